/*
 * Drives the session ticker with two hand-moved clocks and checks which one it trusts: the
 * monotonic clock while the app is in sight, the wall clock for a hidden span. `manualClock` keeps
 * its own timers, so no test waits for real time, and `counting` adds up what the ticker owes at
 * each callback. The last cases build the session's device bag from a container and check that
 * overridden services and the haptics setting take effect in it.
 */
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { appLifecycleProvider, FakeLifecycleSource } from '../../../src/core/services/app-lifecycle';
import { FakeHaptics, hapticsProvider } from '../../../src/core/services/haptics';
import { FakeKeepScreenOn, keepScreenOnProvider } from '../../../src/core/services/keep-screen-on';
import { clockProvider } from '../../../src/core/utils/clock';
import { focusDevicesFrom } from '../../../src/features/focus/presentation/providers/focus-devices';
import { FocusTicker, type TickerClock } from '../../../src/features/focus/presentation/providers/focus-ticker';
import { freshAppContainer } from '../../support/app-container';

/**
 * `wall` and `mono` are writable so that a test can move one without the other; `pass` moves both.
 */
interface ManualClock extends TickerClock {
  wall: number;
  mono: number;
  pass(ms: number): void;
  pending(): number;
}

/** Two clocks moved by hand and timers run by hand: `wall` is what the user may change. */
function manualClock(): ManualClock {
  const timers: Array<{ at: number; callback: () => void }> = [];
  const clock: ManualClock = {
    wall: 1_000_000,
    mono: 0,
    now: () => clock.wall,
    monotonicNow: () => clock.mono,
    setTimer: (callback: () => void, ms: number) => {
      // Due times are kept on the monotonic scale, so a jump of `wall` neither fires nor delays a
      // timer.
      const timer = { at: clock.mono + ms, callback };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle: unknown) => {
      const i = timers.indexOf(handle as (typeof timers)[number]);
      // A timer that has fired is no longer in the list and gives -1; without the check,
      // `splice(-1, 1)` would remove the last pending timer instead.
      if (i >= 0) timers.splice(i, 1);
    },
    /** Both clocks move on together, firing the timers that fall due. */
    pass(ms: number) {
      const end = clock.mono + ms;
      for (;;) {
        // Sorted again on each round, because a callback may have set a new timer that also falls
        // due before `end`.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        // Both clocks are set to the due time before the callback runs. `wall` goes first, since
        // its step is computed from the old `mono`.
        clock.wall += next.at - clock.mono;
        clock.mono = next.at;
        next.callback();
      }
      // The rest after the last due timer is added here; with no timer due, this is the whole
      // step.
      clock.wall += end - clock.mono;
      clock.mono = end;
    },
    pending: () => timers.length,
  };
  return clock;
}

function counting(clock: TickerClock) {
  let seconds = 0;
  const ticker: FocusTicker = new FocusTicker(clock, () => {
    // Taking the owed seconds also settles them, so a later callback does not add the same ones
    // again.
    seconds += ticker.takeOwedSeconds();
  });
  return { ticker, seconds: () => seconds };
}

describe('the session ticker', () => {
  it('counts one second per second in sight, with no drift from late callbacks', () => {
    const clock = manualClock();
    const { ticker, seconds } = counting(clock);
    ticker.start();
    // 59,999 ms hold 59 whole seconds; the one millisecond that follows completes the 60th.
    clock.pass(59_999);
    expect(seconds()).toBe(59);
    clock.pass(1);
    expect(seconds()).toBe(60);
  });

  it.each([
    ['forward ten minutes', 600_000],
    ['back an hour', -3_600_000],
  ])('ignores a change of the wall clock in sight (%s)', (_name, jump) => {
    const clock = manualClock();
    const { ticker, seconds } = counting(clock);
    ticker.start();
    clock.pass(10_000);
    // Only `wall` jumps, between two stretches of ten seconds on both clocks, so the sum has to
    // stay at 20.
    clock.wall += jump;
    clock.pass(10_000);
    expect(seconds()).toBe(20);
  });

  it('counts hidden time from the wall clock, as the monotonic one may stand still while the device sleeps', () => {
    const clock = manualClock();
    const { ticker, seconds } = counting(clock);
    ticker.start();
    clock.pass(5_000);
    ticker.setHidden(true);
    // The monotonic clock stands still here, so the 300 hidden seconds can come only from `wall`:
    // 5 + 300 + 1 = 306.
    clock.wall += 300_000;
    ticker.setHidden(false);
    clock.pass(1_000);
    expect(seconds()).toBe(306);
  });

  it('owes the hidden span at the return, and a wall clock set back while hidden counts no time', () => {
    const clock = manualClock();
    const { ticker } = counting(clock);
    ticker.start();
    ticker.setHidden(true);
    clock.wall += 120_500;
    ticker.setHidden(false);
    // 120,500 ms owe 120 whole seconds. They are taken here, so the second absence starts with
    // them settled.
    expect(ticker.takeOwedSeconds()).toBe(120);
    ticker.setHidden(true);
    clock.wall -= 50_000;
    ticker.setHidden(false);
    // The wall clock ran 50 seconds backwards, and the negative span counts as 0 instead of taking
    // time away.
    expect(ticker.takeOwedSeconds()).toBe(0);
  });

  it('stops: no callback and nothing owed', () => {
    const clock = manualClock();
    const { ticker, seconds } = counting(clock);
    ticker.start();
    clock.pass(3_000);
    ticker.stop();
    clock.pass(10_000);
    // No pending timer remains after `stop`, which is what keeps the ten seconds that follow from
    // reaching the callback.
    expect([seconds(), ticker.takeOwedSeconds(), clock.pending()]).toEqual([3, 0, 0]);
  });
});

describe('the device bag of a session', () => {
  it("reads haptics, the lifecycle, keep-screen-on and the clock from the container, so a test's fakes reach the session", async () => {
    const lifecycle = new FakeLifecycleSource();
    const haptics = new FakeHaptics();
    const keepScreenOn = new FakeKeepScreenOn();
    const devices = focusDevicesFrom(
      new Container([
        overrideWith(appLifecycleProvider, lifecycle),
        overrideWith(hapticsProvider, haptics),
        overrideWith(keepScreenOnProvider, keepScreenOn),
        overrideWith(clockProvider, () => new Date(2026, 2, 5, 9, 0)),
      ]),
    );
    expect(devices.lifecycle).toBe(lifecycle);
    await devices.haptics!.impact('medium');
    expect(haptics.impacts).toEqual(['medium']);
    // The container's clock gives a `Date`, while the bag answers in milliseconds.
    expect(devices.now()).toBe(new Date(2026, 2, 5, 9, 0).getTime());
    await devices.keepScreenOn(true);
    await devices.keepScreenOn(false);
    expect(keepScreenOn.calls).toEqual(['enable', 'disable']);
  });

  it.each([
    ['on', true, ['heavy']],
    ['off', false, []],
  ])('the 振动反馈 switch %s governs the session\'s haptic impacts', async (_name, enabled, impacts) => {
    await LocalStorage.init(new MemoryBoxOpener({ settings: { pref_haptic_enabled: enabled }, cache: { multi_exam_migrated: true } }));
    try {
      const haptics = new FakeHaptics();
      const devices = focusDevicesFrom(new Container([overrideWith(hapticsProvider, haptics)]));
      await devices.haptics!.impact('heavy');
      // With the switch off the call still resolves, but nothing reaches the haptics service.
      expect(haptics.impacts).toEqual(impacts);
    } finally {
      // Runs in `finally`, so a failed expectation does not skip it.
      freshAppContainer();
    }
  });
});
