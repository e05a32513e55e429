import { vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { SubjectModel } from '../../../src/features/exam/data/subject-model';
import type { FocusSessionCalls } from '../../../src/features/focus/data/focus-repository';
import { FocusSessionModel } from '../../../src/features/focus/data/focus-session-model';
import type { FocusState } from '../../../src/features/focus/data/focus-state';
import type { RunningSessionStore } from '../../../src/features/focus/data/running-session-store';
import type { FocusDevices, PickupDetector } from '../../../src/features/focus/presentation/providers/focus-devices';

export const math = new SubjectModel({ id: 11, examId: 7, name: '数学', color: '#FF6B6B', selfRating: 'weak', sortOrder: 0 });

/** Open both boxes in memory; `cache` and `settings` hold what the device already stored. */
export async function openStore(cache: Record<string, StoreValue> = {}, settings: Record<string, StoreValue> = {}) {
  // The caller's cache is spread after the flag, so a test can override multi_exam_migrated by
  // passing its own value.
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true, ...cache }, settings }));
}

/** Mulberry32: a small seeded generator, so draws repeat from run to run. */
export function seededRandom(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer; the same is done after each
  // addition, so the state wraps around instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FakeDevices extends FocusDevices {
  readonly fireAlert: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly keepScreenOn: ReturnType<typeof vi.fn<(on: boolean) => Promise<void>>>;
  readonly sendLocalNotification: ReturnType<
    typeof vi.fn<(id: number, title: string, content: string, fireTime: Date) => Promise<void>>
  >;
  readonly track: ReturnType<typeof vi.fn<(name: string, properties: Record<string, unknown>) => void>>;
  readonly detectors: PickupDetector[];
  /** Timer callbacks that have run. */
  callbacks: number;
}

/** Devices on the faked clock and timers of vitest; microtasks stay real. */
export function fakeDevices(): FakeDevices {
  const detectors: PickupDetector[] = [];
  const devices: FakeDevices = {
    now: () => Date.now(),
    // Faked by vitest too; a set system time leaves it alone, as a change of the device clock does.
    monotonicNow: () => performance.now(),
    setTimer: (callback, ms) =>
      setTimeout(() => {
        // The count lives on this very object, so extend it in place, as Object.assign does with
        // it as the target; a spread copy would keep showing 0.
        devices.callbacks += 1;
        callback();
      }, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    queueTask: (task) => queueMicrotask(task),
    createPickupDetector: () => {
      const detector = { start: vi.fn(), stop: vi.fn() };
      // Detectors are kept in order of creation, so a test can check start and stop on
      // detectors[0] without getting hold of it through the notifier.
      detectors.push(detector);
      return detector;
    },
    fireAlert: vi.fn(async () => undefined),
    keepScreenOn: vi.fn(async () => undefined),
    sendLocalNotification: vi.fn(async () => undefined),
    track: vi.fn(),
    random: seededRandom(7),
    detectors,
    callbacks: 0,
  };
  return devices;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The placeholders satisfy the compiler, which can't tell that the Promise constructor runs its
  // callback at once; both are replaced before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function serverSession(id: number): FocusSessionModel {
  return new FocusSessionModel(id, math.id, null, 0, 0, 100, 0);
}

/** Server calls that answer at once unless a test holds them back. */
export function fakeCalls(overrides: Partial<FocusSessionCalls> = {}) {
  return {
    startSession: vi.fn<FocusSessionCalls['startSession']>(async () => serverSession(501)),
    pauseSession: vi.fn<FocusSessionCalls['pauseSession']>(async () => undefined),
    endSession: vi.fn<FocusSessionCalls['endSession']>(async () => ({})),
    getTodaySessions: vi.fn<FocusSessionCalls['getTodaySessions']>(async () => []),
    getFocusReturn: vi.fn<FocusSessionCalls['getFocusReturn']>(async () => null),
    ...overrides,
  };
}

/** A running-session store that remembers what it was asked, in order. */
export function recordingStore(restored: FocusState | null = null) {
  const calls: string[] = [];
  const store: RunningSessionStore & { calls: string[] } = {
    calls,
    save: (state) => {
      // Saving only writes to the log, for example "save focusing 60"; nothing reaches
      // LocalStorage.
      calls.push(`save ${state.status} ${state.elapsedSeconds}`);
    },
    clear: () => {
      calls.push('clear');
      LocalStorage.activeFocusSession = null;
    },
    // Returns the state given at creation, even after a clear.
    restore: () => restored,
  };
  return store;
}
