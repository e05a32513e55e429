import { describe, expect, it } from 'vitest';
import { createStandin } from '../../../server/app';
import type { Json } from '../../../server/db';
import { seedDemo } from '../../../server/db';

/** Two accounts on one stand-in: A, whose ids B tries, and B with data of their own. */
function twoAccounts() {
  const standin = createStandin({ seed: 'none', log: () => undefined });
  const db = standin.ctx.db;
  const a = seedDemo(db, new Date(), '13900000001', 'token-a');
  seedDemo(db, new Date(), '13900000002', 'token-b');
  const examOf = (userId: number) => db.exams.find((e) => e['user_id'] === userId)!;
  const examA = examOf(a.id);
  const subjectA = db.subjects.find((s) => s['exam_id'] === examA['id'])!;
  // Copies one of A's seeded sessions under a high id of its own and reopens it, so that the pause
  // and end routes have a running session to act on. The spread leaves the seeded row as it was.
  const sessionA: Json = { ...db.focusSessions.find((s) => s['user_id'] === a.id)!, id: 990_001, is_completed: false, end_time: null };
  db.focusSessions.push(sessionA);
  // Hands the request straight to the app without opening a port. The answer is kept as text so
  // that a test can search all of it for leaked names.
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const response = await standin.app.fetch(
      new Request(`http://standin.test/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    );
    const text = await response.text();
    return { status: response.status, text };
  };
  const ids = { exam: examA['id'] as number, subject: subjectA['id'] as number, session: sessionA['id'] as number };
  // The snapshot is a string, so later changes to the rows in place cannot alter a copy taken
  // earlier. It covers exams, subjects and focus sessions.
  return { db, call, ids, snapshot: () => JSON.stringify([db.exams, db.subjects, db.focusSessions]) };
}

type Ids = ReturnType<typeof twoAccounts>['ids'];
const tipBody = (ids: Ids) => ({ exam_id: ids.exam, subject_id: ids.subject });

/**
 * A row holds the method, a label for the test name, a path builder and, where the route takes
 * one, a body builder. Path and body are functions because the ids exist only after the test has
 * built its accounts.
 */
const routes: Array<[string, string, (ids: Ids) => string, ((ids: Ids) => unknown)?]> = [
  ['PUT', 'an exam', (ids) => `/exams/${ids.exam}`, () => ({ name: '改名' })],
  ['DELETE', 'an exam', (ids) => `/exams/${ids.exam}`],
  ['GET', "an exam's subjects", (ids) => `/exams/${ids.exam}/subjects`],
  ['POST', "an exam's subjects", (ids) => `/exams/${ids.exam}/subjects`, () => ({ name: '新科目' })],
  ['POST', "an exam's subject batch", (ids) => `/exams/${ids.exam}/subjects/batch`, () => ({ subjects: [{ name: '新科目' }] })],
  ['PUT', 'a subject', (ids) => `/subjects/${ids.subject}`, () => ({ self_rating: 'strong' })],
  ['DELETE', 'a subject', (ids) => `/subjects/${ids.subject}`],
  ['POST', 'a session start', () => '/focus/start', tipBody],
  ['PUT', 'a session pause', (ids) => `/focus/${ids.session}/pause`],
  ['PUT', 'a session end', (ids) => `/focus/${ids.session}/end`, () => ({ purity: 90 })],
  ['POST', 'the pre-focus tip', () => '/ai/pre-focus-tip', tipBody],
  ['POST', 'the streamed pre-focus tip', () => '/ai/pre-focus-tip/stream', tipBody],
];

describe('stand-in routes that take an id answer only its owner', () => {
  it.each(routes)('%s on %s of another account answers 404 and changes nothing', async (method, _what, path, body) => {
    const { call, ids, snapshot } = twoAccounts();
    const before = snapshot();
    const answer = await call('token-b', method, path(ids), body?.(ids));
    expect(answer.status).toBe(404);
    // nothing of A leaks into the refusal, its subject name least of all
    expect(answer.text).not.toMatch(/数学|英语|政治|专业课|考研/);
    expect(snapshot()).toBe(before);
  });

  it.each(routes)('%s on %s of the caller succeeds', async (method, _what, path, body) => {
    const { call, ids } = twoAccounts();
    // The same requests from the owner must pass. This shows that the 404s above come from
    // ownership and not from a wrong path or an unusable body.
    expect((await call('token-a', method, path(ids), body?.(ids))).status).toBe(200);
  });

  it("a session start that pairs the caller's exam with another's subject is refused and records nothing", async () => {
    const { db, call, ids } = twoAccounts();
    const examB = db.exams.find((e) => e['id'] !== ids.exam)!;
    // The count is stored as a number because db.focusSessions is the live array and would grow
    // along with a wrongly recorded session.
    const sessions = db.focusSessions.length;
    const answer = await call('token-b', 'POST', '/focus/start', { exam_id: examB['id'], subject_id: ids.subject });
    expect(answer.status).toBe(404);
    expect(db.focusSessions).toHaveLength(sessions);
  });

  it("a subject of the caller's other exam does not start a session under this one", async () => {
    const { db, call, ids } = twoAccounts();
    // The copy keeps A's user_id, so both exams belong to the caller. The subject still points to
    // the first exam, and that mismatch alone must cause the 404.
    const second = { ...db.exams.find((e) => e['id'] === ids.exam)!, id: 990_100, is_primary: false };
    db.exams.push(second);
    expect((await call('token-a', 'POST', '/focus/start', { exam_id: second['id'], subject_id: ids.subject })).status).toBe(404);
  });

  it.each([
    ['a negative id', -5],
    ['a fraction', 1.5],
    ['a text', 'abc'],
  ])('a session start with %s is refused', async (_label, id) => {
    const { call, ids } = twoAccounts();
    const answer = await call('token-a', 'POST', '/focus/start', { exam_id: ids.exam, subject_id: id });
    // The exam id is valid, so the subject id is the sole reason to refuse. Rejecting it as
    // malformed (400) or as not found (404) are both accepted.
    expect([400, 404]).toContain(answer.status);
  });
});
