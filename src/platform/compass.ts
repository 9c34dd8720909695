// The compass heading stream.

export interface CompassEvent {
  /** Degrees clockwise from magnetic north; null when the sensor gave no heading this time. */
  heading: number | null;
}

export interface Compass {
  /**
   * Subscribes to the heading stream; returns the cancel. `onNoStream` is called once when the
   * device turns out to send no heading at all.
   */
  listen(onEvent: (event: CompassEvent) => void, onNoStream?: () => void): () => void;
}
