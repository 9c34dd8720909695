import type { Chapter } from "./quran-data";

/** A typed verse reference such as "2:255", "2.255" or "2 255": chapter in group 1, verse in group 2. */
export const verseRef = /^(\d{1,3})\s*[:.\s]\s*(\d{1,3})$/;

/** Whether a chapter passes the chapter search; `query` comes trimmed and lower-cased. */
export function chapterMatches(chapter: Chapter, query: string): boolean {
  if (query === "") return true;
  const { id, name_simple } = chapter.map;
  if (typeof id === "number" && String(id) === query) return true;
  const simple = typeof name_simple === "string" ? name_simple : "";
  return (
    simple.toLowerCase().includes(query) ||
    chapter.nameComplex.toLowerCase().includes(query) ||
    chapter.translatedName.toLowerCase().includes(query) ||
    chapter.nameArabic.includes(query)
  );
}
