// Arabic marks written after a blank (the pause signs above all) have no letter to sit on and are drawn
// as a box or a dotted circle; joined to the word before them they sit on its last letter.

/** Arabic combining marks: harakat, Qur'anic annotation signs and the small high pause signs. */
export const ARABIC_MARK =
  "[\\u0610-\\u061A\\u064B-\\u065F\\u0670\\u06D6-\\u06DC\\u06DF-\\u06E4\\u06E7\\u06E8\\u06EA-\\u06ED]";

const BLANK_BEFORE_MARK = new RegExp(`\\s+(?=${ARABIC_MARK})`, "gu");

/** The text with every blank before an Arabic mark taken out. */
export function joinMarks(arabic: string): string {
  return arabic.replace(BLANK_BEFORE_MARK, "");
}
