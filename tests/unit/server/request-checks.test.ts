import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createStandin, maxBodyBytes } from '../../../server/app';
import type { Json } from '../../../server/db';
import { seedDemo } from '../../../server/db';
import { startLatencySeconds } from '../../../server/routes/focus';

/** A stand-in on a clock the test moves, with one seeded account and its exam and subjects. */
function standin() {
  // The server reads this variable through the now callback on each call, so advance() takes
  // effect on the next request without any timers.
  let clockMs = new Date(2026, 2, 5, 9, 0).getTime();
  const server = createStandin({ seed: 'none', log: () => undefined, now: () => clockMs });
  const db = server.ctx.db;
  // Seeds a further account on the same database and finds its exam and subjects by owner. The
  // token is derived from the phone number, so each account in a test needs a different phone.
  const account = (phone: string) => {
    const user = seedDemo(db, new Date(clockMs), phone, `t-${phone}`, 2);
    const exam = db.exams.find((e) => e['user_id'] === user.id)!;
    const subjects = db.subjects.filter((s) => s['exam_id'] === exam['id']);
    return { user, token: `t-${phone}`, exam, subjects };
  };
  const me = account('13900000001');
  // A string body is sent exactly as given, other values are turned into JSON, and undefined sends
  // none. Passing null as the token omits the header, whereas leaving it out signs in as me.
  const call = async (method: string, path: string, body?: unknown, token: string | null = me.token) => {
    const response = await server.app.fetch(
      new Request(`http://standin.test/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      }),
    );
    return { status: response.status, json: (await response.json()) as { data: any; message: string } };
  };
  return {
    db,
    me,
    account,
    call,
    advance: (seconds: number) => {
      clockMs += seconds * 1000;
    },
    // nextId is included so that an id spent on a refused request shows as a change. userData is a
    // Map, which JSON.stringify would write as {}, so it is spread into pairs first.
    snapshot: () => JSON.stringify([db.exams, db.subjects, db.focusSessions, db.nextId, [...db.userData]]),
  };
}

describe('the stand-in checks a body whole before it changes anything', () => {
  // Each body pairs an acceptable field with a bad one, the acceptable one first. A route that
  // stored fields while still checking them would leave the new name or rating behind and fail the
  // snapshot comparison.
  it.each([
    ['an exam whose date is bad', 'exam', { name: '半改名', exam_date: 'bad' }],
    ['an exam whose date does not exist', 'exam', { name: '半改名', exam_date: '2027-02-30' }],
    ['an exam whose daily goal is out of range', 'exam', { name: '半改名', daily_goal_minutes: 100000 }],
    ['a subject whose name is empty', 'subject', { self_rating: 'strong', name: '' }],
    ['a subject whose rating is unknown', 'subject', { name: '新名', self_rating: 'great' }],
  ])('%s is refused and nothing of it is kept', async (_case, target, body) => {
    const { me, call, snapshot } = standin();
    const before = snapshot();
    const path = target === 'exam' ? `/exams/${String(me.exam['id'])}` : `/subjects/${String(me.subjects[0]!['id'])}`;
    expect((await call('PUT', path, body)).status).toBe(400);
    expect(snapshot()).toBe(before);
  });

  it('the same changes, all of them right, are kept together', async () => {
    const { me, db, call } = standin();
    expect((await call('PUT', `/exams/${String(me.exam['id'])}`, { name: '半改名', exam_date: '2027-01-10', daily_goal_minutes: 420 })).status).toBe(200);
    expect(db.exams.find((e) => e['id'] === me.exam['id'])).toMatchObject({ name: '半改名', exam_date: '2027-01-10', daily_goal_minutes: 420 });
    const subject = me.subjects[2]!;
    const weightBefore = subject['weight'];
    expect((await call('PUT', `/subjects/${String(subject['id'])}`, { self_rating: 'weak', name: '政治理论' })).status).toBe(200);
    // subject is the row taken from db.subjects before the request. This sees the change because
    // the route edits that object in place; replacing the row with a copy would break the
    // assertion.
    expect(subject).toMatchObject({ self_rating: 'weak', name: '政治理论' });
    // The weight is worked out from the rating, so a new rating has to move it even though the
    // request does not mention it.
    expect(subject['weight']).not.toBe(weightBefore);
  });

  it('a subject batch with one bad subject adds none and spends no id', async () => {
    const { me, call, snapshot } = standin();
    const before = snapshot();
    // The first subject is fine and the second has a name of one space, which counts as empty.
    // Since the good one comes first, adding subjects one by one would already have stored it and
    // used an id.
    const answer = await call('POST', `/exams/${String(me.exam['id'])}/subjects/batch`, { subjects: [{ name: '线代' }, { name: ' ' }] });
    expect(answer.status).toBe(400);
    expect(snapshot()).toBe(before);
  });
});

describe('exam goals', () => {
  // The goal must be a whole number from 60 to 840 minutes, both ends included. 59 and 841 sit
  // just outside, 90.5 is not whole, and '90' is refused because a numeric string is not
  // converted.
  it.each([
    [60, 200],
    [840, 200],
    [390, 200],
    [59, 400],
    [841, 400],
    [-120, 400],
    [100000, 400],
    [90.5, 400],
    ['90', 400],
  ])('a daily goal of %j minutes answers %i on create and on edit', async (goal, status) => {
    const { me, db, call } = standin();
    // The seeded account has one exam, so this second one stays below the limit of three and the
    // status depends on the goal alone.
    const created = await call('POST', '/exams', { name: '教资', exam_date: '2027-03-10', daily_goal_minutes: goal });
    expect(created.status).toBe(status);
    const edited = await call('PUT', `/exams/${String(me.exam['id'])}`, { daily_goal_minutes: goal });
    expect(edited.status).toBe(status);
    // After a refusal the exam still has its seeded goal of 360 minutes.
    expect(db.exams.find((e) => e['id'] === me.exam['id'])!['daily_goal_minutes']).toBe(status === 200 ? goal : 360);
    if (status === 400) expect(created.json.message).toBe('每日目标应为 1 到 14 小时');
  });

  it('a fourth exam is refused; after a deletion a third is taken again', async () => {
    const { me, db, call } = standin();
    const add = (name: string) => call('POST', '/exams', { name, exam_date: '2027-03-10', daily_goal_minutes: 300 });
    // The seeded exam already takes one of the three places, so only two more fit.
    expect((await add('二')).status).toBe(200);
    expect((await add('三')).status).toBe(200);
    const fourth = await add('四');
    expect(fourth).toMatchObject({ status: 400, json: { message: '最多只能同时备考 3 个目标' } });
    // The list also shows that the refused fourth exam was not stored.
    expect(db.exams.filter((e) => e['user_id'] === me.user.id).map((e) => e['name'])).toEqual(['考研', '二', '三']);

    expect((await call('DELETE', `/exams/${String(me.exam['id'])}`)).status).toBe(200);
    expect((await add('四')).status).toBe(200);
  });

  it("another account's exams do not count against the limit", async () => {
    const { account, call } = standin();
    const other = account('13900000002');
    // With its seeded exam the other account is now at its full three, while me still has one.
    // These bodies carry no daily goal, which the route accepts.
    for (const name of ['二', '三']) await call('POST', '/exams', { name, exam_date: '2027-03-10' }, other.token);
    expect((await call('POST', '/exams', { name: '二', exam_date: '2027-03-10' })).status).toBe(200);
  });
});

describe('a session end keeps only what the server could see', () => {
  // A valid end without the two duration figures that matter here. Tests spread it first and then
  // add or override fields.
  const endBody = { distraction_seconds: 0, distraction_count: 0, purity: 100, pause_count: 0, pause_duration_seconds: 0, is_completed: true };

  // Starts a session through the route, so its start time comes from the server's clock, and
  // returns its id. What a test advances afterwards is the span the server has seen.
  async function session(s: ReturnType<typeof standin>) {
    const subject = s.me.subjects[0]!;
    const started = await s.call('POST', '/focus/start', { exam_id: subject['exam_id'], subject_id: subject['id'] });
    return started.json.data.id as number;
  }

  it('a long stretch claimed on five one-second sessions earns no card', async () => {
    const s = standin();
    for (let i = 0; i < 5; i++) {
      const id = await session(s);
      s.advance(1);
      // The claimed stretch of 99999 seconds is cut to the session's own duration of 1 second, so
      // it stays far from what earns a card.
      const ended = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 1, max_consecutive_seconds: 99999 });
      expect(ended.json.data.reward).toBeUndefined();
      expect(ended.json.data.session.max_consecutive_seconds).toBe(1);
    }
    expect((await s.call('GET', '/items/balance')).json.data.revive_card).toBe(0);
  });

  it('a stretch of 40 minutes in a session the server saw last 40 minutes earns one', async () => {
    const s = standin();
    const id = await session(s);
    s.advance(2400);
    const ended = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 2400, max_consecutive_seconds: 2400 });
    // 2400 seconds are 40 minutes, and here the claim, the duration and the server's clock all
    // agree. The balance of 1 is the account's first card.
    expect(ended.json.data.reward).toEqual({ quantity: 1, balance: 1 });
  });

  // The kept value is the smaller of the claim and the seen span plus startLatencySeconds. For
  // 1800 seconds seen, a claim of 1500 or 1810 is kept as it is, while 21600 is cut to 1800 +
  // startLatencySeconds. The 1810 row therefore needs that allowance to be at least 10.
  it.each([
    ['started a second earlier', 1, 21600, 1 + startLatencySeconds],
    ['that lasted 30 minutes', 1800, 21600, 1800 + startLatencySeconds],
    ['whose app counted less than the server saw', 1800, 1500, 1500],
    ['whose app counted a little more, as its count starts before its request', 1800, 1810, 1810],
  ])('a claim of 6 hours on a session %s is bounded by its span', async (_case, seconds, claimed, kept) => {
    const s = standin();
    const id = await session(s);
    s.advance(seconds);
    const ended = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: claimed, max_consecutive_seconds: claimed });
    expect(ended.json.data.session).toMatchObject({ duration_seconds: kept, max_consecutive_seconds: kept });
    // The clock starts on 5 March 2026, so that day's total must show the bounded figure too, and
    // not the claim.
    const daily = await s.call('GET', '/stats/daily?date=2026-03-05');
    expect(daily.json.data.total_seconds).toBe(kept);
  });

  it('distracted seconds beyond the span are cut to it', async () => {
    const s = standin();
    const id = await session(s);
    s.advance(600);
    const ended = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 600, distraction_seconds: 50000 });
    // The bound is the seen span plus the allowance, not the reported duration: the result is
    // above the 600 seconds claimed as studied.
    expect(ended.json.data.session.distraction_seconds).toBe(600 + startLatencySeconds);
  });

  // Counts and seconds may not be negative, purity runs from 0 to 100, and types are strict: '60'
  // is not taken as a number, nor 'yes' as a boolean.
  it.each([
    ['distraction_seconds', -50000],
    ['distraction_count', -1],
    ['duration_seconds', -60],
    ['max_consecutive_seconds', -1],
    ['pause_count', -2],
    ['pause_duration_seconds', -30],
    ['purity', -1],
    ['purity', 101],
    ['distraction_seconds', '60'],
    ['is_completed', 'yes'],
  ])('%s of %j is refused and the session stays open', async (key, value) => {
    const s = standin();
    const id = await session(s);
    s.advance(600);
    // The computed key comes last, so it replaces the good value, also where the key is
    // duration_seconds itself.
    const ended = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 600, [key]: value });
    expect(ended).toMatchObject({ status: 400, json: { message: '专注数据不正确' } });
    const stored = s.db.focusSessions.find((row: Json) => row['id'] === id)!;
    // A null end_time means the session is still open, and that is what lets the corrected end
    // below succeed.
    expect(stored).toMatchObject({ end_time: null, distraction_seconds: 0 });
    // The same end with its figures right is taken.
    expect((await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 600 })).status).toBe(200);
  });

  it('an end sent again is the same end: the first answer, no second card, nothing changed', async () => {
    const s = standin();
    const id = await session(s);
    s.advance(2400);
    const first = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 2400, max_consecutive_seconds: 2400 });
    const before = s.snapshot();
    // Now 3000 seconds have passed in all, so the second claim would be believable by itself. Only
    // the rule that an ended session is final keeps it from being stored.
    s.advance(600);
    const again = await s.call('PUT', `/focus/${id}/end`, { ...endBody, duration_seconds: 3000, max_consecutive_seconds: 3000 });
    // The whole answer is compared, reward included. The repeat reports the reward again, but the
    // balance below stays at 1.
    expect(again).toEqual(first);
    expect(s.snapshot()).toBe(before);
    expect((await s.call('GET', '/items/balance')).json.data.revive_card).toBe(1);
  });
});

describe('referral between two users', () => {
  it('is taken once: the friend filling back the code of the one who filled theirs is refused', async () => {
    const { account, call } = standin();
    const a = account('13900000011');
    const b = account('13900000012');
    // A fills in B's code, which gives a card to each of them. The pair now counts as linked in
    // both directions, so B's attempt with A's code fails without any further card.
    expect((await call('POST', '/referral/apply', { code: b.user.invite_code }, a.token)).status).toBe(200);
    const back = await call('POST', '/referral/apply', { code: a.user.invite_code }, b.token);
    expect(back).toMatchObject({ status: 400, json: { message: '你们之间已有邀请关系' } });
    expect((await call('GET', '/items/balance', undefined, a.token)).json.data.revive_card).toBe(1);
    expect((await call('GET', '/items/balance', undefined, b.token)).json.data.revive_card).toBe(1);
    // Being invited does not use up B's own turn, and neither does the refused attempt.
    expect((await call('GET', '/referral/status', undefined, b.token)).json.data).toMatchObject({ has_filled_referral: false, is_fillable: true });

    // B may still fill a third user's code.
    const c = account('13900000013');
    expect((await call('POST', '/referral/apply', { code: c.user.invite_code }, b.token)).status).toBe(200);
  });
});

describe('request bodies', () => {
  // Builds the request text by hand with a filler of the given size. Each x is one byte, so the
  // whole body is slightly larger than bytes.
  const batchOf = (bytes: number) => JSON.stringify({ events: [{ event_name: 'app_open', properties: { pad: 'x'.repeat(bytes) } }] });

  it('an events batch of 21 MB without a token answers 413 and keeps nothing', async () => {
    const { db, call } = standin();
    // No token is sent because this route is open to callers who are not signed in, so the size
    // limit has to hold without the signed-in check.
    const answer = await call('POST', '/events/batch', batchOf(21 * 1024 * 1024), null);
    expect(answer).toEqual({ status: 413, json: { data: null, message: '请求内容过大' } });
    expect(db.events).toHaveLength(0);
  });

  it('a batch just under the cap is taken', async () => {
    const { db, call } = standin();
    // The JSON around the filler takes 62 bytes, which leaves the body 138 bytes below
    // maxBodyBytes.
    const answer = await call('POST', '/events/batch', batchOf(maxBodyBytes - 200), null);
    expect(answer.status).toBe(200);
    expect(db.events).toHaveLength(1);
  });

  it('over a socket, a body announced as 21 MB is answered 413 before it is read', async () => {
    const server = createStandin({ seed: 'none', log: () => undefined });
    const running = await new Promise<{ url: string; close: () => void }>((resolve) => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      // The promise therefore resolves from the listening callback.
      const socket = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
        resolve({ url: `http://127.0.0.1:${info.port}`, close: () => socket.close() }),
      );
    });
    try {
      // fetch announces the length of a string body in Content-Length, so the server can judge the
      // size from the header alone.
      const response = await fetch(`${running.url}/api/events/batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: batchOf(21 * 1024 * 1024),
      });
      expect(response.status).toBe(413);
      expect(((await response.json()) as { message: string }).message).toBe('请求内容过大');
      expect(server.ctx.db.events).toHaveLength(0);
    } finally {
      // Closed in finally so that a failed assertion does not leave the port open.
      running.close();
    }
  });

  it('an events body that is not a list of events is refused', async () => {
    const { db, call } = standin();
    expect((await call('POST', '/events/batch', { events: 'app_open' }, null)).status).toBe(400);
    // Being a list is not enough: its entries have to be objects as well.
    expect((await call('POST', '/events/batch', { events: [1, 2] }, null)).status).toBe(400);
    expect(db.events).toHaveLength(0);
  });
});
