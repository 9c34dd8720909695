// Haptic feedback. The browser offers only vibration, and many (desktop ones, iOS) not even that.

const HEAVY_IMPACT_MS = 40;

/** A short strong buzz; false where the device has no vibration. Never throws. */
export function heavyImpact(): boolean {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (typeof nav?.vibrate !== "function") return false;
  try {
    return nav.vibrate(HEAVY_IMPACT_MS);
  } catch {
    return false;
  }
}
