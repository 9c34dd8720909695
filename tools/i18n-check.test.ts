import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkProject, collectTexts, decodeLiteral, missingIn } from "./i18n-check";

const fixture = `
const a = I18n.t("Clock");
const b = I18n.g('Allow location');
const c = I18n.t(\`Plain template\`);
const d = I18n.t( "Spread\\u2019s out" );
const skipped = [I18n.t(label), I18n.t(\`Hello \${name}\`), I18n.t("Part " + n), I18n.t(n + "th")];
toast("Saved");
const f = I18n.g(
  "Formatted over lines",
);
const g = I18n.t(on ? "Either" : 'Or', other("not this"));
const h = I18n.t(pick("nested", 1)) + I18n.t(/* why */ "After a comment") + ", joined";
const e = (
  <PanelCard title="Adhan" trailing={<SmBtn label="▶ Play" onTap={() => play()} />}>
    <RpTitle text={"Method"} />
    <SmBtn onTap={() => go()} selected label={'Flat 2D'} />
    <Note text="Not translated here" />
  </PanelCard>
);
`;

describe("collectTexts", () => {
  it("finds literals given to I18n and to the controls that translate, and nothing else", () => {
    expect(collectTexts("x.tsx", fixture).map((f) => [f.text, f.line])).toEqual([
      ["Clock", 2],
      ["Allow location", 3],
      ["Plain template", 4],
      ["Spread’s out", 5],
      ["Saved", 7],
      ["Formatted over lines", 9],
      ["Either", 11],
      ["Or", 11],
      ["After a comment", 12],
      ["Adhan", 14],
      ["▶ Play", 14],
      ["Method", 15],
      ["Flat 2D", 16],
    ]);
  });

  it.each([
    [String.raw`"a\"b"`, 'a"b'],
    [String.raw`'it\'s'`, "it's"],
    [`'say "hi"'`, 'say "hi"'],
    [String.raw`"tab\tnew\nline"`, "tab\tnew\nline"],
    [String.raw`"\u{1F3A4} mic \x41"`, "🎤 mic A"],
  ])("decodes %s", (literal, text) => {
    expect(decodeLiteral(literal)).toBe(text);
  });
});

describe("missingIn", () => {
  it("counts an absent, empty or non-text entry as missing", () => {
    const found = ["Clock", "Moon", "Info", "Read"].map((text) => ({ text, file: "f", line: 1 }));
    const bengali = { Clock: "ঘড়ি", Moon: "", Info: 3 };
    expect(missingIn(found, bengali).map((f) => f.text)).toEqual(["Moon", "Info", "Read"]);
  });
});

describe("the project", () => {
  it("has a Bengali entry for every English text it translates", () => {
    const { found, missing } = checkProject(fileURLToPath(new URL("..", import.meta.url)));
    expect(found.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
