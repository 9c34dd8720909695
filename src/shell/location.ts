import { httpGet } from "../platform/http";
import { greatCircleKm } from "../platform/location";
import { ChangeNotifier } from "./change-notifier";
import { fill, I18n } from "./i18n";
import { ipGeoHosts } from "./ip-geo-hosts";
import { Prefs } from "./prefs";

const KEY = "kdl.loc";

export type LocErrorCode = "serviceDisabled" | "denied" | "deniedForever" | "unavailable";

export const FINDING = "Finding your position…";
export const ESTIMATING = "Estimating your position from your internet connection…";
const BLOCKED_PERMISSION =
  "Location permission is off for this app, and your position could not be estimated. Turn it on in Settings, then come back.";
const BLOCKED_SERVICE = "Location (GPS) is switched off on this device. Turn it on, then tap Allow location.";
const BLOCKED_NO_FIX =
  "Could not get a GPS fix. Move near a window or outdoors and tap Allow location again.";

/** A fix from the location service is kept against an estimate while it is at most this old… */
const GPS_FRESH_MS = 12 * 60 * 60 * 1000;
/** …or while the estimate lies at most this far from it. */
const GPS_NEAR_KM = 1000;
const MOVED_KM = 0.5;
/** An estimate is a small object: a longer reply is not one. */
const MAX_REPLY_BYTES = 256 * 1024;

type Reply = Record<string, unknown>;

export interface PlaceEstimate {
  lat: number;
  lng: number;
  place: string;
  /** "zone": the principal place of the device's time zone; "default": the built-in place. */
  src: "zone" | "default";
}

/** Where the clock stands when neither the device nor its time zone gives a place. */
export const DEFAULT_POSITION: PlaceEstimate = { lat: 23.81, lng: 90.43, place: "Dhaka", src: "default" };

/** The device's time zone as the browser resolves it ("Europe/London"); empty when it cannot tell. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** The principal place of a time zone by the time-zone database, or the default position. */
export async function zoneEstimate(zone: string): Promise<PlaceEstimate> {
  try {
    const { ZONE_LINKS, ZONE_POSITIONS } = await import("./zone-positions");
    const name = Object.hasOwn(ZONE_LINKS, zone) ? ZONE_LINKS[zone] : zone;
    if (!Object.hasOwn(ZONE_POSITIONS, name)) return DEFAULT_POSITION;
    const [lat, lng] = ZONE_POSITIONS[name];
    const place = (name.split("/").pop() ?? name).replaceAll("_", " ");
    return { lat, lng, place, src: "zone" };
  } catch {
    // The table's code could not be loaded (an update swapped the files): the default stands.
    return DEFAULT_POSITION;
  }
}

/** Names a position that was not measured but taken from the time zone; empty for any other source. */
export function estimateNote(src: string, place: string): string {
  if (src === "zone") return fill(I18n.t("Estimated from this device's time zone: {place}"), { place });
  if (src === "default") {
    return fill(I18n.t("Default position: {place}. This device's time zone gives no place."), { place });
  }
  return "";
}

/** The three IP-geolocation services, in the order of their hosts: path and where the place comes from. */
const IP_SERVICES: readonly { path: string; place: (r: Reply) => unknown[] }[] = [
  { path: "/", place: (r) => [r.city, r.country] },
  { path: "/v1/ip/geo.json", place: (r) => [r.city ?? r.region, r.country] },
  { path: "/json/", place: (r) => [r.city, r.country_name] },
];

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function isObject(value: unknown): value is Reply {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The last moment a date can hold. */
const MAX_TIME_MS = 8.64e15;
/** The magnetic field model's range of heights. */
const MIN_HEIGHT_M = -1000;
const MAX_HEIGHT_M = 850_000;
/** About the Earth's circumference. */
const MAX_ACCURACY_M = 40_000_000;

function storedNumber(value: unknown, name: string): number {
  if (typeof value !== "number") throw new TypeError(`no stored ${name}`);
  return value;
}

/** The device position store, kept under "kdl.loc", with the IP-based estimate as its fallback. */
export class Loc extends ChangeNotifier {
  private static instance: Loc | null = null;
  static get I(): Loc {
    Loc.instance ??= new Loc();
    return Loc.instance;
  }
  /** Forgets the instance and its flags, so a test starts a fresh run. */
  static resetForTest(): void {
    Loc.instance = null;
  }
  /** One deadline for each service's whole request, the body included. */
  static ipTimeoutMs = 7000;

  private _gate: boolean | null = null;
  denied = false;
  private _failed = false;
  private _skipped = false;
  status = "";
  private _ipBusy = false;
  private _ipDone = false;
  onChange: (() => void) | null = null;
  /** Where the clock stands while no position is known: the device zone's place, once looked up. */
  fallback: PlaceEstimate | null = null;

  private constructor() {
    super();
  }

  private get stored(): Record<string, unknown> {
    return Prefs.I.map(KEY);
  }

  /** A stored position out of range is no position: the gate shows and an estimate may replace it. */
  get known(): boolean {
    const { lat, lng } = this.stored;
    return Loc.inRange(lat, lng);
  }
  get lat(): number {
    return storedNumber(this.stored.lat, "latitude");
  }
  get lng(): number {
    return storedNumber(this.stored.lng, "longitude");
  }
  /** The fix's moment, or 0 when the stored one is no moment a date can hold. */
  get at(): number {
    const at = this.stored.at;
    return typeof at === "number" && at > 0 && at <= MAX_TIME_MS ? Math.trunc(at) : 0;
  }
  get src(): string {
    const src = this.stored.src;
    return typeof src === "string" ? src : "gps";
  }
  /** Metres above sea level; a height out of any model's range counts as sea level. */
  get height(): number {
    const alt = this.stored.alt;
    return typeof alt === "number" && alt >= MIN_HEIGHT_M && alt <= MAX_HEIGHT_M ? alt : 0;
  }
  /** Metres; null when unknown, and a stored accuracy wider than the Earth is none. */
  get acc(): number | null {
    const acc = this.stored.acc;
    return typeof acc === "number" && acc >= 0 && acc <= MAX_ACCURACY_M ? acc : null;
  }
  get place(): string {
    const place = this.stored.place;
    return typeof place === "string" ? place : "";
  }

  /** For example 23.81°N 90.41°E; empty while no position is stored. */
  get label(): string {
    if (!this.known) return "";
    const { lat, lng } = this;
    return `${Math.abs(lat).toFixed(2)}°${lat >= 0 ? "N" : "S"} ${Math.abs(lng).toFixed(2)}°${lng >= 0 ? "E" : "W"}`;
  }

  /** Whether the clock tab shows its location gate. */
  get gateOpen(): boolean {
    this._gate ??= this.known;
    if (this._gate) return false;
    // Skipping without a position is offered only after a failed request; the clock then shows
    // its default position until one is known.
    if (!this.known) return !this._skipped;
    if (this.src === "ip" && !this.denied && !this._failed) return !this._skipped;
    return false;
  }

  /** A location request failed in this run and no fix has come since. */
  get failed(): boolean {
    return this._failed;
  }

  /** Stores a fix from the location service; answers whether it moved the position. */
  gps(atMs: number, alt: number | null, lat: number, lng: number, acc: number): boolean {
    const moved = !this.known || Loc.distKm(this.lat, this.lng, lat, lng) > MOVED_KM;
    this._failed = false;
    this.denied = false;
    this.status = "";
    const value: Record<string, unknown> = { lat, lng, acc, at: atMs, src: "gps", place: "" };
    if (alt !== null) value.alt = alt;
    Prefs.I.put(KEY, value, { notify: false });
    this.notifyListeners();
    return moved;
  }

  /** Records a location error and starts the estimate from the internet connection. */
  fail(code: LocErrorCode): void {
    this._failed = true;
    if (code === "denied" || code === "deniedForever") this.denied = true;
    if (!this.known) this.status = ESTIMATING;
    this.notifyListeners();
    void this.ipFallback().then((ok) => {
      if (!ok && !this.known) this.blocked(code);
    });
  }

  /** Closes the gate; without a position the clock goes on from the device's time zone. */
  skip(): void {
    this._skipped = true;
    this.status = "";
    this.notifyListeners();
    if (!this.known) void this.applyZone(deviceZone());
  }

  /** Looks up the device zone's place for the clock to stand on until a position is known. */
  async loadFallback(): Promise<void> {
    if (this.fallback) return;
    this.fallback = await zoneEstimate(deviceZone());
    if (!this.known) this.notifyListeners();
  }

  /** Stores the zone's place as an estimate, unless a position came while the table loaded. */
  async applyZone(zone: string): Promise<void> {
    const { lat, lng, place, src } = await zoneEstimate(zone);
    if (this.known) return;
    Prefs.I.put(KEY, { lat, lng, acc: null, at: Date.now(), src, place }, { notify: false });
    this.notifyListeners();
    this.onChange?.();
  }

  finding(): void {
    this.status = FINDING;
    this.notifyListeners();
  }

  blocked(code: string): void {
    this.status =
      code === "denied" || code === "deniedForever"
        ? BLOCKED_PERMISSION
        : code === "serviceDisabled"
          ? BLOCKED_SERVICE
          : BLOCKED_NO_FIX;
    this.notifyListeners();
  }

  /** One estimate run over the three services; at most one run succeeds in a run of the application. */
  async ipFallback(): Promise<boolean> {
    if (this._ipDone) return true;
    if (this._ipBusy) return false;
    this._ipBusy = true;
    try {
      const hosts = ipGeoHosts();
      for (const [i, service] of IP_SERVICES.entries()) {
        const estimate = await this.askService(hosts[i] + service.path, service.place);
        if (estimate) {
          this._ipDone = true;
          this._applyIp(estimate.lat, estimate.lng, estimate.place);
          return true;
        }
      }
      return false;
    } finally {
      // Whatever happened, a later call may try again.
      this._ipBusy = false;
    }
  }

  private async askService(
    url: string,
    place: (r: Reply) => unknown[],
  ): Promise<{ lat: number; lng: number; place: string } | null> {
    try {
      const response = await httpGet(url, Loc.ipTimeoutMs, MAX_REPLY_BYTES);
      if (response.status !== 200) return null;
      const reply = response.json();
      if (!isObject(reply)) return null;
      const lat = Loc._n(reply.latitude);
      const lng = Loc._n(reply.longitude);
      if (!Loc.usable(lat, lng)) return null;
      const parts = place(reply).filter((p): p is string => typeof p === "string" && p !== "");
      return { lat, lng, place: parts.join(", ") };
    } catch {
      // Connection, time limit or bad JSON: the next service is asked.
      return null;
    }
  }

  /** A reply's number: a JSON number as it is, a decimal text parsed, anything else NaN. */
  static _n(value: unknown): number {
    if (typeof value === "number") return value;
    if (typeof value !== "string") return Number.NaN;
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }

  private static inRange(lat: unknown, lng: unknown): lat is number {
    return (
      typeof lat === "number" &&
      typeof lng === "number" &&
      Number.isFinite(lat) &&
      Number.isFinite(lng) &&
      Math.abs(lat) <= 90 &&
      Math.abs(lng) <= 180
    );
  }

  private static usable(lat: number, lng: number): boolean {
    return Loc.inRange(lat, lng) && !(lat === 0 && lng === 0);
  }

  _applyIp(lat: number, lng: number, place: string): void {
    if (this.known && this.src === "gps") {
      if (Date.now() - this.at <= GPS_FRESH_MS) return;
      if (Loc.distKm(this.lat, this.lng, lat, lng) <= GPS_NEAR_KM) return;
    }
    Prefs.I.put(KEY, { lat, lng, acc: null, at: Date.now(), src: "ip", place }, { notify: false });
    this.status = "";
    this.notifyListeners();
    this.onChange?.();
  }

  static distKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleKm(lat1, lng1, lat2, lng2);
  }
}
