// Geocentric moon and sun from the DE441 Chebyshev table or the formulas (Meeus ch. 47, NOAA), and
// topocentric altitude and azimuth with parallax and refraction. Pure: no UI or platform imports.
import { DELTA_T_DAYS, dataView, ephemerisSource, readMagic } from "./solar";

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** Ecliptic position of date: apparent longitude (0 … 360) and latitude in degrees, distance in km. */
export interface Ecl {
  lon: number;
  lat: number;
  distKm: number;
  /** True obliquity of the ecliptic, degrees. */
  obliquity: number;
}

/** A topocentric position; angles in degrees. */
export interface Horizontal {
  /** Altitude of the centre without refraction. */
  alt: number;
  /** Altitude with refraction. */
  appAlt: number;
  /** Geocentric altitude of the centre. */
  geoAlt: number;
  /** From true north through east, 0 … 360. */
  az: number;
  distKm: number;
  parallax: number;
  semidiameter: number;
}

/**
 * ((x % 360) + 360) % 360 bit for bit, without the floating remainder, which costs more than the rest.
 * Below 2^52, trunc(x / 360) is the remainder's own quotient (no double lies near enough to a multiple
 * of 360 for the division to round onto it) and each subtraction is exact (Sterbenz).
 */
export function _norm360(x: number): number {
  if (!(Math.abs(x) < 2 ** 52)) return ((x % 360) + 360) % 360;
  const s = x - 360 * Math.trunc(x / 360) + 360;
  return s < 360 ? s : s < 720 ? s - 360 : s - 720;
}

interface Nutation {
  dpsi: number;
  eps: number;
}

/** Nutation in longitude and true obliquity (Meeus ch. 22, short series), degrees. */
export function _nutation(t: number): Nutation {
  const om = (125.04452 - 1934.136261 * t) * RAD;
  const l = (280.4665 + 36000.7698 * t) * RAD;
  const lm = (218.3165 + 481267.8813 * t) * RAD;
  const dpsi =
    (-17.2 * Math.sin(om) - 1.32 * Math.sin(2 * l) - 0.23 * Math.sin(2 * lm) + 0.21 * Math.sin(2 * om)) /
    3600;
  const deps =
    (9.2 * Math.cos(om) + 0.57 * Math.cos(2 * l) + 0.1 * Math.cos(2 * lm) - 0.09 * Math.cos(2 * om)) / 3600;
  return { dpsi, eps: 23.439291111 - t * (0.013004167 + t * (1.639e-7 - 5.036e-7 * t)) + deps };
}

/** Julian centuries of dynamical time from J2000.0 for a UT instant. */
const centuriesTT = (jd: number) => (jd + DELTA_T_DAYS - 2451545.0) / 36525;

// One nutation per position: the helpers below take it from their caller.
const nutationAt = (jd: number) => _nutation(centuriesTT(jd));

/** Greenwich mean sidereal time, degrees (Meeus 12.4). */
export function _gmst(jd: number): number {
  const t = (jd - 2451545.0) / 36525;
  return _norm360(
    280.46061837 + 360.98564736629 * (jd - 2451545) + 0.000387933 * t * t - (t * t * t) / 38710000,
  );
}

/** Greenwich apparent sidereal time, degrees. */
export function _gast(jd: number): number {
  return gastWith(jd, nutationAt(jd));
}

function gastWith(jd: number, n: Nutation): number {
  return _norm360(_gmst(jd) + n.dpsi * Math.cos(n.eps * RAD));
}

export function _eclToEq(e: Ecl): { dec: number; ra: number } {
  const l = e.lon * RAD;
  const b = e.lat * RAD;
  const eps = e.obliquity * RAD;
  const ra = Math.atan2(Math.sin(l) * Math.cos(eps) - Math.tan(b) * Math.sin(eps), Math.cos(l)) * DEG;
  const dec = Math.asin(Math.sin(b) * Math.cos(eps) + Math.cos(b) * Math.sin(eps) * Math.sin(l)) * DEG;
  return { dec, ra: _norm360(ra) };
}

/** Sæmundsson's refraction at a geometric altitude, scaled by the pressure at that height, degrees. */
export function _refraction(alt: number, height: number): number {
  if (alt < -1.9) return 0;
  const p = (1 - 0.0000225577 * Math.max(0, height)) ** 5.25588;
  return (p * 1.02) / Math.tan((alt + 10.3 / (alt + 5.11)) * RAD) / 60;
}

// ---------------------------------------------------------------- formulas

// Meeus Table 47.A: multiples of D, M, M′, F; Σl coefficient (10^-6 degree); Σr coefficient (m).
// biome-ignore format: one row per term
const MOON_LR = [
  0, 0, 1, 0, 6288774, -20905355,
  2, 0, -1, 0, 1274027, -3699111,
  2, 0, 0, 0, 658314, -2955968,
  0, 0, 2, 0, 213618, -569925,
  0, 1, 0, 0, -185116, 48888,
  0, 0, 0, 2, -114332, -3149,
  2, 0, -2, 0, 58793, 246158,
  2, -1, -1, 0, 57066, -152138,
  2, 0, 1, 0, 53322, -170733,
  2, -1, 0, 0, 45758, -204586,
  0, 1, -1, 0, -40923, -129620,
  1, 0, 0, 0, -34720, 108743,
  0, 1, 1, 0, -30383, 104755,
  2, 0, 0, -2, 15327, 10321,
  0, 0, 1, 2, -12528, 0,
  0, 0, 1, -2, 10980, 79661,
  4, 0, -1, 0, 10675, -34782,
  0, 0, 3, 0, 10034, -23210,
  4, 0, -2, 0, 8548, -21636,
  2, 1, -1, 0, -7888, 24208,
  2, 1, 0, 0, -6766, 30824,
  1, 0, -1, 0, -5163, -8379,
  1, 1, 0, 0, 4987, -16675,
  2, -1, 1, 0, 4036, -12831,
  2, 0, 2, 0, 3994, -10445,
  4, 0, 0, 0, 3861, -11650,
  2, 0, -3, 0, 3665, 14403,
  0, 1, -2, 0, -2689, -7003,
  2, 0, -1, 2, -2602, 0,
  2, -1, -2, 0, 2390, 10056,
  1, 0, 1, 0, -2348, 6322,
  2, -2, 0, 0, 2236, -9884,
  0, 1, 2, 0, -2120, 5751,
  0, 2, 0, 0, -2069, 0,
  2, -2, -1, 0, 2048, -4950,
  2, 0, 1, -2, -1773, 4130,
  2, 0, 0, 2, -1595, 0,
  4, -1, -1, 0, 1215, -3958,
  0, 0, 2, 2, -1110, 0,
  3, 0, -1, 0, -892, 3258,
  2, 1, 1, 0, -810, 2616,
  4, -1, -2, 0, 759, -1897,
  0, 2, -1, 0, -713, -2117,
  2, 2, -1, 0, -700, 2354,
  2, 1, -2, 0, 691, 0,
  2, -1, 0, -2, 596, 0,
  4, 0, 1, 0, 549, -1423,
  0, 0, 4, 0, 537, -1117,
  4, -1, 0, 0, 520, -1571,
  1, 0, -2, 0, -487, -1739,
  2, 1, 0, -2, -399, 0,
  0, 0, 2, -2, -381, -4421,
  1, 1, 1, 0, 351, 0,
  3, 0, -2, 0, -340, 0,
  4, 0, -3, 0, 330, 0,
  2, -1, 2, 0, 327, 0,
  0, 2, 1, 0, -323, 1165,
  1, 1, -1, 0, 299, 0,
  2, 0, 3, 0, 294, 0,
  2, 0, -1, -2, 0, 8752,
];

// The first 30 terms of Meeus Table 47.B: multiples of D, M, M′, F; Σb coefficient (10^-6 degree).
// biome-ignore format: one row per term
const MOON_B = [
  0, 0, 0, 1, 5128122,
  0, 0, 1, 1, 280602,
  0, 0, 1, -1, 277693,
  2, 0, 0, -1, 173237,
  2, 0, -1, 1, 55413,
  2, 0, -1, -1, 46271,
  2, 0, 0, 1, 32573,
  0, 0, 2, 1, 17198,
  2, 0, 1, -1, 9266,
  0, 0, 2, -1, 8822,
  2, -1, 0, -1, 8216,
  2, 0, -2, -1, 4324,
  2, 0, 1, 1, 4200,
  2, 1, 0, -1, -3359,
  2, -1, -1, 1, 2463,
  2, -1, 0, 1, 2211,
  2, -1, -1, -1, 2065,
  0, 1, -1, -1, -1870,
  4, 0, -1, -1, 1828,
  0, 1, 0, 1, -1794,
  0, 0, 0, 3, -1749,
  0, 1, -1, 1, -1565,
  1, 0, 0, 1, -1491,
  0, 1, 1, 1, -1475,
  0, 1, 1, -1, -1410,
  0, 1, 0, -1, -1344,
  1, 0, 0, -1, -1335,
  0, 0, 3, 1, 1107,
  4, 0, 0, -1, 1021,
  4, 0, -1, 1, 833,
];

// cos and sin of k·x for k = −4 … 4 of each of the four arguments D, M, M′, F, built by angle addition.
const SPAN = 9;
const MUL = new Float64Array(4 * SPAN * 2);
const slot = (arg: number, k: number) => 2 * (arg * SPAN + k + 4);

function fillMultiples(x: number, arg: number): void {
  const c1 = Math.cos(x);
  const s1 = Math.sin(x);
  let c = 1;
  let s = 0;
  MUL[slot(arg, 0)] = 1;
  MUL[slot(arg, 0) + 1] = 0;
  for (let k = 1; k <= 4; k++) {
    const cn = c * c1 - s * s1;
    s = s * c1 + c * s1;
    c = cn;
    MUL[slot(arg, k)] = c;
    MUL[slot(arg, k) + 1] = s;
    MUL[slot(arg, -k)] = c;
    MUL[slot(arg, -k) + 1] = -s;
  }
}

/**
 * A table's terms in typed arrays: each term's four slots in `MUL`, its power of E (the multiple of M,
 * unsigned) and its coefficients.
 */
function terms(table: readonly number[], stride: number) {
  const count = table.length / stride;
  const idx = new Int32Array(count * 4);
  const ePow = new Uint8Array(count);
  const coeffs = new Float64Array(count * (stride - 4));
  for (let t = 0; t < count; t++) {
    const i = t * stride;
    for (let a = 0; a < 4; a++) idx[t * 4 + a] = slot(a, table[i + a]);
    ePow[t] = Math.abs(table[i + 1]);
    for (let k = 4; k < stride; k++) coeffs[t * (stride - 4) + k - 4] = table[i + k];
  }
  return { count, idx, ePow, coeffs };
}
const LR = terms(MOON_LR, 6);
const B = terms(MOON_B, 5);
/** 1, E and E² of the present evaluation. */
const E_POW = new Float64Array(3);
/** The sums of the last `series`: over the sines of the arguments, then over their cosines. */
const SUMS = new Float64Array(2);

/**
 * Σ coefficient × E^|M| × sin(argument) over a table's terms and, `withCos`, Σ second coefficient ×
 * E^|M| × cos(argument); an argument's cosine and sine are the product of its four multiples.
 */
function series({ count, idx, ePow, coeffs }: ReturnType<typeof terms>, withCos: boolean): void {
  const stride = withCos ? 2 : 1;
  let ss = 0;
  let sc = 0;
  for (let t = 0; t < count; t++) {
    const j = 4 * t;
    const a = idx[j];
    const b = idx[j + 1];
    const c = idx[j + 2];
    const g = idx[j + 3];
    const re1 = MUL[a] * MUL[b] - MUL[a + 1] * MUL[b + 1];
    const im1 = MUL[a] * MUL[b + 1] + MUL[a + 1] * MUL[b];
    const re2 = re1 * MUL[c] - im1 * MUL[c + 1];
    const im2 = re1 * MUL[c + 1] + im1 * MUL[c];
    const k = E_POW[ePow[t]];
    ss += coeffs[stride * t] * k * (re2 * MUL[g + 1] + im2 * MUL[g]);
    if (withCos) sc += coeffs[stride * t + 1] * k * (re2 * MUL[g] - im2 * MUL[g + 1]);
  }
  SUMS[0] = ss;
  SUMS[1] = sc;
}

/** The moon by Meeus' lunar theory (chapter 47), apparent of date. */
export function moonMeeus(jd: number): Ecl {
  return meeusWith(jd, nutationAt(jd));
}

function meeusWith(jd: number, n: Nutation): Ecl {
  const t = centuriesTT(jd);
  const t2 = t * t;
  const t3 = t2 * t;
  const t4 = t3 * t;
  const lp = _norm360(218.3164477 + 481267.88123421 * t - 0.0015786 * t2 + t3 / 538841 - t4 / 65194000);
  const d = _norm360(297.8501921 + 445267.1114034 * t - 0.0018819 * t2 + t3 / 545868 - t4 / 113065000) * RAD;
  const m = _norm360(357.5291092 + 35999.0502909 * t - 0.0001536 * t2 + t3 / 24490000) * RAD;
  const mp = _norm360(134.9633964 + 477198.8675055 * t + 0.0087414 * t2 + t3 / 69699 - t4 / 14712000) * RAD;
  const f = _norm360(93.272095 + 483202.0175233 * t - 0.0036539 * t2 - t3 / 3526000 + t4 / 863310000) * RAD;
  const e = 1 - 0.002516 * t - 0.0000074 * t2;
  E_POW[0] = 1;
  E_POW[1] = e;
  E_POW[2] = e * e;
  fillMultiples(d, 0);
  fillMultiples(m, 1);
  fillMultiples(mp, 2);
  fillMultiples(f, 3);
  series(LR, true);
  let sl = SUMS[0];
  const sr = SUMS[1];
  series(B, false);
  let sb = SUMS[0];
  const a1 = (119.75 + 131.849 * t) * RAD;
  const a2 = (53.09 + 479264.29 * t) * RAD;
  const a3 = (313.45 + 481266.484 * t) * RAD;
  const lpr = lp * RAD;
  sl += 3958 * Math.sin(a1) + 1962 * Math.sin(lpr - f) + 318 * Math.sin(a2);
  sb +=
    -2235 * Math.sin(lpr) +
    382 * Math.sin(a3) +
    175 * Math.sin(a1 - f) +
    175 * Math.sin(a1 + f) +
    127 * Math.sin(lpr - mp) -
    115 * Math.sin(lpr + mp);
  return {
    lon: _norm360(lp + sl / 1e6 + n.dpsi),
    lat: sb / 1e6,
    distKm: 385000.56 + sr / 1000,
    obliquity: n.eps,
  };
}

/** The sun by the NOAA formulas, in ecliptic coordinates of date. */
export function sunNoaaEcliptic(jd: number): Ecl {
  return noaaWith(jd, nutationAt(jd));
}

function noaaWith(jd: number, n: Nutation): Ecl {
  const t = centuriesTT(jd);
  const m = (357.52911 + 35999.05029 * t - 0.0001537 * t * t) * RAD;
  const c =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(m) +
    (0.019993 - 0.000101 * t) * Math.sin(2 * m) +
    0.000289 * Math.sin(3 * m);
  const lon = _norm360(
    280.46646 +
      36000.76983 * t +
      0.0003032 * t * t +
      c -
      0.00569 -
      0.00478 * Math.sin((125.04 - 1934.136 * t) * RAD),
  );
  const e = 0.016708634 - 0.000042037 * t;
  const distKm = ((1.000001018 * (1 - e * e)) / (1 + e * Math.cos(m + c * RAD))) * 149597870.7;
  return { lon, lat: 0, distKm, obliquity: n.eps };
}

// ---------------------------------------------------------------- the table

const MOON_MAGIC = "KMOONJP1";

// The loaded blocks: all coefficients in one array, `tableStride` numbers a block, series in the order
// moon longitude, latitude, distance (degree tableNm), then the sun's (degree tableNs).
let tableStart = 0;
let tableLength = 1;
let tableBlocks = 0;
let tableNm = 0;
let tableNs = 0;
let tableStride = 0;
let tableCoeffs: Float64Array | null = null;

/**
 * Month-start results that depend on the data source, by text key. Emptied after every moon table
 * load and by `clearMoonCaches`, so that a change of source never serves the other source's result.
 */
export const moonMonthCache = new Map<string, unknown>();

/** Clenshaw sum of the Chebyshev series at `off` (c0 … cn) for x in −1 … 1. */
function clenshaw(c: Float64Array, off: number, n: number, x: number): number {
  let b1 = 0;
  let b2 = 0;
  for (let k = n; k >= 1; k--) {
    const b = 2 * x * b1 - b2 + c[off + k];
    b2 = b1;
    b1 = b;
  }
  return x * b1 - b2 + c[off];
}

/** The DE441 Chebyshev table of the moon and the sun, loaded once from "assets/moon-jpl.bin". */
export const MoonTable = {
  /** Takes in the table; false when refused. Data shorter than its header promises throws a RangeError. */
  load(data: Uint8Array | ArrayBuffer): boolean {
    const view = dataView(data);
    if (readMagic(view, 32) !== MOON_MAGIC || view.getInt32(16, true) !== 0) return false;
    const start = view.getFloat64(8, true);
    const blocks = Math.max(0, view.getInt32(20, true));
    const length = view.getInt16(24, true);
    const nm = view.getInt8(26);
    const ns = view.getInt8(27);
    const stride = 3 * (nm + 1) + 3 * (ns + 1);
    const coeffs = new Float64Array(blocks * stride);
    let off = 32;
    let k = 0;
    for (let b = 0; b < blocks; b++) {
      for (let s = 0; s < 6; s++) {
        const n = s < 3 ? nm : ns;
        coeffs[k++] = view.getFloat64(off, true);
        off += 8;
        for (let i = 1; i <= n; i++, off += 4) coeffs[k++] = view.getFloat32(off, true);
      }
    }
    tableStart = start;
    tableLength = length;
    tableBlocks = blocks;
    tableNm = nm;
    tableNs = ns;
    tableStride = stride;
    tableCoeffs = coeffs;
    moonMonthCache.clear();
    return true;
  },

  /** The body's (0 moon, 1 sun) position from the table, or null when it does not answer. */
  at(body: number, jd: number): Ecl | null {
    return tableWith(body, jd, null);
  },
};

/** The table lookup; the nutation comes from the caller or, when null, is worked out here. */
function tableWith(body: number, jd: number, nutation: Nutation | null): Ecl | null {
  const c = tableCoeffs;
  if (ephemerisSource !== "jpl" || c === null) return null;
  const u = (jd - tableStart) / tableLength;
  const a = Math.floor(u);
  if (!(a >= 0 && a < tableBlocks)) return null;
  const x = 2 * (u - a) - 1;
  const n = body === 0 ? tableNm : tableNs;
  let off = a * tableStride + (body === 0 ? 0 : 3 * (tableNm + 1));
  const lon = clenshaw(c, off, n, x);
  off += n + 1;
  const lat = clenshaw(c, off, n, x);
  off += n + 1;
  const distKm = clenshaw(c, off, n, x);
  return { lon: _norm360(lon), lat, distKm, obliquity: (nutation ?? nutationAt(jd)).eps };
}

/** The body (0 moon, 1 sun) from the table where it answers, else from the formulas. */
function eclipticWith(body: number, jd: number, n: Nutation): Ecl {
  return tableWith(body, jd, n) ?? (body === 0 ? meeusWith(jd, n) : noaaWith(jd, n));
}

export function moonEcliptic(jd: number): Ecl {
  return kept ? eclOf(skyAt(0, jd)) : eclipticWith(0, jd, nutationAt(jd));
}

export function sunEcliptic(jd: number): Ecl {
  return kept ? eclOf(skyAt(1, jd)) : eclipticWith(1, jd, nutationAt(jd));
}

/**
 * What a body's position at one instant gives every place: its ecliptic position, right ascension and
 * declination, and Greenwich apparent sidereal time, degrees.
 */
interface Sky extends Ecl {
  ra: number;
  dec: number;
  gast: number;
}

/** The sky of the last `skyAt`, filled again by the next one. */
const SKY: Sky = { lon: 0, lat: 0, distKm: 0, obliquity: 0, ra: 0, dec: 0, gast: 0 };

const eclOf = ({ lon, lat, distKm, obliquity }: Ecl): Ecl => ({ lon, lat, distKm, obliquity });

/** Slots a body of the kept positions: an instant's slot comes from its bits, a later instant there replaces it. */
const KEPT_SLOTS = 1024;
/** Numbers a slot: its instant's two words apart, then lon, lat, distKm, obliquity, ra, dec, gast. */
const KEPT_STRIDE = 7;
const instantBits = new Float64Array(1);
const instantWords = new Uint32Array(instantBits.buffer);

/** The positions kept while `keepingPositions` runs, in typed arrays so that they cost the collector nothing. */
let kept: {
  filled: Uint8Array;
  words: Uint32Array;
  values: Float64Array;
  fits: SkyFits | null;
} | null = null;

/**
 * Chebyshev series of each body's sky over a window of a few days, made from the positions at its
 * nodes: far cheaper to sum than the lunar theory, and as near to it as the doubles allow (the
 * smallest period in the series is over five days). Per body `FIT_SERIES` series of `FIT_DEGREE + 1`
 * coefficients: the unwrapped longitude, the latitude, the distance, the obliquity, the unwrapped right
 * ascension, the declination, and the nutation's share of the sidereal time.
 */
interface SkyFits {
  from: number;
  to: number;
  /** Null until the body is first asked for. */
  coeffs: [Float64Array | null, Float64Array | null];
}

const FIT_DEGREE = 16;
const FIT_SERIES = 7;
const FIT_NODES = FIT_DEGREE + 1;

/** Puts the body's sky at the instant in `SKY` from its fit; false outside the window. */
function fittedSky(fits: SkyFits | null, body: number, jd: number): boolean {
  if (fits === null || !(jd >= fits.from && jd <= fits.to)) return false;
  let c = fits.coeffs[body];
  if (c === null) {
    c = fitSky(body, fits.from, fits.to);
    fits.coeffs[body] = c;
  }
  const x = (2 * jd - fits.from - fits.to) / (fits.to - fits.from);
  const n = FIT_DEGREE;
  SKY.lon = _norm360(clenshaw(c, 0, n, x));
  SKY.lat = clenshaw(c, FIT_NODES, n, x);
  SKY.distKm = clenshaw(c, 2 * FIT_NODES, n, x);
  SKY.obliquity = clenshaw(c, 3 * FIT_NODES, n, x);
  SKY.ra = _norm360(clenshaw(c, 4 * FIT_NODES, n, x));
  SKY.dec = clenshaw(c, 5 * FIT_NODES, n, x);
  SKY.gast = _norm360(_gmst(jd) + clenshaw(c, 6 * FIT_NODES, n, x));
  return true;
}

/** The body's fit over [from, to], from its sky at the Chebyshev nodes. */
function fitSky(body: number, from: number, to: number): Float64Array {
  const values = new Float64Array(FIT_SERIES * FIT_NODES);
  for (let k = 0; k < FIT_NODES; k++) {
    const x = Math.cos((Math.PI * (k + 0.5)) / FIT_NODES);
    const jd = (from + to) / 2 + ((to - from) / 2) * x;
    const n = nutationAt(jd);
    skyNow(body, jd);
    const sky = [
      SKY.lon,
      SKY.lat,
      SKY.distKm,
      SKY.obliquity,
      SKY.ra,
      SKY.dec,
      n.dpsi * Math.cos(n.eps * RAD),
    ];
    for (let s = 0; s < FIT_SERIES; s++) values[s * FIT_NODES + k] = sky[s];
  }
  // The angles run on across 360 from node to node, a small part of a turn apart.
  for (const s of [0, 4]) {
    for (let k = 1; k < FIT_NODES; k++) {
      const i = s * FIT_NODES + k;
      values[i] += 360 * Math.round((values[i - 1] - values[i]) / 360);
    }
  }
  const coeffs = new Float64Array(FIT_SERIES * FIT_NODES);
  for (let s = 0; s < FIT_SERIES; s++) {
    for (let j = 0; j < FIT_NODES; j++) {
      let sum = 0;
      for (let k = 0; k < FIT_NODES; k++) {
        sum += values[s * FIT_NODES + k] * Math.cos((Math.PI * j * (k + 0.5)) / FIT_NODES);
      }
      coeffs[s * FIT_NODES + j] = ((j === 0 ? 1 : 2) / FIT_NODES) * sum;
    }
  }
  return coeffs;
}

/** The body's sky at the instant, in `SKY`. */
function skyAt(body: number, jd: number): Sky {
  const k = kept;
  if (k === null) return skyNow(body, jd);
  instantBits[0] = jd;
  const lo = instantWords[0];
  const hi = instantWords[1];
  const slot = body * KEPT_SLOTS + (Math.imul(lo ^ hi, 0x9e3779b1) >>> 22);
  const v = k.values;
  const o = slot * KEPT_STRIDE;
  if (k.filled[slot] === 1 && k.words[2 * slot] === lo && k.words[2 * slot + 1] === hi) {
    SKY.lon = v[o];
    SKY.lat = v[o + 1];
    SKY.distKm = v[o + 2];
    SKY.obliquity = v[o + 3];
    SKY.ra = v[o + 4];
    SKY.dec = v[o + 5];
    SKY.gast = v[o + 6];
    return SKY;
  }
  if (!fittedSky(k.fits, body, jd)) skyNow(body, jd);
  k.filled[slot] = 1;
  k.words[2 * slot] = lo;
  k.words[2 * slot + 1] = hi;
  v[o] = SKY.lon;
  v[o + 1] = SKY.lat;
  v[o + 2] = SKY.distKm;
  v[o + 3] = SKY.obliquity;
  v[o + 4] = SKY.ra;
  v[o + 5] = SKY.dec;
  v[o + 6] = SKY.gast;
  return SKY;
}

function skyNow(body: number, jd: number): Sky {
  const n = nutationAt(jd);
  const ecl = eclipticWith(body, jd, n);
  const { ra, dec } = _eclToEq(ecl);
  SKY.lon = ecl.lon;
  SKY.lat = ecl.lat;
  SKY.distKm = ecl.distKm;
  SKY.obliquity = ecl.obliquity;
  SKY.ra = ra;
  SKY.dec = dec;
  SKY.gast = gastWith(jd, n);
  return SKY;
}

/**
 * Runs `run` with the positions it works out kept by instant, for work that asks for the same instants
 * again and again (the places of a grid column step through the same evening). Given a window, the
 * positions inside it come from a fit of the bodies over it, for work that asks for thousands of
 * instants there. Nothing that the positions depend on may change meanwhile: the ephemeris source, the
 * loaded table.
 */
export function keepingPositions<T>(run: () => T, window?: { from: number; to: number }): T {
  if (kept) return run();
  kept = {
    filled: new Uint8Array(2 * KEPT_SLOTS),
    words: new Uint32Array(4 * KEPT_SLOTS),
    values: new Float64Array(2 * KEPT_SLOTS * KEPT_STRIDE),
    fits: window && window.to > window.from ? { ...window, coeffs: [null, null] } : null,
  };
  try {
    return run();
  } finally {
    kept = null;
  }
}

// ---------------------------------------------------------------- topocentric

const E2 = 0.0066943799901413165; // WGS 84 first eccentricity squared

/** Topocentric position of the moon (body "moon") or else the sun, for an observer `height` m up. */
export function horizontal(
  body: string,
  jd: number,
  lat: number,
  lng: number,
  { height = 0 }: { height?: number } = {},
): Horizontal {
  const { distKm: dist, ra, dec, gast } = skyAt(body === "moon" ? 0 : 1, jd);
  const theta = _norm360(gast + lng);
  const phi = lat * RAD;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const decR = dec * RAD;
  const h = (theta - ra) * RAD;
  const geoAlt = Math.asin(sinPhi * Math.sin(decR) + cosPhi * Math.cos(decR) * Math.cos(h)) * DEG;
  const parallax = Math.asin(6378.14 / dist) * DEG;
  const nRad = 6378.137 / Math.sqrt(1 - E2 * sinPhi * sinPhi);
  const hKm = height / 1000;
  const rho = (nRad + hKm) * cosPhi;
  const zObs = (nRad * (1 - E2) + hKm) * sinPhi;
  const th = theta * RAD;
  const raR = ra * RAD;
  const x = dist * Math.cos(decR) * Math.cos(raR) - rho * Math.cos(th);
  const y = dist * Math.cos(decR) * Math.sin(raR) - rho * Math.sin(th);
  const z = dist * Math.sin(decR) - zObs;
  const range = Math.sqrt(x * x + y * y + z * z);
  const decT = Math.asin(z / range);
  const hT = th - Math.atan2(y, x);
  const alt = Math.asin(sinPhi * Math.sin(decT) + cosPhi * Math.cos(decT) * Math.cos(hT)) * DEG;
  const az = _norm360(Math.atan2(Math.sin(hT), Math.cos(hT) * sinPhi - Math.tan(decT) * cosPhi) * DEG + 180);
  const semidiameter = Math.asin((body === "moon" ? 1737.4 : 696000) / range) * DEG;
  return { alt, appAlt: alt + _refraction(alt, height), geoAlt, az, distKm: dist, parallax, semidiameter };
}

/**
 * A body's altitude at one place as a function of time, for the rise and set searches: only the
 * terms of `horizontal` (at sea level) that the altitude needs, the place's own worked out once.
 * Each call gives exactly the value `horizontal` gives for the same instant.
 */
export class AltitudeProbe {
  private readonly body: number;
  private readonly sinPhi: number;
  private readonly cosPhi: number;
  private readonly rho: number;
  private readonly zObs: number;
  private readonly radius: number;
  /** Distance from the observer to the body at the last call, km. */
  private range = 0;
  /** Geocentric declination of the last call, degrees. */
  dec = 0;
  /** Local hour angle (sidereal time minus right ascension) of the last call, degrees. */
  hourAngle = 0;

  constructor(
    body: string,
    readonly lat: number,
    private readonly lng: number,
  ) {
    this.body = body === "moon" ? 0 : 1;
    this.radius = body === "moon" ? 1737.4 : 696000;
    const phi = lat * RAD;
    this.sinPhi = Math.sin(phi);
    this.cosPhi = Math.cos(phi);
    const nRad = 6378.137 / Math.sqrt(1 - E2 * this.sinPhi * this.sinPhi);
    this.rho = (nRad + 0) * this.cosPhi;
    this.zObs = (nRad * (1 - E2) + 0) * this.sinPhi;
  }

  /** The centre's topocentric altitude without refraction, `horizontal(...).alt`. */
  centre(jd: number): number {
    const { distKm: dist, ra, dec, gast } = skyAt(this.body, jd);
    const theta = _norm360(gast + this.lng);
    this.dec = dec;
    this.hourAngle = theta - ra;
    const decR = dec * RAD;
    const th = theta * RAD;
    const raR = ra * RAD;
    const x = dist * Math.cos(decR) * Math.cos(raR) - this.rho * Math.cos(th);
    const y = dist * Math.cos(decR) * Math.sin(raR) - this.rho * Math.sin(th);
    const z = dist * Math.sin(decR) - this.zObs;
    this.range = Math.sqrt(x * x + y * y + z * z);
    const decT = Math.asin(z / this.range);
    const hT = th - Math.atan2(y, x);
    return Math.asin(this.sinPhi * Math.sin(decT) + this.cosPhi * Math.cos(decT) * Math.cos(hT)) * DEG;
  }

  /** `appAlt + semidiameter` of `horizontal`: the upper limb against the horizon, refraction included. */
  limb(jd: number): number {
    const alt = this.centre(jd);
    return alt + _refraction(alt, 0) + Math.asin(this.radius / this.range) * DEG;
  }
}
