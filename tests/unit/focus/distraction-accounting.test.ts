/*
 * Checks how leaving the app during a focus session becomes a counted distraction, and when the
 * texts and reminders about it may appear. LifecycleAccounting remembers when the app went to the
 * background and answers a lifecycle event with a list of effects. A counted absence is then
 * turned into state changes by countedAbsenceChanges. The other two rules decide whether a late
 * return text still fits the card on screen and whether a reminder may open. Times are passed in,
 * so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DistractionView } from '../../../src/features/focus/data/distraction-accounting';
import {
  LifecycleAccounting,
  countedAbsenceChanges,
  pickupReminderAllowed,
  returnTextApplies,
  returnTextRequest,
} from '../../../src/features/focus/data/distraction-accounting';

const t0 = new Date(2026, 2, 5, 9, 0, 0, 0);
const at = (ms: number) => new Date(t0.getTime() + ms);

/**
 * A plain focusing session with no card open; a test names only the fields that its rule depends
 * on.
 */
const view = (changes: Partial<DistractionView> = {}): DistractionView => ({
  status: 'focusing',
  elapsedSeconds: 900,
  distractionSeconds: 0,
  distractionCount: 0,
  lastDistractionSeconds: 0,
  segmentStartElapsed: 0,
  maxConsecutiveSeconds: 0,
  showPickupReminder: false,
  showReturnCard: false,
  showCompletionCard: false,
  ...changes,
});

describe('LifecycleAccounting', () => {
  // The limit is compared with the exact time away, and only then is the fraction dropped: 9.9 s
  // is not rounded up to 10, and 10.99 s counts as 10.
  it.each([
    ['9.9 s away counts nothing', 9_900, []],
    ['10 s away is a distraction of 10 s', 10_000, [{ kind: 'countedAbsence', seconds: 10 }]],
    ['10.99 s away counts 10 whole seconds', 10_990, [{ kind: 'countedAbsence', seconds: 10 }]],
  ])('%s', (_name, awayMs, expected) => {
    const accounting = new LifecycleAccounting();
    expect(accounting.onLifecycle('inactive', true, at(0))).toEqual([{ kind: 'heavyImpact' }]);
    expect(accounting.onLifecycle('paused', true, at(0))).toEqual([{ kind: 'backgroundNotice' }]);
    expect(accounting.onLifecycle('resumed', true, at(awayMs))).toEqual(expected);
    // The background time is cleared even when the absence was too short to count; otherwise a
    // later resume could measure from it again.
    expect(accounting.backgroundAt).toBeNull();
  });

  // Measured from the second event, the absence would be 4 s, below the limit, and would be lost.
  it('two paused events before one resumed measure the absence from the first, with a notice for each', () => {
    const accounting = new LifecycleAccounting();
    const effects = [
      ...accounting.onLifecycle('paused', true, at(0)),
      ...accounting.onLifecycle('paused', true, at(8_000)),
      ...accounting.onLifecycle('resumed', true, at(12_000)),
    ];
    expect(effects).toEqual([{ kind: 'backgroundNotice' }, { kind: 'backgroundNotice' }, { kind: 'countedAbsence', seconds: 12 }]);
  });

  it('a resume outside a session forgets the background time, so it never reaches into the next session', () => {
    const accounting = new LifecycleAccounting();
    accounting.onLifecycle('paused', true, at(0));
    // The target was reached in the background and the session ended there.
    expect(accounting.onLifecycle('resumed', false, at(60_000))).toEqual([]);
    expect(accounting.backgroundAt).toBeNull();
    // The next session's first absence is measured from its own move to the background.
    accounting.onLifecycle('paused', true, at(120_000));
    // 5 s from its own start at 120 s, so nothing counts. With the time left over from the first
    // session this would be an absence of 125 s.
    expect(accounting.onLifecycle('resumed', true, at(125_000))).toEqual([]);
  });

  // The second argument says whether a session is running. Without one the time is not even
  // remembered, so a later session cannot inherit it.
  it.each(['inactive', 'paused', 'hidden', 'detached'] as const)('outside a session %s does nothing', (state) => {
    const accounting = new LifecycleAccounting();
    expect(accounting.onLifecycle(state, false, at(0))).toEqual([]);
    expect(accounting.backgroundAt).toBeNull();
  });

  it('hidden and detached do nothing during a session', () => {
    const accounting = new LifecycleAccounting();
    expect([...accounting.onLifecycle('hidden', true, at(0)), ...accounting.onLifecycle('detached', true, at(0))]).toEqual([]);
  });

  it('a resume without a move to the background counts nothing', () => {
    expect(new LifecycleAccounting().onLifecycle('resumed', true, at(0))).toEqual([]);
  });
});

describe('countedAbsenceChanges', () => {
  it('counts the absence, opens the return card and starts a new stretch after the one before it', () => {
    const s = view({ elapsedSeconds: 900, segmentStartElapsed: 100, maxConsecutiveSeconds: 500, distractionSeconds: 20, distractionCount: 1 });
    // The stretch that just ended is 900 - 100 = 800 s, longer than the 500 s so far, and becomes
    // the new maximum. The next stretch starts at the current elapsed time of 900.
    expect(countedAbsenceChanges(s, 10, '回来啦')).toEqual({
      distractionSeconds: 30,
      distractionCount: 2,
      showReturnCard: true,
      returnText: '回来啦',
      returnIsAi: false,
      lastDistractionSeconds: 10,
      maxConsecutiveSeconds: 800,
      segmentStartElapsed: 900,
    });
  });

  // Here the ended stretch is 900 - 700 = 200 s, so the earlier 500 s stay the maximum.
  it('keeps a longer earlier stretch', () => {
    const s = view({ elapsedSeconds: 900, segmentStartElapsed: 700, maxConsecutiveSeconds: 500 });
    expect(countedAbsenceChanges(s, 12, 'x').maxConsecutiveSeconds).toBe(500);
  });
});

describe('returnTextApplies', () => {
  const counted = view({ showReturnCard: true, lastDistractionSeconds: 42, distractionCount: 3 });
  // The request keeps the length and number of the absence at the time of asking, to be compared
  // with the state when the text arrives.
  const request = returnTextRequest(counted, 0);

  // The length alone cannot tell two absences apart: with another one of 42 s only the count, 4
  // instead of 3, shows that the text belongs to the older one. The limit itself, 5000 ms, is
  // still in time.
  it.each([
    ['the card still shows the absence, within 5 s', counted, 5_000, true],
    ['the text arrives after 5 s', counted, 5_001, false],
    ['the user closed the card', { ...counted, showReturnCard: false }, 1_000, false],
    ['a newer absence of another length', { ...counted, lastDistractionSeconds: 15, distractionCount: 4 }, 1_000, false],
    ['a newer absence of the same length', { ...counted, distractionCount: 4 }, 1_000, false],
    ['the session has ended', { ...counted, status: 'idle' }, 1_000, false],
  ])('%s: %s', (_name, s, nowMs, expected) => {
    expect(returnTextApplies(s, request, nowMs)).toBe(expected);
  });
});

describe('pickupReminderAllowed', () => {
  // A pause blocks touches but not pickups, since using the screen is allowed then. An open card
  // blocks a reminder, so that two do not lie on top of each other, and a reminder on screen is
  // not opened again.
  it.each([
    ['a pickup while focusing', 'pickup', {}, true],
    ['a pickup during a pause', 'pickup', { status: 'paused' }, true],
    ['a pickup while idle', 'pickup', { status: 'idle' }, false],
    ['a touch while focusing', 'touch', {}, true],
    ['a touch during a pause', 'touch', { status: 'paused' }, false],
    ['a pickup while the return card shows', 'pickup', { showReturnCard: true }, false],
    ['a pickup while the completion card shows', 'pickup', { showCompletionCard: true }, false],
    ['a touch while the reminder already shows', 'touch', { showPickupReminder: true }, false],
  ] as const)('%s: %s', (_name, source, changes, expected) => {
    expect(pickupReminderAllowed(view(changes), source)).toBe(expected);
  });
});
