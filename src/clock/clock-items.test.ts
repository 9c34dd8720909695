import { describe, expect, it } from "vitest";
import { buildPhases, type NightFractions, nightFractions, type Phase } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import {
  arabicShort,
  type DayInput,
  dayItems,
  phaseStart,
  qiyamDetail,
  qrefTable,
  refLines,
} from "./clock-items";

function day(y: number, m: number, d: number, lat = 23.81, lng = 90.43, tz = 6): DayInput {
  const solar = solarAt(y, m, d, lat, lng, tz);
  const phases = buildPhases(solar);
  const night = nightFractions(phases, solarAt(y, m, d + 1, lat, lng, tz));
  return { solar, phases, night, showNightFractions: true, showPrayer: true, showDhikr: true };
}

const ids = (input: DayInput) => dayItems(input).map((it) => it.id);

/** The phases with the fajr phase moved to start at the given minute. */
function withDawn(phases: Phase[], dawn: number): Phase[] {
  return phases.map((p) => (p.def.id === "fajr" ? { ...p, start: dawn } : p));
}

describe("the day's dial items", () => {
  it("are empty before the first day is computed", () => {
    expect(dayItems({ ...day(2026, 3, 20), phases: null })).toEqual([]);
    expect(dayItems({ ...day(2026, 3, 20), solar: null })).toEqual([]);
  });

  it("make all 27 entries of an ordinary day, sorted by minute, equal minutes in making order", () => {
    const input = day(2026, 3, 20);
    const items = dayItems(input);
    expect(items).toHaveLength(27);
    for (let i = 1; i < items.length; i++)
      expect(items[i].minute).toBeGreaterThanOrEqual(items[i - 1].minute);
    const sunset = input.solar?.sunsetMin as number;
    const atSunset = items.filter((it) => Math.abs(it.minute - sunset) < 0.2).map((it) => it.id);
    expect(atSunset).toEqual(["sunset", "duluk", "maghrib", "shafaq", "salat_duluk"]);
    expect(
      items
        .filter((it) => it.band)
        .map((it) => it.id)
        .sort(),
    ).toEqual(["qiyam", "sehri_band"]);
    // "isha" names both the key entry and the prayer marker, each with its own texts.
    expect(items.filter((it) => it.id === "isha").map((it) => it.title)).toEqual([
      "Isha / Ghasaq al-Layl",
      "Salat al-Isha",
    ]);
  });

  it("keep the twelve keys and two bands with every switch off", () => {
    const input = { ...day(2026, 3, 20), showNightFractions: false, showPrayer: false, showDhikr: false };
    const items = dayItems(input);
    expect(items).toHaveLength(14);
    expect(items.filter((it) => it.kind !== "key").map((it) => it.id)).toEqual(["qiyam"]);
  });

  it.each([
    ["polar day", 2026, 6, 21],
    ["polar night", 2026, 12, 21],
  ])("leave out the sunrise and sunset entries on a %s", (_, y, m, d) => {
    const input = day(y, m, d, 78.2, 15.6, 1);
    expect(input.solar?.sunriseMin).toBeNull();
    const made = ids(input);
    expect(made).toHaveLength(23);
    for (const id of ["sunrise", "sunset", "maghrib", "dhikr_morning"]) expect(made).not.toContain(id);
  });

  it("bring night values past midnight back into the morning and run the qiyam band across midnight", () => {
    const base = day(2026, 3, 20);
    const phases = base.phases as Phase[];
    const night = (oneThird: number): NightFractions => ({ ...(base.night as NightFractions), oneThird });
    const late = dayItems({ ...base, night: night(1500) });
    const dawn = phaseStart(phases, "fajr");
    expect(late.find((it) => it.id === "frac_1_3")?.minute).toBe(60);
    const qiyam = late.find((it) => it.id === "qiyam");
    expect([qiyam?.bandStart, qiyam?.bandEnd]).toEqual([60, dawn]);

    const across = dayItems({ ...base, phases: withDawn(phases, 280), night: night(1380) });
    const band = across.find((it) => it.id === "qiyam");
    expect([band?.bandStart, band?.bandEnd, band?.minute]).toEqual([1380, 280, 110]);
  });

  it("give shafaq a span and the qiyam detail its fixed time text", () => {
    const input = day(2026, 3, 20);
    const shafaq = dayItems(input).find((it) => it.id === "shafaq");
    expect(shafaq?.timeText).toMatch(/^\d\d:\d\d–\d\d:\d\d$/);
    const detail = qiyamDetail(
      { ...(input.night as NightFractions), oneThird: 1500 },
      withDawn(input.phases as Phase[], 280),
    );
    expect(detail.timeText).toBe("01:00 — 04:40");
    expect([detail.kind, detail.band, detail.minute]).toEqual(["key", false, 60]);
  });
});

describe("Qur'anic references", () => {
  it("hold 35 tags", () => {
    expect(qrefTable.size).toBe(35);
  });

  it("give the short Arabic form, or the fallback", () => {
    expect(arabicShort(["qiyam_layl", "tahajjud", "ashar"], "x")).toBe(
      "قيام الليل / التهجد (C73:V2–V4) / فتهجد به (C17:V79) / الأسحار (C3:V17)",
    );
    expect(arabicShort([], "fallback")).toBe("fallback");
    expect(arabicShort(["unknown"], "fallback")).toBe("fallback");
  });

  it("give reference and note lines", () => {
    expect(refLines(["fajr"])).toEqual([
      { text: "Reference for الفجر: C2:V187; also C89:V1, C97:V5", isNote: false },
    ]);
    expect(refLines(["duha"])).toEqual([{ text: "Reference for الضحى: C93:V1", isNote: false }]);
    const withNote = refLines(["unknown", "salat_wusta"]);
    expect(withNote.map((l) => l.isNote)).toEqual([false, true]);
    expect(withNote[1].text.startsWith("Note: The Qur’an names")).toBe(true);
  });
});
