import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { setDebugSink } from '../../../src/core/utils/logger';
import { ExamRepository } from '../../../src/features/exam/data/exam-repository';
import { ExamOutbox } from '../../../src/features/exam/data/exam-outbox';
import { ExamNotifier } from '../../../src/features/exam/presentation/providers/exam-provider';
import { createUser } from '../../../server/db';
import type { Json } from '../../../server/db';
import { standinHarness } from '../support/standin-client';
import type { StandinHarness } from '../support/standin-client';
import { freshAppContainer } from '../../support/app-container';

let harness: StandinHarness;
let opener: MemoryBoxOpener;
let token: string;
let userId: number;
let refusals: string[];
/**
 * Months count from zero, so this is 21 December 2026, 10:00 UTC. Every reading moves the clock on
 * by one millisecond, so no two readings are equal, not even across tests.
 */
let clockMs = Date.UTC(2026, 11, 21, 10, 0, 0);
const clock = () => new Date(clockMs++);

/**
 * A function and not a constant, because the harness does not exist until beforeEach runs and is
 * replaced for each test.
 */
const db = () => harness.standin.ctx.db;

function serverExam(name: string, subjects: readonly string[] = []): number {
  // Exams and subjects draw ids from one counter, advanced before use: with nextId at 5, an exam
  // with two subjects takes 6, 7 and 8. The rows go straight into the database, so seeding leaves
  // no request in harness.sent.
  db().nextId += 1;
  const id = db().nextId;
  // The length is read before the push, so the first exam seeded in a test is primary and later
  // ones are not.
  db().exams.push({ id, user_id: userId, name, exam_date: '2027-12-26T00:00:00.000', daily_goal_minutes: 360, is_primary: db().exams.length === 0 });
  subjects.forEach((subject, index) => {
    db().nextId += 1;
    db().subjects.push({ id: db().nextId, exam_id: id, name: subject, color: null, weight: 1, self_rating: 'medium', sort_order: index });
  });
  return id;
}

/** The app started afresh over the same store files. */
async function restart(options: { receiveTimeoutMs?: number } = {}): Promise<ExamNotifier> {
  // The old container goes first, then storage opens through the same opener, and only then is a
  // notifier built on it. A new opener here would lose the cache and outbox that the tests expect
  // to outlive a restart.
  freshAppContainer();
  await LocalStorage.init(opener);
  const notifier = new ExamNotifier(new ExamRepository(harness.client({ authToken: token, ...options })), clock, (m) => refusals.push(m));
  await notifier.loadFromLocal();
  return notifier;
}

/**
 * Reads and creates are left out, so the lists loaded at a start do not disturb the order being
 * checked.
 */
const sentChanges = () => harness.sent.filter((r) => r.method === 'PUT' || r.method === 'DELETE').map((r) => `${r.method} ${r.path}`);
const serverSubject = (name: string) => db().subjects.find((s) => s['name'] === name) as Json | undefined;

beforeEach(() => {
  setDebugSink(() => undefined);
  harness = standinHarness();
  const user = createUser(db(), '13900000009');
  userId = user.id;
  token = 'token-offline';
  db().tokens.set(token, user.id);
  // Made once per test and not per restart, which is what lets a second start find what the first
  // one stored.
  opener = new MemoryBoxOpener({ cache: { multi_exam_migrated: true } });
  refusals = [];
});
afterEach(() => freshAppContainer());

describe('changes made without the server', () => {
  it('a rename, a goal change, a rating change and a deletion survive a restart and reach the server in order', async () => {
    const kaoyan = serverExam('考研', ['数学', '英语']);
    const cet = serverExam('四级');
    const first = await restart();
    harness.offline = true;
    await first.updateExam(first.state.currentExam!.copyWith({ name: '考研冲刺', dailyGoalMinutes: 300 }));
    await first.updateSubject(first.state.subjects[0]!.id, 'weak');
    await first.removeExam(cet);
    // Three changes to three different targets wait as three entries, in the order they were made.
    expect(ExamOutbox.read().map((c) => c.kind)).toEqual(['exam_update', 'subject_update', 'exam_delete']);

    // Still offline: the restart shows the changes from the cache.
    const offlineStart = await restart();
    expect(offlineStart.state.exams.map((e) => [e.name, e.dailyGoalMinutes])).toEqual([['考研冲刺', 300]]);

    harness.offline = false;
    // Emptied in place, so the check below sees only what the online start sends.
    harness.sent.length = 0;
    const online = await restart();
    const math = serverSubject('数学')!;
    expect(sentChanges()).toEqual([`PUT /api/exams/${kaoyan}`, `PUT /api/subjects/${math['id']}`, `DELETE /api/exams/${cet}`]);
    expect(db().exams.map((e) => [e['name'], e['daily_goal_minutes']])).toEqual([['考研冲刺', 300]]);
    expect(math['self_rating']).toBe('weak');
    expect(online.state.exams.map((e) => e.name)).toEqual(['考研冲刺']);
    // Only the first subject was rated; the second still has the 'medium' it was seeded with.
    expect(online.state.subjects.map((s) => s.selfRating)).toEqual(['weak', 'medium']);
    expect(ExamOutbox.read()).toEqual([]);
    expect(refusals).toEqual([]);
  });

  it('a deletion the server still cannot take is laid over its lists, so the exam does not come back', async () => {
    const kaoyan = serverExam('考研', ['数学']);
    serverExam('四级');
    const first = await restart();
    harness.offline = true;
    const math = first.state.subjects[0]!.id;
    await first.removeSubject(math);
    harness.offline = false;
    // This answer serves one DELETE: the start below uses it up, and the next attempt in this test
    // reaches the real route.
    harness.standin.ctx.scripts.add({ method: 'DELETE', path: `/api/subjects/${math}`, status: 503, json: { data: null, message: '服务繁忙' } });
    const later = await restart();
    expect(later.state.exams.map((e) => e.id)).toContain(kaoyan);
    // The server still holds the subject at this point. The list is empty only because the waiting
    // deletion is applied to what the server returned.
    expect(later.state.subjects).toEqual([]);
    expect(ExamOutbox.read()).toHaveLength(1);
    // The next change goes behind the waiting one, and both are sent.
    await later.updateExam(later.state.currentExam!.copyWith({ name: '考研 2028' }));
    // Only the last two calls matter: the repeated deletion, then the new rename. Had the rename
    // overtaken it, the order would be reversed.
    expect(sentChanges().slice(-2)).toEqual([`DELETE /api/subjects/${math}`, `PUT /api/exams/${kaoyan}`]);
    expect(serverSubject('数学')).toBeUndefined();
    expect(ExamOutbox.read()).toEqual([]);
  });

  it('a rating that waited for the server brings back the weights the server gives once it is taken', async () => {
    serverExam('考研', ['数学', '英语']);
    const n = await restart();
    harness.offline = true;
    await n.updateSubject(n.state.subjects[0]!.id, 'weak');
    // A rating made offline leaves the weights alone, since they are the server's to work out.
    expect(n.state.subjects.map((s) => s.weight)).toEqual([1, 1]);
    harness.offline = false;
    await n.flushOutbox();
    // Polled, so the test does not rely on the new weights being in place the moment flushOutbox
    // resolves. Rated weak and medium, the two subjects go from 1 and 1 to 0.6 and 0.4, which add
    // up to 1.
    await vi.waitFor(() => expect(n.state.subjects.map((s) => s.weight)).toEqual([0.6, 0.4]));
    expect(LocalStorage.getSubjectsForExam(n.state.activeExamId!).map((s) => s['weight'])).toEqual([0.6, 0.4]);
  });

  it('a change the server refuses is told to the user and dropped; the ones after it still go', async () => {
    const kaoyan = serverExam('考研', ['数学']);
    const cet = serverExam('四级');
    const first = await restart();
    harness.offline = true;
    // currentExam follows the active exam, so the switch is what aims the next edit at the second
    // exam.
    await first.switchActiveExam(cet);
    await first.updateExam(first.state.currentExam!.copyWith({ name: '六级' }));
    first.switchActiveExam(kaoyan);
    await first.updateSubject(first.state.subjects[0]!.id, 'strong');
    // Meanwhile the exam went on another phone.
    db().exams = db().exams.filter((e) => e['id'] !== cet);
    harness.offline = false;
    await restart();
    // The text is a fixed lead-in followed by the server's own message. One entry means the
    // refused rename was reported once and the rating behind it not at all.
    expect(refusals).toEqual(['有一项修改未能同步：考试目标不存在']);
    expect(serverSubject('数学')!['self_rating']).toBe('strong');
    expect(ExamOutbox.read()).toEqual([]);
  });

  it('edits of an exam made on the device are not sent: the server has never seen it', async () => {
    serverExam('考研');
    const first = await restart();
    harness.offline = true;
    const local = await first.addExam('雅思', new Date(2027, 2, 1), 90);
    harness.offline = false;
    harness.sent.length = 0;
    // The server is reachable again here, so nothing being sent is due to the exam's device-made
    // id and not to the network.
    await first.updateExam(local!.copyWith({ name: '托福' }));
    await first.removeExam(local!.id);
    expect(sentChanges()).toEqual([]);
    expect(ExamOutbox.read()).toEqual([]);
  });
});

describe('an exam create answered after the time limit', () => {
  it('leaves exactly one copy, active, with its subjects, after the next load', async () => {
    serverExam('考研');
    const first = await restart({ receiveTimeoutMs: 100 });
    // The route does its work but answers after 400 ms, while this client stops waiting at 100 ms.
    // The server therefore has the exam and the app, not knowing that, keeps a copy of its own.
    harness.standin.ctx.scripts.add({ method: 'POST', path: '/api/exams', answerDelayMs: 400 });
    const made = await first.addExam('教资', new Date(2027, 2, 12), 240);
    expect(made!.madeOnDevice).toBe(true);
    // Refuses the subject create under whichever exam id it is sent to, so the subject stays on
    // the device until the next start.
    harness.standin.ctx.scripts.add({ method: 'POST', path: '/api/exams/*', status: 503, json: { data: null, message: '服务繁忙' } });
    await first.addSubject('综合素质', 'weak');
    // A plan stored under the device id, to see whether it follows the exam when that id is
    // replaced.
    LocalStorage.setDailyPlan('2026-12-21', { date: '2026-12-21', allocations: [] }, made!.id);
    expect(db().exams.map((e) => e['name'])).toEqual(['考研', '教资']);

    const later = await restart();
    expect(later.state.exams.map((e) => e.name)).toEqual(['考研', '教资']);
    const serverCopy = db().exams.find((e) => e['name'] === '教资')!['id'] as number;
    // The server's id takes the place of the device's everywhere: active exam in state and
    // storage, subjects and daily plan. Data left under the old id would be lost to the app, as
    // nothing shows that exam any more.
    expect(later.state.activeExamId).toBe(serverCopy);
    expect(LocalStorage.activeExamId).toBe(serverCopy);
    expect(later.state.subjects.map((s) => [s.name, s.examId])).toEqual([['综合素质', serverCopy]]);
    expect(LocalStorage.getDailyPlan('2026-12-21', serverCopy)).not.toBeNull();
    expect(LocalStorage.getSubjectsForExam(made!.id)).toEqual([]);
    // Two exams leave room for a third. A leftover duplicate would have made three, and a fourth
    // is refused.
    expect(later.state.canAddExam).toBe(true);
  });
});

describe('an exam create the server refuses', () => {
  it('keeps no copy on the device: a fourth exam the server will never take is not made here', async () => {
    serverExam('考研');
    const app = await restart();
    // Two more were added on another phone since this one last loaded.
    serverExam('四级');
    serverExam('教资');
    // The app knows of one exam and the server holds three, so the app's own count cannot stop
    // this create; the refusal has to come from the server.
    expect(await app.addExam('雅思', new Date(2027, 2, 1), 90)).toBeNull();
    expect(app.state.exams.map((e) => e.name)).toEqual(['考研']);
    expect(LocalStorage.exams.map((e) => e['name'])).toEqual(['考研']);
  });

  // The counterpart of the refusal: no answer at all says nothing about whether the server would
  // take the exam, so the copy is kept.
  it('while a create that did not reach the server is still kept on the device', async () => {
    serverExam('考研');
    const app = await restart();
    harness.offline = true;
    expect((await app.addExam('雅思', new Date(2027, 2, 1), 90))?.madeOnDevice).toBe(true);
  });
});
