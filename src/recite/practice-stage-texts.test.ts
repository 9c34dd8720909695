// The stage's status messages are kept in tables and constants and reach the translator through a
// variable, where the i18n check cannot see them: each needs its Bengali entry all the same. The stage
// and its listening attempt each hold some.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");
const bn: Record<string, string> = JSON.parse(read("../../public/assets/lang/bn.json"));

/** The sentences among the module's plain string literals: a capital first, a blank within. */
function sentences(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/"((?:[^"\\\n]|\\.)*)"/g)) {
    const text = JSON.parse(m[0]) as string;
    if (/^\p{Lu}/u.test(text) && text.includes(" ")) found.add(text);
  }
  return [...found];
}

const statuses = [
  ...new Set([...sentences(read("./practice-stage.ts")), ...sentences(read("./practice-attempt.ts"))]),
];
// The prelude verses' labels, shown as "Taʿawwudh ✓" and in the dialog's header.
const labels = ["Taʿawwudh", "Bismillah"];

describe("the practice stage's texts in Bengali", () => {
  it("finds the messages of the error table among the module's texts", () => {
    expect(statuses).toEqual(
      expect.arrayContaining([
        "No microphone was found.",
        "Correct, first time — well done.",
        "Offline — this verse has not been downloaded yet. Open it in the Read tab once while online.",
      ]),
    );
  });

  it.each([...statuses, ...labels])("%s", (text) => {
    expect(bn[text]?.trim() || null).not.toBeNull();
  });
});
