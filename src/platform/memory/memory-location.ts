// Scripted location and compass for the in-memory host: the test sets the answers and moves the stream.
import type { Compass, CompassEvent } from "../compass";
import {
  distanceFiltered,
  type LocationAccuracy,
  type LocationClient,
  LocationError,
  type LocationErrorCode,
  type LocationPermission,
  type Position,
} from "../location";

/** A fix for tests: the given place, now, 10 m accuracy, no altitude unless given. */
export function testFix(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return {
    latitude,
    longitude,
    accuracy: 10,
    altitude: 0,
    altitudeAccuracy: 0,
    timestamp: Date.now(),
    ...extra,
  };
}

/** A current fix's scripted answer: a fix, a failure, or a function the test resolves when it likes. */
export type ScriptedFix = Position | LocationErrorCode | (() => Promise<Position>);

export class MemoryLocation implements LocationClient {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What the user answers when asked; it becomes the permission. */
  answer: LocationPermission = "whileInUse";
  lastKnown: Position | null = null;
  fixes: Record<LocationAccuracy, ScriptedFix> = { high: "timeout", low: "timeout" };
  /** Every call in order, e.g. "current high 30000", "stream high 500", "appSettings". */
  readonly calls: string[] = [];
  private readonly streams = new Set<(p: Position) => void>();

  get streamCount(): number {
    return this.streams.size;
  }

  /** A fix on every running position stream. */
  emit(position: Position): void {
    for (const stream of [...this.streams]) stream(position);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push("service");
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push("check");
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("request");
    this.permission = this.answer;
    return this.permission;
  }
  async lastKnownPosition(): Promise<Position | null> {
    this.calls.push("last");
    return this.lastKnown;
  }
  async currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    this.calls.push(`current ${options.accuracy} ${options.timeLimitMs}`);
    const fix = this.fixes[options.accuracy];
    if (typeof fix === "string") throw new LocationError(fix);
    return typeof fix === "function" ? fix() : fix;
  }
  positionStream(
    options: { accuracy: LocationAccuracy; distanceFilterM: number },
    onPosition: (position: Position) => void,
  ): () => void {
    this.calls.push(`stream ${options.accuracy} ${options.distanceFilterM}`);
    const stream = distanceFiltered(options.distanceFilterM, onPosition);
    this.streams.add(stream);
    return () => this.streams.delete(stream);
  }
  async openAppSettings(): Promise<boolean> {
    this.calls.push("appSettings");
    return true;
  }
  async openLocationSettings(): Promise<boolean> {
    this.calls.push("locationSettings");
    return true;
  }
}

export class MemoryCompass implements Compass {
  private readonly listeners = new Set<(event: CompassEvent) => void>();
  private readonly silent = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onEvent: (event: CompassEvent) => void, onNoStream?: () => void): () => void {
    this.listeners.add(onEvent);
    if (onNoStream) this.silent.add(onNoStream);
    return () => {
      this.listeners.delete(onEvent);
      if (onNoStream) this.silent.delete(onNoStream);
    };
  }

  /** The device turns out to send no heading. */
  noStream(): void {
    for (const listener of [...this.silent]) listener();
  }

  emit(heading: number | null): void {
    for (const listener of [...this.listeners]) listener({ heading });
  }
}
