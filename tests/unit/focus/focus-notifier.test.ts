/*
 * Runs whole sessions through a FocusNotifier and checks what it counts, stores, sends and shows.
 * Ticks come from the fake devices, and elapsed time follows the clock, so tests freeze timers or
 * move the clock to set the two apart. Several tests hold a server call open with a deferred
 * promise and act in the gap, where a stop has already written its record and cleared the running
 * session but has not finished. The outcome is read from notifier.state, the records in
 * LocalStorage, the recording store's list of calls and the device mocks. The last group builds
 * the notifier through the container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { setDebugSink } from '../../../src/core/utils/logger';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { clockProvider } from '../../../src/core/utils/clock';
import { FocusState, FocusStatus } from '../../../src/features/focus/data/focus-state';
import { ApiException } from '../../../src/core/network/api-exception';
import { FocusNotifier, focusProvider } from '../../../src/features/focus/presentation/providers/focus-provider';
import { focusRepositoryProvider, runningSessionStoreProvider } from '../../../src/features/focus/presentation/providers/focus-services';
import { focusDevicesProvider } from '../../../src/features/focus/presentation/providers/focus-devices';
import { FakeLifecycleSource } from '../../../src/core/services/app-lifecycle';
import type { FakeDevices } from './focus-fixtures';
import { deferred, fakeCalls, fakeDevices, math, openStore, recordingStore, serverSession } from './focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

const nineAm = new Date(2026, 2, 5, 9, 0, 0);

let devices: FakeDevices & { lifecycle: FakeLifecycleSource };
let restoreSink: () => void = () => undefined;

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  // Installed before the store opens and the devices are built, so that whatever reads the time
  // during setup sees nine o'clock.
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
 * The async form also lets promises settle between timers, which the stops set off by a tick
 * depend on.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** A hidden page whose timers are frozen while the wall clock runs on, then one timer callback. */
async function frozenFor(n: number) {
  devices.lifecycle.emit('inactive');
  devices.lifecycle.emit('paused');
  // The clock jumps by one second less than asked, because the timer advance below supplies the
  // last one. frozenFor(600) thus moves it by 599 + 1 s.
  vi.setSystemTime(Date.now() + n * 1000 - 1000);
  const before = devices.callbacks;
  await vi.advanceTimersByTimeAsync(1000);
  // Exactly one callback ran, so whatever the session gained was caught up in a single step and
  // not by a series of ticks.
  expect(devices.callbacks - before).toBe(1);
}

/**
 * Without calls the notifier works with no server. A test that wants to look at the saves passes
 * in its own store and keeps hold of it.
 */
function makeNotifier(calls: ReturnType<typeof fakeCalls> | null = null, store = recordingStore()) {
  const notifier = new FocusNotifier(calls, devices, store);
  notifier.selectSubject(math);
  return notifier;
}

const records = () => LocalStorage.focusSessions;
const eventNames = () => devices.track.mock.calls.map(([name]) => name);

describe('stopping a session', () => {
  // Sixty seconds is the shortest session that is kept. One second less resets the state in the
  // same way but leaves no record and no focus_end event.
  it.each([
    [59, 0],
    [60, 1],
  ])('after %i seconds leaves %i records', async (elapsed, count) => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(elapsed);
    await notifier.stopFocus();

    expect(records()).toHaveLength(count);
    expect(notifier.state.status).toBe(FocusStatus.idle);
    // The chosen subject outlives the reset, so the next session can start without selecting it
    // again.
    expect(notifier.state.selectedSubject).toBe(math);
    expect(notifier.state.elapsedSeconds).toBe(0);
    expect(notifier.state.todaySessions).toHaveLength(count);
    expect(eventNames().includes('focus_end')).toBe(count === 1);
    if (count === 1) expect(records()[0]!['duration_seconds']).toBe(60);
  });

  it('without a server id makes no server call and takes the end time as the record id', async () => {
    // A failed start call does not stop the session. It runs with a null remoteSessionId, and the
    // pause and end calls are then skipped.
    const calls = fakeCalls({ startSession: vi.fn(async () => Promise.reject(new ApiException('网络异常，请稍后重试'))) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    expect(notifier.state.remoteSessionId).toBeNull();
    await seconds(90);
    await notifier.pauseFocus();
    notifier.resumeFocus();
    await notifier.stopFocus();

    expect(calls.pauseSession).not.toHaveBeenCalled();
    expect(calls.endSession).not.toHaveBeenCalled();
    // Pause and resume follow each other with no time between, so the end is nine o'clock plus 90
    // s, in milliseconds.
    expect(records()[0]!['id']).toBe(nineAm.getTime() + 90_000);
  });

  it('sends the totals to the server session and keeps the reward until it is consumed', async () => {
    const calls = fakeCalls({ endSession: vi.fn(async () => ({ reward: { quantity: 1, balance: 3 } })) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    await seconds(120);
    await notifier.stopFocus();

    // One unbroken run of 120 s, so the total and the longest stretch are equal, and with no
    // distraction the purity is 100.
    expect(calls.endSession).toHaveBeenCalledWith(501, {
      distraction_seconds: 0,
      distraction_count: 0,
      purity: 100,
      max_consecutive_seconds: 120,
      duration_seconds: 120,
      pause_count: 0,
      pause_duration_seconds: 0,
      is_completed: true,
    });
    // With a server session the record takes the server's id and not the end time.
    expect(records()[0]!['id']).toBe(501);
    expect(notifier.state.pendingReward).toEqual({ quantity: 1, balance: 3 });
    notifier.consumePendingReward();
    expect(notifier.state.pendingReward).toBeNull();
  });

  it('records the session without a reward when the end call fails', async () => {
    const calls = fakeCalls({ endSession: vi.fn(async () => Promise.reject(new ApiException('服务器错误', 500))) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    await seconds(75);
    // The rejected end call must not escape from stopFocus. An error here would fail the test
    // before the record is looked at.
    await notifier.stopFocus();

    expect(records()).toHaveLength(1);
    expect(notifier.state.status).toBe(FocusStatus.idle);
    expect(notifier.state.pendingReward).toBeNull();
  });

  it('counts the longest stretch including the running one', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(300);
    await notifier.pauseFocus();
    await seconds(30);
    notifier.resumeFocus();
    await seconds(100);
    await notifier.stopFocus();

    // Stretches of 300 and 100 s give a total of 400 and a longest of 300. The 30 s pause counts
    // towards neither.
    expect(records()[0]).toMatchObject({ duration_seconds: 400, pause_count: 1, pause_duration_seconds: 30, max_consecutive_seconds: 300 });
  });

  it('tells the analytics and turns the devices off', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(61);
    await notifier.stopFocus();

    // Comparing the whole list also fixes the order and rules out further events.
    expect(devices.track.mock.calls).toEqual([
      ['focus_start', { subject_id: 11, subject_name: '数学' }],
      [
        'focus_end',
        { duration_seconds: 61, subject_name: '数学', is_completed: true, pause_count: 0, purity: 100, distraction_count: 0 },
      ],
    ]);
    expect(devices.keepScreenOn.mock.calls).toEqual([[true], [false]]);
    expect(devices.detectors[0]!.start).toHaveBeenCalledOnce();
    expect(devices.detectors[0]!.stop).toHaveBeenCalledOnce();
    // The ticker has to be cancelled by the stop. Five more seconds would otherwise add callbacks.
    const before = devices.callbacks;
    await seconds(5);
    expect(devices.callbacks).toBe(before);
  });
});

// Six hours of ticks run through the fake clock: seconds of work on a loaded machine.
describe('automatic ends', { timeout: 60_000 }, () => {
  it('ends at a target of 1 500 s with the completion card, the alert and notification 2002', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(1500);
    // One second short of the target nothing has happened yet, so the end below belongs to exactly
    // the 1500th second.
    await seconds(1499);
    expect(notifier.state.status).toBe(FocusStatus.focusing);
    expect(devices.fireAlert).not.toHaveBeenCalled();

    await seconds(1);
    expect(notifier.state.status).toBe(FocusStatus.idle);
    expect(records()).toHaveLength(1);
    expect(records()[0]!['duration_seconds']).toBe(1500);
    expect(devices.fireAlert).toHaveBeenCalledOnce();
    // The notification is timed one second after the end, 1 501 000 ms from the start, and its
    // text gives the 1500 s as 25 minutes.
    expect(devices.sendLocalNotification).toHaveBeenCalledExactlyOnceWith(
      2002,
      '目标达成！',
      '数学专注 25 分钟目标已完成',
      new Date(nineAm.getTime() + 1_501_000),
    );
    // The end clears the elapsed time but leaves the target and both flags, which the completion
    // card needs after the session is over.
    const state = notifier.state;
    expect([state.targetSeconds, state.targetReached, state.showCompletionCard]).toEqual([1500, true, true]);
    expect(state.completionText).toEqual(expect.any(String));
    // A brace left in the text would mean that a placeholder was not filled in.
    expect(state.completionText).not.toContain('{');
  });

  // The two rows fail in different ways. A catch on the returned promise handles the first but not
  // the second, which throws before there is a promise.
  it.each([
    ['rejects', () => Promise.reject(new Error('no audio'))],
    ['throws', () => {
      throw new Error('no plugin');
    }],
  ])('ends at the target when the alert %s', async (_name, alert) => {
    devices.fireAlert.mockImplementation(alert);
    // The notification fails in the same way as the alert, so neither failure may keep the session
    // from being recorded.
    devices.sendLocalNotification.mockImplementation(alert);
    const notifier = makeNotifier();
    await notifier.startFocus(90);
    await seconds(90);
    expect(notifier.state.status).toBe(FocusStatus.idle);
    expect(records()[0]!['duration_seconds']).toBe(90);
  });

  it('takes the 6-hour path for a target of exactly 21 600 s: no prompt, tone or notification', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(21_600);
    await seconds(10);
    // After 10 s of normal ticks the remaining 21 590 s pass hidden, so target and limit are
    // reached in the same callback and the limit takes precedence.
    await frozenFor(21_590);
    await vi.waitFor(() => expect(notifier.state.status).toBe(FocusStatus.idle));

    expect(notifier.state.status).toBe(FocusStatus.idle);
    expect(records()[0]!['duration_seconds']).toBe(21_600);
    expect(devices.fireAlert).not.toHaveBeenCalled();
    expect(devices.sendLocalNotification.mock.calls.filter(([id]) => id === 2002)).toEqual([]);
    // The target still counts as reached and the card is shown, but without the text that an
    // ordinary target end gives it.
    expect([notifier.state.targetReached, notifier.state.showCompletionCard, notifier.state.completionText]).toEqual([
      true,
      true,
      null,
    ]);
  });

  it('runs after the tick that caused it, so the tick saves before the stop deletes', async () => {
    const store = recordingStore();
    const notifier = makeNotifier(null, store);
    await notifier.startFocus(60);
    await seconds(60);

    // If the stop ran inside the tick, the tick's save would come after the clear and leave a
    // finished session in the store, to be restored at the next start.
    expect(store.calls.slice(-2)).toEqual(['save focusing 60', 'clear']);
    expect(notifier.state.status).toBe(FocusStatus.idle);
  });

  it('records a restored session that came back past its target with exactly the target', async () => {
    const restored = new FocusState({
      status: FocusStatus.focusing,
      selectedSubject: math,
      startTime: new Date(nineAm.getTime() - 3_000_000),
      elapsedSeconds: 3000,
      targetSeconds: 1500,
    });
    const notifier = new FocusNotifier(null, devices, recordingStore(restored));
    // Taking up a running session in the constructor also switches the screen lock off again, as a
    // fresh start does.
    expect(devices.keepScreenOn).toHaveBeenCalledWith(true);
    await seconds(1);

    expect(notifier.state.status).toBe(FocusStatus.idle);
    // The restored count of 3000 s is already twice the target. The first tick ends the session
    // and cuts the count back to 1500.
    expect(records()[0]!['duration_seconds']).toBe(1500);
  });
});

describe('time from the wall clock', () => {
  it('counts 600 s of frozen timers on the next callback', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(30);
    await frozenFor(600);
    // 30 s of ticks plus 600 s of absence, added by one callback.
    expect(notifier.state.elapsedSeconds).toBe(630);
  });

  it('ends exactly at a target that lay inside the frozen time', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(1500);
    await seconds(1200);
    // The callback finds 1200 + 600 = 1800 s, 300 past the target. The surplus is dropped, so the
    // record says 1500.
    await frozenFor(600);

    expect(notifier.state.status).toBe(FocusStatus.idle);
    expect(records()[0]!['duration_seconds']).toBe(1500);
    expect(devices.sendLocalNotification.mock.calls.filter(([id]) => id === 2002)).toHaveLength(1);
  });

  it('does not count frozen time spent paused', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(20);
    await notifier.pauseFocus();
    // The clock moves while the session is paused, so the 300 s go to the pause. Focus time is the
    // 20 s before it and the 10 s after.
    vi.setSystemTime(Date.now() + 300_000);
    notifier.resumeFocus();
    await seconds(10);

    expect(notifier.state.elapsedSeconds).toBe(30);
    expect(notifier.state.pauseDurationSeconds).toBe(300);
  });

  it('counts what the clock owes when the user ends before the next callback', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(10);
    devices.lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 120_000);
    // Neither a tick nor a return event has run since the jump. The stop itself has to add the 120
    // s to the 10 already counted before it writes the record.
    await notifier.stopFocus();

    expect(records()[0]!['duration_seconds']).toBe(130);
  });
});

describe('a change of the device clock in the foreground', () => {
  // No lifecycle event comes before the jump, so it is not an absence. Had the forward 600 s been
  // counted, the session would have passed its 300 s target and ended.
  it.each([
    ['forward 600 s', 600_000, 40],
    ['back 600 s', -600_000, 40],
  ])('%s counts only the time that passed', async (_name, jumpMs, elapsed) => {
    const notifier = makeNotifier();
    await notifier.startFocus(300);
    await seconds(20);
    vi.setSystemTime(Date.now() + jumpMs);
    await seconds(20);

    expect(notifier.state.status).toBe(FocusStatus.focusing);
    expect(notifier.state.elapsedSeconds).toBe(elapsed);
  });

  it('does not end a session at its target', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(600);
    await seconds(5);
    vi.setSystemTime(Date.now() + 600_000);
    await notifier.stopFocus();

    // Just 5 s were counted, under the 60 s minimum, so there is no record. A counted jump would
    // have produced one of 600 s.
    expect(records()[0]).toBeUndefined();
    expect(notifier.state.showCompletionCard).toBe(false);
  });

  it('a clock set back while hidden counts that absence as no time', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(30);
    devices.lifecycle.emit('paused');
    // The clock is earlier at the return than at the departure. The negative difference counts as
    // zero and must not be taken off the 30 s already there.
    vi.setSystemTime(Date.now() - 3_600_000);
    devices.lifecycle.emit('resumed');
    await seconds(5);

    expect(notifier.state.elapsedSeconds).toBe(35);
  });
});

describe('pause and resume', () => {
  it('counts a pause of 150.9 s as 150 and ticks nothing meanwhile', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(10);
    await notifier.pauseFocus();
    expect(notifier.state.pauseStartTime).toEqual(new Date(nineAm.getTime() + 10_000));
    // Pause time is kept in whole seconds and rounded down, so 150.9 becomes 150.
    await vi.advanceTimersByTimeAsync(150_900);
    expect(notifier.state.elapsedSeconds).toBe(10);
    notifier.resumeFocus();

    const state = notifier.state;
    // The new stretch begins at the 10 s already counted, the point from which its length is
    // measured for the longest stretch.
    expect([state.status, state.pauseDurationSeconds, state.pauseCount, state.segmentStartElapsed]).toEqual([
      FocusStatus.focusing,
      150,
      1,
      10,
    ]);
    expect(state.pauseStartTime).toBeNull();
  });

  it('keeps counting while the pause call is out', async () => {
    const call = deferred<void>();
    const calls = fakeCalls({ pauseSession: vi.fn(() => call.promise) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    // Not awaited on purpose: the session goes on focusing until the server has answered and
    // changes to paused after that.
    const pausing = notifier.pauseFocus();
    await seconds(3);
    expect(notifier.state.elapsedSeconds).toBe(3);
    call.resolve();
    await pausing;
    expect(notifier.state.status).toBe(FocusStatus.paused);
  });
});

describe('races', () => {
  it('a second start while the first waits for the server does nothing', async () => {
    const answer = deferred<ReturnType<typeof serverSession>>();
    const calls = fakeCalls({ startSession: vi.fn(() => answer.promise) });
    const notifier = makeNotifier(calls);
    const first = notifier.startFocus(0);
    // The first call's answer is still open, so this await can finish only if the second start
    // returns without waiting for the server.
    await notifier.startFocus(0);
    answer.resolve(serverSession(9));
    await first;

    expect(calls.startSession).toHaveBeenCalledOnce();
    expect(devices.track.mock.calls.filter(([name]) => name === 'focus_start')).toHaveLength(1);
    expect(notifier.state.remoteSessionId).toBe(9);
  });

  it('a second stop while the first waits for the end call sends one end call and writes one record', async () => {
    const answer = deferred<Record<string, unknown> | null>();
    const calls = fakeCalls({ endSession: vi.fn(() => answer.promise) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    await seconds(100);
    const first = notifier.stopFocus();
    // Both stops are under way before the answer comes. The second must send and write nothing,
    // yet its promise still has to settle for Promise.all below.
    const second = notifier.stopFocus();
    answer.resolve({});
    await Promise.all([first, second]);

    expect(calls.endSession).toHaveBeenCalledOnce();
    expect(records()).toHaveLength(1);
    expect(notifier.state.todaySessions).toHaveLength(1);
  });

  it('a stop in flight does not bring the stored session back', async () => {
    const answer = deferred<Record<string, unknown> | null>();
    const calls = fakeCalls({ endSession: vi.fn(() => answer.promise) });
    const store = recordingStore();
    const notifier = makeNotifier(calls, store);
    await notifier.startFocus(0);
    await seconds(100);
    const stopping = notifier.stopFocus();
    // The store is cleared while the end call is still open, which opens the gap that the next
    // steps act in.
    await vi.waitFor(() => expect(store.calls.at(-1)).toBe('clear'));

    // Pause, resume and 20 s of time are all ways in which the session might be saved again. A
    // save now would bring back at the next start a session that already has its record.
    await notifier.pauseFocus();
    notifier.resumeFocus();
    await seconds(20);
    answer.resolve(null);
    await stopping;

    expect(store.calls.at(-1)).toBe('clear');
    expect(LocalStorage.activeFocusSession).toBeNull();
  });

  it('a counted return during a stop does not write the session back either', async () => {
    // The subclass calls saveRunningSession directly, without going through a pause, a resume or a
    // tick. Even then the clear has to be the last thing the store sees.
    class WithReturn extends FocusNotifier {
      countedReturn() {
        this.saveRunningSession();
      }
    }
    const answer = deferred<Record<string, unknown> | null>();
    const store = recordingStore();
    const notifier = new WithReturn(fakeCalls({ endSession: vi.fn(() => answer.promise) }), devices, store);
    notifier.selectSubject(math);
    await notifier.startFocus(0);
    await seconds(70);
    const stopping = notifier.stopFocus();
    notifier.countedReturn();
    answer.resolve(null);
    await stopping;

    expect(store.calls.at(-1)).toBe('clear');
  });

  it('writes the record before waiting for the end call, and applies the reward when it arrives', async () => {
    const answer = deferred<Record<string, unknown> | null>();
    const calls = fakeCalls({ endSession: vi.fn(() => answer.promise) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    await seconds(2400);
    const stopping = notifier.stopFocus();
    // A single turn of the promise queue is enough, since the record does not depend on the
    // server's answer. A death during the wait therefore costs at most the reward.
    await Promise.resolve();

    expect(records()).toHaveLength(1);
    // 2400 s after nine o'clock is 09:40, the time of the stop and not of the answer.
    expect(records()[0]!['end_time']).toBe('2026-03-05T09:40:00.000');
    answer.resolve({ reward: { quantity: 1, balance: 2 } });
    await stopping;
    expect(notifier.state.pendingReward).toEqual({ quantity: 1, balance: 2 });
  });

  it('a pause whose call returns after the target ended the session changes nothing', async () => {
    const call = deferred<void>();
    const calls = fakeCalls({ pauseSession: vi.fn(() => call.promise) });
    const store = recordingStore();
    const notifier = makeNotifier(calls, store);
    await notifier.startFocus(65);
    await seconds(60);
    const pausing = notifier.pauseFocus();
    // The pause went out at 60 s, and these 5 s bring the session to its target of 65 while the
    // call is still open.
    await seconds(5);
    expect(notifier.state.status).toBe(FocusStatus.idle);
    call.resolve();
    // When the call returns, the state has to be looked at again. Going on with what held before
    // the wait would turn the ended session into a paused one and save it.
    await pausing;

    expect(notifier.state.status).toBe(FocusStatus.idle);
    expect(notifier.state.pauseStartTime).toBeNull();
    expect(notifier.state.pauseCount).toBe(0);
    expect(store.calls.at(-1)).toBe('clear');
  });

  it('a pause during a stop changes nothing', async () => {
    const answer = deferred<Record<string, unknown> | null>();
    const calls = fakeCalls({ endSession: vi.fn(() => answer.promise) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    await seconds(80);
    const stopping = notifier.stopFocus();
    // The pause is turned away before it reaches the server. The status still reads focusing at
    // this point, so it alone does not tell that a stop is under way.
    await notifier.pauseFocus();

    expect(calls.pauseSession).not.toHaveBeenCalled();
    expect(notifier.state.status).toBe(FocusStatus.focusing);
    answer.resolve(null);
    await stopping;
    expect(records()[0]!['pause_count']).toBe(0);
  });

  it('a double tap on pause counts one pause', async () => {
    const call = deferred<void>();
    const calls = fakeCalls({ pauseSession: vi.fn(() => call.promise) });
    const notifier = makeNotifier(calls);
    await notifier.startFocus(0);
    await seconds(30);
    const first = notifier.pauseFocus();
    // The status is still focusing at the second tap, because the first waits for the server. The
    // pause in flight has to be remembered separately.
    const second = notifier.pauseFocus();
    call.resolve();
    await Promise.all([first, second]);

    expect(calls.pauseSession).toHaveBeenCalledOnce();
    expect(notifier.state.pauseCount).toBe(1);
  });

  it('a start over a running session is turned away, so it is not dropped unrecorded', async () => {
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(90);
    // Accepting this start would set the count back to zero and lose the 90 s, as no record has
    // been written for them.
    await notifier.startFocus(0);

    expect(notifier.state.elapsedSeconds).toBe(90);
    await notifier.stopFocus();
    expect(records()).toHaveLength(1);
  });
});

describe('the record', () => {
  it('keeps local times without a zone, so a session at 05:59 keeps its date key', async () => {
    // The session runs from 05:59 to 06:24 and so crosses six o'clock. The early bird is still
    // earned, which shows that the start decides and not the end.
    vi.setSystemTime(new Date(2026, 2, 5, 5, 59, 0));
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(1500);
    await notifier.stopFocus();

    // Object.keys gives insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(records()[0]!)).toEqual([
      'id',
      'user_id',
      'exam_id',
      'subject_id',
      'subject_name',
      'subject_color',
      'start_time',
      'end_time',
      'duration_seconds',
      'pause_count',
      'pause_duration_seconds',
      'distraction_seconds',
      'distraction_count',
      'purity',
      'max_consecutive_seconds',
      'is_completed',
    ]);
    expect(records()[0]).toMatchObject({
      start_time: '2026-03-05T05:59:00.000',
      end_time: '2026-03-05T06:24:00.000',
      exam_id: 7,
      subject_id: 11,
      subject_name: '数学',
      subject_color: '#FF6B6B',
      is_completed: true,
    });
    expect(LocalStorage.settings.get('achievements')).toEqual(['early_bird']);
  });

  it('is appended: a session end neither copies the stored list nor writes it back', async () => {
    // The 40 dates run through 1 to 28 February and then begin again, so some days hold two
    // records. All of them lie before the day of the test.
    const earlier = Array.from({ length: 40 }, (_, i) => ({ id: i, start_time: `2026-02-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.000`, duration_seconds: 600 }));
    await openStore({ focus_sessions: earlier });
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(90);
    const cache = LocalStorage.cache;
    // The spies go in just before the stop, so reads made while the session started or ran are not
    // held against it.
    const wholeReads = vi.spyOn(cache, 'get');
    const writes = vi.spyOn(cache, 'put');
    const appends = vi.spyOn(cache, 'append');
    await notifier.stopFocus();

    expect(wholeReads.mock.calls.filter(([key]) => key === 'focus_sessions')).toEqual([]);
    expect(writes.mock.calls.filter(([key]) => key === 'focus_sessions')).toEqual([]);
    expect(appends.mock.calls).toEqual([['focus_sessions', expect.objectContaining({ duration_seconds: 90 })]]);
    // The earlier records keep their order and the new one stands last, with its end time as id.
    expect(records().map((r) => r['id'])).toEqual([...earlier.map((r) => r.id), nineAm.getTime() + 90_000]);
    // The afterEach above puts back the timers and the debug sink but not spies, so the test
    // removes its own.
    vi.restoreAllMocks();
  });
});

describe("today's sessions", () => {
  const record = (start: string, id: number) => ({ id, subject_id: 11, start_time: start, duration_seconds: 600 });

  it('come from the server when it answers', async () => {
    const notifier = makeNotifier(fakeCalls({ getTodaySessions: vi.fn(async () => [serverSession(3)]) }));
    await notifier.loadTodaySessions();
    // The store is empty here, so id 3 can only have come from the server.
    expect(notifier.state.todaySessions.map((s) => s.id)).toEqual([3]);
  });

  it.each([
    ['the server fails', fakeCalls({ getTodaySessions: vi.fn(async () => Promise.reject(new ApiException('服务器错误'))) })],
    ['there is no server', null],
  ])("fall back to the device's records of today when %s", async (_name, calls) => {
    // Record 1 falls on the evening before and is left out. Record 3 has a start that cannot be
    // read and is skipped without failing the load, which leaves 2 and 4 in stored order.
    await openStore({
      focus_sessions: [
        record('2026-03-04T23:30:00.000', 1),
        record('2026-03-05T08:00:00.000', 2),
        { id: 3, start_time: 'not a time' },
        record('2026-03-05T08:30:00.000', 4),
      ],
    });
    const notifier = makeNotifier(calls);
    await notifier.loadTodaySessions();
    expect(notifier.state.todaySessions.map((s) => s.id)).toEqual([2, 4]);
  });

  const todayIds = (notifier: FocusNotifier) => notifier.state.todayRecords.map((r) => r['id']);

  it("a new session keeps the day's earlier records, while it runs and after it ends", async () => {
    await openStore({ focus_sessions: [record('2026-03-05T08:00:00.000', 1)] });
    const notifier = makeNotifier();
    await notifier.startFocus(0);
    await seconds(300);
    await notifier.stopFocus();
    expect(notifier.state.todayRecords).toHaveLength(2);

    await notifier.startFocus(60);
    // Starting a session builds a new state, and the day's two records have to be carried over
    // into it.
    expect(todayIds(notifier)).toHaveLength(2);
    await seconds(60);
    expect(notifier.state.status).toBe(FocusStatus.idle);
    // The stored 600 s come first, then the two sessions of this test in the order they ended.
    expect(notifier.state.todayRecords.map((r) => r['duration_seconds'])).toEqual([600, 300, 60]);
  });

  it("a restored session keeps the day's earlier records", async () => {
    await openStore({ focus_sessions: [record('2026-03-05T08:00:00.000', 1)] });
    const restored = new FocusState({
      status: FocusStatus.focusing,
      selectedSubject: math,
      startTime: new Date(nineAm.getTime() - 120_000),
      elapsedSeconds: 120,
    });
    const notifier = new FocusNotifier(null, devices, recordingStore(restored));
    expect(notifier.state.status).toBe(FocusStatus.focusing);
    // The records are there straight after construction, without a call to loadTodaySessions.
    expect(todayIds(notifier)).toEqual([1]);
  });
});

describe('focusProvider', () => {
  it('builds one holder from the container and starts loading today', async () => {
    const calls = fakeCalls();
    const container = new Container([
      overrideWith(focusRepositoryProvider, calls),
      overrideWith(focusDevicesProvider, devices),
      overrideWith(runningSessionStoreProvider, recordingStore()),
    ]);
    const notifier = container.read(focusProvider);
    expect(container.read(focusProvider)).toBe(notifier);
    // Reading the provider twice gives the same notifier, and today's sessions are requested once,
    // when it is built.
    expect(calls.getTodaySessions).toHaveBeenCalledOnce();
  });

  it("takes the container's clock for the session's times", async () => {
    // The fake timers stand at nine o'clock while this clock says 05:30, so a matching start time
    // can come from nowhere but clockProvider.
    const fixed = new Date(2026, 2, 5, 5, 30, 0);
    const container = new Container([
      overrideWith(focusRepositoryProvider, null),
      overrideWith(clockProvider, () => fixed),
    ]);
    const notifier = container.read(focusProvider);
    notifier.selectSubject(math);
    await notifier.startFocus(0);
    expect(notifier.state.startTime).toEqual(fixed);
    // The session is still running when the test is done, so the notifier is disposed of without
    // going through a stop.
    notifier.dispose();
  });
});
