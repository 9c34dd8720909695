// Runs a browser benchmark at full speed and with the CPU slowed 4× (about a mid-range phone), and
// keeps score of its targets: each bench ends with one line "targets met: N of M" naming the missed.
import type { CDPSession, Page } from "@playwright/test";

/** The CPU slow-downs every browser benchmark runs at, in this order. */
export const RATES = [1, 4] as const;

/** Slows the page's main thread by this factor through the DevTools protocol; 1 runs it at full speed. */
export async function throttle(page: Page, rate: number): Promise<void> {
  // The slow-down lasts as long as its session: one is kept open per page.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const sessions = new WeakMap<Page, CDPSession>();

/** The value at quantile q (0 to 1) of the values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Frame gaps as a person sees them: median, 95th percentile and the share of frames over 20 ms. */
export function gapFigures(gaps: readonly number[]) {
  return {
    median: quantile(gaps, 0.5),
    p95: quantile(gaps, 0.95),
    over20: gaps.filter((g) => g > 20).length / gaps.length,
  };
}

export class Targets {
  /** The slow-down of the figures noted now. */
  rate = 1;
  private met = 0;
  private readonly missed: string[] = [];

  /** The rate's tag that starts each printed line: "1×" or "4×". */
  get tag(): string {
    return `${this.rate}×`;
  }

  /** Notes `value` against "under limit"; answers its text for the bench's line. */
  below(name: string, value: number, limit: number, unit = "ms", digits = 1): string {
    return this.note(name, value, value < limit, `< ${limit} ${unit}`, unit, digits);
  }

  /** Notes `value` against "no more than limit"; answers its text for the bench's line. */
  atMost(name: string, value: number, limit: number, unit = "ms", digits = 1): string {
    return this.note(name, value, value <= limit, `≤ ${limit} ${unit}`, unit, digits);
  }

  /**
   * "median …, p95 …" of the values, each noted against "under" its limit (null: no target) at the
   * rates given, full speed unless told; plain figures at other rates.
   */
  quantiles(
    name: string,
    values: readonly number[],
    limits: [median: number | null, p95: number | null],
    { unit = "ms", digits = 2, rates = [1] }: { unit?: string; digits?: number; rates?: number[] } = {},
  ): string {
    const figure = (label: string, q: number, limit: number | null) => {
      const value = quantile(values, q);
      return limit !== null && rates.includes(this.rate)
        ? this.below(`${name} ${label}`, value, limit, unit, digits)
        : `${value.toFixed(digits)} ${unit}`;
    };
    return `median ${figure("median", 0.5, limits[0])}, p95 ${figure("p95", 0.95, limits[1])}`;
  }

  private note(name: string, value: number, ok: boolean, goal: string, unit: string, digits: number) {
    const text = `${value.toFixed(digits)} ${unit} (target ${goal})`;
    if (ok) this.met++;
    else this.missed.push(`${this.tag} ${name} ${text}`);
    return ok ? text : `${text} MISSED`;
  }

  /** The closing line. */
  summary(): string {
    const all = this.met + this.missed.length;
    return `targets met: ${this.met} of ${all}${this.missed.length ? `; missed: ${this.missed.join("; ")}` : ""}`;
  }
}

/**
 * Runs the bench body once at each rate, the page (when given) slowed to it, then prints the closing
 * line. A body that opens pages of its own slows them with `throttle(page, rate)`.
 */
export async function atRates(
  page: Page | null,
  body: (rate: number, targets: Targets) => Promise<void>,
): Promise<Targets> {
  const targets = new Targets();
  for (const rate of RATES) {
    targets.rate = rate;
    if (page) await throttle(page, rate);
    await body(rate, targets);
  }
  if (page) await throttle(page, 1);
  console.log(targets.summary());
  return targets;
}
