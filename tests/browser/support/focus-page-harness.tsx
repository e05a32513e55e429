/*
 * Mounts the real focus page on in-memory storage, a freshly seeded server account and a clock
 * that the test moves by hand. `mountFocusPage` turns a `PageSeed` into stored entries, seeds the
 * account from those same entries, loads the notifiers and renders last, so the page finds its
 * data at the first paint. The session, the exam notifier and the app clock read one `TestClock`,
 * and the returned `advance` moves it and waits for the session to follow. The other exports
 * imitate what a phone does to the page: being lifted, being hidden, finishing its animations.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { DioClient } from '../../../src/core/network/dio-client';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { clockTimerProvider, FakeClockTimer } from '../../../src/core/services/clock-timer';
import { createAppLifecycleSource } from '../../../src/core/services/app-lifecycle';
import { MotionDetector } from '../../../src/core/services/motion-detector';
import { BrowserMotionSensors } from '../../../src/core/services/motion-sensors';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { localIsoString, dateKey } from '../../../src/core/utils/date-utils';
import { clockProvider } from '../../../src/core/utils/clock';
import { Container, overrideWith, type Provider } from '../../../src/core/utils/provider';
import { ContainerContext } from '../../../src/core/utils/use-provider';
import { ExamNotifier, examProvider } from '../../../src/features/exam/presentation/providers/exam-provider';
import type { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import { focusRepositoryProvider } from '../../../src/features/focus/presentation/providers/focus-services';
import { focusDevicesProvider, type FocusDevices } from '../../../src/features/focus/presentation/providers/focus-devices';
import { focusProvider } from '../../../src/features/focus/presentation/providers/focus-provider';
import { FocusPage } from '../../../src/features/focus/presentation/pages/focus-page';
import { AppOverlayHost } from '../../../src/shared/widgets/overlay-host';
import '../../../src/core/theme/tokens.css';
import '../../../src/core/theme/theme.css';

// Runs on import, before anything is rendered, so the look does not depend on the platform the
// browser reports.
setupIonicReact({ mode: 'md' });

export interface SubjectSeed {
  readonly id: number;
  readonly name: string;
  /**
   * Left out or null, it is stored as null.
   */
  readonly color?: string | null;
  readonly weight?: number | null;
}

/**
 * One finished session. It starts `hoursAgo` before the page's now and ends `seconds` later,
 * without pauses.
 */
export interface RecordSeed {
  readonly subjectId: number;
  readonly seconds: number;
  /**
   * A value above zero is stored as a single distraction of that length; zero or nothing stores
   * none.
   */
  readonly distractionSeconds?: number;
  /**
   * Defaults to the page's exam, or to 0 when there is none.
   */
  readonly examId?: number;
  /** hours before the page's now; 1 by default */
  readonly hoursAgo?: number;
}

export interface PageSeed {
  /** null: no exam at all */
  readonly exam?: { readonly id: number; readonly name: string; readonly dailyGoalMinutes: number } | null;
  /**
   * Stored only together with an exam. Without one they merely lend their names to the records.
   */
  readonly subjects?: readonly SubjectSeed[];
  readonly records?: readonly RecordSeed[];
  /** today's plan: subject id → minutes */
  readonly plan?: ReadonlyArray<readonly [number, string, number]>;
  /**
   * Defaults to 14:00 local time on 21 December 2026.
   */
  readonly now?: Date;
  /** run sessions against the stand-in's focus routes (default: on the device only) */
  readonly serverSessions?: boolean;
  /**
   * Appended after the harness's own overrides.
   */
  readonly overrides?: ReadonlyArray<readonly [Provider<unknown>, unknown]>;
  /** entries of the settings box */
  readonly settings?: Record<string, StoreValue>;
}

/** A wall clock the test moves by hand; the session's ticker counts from it. */
export class TestClock {
  constructor(public ms: number) {}
  advance(seconds: number): void {
    // Changes the number and nothing else: no timer fires from here. The session notices at its
    // ticker's next wake.
    this.ms += seconds * 1000;
  }
  /**
   * An arrow function in a field, because it is handed to the devices as a bare function; a plain
   * method would lose `this` there.
   */
  now = () => this.ms;
}

/**
 * Keeps scopes apart when two accounts are seeded within the same millisecond.
 */
let scopeCounter = 0;

/** A fresh account on the stand-in, its scope cookie set so scripts stay this test's own. */
async function seedAccount(cache: Record<string, StoreValue>): Promise<{ token: string; scope: string }> {
  const scope = `focus-page-${Date.now()}-${++scopeCounter}`;
  document.cookie = `standin_scope=${scope}; path=/`;
  // The last eight digits of the time, padded so the number keeps its length: a remainder of 12345
  // becomes 00012345.
  const phone = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  // The page's exams and subjects are the account's on the server too: it answers only its owner's ids.
  const exams = (cache['exams'] as Array<{ id: number }> | undefined) ?? [];
  // An exam without a stored list adds nothing, and without exams both lists stay empty.
  const subjects = exams.flatMap((exam) => (cache[`subjects_${exam.id}`] as unknown[] | undefined) ?? []);
  const body = { phone, token: `t-${scope}`, exams, subjects };
  const answer = (await (await fetch('/api/__standin/seed', { method: 'POST', body: JSON.stringify(body) })).json()) as {
    token: string;
  };
  return { token: answer.token, scope };
}

/** Answers the next matching request(s) of this test's scope in place of the stand-in's route. */
export async function script(scope: string, s: Record<string, unknown>): Promise<void> {
  await fetch('/api/__standin/script', { method: 'POST', body: JSON.stringify({ scope, ...s }) });
}

export async function mountFocusPage(seed: PageSeed = {}) {
  const now = seed.now ?? new Date(2026, 11, 21, 14, 0, 0);
  const clock = new TestClock(now.getTime());
  // Compared with undefined and not defaulted with `??`, because null is a meaningful seed: it
  // asks for a page without an exam, and `??` would replace it with the default one.
  const exam = seed.exam === undefined ? { id: 7, name: '考研', dailyGoalMinutes: 360 } : seed.exam;
  const subjects = seed.subjects ?? [];
  const cache: Record<string, StoreValue> = { multi_exam_migrated: true };
  if (exam) {
    cache['exams'] = [
      { id: exam.id, user_id: 1, name: exam.name, exam_date: '2027-12-26T00:00:00.000', daily_goal_minutes: exam.dailyGoalMinutes, is_primary: true },
    ];
    cache['active_exam_id'] = exam.id;
    cache[`subjects_${exam.id}`] = subjects.map((s, index) => ({
      id: s.id,
      exam_id: exam.id,
      name: s.name,
      color: s.color === undefined ? null : s.color,
      weight: s.weight ?? null,
      self_rating: 'medium',
      sort_order: index,
    }));
    // Filed under the page's own date and exam, not the machine's date. The total is the sum of
    // the parts, so 60 and 30 minutes give 90.
    if (seed.plan) {
      cache[`daily_plan_${dateKey(now)}_${exam.id}`] = {
        date: dateKey(now),
        total_minutes: seed.plan.reduce((sum, [, , m]) => sum + m, 0),
        allocations: seed.plan.map(([subjectId, subjectName, minutes]) => ({ subject_id: subjectId, subject_name: subjectName, minutes })),
        is_ai_suggested: false,
        updated_at: localIsoString(now),
      };
    }
  }
  cache['focus_sessions'] = (seed.records ?? []).map((r, i) => {
    // With now at 14:00, one hour ago and 1500 seconds give 13:00 to 13:25. Against the default
    // now, 15 hours ago already falls on the day before.
    const start = new Date(now.getTime() - (r.hoursAgo ?? 1) * 3_600_000);
    return {
      id: 5000 + i,
      user_id: 0,
      exam_id: r.examId ?? exam?.id ?? 0,
      subject_id: r.subjectId,
      subject_name: subjects.find((s) => s.id === r.subjectId)?.name ?? '',
      subject_color: '#6C5CE7',
      start_time: localIsoString(start),
      end_time: localIsoString(new Date(start.getTime() + r.seconds * 1000)),
      duration_seconds: r.seconds,
      pause_count: 0,
      pause_duration_seconds: 0,
      distraction_seconds: r.distractionSeconds ?? 0,
      distraction_count: r.distractionSeconds ? 1 : 0,
      purity: 100,
      max_consecutive_seconds: r.seconds,
      is_completed: true,
    };
  });
  // Must come before the notifiers are loaded below, since they read their exams and sessions from
  // this storage. The settings are copied so the caller's seed object is not the one handed over.
  await LocalStorage.init(new MemoryBoxOpener({ cache, settings: { ...seed.settings } }));

  const { token, scope } = await seedAccount(cache);
  const client = new DioClient({ baseUrl: location.origin, authToken: token });
  const devices: FocusDevices = {
    now: clock.now,
    // The test clock stands for time passing, in sight or not.
    monotonicNow: clock.now,
    // Short real timers: the ticker counts from the test clock, so it only has to wake often.
    setTimer: (callback, ms) => setTimeout(callback, Math.min(ms, 25)),
    // The devices interface does not promise a browser timer handle, hence the cast back.
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    queueTask: (task) => queueMicrotask(task),
    // The app's own detector on the browser's devicemotion events, and its lifecycle source.
    createPickupDetector: (onPickup) => new MotionDetector(onPickup, new BrowserMotionSensors()),
    lifecycle: createAppLifecycleSource(),
    // Alerts, screen lock, notifications and tracking do nothing, so a session can run to its end
    // without leaving a trace outside the page.
    fireAlert: async () => undefined,
    keepScreenOn: async () => undefined,
    sendLocalNotification: async () => undefined,
    track: () => undefined,
    // Constant, so whatever is picked by chance comes out the same in each run.
    random: () => 0.25,
  };
  const examNotifier = new ExamNotifier(null, () => new Date(clock.ms));
  // Loaded before the container is built, so the page does not first appear without its exam.
  await examNotifier.loadFromLocal();
  const clockTimer = new FakeClockTimer(true);
  const container = new Container([
    overrideWith(dioClientProvider, client),
    overrideWith(clockProvider, () => new Date(clock.ms)),
    overrideWith(focusDevicesProvider, devices),
    ...(seed.serverSessions ? [] : [overrideWith(focusRepositoryProvider, null)]),
    overrideWith(examProvider, examNotifier),
    overrideWith(clockTimerProvider, clockTimer),
    ...(seed.overrides ?? []),
  ]);
  // Read from the container the page is given, so the test and the page work with one and the same
  // notifier.
  const focus: FocusNotifier = container.read(focusProvider);
  await focus.loadTodaySessions();
  const screen = await render(
    <ContainerContext.Provider value={container}>
      <AppOverlayHost>
        <IonApp>
          <FocusPage />
        </IonApp>
      </AppOverlayHost>
    </ContainerContext.Provider>,
  );
  /** Moves the wall clock and waits until the session has counted it. */
  const advance = async (seconds: number) => {
    // Taken before the clock moves, otherwise a quick tick could already be included and the poll
    // would wait for a change that had happened. An idle session also ends the wait, as its
    // seconds may no longer change. If neither comes about, the poll fails at its timeout.
    const from = focus.state.elapsedSeconds;
    clock.advance(seconds);
    await expect.poll(() => focus.state.elapsedSeconds !== from || focus.state.status === 'idle').toBe(true);
  };
  return { screen, container, focus, clock, scope, clockTimer, advance };
}

const g = 9.81;

/** About a second of devicemotion at 60 Hz: the phone flat, then lifted to 70°. */
export async function liftPhone(): Promise<void> {
  for (let i = 0; i < 90; i++) {
    // 30 events flat, about half a second, then 60 at 70°, about one second, with no angles in
    // between. Gravity moves from z = 9.81 to roughly y = 9.22 and z = 3.36, its total length
    // unchanged.
    const tilt = i < 30 ? 0 : 70;
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: 0, y: g * Math.sin((tilt * Math.PI) / 180), z: g * Math.cos((tilt * Math.PI) / 180) },
        acceleration: { x: 0.01, y: 0.02, z: 0.01 },
        rotationRate: { alpha: 10, beta: 0, gamma: 0 },
        interval: 1000 / 60,
      }),
    );
    // Spaced in real time, so the events arrive at the pace their `interval` claims.
    await new Promise((r) => setTimeout(r, 1000 / 60));
  }
}

export function setVisibility(state: DocumentVisibilityState): void {
  // Shadows the browser's own getter on this document and stays until the next call, so a test
  // that hides the page has to show it again. `configurable` is what lets a second call redefine
  // the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Redefining the property fires nothing by itself. The event comes second so that listeners
  // already read the new state.
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Lets every running animation finish, so a screenshot shows the settled view. */
export async function settle(): Promise<void> {
  // Gives animations caused by the last change time to start; the list below is taken once and
  // misses later ones.
  await new Promise((r) => setTimeout(r, 60));
  // An endless animation never finishes and would block here for good, so it is left out. A
  // cancelled one rejects its promise, which is taken as finished.
  await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)));
}
