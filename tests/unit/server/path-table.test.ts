import { describe, expect, it } from 'vitest';
import { ApiConstants, type IdPath } from '../../../src/core/constants/api-constants';
import { createStandin } from '../../../server/app';
import { seedDemo } from '../../../server/db';

/**
 * A plain string is a fixed path. An IdPath is a function of the id that also carries the router's
 * pattern, which is why the two helpers below branch on typeof.
 */
type Entry = string | IdPath;
const entries = Object.values(ApiConstants) as Entry[];

/** The path as the router declares it. */
const patternOf = (entry: Entry) => (typeof entry === 'string' ? entry : entry.pattern);
/** A path the app could call for it (id 41 for the ones that carry an id). */
const calledPath = (entry: Entry) => (typeof entry === 'string' ? entry : entry(41));

function standin() {
  const server = createStandin({ seed: 'none', control: true, log: () => undefined });
  seedDemo(server.ctx.db, new Date(), '13900000001', 'token-a');
  const call = async (method: string, path: string, token: string | null, body: unknown = {}) => {
    const response = await server.app.request(path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
      ...(method === 'GET' || method === 'DELETE' ? {} : { body: JSON.stringify(body) }),
    });
    // A body that is not JSON becomes null instead of throwing, so the assertion still gets to
    // show the status.
    return { status: response.status, json: (await response.json().catch(() => null)) as { message?: string } | null };
  };
  // Every API route once, by method and pattern: a route with middleware is listed per handler.
  const routes = [...new Map(server.app.routes.filter((r) => r.method !== 'ALL').map((r) => [`${r.method} ${r.path}`, r])).values()]
    .filter((r) => !r.path.startsWith('/api/__standin/'))
    .map((r) => ({ method: r.method, pattern: r.path }));
  // Maps too, so a kept token or counter shows.
  const snapshot = () => JSON.stringify(server.ctx.db, (_key, value: unknown) => (value instanceof Map ? [...value] : value));
  return { server, call, routes, snapshot };
}

describe("the stand-in serves the app's path table", () => {
  it('every path of the table has a route, and no route serves a path outside it', () => {
    const served = new Set(standin().routes.map((r) => r.pattern));
    // The served patterns go through a Set, so a path with both PUT and DELETE counts once. The
    // table side is not deduplicated: two entries with the same pattern would fail here.
    expect([...served].sort()).toEqual(entries.map(patternOf).sort());
  });

  it.each([
    ['/api/exams/7', ApiConstants.exam, 7, '/api/exams/:id'],
    ['/api/exams/7/subjects', ApiConstants.subjects, 7, '/api/exams/:id/subjects'],
    ['/api/exams/7/subjects/batch', ApiConstants.subjectsBatch, 7, '/api/exams/:id/subjects/batch'],
    ['/api/subjects/12', ApiConstants.subject, 12, '/api/subjects/:id'],
    ['/api/focus/1003/end', ApiConstants.focusEnd, 1003, '/api/focus/:id/end'],
    ['/api/focus/1003/pause', ApiConstants.focusPause, 1003, '/api/focus/:id/pause'],
    // The id is written as a whole decimal number.
    ['/api/focus/1003/end', ApiConstants.focusEnd, 1003.9, '/api/focus/:id/end'],
  ])('%s is built from the id, and the stand-in serves it as its pattern', (path, build, id, pattern) => {
    expect(build(id)).toBe(path);
    expect(build.pattern).toBe(pattern);
  });

  it.each([
    ['PUT', 'exam', '考试目标不存在'],
    ['DELETE', 'exam', '考试目标不存在'],
    ['GET', 'subjects', '考试目标不存在'],
    ['POST', 'subjectsBatch', '考试目标不存在'],
    ['PUT', 'subject', '科目不存在'],
    ['PUT', 'focusEnd', '专注记录不存在'],
    ['PUT', 'focusPause', '专注记录不存在'],
  ] as const)('%s on the path built by %s reaches its route: an id nobody has is its own 404, not an unknown path', async (method, key, message) => {
    const { call } = standin();
    // PUT and POST rows send an empty object, so the expected 404 also requires the lookup of the
    // id to come before any complaint about the body. The exact message tells a missing row from a
    // path the router does not know.
    const answer = await call(method, ApiConstants[key](987_654), 'token-a');
    expect(answer).toEqual({ status: 404, json: { data: null, message } });
  });
});

describe('one signed-in check guards every route but sign-in and analytics', () => {
  // Keyed by method and path together, so another method on one of these paths still counts as
  // guarded.
  const open = new Set([`POST ${ApiConstants.authPhoneCode}`, `POST ${ApiConstants.authPhoneVerify}`, `POST ${ApiConstants.eventsBatch}`]);
  // This runs while the tests are being collected, because it.each needs the list before any test
  // starts.
  const { routes } = standin();
  const guarded = routes.filter((r) => !open.has(`${r.method} ${r.pattern}`));
  // Turns a route's pattern back into a path with an id in it. The non-null assertion leans on the
  // table test above: a route missing from the table would throw here instead of giving a 401.
  const pathOf = (pattern: string) => calledPath(entries.find((e) => patternOf(e) === pattern)!);

  it.each(guarded.map((r) => [r.method, r.pattern]))('%s %s without a live token is refused before the route runs', async (method, pattern) => {
    const { call, snapshot } = standin();
    const before = snapshot();
    // null leaves the Authorization header out altogether; the other value is a well-formed header
    // whose token belongs to nobody.
    for (const token of [null, 'no-such-token']) {
      expect(await call(method, pathOf(pattern), token, { name: '新名', nickname: '新名', content: '这是一条反馈内容' })).toEqual({
        status: 401,
        json: { data: null, message: '登录已过期，请重新登录' },
      });
    }
    // Compared once after both attempts, so a write by either of them shows, even when its answer
    // was a correct 401.
    expect(snapshot()).toBe(before);
  });

  it('a token of an account since deleted is no longer signed in', async () => {
    const { call } = standin();
    // The 200 also proves that token-a was accepted until now, so the 401 below comes from the
    // deletion.
    expect((await call('DELETE', ApiConstants.userDeleteAccount, 'token-a')).status).toBe(200);
    expect(await call('GET', ApiConstants.userMe, 'token-a')).toEqual({ status: 401, json: { data: null, message: '登录已过期，请重新登录' } });
  });

  it.each([...open])('%s answers without a token', async (route) => {
    const [method, path] = route.split(' ') as [string, string];
    const { call } = standin();
    // Only 401 is ruled out. The body suits the events route, and the sign-in routes may refuse it
    // for their own reasons.
    expect((await call(method, path, null, { events: [] })).status).not.toBe(401);
  });
});
