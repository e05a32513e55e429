import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DioClient, envelopeData, type ApiResponse } from '../../../src/core/network/dio-client';
import { startStandin, type RunningStandin } from '../../support/standin-server';

let server: RunningStandin;

beforeAll(async () => {
  server = await startStandin();
});
afterAll(() => server.close());

const processZone = process.env['TZ'];
afterEach(() => {
  // The faked Date would otherwise stay frozen for the tests that follow.
  vi.useRealTimers();
  process.env['TZ'] = processZone;
});

/**
 * Seeding uses the plain fetch; sendFetch applies to the requests of the returned client alone.
 */
async function signedInClient(sendFetch: typeof fetch = fetch): Promise<DioClient> {
  const seeded = (await (await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as { token: string };
  return new DioClient({ baseUrl: server.baseUrl, authToken: seeded.token, fetch: sendFetch });
}

/** A client of another kind, that names no offset. */
const withoutOffset: typeof fetch = (input, init) => {
  // Works on a copy, so the headers object the caller passed in keeps its offset.
  const headers = new Headers(init?.headers);
  headers.delete('X-Utc-Offset');
  return fetch(input, { ...init, headers });
};

/** A subject of the account seeded last: the stand-in starts sessions only on the caller's own. */
function seededSubject(): { exam_id: number; subject_id: number } {
  // Read straight from the server's memory, and the last entry belongs to the newest account, so
  // call this after signedInClient.
  const subject = server.standin.ctx.db.subjects.at(-1)!;
  return { exam_id: subject['exam_id'] as number, subject_id: subject['id'] as number };
}

type Session = Record<string, unknown>;
/**
 * T is a cast and checks nothing about the answer's shape.
 */
const data = async <T>(answer: Promise<ApiResponse>) => envelopeData(await answer) as T;

describe('stand-in focus sessions on a server in another time zone', () => {
  // 01:30 on 5 March in Shanghai is still 4 March on a machine running on UTC.
  const shanghaiMorning = new Date('2026-03-04T17:30:00Z');

  // The offset is in minutes: 480 is 8 hours, which takes 17:30 UTC to 01:30 the next day. Both
  // rows must reach the same local time.
  it.each([
    ['no offset named: the product zone', {}, withoutOffset],
    ['the device names its offset', { 'X-Utc-Offset': '480' }, fetch],
  ])("files today's session under the user's day (%s)", async (_name, headers, sendFetch) => {
    process.env['TZ'] = 'UTC';
    // Only Date is faked. The timers stay real because the HTTP requests still have to run.
    vi.useFakeTimers({ toFake: ['Date'], now: shanghaiMorning });
    const client = await signedInClient(sendFetch);
    const started = await data<Session>(client.post('/api/focus/start', seededSubject(), { headers }));
    expect(started['start_time']).toBe('2026-03-05T01:30:00.000');

    // 25 minutes are 1500 seconds, matching the 1200 counted and 300 paused in the body below.
    vi.setSystemTime(new Date(shanghaiMorning.getTime() + 25 * 60_000));
    const body = { distraction_seconds: 0, distraction_count: 0, purity: 100, max_consecutive_seconds: 600, duration_seconds: 1200, pause_count: 1, pause_duration_seconds: 300, is_completed: true };
    await client.put(`/api/focus/${String(started['id'])}/end`, body, { headers });
    const today = await data<Session[]>(client.get('/api/focus/today', undefined, { headers }));
    // The machine's own date is still the day before, so a list built from it would look under the
    // wrong day.
    expect(today.map((s) => s['id'])).toContain(started['id']);
  });

  it('keeps the durations the app counted, pauses left out, and an abandoned session as not completed', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 9, 0) });
    const client = await signedInClient();
    const started = await data<Session>(client.post('/api/focus/start', seededSubject()));
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30));
    const answer = await data<{ session: Session }>(
      client.put(`/api/focus/${String(started['id'])}/end`, {
        distraction_seconds: 60,
        distraction_count: 1,
        purity: 95,
        max_consecutive_seconds: 900,
        duration_seconds: 1200,
        pause_count: 2,
        pause_duration_seconds: 540,
        is_completed: false,
      }),
    );
    // Half an hour less 540 seconds of pauses would be 1260, so 1200 shows that the app's own
    // figure is kept and not recomputed.
    expect(answer.session).toMatchObject({ duration_seconds: 1200, pause_count: 2, pause_duration_seconds: 540, is_completed: false });
    // Ended, whatever its completion: an end sent again is the same end and changes nothing.
    const again = await data<{ session: Session }>(client.put(`/api/focus/${String(started['id'])}/end`, { duration_seconds: 60 }));
    // The second end names 60 seconds, yet the whole answer must equal the first one.
    expect(again).toEqual(answer);
  });

  it('an app that sends no duration gets the span since the start less its pauses', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 9, 0) });
    const client = await signedInClient();
    const started = await data<Session>(client.post('/api/focus/start', seededSubject()));
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30));
    const answer = await data<{ session: Session }>(
      client.put(`/api/focus/${String(started['id'])}/end`, { purity: 100, pause_duration_seconds: 600 }),
    );
    // No duration was sent, so it is worked out: 1800 seconds between start and end, less 600
    // paused, gives 1200.
    expect(answer.session['duration_seconds']).toBe(1200);
  });
});
