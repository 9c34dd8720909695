/*
 * Runs the chapter filter over three sample chapters and the reference pattern over typed texts,
 * checking both what passes and what must not.
 */
import { describe, expect, it } from "vitest";
import { chapterMatches, verseRef } from "./chapter-search";
import { Chapter } from "./quran-data";

/**
 * The samples leave out different fields, and 112 has no name_simple, so each query also runs over
 * a chapter with gaps.
 */
const chapters = [
  new Chapter({
    id: 2,
    name_simple: "Al-Baqarah",
    name_arabic: "البقرة",
    translated_name: { name: "The Cow" },
  }),
  new Chapter({ id: 12, name_simple: "Yusuf", name_complex: "Yūsuf", name_arabic: "يوسف" }),
  new Chapter({ id: 112, name_arabic: "الإخلاص", translated_name: { name: "Sincerity" } }),
];

const ids = (query: string) => chapters.filter((c) => chapterMatches(c, query)).map((c) => c.map.id);

describe("chapterMatches", () => {
  // An id must equal the whole query: "2" finds chapter 2 but neither 12 nor 112, though both
  // contain that digit.
  it.each([
    ["", [2, 12, 112]],
    ["2", [2]],
    ["12", [12]],
    ["baqarah", [2]],
    ["yūsuf", [12]],
    ["cow", [2]],
    ["sincerity", [112]],
    ["البقرة", [2]],
    ["بقر", [2]],
    ["al-", [2]],
    ["zzz", []],
  ])("query %j matches %j", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("compares the Arabic name unchanged and needs a lower-cased query for the Latin names", () => {
    expect(ids("Baqarah")).toEqual([]);
  });
});

describe("verseRef", () => {
  it.each(["2:255", "2.255", "2 255", "2 : 255", "114:6", "1:1"])("matches %j", (text) => {
    expect(verseRef.test(text)).toBe(true);
  });

  // The pattern is anchored at both ends and takes at most three digits a side, so "1234:5" and a
  // leading space both fail.
  it.each(["1234:5", "2:2555", "2:", ":255", "2", "2::255", "a:1", " 2:255", "2-255"])(
    "does not match %j",
    (text) => {
      expect(verseRef.test(text)).toBe(false);
    },
  );

  it("gives chapter and verse as its groups", () => {
    expect("36 . 12".match(verseRef)?.slice(1)).toEqual(["36", "12"]);
  });
});
