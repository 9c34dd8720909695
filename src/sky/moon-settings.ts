// The moon settings under "kdl.moon", and the moon's rise and set for a day at the stored position.
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { crossing, RISE_SET } from "./moon-common";

const KEY = "kdl.moon";
const DEFAULT_FOV = 66;

/** The finder's compass calibration: sensor minus true position, degrees; "at" in epoch milliseconds. */
export interface MoonCal {
  daz: number;
  dalt: number;
  at?: number;
  /** True when "daz" is relative to true north rather than magnetic north. */
  trueNorth?: boolean;
  [key: string]: unknown;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A field of view a lens can have, in degrees; any other stored number counts as none. */
const isFov = (v: unknown): v is number => isNumber(v) && v > 0 && v < 180;

/** The moon settings: defaults overlaid with the stored map, read afresh on every access. */
export class MoonCfg {
  private constructor() {}

  /** The effective settings, a new object on every read. */
  static get _j(): Record<string, unknown> {
    return {
      autoCapture: false,
      vibrate: true,
      showSun: true,
      fov: DEFAULT_FOV,
      cal: null,
      phaseIcon: true,
      ...Prefs.I.map(KEY),
    };
  }

  static get autoCapture(): boolean {
    return MoonCfg._j.autoCapture === true;
  }
  static get fovManual(): boolean {
    return MoonCfg._j.fovManual === true;
  }
  static get vibrate(): boolean {
    return MoonCfg._j.vibrate !== false;
  }
  static get showSun(): boolean {
    return MoonCfg._j.showSun !== false;
  }
  static get phaseIcon(): boolean {
    return MoonCfg._j.phaseIcon !== false;
  }

  static get fovMeasured(): number | null {
    const v = MoonCfg._j.fovMeasured;
    return isFov(v) ? v : null;
  }

  /** The measured field of view unless the user set one by hand; a stored value of another type counts as unset. */
  static get fov(): number {
    const j = MoonCfg._j;
    if (j.fovManual !== true && isFov(j.fovMeasured)) return j.fovMeasured;
    return isFov(j.fov) ? j.fov : DEFAULT_FOV;
  }

  /** The calibration, or null when none is stored or it lacks its two offsets. */
  static get cal(): MoonCal | null {
    const cal = MoonCfg._j.cal;
    if (typeof cal !== "object" || cal === null || Array.isArray(cal)) return null;
    const c = cal as Record<string, unknown>;
    return isNumber(c.daz) && isNumber(c.dalt) ? ({ ...c } as MoonCal) : null;
  }

  /** Stores the whole effective map with one entry replaced, quietly (screens read it when they need it). */
  static set(key: string, value: unknown): void {
    Prefs.I.put(KEY, { ...MoonCfg._j, [key]: value }, { notify: false });
  }

  /** Turns a calibration made against magnetic north into one against true north, once. */
  static upgradeCal(declination: number): void {
    const cal = MoonCfg.cal;
    if (!cal || cal.trueNorth === true) return;
    MoonCfg.set("cal", { ...cal, daz: cal.daz + declination, trueNorth: true });
  }
}

/** Moon events in epoch milliseconds; null where none falls in the window. */
export interface RiseSetTimes {
  nextRise: number | null;
  rise: number | null;
  set: number | null;
}

const jdOf = (ms: number) => ms / 86400000 + 2440587.5;
const msOf = (jd: number | null) => (jd === null ? null : Math.round((jd - 2440587.5) * 86400000));

/** Rise and set on the local day of the instant, and the next rise within 1.2 days, at the stored position. */
export function riseSet(t: number): RiseSetTimes {
  const { lat, lng } = Loc.I;
  const day = new Date(t);
  // The local day runs from midnight to the next midnight: 23 or 25 hours on a clock-change day.
  const d = jdOf(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime());
  const e = jdOf(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime());
  const g = jdOf(t);
  return {
    nextRise: msOf(crossing("moon", 1, g, g + 1.2, lat, lng, RISE_SET)),
    rise: msOf(crossing("moon", 1, d, e, lat, lng, RISE_SET)),
    set: msOf(crossing("moon", -1, d, e, lat, lng, RISE_SET)),
  };
}
