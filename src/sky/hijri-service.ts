// The Hijri date of a civil date under the month-start rule of the chosen prayer method: one chain per
// rule around the user's position, extended inline when little is missing and in a background worker
// when much is, kept in the settings store, with the user's manual shift of a month by whole days.

import { debugLog } from "../platform/debug-log";
import { runInBackground } from "../platform/run-in-background";
import { ChangeNotifier } from "../shell/change-notifier";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { Countries, type Country, destination, MoonRegion, MoonScope, scopeOf } from "./geo-countries";
import { _addDays, type _cover, type CivilDate, HijriChain, type HijriDay } from "./hijri-rules";
import { deviceTz } from "./solar";

const CHAINS_KEY = "kdl.hijri.chains";
const ADJUST_KEY = "kdl.hijri.adjust";
const ADHAN_KEY = "kdl.adhan";
const SAVE_DELAY_MS = 2000;
/** The most lunations the own-position and horizon rules extend on the user-interface thread. */
const INLINE_LIMIT = 18;
/** A stored shift beyond a month either way is damage, not a correction. */
const MAX_SHIFT_DAYS = 29;
const NEAR_KM = [10, 25, 50];
const BEARINGS = [0, 45, 90, 135, 180, 225, 270, 315];

export const HIJRI_MONTHS = [
  "Muḥarram",
  "Ṣafar",
  "Rabīʿ I",
  "Rabīʿ II",
  "Jumādā I",
  "Jumādā II",
  "Rajab",
  "Shaʿbān",
  "Ramaḍān",
  "Shawwāl",
  "Dhū al-Qaʿdah",
  "Dhū al-Ḥijjah",
] as const;

/** The month's name, empty outside 1 to 12. */
export function hijriMonthName(month: number): string {
  return HIJRI_MONTHS[month - 1] ?? "";
}

/** The service's answer for one civil date. */
export class HijriView {
  constructor(
    /** The day to show: the calculated day moved by the manual shift. */
    readonly shown: HijriDay,
    /** The day under the method's rule, or the own-position day while that one is being worked out. */
    readonly base: HijriDay,
    /** The day by the crescent seen from the user's own position. */
    readonly here: HijriDay,
    readonly shift: number,
    readonly pending: boolean,
    readonly method: string,
  ) {}

  /** For example 12 Ramaḍān 1447. */
  get text(): string {
    return `${this.shown.day} ${hijriMonthName(this.shown.month)} ${this.shown.year}`;
  }

  get differsFromQuran(): boolean {
    return !(this.shown.key === this.here.key && this.shown.day === this.here.day);
  }
}

function today(): CivilDate {
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
}

export class HijriService extends ChangeNotifier {
  private static instance: HijriService | null = null;
  static get I(): HijriService {
    HijriService.instance ??= new HijriService();
    return HijriService.instance;
  }
  /** How long an inline extension may hold the interface thread; the rest goes to the background. */
  static inlineBudgetMs = 50;

  /**
   * Forgets the instance and its timer, so a test starts a fresh run, and lifts the inline time budget,
   * so that a busy test machine gets the same answers as an idle one.
   */
  static resetForTest(): void {
    const old = HijriService.instance;
    if (old?.saveTimer) clearTimeout(old.saveTimer);
    HijriService.instance = null;
    HijriService.inlineBudgetMs = Number.POSITIVE_INFINITY;
  }

  readonly chains = new Map<string, HijriChain>();
  readonly pending = new Set<string>();
  restored = false;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  // One listener on the outline load: it notifies once on success and never on failure, so that a
  // failed load cannot set off a loop of recomputes.
  private awaitingCountries = false;

  private constructor() {
    super();
  }

  /** The prayer method in force, read from the adhan settings on every use. */
  get madhab(): string {
    const id = Prefs.I.map(ADHAN_KEY).madhab;
    return typeof id === "string" ? id : "quran";
  }

  get scope(): MoonScope {
    return scopeOf(this.madhab);
  }

  /** The region of a scope at the stored position with today's offset; null without a position or outlines. */
  region(scope: MoonScope): MoonRegion | null {
    const loc = Loc.I;
    if (!loc.known) return null;
    const { lat, lng } = loc;
    const tz = deviceTz(...today());
    switch (scope) {
      case MoonScope.here:
        return MoonRegion.here(lat, lng, tz);
      case MoonScope.horizon:
        return MoonRegion.horizon(lat, lng, tz);
      case MoonScope.world:
        return MoonRegion.world(lat, lng, tz);
      case MoonScope.country: {
        if (Countries.list === null) {
          this.awaitCountries();
          return null;
        }
        const country = this._countryNear(lat, lng);
        return country
          ? MoonRegion.country(country.iso, country.name, country.samplePoints(), lat, lng, tz)
          : MoonRegion.horizon(lat, lng, tz);
      }
    }
  }

  private awaitCountries(): void {
    if (this.awaitingCountries) return;
    this.awaitingCountries = true;
    Countries.load().then(
      () => this.notifyListeners(),
      // The country rule stays pending for the rest of the run.
      () => {},
    );
  }

  /** The country at the position, or failing that the first one found within 50 km. */
  _countryNear(lat: number, lng: number): Country | null {
    const here = Countries.at(lat, lng);
    if (here) return here;
    for (const km of NEAR_KM) {
      for (const bearing of BEARINGS) {
        const found = Countries.at(...destination(lat, lng, bearing, km));
        if (found) return found;
      }
    }
    return null;
  }

  /** The chain of the region's key; a new key replaces the chain of the same scope. */
  _chain(region: MoonRegion): HijriChain {
    this._restore();
    const known = this.chains.get(region.key);
    if (known) return known;
    for (const [key, chain] of this.chains) if (chain.region.scope === region.scope) this.chains.delete(key);
    const chain = new HijriChain(region);
    this.chains.set(region.key, chain);
    return chain;
  }

  /** The Hijri day of a date under a scope; null without a region or while a background extension runs. */
  calculated(year: number, month: number, day: number, scope: MoonScope): HijriDay | null {
    const region = this.region(scope);
    if (!region) return null;
    const chain = this._chain(region);
    const date: CivilDate = [year, month, day];
    const [from, to] = chain.span(date, region.tz);
    const missing = chain.missing(from, to);
    // A date that is no date has no lunations: nothing to compute, now or in the background.
    if (!Number.isFinite(missing)) return null;
    if (missing === 0) return chain.day(date);
    if ((scope === MoonScope.here || scope === MoonScope.horizon) && missing <= INLINE_LIMIT) {
      const covered = chain.cover(from, to, performance.now() + HijriService.inlineBudgetMs);
      this._saveSoon();
      if (covered) return chain.day(date);
    }
    this._background(chain, from, to);
    return null;
  }

  _background(chain: HijriChain, from: number, to: number): void {
    const { key } = chain.region;
    const job = `${key}|${from}|${to}`;
    if (this.pending.has(job)) return;
    this.pending.add(job);
    const merge = (json: unknown) => {
      const done = HijriChain.fromJson(json);
      const target = this.chains.get(key);
      if (target) for (const [k, start] of done.starts) target.starts.set(k, start);
      this.pending.delete(job);
      this._save();
      this.notifyListeners();
    };
    const fail = (e: unknown) => {
      this.pending.delete(job);
      debugLog(`KDL-hijri background failed: ${e instanceof Error ? e.message : String(e)}`);
    };
    try {
      runInBackground<typeof _cover>("hijriCover", { chain: chain.toJson(), from, to })
        .then(merge)
        .catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  _save(): void {
    const stored: Record<string, unknown> = {};
    for (const [key, chain] of this.chains) stored[key] = chain.toJson();
    Prefs.I.put(CHAINS_KEY, stored, { notify: false });
  }

  _saveSoon(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this._save();
    }, SAVE_DELAY_MS);
  }

  /**
   * Reads the stored chains once; an entry that cannot be read is skipped whole, and so is one filed
   * under another key than its region's, whose background results could never be merged back.
   */
  _restore(): void {
    if (this.restored) return;
    this.restored = true;
    for (const [key, json] of Object.entries(Prefs.I.map(CHAINS_KEY))) {
      try {
        const chain = HijriChain.fromJson(json);
        if (chain.region.key === key) this.chains.set(key, chain);
      } catch {
        // Dropped: its months are computed again when needed.
      }
    }
  }

  /** The answer for a local civil date; null without a position or while the own-position day is worked out. */
  day(year: number, month: number, day: number): HijriView | null {
    const here = this.calculated(year, month, day, MoonScope.here);
    if (!here) return null;
    const method = this.madhab;
    const scope = scopeOf(method);
    const scoped = scope === MoonScope.here ? here : this.calculated(year, month, day, scope);
    const base = scoped ?? here;
    const date: CivilDate = [year, month, day];
    const shift = this._adjustFor(date, base);
    let shown = base;
    if (shift !== 0) {
      const moved = _addDays(date, shift);
      shown = this.calculated(...moved, scoped ? scope : MoonScope.here) ?? base;
    }
    return new HijriView(shown, base, here, shift, scoped === null, method);
  }

  /** The stored shift that applies to the date whose calculated day is `base`, 0 for none. */
  _adjustFor(date: CivilDate, base: HijriDay): number {
    const adjust = Prefs.I.map(ADJUST_KEY);
    if (adjust.madhab !== this.madhab) return 0;
    const days = adjust.days;
    if (typeof days !== "number" || !Number.isInteger(days) || Math.abs(days) > MAX_SHIFT_DAYS) return 0;
    if (days === 0) return 0;
    if (adjust.month === base.key) return days;
    const moved = this.calculated(..._addDays(date, days), this.scope);
    return moved && moved.key === adjust.month ? days : 0;
  }

  /** Records that the month of `day` began `days` earlier (positive) than calculated, for the method in force. */
  setAdjustment(day: HijriDay, days: number): void {
    Prefs.I.put(
      ADJUST_KEY,
      { madhab: this.madhab, month: day.key, days: Math.trunc(days) },
      { notify: false },
    );
    this.notifyListeners();
  }
}
