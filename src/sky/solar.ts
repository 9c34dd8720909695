// The sun's course for the prayer clock: Julian days, the device zone, the sun's declination and
// equation of time (NOAA formulas or the DE441 sun table), day events, day phases, seasons and the
// prayer times of the six methods. Pure: no UI or platform imports.

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

// ---------------------------------------------------------------- time

/** Julian day of 0h UT of a civil date (Meeus ch. 7, Gregorian for every date). */
export function julianDay(year: number, month: number, day: number): number {
  let y = year;
  let m = month;
  if (m <= 2) {
    y -= 1;
    m += 12;
  }
  const a = Math.floor(y / 100);
  const b = 2 - a + Math.floor(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + day + b - 1524.5;
}

/** The device's UTC offset in hours at local 12:00 of the date (east positive). */
export function deviceTz(year: number, month: number, day: number): number {
  // The constructor reads the years 0 to 99 as 1900 to 1999; setFullYear takes them as they are.
  const early = year > -1 && year < 100;
  const noon = early ? new Date(2000, 0, 1, 12, 0, 0, 0) : new Date(year, month - 1, day, 12, 0, 0, 0);
  if (early) noon.setFullYear(year, month - 1, day);
  // Whole minutes; "0 -" keeps UTC at +0 rather than −0.
  return (0 - Math.round(noon.getTimezoneOffset())) / 60;
}

/** The civil date after [year, month, day], rolling over month and year ends. */
export function nextDate(year: number, month: number, day: number): [number, number, number] {
  // Up to the 27th of a month of a year of four digits the next day is the same month's.
  const plain = day >= 1 && day < 28 && month >= 1 && month <= 12 && year >= 1 && year <= 9999;
  if (plain && Number.isInteger(day) && Number.isInteger(month) && Number.isInteger(year)) {
    return [year, month, day + 1];
  }
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day + 1);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

// ---------------------------------------------------------------- data source

export type EphemerisSource = "jpl" | "noaa";

/** Process-wide sun and moon data source: "jpl" uses the DE441 tables where they cover the instant. */
export let ephemerisSource: EphemerisSource = "jpl";

export function setEphemerisSource(source: EphemerisSource): void {
  ephemerisSource = source;
}

// ---------------------------------------------------------------- sun

export interface SunRecord {
  /** Apparent declination, degrees. */
  decl: number;
  /** Equation of time (apparent minus mean solar time), minutes. */
  eot: number;
}

/** The sun's declination and equation of time by the NOAA formulas. */
export function sunNoaa(jd: number): SunRecord {
  const t = (jd - 2451545.0) / 36525;
  // ((x % 360) + 360) % 360 with one remainder fewer: the sum lies in [0, 720], where taking off 360
  // is exact.
  const sum = ((280.46646 + t * (36000.76983 + 0.0003032 * t)) % 360) + 360;
  const l0 = sum >= 720 ? 0 : sum >= 360 ? sum - 360 : sum;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const mr = m * RAD;
  const sinM = Math.sin(mr);
  const sin2M = Math.sin(2 * mr);
  const c =
    sinM * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    sin2M * (0.019993 - 0.000101 * t) +
    0.000289 * Math.sin(3 * mr);
  const omega = (125.04 - 1934.136 * t) * RAD;
  const lambda = (l0 + c - 0.00569 - 0.00478 * Math.sin(omega)) * RAD;
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - 0.001813 * t))) / 60) / 60;
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * RAD;
  const decl = Math.asin(Math.sin(eps) * Math.sin(lambda)) * DEG;
  const y = Math.tan(eps / 2) ** 2;
  const l0r = l0 * RAD;
  const eot =
    229.1831180523293 *
    (y * Math.sin(2 * l0r) -
      0.033418 * sinM +
      0.066836 * y * sinM * Math.cos(2 * l0r) -
      0.5 * y * y * Math.sin(4 * l0r) -
      0.00034898835125 * sin2M);
  return { decl, eot };
}

const SUN_MAGIC = "KSUNJPL1";

/** Magic text of the first eight bytes, or null when the data is shorter than its header. */
export function readMagic(view: DataView, headerBytes: number): string | null {
  if (view.byteLength < headerBytes) return null;
  let magic = "";
  for (let i = 0; i < 8; i++) magic += String.fromCharCode(view.getUint8(i));
  return magic;
}

export function dataView(data: Uint8Array | ArrayBuffer): DataView {
  return data instanceof ArrayBuffer
    ? new DataView(data)
    : new DataView(data.buffer, data.byteOffset, data.byteLength);
}

// The loaded sun table: start Julian day, day count, and per day declination × 10^6, eot × 10^5.
let sunStart = 0;
let sunCount = 0;
let sunValues: Int32Array | null = null;

/** The daily DE441 sun table, loaded once from "assets/sun-jpl.bin". */
export const SunTable = {
  /** Takes in the table; false when refused. A count beyond the data throws a RangeError. */
  load(data: Uint8Array | ArrayBuffer): boolean {
    const view = dataView(data);
    if (readMagic(view, 32) !== SUN_MAGIC) return false;
    const start = view.getFloat64(8, true);
    const count = view.getInt32(16, true);
    const values = new Int32Array(2 * Math.max(0, count));
    for (let i = 0; i < values.length; i++) values[i] = view.getInt32(32 + 4 * i, true);
    sunStart = start;
    sunCount = count;
    sunValues = values;
    return true;
  },

  get active(): boolean {
    return tableActive();
  },

  /** Four-point Lagrange interpolation of the table, or null outside it. */
  at(jd: number): SunRecord | null {
    return tableAt(jd);
  },
};

// Plain functions, which the sun's searches call without a lookup on the table's object.
function tableActive(): boolean {
  return ephemerisSource === "jpl" && sunValues !== null;
}

function tableAt(jd: number): SunRecord | null {
  const v = sunValues;
  if (v === null) return null;
  const u = jd - sunStart;
  const a = Math.floor(u);
  if (!(a >= 1 && a <= sunCount - 3)) return null;
  const x = u - a;
  const wm = (-x * (x - 1) * (x - 2)) / 6;
  const w0 = ((x + 1) * (x - 1) * (x - 2)) / 2;
  const w1 = (-(x + 1) * x * (x - 2)) / 2;
  const w2 = ((x + 1) * x * (x - 1)) / 6;
  const i = 2 * (a - 1);
  return {
    decl: (wm * v[i] + w0 * v[i + 2] + w1 * v[i + 4] + w2 * v[i + 6]) / 1e6,
    eot: (wm * v[i + 1] + w0 * v[i + 3] + w1 * v[i + 5] + w2 * v[i + 7]) / 1e5,
  };
}

/** The sun record from the table where it is active and covers the instant, else from the formulas. */
export function sunAt(jd: number): SunRecord {
  return (tableActive() ? tableAt(jd) : null) ?? sunNoaa(jd);
}

function sunAtMinute(jd0: number, tz: number, minute: number): SunRecord {
  return sunAt(jd0 + (minute - 60 * tz) / 1440);
}

/** Solar noon in minutes after local midnight, by three passes over the equation of time. */
export function solarNoon(jd0: number, lng: number, tz: number): number {
  const m = 720 - 4 * lng;
  let t = 720;
  for (let pass = 0; pass < 3; pass++) t = m - sunAtMinute(jd0, tz, t).eot + 60 * tz;
  return t;
}

/**
 * The minute after local midnight at which the sun reaches the zenith angle (degrees) in the morning
 * (direction −1) or evening (+1), or null when it does not get there that day. Latitude in radians.
 */
export function solarEvent(
  direction: number,
  jd0: number,
  lng: number,
  tz: number,
  latRad: number,
  guess: number,
  zenith: number,
): number | null {
  if (![jd0, lng, tz, guess, zenith].every(Number.isFinite)) return null;
  return new SunDay(jd0, lng, tz, latRad, guess).event(direction, cosZenith(zenith));
}

/**
 * A day's sun around a first guess: the sun record there and the latitude's terms, shared by every
 * event searched from that guess, since each search's first pass takes the sun at the guess.
 */
class SunDay {
  readonly sun: SunRecord;
  private readonly cosLat: number;
  private readonly tanLat: number;
  private readonly cosDecl: number;
  private readonly tanDecl: number;
  /** The first pass's minute before its hour angle is added: 720 − 4·lng − eot at the guess + 60·tz. */
  private readonly firstBase: number;

  constructor(
    private readonly jd0: number,
    private readonly lng: number,
    private readonly tz: number,
    private readonly latRad: number,
    readonly guess: number,
  ) {
    this.sun = sunAtMinute(jd0, tz, guess);
    this.cosLat = Math.cos(latRad);
    this.tanLat = Math.tan(latRad);
    const decl = this.sun.decl * RAD;
    this.cosDecl = Math.cos(decl);
    this.tanDecl = Math.tan(decl);
    this.firstBase = 720 - 4 * lng - this.sun.eot + 60 * tz;
  }

  /**
   * The first pass's hour angle in radians for the cosine of a zenith angle: the same for the morning
   * and the evening event. NaN where that pass finds no crossing.
   */
  firstAngle(cz: number): number {
    // Beyond the poles there is no horizon to cross; NaN falls through the range tests as well.
    if (!(Math.abs(this.latRad) <= Math.PI / 2)) return Number.NaN;
    const cosH = cz / (this.cosLat * this.cosDecl) - this.tanLat * this.tanDecl;
    return cosH >= -1 && cosH <= 1 ? Math.acos(cosH) : Number.NaN;
  }

  /**
   * Three passes from the guess, for the cosine of the zenith angle, with the first pass's angle when a
   * pair of events shares it; the answer is null as soon as one pass finds no crossing.
   */
  event(direction: number, cz: number, angle = this.firstAngle(cz)): number | null {
    if (Number.isNaN(angle)) return null;
    const { jd0, lng, tz, cosLat, tanLat } = this;
    let t = this.firstBase + 4 * direction * angle * DEG;
    for (let pass = 1; pass < 3; pass++) {
      const sun = sunAtMinute(jd0, tz, t);
      const decl = sun.decl * RAD;
      const cosH = cz / (cosLat * Math.cos(decl)) - tanLat * Math.tan(decl);
      if (!(cosH >= -1 && cosH <= 1)) return null;
      t = 720 - 4 * lng - sun.eot + 60 * tz + 4 * direction * Math.acos(cosH) * DEG;
    }
    return t;
  }
}

// ---------------------------------------------------------------- day events

export const SOLAR_KEYS = [
  "sunriseMin",
  "sunsetMin",
  "solarNoonMin",
  "noonAlt",
  "duhaMin",
  "ashiyyMin",
  "dusk10Min",
  "dusk14Min",
  "civilDawnMin",
  "civilDuskMin",
  "nautDawnMin",
  "nautDuskMin",
  "astroDawnMin",
  "astroDuskMin",
  "dayLength",
  "declination",
  "eot",
] as const;

export type SolarKey = (typeof SOLAR_KEYS)[number];

type SolarRecord = Readonly<Partial<Record<SolarKey, number | null>>>;

/** One day's sun events: minutes after local midnight, or null where the sun does not get there. */
export class Solar {
  /** The values by key, a plain record: the day's sun is worked out far more often than its map is read. */
  readonly record: SolarRecord;

  constructor(values: ReadonlyMap<SolarKey, number | null> | SolarRecord) {
    this.record = values instanceof Map ? Object.fromEntries(values) : (values as SolarRecord);
  }

  /** The values in key order. */
  get values(): ReadonlyMap<SolarKey, number | null> {
    return new Map(
      SOLAR_KEYS.filter((key) => key in this.record).map((key) => [key, this.record[key] ?? null]),
    );
  }

  /** The value of any key; null for a key that is absent. */
  get(key: string): number | null {
    return Object.hasOwn(this.record, key) ? (this.record[key as SolarKey] ?? null) : null;
  }

  get sunriseMin(): number | null {
    return this.record.sunriseMin ?? null;
  }

  get sunsetMin(): number | null {
    return this.record.sunsetMin ?? null;
  }

  get solarNoonMin(): number {
    return this.record.solarNoonMin as number;
  }

  get noonAlt(): number {
    return this.record.noonAlt as number;
  }
}

/** Solar noon of a date with the sun there; the day's events are found from noon as the first guess. */
function sunDay(year: number, month: number, day: number, lat: number, lng: number, tz: number): SunDay {
  const jd0 = julianDay(year, month, day);
  return new SunDay(jd0, lng, tz, lat * RAD, solarNoon(jd0, lng, tz));
}

/** Cosine of a zenith angle in degrees. */
const cosZenith = (zenith: number) => Math.cos(zenith * RAD);

// Cosines of the zenith angles of the events at fixed depressions below the horizon.
/** Sunrise and sunset: the sun's upper limb on the horizon, refraction included. */
const COS_RISE_SET = cosZenith(90.833);
const COS_CIVIL = cosZenith(96);
const COS_DUSK10 = cosZenith(100);
const COS_NAUTICAL = cosZenith(102);
const COS_DUSK14 = cosZenith(104);
/** Astronomical dawn and dusk: the sun 18° below the horizon. */
const COS_ASTRO = cosZenith(108);

/** The `Solar` of a civil date at a place, with the zone's offset tz in hours; null for non-finite input. */
export function solarCalcs(
  year: number,
  month: number,
  day: number,
  lat: number,
  lng: number,
  tz: number,
): Solar | null {
  if (![year, month, day, lat, lng, tz].every(Number.isFinite)) return null;
  return solarOf(sunDay(year, month, day, lat, lng, tz), lat, true);
}

/**
 * The `Solar` of a day's sun at latitude lat (degrees). Without `nautical` the nautical twilights,
 * which the day phases do not read, are not worked out and stay null.
 */
function solarOf(days: SunDay, lat: number, nautical: boolean): Solar {
  const { guess: noon, sun } = days;
  // A morning and an evening event at one zenith angle share their first pass.
  const riseSet = days.firstAngle(COS_RISE_SET);
  const civil = days.firstAngle(COS_CIVIL);
  const naut = nautical ? days.firstAngle(COS_NAUTICAL) : Number.NaN;
  const astro = days.firstAngle(COS_ASTRO);
  const sunrise = days.event(-1, COS_RISE_SET, riseSet);
  const sunset = days.event(1, COS_RISE_SET, riseSet);
  const noonAlt = 90 - Math.abs(lat - sun.decl);
  return new Solar({
    sunriseMin: sunrise,
    sunsetMin: sunset,
    solarNoonMin: noon,
    noonAlt,
    duhaMin: noonAlt > 0 ? days.event(-1, cosZenith(90 - noonAlt * 0.3333333333333333)) : null,
    ashiyyMin: noonAlt > 0 ? days.event(1, cosZenith(90 - noonAlt * 0.6)) : null,
    dusk10Min: days.event(1, COS_DUSK10),
    dusk14Min: days.event(1, COS_DUSK14),
    civilDawnMin: days.event(-1, COS_CIVIL, civil),
    civilDuskMin: days.event(1, COS_CIVIL, civil),
    nautDawnMin: days.event(-1, COS_NAUTICAL, naut),
    nautDuskMin: days.event(1, COS_NAUTICAL, naut),
    astroDawnMin: days.event(-1, COS_ASTRO, astro),
    astroDuskMin: days.event(1, COS_ASTRO, astro),
    dayLength: sunrise !== null && sunset !== null ? sunset - sunrise : null,
    declination: sun.decl,
    eot: sun.eot,
  });
}

// ---------------------------------------------------------------- day phases

export interface PhaseDef {
  id: string;
  name: string;
  arabic: string;
  transliteration: string;
  kind: string;
  waqt: string;
  themes: readonly string[];
}

const phaseDef = (
  id: string,
  name: string,
  arabic: string,
  transliteration: string,
  kind: string,
  waqt: string,
  ...themes: string[]
): PhaseDef => ({ id, name, arabic, transliteration, kind, waqt, themes });

/** The 13 phases of the clock face, from the night before dawn to the night after dusk. */
export const PHASE_DEFS: readonly PhaseDef[] = [
  phaseDef("dense_night", "Dense Night", "غسق الليل", "ghasaq al-layl", "Night phase", "isha", "ghasaq_layl"),
  phaseDef("fajr", "Fajr", "الفجر", "al-fajr", "Dawn boundary", "fajr", "fajr"),
  phaseDef(
    "breathing_morning",
    "Breathing Morning",
    "الصبح إذا تنفس",
    "al-subḥ idhā tanaffasa",
    "Dawn phase",
    "subh",
    "subh_tanaffasa",
  ),
  phaseDef(
    "early_morning",
    "Early Morning",
    "الإبكار / بكرة",
    "al-ibkār / bukrah",
    "Day phase",
    "ibkar",
    "ibkar",
    "bukrah",
  ),
  phaseDef("bright_morning", "Bright Morning", "الضحى", "al-ḍuḥā", "Day phase", "duha", "duha"),
  phaseDef(
    "manifest_day",
    "Manifest Day",
    "النهار إذا تجلى",
    "al-nahār idhā tajallā",
    "Day phase",
    "nahar",
    "nahar_tajalla",
  ),
  phaseDef(
    "late_day",
    "Late Day",
    "العشي / الأصيل",
    "al-ʿashiyy / al-aṣīl",
    "Day phase",
    "ashiyy",
    "ashiyy",
    "asil",
  ),
  phaseDef("solar_decline", "Solar Decline", "دلوك الشمس", "dulūk al-shams", "Dusk phase", "duluk", "duluk"),
  phaseDef("twilight_glow", "Twilight Glow", "الشفق", "al-shafaq", "Dusk phase", "shafaq", "shafaq"),
  phaseDef("night_onset", "Night Onset", "الليل", "al-layl", "Night onset", "iftar", "layl"),
  phaseDef(
    "night_covers",
    "Night as it Covers",
    "الليل إذا يغشى",
    "al-layl idhā yaghshā",
    "Night phase",
    "yaghsha",
    "layl_yaghsha",
  ),
  phaseDef(
    "settled_night",
    "Settled Night",
    "الليل إذا سجى",
    "al-layl idhā sajā",
    "Night phase",
    "saja",
    "layl_saja",
  ),
  phaseDef(
    "dense_night_eve",
    "Dense Night",
    "غسق الليل",
    "ghasaq al-layl",
    "Night phase",
    "isha",
    "ghasaq_layl",
  ),
];

export interface Phase {
  def: PhaseDef;
  /** Minutes after local midnight, 0 ≤ start ≤ end ≤ 1440. */
  start: number;
  end: number;
}

export interface NightFractions {
  half: number;
  nightEnd: number;
  nightLen: number;
  nightStart: number;
  oneThird: number;
  twoThirds: number;
}

/** The day's 13 phases; missing events fall back so that every bound stays within the day. */
export function buildPhases(solar: Solar): Phase[] {
  const bounds = phaseBounds(solar);
  return PHASE_DEFS.map((def, k) => ({ def, start: bounds[k], end: bounds[k + 1] }));
}

/** The 14 bounds of the day's phases, from 0 to 1440. */
function phaseBounds(solar: Solar): number[] {
  const day = solar.record;
  const noon = solar.solarNoonMin;
  const sunrise = solar.sunriseMin;
  const sunset = solar.sunsetMin;
  let rise = noon;
  let set = noon;
  if (sunrise !== null && sunset !== null) {
    rise = sunrise;
    set = sunset;
  } else if (solar.noonAlt > 0) {
    rise = noon - 720;
    set = noon + 720;
  }
  const bounds = [
    0,
    day.astroDawnMin ?? noon - 720,
    day.civilDawnMin ?? noon - 720,
    rise,
    day.duhaMin ?? (rise + noon) / 2,
    noon,
    day.ashiyyMin ?? (noon + set) / 2,
    set,
    set,
    day.civilDuskMin ?? noon + 720,
    day.dusk10Min ?? noon + 720,
    day.dusk14Min ?? noon + 720,
    day.astroDuskMin ?? noon + 720,
    1440,
  ];
  for (let i = 1; i < bounds.length; i++) bounds[i] = Math.min(1440, Math.max(bounds[i], bounds[i - 1], 0));
  return bounds;
}

/** The night from night onset to the next dawn (counted past 1440), with its half and thirds. */
export function nightFractions(phases: readonly Phase[], nextSolar: Solar): NightFractions {
  return nightUntil(phases[9].start, phaseBounds(nextSolar)[1]);
}

/** The night from its start to the next day's fajr phase start (minutes after that day's midnight). */
function nightUntil(nightStart: number, nextFajrStart: number): NightFractions {
  const nightEnd = nextFajrStart + 1440;
  const nightLen = nightEnd - nightStart;
  return {
    half: nightStart + nightLen / 2,
    nightEnd,
    nightLen,
    nightStart,
    oneThird: nightStart + nightLen / 3,
    twoThirds: nightStart + (nightLen * 2) / 3,
  };
}

/** The engine's fixed difference between dynamical and universal time: 69 s in days. */
export const DELTA_T_DAYS = 0.0007986111111111112;

/** UTC calendar date of a millisecond count. */
export function dateOfMillis(ms: number): [number, number, number] {
  const d = new Date(ms);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

// ---------------------------------------------------------------- time text

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Minutes after midnight as "HH:MM" (wrapped into the day), "—" for null or a non-finite value. */
export function minToStr(m: number | null): string {
  if (m === null || !Number.isFinite(m)) return "—";
  const v = ((m % 1440) + 1440) % 1440;
  let h = Math.floor(v / 60);
  let mm = Math.round(v % 60);
  if (mm === 60) {
    mm = 0;
    h += 1;
  }
  return `${pad2(h)}:${pad2(mm)}`;
}

// ---------------------------------------------------------------- prayer methods

export interface Madhab {
  id: string;
  name: string;
  title: string;
  arabic: string;
  description: string;
  /** Depression of the sun at fajr and esha, degrees. */
  fajr: number;
  esha: number;
  /** Shadow length at asr as a multiple of the object's height. */
  asrFactor: number;
  /** Depression at maghrib, degrees; 0 is sunset. */
  maghrib: number;
}

const SHAFII_TIMES =
  "Prayer times as Shāfiʿī. The month begins when the crescent is seen anywhere in the world before your Fajr.";

/** The six prayer methods, in picker order. */
export const MADHABS: readonly Madhab[] = [
  {
    id: "quran",
    name: "Qur’ānic",
    title: "This clock (Qur’ānic)",
    arabic: "",
    description:
      "The five waqt exactly as this clock reads them from the Qur’ān. The month begins when the crescent is visible from your own position.",
    fajr: 0,
    esha: 0,
    asrFactor: 1,
    maghrib: 0,
  },
  {
    id: "shafii",
    name: "Shāfiʿī",
    title: "Sunnī — Shāfiʿī",
    arabic: "الشافعي",
    description:
      "Fajr 18° before sunrise, Asr when a shadow equals the object, Maghrib at sunset, Esha 17° after. The month begins when the crescent is seen within your shared horizon (500 km).",
    fajr: 18,
    esha: 17,
    asrFactor: 1,
    maghrib: 0,
  },
  {
    id: "maliki",
    name: "Mālikī",
    title: "Sunnī — Mālikī",
    arabic: "المالكي",
    description: SHAFII_TIMES,
    fajr: 18,
    esha: 17,
    asrFactor: 1,
    maghrib: 0,
  },
  {
    id: "hanbali",
    name: "Ḥanbalī",
    title: "Sunnī — Ḥanbalī",
    arabic: "الحنبلي",
    description: SHAFII_TIMES,
    fajr: 18,
    esha: 17,
    asrFactor: 1,
    maghrib: 0,
  },
  {
    id: "hanafi",
    name: "Ḥanafī",
    title: "Sunnī — Ḥanafī",
    arabic: "الحنفي",
    description:
      "As Shāfiʿī, but Asr comes later: when a shadow is twice the object. The month begins when the crescent is seen anywhere in your country.",
    fajr: 18,
    esha: 17,
    asrFactor: 2,
    maghrib: 0,
  },
  {
    id: "jafari",
    name: "Jaʿfarī",
    title: "Shīʿa — Jaʿfarī",
    arabic: "الجعفري",
    description:
      "Fajr 16°, Asr at one shadow, Maghrib once the sun is 4° below the horizon, Esha 14°. The month begins when the crescent is seen within your shared horizon (500 km).",
    fajr: 16,
    esha: 14,
    asrFactor: 1,
    maghrib: 4,
  },
];

/** The method with this id; an unknown id gives the Qur'anic method. */
export function madhabById(id: string): Madhab {
  return MADHABS.find((m) => m.id === id) ?? MADHABS[0];
}

/** A day's prayer times in minutes after local midnight; null where the event does not occur. */
export interface WaqtTimes {
  fajr: number | null;
  duhr: number | null;
  asr: number | null;
  maghrib: number | null;
  esha: number | null;
  sehri?: number | null;
  iftar?: number | null;
  tahajjud?: number | null;
}

/** The five prayer times of an angle-based method. */
export function madhabTimes(
  year: number,
  month: number,
  day: number,
  madhab: Madhab,
  lat: number,
  lng: number,
  tz: number,
): WaqtTimes {
  if (![year, month, day, lat, lng, tz].every(Number.isFinite)) {
    return { fajr: null, duhr: null, asr: null, maghrib: null, esha: null };
  }
  const days = sunDay(year, month, day, lat, lng, tz);
  const { guess: noon, sun } = days;
  const asrAlt = Math.atan(1 / (madhab.asrFactor + Math.tan(Math.abs(lat - sun.decl) * RAD))) * DEG;
  return {
    fajr: days.event(-1, cosZenith(90 + madhab.fajr)),
    duhr: noon,
    asr: asrAlt > 0 ? days.event(1, cosZenith(90 - asrAlt)) : null,
    maghrib: days.event(1, madhab.maghrib === 0 ? COS_RISE_SET : cosZenith(90 + madhab.maghrib)),
    esha: days.event(1, cosZenith(90 + madhab.esha)),
  };
}

/** The five times of the Qur'anic method, read from the bounds of the day's phases. */
export function _waqtTimes(solar: Solar, bounds: readonly number[]): WaqtTimes {
  return { fajr: bounds[1], duhr: solar.solarNoonMin, asr: bounds[6], maghrib: bounds[8], esha: bounds[12] };
}

/**
 * All eight times of a date in the device zone of that date, with sehri, iftar and tahajjud for the
 * alarms; null only under the Qur'anic method on a day without sunrise or sunset.
 */
export function waqtForDate(
  year: number,
  month: number,
  day: number,
  methodId: string,
  lat: number,
  lng: number,
): WaqtTimes | null {
  if (![year, month, day, lat, lng].every(Number.isFinite)) return null;
  const tz = deviceTz(year, month, day);
  const [ny, nm, nd] = nextDate(year, month, day);
  const madhab = madhabById(methodId);
  if (madhab.id === "quran") {
    const solar = solarOf(sunDay(year, month, day, lat, lng, tz), lat, false);
    if (solar.sunriseMin === null || solar.sunsetMin === null) return null;
    const bounds = phaseBounds(solar);
    // Of the next day only the start of its fajr phase is needed: its astronomical dawn, or solar
    // midnight without one, held within the day as phaseBounds holds it.
    const next = sunDay(ny, nm, nd, lat, lng, tz);
    const dawn = next.event(-1, COS_ASTRO) ?? next.guess - 720;
    const night = nightUntil(bounds[9], Math.min(1440, Math.max(dawn, 0)));
    const five = _waqtTimes(solar, bounds);
    // Spelled out: spreading the five times costs more than working them out.
    return {
      fajr: five.fajr,
      duhr: five.duhr,
      asr: five.asr,
      maghrib: five.maghrib,
      esha: five.esha,
      sehri: bounds[2],
      iftar: bounds[9],
      tahajjud: night.twoThirds,
    };
  }
  const times = madhabTimes(year, month, day, madhab, lat, lng, tz);
  // Of the next day only its fajr is needed, found as madhabTimes finds it.
  const nextFajr = sunDay(ny, nm, nd, lat, lng, tz).event(-1, cosZenith(90 + madhab.fajr));
  const maghrib = times.maghrib;
  return {
    fajr: times.fajr,
    duhr: times.duhr,
    asr: times.asr,
    maghrib,
    esha: times.esha,
    sehri: times.fajr,
    iftar: maghrib,
    tahajjud: maghrib === null || nextFajr === null ? null : maghrib + ((nextFajr + 1440 - maghrib) * 2) / 3,
  };
}
