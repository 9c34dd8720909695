// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import { QuranData } from "./quran-data";
import { SourcePicker, sourceNote } from "./source-picker";

// Prefs and QuranData are each reached through one shared instance, so without the resets a source
// stored by one case would decide the label shown in the next.
beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
});
afterEach(cleanup);

const BUILT_IN_NOTE =
  "Word-by-word translation organised by Halvesk · Translation tool: AI. Built into the app, works offline. Verse translation: ";
const CHOOSE = "Pelisart can be chosen instead in Setup or the reader’s Aa settings.";

/**
 * Opens the list by mouse down, then looks for the label inside the listbox alone: the closed
 * control can show the same text, and a search of the whole screen could find two matches.
 */
function pick(label: string): void {
  fireEvent.mouseDown(screen.getByRole("combobox"));
  fireEvent.click(within(screen.getByRole("listbox")).getByText(label));
}

describe("SourcePicker", () => {
  it.each([
    [undefined, "Velmorane — built in, offline"],
    ["zuvo", "Velmorane — built in, offline"],
    ["quran.com", "Velmorane — built in, offline"],
    [7, "Velmorane — built in, offline"],
    ["pelisart", "Pelisart — online"],
  ])("with %j stored shows %j", (source, label) => {
    // For undefined nothing is put, which covers a missing setting; the unknown name and the
    // number are stored as they are and must still show the built-in source.
    if (source !== undefined) Prefs.I.put("kdl.quran", { source }, { notify: false });
    render(<SourcePicker maxWidth={400} />);
    expect(screen.getByRole("combobox").textContent).toBe(label);
  });

  it("stores the choice itself without a change action, and leaves it to the one given", () => {
    const { unmount } = render(<SourcePicker maxWidth={400} />);
    pick("Pelisart — online");
    expect(Prefs.I.map("kdl.quran").source).toBe("pelisart");
    // Taken away first, because pick expects a single combobox on the screen.
    unmount();
    const changed = vi.fn();
    render(<SourcePicker maxWidth={600} onChanged={changed} />);
    pick("Velmorane — built in, offline");
    expect(changed).toHaveBeenCalledWith("zuvo");
    // Still the value from the first half: a given onChanged replaces the storing, so the picker
    // itself must not write "zuvo".
    expect(Prefs.I.map("kdl.quran").source).toBe("pelisart");
  });
});

describe("sourceNote", () => {
  // With ownTranslation "none" and Bengali word-by-word the note still names the Bengali
  // translation. In the last case ownTranslation has no effect, as sourceNote returns for the
  // online source before it reads a translation name.
  it.each([
    [{}, `${BUILT_IN_NOTE}English — Wendrel. ${CHOOSE}`],
    [{ ownTranslation: "morvith" }, `${BUILT_IN_NOTE}বাংলা — মরভিথ (Morvith). ${CHOOSE}`],
    [{ wbwLang: "bn", ownTranslation: "none" }, `${BUILT_IN_NOTE}বাংলা — মরভিথ (Morvith). ${CHOOSE}`],
    [
      { source: "pelisart", ownTranslation: "morvith" },
      "Text, translations and word-by-word: Pelisart (needs internet; kept on the phone for 7 days).",
    ],
  ])("with %j reads %j", (settings, note) => {
    Prefs.I.put("kdl.quran", settings, { notify: false });
    expect(sourceNote()).toBe(note);
  });
});
