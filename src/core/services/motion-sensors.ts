import { Motion } from '@capacitor/motion';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugPrint } from '../utils/logger';
import { hasBrowserPage, isNativePlatform, platformFailure } from './platform';

/** One reading of a three-axis sensor. */
export interface MotionSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * The three streams the pickup detector reads: acceleration with gravity (m/s²),
 * user acceleration without gravity (m/s²) and rotation speed (rad/s).
 */
export type MotionStream = 'accelerometer' | 'userAccelerometer' | 'gyroscope';

export type MotionListener = (sample: MotionSample) => void;

export interface MotionSensors {
  /** Delivers samples of one stream at most once per `periodMs`; returns the unsubscribe function. */
  listen(stream: MotionStream, periodMs: number, listener: MotionListener): () => void;
}

const radiansPerDegree = Math.PI / 180;

interface XyzLike {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
}

interface RotationLike {
  readonly alpha?: number | null;
  readonly beta?: number | null;
  readonly gamma?: number | null;
}

/** The parts of a `devicemotion` event (or the motion plugin's copy of one) that are read. */
export interface MotionEventLike {
  readonly accelerationIncludingGravity?: XyzLike | null;
  readonly acceleration?: XyzLike | null;
  readonly rotationRate?: RotationLike | null;
  readonly timeStamp?: number;
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

function xyz(reading: XyzLike | null | undefined): MotionSample | null {
  if (!reading || !finite(reading.x) || !finite(reading.y) || !finite(reading.z)) return null;
  return { x: reading.x, y: reading.y, z: reading.z };
}

/**
 * The reading of one stream from a motion event, or null when the event lacks it.
 * The web reports rotation in degrees per second about z (alpha), x (beta) and y
 * (gamma); the detector's thresholds are in radians per second about x, y and z.
 */
export function readMotionStream(event: MotionEventLike, stream: MotionStream): MotionSample | null {
  switch (stream) {
    case 'accelerometer':
      return xyz(event.accelerationIncludingGravity);
    case 'userAccelerometer':
      return xyz(event.acceleration);
    case 'gyroscope': {
      const r = event.rotationRate;
      if (!r || !finite(r.alpha) || !finite(r.beta) || !finite(r.gamma)) return null;
      return { x: r.beta * radiansPerDegree, y: r.gamma * radiansPerDegree, z: r.alpha * radiansPerDegree };
    }
  }
}

/**
 * Thins a faster event stream down to one sample per period, by event time. Slots are
 * kept on a fixed grid so a 60 Hz feed gives five samples a second, not four and a
 * half; after a gap (a frozen page) the grid restarts instead of bursting.
 */
export class SampleThinner {
  private nextDue: number | null = null;

  constructor(private readonly periodMs: number) {}

  accept(timeMs: number): boolean {
    if (this.nextDue === null || timeMs >= this.nextDue + this.periodMs || timeMs < this.nextDue - 2 * this.periodMs) {
      this.nextDue = timeMs + this.periodMs;
      return true;
    }
    if (timeMs < this.nextDue) return false;
    this.nextDue += this.periodMs;
    return true;
  }
}

type EventSubscribe = (onEvent: (event: MotionEventLike) => void) => () => void;

/** Fans one stream of motion events out to thinned, converted per-sensor listeners. */
class MotionEventSensors implements MotionSensors {
  constructor(
    private readonly subscribe: EventSubscribe,
    private readonly now: () => number,
  ) {}

  listen(stream: MotionStream, periodMs: number, listener: MotionListener): () => void {
    const thinner = new SampleThinner(periodMs);
    return this.subscribe((event) => {
      const sample = readMotionStream(event, stream);
      if (!sample) return;
      const time = typeof event.timeStamp === 'number' && event.timeStamp > 0 ? event.timeStamp : this.now();
      if (thinner.accept(time)) listener(sample);
    });
  }
}

/** Browser: the window's `devicemotion` events. */
export class BrowserMotionSensors extends MotionEventSensors {
  constructor(win: Window = window) {
    super(
      (onEvent) => {
        const handler = (event: DeviceMotionEvent) => onEvent(event);
        win.addEventListener('devicemotion', handler);
        return () => win.removeEventListener('devicemotion', handler);
      },
      () => performance.now(),
    );
  }
}

/** Android: the motion plugin, which relays the WebView's motion events. */
export class DeviceMotionSensors extends MotionEventSensors {
  constructor() {
    super(
      (onEvent) => {
        let removed = false;
        const handle: Promise<PluginListenerHandle> = Motion.addListener('accel', (event) => onEvent(event as MotionEventLike));
        handle.catch((error: unknown) => debugPrint(platformFailure('motion listener', error)));
        return () => {
          if (removed) return;
          removed = true;
          handle.then((h) => h.remove()).catch(() => undefined);
        };
      },
      () => performance.now(),
    );
  }
}

/** For tests: samples are pushed per stream, already thinned and converted. */
export class FakeMotionSensors implements MotionSensors {
  private readonly listeners = new Map<MotionStream, Set<MotionListener>>();
  readonly periods = new Map<MotionStream, number>();

  listen(stream: MotionStream, periodMs: number, listener: MotionListener): () => void {
    this.periods.set(stream, periodMs);
    const set = this.listeners.get(stream) ?? new Set<MotionListener>();
    set.add(listener);
    this.listeners.set(stream, set);
    return () => {
      set.delete(listener);
    };
  }

  listenerCount(stream: MotionStream): number {
    return this.listeners.get(stream)?.size ?? 0;
  }

  push(stream: MotionStream, sample: MotionSample): void {
    for (const listener of [...(this.listeners.get(stream) ?? [])]) listener(sample);
  }
}

export function createMotionSensors(): MotionSensors {
  if (isNativePlatform()) return new DeviceMotionSensors();
  return hasBrowserPage() ? new BrowserMotionSensors() : { listen: () => () => undefined };
}
