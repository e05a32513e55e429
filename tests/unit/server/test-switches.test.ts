import { describe, expect, it } from 'vitest';
import { createStandin, standinSettingsFromEnv } from '../../../server/app';

/**
 * The log lines are collected so that a test can require an empty log, which tells an orderly
 * refusal from an error the server had to report.
 */
function standin(control: boolean) {
  const log: string[] = [];
  const server = createStandin({ seed: 'none', control, log: (line) => log.push(line) });
  const call = async (method: string, path: string, body?: string, headers: Record<string, string> = {}) => {
    // The body key is left out altogether when there is no body, and a GET must stay that way: the
    // Request constructor throws when a GET carries one.
    const response = await server.app.fetch(
      new Request(`http://standin.test/api${path}`, { method, headers: { 'Content-Type': 'application/json', ...headers }, ...(body === undefined ? {} : { body }) }),
    );
    // A reply that is not JSON becomes null instead of rejecting, so a test can still check its
    // status.
    return { status: response.status, json: (await response.json().catch(() => null)) as { message?: string } | null };
  };
  return { server, call, log };
}

describe('the test switches are off unless turned on', () => {
  it.each([
    ['GET', '/__standin/state'],
    ['POST', '/__standin/script'],
    ['POST', '/__standin/reset'],
    ['POST', '/__standin/seed'],
    ['POST', '/__standin/sms-reset'],
    ['POST', '/__standin/clock'],
  ])('without the setting %s %s does not exist', async (method, path) => {
    const { call } = standin(false);
    // A 404, rather than a 400 or 401, shows that the route itself is missing and that the body
    // was not judged.
    expect((await call(method, path, method === 'GET' ? undefined : '{"path":"/api/user/me"}')).status).toBe(404);
  });

  it('without the setting the switch headers are ignored', async () => {
    const { call } = standin(false);
    // With the switches on, these headers ask for a 200 with a made-up user. The 401 is the
    // ordinary answer to a request without a token.
    const answer = await call('GET', '/user/me', undefined, { 'x-standin-status': '200', 'x-standin-body': '{"data":{"id":1}}' });
    expect(answer.status).toBe(401);
  });

  // Of these values only the exact string "1" turns the switches on; "yes" counts as off, just
  // like a missing variable.
  it.each([
    [{ STANDIN_CONTROL: '1' }, true],
    [{}, false],
    [{ STANDIN_CONTROL: 'yes' }, false],
  ])('the environment %j turns them on: %s', (env, on) => {
    expect(standinSettingsFromEnv(env).control).toBe(on);
  });

  it('with the setting the state dump lists the SMS codes', async () => {
    const { call } = standin(true);
    await call('POST', '/auth/phone/code', '{"phone":"13900001111"}');
    // The dump is read from the top level of the reply, not from under a data key, hence the cast.
    // Codes are keyed by phone number.
    const dump = (await call('GET', '/__standin/state')).json as unknown as { smsCodes: Record<string, string> };
    expect(dump.smsCodes['13900001111']).toMatch(/^\d{6}$/);
  });
});

describe('a malformed switch is refused with a message, never a server error', () => {
  // The status cases matter because a Response can only be built with 200 to 599; anything else
  // throws a RangeError, which would surface later, when the script is played. The hex "e4b" has
  // three digits, one and a half bytes, so it cannot be turned into a chunk.
  it.each([
    ['a status below 200', '{"path":"/api/user/me","status":99}'],
    ['a status above 599', '{"path":"/api/user/me","status":600}'],
    ['a status that is not a number', '{"path":"/api/user/me","status":"teapot"}'],
    ['a fractional status', '{"path":"/api/user/me","status":200.5}'],
    ['a body that is not JSON', '{"path": '],
    ['a list for a script', '[1,2]'],
    ['no path', '{"status":500}'],
    ['a negative delay', '{"path":"/api/user/me","delayMs":-1}'],
    ['chunks that are not a list', '{"path":"/api/x","chunks":"data: hi"}'],
    ['a chunk of odd hex', '{"path":"/api/x","chunks":[{"hex":"e4b"}]}'],
    ['a negative count', '{"path":"/api/x","times":-2}'],
  ])('a script with %s', async (_label, body) => {
    const { call, log } = standin(true);
    const answer = await call('POST', '/__standin/script', body);
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toMatch(/^测试开关无效：/);
    expect(log).toEqual([]);
    // the refused script answers nothing later
    expect((await call('GET', '/user/me')).status).toBe(401);
  });

  it.each([
    ['x-standin-status', '700'],
    ['x-standin-status', 'abc'],
    ['x-standin-delay-ms', 'soon'],
    ['x-standin-delay-ms', '-5'],
  ])('the header %s: %s', async (header, value) => {
    const { call, log } = standin(true);
    const answer = await call('GET', '/user/me', undefined, { [header]: value });
    expect(answer.status).toBe(400);
    // The message has to name the offending header, since a request may carry several switches at
    // once.
    expect(answer.json?.message).toContain(header);
    expect(log).toEqual([]);
  });

  // An unreadable or null body counts as no options for reset, and null does so for seed, but a
  // field that is present must have the right shape. For clock, a wrong value gives 400, while a
  // well-formed body with an unknown token gives 404. Exams and subjects must be lists, and an
  // exam needs its id, which a subject refers to through exam_id, as 3 does to 7 here.
  it.each([
    ['reset', 'null', 200],
    ['reset', 'not json', 200],
    ['seed', '{"phone":12345}', 400],
    ['seed', '{"phone":"13900001111","token":""}', 400],
    ['seed', 'null', 200],
    ['seed', '{"exams":[{"name":"考研"}]}', 400],
    ['seed', '{"subjects":{"id":3}}', 400],
    ['seed', '{"exams":[{"id":7,"name":"考研"}],"subjects":[{"id":3,"exam_id":7,"name":"数学"}]}', 200],
    ['clock', '{"token":"t-clock","focusAheadMs":3600000}', 200],
    ['clock', '{"token":"t-clock","focusAheadMs":-1}', 400],
    ['clock', '{"token":"t-clock","focusAheadMs":"1h"}', 400],
    ['clock', '{"token":"no-such-token","focusAheadMs":0}', 404],
    ['sessions', '{"token":"t-clock","sessions":[{"duration_seconds":600}]}', 200],
    ['sessions', '{"token":"t-clock","sessions":[{"start_time":"soon"}]}', 400],
    ['sessions', '{"token":"t-clock","sessions":[{"duration_seconds":-60}]}', 400],
    ['sessions', '{"token":"t-clock","sessions":[{"duration_seconds":"10m"}]}', 400],
  ])('%s with the body %s answers %i', async (route, body, status) => {
    const { call, log } = standin(true);
    // Registers the token t-clock first; without it the clock cases meant to succeed would name an
    // unknown user.
    await call('POST', '/__standin/seed', '{"phone":"13900002222","token":"t-clock"}');
    expect((await call('POST', `/__standin/${route}`, body)).status).toBe(status);
    expect(log).toEqual([]);
  });

  it('a reset of one phone lets it ask for a new code at once; other phones keep their limit', async () => {
    const { call } = standin(true);
    await call('POST', '/auth/phone/code', '{"phone":"13900001111"}');
    await call('POST', '/auth/phone/code', '{"phone":"13900002222"}');
    expect((await call('POST', '/__standin/sms-reset', '{"phone":"13900001111"}')).status).toBe(200);
    // The second request for this phone passes straight away because its limit was cleared. The
    // other phone, asked just as recently, still gets 429.
    expect((await call('POST', '/auth/phone/code', '{"phone":"13900001111"}')).status).toBe(200);
    expect((await call('POST', '/auth/phone/code', '{"phone":"13900002222"}')).status).toBe(429);
  });

  it('a session list with one bad session keeps none of them and spends no id', async () => {
    const { server, call } = standin(true);
    await call('POST', '/__standin/seed', '{"phone":"13900002222","token":"t-list"}');
    // The snapshot is text because the list and the counter are live and may change in place; a
    // kept reference would be compared with itself.
    const before = JSON.stringify([server.ctx.db.focusSessions, server.ctx.db.nextId]);
    // The valid session comes first, so a route that stored entries while still checking the list
    // would leave it behind and move nextId.
    const body = '{"token":"t-list","sessions":[{"duration_seconds":600},{"duration_seconds":-1}]}';
    expect((await call('POST', '/__standin/sessions', body)).status).toBe(400);
    expect(JSON.stringify([server.ctx.db.focusSessions, server.ctx.db.nextId])).toBe(before);
  });

  it('sessions without a start go a minute apart past the first hour, none refused', async () => {
    const { server, call } = standin(true);
    await call('POST', '/__standin/seed', '{"phone":"13900004444","token":"t-many"}');
    // Session n starts n minutes after midnight, so the 60th must carry over to 01:00 and the 61st
    // to 01:01. Simply writing the count into the minutes would give 00:60, which is not a time.
    const body = JSON.stringify({ token: 't-many', sessions: Array.from({ length: 61 }, () => ({ duration_seconds: 60 })) });
    expect((await call('POST', '/__standin/sessions', body)).status).toBe(200);
    // Cutting the first 11 characters removes the date and the T. This server runs on the real
    // clock, so the date differs from day to day.
    const starts = server.ctx.db.focusSessions.slice(-2).map((s) => (s['start_time'] as string).slice(11));
    expect(starts).toEqual(['01:00:00.000', '01:01:00.000']);
  });

  it('a well-formed script still answers as asked', async () => {
    const { call } = standin(true);
    await call('POST', '/__standin/script', '{"path":"/api/user/me","status":503,"json":{"message":"维护中"}}');
    // The request has no token, yet the answer is 503 and not 401: a script takes effect ahead of
    // the sign-in check, and its json becomes the whole body.
    expect(await call('GET', '/user/me')).toEqual({ status: 503, json: { message: '维护中' } });
  });
});

describe('sessions seeded by a test are recorded ones, as the focus routes leave them', () => {
  // 10:00 in Asia/Shanghai on the stand-in's own clock.
  const clock = new Date(2026, 2, 5, 10, 0).getTime();

  // Seeds a user, posts one session for its token and returns the stored record. That record is
  // the database's own object, not a copy, so later calls that alter the session show up in it.
  async function seeded(session: Record<string, unknown>) {
    const server = createStandin({ seed: 'none', control: true, log: () => undefined, now: () => clock });
    const call = async (method: string, path: string, body?: unknown) => {
      const response = await server.app.request(`/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t-seeded' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: response.status, json: (await response.json()) as { data: any; message: string } };
    };
    await call('POST', '/__standin/seed', { phone: '13900003333', token: 't-seeded' });
    await call('POST', '/__standin/sessions', { token: 't-seeded', sessions: [session] });
    const record = server.ctx.db.focusSessions.at(-1)!;
    return { call, record, id: record['id'] as number };
  }

  // 08:00 plus 1500 seconds is 08:25. Without a start the session begins at 00:01, and 60 seconds
  // make it 00:02. In the last case the seconds would give 08:01, but the end that was passed in
  // wins.
  it.each([
    ['its start and its seconds', { start_time: '2026-03-05T08:00:00.000', duration_seconds: 1500 }, '2026-03-05T08:25:00.000'],
    ['the first minutes of the day when no start is given', { duration_seconds: 60 }, '2026-03-05T00:02:00.000'],
    ['its own end when the test gives one', { start_time: '2026-03-05T08:00:00.000', duration_seconds: 60, end_time: '2026-03-05T09:00:00.000' }, '2026-03-05T09:00:00.000'],
  ])('it ends at %s', async (_case, session, end) => {
    const { record } = await seeded(session);
    expect(record['end_time']).toBe(end);
  });

  it('neither a pause nor an end changes it, and today lists it', async () => {
    const { call, record, id } = await seeded({ start_time: '2026-03-05T08:00:00.000', duration_seconds: 1500 });
    // A deep copy is needed because record is live; comparing it with itself would pass whatever
    // the routes did.
    const kept = structuredClone(record);
    expect((await call('PUT', `/focus/${id}/pause`)).status).toBe(409);
    // Ending a finished session succeeds but returns it as stored: the 9000 seconds sent here must
    // not replace the 1500.
    const end = await call('PUT', `/focus/${id}/end`, { duration_seconds: 9000, max_consecutive_seconds: 9000 });
    expect(end.status).toBe(200);
    expect(end.json.data).toEqual({ session: kept });
    expect(record).toEqual(kept);
    expect((await call('GET', '/focus/today')).json.data.map((s: { id: number }) => s.id)).toContain(id);
  });
});
