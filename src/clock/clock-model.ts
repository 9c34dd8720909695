// The clock's shared model: the shown date, the view and overlay switches, the animation, the picked
// dial item, and everything computed for the shown date.
import { ChangeNotifier } from "../shell/change-notifier";
import { DEFAULT_POSITION, Loc } from "../shell/location";
import { HijriService, type HijriView } from "../sky/hijri-service";
import {
  buildPhases,
  deviceTz,
  madhabById,
  madhabTimes,
  type NightFractions,
  nextDate,
  nightFractions,
  type Phase,
  type Solar,
  solarCalcs,
  type WaqtTimes,
} from "../sky/solar";
import { Adhan } from "./adhan";
import { type ClockItem, dayItems, qiyamDetail } from "./clock-items";
import { minuteOfDay, sunMinute } from "./clock-marks";

/** The stored position, else the device zone's place, else the built-in one. */
function position(): { lat: number; lng: number } {
  const loc = Loc.I;
  return loc.known ? { lat: loc.lat, lng: loc.lng } : (loc.fallback ?? DEFAULT_POSITION);
}

interface CivilDate {
  year: number;
  month: number;
  day: number;
}

function localToday(): CivilDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

const wallMinute = () => minuteOfDay(new Date());

/** The civil date `days` days after the given one. */
function addDays(year: number, month: number, day: number, days: number): CivilDate {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day + days);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export type AnimKind = "day" | "year";

export class ClockState extends ChangeNotifier {
  private static instance: ClockState | null = null;
  static get I(): ClockState {
    ClockState.instance ??= new ClockState();
    return ClockState.instance;
  }
  /** Forgets the instance, so a test starts from a new clock. */
  static resetForTest(): void {
    ClockState.instance = null;
  }

  year: number;
  month: number;
  day: number;
  _today: CivilDate;
  mode: "3D" | "flat" = "3D";
  tiltX = -30;
  rotY = 20;
  showPhases = true;
  showPrayer = true;
  showDhikr = true;
  showNightFractions = true;
  showSehriIftar = true;
  showLabels = true;
  animating = false;
  animKind: AnimKind | null = null;
  animPos = 0;
  animSpeed = 15;
  selectedId: string | null = null;
  tzHours = 6;
  solar: Solar | null = null;
  phases: Phase[] | null = null;
  night: NightFractions | null = null;
  hijriToday: HijriView | null = null;
  hijriTomorrow: HijriView | null = null;
  madhabTimes: WaqtTimes | null = null;

  private constructor() {
    super();
    const today = localToday();
    this.year = today.year;
    this.month = today.month;
    this.day = today.day;
    this._today = today;
    HijriService.I.addListener(() => {
      this._hijriDays();
      this.notifyListeners();
    });
  }

  get lat(): number {
    return position().lat;
  }

  get lng(): number {
    return position().lng;
  }

  recompute({ notify = true }: { notify?: boolean } = {}): void {
    const { year, month, day } = this;
    const lat = this.lat;
    const lng = this.lng;
    this.tzHours = deviceTz(year, month, day);
    this.solar = solarCalcs(year, month, day, lat, lng, this.tzHours);
    this.phases = this.solar === null ? null : buildPhases(this.solar);
    const [ny, nm, nd] = nextDate(year, month, day);
    // The night after the date is worked out in the date's own zone.
    const next = solarCalcs(ny, nm, nd, lat, lng, this.tzHours);
    this.night = this.phases === null || next === null ? null : nightFractions(this.phases, next);
    this._hijriDays();
    this.recomputeMadhab();
    if (notify) this.notifyListeners();
  }

  recomputeMadhab(): void {
    const id = Adhan.I.madhab;
    this.madhabTimes =
      id === "quran"
        ? null
        : madhabTimes(this.year, this.month, this.day, madhabById(id), this.lat, this.lng, this.tzHours);
  }

  _hijriDays(): void {
    const next = addDays(this.year, this.month, this.day, 1);
    this.hijriToday = HijriService.I.day(this.year, this.month, this.day);
    this.hijriTomorrow = HijriService.I.day(next.year, next.month, next.day);
  }

  /** The Hijri answer for the present moment: the next day's after today's sunset. */
  get hijriNow(): HijriView | null {
    const today = localToday();
    const sunset = this.solar?.sunsetMin ?? null;
    if (today.year !== this.year || today.month !== this.month || today.day !== this.day)
      return this.hijriToday;
    if (this.animating || sunset === null) return this.hijriToday;
    return sunset <= wallMinute() ? this.hijriTomorrow : this.hijriToday;
  }

  setDate(year: number, month: number, day: number): void {
    this.year = year;
    this.month = month;
    this.day = day;
    this.recompute();
  }

  shiftDay(days: number): void {
    const d = addDays(this.year, this.month, this.day, days);
    this.setDate(d.year, d.month, d.day);
  }

  /** Moves the shown date to the new today when the date changes while today is shown. */
  followToday(): boolean {
    const now = localToday();
    const old = this._today;
    if (now.year === old.year && now.month === old.month && now.day === old.day) return false;
    const wasToday = this.year === old.year && this.month === old.month && this.day === old.day;
    this._today = now;
    if (!wasToday || this.animating) return false;
    this.setDate(now.year, now.month, now.day);
    return true;
  }

  /** One animation frame. */
  stepAnim(): void {
    if (!this.animating) return;
    if (this.animKind === "day") {
      this.animPos += this.animSpeed * 0.5;
      if (this.animPos >= 1440) this.animPos = 0;
    } else if (this.animKind === "year") {
      this.animPos += 1;
      if (this.animPos >= 365) {
        this.animating = false;
        this.notifyListeners();
        return;
      }
      const d = addDays(this.year, 1, 1, Math.trunc(this.animPos));
      this.month = d.month;
      this.day = d.day;
      this.recompute();
    }
  }

  /** The minute of "now": the animation's position during a day animation, else the wall clock. */
  currentSunMin(): number {
    return sunMinute(this, new Date());
  }

  /** The day's dial entries, made afresh on every call. */
  get items(): readonly ClockItem[] {
    return dayItems(this);
  }

  /** The night-worship entry of the detail card; only after the first recompute. */
  get qiyamItem(): ClockItem {
    return qiyamDetail(this.night as NightFractions, this.phases as Phase[]);
  }
}
