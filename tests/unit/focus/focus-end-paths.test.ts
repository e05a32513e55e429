/*
 * Checks how a focus session ends: at its target, at the 6-hour limit, by a tap, by being
 * abandoned, or after a restart that finds its record already written. Most tests drive a
 * FocusNotifier over fake devices, move the fake clock on, and read the outcome from
 * notifier.state and from the records in LocalStorage. Sessions begin either with startFocus or
 * from a stored state given to the constructor, which takes it up at once. The store has to be
 * open and the fake timers installed before a notifier is built. The purity cases need no notifier
 * and compare four calculations on the same figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import type { StoreMap } from '../../../src/core/storage/box';
import { localIsoString } from '../../../src/core/utils/date-utils';
import { setDebugSink } from '../../../src/core/utils/logger';
import { endFlowFigures, todayPurityPercent } from '../../../src/features/focus/data/focus-page-rules';
import { FocusState, FocusStatus } from '../../../src/features/focus/data/focus-state';
import { buildPromptContext } from '../../../src/features/focus/data/prompt-context';
import { storedRunningSession } from '../../../src/features/focus/data/stored-running-session';
import { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import { FakeLifecycleSource } from '../../../src/core/services/app-lifecycle';
import type { FakeDevices } from './focus-fixtures';
import { deferred, fakeCalls, fakeDevices, math, openStore, recordingStore } from './focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which lets the expected
 * strings without a zone, such as 2026-03-05T09:25:00.000, hold on a machine in any time zone.
 */
const nineAm = new Date(2026, 2, 5, 9, 0, 0);

let devices: FakeDevices & { lifecycle: FakeLifecycleSource };
let restoreSink: () => void = () => undefined;

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  vi.useFakeTimers({ now: nineAm });
  await openStore();
  devices = Object.assign(fakeDevices(), { lifecycle: new FakeLifecycleSource() });
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
  freshAppContainer();
});

/**
 * Moves the timers and the clock together and lets promises settle between timers, so a stop set
 * off by a tick can carry on within the same await.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** Hours pass with the app in the background: the ticker catches them up at the return. */
async function awayFor(n: number) {
  // The jump has to lie between the two lifecycle events. A jump in the foreground is taken for a
  // change of the device clock and would not count as focus time.
  devices.lifecycle.emit('paused');
  vi.setSystemTime(Date.now() + n * 1000);
  devices.lifecycle.emit('resumed');
  // Advancing by zero leaves the clock alone but gives the promises started by the return a chance
  // to run.
  await seconds(0);
}
const records = () => LocalStorage.focusSessions;

function makeNotifier(calls: ReturnType<typeof fakeCalls> | null = null) {
  const notifier = new FocusNotifier(calls, devices, recordingStore());
  notifier.selectSubject(math);
  return notifier;
}

/** A session rebuilt from the store, as a restart long after its start leaves it. */
function restoredNotifier(elapsedSeconds: number, targetSeconds: number) {
  // The start is derived from the elapsed time, as for a session without pauses: 72 001 s before
  // nine is 12:59:59 on the previous day.
  const restored = new FocusState({
    status: FocusStatus.focusing,
    selectedSubject: math,
    startTime: new Date(nineAm.getTime() - elapsedSeconds * 1000),
    elapsedSeconds,
    targetSeconds,
  });
  return new FocusNotifier(null, devices, recordingStore(restored));
}

describe('the completion card while the end call waits', () => {
  it.each([
    ['继续学习 closes it', true, false],
    ['leaving it open keeps it', false, true],
  ])('%s, and the answer does not change that', async (_name, dismiss, shown) => {
    // The end call stays open until the test resolves it, which holds the stop at the moment when
    // the card is already up but the server has not answered.
    const answer = deferred<Record<string, unknown> | null>();
    const notifier = makeNotifier(fakeCalls({ endSession: vi.fn(() => answer.promise) }));
    await notifier.startFocus(60);
    await seconds(60);
    expect(notifier.pendingStop).not.toBeNull();
    expect(notifier.state.showCompletionCard).toBe(true);
    // The dismissal falls inside the wait. If the stop wrote the card flag again once the answer
    // came, the closed card would reappear.
    if (dismiss) notifier.dismissCompletionCard();
    answer.resolve({});
    await vi.waitFor(() => expect(notifier.state.status).toBe(FocusStatus.idle));

    expect(notifier.state.showCompletionCard).toBe(shown);
    expect(notifier.state.targetReached).toBe(true);
  });

  it('the end flow is claimed once per session, and again for the next one', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(60);
    await seconds(60);
    // Array elements are evaluated in order, so the first claim wins and the second is refused,
    // though nothing else happened in between.
    expect([notifier.claimEndFlow(), notifier.claimEndFlow()]).toEqual([true, false]);
    // The first session ended at 60 s, so this start is accepted, and it makes the claim available
    // again.
    await notifier.startFocus(0);
    expect(notifier.claimEndFlow()).toBe(true);
  });
});

describe('the 6-hour limit on every path', () => {
  // In both rows the elapsed time is past 21 600 s. The second row's target of 50 400 s has been
  // passed as well, and the smaller limit still decides what is recorded.
  it.each([
    ['no target, restored 20 h after its start', 72_001, 0],
    ['a 14-hour target, restored 16 h after its start', 57_600, 50_400],
  ])('%s: recorded with 6 hours', async (_name, elapsed, target) => {
    const notifier = restoredNotifier(elapsed, target);
    // The constructor keeps the stored figure uncut. The reduction to 21 600 comes with the end
    // that the first tick sets off.
    expect(notifier.state.elapsedSeconds).toBe(elapsed);
    await seconds(1);
    await vi.waitFor(() => expect(notifier.state.status).toBe(FocusStatus.idle));

    expect(records().map((r) => r['duration_seconds'])).toEqual([21_600]);
    expect(LocalStorage.settings.get('achievements') ?? []).not.toContain('daily_10h');
  });

  it('an End tapped before the restored session first ticks records 6 hours too', async () => {
    const notifier = restoredNotifier(72_001, 0);
    // No tick has run yet, so the limit has to be applied on the way through stopFocus as well, or
    // 72 001 s would be recorded.
    await notifier.stopFocus();
    expect(records().map((r) => r['duration_seconds'])).toEqual([21_600]);
  });

  // The session ends at 21 600 s either way. That is short of 50 400, so the first target is
  // missed, and equal to the second, which counts as reached.
  it.each([
    ['a target beyond 6 hours is not reached at the limit', 50_400, false],
    ['a target of exactly 6 hours is', 21_600, true],
  ])('%s', async (_name, target, reached) => {
    const notifier = makeNotifier();
    await notifier.startFocus(target);
    await awayFor(21_600);
    await vi.waitFor(() => expect(notifier.state.status).toBe(FocusStatus.idle));

    expect(records()[0]!['duration_seconds']).toBe(21_600);
    expect(notifier.state.showCompletionCard).toBe(true);
    expect(notifier.state.targetReached).toBe(reached);
    // The limit gives the card but no alert, even in the row where the target was met.
    expect(devices.fireAlert).not.toHaveBeenCalled();
  });
});

describe('an abandoned session', () => {
  it('is recorded as not completed with its minutes, told so to the server and the analytics, and earns nothing', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 5, 30, 0));
    const calls = fakeCalls();
    const notifier = makeNotifier(calls);
    await notifier.startFocus(3600);
    await seconds(1200);
    await notifier.stopFocus({ abandoned: true });

    expect(records()[0]).toMatchObject({ duration_seconds: 1200, is_completed: false });
    expect(calls.endSession).toHaveBeenCalledWith(501, expect.objectContaining({ is_completed: false, duration_seconds: 1200 }));
    expect(devices.track).toHaveBeenCalledWith('focus_end', expect.objectContaining({ is_completed: false }));
    // Started before six: a finished session would have earned the early bird.
    expect(LocalStorage.settings.get('achievements')).toBeUndefined();
  });

  it('a later finished session does not count the abandoned minutes towards achievements', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    // Each session stays below the 21 600 s limit, so neither ends by itself. Together they make
    // 40 000 s, above the 36 000 s of ten hours, so counting the abandoned one would change the
    // result.
    await awayFor(20_000);
    await notifier.stopFocus({ abandoned: true });
    await notifier.startFocus(0);
    await awayFor(20_000);
    await notifier.stopFocus();
    expect(LocalStorage.settings.get('achievements') ?? []).not.toContain('daily_10h');
  });
});

describe('one purity rule', () => {
  // 23 / 40 is 57.5 %: in floating point 57.49999…, which rounds down.
  it.each([
    ['the state and so the record and the completion card', () => new FocusState({ elapsedSeconds: 23, distractionSeconds: 17 }).purityPercent],
    ['the end flow and so the break sheet', () => endFlowFigures(new FocusState({ status: FocusStatus.focusing, elapsedSeconds: 23, distractionSeconds: 17 })).purity],
    ["today's purity card", () => todayPurityPercent([{ subjectId: 1, durationSeconds: 23, distractionSeconds: 17, distractionCount: 1, purity: 58, maxConsecutiveSeconds: 23 }])],
    [
      'the return card prompt',
      () =>
        buildPromptContext({
          records: [],
          currentExam: null,
          elapsedSeconds: 23,
          distractionSeconds: 0,
          purityPercent: 100,
          targetSeconds: 0,
          subjectName: null,
          subjectRating: null,
          extraDistraction: 17,
          now: nineAm,
        }).purityPct,
    ],
  ])('%s gives 58 for 23 focused and 17 distracted seconds', (_name, purity) => {
    // The prompt row passes in a purity of 100 and puts its 17 seconds in extraDistraction, so it
    // gives 58 only if the value is worked out again from the seconds.
    expect(purity()).toBe(58);
  });
});

describe('a death between the record and the deletion of the running session', () => {
  // The running session as it lies in the store, with 600 s counted. Its last save is at the
  // test's present moment, so no gap lies between save and restore.
  function storedRunning(start: Date, subjectId: number): StoreMap {
    return {
      start_time: localIsoString(start),
      subject_id: subjectId,
      subject_name: '数学',
      subject_color: null,
      subject_exam_id: 7,
      subject_weight: null,
      subject_self_rating: null,
      subject_sort_order: 0,
      target_seconds: 0,
      remote_session_id: null,
      pause_count: 0,
      pause_duration_seconds: 0,
      distraction_seconds: 0,
      distraction_count: 0,
      max_consecutive_seconds: 0,
      segment_start_elapsed: 0,
      elapsed_seconds: 600,
      last_persist_at: localIsoString(nineAm),
    };
  }
  const start = new Date(nineAm.getTime() - 900_000);
  const recordOf = (subjectId: number): StoreMap => ({ id: 1, subject_id: subjectId, start_time: localIsoString(start), duration_seconds: 600 });

  // Both rows share one start time and differ in the record's subject, which shows that a record
  // closes a running session only when start and subject both match.
  it.each([
    ['its record is there: the session is over, not restored', 11, 11, FocusStatus.idle, false],
    ['a record of another subject at the same time: restored', 12, 11, FocusStatus.focusing, true],
  ])('%s', async (_name, recordSubject, runningSubject, status, kept) => {
    await openStore({ focus_sessions: [recordOf(recordSubject)] }, { active_focus_session: storedRunning(start, runningSubject) });
    // Uses the real store object in place of the recording one, since the decision to restore
    // depends on what LocalStorage holds.
    const notifier = new FocusNotifier(null, devices, storedRunningSession);
    expect(notifier.state.status).toBe(status);
    expect(LocalStorage.activeFocusSession !== null).toBe(kept);
    expect(records()).toHaveLength(1);
  });

  it('the stop appends the record before it deletes the running session', async () => {
    const order: string[] = [];
    // Bound before the spy goes in, so the mock can pass the call on to the real append without
    // calling itself.
    const append = LocalStorage.cache.append.bind(LocalStorage.cache);
    vi.spyOn(LocalStorage.cache, 'append').mockImplementation((key, value) => {
      order.push(`append ${String(key)}`);
      return append(key, value);
    });
    const store = recordingStore();
    vi.spyOn(store, 'clear').mockImplementation(() => {
      order.push('clear running');
    });
    const notifier = new FocusNotifier(null, devices, store);
    notifier.selectSubject(math);
    await notifier.startFocus(0);
    await seconds(120);
    await notifier.stopFocus();
    expect(order).toContain('append focus_sessions');
    // With the record written first, a death in between leaves a running session that its record
    // identifies as over. In the reverse order the same death would lose the session.
    expect(order.at(-1)).toBe('clear running');
  });
});

describe('the wall clock moved during a session', () => {
  // Focus of 600 + 300 + 300 s and a pause of 300 s make 1500 s, so the earliest end is 09:25. Set
  // back two minutes, the clock reads 09:23 and is raised to 09:25; set on ten minutes, it reads
  // 09:35, which is later and stays.
  it.each([
    ['set back an hour', -3600, '2026-03-05T09:25:00.000'],
    ['set back two minutes', -120, '2026-03-05T09:25:00.000'],
    ['left alone', 0, '2026-03-05T09:25:00.000'],
    ['set on ten minutes', 600, '2026-03-05T09:35:00.000'],
  ])('%s: the record ends no earlier than its start plus what it counted', async (_case, shiftSeconds, endTime) => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(600);
    await notifier.pauseFocus();
    await seconds(300);
    notifier.resumeFocus();
    await seconds(300);
    vi.setSystemTime(Date.now() + shiftSeconds * 1000);
    await seconds(300);
    await notifier.stopFocus();

    const record = records()[0]!;
    expect(record).toMatchObject({ start_time: '2026-03-05T09:00:00.000', duration_seconds: 1200, pause_duration_seconds: 300 });
    expect(record['end_time']).toBe(endTime);
  });

  it('set back before the start: the session without a server id takes its id from that end too', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(120);
    vi.setSystemTime(nineAm.getTime() - 86_400_000);
    await seconds(60);
    await notifier.stopFocus();

    const record = records()[0]!;
    expect(record['end_time']).toBe('2026-03-05T09:03:00.000');
    // The clock reads 09:01 on the day before at this point. The id follows the corrected end
    // instead, start plus 180 s, and so agrees with end_time.
    expect(record['id']).toBe(nineAm.getTime() + 180_000);
  });
});
