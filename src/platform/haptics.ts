// Haptic feedback. The browser offers only vibration, and many (desktop ones, iOS) not even that.

const HEAVY_IMPACT_MS = 40;
const MEDIUM_IMPACT_MS = 20;

function vibrate(ms: number): boolean {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (typeof nav?.vibrate !== "function") return false;
  try {
    return nav.vibrate(ms);
  } catch {
    return false;
  }
}

/** A short strong buzz; false where the device has no vibration. Never throws. */
export function heavyImpact(): boolean {
  return vibrate(HEAVY_IMPACT_MS);
}

/** A lighter buzz; false where the device has no vibration. Never throws. */
export function mediumImpact(): boolean {
  return vibrate(MEDIUM_IMPACT_MS);
}
