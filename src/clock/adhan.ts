// The adhan settings under "kdl.adhan" and the alarm scheduler: the alert times of today and the next
// 29 days, sent to the alarm bridge as one command, 600 ms after the last change and every 6 hours.
import { debugLog } from "../platform/debug-log";
import { platform } from "../platform/services";
import { ChangeNotifier } from "../shell/change-notifier";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { deviceTz, madhabById, minToStr, type WaqtTimes, waqtForDate } from "../sky/solar";
import { AdhanAlerts, type AdhanResult, voiceSound } from "./adhan-alerts";
import { minuteOfDay } from "./clock-marks";

export { adhanVoices } from "./adhan-alerts";

export const ADHAN_KEY = "kdl.adhan";
export const ASKED_EXACT_KEY = "kdl.adhan.askedExact";

const DEBOUNCE_MS = 600;
const REPEAT_MS = 21_600_000;
const SCHEDULE_DAYS = 30;

export type WaqtId = "tahajjud" | "fajr" | "sehri" | "duhr" | "asr" | "maghrib" | "iftar" | "esha";
export type Season = "always" | "ramadan";

export interface Waqt {
  id: WaqtId;
  english: string;
  arabic: string;
  defaultSeason: Season;
  playsAdhan: boolean;
  customTitle: string | null;
}

/** The alerts in their fixed order; the index of a row is part of its alarm ids. */
export const WAQTS: readonly Waqt[] = [
  {
    id: "tahajjud",
    english: "Tahajjud",
    arabic: "التهجد",
    defaultSeason: "always",
    playsAdhan: false,
    customTitle: "Tahajjud — the last third of the night",
  },
  {
    id: "fajr",
    english: "Fajr",
    arabic: "الفجر",
    defaultSeason: "always",
    playsAdhan: true,
    customTitle: null,
  },
  {
    id: "sehri",
    english: "Sehri end",
    arabic: "السحور",
    defaultSeason: "ramadan",
    playsAdhan: false,
    customTitle: "Sehri ends — stop eating and drinking",
  },
  {
    id: "duhr",
    english: "Duhr",
    arabic: "الظهر",
    defaultSeason: "always",
    playsAdhan: true,
    customTitle: null,
  },
  {
    id: "asr",
    english: "Asr",
    arabic: "العصر",
    defaultSeason: "always",
    playsAdhan: true,
    customTitle: null,
  },
  {
    id: "maghrib",
    english: "Maghrib",
    arabic: "المغرب",
    defaultSeason: "always",
    playsAdhan: true,
    customTitle: null,
  },
  {
    id: "iftar",
    english: "Iftar",
    arabic: "الإفطار",
    defaultSeason: "ramadan",
    playsAdhan: false,
    customTitle: "Iftar — time to break the fast",
  },
  {
    id: "esha",
    english: "Esha",
    arabic: "العشاء",
    defaultSeason: "always",
    playsAdhan: true,
    customTitle: null,
  },
];

export interface AdhanAlarm {
  id: number;
  at: number;
  waqt: WaqtId;
  madhab: string;
  title: string;
  body: string;
  sounds: string[];
}

/**
 * What the scheduler needs of the Hijri calendar service: the Hijri month of a civil date (null while
 * unknown) and its notifications.
 */
export interface HijriSource {
  day(year: number, month: number, day: number): { shown: { month: number } } | null | undefined;
  addListener(listener: () => void): void;
  notifyListeners(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class Adhan extends ChangeNotifier {
  private static instance: Adhan | null = null;
  static get I(): Adhan {
    Adhan.instance ??= new Adhan();
    return Adhan.instance;
  }
  /** Stops the timers and forgets the instance, so a test starts a fresh run. */
  static resetForTest(): void {
    const adhan = Adhan.instance;
    if (adhan?.debounce) clearTimeout(adhan.debounce);
    if (adhan?.periodic) clearInterval(adhan.periodic);
    Adhan.instance = null;
  }

  readonly alerts: AdhanAlerts;
  lastStatus: AdhanResult | null = null;
  debounce: ReturnType<typeof setTimeout> | null = null;
  periodic: ReturnType<typeof setInterval> | null = null;
  private hijri: HijriSource | null = null;

  private constructor() {
    super();
    this.alerts = new AdhanAlerts(platform().notifications);
  }

  /**
   * Connects the Hijri calendar service: it answers whether a date is in Ramadan, a method change is
   * told to it, and its notifications reschedule. Until one is connected every date counts as outside
   * Ramadan.
   */
  attachHijri(service: HijriSource): void {
    if (this.hijri === service) return;
    this.hijri = service;
    service.addListener(() => this.reschedule());
  }

  get _cfg(): Record<string, unknown> {
    return Prefs.I.map(ADHAN_KEY);
  }

  get madhab(): string {
    const stored = this._cfg.madhab;
    return typeof stored === "string" ? stored : "quran";
  }

  get voice(): number {
    const stored = this._cfg.voice;
    return typeof stored === "number" && Number.isFinite(stored) ? Math.trunc(stored) : 1;
  }

  get announce(): boolean {
    return this._cfg.announce !== false;
  }

  /** Empty under the Qur'anic method, else the method's short name. */
  get madhabTag(): string {
    const method = madhabById(this.madhab);
    return method.id === "quran" ? "" : method.name;
  }

  /** Whether the alert of a waqt is on: only a stored false turns it off. */
  isOn(id: WaqtId): boolean {
    const on = this._cfg.on;
    const stored = isObject(on) ? on[id] : undefined;
    return typeof stored === "boolean" ? stored : true;
  }

  seasonOf(id: WaqtId): Season {
    const seasons = this._cfg.season;
    const stored = isObject(seasons) ? seasons[id] : undefined;
    if (stored === "always" || stored === "ramadan") return stored;
    return WAQTS.find((w) => w.id === id)?.defaultSeason ?? "always";
  }

  setMadhab(id: string): void {
    this._save((cfg) => {
      cfg.madhab = id;
    });
    this.hijri?.notifyListeners();
  }

  setVoice(number: number): void {
    this._save((cfg) => {
      cfg.voice = number;
    });
  }

  setAnnounce(on: boolean): void {
    this._save((cfg) => {
      cfg.announce = on;
    });
  }

  setSeason(id: WaqtId, ramadan: boolean): void {
    this._save((cfg) => {
      (cfg.season as Record<string, string>)[id] = ramadan ? "ramadan" : "always";
    });
  }

  setOn(id: WaqtId, on: boolean): void {
    this._save((cfg) => {
      (cfg.on as Record<string, boolean>)[id] = on;
    });
  }

  /** Rewrites the whole map from the current values (wrong stored types become the defaults). */
  _save(change: (cfg: Record<string, unknown>) => void): void {
    const on: Record<string, boolean> = {};
    for (const w of WAQTS) on[w.id] = this.isOn(w.id);
    const season: Record<string, string> = {};
    const stored = this._cfg.season;
    if (isObject(stored)) {
      for (const w of WAQTS) {
        const value = stored[w.id];
        if (value === "always" || value === "ramadan") season[w.id] = value;
      }
    }
    const cfg: Record<string, unknown> = {
      on,
      season,
      voice: this.voice,
      madhab: this.madhab,
      announce: this.announce,
    };
    change(cfg);
    Prefs.I.put(ADHAN_KEY, cfg, { notify: false });
    this.notifyListeners();
    this.reschedule();
  }

  /** One run 600 ms after the last call; the first call also starts the 6-hour repeat. */
  reschedule(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this._scheduleNow();
    }, DEBOUNCE_MS);
    this.periodic ??= setInterval(() => this.reschedule(), REPEAT_MS);
  }

  async _scheduleNow(): Promise<void> {
    if (!Loc.I.known) return;
    const askExact = Prefs.I.string(ASKED_EXACT_KEY) !== "yes";
    let result: AdhanResult | null;
    let alarms: AdhanAlarm[] = [];
    try {
      alarms = this.upcoming(SCHEDULE_DAYS);
      const command = { type: "adhanSchedule", voice: this.voice, madhab: this.madhab, alarms, askExact };
      result = await this.alerts.handle(JSON.stringify(command));
    } catch (e) {
      // The times could not be computed; the alarms sent earlier stay with the platform.
      result = { type: "adhanSchedule", error: e instanceof Error ? e.message : String(e) };
    }
    // Only a run that reached the platform has offered the exact-alarm permission.
    if (askExact && alarms.length > 0 && result && !("error" in result))
      Prefs.I.put(ASKED_EXACT_KEY, "yes", { notify: false });
    this.lastStatus = result;
    const text = (key: string) => String(result?.[key] ?? null);
    debugLog(
      `KDL-adhan scheduled ${text("count")} (exact=${text("exact")} battery=${text("batteryUnrestricted")} sound=${text("soundOn")})`,
    );
    this.notifyListeners();
  }

  /** The alarms still to come in `count` days from today, by instant. */
  upcoming(count: number): AdhanAlarm[] {
    if (!Loc.I.known) return [];
    const now = Date.now();
    const label = Loc.I.label;
    const tag = this.madhabTag;
    const { lat, lng } = Loc.I;
    const method = this.madhab;
    const alarms: AdhanAlarm[] = [];
    for (let i = 0; i < count; i++) {
      const [y, m, d] = this.locDate(i);
      const times = waqtForDate(y, m, d, method, lat, lng);
      if (!times) continue;
      const offset = Math.round(deviceTz(y, m, d) * 60);
      const ramadan = this.inRamadan(y, m, d);
      WAQTS.forEach((w, j) => {
        const t = times[w.id];
        if (t === null || t === undefined) return;
        if (!this.isOn(w.id)) return;
        if (this.seasonOf(w.id) === "ramadan" && !ramadan) return;
        // The prayer's own alert already sounds at that minute.
        if (w.id === "sehri" && this.isOn("fajr") && times.sehri === times.fajr) return;
        if (w.id === "iftar" && this.isOn("maghrib") && times.iftar === times.maghrib) return;
        const at = Math.trunc(Date.UTC(y, m - 1, d) + (t - offset) * 60_000);
        if (at <= now) return;
        const sounds: string[] = [];
        if (this.announce || !w.playsAdhan) sounds.push(`ann_${w.id}`);
        if (w.playsAdhan) sounds.push(this.adhanFor(w.id));
        alarms.push({
          id: i * 20 + j + 1,
          at,
          waqt: w.id,
          madhab: tag,
          title: w.customTitle ?? `${w.english} — time for prayer`,
          // The clock time of the instant itself: past a clock change it is not the day's offset.
          body: `${w.arabic} · ${minToStr(minuteOfDay(new Date(at)))} · ${label}${tag ? ` · ${tag} timing` : ""}`,
          sounds,
        });
      });
    }
    return alarms.sort((a, b) => a.at - b.at);
  }

  adhanFor(waqt: WaqtId): string {
    return waqt === "fajr" ? "adhan_fajr" : voiceSound(this.voice);
  }

  inRamadan(year: number, month: number, day: number): boolean {
    if (!Loc.I.known || !this.hijri) return false;
    try {
      return this.hijri.day(year, month, day)?.shown.month === 9;
    } catch {
      return false;
    }
  }

  /** The local civil date `offset` days after today, stepped from today's local noon. */
  locDate(offset: number): [number, number, number] {
    const now = new Date();
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  }

  /** Today's times for the stored method at the stored position; empty without them. */
  today(): Partial<WaqtTimes> {
    if (!Loc.I.known) return {};
    const [y, m, d] = this.locDate(0);
    return waqtForDate(y, m, d, this.madhab, Loc.I.lat, Loc.I.lng) ?? {};
  }

  /**
   * Sends one test alert 30 s from now with the sounds of the next adhan, then reschedules; fails when
   * the alarm layer could not set it.
   */
  async test(): Promise<void> {
    const tag = this.madhabTag;
    const next = this.upcoming(2).find((a) => a.sounds.some((s) => s.startsWith("adhan")));
    const name = next && WAQTS.find((w) => w.id === next.waqt)?.english;
    const command = {
      type: "adhanTest",
      voice: this.voice,
      at: Date.now() + 30_000,
      ...(next ? { sounds: next.sounds } : {}),
      title: name ? `Test — ${name}` : "Test — time for prayer",
      body: `This is how the adhan alert will sound${tag ? ` · ${tag} timing` : ""}`,
    };
    const result = await this.alerts.handle(JSON.stringify(command));
    this.reschedule();
    if (result?.error != null) throw new Error(String(result.error));
  }
}
