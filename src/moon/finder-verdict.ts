// Whether the real Moon is in the picture: one detection result per sample, the judgement over the last
// moments of samples, and the texts that explain a judgement. English texts; translated where shown.
import type { Sky } from "./moon-detect";

export interface _Sample {
  /** Stopwatch time of the detection, ms. */
  readonly t: number;
  /** A light passed the detector and the camera looks at open sky. */
  readonly ok: boolean;
  /** The detector's reason ("" when found, "none" without a light), or "sun". */
  readonly reason: string;
  /** Empty when the scene test passed, else its reason. */
  readonly sceneReason: string;
  readonly sky: Sky | null;
  /** Screen point and size of the measured light; 0 without one. */
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** Angular offset of the light from the expected point along the frame's axes, degrees. */
  readonly dx: number;
  readonly dy: number;
  /** The light's altitude and azimuth through the uncorrected pose minus the Moon's true ones; null without a light. */
  readonly off: Offset | null;
}

export interface Offset {
  readonly dAlt: number;
  readonly dAz: number;
}

export type VerdictCode = "checking" | "moon" | "unsure" | "notsky" | "none";

export interface _Verdict {
  readonly code: VerdictCode;
  readonly message: string;
  readonly n: number;
  readonly of: number;
  readonly offsetDeg: number;
  readonly mean: Offset | null;
  readonly reason: string | null;
}

export const CHECKING: _Verdict = Object.freeze({
  code: "checking",
  message: "",
  n: 0,
  of: 0,
  offsetDeg: 0,
  mean: null,
  reason: null,
});

/** Short label of a rejected light, by reason; any other reason gives `NOT_THE_MOON`. */
export const rejectLabels: Readonly<Record<string, string>> = {
  picture: "a picture, not the Moon",
  phase: "wrong phase",
  notsky: "not open sky",
  point: "point of light",
  glow: "soft glow",
  big: "too big",
  colour: "wrong colour",
  shape: "wrong shape",
  turned: "lit wrong way",
  far: "outside the box",
};
export const NOT_THE_MOON = "not the Moon";

export const rejectLabel = (reason: string): string =>
  Object.hasOwn(rejectLabels, reason) ? rejectLabels[reason] : NOT_THE_MOON;

/** Status line while the camera is on the Moon, by verdict code. */
export const aimStatus: Readonly<Record<VerdictCode, string>> = {
  checking: "On the Moon’s position — checking the picture for the Moon…",
  moon: "Moon confirmed in the picture.",
  unsure: "On the Moon’s position — not sure yet, hold steady.",
  none: "On the Moon’s position — no Moon visible.",
  notsky: "On the Moon’s position — but the camera is not looking at the sky.",
};

export const notSkyMessages: Readonly<Record<string, string>> = {
  ground: "The camera is pointing below the horizon. Raise the phone towards the sky.",
  covered: "The picture is black — the lens is covered, or the camera is in a pocket or bag.",
  busy: "Too much detail around the Moon’s spot for open sky — leaves, a wall or a room.",
  colourful: "Too many colours for the sky — the camera is looking at a room or objects, not the sky.",
  darkday: "The picture is too dark for the daytime sky — you seem to be indoors. Go outside.",
  brightnight:
    "A bright blue picture in the middle of the night — that is a screen or a lit room, not the sky.",
  litnight: "The picture is far too bright for the night sky — you seem to be indoors or under a light.",
};
export const NOT_SKY = "The camera does not seem to be looking at open sky.";

export const reasonMessages: Readonly<Record<string, string>> = {
  point: "Only a point of light is there — a star, planet or aircraft, not the Moon’s disc.",
  glow: "Only a large soft glow, no sharp disc — the Moon behind cloud, or a lamp.",
  big: "The light there is far bigger than the Moon — a lamp, a window or lit cloud.",
  colour: "A light is there, but its colour is wrong for the Moon — a lamp or a sign.",
  shape: "A light is there, but its shape is wrong for tonight’s Moon.",
  turned:
    "A crescent-like light is there, but lit from the wrong side — the Moon’s bright edge always faces the Sun.",
  far: "A Moon-like light is just outside the box — tap Calibrate to correct the compass.",
  picture:
    "That is a picture of the Moon — a screen or a print. Through a phone camera the real Moon is a small disc with no visible markings.",
  phase: "A Moon-like shape is there, but not tonight’s phase — a picture or a lamp, not the real Moon.",
  sun: "The Moon is too close to the Sun to be seen.",
};

export const skyMessages: Readonly<Record<string, string>> = {
  blocked: "Something is in the way — a roof, trees or a building fills the box.",
  bright: "A bright patch of light fills the box but no Moon’s disc — lit cloud or a lamp.",
  washed: "The picture is washed out — too bright to pick out the Moon.",
  day: "Blue daytime sky — the Moon is too faint to stand out against it here.",
  dusk: "The sky is still too bright for the Moon to stand out — keep watching as it darkens.",
  twilight: "The twilight glow is still too bright for the crescent — keep watching as the sky darkens.",
  grey: "Even grey sky — cloud or haze is hiding the Moon.",
  citysky: "Orange-lit sky and no Moon — most likely cloud lit from below by city lights.",
  dark: "Dark sky but no Moon in the box — cloud may be covering it, or the compass is off (tap Calibrate).",
};

export const JUMPY = "A light is in the box but it jumps around — hold the phone steadier.";
export const FLICKERS =
  "A light comes and goes in the box — thin cloud passing, or a very faint Moon. Hold steady.";
export const NO_LIGHT = "No Moon-like light in the box.";
/** The two fixed parts around the Moon's altitude, for a Moon near the horizon. */
export const LOW_MOON = [
  " The Moon is only ",
  "° up — hills, buildings and haze near the horizon often hide it.",
] as const;

/** Samples judged: the last 1.6 s. */
export const JUDGE_WINDOW_MS = 1600;
const MIN_SAMPLES = 6;

/** The most frequent of the texts, the first met on a tie; null for none. */
function mostFrequent(texts: readonly string[]): [text: string, count: number] | null {
  const counts = new Map<string, number>();
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
  let best: [string, number] | null = null;
  // A Map keeps the order of first occurrence, so only a strictly higher count takes over.
  for (const [t, c] of counts) if (best === null || c > best[1]) best = [t, c];
  return best;
}

const verdict = (code: VerdictCode, message: string, reason: string | null = null): _Verdict => ({
  ...CHECKING,
  code,
  message,
  reason,
});

/**
 * The judgement over the samples (oldest first) at stopwatch time `now`, given the current verdict's code
 * (the Moon, once confirmed, holds on a thinner share) and the Moon's apparent altitude. The message's
 * fixed texts go through `tr` one by one, so that a translated message can carry the altitude.
 */
export function judge(
  samples: readonly _Sample[],
  now: number,
  current: VerdictCode,
  moonAlt: number,
  tr: (text: string) => string = (text) => text,
): _Verdict {
  const recent = samples.filter((s) => now - s.t < JUDGE_WINDOW_MS);
  const n = recent.length;
  if (n < MIN_SAMPLES) return CHECKING;
  const isMoon = current === "moon";

  const bad = recent.filter((s) => s.sceneReason !== "");
  if (bad.length >= 0.6 * n && (!isMoon || bad.length >= 0.8 * n)) {
    const top = mostFrequent(bad.map((s) => s.sceneReason));
    const why = top?.[0] ?? "";
    return verdict("notsky", tr(Object.hasOwn(notSkyMessages, why) ? notSkyMessages[why] : NOT_SKY));
  }

  const good = recent.filter((s) => s.ok);
  const share = good.length / n;
  if (good.length >= 4 && share >= (isMoon ? 0.4 : 0.7)) {
    const mean = (pick: (s: _Sample) => number) => good.reduce((a, s) => a + pick(s), 0) / good.length;
    const mx = mean((s) => s.dx);
    const my = mean((s) => s.dy);
    const rms = Math.sqrt(good.reduce((a, s) => a + (s.dx - mx) ** 2 + (s.dy - my) ** 2, 0) / good.length);
    if (rms >= 1.2) return verdict("unsure", tr(JUMPY));
    return {
      code: "moon",
      message: "",
      n: good.length,
      of: n,
      offsetDeg: Math.hypot(mx, my),
      mean: { dAlt: mean((s) => s.off?.dAlt ?? 0), dAz: mean((s) => s.off?.dAz ?? 0) },
      reason: null,
    };
  }
  if (share > 0.25) return verdict("unsure", tr(FLICKERS));

  const top = mostFrequent(recent.map((s) => s.reason).filter((r) => r !== "" && r !== "none"));
  let message: string;
  if (top !== null && top[1] >= 0.5 * n && Object.hasOwn(reasonMessages, top[0])) {
    message = reasonMessages[top[0]];
  } else {
    const sky = recent.findLast((s) => s.sky !== null)?.sky;
    message = sky ? skyMessages[sky.kind] : NO_LIGHT;
  }
  message = tr(message);
  const reason = top?.[0] ?? null;
  if (moonAlt < 3 && reason !== "sun") {
    message += tr(LOW_MOON[0]) + Math.max(moonAlt, 0).toFixed(1) + tr(LOW_MOON[1]);
  }
  return verdict("none", message, reason);
}
