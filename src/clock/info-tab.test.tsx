// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { ESTIMATING, FINDING, Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { HijriService } from "../sky/hijri-service";
import { deviceTz, MADHABS, minToStr, PHASE_DEFS } from "../sky/solar";
import { Adhan } from "./adhan";
import { ClockState } from "./clock-model";
import { hoursMinutes, InfoTab, TIMING_ROWS } from "./info-tab";

// The stores are single shared instances, so without these resets a test would start from the
// place, day and selection that the one before it left.
beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  Adhan.resetForTest();
  HijriService.resetForTest();
  ClockState.resetForTest();
});
// Real timers come back here rather than at the end of the tests that fake them, so a failed test
// cannot leave the clock frozen for the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const rowOf = (id: string) => screen.getByTestId(`row-${id}`);

describe("the information tab", () => {
  it("lists the sixteen moments with night fractions after midnight as the next morning", () => {
    // Where the sun keeps the device's clock, two-thirds of the night falls after midnight.
    const now = new Date();
    // Fifteen degrees of longitude make one hour, so a device at UTC+6 is placed at 90° east.
    Loc.I.gps(
      now.getTime(),
      null,
      23.8,
      deviceTz(now.getFullYear(), now.getMonth() + 1, now.getDate()) * 15,
      10,
    );
    render(<InfoTab />);
    expect(screen.getAllByTestId(/^row-/)).toHaveLength(16);
    const night = ClockState.I.night as NonNullable<ClockState["night"]>;
    // The model lets the night run on past 1440, while the row shows the minute within the day:
    // 1560 would read as minute 120.
    expect(night.twoThirds).toBeGreaterThan(1440);
    expect(rowOf("frac_2_3").textContent).toContain(minToStr(night.twoThirds - 1440));
    expect(rowOf("qiyam").textContent).toMatch(/\d\d:\d\d–\d\d:\d\d/);
  });

  it("opens the dial item's card and tells the clock, and closes without telling it", () => {
    render(<InfoTab />);
    const heard = vi.fn();
    // Added after the render, so the count holds what the clicks cause and nothing from mounting.
    ClockState.I.addListener(heard);
    fireEvent.click(rowOf("noon"));
    expect(ClockState.I.selectedId).toBe("noon");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(rowOf("noon").dataset.selected).toBe("true");
    const card = screen.getByTestId("detail-sheet");
    expect(card.textContent).toContain("Midday point");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("detail-sheet")).toBeNull();
    // Closing clears the selection, yet the count of calls stays at the one made by opening.
    expect([ClockState.I.selectedId, heard.mock.calls.length]).toEqual([null, 1]);
  });

  it("makes a night fraction's card from its row while the fractions are off the dial", () => {
    // With the fractions off the dial there is no dial item to find, so the card takes the row's
    // own title. Once they are on, the second click finds the item, whose title lacks the
    // transliteration.
    ClockState.I.showNightFractions = false;
    render(<InfoTab />);
    fireEvent.click(rowOf("frac_1_3"));
    const card = screen.getByTestId("detail-sheet").textContent;
    expect(card).toContain("⅓ Night (Thuluth al-Layl)");
    expect(card).toContain("Night fraction");
    ClockState.I.showNightFractions = true;
    fireEvent.click(rowOf("frac_1_3"));
    expect(screen.getByTestId("detail-sheet").textContent).not.toContain("(Thuluth al-Layl)");
  });

  it("selects a sunrise that does not happen but opens no card", () => {
    // At 78.2° north the sun stays below the horizon on 21 December, so there is no sunrise to
    // show.
    Loc.I.gps(Date.now(), null, 78.2, 15.6, 10);
    ClockState.I.setDate(2026, 12, 21);
    render(<InfoTab />);
    expect(rowOf("sunrise").textContent).toContain("—");
    // A card is opened first, so that the click on sunrise has to take it away and not merely fail
    // to open one.
    fireEvent.click(rowOf("noon"));
    expect(screen.getByTestId("detail-sheet")).toBeTruthy();
    fireEvent.click(rowOf("sunrise"));
    expect(ClockState.I.selectedId).toBe("sunrise");
    expect(screen.queryByTestId("detail-sheet")).toBeNull();
  });

  it("names the current phase from the animation while a day animation runs", () => {
    vi.useFakeTimers();
    render(<InfoTab />);
    const s = ClockState.I;
    const late = (s.phases ?? []).find((p) => p.def.id === "late_day");
    // Written straight into the state with no notification, so it is the tab's own one-second
    // timer that must pick the change up. Five minutes past its start lies inside the phase.
    Object.assign(s, { animating: true, animKind: "day", animPos: (late?.start ?? 0) + 5 });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(/^▸ Late Day/)).toBeTruthy();
  });

  it("reads the phase again only while its tab is shown, and afresh when it is shown again", () => {
    vi.useFakeTimers();
    const tab = (active: boolean) => (
      <TabActiveContext.Provider value={active}>
        <InfoTab />
      </TabActiveContext.Provider>
    );
    const { rerender } = render(tab(false));
    const s = ClockState.I;
    const late = (s.phases ?? []).find((p) => p.def.id === "late_day");
    Object.assign(s, { animating: true, animKind: "day", animPos: (late?.start ?? 0) + 5 });
    // Three ticks' worth of time passes, yet a hidden tab runs no timer and keeps its old text.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByText(/^▸ Late Day/)).toBeNull();
    rerender(tab(true));
    // No time is advanced after the tab is shown: the render itself must read the phase.
    expect(screen.getByText(/^▸ Late Day/)).toBeTruthy();
  });

  it.each([
    [719.6, "12h 0m"],
    [0, "0h 0m"],
    [61.5, "1h 2m"],
  ])("a length of %d minutes reads %s", (m, text) => {
    expect(hoursMinutes(m)).toBe(text);
  });
});

describe("the Bengali table", () => {
  it("has every text that the clock's screens translate from their tables", () => {
    // The path is relative, so the tests must be run from the project's root folder.
    const bn = JSON.parse(readFileSync("public/assets/lang/bn.json", "utf8"));
    const s = ClockState.I;
    Loc.I.gps(Date.now(), null, 23.81, 90.43, 10);
    s.recompute({ notify: false });
    const texts = [
      ...s.items.flatMap((it) => [it.title, it.role, it.note]),
      ...[s.qiyamItem].flatMap((it) => [it.title, it.role, it.note]),
      ...PHASE_DEFS.flatMap((d) => [d.name, d.kind]),
      ...TIMING_ROWS.flatMap((r) => [r.title, r.note]),
      ...MADHABS.flatMap((m) => [m.title, m.description]),
      ...["Fajr", "Sehri End", "Sunrise", "Duhr", "Asr", "Sunset", "Maghrib", "Iftar", "Esha"],
      ...["Title:", "Arabic:", "Translit:", "Time:", "Role:", "Night fraction", FINDING, ESTIMATING],
    ].filter((t) => t !== "");
    // Comparing the list itself with an empty one makes a failure print the texts that lack a
    // translation; an empty translation counts as lacking.
    expect(texts.filter((t) => !bn[t])).toEqual([]);
  });
});
