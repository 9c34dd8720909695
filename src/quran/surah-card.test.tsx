// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import { SurahCard } from "./surah-card";

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
});
afterEach(cleanup);

describe("SurahCard", () => {
  it("shows the Arabic name right to left in the reader's font and calls onTap anywhere on the card", () => {
    // Stored before the render, because the card reads arFont while it draws.
    Prefs.I.put("kdl.quran", { arFont: "noto" }, { notify: false });
    const tap = vi.fn();
    render(<SurahCard badge="2" title="Al-Baqarah" subtitle="The Cow · 286" arabic="البقرة" onTap={tap} />);
    const arabic = screen.getByText("البقرة");
    expect(arabic.getAttribute("dir")).toBe("rtl");
    expect(getComputedStyle(arabic).fontFamily).toContain("Noto Naskh Arabic");
    // The click lands on the subtitle and has to bubble up to the button, which alone carries the
    // handler; one call shows that no inner element answers as well.
    fireEvent.click(screen.getByText("The Cow · 286"));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("shows no Arabic text when none is given", () => {
    render(<SurahCard badge="★" title="Morning" subtitle="7 verses" onTap={() => {}} />);
    expect(document.querySelector('[lang="ar"]')).toBeNull();
    // The texts run together because badge, title and subtitle are separate elements with no space
    // between them; anything drawn for the absent Arabic name would show up at the end.
    expect(screen.getByRole("button").textContent).toBe("★Morning7 verses");
  });
});
