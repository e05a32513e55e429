/*
 * Pins how the session state turns focused and distracted seconds into a purity and a whole
 * percent, and which fields survive a copy. The purity cases build a state from two counters and
 * read the derived values. The copy cases share one paused state, `running`, and derive new states
 * from it through `copyWith` and `resumed`, so it has to stay unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import { FocusState, FocusStatus, percentOf } from '../../../src/features/focus/data/focus-state';
import { math } from './focus-fixtures';

describe('purity', () => {
  it.each([
    [0, 0, 1.0, 100],
    [300, 100, 0.75, 75],
    [1, 2, 1 / 3, 33],
    [1, 1, 0.5, 50],
    [199, 1, 0.995, 100],
    // 57.5 exactly: floating point would give 57.4999… and round down.
    [23, 17, 0.575, 58],
    [29, 171, 0.145, 15],
    [0, 50, 0, 0],
  ])('%i focused and %i distracted seconds give %f and %i%%', (elapsedSeconds, distractionSeconds, purity, percent) => {
    // Purity is the focused share of focused plus distracted seconds: 300 / (300 + 100) gives 0.75
    // and 75%. With both at 0 there is nothing to divide, and the state answers 1 and 100%.
    const state = new FocusState({ elapsedSeconds, distractionSeconds });
    expect(state.purity).toBeCloseTo(purity, 12);
    expect(state.purityPercent).toBe(percent);
  });

  it.each([
    [1, 2, 50],
    [5, 10, 50],
    [1, 8, 13],
    [3, 8, 38],
    [12, 10, 100],
    [3, 0, 0],
  ])('percentOf(%i, %i) is %i, halves away from zero and limited to 0..100', (part, whole, expected) => {
    // A whole of 0 gives 0 instead of a division result, and 12 of 10 is held at 100. The half
    // cases fix the rounding: 1 of 8 is 12.5% and becomes 13.
    expect(percentOf(part, whole)).toBe(expected);
  });
});

describe('copyWith', () => {
  const running = new FocusState({
    status: FocusStatus.paused,
    selectedSubject: math,
    startTime: new Date(2026, 2, 5, 9),
    pauseStartTime: new Date(2026, 2, 5, 9, 20),
    remoteSessionId: 5,
    targetSeconds: 1500,
    returnText: '回来了就好',
    showReturnCard: true,
    pendingReward: { quantity: 1, balance: 3 },
  });

  it('keeps a field whose argument is absent or null, so texts and the subject cannot be cleared', () => {
    const next = running.copyWith({ showReturnCard: false, returnText: null, selectedSubject: null });
    expect(next.showReturnCard).toBe(false);
    expect(next.returnText).toBe('回来了就好');
    expect(next.selectedSubject).toBe(math);
  });

  it('keeps a running pause through a pickup reminder and its dismissal', () => {
    const next = running.copyWith({ showPickupReminder: true, pickupReminderText: '放下手机' }).copyWith({ showPickupReminder: false });
    expect(next.pauseStartTime).toEqual(running.pauseStartTime);
    expect(next.status).toBe(FocusStatus.paused);
  });

  it('keeps the start, the server id, the target and the reward unless the reward is cleared', () => {
    const next = running.copyWith({ elapsedSeconds: 30 });
    expect([next.startTime, next.remoteSessionId, next.targetSeconds]).toEqual([running.startTime, 5, 1500]);
    expect(next.pendingReward).toEqual({ quantity: 1, balance: 3 });
    // Clearing takes a flag of its own, since a null argument leaves a text or the subject as it
    // was.
    const cleared = next.copyWith({ clearPendingReward: true });
    expect(cleared.pendingReward).toBeNull();
    expect(cleared.elapsedSeconds).toBe(30);
  });

  it('clears the pause start only on resume', () => {
    // `resumed` sets the status, drops the pause start and takes the new pause total in one step.
    const resumed = running.resumed({ pauseDurationSeconds: 60 });
    expect([resumed.status, resumed.pauseStartTime, resumed.pauseDurationSeconds]).toEqual([FocusStatus.focusing, null, 60]);
  });

  it('builds the initial state with no arguments', () => {
    const state = new FocusState();
    expect([state.status, state.elapsedSeconds, state.startTime, state.todaySessions, state.pendingReward]).toEqual([
      FocusStatus.idle,
      0,
      null,
      [],
      null,
    ]);
  });
});
