// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import { Countries } from "../sky/geo-countries";
import type { CivilDate } from "../sky/hijri-rules";
import { _CrescentMapState, CrescentMap, FAILED, GRID_TIMEOUT_MS, WORKING } from "./crescent-map";

/**
 * Its three-decimal key part is 2460763.957, which values from about .9565 up to .9575 also give.
 */
const CONJ = 2460763.9571;
const EVENINGS: CivilDate[] = [
  [2025, 3, 29],
  [2025, 3, 30],
  [2025, 3, 31],
];
/**
 * Just inside what isGrid accepts: the full length and the highest code, so one entry fewer or a
 * single 6 is refused.
 */
const GRID = new Array(2790).fill(5);

let host: MemoryHost;
/** The jobs asked for, each answered by the test. */
let jobs: {
  input: unknown;
  options: unknown;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}[];

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  Countries.resetForTest();
  // The cache is static and outlives every map, so a grid left by an earlier test would keep the
  // next one from asking for a job.
  _CrescentMapState._cache.clear();
  jobs = [];
  // Each job stays pending until the test settles it, which lets a test act while the state is
  // still busy.
  host.background.run = (_name, input, options) =>
    new Promise((resolve, reject) => {
      jobs.push({ input, options, resolve, reject });
    });
});
afterEach(cleanup);

/**
 * Null means that no overlay is drawn, which happens only when the selected evening's grid is
 * cached.
 */
const status = () => screen.queryByTestId("map-status")?.textContent ?? null;
const chips = () => screen.getAllByTestId("evening-chip");
/**
 * An empty async act lets the effects and promise callbacks already queued run, and React render
 * their results.
 */
const settle = () => act(async () => {});

describe("CrescentMap", () => {
  it.each([
    [EVENINGS.slice(0, 1), 0],
    [EVENINGS.slice(0, 2), 1],
    [EVENINGS, 1],
  ])("with %j opens on evening %i and asks for its grid", async (evenings, selected) => {
    render(<CrescentMap evenings={evenings} conj={CONJ} />);
    await settle();
    expect(chips().map((c) => c.getAttribute("aria-pressed"))).toEqual(
      evenings.map((_, i) => String(i === selected)),
    );
    expect(chips()[0].textContent).toBe("Sat 29/3");
    expect(jobs.map((j) => j.input)).toEqual([{ date: evenings[selected], newMoon: CONJ }]);
    expect(status()).toBe(WORKING);
  });

  it("runs its evenings in one warm worker that its own time-out ends", async () => {
    render(<CrescentMap evenings={EVENINGS} conj={CONJ} />);
    await settle();
    expect(jobs.map((j) => j.options)).toEqual([{ timeoutMs: GRID_TIMEOUT_MS, warm: true }]);
  });

  // The key rounds to three decimals: .9574 and .9566 both become .957 and find the grid, while
  // .958 does not.
  it.each([
    [2460763.9574, true],
    [2460763.9566, true],
    [2460763.958, false],
  ])("shares the cached grid with a conjunction of %f: %s", async (conj, shared) => {
    _CrescentMapState._cache.set(_CrescentMapState._key(EVENINGS[1], CONJ), GRID);
    expect(_CrescentMapState._key(EVENINGS[1], CONJ)).toBe("2025-3-30|2460763.957");
    render(<CrescentMap evenings={EVENINGS} conj={conj} />);
    await settle();
    expect(jobs).toHaveLength(shared ? 0 : 1);
    expect(status()).toBe(shared ? null : WORKING);
  });

  it("stores a finished grid for the whole run, even after the map is gone", async () => {
    const { unmount } = render(<CrescentMap evenings={EVENINGS} conj={CONJ} />);
    await settle();
    unmount();
    // The reply still reaches the static cache after unmounting; only the redraw and the next
    // computation are skipped.
    await act(async () => jobs[0].resolve(GRID));
    render(<CrescentMap evenings={EVENINGS} conj={CONJ} />);
    await settle();
    expect(jobs).toHaveLength(1);
    expect(status()).toBeNull();
  });

  it("computes one grid at a time, then the evening chosen meanwhile", async () => {
    render(<CrescentMap evenings={EVENINGS} conj={CONJ} />);
    await settle();
    // Both taps come while the first job runs, so _work returns early and only the selection
    // changes. When the job ends, _work reads the latest selection, so evening 2 is passed over
    // and evening 0 is computed.
    fireEvent.click(chips()[2]);
    fireEvent.click(chips()[0]);
    await settle();
    expect(jobs).toHaveLength(1);
    await act(async () => jobs[0].resolve(GRID));
    expect(jobs.map((j) => (j.input as { date: CivilDate }).date)).toEqual([EVENINGS[1], EVENINGS[0]]);
    expect(status()).toBe(WORKING);
    await act(async () => jobs[1].resolve(GRID));
    expect(status()).toBeNull();
    // Evening 1 was cached by the first job, so going back to it shows the grid at once and adds
    // no third job.
    fireEvent.click(chips()[1]);
    await settle();
    expect(status()).toBeNull();
    expect(jobs).toHaveLength(2);
  });

  // The first case rejects in the worker call itself; the others resolve, but isGrid refuses them
  // and _grid throws. All four reach the same rejection handler.
  it.each([
    ["a worker error", (j: (typeof jobs)[0]) => j.reject(new Error("worker died"))],
    ["a short reply", (j: (typeof jobs)[0]) => j.resolve(GRID.slice(1))],
    ["a code out of range", (j: (typeof jobs)[0]) => j.resolve([6, ...GRID.slice(1)])],
    ["a reply that is not a list", (j: (typeof jobs)[0]) => j.resolve({ grid: GRID })],
  ])("after %s says so, caches nothing and tries again when the evening is tapped", async (_, fail) => {
    render(<CrescentMap evenings={EVENINGS} conj={CONJ} />);
    await settle();
    // The end of a job calls _work again, and the key in _failed is what stops it from retrying at
    // once in an endless loop.
    await act(async () => fail(jobs[0]));
    expect(status()).toBe(FAILED);
    expect(_CrescentMapState._cache.size).toBe(0);
    // Another evening still works, and tapping the failed one's chip tries it again.
    fireEvent.click(chips()[2]);
    await settle();
    await act(async () => jobs[1].resolve(GRID));
    expect(status()).toBeNull();
    // Choosing an evening removes its key from _failed before _work runs, so this tap starts the
    // third job.
    fireEvent.click(chips()[1]);
    await settle();
    expect(jobs).toHaveLength(3);
    expect(status()).toBe(WORKING);
    await act(async () => jobs[2].resolve(GRID));
    expect(status()).toBeNull();
  });
});
