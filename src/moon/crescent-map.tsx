import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { debugLog } from "../platform/debug-log";
import { runInBackground } from "../platform/run-in-background";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { PaintedCanvas } from "../shell/widgets/painted-canvas";
import { Countries } from "../sky/geo-countries";
import type { CivilDate } from "../sky/hijri-rules";
import { GRID_COLS, GRID_ROWS, type VisibilityGrid, type visibilityGridJob } from "../sky/visibility-grid";
import { _MapPainter, MARKER, tint } from "./moon-painters";

/** A grid takes well under a second in a worker; one that has not come back by then never will. */
export const GRID_TIMEOUT_MS = 60_000;
export const WORKING = "Working out the map…";
export const FAILED = "The map could not be worked out. Tap the evening to try again.";

/** A worker's reply that is a whole grid: 2790 codes 0 to 5. */
function isGrid(value: unknown): value is VisibilityGrid {
  return (
    Array.isArray(value) &&
    value.length === GRID_ROWS * GRID_COLS &&
    value.every((v) => Number.isInteger(v) && v >= 0 && v <= 5)
  );
}

/** One map's selection and its one grid computation at a time; grids are kept for the whole run. */
export class _CrescentMapState {
  static readonly _cache = new Map<string, VisibilityGrid>();

  /** The evening's cache key, such as "2025-3-30|2460763.957". */
  static _key(evening: CivilDate, conj: number): string {
    return `${evening[0]}-${evening[1]}-${evening[2]}|${conj.toFixed(3)}`;
  }

  _selected = 0;
  _busy = false;
  /** Evenings whose last computation in this state failed; cleared by tapping their chip. */
  readonly _failed = new Set<string>();
  private rebuild: (() => void) | null = null;

  constructor(
    readonly evenings: readonly CivilDate[],
    readonly conj: number,
  ) {
    this._selected = evenings.length > 1 ? 1 : 0;
  }

  get mounted(): boolean {
    return this.rebuild !== null;
  }

  mount(rebuild: () => void): void {
    this.rebuild = rebuild;
    Countries.load().then(
      () => this.rebuild?.(),
      // Without outlines the map still shows its cells and the marker.
      (e) => debugLog(`KDL-map countries failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    this._work();
  }

  unmount(): void {
    this.rebuild = null;
  }

  get selectedKey(): string {
    return _CrescentMapState._key(this.evenings[this._selected], this.conj);
  }

  /** The selected evening's grid, or null while it is missing. */
  get grid(): VisibilityGrid | null {
    return _CrescentMapState._cache.get(this.selectedKey) ?? null;
  }

  /** True when the selected evening's last computation failed and none runs now. */
  get failed(): boolean {
    return !this._busy && this._failed.has(this.selectedKey);
  }

  choose(index: number): void {
    this._selected = index;
    this._failed.delete(this.selectedKey);
    this.rebuild?.();
    this._work();
  }

  /** Makes sure that the selected evening's grid is in the cache or being computed. */
  _work(): void {
    const key = this.selectedKey;
    if (_CrescentMapState._cache.has(key) || this._busy || this._failed.has(key)) return;
    const evening = this.evenings[this._selected];
    this._busy = true;
    this.rebuild?.();
    this._grid(evening, this.conj)
      .then(
        (grid) => {
          _CrescentMapState._cache.set(key, grid);
        },
        (e) => {
          debugLog(`KDL-map grid failed: ${e instanceof Error ? e.message : String(e)}`);
          this._failed.add(key);
        },
      )
      .finally(() => {
        this._busy = false;
        if (!this.mounted) return;
        this.rebuild?.();
        // An evening chosen while this one was computed.
        this._work();
      });
  }

  /**
   * The grid from the map's warm background worker; rejects on a failure, a reply that is not a grid, or
   * no reply by the time-out, which also ends the worker.
   */
  async _grid(evening: CivilDate, conj: number): Promise<VisibilityGrid> {
    const date: [number, number, number] = [evening[0], evening[1], evening[2]];
    const reply: unknown = await runInBackground<typeof visibilityGridJob>(
      "visibilityGrid",
      { date, newMoon: conj },
      { timeoutMs: GRID_TIMEOUT_MS, warm: true },
    );
    if (!isGrid(reply)) throw new Error("the reply is not a grid");
    return reply;
  }
}

/** One entry of the legend: a small swatch and its translated text. */
export function _legend(colour: string, text: string): ReactNode {
  const c = KdlColors.current;
  return (
    <Box key={text} sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
      <Box
        sx={{ width: 12, height: 12, borderRadius: "3px", bgcolor: colour, border: `1px solid ${c.border}` }}
      />
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12, color: c.text2 }}>{I18n.t(text)}</Typography>
    </Box>
  );
}

/** "Sun 30/3", with the weekday in the interface language ("Sun" alone would read as the Sun). */
function chipLabel([y, m, d]: CivilDate): string {
  const weekday = new Intl.DateTimeFormat(I18n.lang, { weekday: "short" }).format(new Date(y, m - 1, d));
  return `${weekday} ${d}/${m}`;
}

/** The world map of where the crescent can be seen on one of the evenings after the new moon. */
export function CrescentMap({ evenings, conj }: { evenings: readonly CivilDate[]; conj: number }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _CrescentMapState(evenings, conj));
  useEffect(() => {
    state.mount(rebuild);
    return () => state.unmount();
  }, [state]);

  const c = KdlColors.current;
  const loc = Loc.I;
  const grid = state.grid;
  const painter = new _MapPainter(grid, Countries.list, c, loc.known ? [loc.lat, loc.lng] : null);
  const overlay = grid ? null : state.failed ? FAILED : WORKING;
  return (
    <Box data-testid="crescent-map" data-conj={conj}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", my: "8px" }}>
        {evenings.map((evening, i) => (
          <ButtonBase
            key={evening.join("-")}
            data-testid="evening-chip"
            aria-pressed={i === state._selected}
            onClick={() => state.choose(i)}
            sx={{
              fontFamily: FONT_TEXT,
              fontSize: 13,
              px: "12px",
              minHeight: 34,
              borderRadius: "17px",
              color: c.text,
              border: `1px solid ${i === state._selected ? c.accent : c.border}`,
              bgcolor: i === state._selected ? tint(c.accent, 0.25) : c.fill,
            }}
          >
            {chipLabel(evening)}
          </ButtonBase>
        ))}
      </Box>
      <Box
        sx={{
          position: "relative",
          aspectRatio: "360 / 130",
          borderRadius: "8px",
          overflow: "hidden",
          border: `1px solid ${c.border}`,
        }}
      >
        <PaintedCanvas painter={painter} testId="crescent-map-canvas" />
        {overlay && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              px: 2,
            }}
          >
            <Typography
              data-testid="map-status"
              sx={{ fontFamily: FONT_TEXT, fontSize: 13, color: c.muted, textAlign: "center" }}
            >
              {I18n.t(overlay)}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "14px", rowGap: "6px", mt: "8px" }}>
        {_legend(_MapPainter.fill(c, 0), "Easily visible")}
        {_legend(_MapPainter.fill(c, 1), "Visible in clear sky")}
        {_legend(_MapPainter.fill(c, 2), "Binoculars first")}
        {_legend(MARKER, "You")}
      </Box>
    </Box>
  );
}
