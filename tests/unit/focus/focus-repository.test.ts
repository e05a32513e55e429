import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioClient } from '../../../src/core/network/dio-client';
import type { ApiResponse } from '../../../src/core/network/dio-client';
import { FocusRepository } from '../../../src/features/focus/data/focus-repository';
import { FocusSessionModel, rewardFromEndAnswer } from '../../../src/features/focus/data/focus-session-model';
import type { Script } from '../../../server/control';
import { seedDemo } from '../../../server/db';
import { startStandin } from '../../support/standin-server';
import type { RunningStandin } from '../../support/standin-server';
import { captureDebug } from '../../support/debug-lines';

/**
 * Tests compare this whole array, so each one depends on it holding no lines from an earlier test.
 */
const lines = captureDebug();

let server: RunningStandin;

// The server's clock runs from a fixed midday: run ahead by a session's length from a real
// 23:50, "today" would be the next day and the finished session would not be listed.
const serverMidday = new Date(2026, 2, 16, 12, 0, 0).getTime();

beforeAll(async () => {
  const startedAt = Date.now();
  // Adding the real time passed keeps the clock moving, so later calls still get later times.
  // Month 2 is March, as months count from 0.
  server = await startStandin({ now: () => serverMidday + (Date.now() - startedAt) });
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is started once for the whole file, so its state is put back here instead of by a
  // restart.
  server.standin.reset();
});
afterEach(() => {
  // The timeout test installs fake timers, and if it fails halfway they would otherwise stay and
  // stall the timers of the tests after it.
  vi.useRealTimers();
});

/**
 * Sets the answer for one path in place of the server's own: status with json, or a raw body text.
 */
const script = (s: Script) => server.standin.ctx.scripts.add(s);

/**
 * Seeding creates the account and returns its token. Call this before the two helpers below, which
 * read the last user and the last subject in the database.
 */
async function signedIn(): Promise<FocusRepository> {
  const response = await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' });
  const { token } = (await response.json()) as { token: string };
  return new FocusRepository(new DioClient({ baseUrl: server.baseUrl, authToken: token }));
}

/** The server keeps no more than it saw pass: its clock for the account seeded last moves on this far. */
function sessionLastsOnServer(seconds: number): void {
  const db = server.standin.ctx.db;
  // The value is in milliseconds and replaces an earlier one instead of adding to it, so 900 s is
  // stored as 900000.
  db.focusClockAheadMs.set(db.users.at(-1)!.id, seconds * 1000);
}

/** A subject of the account seeded last, as the app would start a session on it. */
function seededSubject(): { exam_id: number; subject_id: number } {
  const subject = server.standin.ctx.db.subjects.at(-1)!;
  return { exam_id: subject['exam_id'] as number, subject_id: subject['id'] as number };
}

/** The line's fields without its measured milliseconds. */
const perf = () => lines.map((line) => line.replace(/elapsed=\d+ms/, 'elapsed=_ms'));

describe('FocusSessionModel.fromJson', () => {
  // The least a session needs here; the rows below add or override single fields.
  const base = { id: 4, subject_id: 11, start_time: '2026-03-05T09:00:00.000' };

  // Only the fields named in a row are compared. Reals lose their fraction, so 12.9 becomes 12,
  // and numbers sent as text are accepted. A missing duration stays null and does not become 0.
  it.each([
    ['an absent purity reads as 100', {}, { purity: 100 }],
    ['a numeric text reads as its number', { duration_seconds: '1500' }, { durationSeconds: 1500 }],
    ['an absent duration stays none', {}, { durationSeconds: null }],
    ['a real is truncated', { distraction_seconds: 12.9, max_consecutive_seconds: '600' }, { distractionSeconds: 12, maxConsecutiveSeconds: 600 }],
    ['an end time of null is allowed', { end_time: null }, { id: 4 }],
  ])('%s', (_name, extra, expected) => {
    expect(FocusSessionModel.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // These values are passed as they stand, without the base merged in. An end time may be null but
  // not unreadable, and a numeric start time is refused although it could be a valid instant.
  it.each([
    ['no start time', { id: 1 }],
    ['a start time that is not a date', { start_time: '昨天' }],
    ['a start time that is a number', { start_time: 1741136400000 }],
    ['an unreadable end time', { ...base, end_time: 'soon' }],
    ['not a map', [base]],
  ])('fails on %s', (_name, json) => {
    expect(() => FocusSessionModel.fromJson(json)).toThrow();
  });
});

describe('the reward map', () => {
  // Anything but a map gives null. The list needs its own row because a list is also an object in
  // JavaScript and would pass a plain type check.
  it.each([
    [{ reward: { quantity: 1, balance: 3 } }, { quantity: 1, balance: 3 }],
    [{}, null],
    [{ reward: null }, null],
    [{ reward: [1] }, null],
    [null, null],
  ])('from the end answer %j is %j', (answer, expected) => {
    expect(rewardFromEndAnswer(answer as Record<string, unknown> | null)).toEqual(expected);
  });
});

describe('session calls against the stand-in', { timeout: 30_000 }, () => {
  it('start answers an id and a start time; end records the totals; today lists the finished session', async () => {
    const repository = await signedIn();
    const session = await repository.startSession(seededSubject());
    expect(session.id).toBeGreaterThan(0);
    // This is the server's own row, not a copy, so the check after the end call sees the changes
    // without looking it up again.
    const stored = server.standin.ctx.db.focusSessions.find((s) => s['id'] === session.id)!;
    expect(stored['start_time']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // A running session is absent from today's list and appears only once it has ended.
    expect((await repository.getTodaySessions()).map((s) => s.id)).not.toContain(session.id);

    await repository.pauseSession(session.id);
    // The clock must move before the end call, and by the same 900 s the body claims, because the
    // server limits a session to the time it saw pass.
    sessionLastsOnServer(900);
    const answer = await repository.endSession(session.id, {
      distraction_seconds: 30,
      distraction_count: 1,
      purity: 90,
      max_consecutive_seconds: 600,
      duration_seconds: 900,
      pause_count: 1,
      pause_duration_seconds: 0,
      is_completed: true,
    });
    // A longest stretch of 600 s earns no card, so the answer carries no reward.
    expect(rewardFromEndAnswer(answer)).toBeNull();
    expect(stored).toMatchObject({ pause_count: 1, distraction_seconds: 30, purity: 90, is_completed: true });
    const today = await repository.getTodaySessions();
    expect(today.map((s) => s.id)).toContain(session.id);
  });

  it('grants a revive card for an uninterrupted stretch of 40 minutes', async () => {
    const repository = await signedIn();
    const session = await repository.startSession(seededSubject());
    // 2400 s is exactly 40 minutes, so this also fixes that the limit itself is enough.
    const body = {
      distraction_seconds: 0,
      distraction_count: 0,
      purity: 100,
      max_consecutive_seconds: 2400,
      duration_seconds: 2400,
      pause_count: 0,
      pause_duration_seconds: 0,
      is_completed: true,
    };
    sessionLastsOnServer(2400);
    expect(rewardFromEndAnswer(await repository.endSession(session.id, body))).toEqual({ quantity: 1, balance: 1 });
    // Sent again, it is the same end: the same answer, and no second card.
    expect(rewardFromEndAnswer(await repository.endSession(session.id, body))).toEqual({ quantity: 1, balance: 1 });
    // The answers alone could agree while the balance grew twice, so the stored count is read as
    // well.
    expect(server.standin.ctx.db.userData.get(server.standin.ctx.db.users.at(-1)!.id)!['revive_cards']).toBe(1);
  });

  // The first two rows are answers without an error status whose content cannot make a session.
  // They must raise like the 500 does, since a session without an id or a start time could not be
  // ended later.
  it.each([
    ['an answer without data', { json: { data: null, message: 'ok' } }],
    ['a payload without a start time', { json: { data: { id: 5 } } }],
    ['a server error', { status: 500, json: { message: '服务器错误' } }],
  ])('start raises on %s', async (_name, answer) => {
    const repository = await signedIn();
    script({ path: '/api/focus/start', ...answer });
    await expect(repository.startSession(seededSubject())).rejects.toThrow();
  });

  it("the demo account's past sessions are records the app reads back", () => {
    const db = server.standin.ctx.db;
    seedDemo(db, new Date(2026, 2, 5, 12));
    // The loop below would pass on an empty list, so this makes sure there are records to read.
    expect(db.focusSessions.length).toBeGreaterThan(0);
    for (const stored of db.focusSessions) {
      const session = FocusSessionModel.fromJson(stored);
      expect(Number.isInteger(session.purity) && session.purity <= 100).toBe(true);
      expect(Object.keys(stored)).toContain('max_consecutive_seconds');
    }
  });

  it('today raises when the payload is not a list', async () => {
    const repository = await signedIn();
    // The list is wrapped in a map here. It is refused instead of being read as a day without
    // sessions.
    script({ path: '/api/focus/today', json: { data: { sessions: [] } } });
    await expect(repository.getTodaySessions()).rejects.toThrow();
  });
});

describe('model-text calls', () => {
  // A text of spaces or no data gives null but is still logged as ok, with has_text=false; the
  // fail status is kept for calls that went wrong.
  it.each([
    ['a trimmed text', { data: { text: '  回来就好  ' } }, '回来就好', 'status=ok has_text=true'],
    ['spaces only', { data: { text: '   ' } }, null, 'status=ok has_text=false'],
    ['no data', { data: null }, null, 'status=ok has_text=false'],
  ])('the return text: %s', async (_name, json, text, outcome) => {
    const repository = await signedIn();
    script({ path: '/api/ai/focus-return', json });
    const query = { exam: '考研', days_left: 100, subject: '数学', rating: 'weak', elapsed_min: 3, distracted_min: 1, today_pct: 12, purity: 80 };
    expect(await repository.getFocusReturn(query)).toBe(text);
    expect(perf()).toEqual([`[AI-perf] scenario=focus-return elapsed=_ms ${outcome}`]);
  });

  it('the return text gives up after 5 seconds and ignores a later answer', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the repository's own timer can end the call.
    const answer = new Promise<ApiResponse>(() => undefined);
    const client = { get: vi.fn(() => answer) } as unknown as DioClient;
    const repository = new FocusRepository(client);
    const result = repository.getFocusReturn({
      exam: '',
      days_left: 180,
      subject: '数学',
      rating: 'medium',
      elapsed_min: 0,
      distracted_min: 0,
      today_pct: 0,
      purity: 100,
    });
    // The async form also lets pending promises run between timers. At 4999 ms nothing may be
    // logged yet, and the next millisecond must end the call, which pins the limit to exactly 5
    // seconds. The logged time follows the same fake clock, so it can be matched as 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(lines[0]).toMatch(/^\[AI-perf\] scenario=focus-return elapsed=5000ms status=fail err=/);
  });

  // The answers are written as raw text because building them from objects would turn 12.0 and
  // 1.2e1 into 12 and lose the difference under test. After parsing, all three are the same
  // number, so the refusal has to rest on how the number was written. The tip is trimmed, and one
  // of only spaces spoils the whole answer.
  it.each([
    ['a usable answer', '{"data":{"break_minutes":8,"tip":" 起来走走 "}}', { breakMinutes: 8, tip: '起来走走' }, 'status=ok min=8'],
    ['a real number of minutes', '{"data":{"break_minutes":7.5,"tip":"喝水"}}', null, 'status=fail err=bad_shape'],
    ['12.0, a real that parses as 12', '{"data":{"break_minutes":12.0,"tip":"喝水"}}', null, 'status=fail err=bad_shape'],
    ['12 in exponent form', '{"data":{"break_minutes":1.2e1,"tip":"喝水"}}', null, 'status=fail err=bad_shape'],
    ['a tip of spaces', '{"data":{"break_minutes":8,"tip":"  "}}', null, 'status=fail err=bad_shape'],
    ['no data map', '{"data":"text"}', null, 'status=fail err=no_data'],
  ])('the break suggestion: %s', async (_name, answer, expected, outcome) => {
    const repository = await signedIn();
    script({ path: '/api/ai/break-suggest', body: answer });
    const body = {
      subject_name: '数学',
      duration_minutes: 25,
      purity: 90,
      distraction_count: 0,
      max_consecutive_minutes: 25,
      has_next_subject: false,
    };
    expect(await repository.getBreakSuggest(body)).toEqual(expected);
    // The two failures are told apart in the log: no_data when data is not a map, bad_shape when
    // its fields are unusable.
    expect(perf()).toEqual([`[AI-perf] scenario=break-suggest elapsed=_ms ${outcome}`]);
  });

  it('the pre-focus tip answers none and logs the error on a failure', async () => {
    const repository = await signedIn();
    script({ path: '/api/ai/pre-focus-tip', status: 500, json: { message: '服务器错误' } });
    expect(await repository.getPreFocusTip(7, 11)).toBeNull();
    // The caller sees only null, so this line is where the message and the status of the failure
    // remain visible.
    expect(perf()).toEqual(['[AI-perf] scenario=pre-focus-tip elapsed=_ms status=fail err=ApiException: 服务器错误 (status: 500)']);
  });
});
