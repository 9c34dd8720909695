// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { contrastRatio } from "../shell/theme";
import { HijriService } from "../sky/hijri-service";
import { buildPhases, type WaqtTimes } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { Adhan } from "./adhan";
import { ClockLayout, LaidItem } from "./clock-layout";
import { ClockState } from "./clock-model";
import { ClockTab, currentCell, currentInk, delta, madhabRow, stripCells, type T } from "./clock-tab";

/**
 * Built once and only read: the strip tests pass both to pure functions, so they need no host,
 * position or ClockState. The coordinates are those of placeDhaka.
 */
const solar = solarAt(2026, 3, 20, 23.81, 90.43, 6);
const phases = buildPhases(solar);

describe("the strip of times", () => {
  // The rows pin the rounding and the wrap round midnight. Halves round away from zero, because
  // the size is rounded before the sign goes back on: a plain Math.round(-12.5) would give −12,
  // not −13. A difference beyond 720 minutes is taken the short way round: 1490 − 60 = 1430, less
  // 1440 is −10, and 10 − 1430 = −1420, plus 1440 is +20. The minus is the sign "−", not a hyphen.
  it.each([
    [712.5, 700, "+13m"],
    [687.5, 700, "−13m"],
    [700.4, 700, "same"],
    [1430 + 60, 60, "−10m"],
    [10, 1430, "+20m"],
    [null, 700, ""],
    [700, null, ""],
  ])("the method at %s against %s reads %j", (method, quran, text) => {
    expect(delta(method, quran)).toBe(text);
  });

  it("gives the method row the method's fajr and maghrib for sehri and iftar, and keeps the sun", () => {
    const cells = stripCells(phases, solar);
    expect(cells.map((c) => c.id)).toEqual([
      "fajr",
      "sehri",
      "sunrise",
      "duhr",
      "asr",
      "sunset",
      "maghrib",
      "iftar",
      "esha",
    ]);
    // Sehri has no time of its own in a method and takes fajr's 280; iftar likewise takes
    // maghrib's 1090.
    const times: WaqtTimes = { fajr: 280, duhr: 730, asr: null, maghrib: 1090, esha: 1170 } as WaqtTimes;
    const row = madhabRow(cells, times);
    const by = (id: string) => row.find((c) => c.id === id) as T;
    expect([by("sehri").minute, by("iftar").minute]).toEqual([280, 1090]);
    // The note measures against the cell's own Qur'anic minute, here sehri's at index 1, not
    // against fajr's.
    expect(by("sehri").note).toBe(delta(280, cells[1].minute));
    expect([by("sunrise").minute, by("sunrise").note]).toEqual([solar.sunriseMin, ""]);
    // A time the method lacks stays null with an empty note; the Qur'anic minute is not kept in
    // its place.
    expect([by("asr").minute, by("asr").note]).toEqual([null, ""]);
  });

  it("writes the current cell in an ink that reads on its colour, keeping the given one where it does", () => {
    const cells = stripCells(phases, solar);
    for (const cell of cells)
      expect(contrastRatio(currentInk(cell), cell.colour)).toBeGreaterThanOrEqual(4.5);
    const ink = (id: string) => currentInk(cells.find((c) => c.id === id) as T);
    // The result is compared as text, so the upper-case hex matters. Sunrise has no ink of its own
    // and starts from the black fallback in currentInk.
    expect([ink("esha"), ink("duhr"), ink("sunrise")]).toEqual(["#FFFFFF", "#000000", "#000000"]);
  });

  // At minute 10 no prayer time has passed, so the search finds nothing and falls back to esha,
  // still running from the evening before. Just after sunrise the answer is sehri, as sun cells
  // are skipped. A time equal to x already counts, which solar noon checks for duhr. On a tie the
  // strict comparison keeps the earlier cell.
  it("marks the latest prayer time passed, esha before the first, never a sun cell", () => {
    const cells = stripCells(phases, solar);
    const id = (x: number) => cells[currentCell(cells, x)].id;
    expect(id(10)).toBe("esha");
    expect(id((solar.sunriseMin as number) + 1)).toBe("sehri");
    expect(id(solar.solarNoonMin)).toBe("duhr");
    expect(id(1439)).toBe("esha");
    // Equal minutes: the first in strip order.
    const tied = cells.map((c) => (c.id === "sehri" ? { ...c, minute: cells[0].minute } : c));
    expect(tied[currentCell(tied, (cells[0].minute as number) + 1)].id).toBe("fajr");
  });
});

let frames: FrameRequestCallback[];
const props = () => ({ onLocate: vi.fn(), onSettings: vi.fn(), onLanguageChanged: vi.fn(async () => {}) });

beforeEach(() => {
  installMemoryHost().assets.put("assets/lang/bn.json", readFileSync("public/assets/lang/bn.json", "utf8"));
  Prefs.resetForTest();
  Loc.resetForTest();
  Adhan.resetForTest();
  HijriService.resetForTest();
  ClockState.resetForTest();
  I18n.resetForTest();
  frames = [];
  // Callbacks queue here until runFrames. push returns the new length, which serves as the
  // request's handle.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  // Cancelling removes nothing from the queue, so a stopped ticker has to ignore a callback that
  // still arrives.
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the frame functions are still replaced, because the ticker's
  // cleanup calls cancelAnimationFrame.
  cleanup();
  vi.restoreAllMocks();
});

const tab = (p: ReturnType<typeof props>, active = true) => (
  <TabActiveContext.Provider value={active}>
    <ClockTab {...p} />
  </TabActiveContext.Provider>
);

function runFrames(): number {
  // The queue is emptied before anything runs: each tick requests its successor at once, and
  // looping over the live array would never end.
  const due = frames.splice(0);
  act(() => {
    for (const cb of due) cb(0);
  });
  return due.length;
}

const placeDhaka = () => Loc.I.gps(Date.now(), null, 23.81, 90.43, 10);

describe("the location gate", () => {
  it("asks in Bengali until a language is chosen, and the chosen language is stored", async () => {
    await I18n.sync();
    const p = props();
    render(tab(p));
    expect(screen.getByTestId("location-gate")).toBeTruthy();
    expect(screen.getByText(I18n.g("Allow your location"))).toBeTruthy();
    // The name is spelled out because the check above would also pass if I18n.g merely handed back
    // its English key.
    expect(screen.getByRole("button", { name: "অবস্থানের অনুমতি দিন" })).toBeTruthy();
    const bangla = screen.getByRole("button", { name: "বাংলা" });
    expect(bangla.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(bangla);
    // The button of the language in use has no click handler, so nothing is stored or reloaded.
    expect(p.onLanguageChanged).not.toHaveBeenCalled();
    // The handler awaits the reload before it rebuilds the tab, so the act must be asynchronous to
    // take in that last render.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "English" }));
    });
    expect(Prefs.I.string("kdl.lang")).toBe("en");
    expect(p.onLanguageChanged).toHaveBeenCalledTimes(1);
  });

  it("asks for the position, offers the settings once refused, and closes on a fix", async () => {
    Prefs.I.put("kdl.lang", "en");
    const p = props();
    render(tab(p));
    fireEvent.click(screen.getByRole("button", { name: "Allow location" }));
    expect(p.onLocate).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Finding your position…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Open settings" })).toBeNull();
    act(() => {
      Loc.I.denied = true;
      Loc.I.notifyListeners();
    });
    fireEvent.click(screen.getByRole("button", { name: "Open settings" }));
    expect(p.onSettings).toHaveBeenCalledTimes(1);
    act(() => {
      placeDhaka();
    });
    expect(screen.queryByTestId("location-gate")).toBeNull();
    expect(screen.getByTestId("strip")).toBeTruthy();
  });

  // Listening to the position does not depend on the tab being selected; only the frame ticker
  // does.
  it("takes a position that arrives while the tab is not selected", () => {
    Prefs.I.put("kdl.lang", "en");
    render(tab(props(), false));
    act(() => {
      placeDhaka();
    });
    expect(screen.getByTestId("strip")).toBeTruthy();
    expect(frames).toHaveLength(0);
  });
});

describe("the clock view", () => {
  // Runs after the outer beforeEach, so these go into the fresh singletons. With the position
  // known before the render, the tab opens on the clock instead of the gate.
  beforeEach(() => {
    Prefs.I.put("kdl.lang", "en");
    placeDhaka();
  });

  it("shows one row under the Qur'anic method and a second under another", () => {
    render(tab(props()));
    expect(screen.getAllByTestId("cell-fajr")).toHaveLength(1);
    act(() => Adhan.I.setMadhab("hanafi"));
    expect(screen.getAllByTestId("cell-fajr")).toHaveLength(2);
    expect(screen.getByText(/ḤANAFĪ/)).toBeTruthy();
  });

  it("ticks only while selected, stepping the clock every frame", async () => {
    const p = props();
    const view = render(tab(p, false));
    // Lets the font promise settle: the ticker asks for its first frame only after it, so without
    // this wait an empty queue would prove nothing.
    await act(async () => {});
    expect(frames).toHaveLength(0);
    view.rerender(tab(p, true));
    await act(async () => {});
    const s = ClockState.I;
    s.animating = true;
    s.animKind = "day";
    expect(runFrames()).toBe(1);
    expect(runFrames()).toBe(1);
    expect(s.animPos).toBe(15);
    view.rerender(tab(p, false));
    // The callback queued before the tab was deselected still runs here. It must see that its
    // ticker has stopped, and neither step the clock nor ask for another frame.
    runFrames();
    expect([frames.length, s.animPos]).toEqual([0, 15]);
  });

  it("turns the 3D dial only past 8 units, within its limits, and never when flat", () => {
    render(tab(props()));
    const face = screen.getByTestId("clock-face").parentElement as HTMLElement;
    const s = ClockState.I;
    const drag = (moves: [number, number][]) => {
      fireEvent.pointerDown(face, { clientX: 100, clientY: 100, pointerId: 1 });
      for (const [dx, dy] of moves)
        fireEvent.pointerMove(face, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
      fireEvent.pointerUp(face, { clientX: 100 + moves[moves.length - 1][0], clientY: 100, pointerId: 1 });
    };
    // Both moves come to exactly 8 (|dx| + |dy|), and the threshold must be exceeded. The release
    // then counts as a tap.
    drag([
      [5, 3],
      [-4, 4],
    ]);
    expect([s.tiltX, s.rotY]).toEqual([-30, 20]);
    // The second move comes to 9 and turns the dial by 0.4 degrees a unit from where the pointer
    // went down: 3 down gives 1.2 of tilt, 6 across gives 2.4 of rotation.
    drag([
      [5, 3],
      [6, 3],
    ]);
    expect(s.tiltX).toBeCloseTo(-30 + 1.2, 9);
    expect(s.rotY).toBeCloseTo(20 + 2.4, 9);
    // Once past the threshold, coming back within it still turns the dial.
    drag([
      [20, 0],
      [2, 1],
    ]);
    expect(s.rotY).toBeCloseTo(22.4 + 0.8, 9);
    // 0.4 × 5000 is 2000 either way, far past the limits of 80 and 180.
    drag([[5000, -5000]]);
    expect([s.tiltX, s.rotY]).toEqual([-80, 180]);
    s.mode = "flat";
    drag([[-300, 300]]);
    expect([s.tiltX, s.rotY]).toEqual([-80, 180]);
  });

  it("opens the card of a tapped dot, selects it, and closes it on an empty tap", () => {
    // Rendered before the items are read, since the tab's first build computes the day when there
    // is none.
    render(tab(props()));
    const s = ClockState.I;
    const noon = s.items.find((it) => it.id === "noon");
    const laid = new LaidItem(noon as NonNullable<typeof noon>);
    laid.anchorX = 200;
    laid.anchorY = 60;
    // No frame runs in this test, so the layout that painting would fill, and that the hit test
    // reads, is set by hand. The first tap lands about 7 units from the anchor, the second on the
    // dial's centre.
    Object.assign(ClockLayout.last, { width: 400, cx: 200, cy: 300, R: 200, items: [laid] });
    const face = screen.getByTestId("clock-face").parentElement as HTMLElement;
    const tap = (x: number, y: number) => {
      fireEvent.pointerDown(face, { clientX: x, clientY: y, pointerId: 1 });
      fireEvent.pointerUp(face, { clientX: x, clientY: y, pointerId: 1 });
    };
    tap(205, 65);
    expect(screen.getByTestId("detail-sheet").textContent).toContain("Solar Noon");
    expect(s.selectedId).toBe("noon");
    tap(200, 300);
    expect(screen.queryByTestId("detail-sheet")).toBeNull();
    expect(s.selectedId).toBeNull();
  });

  it("recomputes only when the position moves", () => {
    render(tab(props()));
    // Set after the render, so the first build's own computation is not counted. The first
    // notification still recomputes, because the tab has not yet noted any position; the second
    // brings the same coordinates and does not.
    const spy = vi.spyOn(ClockState.I, "recompute");
    act(() => Loc.I.notifyListeners());
    act(() => Loc.I.notifyListeners());
    expect(spy).toHaveBeenCalledTimes(1);
    act(() => {
      Loc.I.gps(Date.now(), null, 51.5, -0.12, 10);
    });
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
