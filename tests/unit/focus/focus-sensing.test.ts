/*
 * Drives the focus notifier through what happens around a running session: leaving the app, server
 * return texts, phone pickups and screen touches, and being killed and restored. Time is faked and
 * the devices are fakes, so a test moves the clock, emits lifecycle events and reads the
 * notifier's state and the local store. Ticks come from advancing timers, while an absence moves
 * only the wall clock. The store must be open before a notifier is constructed, because the
 * constructor restores a stored session from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import type { StoreMap } from '../../../src/core/storage/box';
import { localIsoString } from '../../../src/core/utils/date-utils';
import { setDebugSink } from '../../../src/core/utils/logger';
import { FakeLifecycleSource } from '../../../src/core/services/app-lifecycle';
import { FakeHaptics } from '../../../src/core/services/haptics';
import { FocusStatus } from '../../../src/features/focus/data/focus-state';
import { storedRunningSession } from '../../../src/features/focus/data/stored-running-session';
import { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import type { FakeDevices } from './focus-fixtures';
import { deferred, fakeCalls, fakeDevices, math, openStore } from './focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

/**
 * Built from local date parts, where month 2 is March, so the tests do not depend on the machine's
 * time zone.
 */
const nineAm = new Date(2026, 2, 5, 9, 0, 0);

let devices: FakeDevices & { lifecycle: FakeLifecycleSource; haptics: FakeHaptics };
let restoreSink: () => void = () => undefined;

beforeEach(async () => {
  // The clock is set first, so that timestamps taken by the store or the notifier count from nine
  // o'clock.
  vi.useFakeTimers({ now: nineAm });
  restoreSink = setDebugSink(() => undefined);
  await openStore();
  devices = { ...fakeDevices(), lifecycle: new FakeLifecycleSource(), haptics: new FakeHaptics() };
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
  freshAppContainer();
});

/**
 * The async form also lets pending promises run between timers, which the notifier's awaited work
 * needs.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/**
 * Null `calls` runs the session without a server. A target of 0 means open-ended: such a session
 * does not stop by itself.
 */
async function running(calls: ReturnType<typeof fakeCalls> | null = null, target = 0) {
  const notifier = new FocusNotifier(calls, devices, storedRunningSession);
  notifier.selectSubject(math);
  await notifier.startFocus(target);
  return notifier;
}

/**
 * Leaves the app for `ms` of wall time. The page's timers are frozen meanwhile, as a
 * hidden WebView's are, so nothing ticks until the app is back.
 */
async function awayFor(ms: number) {
  // Both events are sent, as when an app really goes to the background; the tests below expect a
  // single notice for the pair.
  devices.lifecycle.emit('inactive');
  devices.lifecycle.emit('paused');
  // Changes what `Date` reports without firing timers, so the notifier has to work out the absence
  // from timestamps.
  vi.setSystemTime(Date.now() + ms);
  devices.lifecycle.emit('resumed');
  // Gives promise callbacks queued by the return one turn before the test looks at the state.
  await Promise.resolve();
}

/**
 * Filters by notification id, so other notifications do not affect the counts.
 */
const notices = () => devices.sendLocalNotification.mock.calls.filter(([id]) => id === 2001);

describe('absences from the app', () => {
  // The 10 s limit is inclusive. The notice and the heavy haptic are expected in both rows, so
  // they do not depend on how long the absence turns out to be.
  it.each([
    ['9.9 s counts nothing and opens no card', 9_900, 0, 0, false],
    ['10 s is one distraction of 10 s with the return card', 10_000, 1, 10, true],
  ])('%s', async (_name, ms, count, distraction, card) => {
    const notifier = await running();
    await seconds(100);
    await awayFor(ms);
    const s = notifier.state;
    expect([s.distractionCount, s.distractionSeconds, s.showReturnCard]).toEqual([count, distraction, card]);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.slice(1, 3)).toEqual(['你正在专注中！', '数学计时进行中，快回来继续学习']);
    expect(devices.haptics.impacts).toEqual(['heavy']);
  });

  // After 300 s of focus and 30 s away, elapsed time is 330 and the closed stretch is also 330, as
  // it includes the absence. The next stretch starts at 330. With no server, the return text is
  // the local one.
  it('counts the time away as focused too, and starts a new stretch after the one before it', async () => {
    const notifier = await running();
    await seconds(300);
    await awayFor(30_000);
    const s = notifier.state;
    expect(s.elapsedSeconds).toBe(330);
    expect(s.distractionSeconds).toBe(30);
    expect(s.lastDistractionSeconds).toBe(30);
    expect(s.maxConsecutiveSeconds).toBe(330);
    expect(s.segmentStartElapsed).toBe(330);
    expect(s.returnText).toEqual(expect.any(String));
    expect(s.returnIsAi).toBe(false);
    // The counted return is saved at once, not at the next tenth second.
    expect(LocalStorage.activeFocusSession?.['distraction_seconds']).toBe(30);
  });

  // 6 + 6 = 12 s from the first event. Measuring from the second would give 6 s, below the limit,
  // and count nothing.
  it('two paused events before one resumed measure from the first and send two notices', async () => {
    const notifier = await running();
    devices.lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 6_000);
    devices.lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 6_000);
    devices.lifecycle.emit('resumed');
    expect(notices()).toHaveLength(2);
    expect(notifier.state.distractionSeconds).toBe(12);
  });

  // The distraction is counted, but the elapsed time stays at 60 because the session was paused
  // throughout.
  it('an absence during a pause is counted the same way', async () => {
    const notifier = await running();
    await seconds(60);
    await notifier.pauseFocus();
    await awayFor(20_000);
    expect(notifier.state.status).toBe(FocusStatus.paused);
    expect(notifier.state.distractionCount).toBe(1);
    expect(notifier.state.elapsedSeconds).toBe(60);
  });

  // The target of 120 s was passed 20 s into the absence, so the session is recorded with 120, not
  // 160, and without a distraction.
  it('a target reached in the background ends the session there, and the next session measures its own absence', async () => {
    const notifier = await running(null, 120);
    await seconds(100);
    devices.lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 60_000);
    devices.lifecycle.emit('resumed');
    // The stop is asynchronous, so the idle state is awaited rather than read right after the
    // event.
    await vi.waitFor(() => expect(notifier.state.status).toBe(FocusStatus.idle));
    expect(notifier.state.distractionCount).toBe(0);
    expect(LocalStorage.focusSessions.at(-1)?.['duration_seconds']).toBe(120);

    notifier.dismissCompletionCard();
    await notifier.startFocus(0);
    await seconds(5);
    devices.lifecycle.emit('paused');
    // This absence is 4 s, below the limit. If the previous session's start of absence had been
    // kept, it would measure over a minute and count as a distraction.
    vi.setSystemTime(Date.now() + 4_000);
    devices.lifecycle.emit('resumed');
    expect(notifier.state.distractionCount).toBe(0);
  });

  it('outside a session leaving the app does nothing', async () => {
    const notifier = new FocusNotifier(null, devices, storedRunningSession);
    await awayFor(60_000);
    expect(notices()).toEqual([]);
    expect(devices.haptics.calls).toEqual([]);
    expect(notifier.state.distractionCount).toBe(0);
  });

  // A listener left behind would keep reacting to lifecycle events for a discarded notifier.
  it('stops listening when disposed', async () => {
    const notifier = await running();
    notifier.dispose();
    expect(devices.lifecycle.listenerCount).toBe(0);
  });
});

describe('the server return text', () => {
  // Leaves the app for 75 s after 120 s of focus and hands back the request still open, so that
  // each test decides when and after what the answer arrives.
  async function withPendingText() {
    const answer = deferred<string | null>();
    // Only the first absence's request is answered; later ones never are.
    const calls = fakeCalls({
      getFocusReturn: vi.fn().mockReturnValueOnce(answer.promise).mockReturnValue(new Promise<string | null>(() => undefined)),
    });
    const notifier = await running(calls);
    await seconds(120);
    await awayFor(75_000);
    return { notifier, answer, calls };
  }

  it('asks with the session, the absence and its purity, and replaces the local text when it arrives in time', async () => {
    const { notifier, answer, calls } = await withPendingText();
    // Elapsed time is 120 + 75 = 195 s, 3 whole minutes, and the 75 s away make 1. Purity is 195 /
    // (195 + 75), or 72 percent.
    expect(calls.getFocusReturn).toHaveBeenCalledWith({
      exam: '',
      days_left: 180,
      subject: '数学',
      rating: 'weak',
      elapsed_min: 3,
      distracted_min: 1,
      today_pct: 1,
      purity: 72,
    });
    // 4 s is still inside the 5 s window, so the answer may replace the local text.
    await seconds(4);
    answer.resolve('欢迎回来，继续加油');
    await Promise.resolve();
    expect(notifier.state.returnText).toBe('欢迎回来，继续加油');
    expect(notifier.state.returnIsAi).toBe(true);
  });

  // In the last row both absences last 75 s, so comparing lengths could not tell them apart; the
  // answer has to be tied to the absence that asked for it.
  it.each([
    ['after 5 s', async () => seconds(6)],
    ['after the user closed the card', async (n: FocusNotifier) => n.dismissReturnCard()],
    [
      'after a newer absence of the same length',
      async (n: FocusNotifier) => {
        n.dismissReturnCard();
        await awayFor(75_000);
      },
    ],
  ])('is dropped when it arrives %s', async (_name, meanwhile) => {
    const { notifier, answer } = await withPendingText();
    await meanwhile(notifier);
    answer.resolve('迟到的文字');
    await Promise.resolve();
    expect(notifier.state.returnText).not.toBe('迟到的文字');
    expect(notifier.state.returnIsAi).toBe(false);
  });

  // 15 s is enough to open the card and send the request. Its rejection must neither escape nor
  // clear the text already shown.
  it('a failed request leaves the local text', async () => {
    const calls = fakeCalls({ getFocusReturn: vi.fn(async () => Promise.reject(new Error('boom'))) });
    const notifier = await running(calls);
    await awayFor(15_000);
    const local = notifier.state.returnText;
    await Promise.resolve();
    expect(notifier.state.returnText).toBe(local);
    expect(notifier.state.returnIsAi).toBe(false);
  });
});

describe('the pickup reminder', () => {
  it('a pickup shows the reminder without counting anything; a second one while it shows does nothing', async () => {
    const notifier = await running();
    // The session's own detector is the one created last.
    const detector = devices.detectors.at(-1)!;
    expect(detector.start).toHaveBeenCalled();
    // Bracket access reaches the private handler, so the test can simulate a pickup without
    // producing sensor data.
    notifier['onPhonePickedUp']();
    const shown = notifier.state;
    expect(shown.showPickupReminder).toBe(true);
    expect(shown.pickupReminderText).toEqual(expect.any(String));
    expect(shown.distractionCount).toBe(0);
    notifier['onPhonePickedUp']();
    // Compares identity, not content: the second pickup must not even produce a new state object.
    expect(notifier.state).toBe(shown);
  });

  // A pause silences touches but not pickups. An open return card keeps the reminder away, so the
  // two do not show at once.
  it.each([
    ['a pickup during a pause shows it', 'pickup', true, {}, true],
    ['a touch during a pause does nothing, without a haptic', 'touch', true, {}, false],
    ['a touch while focusing gives a medium haptic first', 'touch', false, {}, true],
    ['a pickup while the return card shows does nothing', 'pickup', false, { returnCard: true }, false],
  ] as const)('%s', async (_name, source, paused, cards, shows) => {
    const notifier = await running();
    await seconds(30);
    if (paused) await notifier.pauseFocus();
    if ('returnCard' in cards) await awayFor(12_000);
    // Taken after the absence, because leaving the app causes a heavy impact of its own that must
    // not be counted here.
    const before = devices.haptics.impacts.length;
    if (source === 'touch') notifier.onScreenTouched();
    else notifier['onPhonePickedUp']();
    expect(notifier.state.showPickupReminder).toBe(shows);
    const touchImpacts = devices.haptics.impacts.slice(before);
    expect(touchImpacts).toEqual(source === 'touch' && shows ? ['medium'] : []);
  });

  // The target of 60 s ends the session by itself, which opens the completion card; neither a
  // pickup nor a touch may then add the reminder.
  it('the completion card keeps the reminder away', async () => {
    const notifier = await running(null, 60);
    await seconds(60);
    await vi.waitFor(() => expect(notifier.state.showCompletionCard).toBe(true));
    notifier['onPhonePickedUp']();
    notifier.onScreenTouched();
    expect(notifier.state.showPickupReminder).toBe(false);
  });
});

describe('persistence and restore', () => {
  // Builds a valid stored session that started `agoSeconds` before nine o'clock; a negative value
  // puts the start in the future. `changes` is applied last, so it can spoil a single field.
  const storedAt = (agoSeconds: number, changes: Record<string, unknown> = {}) => ({
    start_time: localIsoString(new Date(nineAm.getTime() - agoSeconds * 1000)),
    subject_id: 11,
    subject_name: '数学',
    subject_color: '#FF6B6B',
    subject_exam_id: 7,
    subject_weight: null,
    subject_self_rating: 'weak',
    subject_sort_order: 0,
    target_seconds: 0,
    remote_session_id: 77,
    pause_count: 0,
    pause_duration_seconds: 0,
    distraction_seconds: 0,
    distraction_count: 0,
    max_consecutive_seconds: 0,
    segment_start_elapsed: 0,
    elapsed_seconds: 0,
    last_persist_at: localIsoString(nineAm),
    ...changes,
  });

  // Reopens the store with the session already in it, replacing the one from the setup, since the
  // constructor is what reads it.
  async function startWith(stored: Record<string, unknown> | null, calls: ReturnType<typeof fakeCalls> | null = null) {
    await openStore({}, stored ? { active_focus_session: stored as StoreMap } : {});
    return new FocusNotifier(calls, devices, storedRunningSession);
  }

  // A session may be up to a day old, but its time is capped: 86,340 s comes back as 21,600 s,
  // which is 6 hours. A start in the future or a damaged field discards the stored session instead
  // of repairing it.
  it.each([
    ['23 h 59 m ago comes back focusing at the 6-hour limit', storedAt(86_340), FocusStatus.focusing, 21_600, true],
    ['24 h + 1 s ago is deleted', storedAt(86_401), FocusStatus.idle, 0, false],
    ['5 s in the future is deleted', storedAt(-5), FocusStatus.idle, 0, false],
    ['a missing subject name is deleted', { ...storedAt(600), subject_name: undefined }, FocusStatus.idle, 0, false],
    ['a non-integer pause duration is deleted', storedAt(600, { pause_duration_seconds: 30.5 }), FocusStatus.idle, 0, false],
  ])('a stored session started %s', async (_name, stored, status, elapsed, kept) => {
    // The JSON round trip drops keys that are undefined, so the subject name is truly missing, as
    // it would be in stored data.
    const notifier = await startWith(JSON.parse(JSON.stringify(stored)));
    expect(notifier.state.status).toBe(status);
    expect(notifier.state.elapsedSeconds).toBe(elapsed);
    expect(LocalStorage.activeFocusSession !== null).toBe(kept);
    // The screen is kept on only for a session that really continues; a discarded one must not
    // touch the setting.
    expect(devices.keepScreenOn.mock.calls).toEqual(kept ? [[true]] : []);
  });

  // Started 600 s ago with 100 s of pauses, it resumes at 500 and the new ticker takes it to 503.
  // The final call must go to session 77, the stored server id.
  it('a restored session keeps its server session and starts a fresh pickup detector and ticker', async () => {
    const endSession = vi.fn(async () => ({}));
    const calls = fakeCalls({ endSession });
    const notifier = await startWith(storedAt(600, { pause_duration_seconds: 100 }), calls);
    expect(notifier.state.remoteSessionId).toBe(77);
    expect(notifier.state.elapsedSeconds).toBe(500);
    expect(devices.detectors).toHaveLength(1);
    await seconds(3);
    expect(notifier.state.elapsedSeconds).toBe(503);
    await notifier.stopFocus();
    expect(endSession).toHaveBeenCalledWith(77, expect.anything());
  });

  // Restoring alone does not end the session: it shows 2000 s until a tick compares that with the
  // target. The record then holds 1500, so the surplus is not credited.
  it('a restored session past its target ends on the first tick and is recorded with exactly the target', async () => {
    const notifier = await startWith(storedAt(2000, { target_seconds: 1500 }));
    expect(notifier.state.elapsedSeconds).toBe(2000);
    await seconds(1);
    await vi.waitFor(() => expect(notifier.state.status).toBe(FocusStatus.idle));
    expect(LocalStorage.focusSessions.map((r) => r['duration_seconds'])).toEqual([1500]);
    expect(notifier.state.showCompletionCard).toBe(true);
    expect(LocalStorage.activeFocusSession).toBeNull();
  });

  it('a closed app continues at the next start with the time it was closed counted', async () => {
    const first = await running(null, 3600);
    await seconds(95);
    await first.pauseFocus();
    await seconds(20);
    first.resumeFocus();
    await seconds(15);
    const stored = LocalStorage.activeFocusSession;
    // 95 s and 15 s of focus around a 20 s pause make the stored 110 s of elapsed time.
    expect(stored?.['pause_duration_seconds']).toBe(20);
    expect(stored?.['elapsed_seconds']).toBe(110);
    // The app is killed; it starts again ten minutes later on the same store.
    first.dispose();
    vi.setSystemTime(Date.now() + 600_000);
    const second = new FocusNotifier(null, devices, storedRunningSession);
    expect(second.state.status).toBe(FocusStatus.focusing);
    // 130 s had passed before the kill and 600 s while closed; less the 20 s pause that gives 710.
    // The time closed counts as focus because no pause was running.
    expect(second.state.elapsedSeconds).toBe(130 + 600 - 20);
    expect(second.state.pauseCount).toBe(1);
    expect(second.state.targetSeconds).toBe(3600);
    expect(second.state.selectedSubject?.name).toBe('数学');
  });

  it('a pause running when the app is killed comes back as a pause, its time not counted as focus', async () => {
    const first = await running();
    await seconds(60);
    await first.pauseFocus();
    // The half second makes the pause 12.5 s, so the total later shows how fractions are treated.
    await vi.advanceTimersByTimeAsync(12_500);
    first.dispose();
    const second = new FocusNotifier(null, devices, storedRunningSession);
    expect(second.state.status).toBe(FocusStatus.paused);
    expect(second.state.elapsedSeconds).toBe(60);
    await seconds(20 * 60);
    expect(second.state.elapsedSeconds).toBe(60);
    second.resumeFocus();
    // 12.5 s before the kill and 1200 s after it make 1212.5, truncated to 1212. The pause is
    // measured from its original start, not from the restore.
    expect(second.state.pauseDurationSeconds).toBe(1212);
    await seconds(30);
    await second.stopFocus();
    // Only the 60 s before and the 30 s after the pause count as focus.
    expect(LocalStorage.focusSessions[0]).toMatchObject({ duration_seconds: 90, pause_count: 1, pause_duration_seconds: 1212 });
  });

  it('the stop deletes the stored session', async () => {
    const notifier = await running();
    await seconds(70);
    // Confirms that something was stored first; otherwise the null check after the stop would
    // prove nothing.
    expect(LocalStorage.activeFocusSession).not.toBeNull();
    await notifier.stopFocus();
    expect(LocalStorage.activeFocusSession).toBeNull();
  });
});
