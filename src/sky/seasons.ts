// The dates of the equinoxes and solstices, from Meeus's mean instants and periodic terms.
import { DELTA_T_DAYS, dateOfMillis } from "./solar";

const RAD = Math.PI / 180;

/** Meeus Table 27.B, years 1000 to 3000: March equinox, June solstice, September equinox, December solstice. */
const SEASON_MEAN: readonly (readonly number[])[] = [
  [2451623.80984, 365242.37404, 0.05169, -0.00411, -0.00057],
  [2451716.56767, 365241.62603, 0.00325, 0.00888, -0.0003],
  [2451810.21715, 365242.01767, -0.11575, 0.00337, 0.00078],
  [2451900.05952, 365242.74049, -0.06223, -0.00823, 0.00032],
];

/** Meeus Table 27.C: A, B (degrees), C (degrees per century). */
const SEASON_TERMS: readonly (readonly number[])[] = [
  [485, 324.96, 1934.136],
  [203, 337.23, 32964.467],
  [199, 342.08, 20.186],
  [182, 27.85, 445267.112],
  [156, 73.14, 45036.886],
  [136, 171.52, 22518.443],
  [77, 222.54, 65928.934],
  [74, 296.72, 3034.906],
  [70, 243.58, 9037.513],
  [58, 119.81, 33718.147],
  [52, 297.17, 150.678],
  [50, 21.02, 2281.226],
  [45, 247.54, 29929.562],
  [44, 325.15, 31555.956],
  [29, 60.93, 4443.417],
  [18, 155.12, 67555.328],
  [17, 288.79, 4562.452],
  [16, 198.04, 62894.029],
  [14, 199.76, 31436.921],
  [12, 95.39, 14577.848],
  [12, 287.11, 31931.756],
  [12, 320.81, 34777.259],
  [9, 227.73, 1222.114],
  [8, 15.45, 16859.074],
];

/** Local civil date in zone tz of an equinox (index 0, 2) or solstice (1, 3) of the year. */
export function seasonDate(year: number, index: number, tz: number): [number, number, number] {
  const y = (year - 2000) / 1000;
  const [c0, c1, c2, c3, c4] = SEASON_MEAN[index];
  const jde0 = c0 + y * (c1 + y * (c2 + y * (c3 + y * c4)));
  const t = (jde0 - 2451545.0) / 36525;
  const w = (35999.373 * t - 2.47) * RAD;
  const dl = 1 + 0.0334 * Math.cos(w) + 0.0007 * Math.cos(2 * w);
  let s = 0;
  for (const [a, b, c] of SEASON_TERMS) s += a * Math.cos((b + c * t) * RAD);
  const jde = jde0 + (0.00001 * s) / dl;
  return dateOfMillis(Math.trunc((jde - DELTA_T_DAYS - 2440587.5) * 86400000 + tz * 3600000));
}
