// The compass of the browser host, from device orientation events.
import type { Compass } from "../compass";

interface OrientationReading {
  alpha: number | null;
  absolute: boolean;
  /** Safari's own compass heading, clockwise from magnetic north. */
  webkitCompassHeading?: number;
}

/** The compass heading of one event; null when the event is not relative to the Earth. */
export function headingOf(e: OrientationReading): number | null {
  if (typeof e.webkitCompassHeading === "number" && Number.isFinite(e.webkitCompassHeading)) {
    return e.webkitCompassHeading;
  }
  // An absolute alpha turns counter-clockwise from north; a relative one says nothing about north.
  if (e.absolute && e.alpha !== null) return (360 - e.alpha) % 360;
  return null;
}

/** Chromium sends Earth-relative readings as their own event; others mark them `absolute`. */
export function orientationEventType(win: Window): string {
  return "ondeviceorientationabsolute" in win ? "deviceorientationabsolute" : "deviceorientation";
}

/** How long the first reading may take before the device counts as having no compass. */
export const COMPASS_WAIT_MS = 3000;

export function webCompass(win: Window): Compass | null {
  if (!("DeviceOrientationEvent" in win)) return null;
  const type = orientationEventType(win);
  return {
    listen(onEvent, onNoStream) {
      // A desktop, or a phone without the sensor, has the event type but sends no heading: either
      // one event without one, or nothing at all.
      let first = true;
      const noStream = () => {
        first = false;
        onNoStream?.();
      };
      const timer = win.setTimeout(noStream, COMPASS_WAIT_MS);
      const handler = (e: Event) => {
        const heading = headingOf(e as unknown as OrientationReading);
        if (first) {
          win.clearTimeout(timer);
          if (heading === null) return noStream();
          first = false;
        }
        onEvent({ heading });
      };
      win.addEventListener(type, handler);
      return () => {
        win.clearTimeout(timer);
        win.removeEventListener(type, handler);
      };
    },
  };
}
