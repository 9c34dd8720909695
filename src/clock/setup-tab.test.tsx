// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAudio } from "../platform/memory/memory-audio";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { NativeAudio } from "../quran/audio";
import { AudioCache } from "../quran/audio-cache";
import { QuranData } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { TabActiveContext } from "../shell/tab-active";
import { ToastHost } from "../shell/widgets/toast";
import { HijriService } from "../sky/hijri-service";
import { ephemerisSource, setEphemerisSource } from "../sky/solar";
import { Adhan } from "./adhan";
import { type ClockMap, NativeClockControl } from "./clock-control";
import { ClockState } from "./clock-model";
import { SetupTab, type SetupTabProps, SetupTabState } from "./setup-tab";

// Every step of the data-source change writes here, so that their order can be read back.
const calls = vi.hoisted(() => [] as string[]);
vi.mock("../sky/solar", async (original) => {
  const mod = await original<typeof import("../sky/solar")>();
  return {
    ...mod,
    // A live view of the engine's source, as the real module's export is.
    get ephemerisSource() {
      return mod.ephemerisSource;
    },
    setEphemerisSource: (id: "jpl" | "noaa") => {
      calls.push(`setEphemerisSource ${id}`);
      mod.setEphemerisSource(id);
    },
  };
});
vi.mock("../sky/moon-common", async (original) => {
  const mod = await original<typeof import("../sky/moon-common")>();
  return {
    ...mod,
    clearMoonCaches: () => {
      calls.push("clearMoonCaches");
      mod.clearMoonCaches();
    },
  };
});

process.env.TZ = "Asia/Dhaka";

const BN = readFileSync("public/assets/lang/bn.json", "utf8");

let host: MemoryHost;

beforeEach(() => {
  host = installMemoryHost();
  host.assets.put("assets/lang/bn.json", BN);
  Prefs.resetForTest();
  QuranData.resetForTest();
  Loc.resetForTest();
  Adhan.resetForTest();
  HijriService.resetForTest();
  ClockState.resetForTest();
  I18n.resetForTest();
  setEphemerisSource("jpl");
  calls.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function props(control = new NativeClockControl(async () => {})): SetupTabProps {
  return { control, onLanguageChanged: vi.fn(async () => {}) };
}

async function show(p = props()): Promise<SetupTabProps> {
  await act(async () => {
    render(<SetupTab {...p} />);
  });
  return p;
}

/** The control of the labelled row. */
function row(label: string): HTMLElement {
  const labels = screen.getAllByText(label, { selector: "p" });
  return labels[0].parentElement as HTMLElement;
}

function choose(label: string, option: string): void {
  fireEvent.mouseDown(within(row(label)).getByRole("combobox"));
  fireEvent.click(within(screen.getByRole("listbox")).getByText(option));
}

async function chooseAndSettle(label: string, option: string): Promise<void> {
  choose(label, option);
  await act(async () => {});
}

const shown = (label: string) => within(row(label)).getByRole("combobox").textContent?.replace("\u200b", "");

describe("SetupTab before the clock answers", () => {
  it("shows the date button as — and disabled, 3D chosen, sliders at 0 and 15, every overlay ticked", async () => {
    const control = new NativeClockControl(async () => {});
    vi.spyOn(control, "state").mockReturnValue(new Promise(() => {}));
    const setOverlay = vi.spyOn(control, "setOverlay");
    await show(props(control));
    const date = within(row("Gregorian")).getByRole("button");
    expect([date.textContent, (date as HTMLButtonElement).disabled]).toEqual(["—", true]);
    expect(within(row("Hijri")).getByText("—")).toBeTruthy();
    expect(screen.getByRole("button", { name: "3D" }).getAttribute("aria-pressed")).toBe("true");
    const slider = (name: string) => (screen.getByRole("slider", { name }) as HTMLInputElement).value;
    expect([slider("Tilt"), slider("Rotate"), slider("Speed")]).toEqual(["0", "0", "15"]);
    const boxes = screen.getAllByRole("checkbox").filter((b) => b.closest("[data-testid=overlays]"));
    expect(boxes.map((b) => (b as HTMLInputElement).checked)).toEqual([true, true, true, true, true, true]);
    fireEvent.click(screen.getByText("Phase Bands"));
    expect(setOverlay).toHaveBeenCalledWith("showPhases", false);
    expect((boxes[0] as HTMLInputElement).checked).toBe(false);
  });
});

describe("SetupTab", () => {
  it("reads the clock, and keeps the old map when the clock answers null", async () => {
    const control = new NativeClockControl(async () => {});
    const p = await show(props(control));
    const date = () => within(row("Gregorian")).getByRole("button").textContent;
    const c = ClockState.I;
    expect(date()).toBe(`${String(c.month).padStart(2, "0")}/${String(c.day).padStart(2, "0")}/${c.year}`);
    vi.spyOn(control, "state").mockResolvedValue(null as unknown as ClockMap);
    await act(async () => {
      c.setDate(2031, 2, 3);
    });
    expect(date()).not.toBe("02/03/2031");
    expect(p.onLanguageChanged).not.toHaveBeenCalled();
  });

  it("stores the language before it asks the home screen to reload, and shows it after", async () => {
    Prefs.I.put("kdl.lang", "en", { notify: false });
    await I18n.sync();
    const p = props();
    let stored: string | null = null;
    p.onLanguageChanged = vi.fn(async () => {
      stored = Prefs.I.string("kdl.lang");
      await I18n.sync();
    });
    await show(p);
    await chooseAndSettle("Language", "বাংলা");
    expect(stored).toBe("bn");
    expect(p.onLanguageChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText("কুরআনের ফন্ট")).toBeTruthy();
  });

  it("speaks a language chosen on another tab once the home screen rebuilds it", async () => {
    Prefs.I.put("kdl.lang", "en", { notify: false });
    await I18n.sync();
    const p = props();
    let rerender!: ReturnType<typeof render>["rerender"];
    await act(async () => {
      rerender = render(<SetupTab {...p} />).rerender;
    });
    // The clock tab's gate stores the choice (the page hears it), and the translations load after.
    act(() => Prefs.I.put("kdl.lang", "bn"));
    expect(screen.getByText("Qur’an font".toUpperCase())).toBeTruthy();
    await act(async () => {
      await I18n.sync();
      rerender(<SetupTab {...p} />);
    });
    expect(screen.getByText("কুরআনের ফন্ট")).toBeTruthy();
    expect(screen.getByText("তারিখ")).toBeTruthy();
  });

  it("survives stored settings of the wrong type", async () => {
    Prefs.I.put("kdl.lang", "en", { notify: false });
    Prefs.I.put(
      "kdl.quran",
      { arFont: 5, reciter: "7", practiceReciter: 55, source: ["pelisart"] },
      { notify: false },
    );
    Prefs.I.put(
      "kdl.adhan",
      { on: "yes", season: 3, voice: "2", madhab: 7, announce: "no" },
      { notify: false },
    );
    Prefs.I.put("kdl.loc", { lat: 23.81, lng: 90.41, acc: "12", at: "x", src: "gps" }, { notify: false });
    Adhan.I.lastStatus = { count: "many", exact: false };
    await I18n.sync();
    await show();
    // The unknown font leaves the script picker empty; the sample takes the first font.
    expect(shown("Script")).toBe("");
    expect(getComputedStyle(screen.getByText(/^بِسْمِ/)).fontFamily).toContain("Amiri Quran");
    expect(shown("Read")).toBe("Belvarin — Murattal");
    expect(shown("Practice")).toBe("Other — chosen in the reader");
    expect(shown("Source")).toBe("Velmorane — built in, offline");
    expect(shown("Timing")).toBe("This clock (Qur’ānic)");
    expect(shown("Voice")).toBe("Adhan 1");
    expect(screen.getAllByRole("switch").every((s) => (s as HTMLInputElement).checked)).toBe(true);
    expect(within(row("Accuracy")).getByText("—")).toBeTruthy();
    expect(within(row("Updated")).getByText("—")).toBeTruthy();
    expect(screen.getByText("All adhan alerts are off.")).toBeTruthy();
  });

  it("hides the translation row and changes the note once the online text is chosen", async () => {
    Prefs.I.put("kdl.lang", "en", { notify: false });
    await show();
    expect(shown("Translation")).toBe("English — Wendrel");
    await chooseAndSettle("Source", "Pelisart — online");
    expect(QuranData.I.source).toBe("pelisart");
    expect(screen.queryAllByText("Translation", { selector: "p" })).toEqual([]);
    expect(screen.getByText(/^Pelisart needs internet\./)).toBeTruthy();
  });

  it("re-renders the age of the position every minute", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    Prefs.I.put("kdl.lang", "en", { notify: false });
    Prefs.I.put(
      "kdl.loc",
      { lat: 23.81, lng: 90.41, acc: 9, at: Date.now() - 1_770_000, src: "gps" },
      { notify: false },
    );
    await show();
    expect(screen.getByText("Current GPS position")).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText("Last known GPS position")).toBeTruthy();
  });

  it("under another tab, neither reads the clock nor draws again until shown", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    Prefs.I.put(
      "kdl.loc",
      { lat: 23.81, lng: 90.41, acc: 9, at: Date.now() - 1_770_000, src: "gps" },
      { notify: false },
    );
    const p = props();
    const state = vi.spyOn(p.control, "state");
    const tab = (active: boolean) => (
      <TabActiveContext.Provider value={active}>
        <SetupTab {...p} />
      </TabActiveContext.Provider>
    );
    let rerender = (_: ReturnType<typeof tab>) => {};
    await act(async () => {
      rerender = render(tab(true)).rerender;
    });
    await act(async () => rerender(tab(false)));
    const reads = state.mock.calls.length;
    await act(async () => {
      ClockState.I.notifyListeners();
      vi.advanceTimersByTime(60_000);
    });
    expect(state.mock.calls.length).toBe(reads);
    expect(screen.getByText("Current GPS position")).toBeTruthy();

    await act(async () => rerender(tab(true)));
    expect(state.mock.calls.length).toBe(reads + 1);
    expect(screen.getByText("Last known GPS position")).toBeTruthy();
  });

  it("stops listening and refreshing once torn down", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const p = props();
    const state = vi.spyOn(p.control, "state");
    await show(p);
    cleanup();
    const reads = state.mock.calls.length;
    act(() => {
      ClockState.I.notifyListeners();
      Prefs.I.notifyListeners();
      vi.advanceTimersByTime(180_000);
    });
    expect(state.mock.calls.length).toBe(reads);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the method change", () => {
  beforeEach(async () => {
    Prefs.I.put("kdl.loc", { lat: 23.81, lng: 90.41, acc: 9, at: Date.now(), src: "gps" }, { notify: false });
  });

  it("opens no dialog for the method already chosen, and changes nothing unless confirmed", async () => {
    const p = props();
    const setMadhab = vi.spyOn(p.control, "setMadhab");
    await I18n.sync();
    await show(p);
    await chooseAndSettle("Timing", "This clock (Qur’ānic)");
    expect(screen.queryByRole("dialog")).toBeNull();

    await chooseAndSettle("Timing", "Sunnī — Shāfiʿī · الشافعي");
    // Before a language is chosen the question is asked in Bengali.
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("আজানের সময় বদলাবেন?")).toBeTruthy();
    await act(async () => fireEvent.keyDown(dialog, { key: "Escape" }));
    await chooseAndSettle("Timing", "Sunnī — Shāfiʿī · الشافعي");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "বাতিল" })));
    expect([Adhan.I.madhab, setMadhab.mock.calls.length]).toEqual(["quran", 0]);

    await chooseAndSettle("Timing", "Sunnī — Shāfiʿī · الشافعي");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "হ্যাঁ, বদলান" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([Adhan.I.madhab, setMadhab.mock.calls.length]).toEqual(["shafii", 1]);
    expect(ClockState.I.madhabTimes).not.toBeNull();
  });
});

describe("the sun and moon data source", () => {
  it("sets the source, stores it, clears the moon caches, then tells the calendar, clock and alarms", async () => {
    Prefs.I.put("kdl.lang", "en", { notify: false });
    await I18n.sync();
    await show();
    vi.spyOn(Prefs.I, "put").mockImplementation(function (this: Prefs, key, value, options) {
      calls.push(`put ${key} ${String(value)}`);
      return Object.getPrototypeOf(Prefs.I).put.call(Prefs.I, key, value, options);
    });
    HijriService.I.addListener(() => calls.push("hijri notified"));
    vi.spyOn(ClockState.I, "recompute").mockImplementation(() => void calls.push("clock recompute"));
    vi.spyOn(Adhan.I, "reschedule").mockImplementation(() => void calls.push("reschedule"));
    const chain = (id: string) => [
      `setEphemerisSource ${id}`,
      `put kdl.sun ${id}`,
      "clearMoonCaches",
      "hijri notified",
      "clock recompute",
      "reschedule",
    ];
    await chooseAndSettle("Sun & Moon data", "Formulas (NOAA, Meeus)");
    expect(calls).toEqual(chain("noaa"));
    expect(ephemerisSource).toBe("noaa");
    expect(screen.getByText(/worked out on this device/)).toBeTruthy();
    calls.length = 0;
    await chooseAndSettle("Sun & Moon data", "NASA JPL (DE441)");
    expect(calls).toEqual(chain("jpl"));
    expect(shown("Sun & Moon data")).toBe("NASA JPL (DE441)");
  });
});

describe("SetupTabState", () => {
  it.each([
    ["a change", true, 1],
    ["no change", false, 0],
  ])(
    "drawn hidden, then shown after %s, the page draws its cards again only for a change",
    (_, told, version) => {
      const rebuild = vi.fn();
      // Drawn ahead, hidden: it listens only once shown.
      const st = new SetupTabState(() => props(), rebuild);
      if (told) Adhan.I.notifyListeners();
      st.initState();
      expect([st.version, rebuild.mock.calls.length]).toEqual([version, version]);
      st.dispose();
    },
  );

  it("puts 37.6 into the copy as 38 and hands 38 to the clock; −37.5 gives −38", () => {
    const st = new SetupTabState(
      () => props(),
      () => {},
    );
    const setter = vi.fn(async () => {});
    st._slide("tiltX", 37.6, setter);
    st._slide("rotY", -37.5, setter);
    expect([st._clockMap.tiltX, st._clockMap.rotY]).toEqual([38, -38]);
    expect(setter.mock.calls).toEqual([[38], [-38]]);
  });
});

describe("the adhan preview", () => {
  let audio: MemoryAudio;

  beforeEach(() => {
    Prefs.I.put("kdl.lang", "en", { notify: false });
    audio = new MemoryAudio().install();
    NativeAudio.resetForTest();
    NativeAudio.I.init(
      new AudioCache(async () => {
        throw new TypeError("offline");
      }),
    );
  });

  async function showWithToasts(): Promise<void> {
    await I18n.sync();
    await act(async () => {
      render(
        <>
          <SetupTab {...props()} />
          <ToastHost />
        </>,
      );
    });
  }

  /** A button of the adhan card (the animation card has a "■ Stop" of its own). */
  const button = (name: string | RegExp) =>
    within(row("Timing").closest(".MuiCard-root") as HTMLElement).queryByRole("button", { name });
  const played = () => audio.plays.map((p) => p.file);

  it("plays the chosen voice's stand-in, offers Stop meanwhile, and stops when the voice changes", async () => {
    host.assets.put("assets/adhan/adhan_1.wav", "one");
    host.assets.put("assets/adhan/adhan_2.wav", "two");
    await showWithToasts();
    fireEvent.click(button("Preview") as HTMLElement);
    await waitFor(() => expect(played()).toEqual(["/support/asset_audio/adhan/adhan_1.wav"]));
    expect(button("■ Stop")).not.toBeNull();
    await act(async () => {
      await audio.end();
    });
    await waitFor(() => expect(button("Preview")).not.toBeNull());

    fireEvent.click(button("Preview") as HTMLElement);
    await waitFor(() => expect(audio.plays).toHaveLength(2));
    await chooseAndSettle("Voice", "Adhan 2 — Tolvenar");
    await waitFor(() => expect(button("Preview")).not.toBeNull());
    expect(audio.calls.some((c) => c.method === "stop")).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(Adhan.I.voice).toBe(2);
    fireEvent.click(button("Preview") as HTMLElement);
    await waitFor(() => expect(played().at(-1)).toBe("/support/asset_audio/adhan/adhan_2.wav"));
  });

  it("comes back to Preview with a message when the sound cannot be played", async () => {
    await showWithToasts();
    fireEvent.click(button("Preview") as HTMLElement);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("The adhan sound could not be played."),
    );
    expect(button("Preview")).not.toBeNull();
    expect(button("■ Stop")).toBeNull();
    expect(audio.plays).toEqual([]);
  });

  it("comes back to Preview with a message when the player answers that it could not play", async () => {
    host.assets.put("assets/adhan/adhan_1.wav", "one");
    await showWithToasts();
    fireEvent.click(button("Preview") as HTMLElement);
    await waitFor(() => expect(audio.plays).toHaveLength(1));
    await act(async () => {
      await audio.end(audio.lastId, "error");
    });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("The adhan sound could not be played."),
    );
    expect(button("Preview")).not.toBeNull();
  });

  it.each([
    ["the sending fails", () => vi.spyOn(Adhan.I, "test").mockRejectedValue(new Error("no host"))],
    [
      "the alarm layer answers an error",
      () => vi.spyOn(Adhan.I.alerts, "handle").mockResolvedValue({ type: "adhanTest", error: "refused" }),
    ],
  ])("gives the test button back with a message when %s", async (_, fail) => {
    fail();
    await showWithToasts();
    fireEvent.click(button(/Test alert in 30 s/) as HTMLElement);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("The test alert could not be set."),
    );
    expect((button(/Test alert in 30 s/) as HTMLButtonElement).disabled).toBe(false);
  });

  it("stops the player when the page is torn down during a preview", async () => {
    host.assets.put("assets/adhan/adhan_1.wav", "one");
    await showWithToasts();
    fireEvent.click(button("Preview") as HTMLElement);
    await waitFor(() => expect(audio.plays).toHaveLength(1));
    cleanup();
    await waitFor(() => expect(audio.calls.map((c) => c.method)).toContain("stop"));
  });
});
