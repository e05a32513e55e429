/*
 * Checks the map that keeps a running focus session across a restart, in both directions. Reading
 * ends in one of three ways: restore, delete for a map that is damaged or outside the time window,
 * and none when no map is stored. The elapsed time is worked out again from the start time, the
 * current time and the pauses, not taken from the stored counter. The last group writes a map from
 * a snapshot and reads it back through the same reader, so the two sides have to agree on keys and
 * time format.
 */
import { describe, expect, it } from 'vitest';
import type { RunningSessionSnapshot } from '../../../src/features/focus/data/active-session-map';
import { activeSessionMap, readActiveSession } from '../../../src/features/focus/data/active-session-map';
import { localIsoString } from '../../../src/core/utils/date-utils';

const now = new Date(2026, 2, 5, 9, 30, 0, 0);
/**
 * Local time without a zone, the form in which the writer stores its times.
 */
const secondsAgo = (s: number) => localIsoString(new Date(now.getTime() - s * 1000));

/** A stored session as the writer leaves it, started `agoSeconds` before now. */
function storedSession(agoSeconds: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    start_time: secondsAgo(agoSeconds),
    subject_id: 31,
    subject_name: '数学',
    subject_color: '#4ECDC4',
    subject_exam_id: 7,
    subject_weight: 1.5,
    subject_self_rating: 'weak',
    subject_sort_order: 2,
    target_seconds: 1500,
    remote_session_id: 901,
    pause_count: 1,
    pause_duration_seconds: 0,
    distraction_seconds: 40,
    distraction_count: 2,
    max_consecutive_seconds: 600,
    segment_start_elapsed: 700,
    elapsed_seconds: 800,
    last_persist_at: secondsAgo(5),
    ...changes,
  };
}

const restored = (stored: unknown) => {
  const outcome = readActiveSession(stored, now);
  // Throwing here narrows the outcome for the type checker and names the actual kind when a test
  // fails.
  if (outcome.kind !== 'restore') throw new Error(`expected a restore, got ${outcome.kind}`);
  return outcome.session;
};

describe('readActiveSession: the time window', () => {
  // Both ends of the window are allowed: an age of 0 and one of exactly 86 400 s. A start in the
  // future has no meaningful elapsed time, so that session is given up.
  it.each([
    ['23 h 59 m ago is restored', 86_340, 'restore'],
    ['exactly 24 h ago is restored', 86_400, 'restore'],
    ['24 h + 1 s ago is deleted', 86_401, 'delete'],
    ['5 s in the future (the clock was set back) is deleted', -5, 'delete'],
    ['just now is restored', 0, 'restore'],
  ])('%s', (_name, agoSeconds, kind) => {
    expect(readActiveSession(storedSession(agoSeconds, { pause_duration_seconds: 0 }), now).kind).toBe(kind);
  });

  // The 24-hour window decides whether a session returns, the 6-hour limit how much of it counts:
  // 72 001 s is still restored, but as 21 600 s.
  it.each([
    [3_600, 3_600],
    [21_600, 21_600],
    [72_001, 21_600],
    [86_340, 21_600],
  ])('started %i s ago: the time the app was closed counts as focus, up to the 6-hour limit (%i)', (ago, elapsed) => {
    expect(restored(storedSession(ago)).elapsedSeconds).toBe(elapsed);
  });

  // Elapsed is the time since the start less the pauses, never below 0: 3600 - 600 = 3000, and
  // 3600 - 4000 gives 0. A negative pause total is taken as 0, or it would add 50 s of focus that
  // never took place.
  it.each([
    ['no pause', 0, 3600],
    ['a 600 s pause', 600, 3000],
    ['pauses longer than the session', 4000, 0],
    ['a negative pause total', -50, 3600],
  ])('start 3600 s ago with %s restores elapsed %i', (_name, pause, elapsed) => {
    expect(restored(storedSession(3600, { pause_duration_seconds: pause })).elapsedSeconds).toBe(elapsed);
  });

  it('counts whole seconds, dropping the remainder', () => {
    expect(restored(storedSession(100.9)).elapsedSeconds).toBe(100);
  });
});

describe('readActiveSession: reading the map', () => {
  it('rebuilds the subject and the counters from the map', () => {
    const s = restored(storedSession(1000));
    // toEqual compares the full session, so a field that is added or lost fails here too.
    expect(s).toEqual({
      startTime: new Date(now.getTime() - 1_000_000),
      pauseStartTime: null,
      elapsedSeconds: 1000,
      subject: { id: 31, examId: 7, name: '数学', color: '#4ECDC4', weight: 1.5, selfRating: 'weak', sortOrder: 2 },
      targetSeconds: 1500,
      remoteSessionId: 901,
      pauseCount: 1,
      pauseDurationSeconds: 0,
      distractionSeconds: 40,
      distractionCount: 2,
      maxConsecutiveSeconds: 600,
      segmentStartElapsed: 700,
    });
  });

  // The default for the stretch start is the elapsed time, not 0. With 0, the whole 1000 s would
  // later count as one unbroken stretch, although nothing is known about it.
  it('reads absent optional values as their defaults; a missing stretch start is the restored elapsed time', () => {
    const bare = storedSession(1000);
    for (const key of [
      'subject_color',
      'subject_weight',
      'subject_self_rating',
      'subject_sort_order',
      'target_seconds',
      'remote_session_id',
      'pause_count',
      'pause_duration_seconds',
      'distraction_seconds',
      'distraction_count',
      'max_consecutive_seconds',
      'segment_start_elapsed',
      'elapsed_seconds',
      'last_persist_at',
    ]) {
      // Removes the key itself, since a value of undefined would still leave the key in the map.
      delete bare[key];
    }
    expect(restored(bare)).toMatchObject({
      subject: { id: 31, examId: 7, name: '数学', color: null, weight: null, selfRating: null, sortOrder: 0 },
      targetSeconds: 0,
      remoteSessionId: null,
      pauseCount: 0,
      pauseDurationSeconds: 0,
      distractionSeconds: 0,
      distractionCount: 0,
      maxConsecutiveSeconds: 0,
      segmentStartElapsed: 1000,
    });
  });

  // Real numbers are cut, not rounded: 2.9 pauses become 2. The pause duration is the exception; a
  // fraction there deletes the session, as the table below shows.
  it('truncates reals where the field is an integer', () => {
    const s = restored(storedSession(1000, { pause_count: 2.9, distraction_seconds: 15.5, subject_id: 31.7, target_seconds: 1500.2 }));
    expect([s.pauseCount, s.distractionSeconds, s.subject.id, s.targetSeconds]).toEqual([2, 15, 31, 1500]);
  });

  // The reader neither ends the session nor trims it to the target. 2000 s against a target of
  // 1500 s is handed on as it is.
  it('keeps a target that has already passed, for the first tick to end as reached', () => {
    const s = restored(storedSession(2000, { target_seconds: 1500 }));
    expect(s.elapsedSeconds).toBe(2000);
    expect(s.targetSeconds).toBe(1500);
  });

  // toISOString gives UTC with a Z, unlike the stored local texts. If the zone were ignored, the
  // result would be off by the local offset.
  it('accepts a start time with a zone as the instant it names', () => {
    const s = restored(storedSession(0, { start_time: new Date(now.getTime() - 60_000).toISOString() }));
    expect(s.elapsedSeconds).toBe(60);
  });

  // One bad field gives up the whole session, because a session with a guessed subject or time
  // would end as a false record. The ids are stricter here than in SubjectModel: the text '31' is
  // refused.
  it.each([
    ['a missing subject name', { subject_name: undefined }],
    ['a subject id of null', { subject_id: null }],
    ['a subject id as text', { subject_id: '31' }],
    ['a missing exam id', { subject_exam_id: undefined }],
    ['a non-integer pause duration', { pause_duration_seconds: 12.5 }],
    ['a pause duration as text', { pause_duration_seconds: '600' }],
    ['an unreadable start time', { start_time: 'gestern' }],
    ['a start time that is not a text', { start_time: 1_700_000_000_000 }],
    ['a colour that is not a text', { subject_color: 5 }],
    ['a counter that is not a number', { distraction_count: true }],
  ])('%s deletes the stored session', (_name, changes) => {
    const stored = storedSession(1000, changes);
    // The spread leaves such keys in the map with the value undefined. They are removed so that
    // the case tests a key that is really absent.
    for (const [k, v] of Object.entries(changes)) if (v === undefined) delete stored[k];
    expect(readActiveSession(stored, now).kind).toBe('delete');
  });

  // Without a map there is no session to judge, so the outcome is none, not delete.
  it.each([
    ['nothing stored', null],
    ['a list', [1, 2]],
    ['a text', 'running'],
  ])('%s is nothing to restore', (_name, stored) => {
    expect(readActiveSession(stored, now)).toEqual({ kind: 'none' });
  });
});

describe('activeSessionMap', () => {
  const subject = { id: 31, examId: 7, name: '数学', color: null, weight: null, selfRating: null, sortOrder: 2 };
  // A start with milliseconds, to show that they survive the text form. elapsedSeconds is 400, far
  // from the real time since the start, so a reader that used it would be noticed.
  const running: RunningSessionSnapshot = {
    status: 'focusing',
    startTime: new Date(2026, 2, 5, 5, 59, 0, 123),
    pauseStartTime: null,
    selectedSubject: subject,
    targetSeconds: 1500,
    remoteSessionId: null,
    pauseCount: 1,
    pauseDurationSeconds: 30,
    distractionSeconds: 12,
    distractionCount: 1,
    maxConsecutiveSeconds: 300,
    segmentStartElapsed: 320,
    elapsedSeconds: 400,
  };

  it('writes the keys in order, with local times', () => {
    const map = activeSessionMap(running, now)!;
    // Object.keys keeps the insertion order of text keys, so this fixes the written order, with
    // the pause start last.
    expect(Object.keys(map)).toEqual([
      'start_time',
      'subject_id',
      'subject_name',
      'subject_color',
      'subject_exam_id',
      'subject_weight',
      'subject_self_rating',
      'subject_sort_order',
      'target_seconds',
      'remote_session_id',
      'pause_count',
      'pause_duration_seconds',
      'distraction_seconds',
      'distraction_count',
      'max_consecutive_seconds',
      'segment_start_elapsed',
      'elapsed_seconds',
      'last_persist_at',
      'pause_start_time',
    ]);
    expect(map['start_time']).toBe('2026-03-05T05:59:00.123');
    expect(map['last_persist_at']).toBe('2026-03-05T09:30:00.000');
    expect(map['subject_color']).toBeNull();
    expect(map['remote_session_id']).toBeNull();
    expect(map['pause_start_time']).toBeNull();
  });

  // A session without a subject or a start time could not be read back, so no map is made for it.
  it.each([
    ['idle', { status: 'idle' }],
    ['no subject', { selectedSubject: null }],
    ['no start time', { startTime: null }],
  ])('writes nothing (the key is deleted) with %s', (_name, changes) => {
    expect(activeSessionMap({ ...running, ...changes }, now)).toBeNull();
  });

  it('reads back as the same session, with the pauses taken off the wall clock', () => {
    const back = restored(activeSessionMap(running, now));
    // From 05:59:00.123 to 09:30:00 is 12 659.877 s, cut to 12 659. Less the 30 s of pauses, 12
    // 629 s are restored, which is below the 6-hour limit.
    const wall = Math.trunc((now.getTime() - running.startTime!.getTime()) / 1000);
    expect(back).toEqual({
      startTime: running.startTime,
      pauseStartTime: null,
      elapsedSeconds: wall - 30,
      subject,
      targetSeconds: 1500,
      remoteSessionId: null,
      pauseCount: 1,
      pauseDurationSeconds: 30,
      distractionSeconds: 12,
      distractionCount: 1,
      maxConsecutiveSeconds: 300,
      segmentStartElapsed: 320,
    });
  });

  it('a pause running when the app was killed comes back as that pause, not as focus', () => {
    // Paused 12.5 s before the restart: none of it is focus, and the pause goes on.
    const pausedAt = new Date(now.getTime() - 12_500);
    // The map is written at the moment of the pause and read 12.5 s later, like an app that was
    // killed while paused.
    const stored = activeSessionMap({ ...running, status: 'paused', pauseStartTime: pausedAt }, pausedAt);
    expect(stored!['pause_start_time']).toBe(localIsoString(pausedAt));
    const back = restored(stored);
    const wall = Math.trunc((now.getTime() - running.startTime!.getTime()) / 1000);
    expect(back.pauseStartTime).toEqual(pausedAt);
    // 12 659.877 - 30 - 12.5 = 12 617.377, cut to 12 617. Taking 12 whole seconds off the cut wall
    // time gives the same number.
    expect(back.elapsedSeconds).toBe(wall - 30 - 12);
    // The total still holds only the finished pauses. The running one is carried by its start
    // time; adding it here as well would count it twice.
    expect(back.pauseDurationSeconds).toBe(30);
  });
});
