// The narrow interface through which the set-up tab reads and steers the clock. Every operation works
// on `ClockState.I` and completes once its change is made; none fails.
import { seasonDate } from "../sky/seasons";
import { type AnimKind, ClockState } from "./clock-model";

export const OVERLAY_KEYS = [
  "showPhases",
  "showPrayer",
  "showDhikr",
  "showNightFractions",
  "showSehriIftar",
  "showLabels",
] as const;

export type OverlayKey = (typeof OVERLAY_KEYS)[number];

/** A copy of the clock's date, view, speed and overlay switches. */
export interface ClockMap {
  year: number;
  month: number;
  day: number;
  mode: "3D" | "flat";
  tiltX: number;
  rotY: number;
  animSpeed: number;
  showPhases: boolean;
  showPrayer: boolean;
  showDhikr: boolean;
  showNightFractions: boolean;
  showSehriIftar: boolean;
  showLabels: boolean;
}

const isOverlay = (key: string): key is OverlayKey => (OVERLAY_KEYS as readonly string[]).includes(key);

export class NativeClockControl {
  constructor(
    /** The home screen's loud position request. */
    readonly onLocate: () => Promise<void>,
  ) {}

  private get clock(): ClockState {
    return ClockState.I;
  }

  async state(): Promise<ClockMap> {
    const s = this.clock;
    return {
      year: s.year,
      month: s.month,
      day: s.day,
      mode: s.mode,
      tiltX: s.tiltX,
      rotY: s.rotY,
      animSpeed: s.animSpeed,
      showPhases: s.showPhases,
      showPrayer: s.showPrayer,
      showDhikr: s.showDhikr,
      showNightFractions: s.showNightFractions,
      showSehriIftar: s.showSehriIftar,
      showLabels: s.showLabels,
    };
  }

  async setMode(mode: "3D" | "flat"): Promise<void> {
    const s = this.clock;
    s.mode = mode;
    if (mode === "flat") {
      s.tiltX = 0;
      s.rotY = 0;
    }
    s.notifyListeners();
  }

  async setTilt(tilt: number): Promise<void> {
    this.clock.tiltX = tilt;
    this.clock.notifyListeners();
  }

  async setRotate(rotate: number): Promise<void> {
    this.clock.rotY = rotate;
    this.clock.notifyListeners();
  }

  async resetView(): Promise<void> {
    this.clock.tiltX = -30;
    this.clock.rotY = 20;
    this.clock.notifyListeners();
  }

  /** A key outside the six changes nothing, but the clock's listeners still hear of it. */
  async setOverlay(key: string, on: boolean): Promise<void> {
    if (isOverlay(key)) this.clock[key] = on;
    this.clock.notifyListeners();
  }

  /** Starts the named animation from its first position; none stops it. */
  async animate(kind: AnimKind | null): Promise<void> {
    const s = this.clock;
    s.animating = kind !== null;
    s.animKind = kind;
    s.animPos = 0;
    s.notifyListeners();
  }

  /** Taken at the animation's next step; the listeners are not told. */
  async setAnimSpeed(speed: number): Promise<void> {
    this.clock.animSpeed = speed;
  }

  async setDate(year: number, month: number, day: number): Promise<void> {
    this.clock.setDate(year, month, day);
  }

  async shiftDay(days: number): Promise<void> {
    this.clock.shiftDay(days);
  }

  async today(): Promise<void> {
    const now = new Date();
    this.clock.setDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }

  /** 0 the March equinox, 1 the June solstice, 2 the September equinox, 3 the December solstice. */
  async season(index: number): Promise<void> {
    const s = this.clock;
    s.setDate(...seasonDate(s.year, index, s.tzHours));
  }

  /** The method times of the shown date for the method now stored. */
  async setMadhab(): Promise<void> {
    this.clock.recomputeMadhab();
    this.clock.notifyListeners();
  }

  requestLocation(): Promise<void> {
    return this.onLocate();
  }
}
