/*
 * Drives ExamNotifier against a running test server and an in-memory cache, and checks after each
 * operation that the state, the cache and the server's tables agree. Scripts added to the server
 * make chosen requests fail or answer late, which brings out the fallback to the cache, objects
 * made on the device and overlapping calls. A new notifier over the same storage plays the part of
 * an app restart. Each test signs in afresh and starts from an empty cache, while the server
 * process is shared. The last groups cover the provider wiring and ExamState by itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../support/standin-server';
import type { RunningStandin } from '../../support/standin-server';
import { serverExam, signedInClient } from '../../support/exam-fixtures';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { setDebugSink } from '../../../src/core/utils/logger';
import { ExamModel } from '../../../src/features/exam/data/exam-model';
import { ExamRepository } from '../../../src/features/exam/data/exam-repository';
import { ExamNotifier, examProvider } from '../../../src/features/exam/presentation/providers/exam-provider';
import { ExamState } from '../../../src/features/exam/data/exam-state';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import type { DioClient } from '../../../src/core/network/dio-client';
import { clockProvider } from '../../../src/core/utils/clock';
import type { Script } from '../../../server/control';
import { freshAppContainer } from '../../support/app-container';
import { createDefaultPlan } from '../../../src/features/daily-plan/data/plan-algorithms';

let running: RunningStandin;
let repository: ExamRepository;
let client: DioClient;
let userId: number;
let requests: string[];
/**
 * Goes up before each test and is not reset, so every test signs in with a number of its own.
 */
let phone = 13700000000;
let clockMs: number;
/**
 * Each reading moves the time on by one millisecond, so two readings never match. Ids of objects
 * made on the device come from this clock, which makes them predictable in the tests.
 */
const clock = () => new Date(clockMs++);
const examDate = new Date(2027, 11, 26);

beforeAll(async () => {
  running = await startStandin();
});
afterAll(() => running.close());

let restoreSink: () => void = () => undefined;
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  running.standin.reset();
  phone += 1;
  // A new array for each test, assigned before it is handed to signedInClient; tests compare its
  // length to prove that an operation sent nothing.
  requests = [];
  const signedIn = signedInClient(running, String(phone), requests);
  client = signedIn.client;
  repository = new ExamRepository(client);
  userId = signedIn.userId;
  clockMs = Date.UTC(2026, 11, 21, 10, 0, 0);
  freshAppContainer();
  await LocalStorage.init(new MemoryBoxOpener());
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

const script = (s: Script) => running.standin.ctx.scripts.add(s);
/**
 * Tests that need the server to answer again call scripts.clear() before going on.
 */
const failing = (method: string, path: string) => script({ method, path, status: 500, json: { data: null, message: '服务器错误' }, times: 0 });
/**
 * Only the answer is held back; the request still takes effect on the server, as the table checks
 * after delayed calls show.
 */
const delayed = (method: string, path: string, delayMs: number) => script({ method, path, delayMs, passThrough: true });
const notifier = () => new ExamNotifier(repository, clock);
/**
 * Each call builds a new notifier over the same repository and LocalStorage, so a second call sees
 * only what the server or the cache kept, not the earlier notifier's state.
 */
const loaded = async () => {
  const n = notifier();
  await n.loadFromLocal();
  return n;
};
const names = (state: ExamState) => state.subjects.map((s) => s.name);
const cachedSubjectNames = (examId: number) => LocalStorage.getSubjectsForExam(examId).map((s) => s['name']);
/**
 * Records the states published after subscribing; the state at the moment of subscribing is not
 * included.
 */
const stateChanges = (n: ExamNotifier) => {
  const seen: ExamState[] = [];
  n.subscribe(() => seen.push(n.state));
  return seen;
};

describe('exams', () => {
  it('marks only the first exam primary, makes each new exam active and stops at three', async () => {
    const n = notifier();
    const first = await n.addExam('考研', examDate, 360);
    const second = await n.addExam('四级', new Date(2027, 5, 14), 60);
    const third = await n.addExam('雅思', new Date(2027, 2, 1), 90);
    expect([first?.isPrimary, second?.isPrimary, third?.isPrimary]).toEqual([true, false, false]);
    expect(n.state.activeExamId).toBe(third!.id);
    expect(n.state.canAddExam).toBe(false);
    // The fourth exam must be refused before anything is sent, so the request count has to stay
    // equal as well as the result being null.
    const sentBefore = requests.length;
    expect(await n.addExam('托福', examDate, 60)).toBeNull();
    expect(requests.length).toBe(sentBefore);
    expect(n.state.exams).toHaveLength(3);
    expect(running.standin.ctx.db.exams.map((e) => e['name'])).toEqual(['考研', '四级', '雅思']);
    expect(running.standin.ctx.db.exams[0]).toMatchObject({ exam_date: '2027-12-26T00:00:00.000', is_primary: true });
    expect(LocalStorage.exams.map((e) => e['name'])).toEqual(['考研', '四级', '雅思']);
    expect(LocalStorage.activeExamId).toBe(third!.id);
    expect(LocalStorage.getSubjectsForExam(third!.id)).toEqual([]);
  });

  // The same call creates when there is no exam and edits the current one otherwise; the edit
  // keeps the id and the primary flag, and the list stays at one.
  it('setExam creates the first exam, then changes the current one on the server and in the cache', async () => {
    const n = notifier();
    const created = await n.setExam('考研', examDate, 360);
    const changed = await n.setExam('考研-理工', new Date(2027, 11, 20), 300);
    expect(changed).toMatchObject({ id: created!.id, isPrimary: true, name: '考研-理工', dailyGoalMinutes: 300 });
    expect(running.standin.ctx.db.exams).toMatchObject([{ name: '考研-理工', exam_date: '2027-12-20T00:00:00.000', daily_goal_minutes: 300 }]);
    expect(LocalStorage.exams).toMatchObject([{ name: '考研-理工', daily_goal_minutes: 300 }]);
    expect(n.state.exams).toHaveLength(1);
  });

  it('an update for an id that no exam has changes nothing', async () => {
    const n = notifier();
    const exam = await n.addExam('考研', examDate, 360);
    const before = n.state;
    await n.updateExam(new ExamModel({ ...exam!, id: 4242, name: '别的' }));
    // Checks identity, not equality: the very same state object must remain.
    expect(n.state).toBe(before);
  });

  // The last column is an index into the exams made, not an id. With two exams, index 1 is removed
  // and index 0 becomes active; with one, the active id becomes null in both the state and the
  // store. The removed exam's cached subjects must go too, or they would stay behind under an id
  // that no exam has.
  it.each<[string, number, number | null]>([
    ['removing the active one of two makes the other active', 2, 0],
    ['removing the only exam leaves none active', 1, null],
  ])('%s', async (_label, count, expectedActiveIndex) => {
    const n = notifier();
    const made = [];
    for (let i = 0; i < count; i++) made.push((await n.addExam(`考试${i}`, examDate, 60))!);
    n.switchActiveExam(made[made.length - 1]!.id);
    await n.removeExam(made[made.length - 1]!.id);
    const expected = expectedActiveIndex === null ? null : made[expectedActiveIndex]!.id;
    expect(n.state.activeExamId).toBe(expected);
    expect(LocalStorage.activeExamId).toBe(expected);
    expect(LocalStorage.cache.containsKey(`subjects_${made[made.length - 1]!.id}`)).toBe(false);
  });

  // After the failed delete the server still holds the exam, so a plain reload would bring it
  // back. The removal therefore has to be remembered and sent by the next load that gets through.
  it('a delete the server fails removes the exam locally, and the next load that reaches the server sends it', async () => {
    const examId = serverExam(running, userId, '考公', ['行测']);
    // A second exam keeps the server's list from being empty once the delete goes through, since
    // an empty list makes the load fall back to the cache.
    serverExam(running, userId, '四级');
    const n = await loaded();
    failing('DELETE', `/api/exams/${examId}`);
    await n.removeExam(examId);
    expect(n.state.exams.map((e) => e.id)).not.toContain(examId);
    expect(LocalStorage.exams.map((e) => e['id'])).not.toContain(examId);
    running.standin.ctx.scripts.clear();
    expect((await loaded()).state.exams.map((e) => e.id)).not.toContain(examId);
    expect(running.standin.ctx.db.exams.map((e) => e['id'])).not.toContain(examId);
  });
});

describe('loading', () => {
  it('publishes loading, then the server lists, and writes them to the cache', async () => {
    const examId = serverExam(running, userId, '考研', ['数学', '英语']);
    const n = notifier();
    const seen = stateChanges(n);
    await n.loadFromLocal();
    // Exactly two states are published: one on starting to load and one holding the complete
    // result, with no half-filled state between them.
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(n.state.activeExamId).toBe(examId);
    expect(names(n.state)).toEqual(['数学', '英语']);
    expect(cachedSubjectNames(examId)).toEqual(['数学', '英语']);
    expect(LocalStorage.activeExamId).toBe(examId);
  });

  // A load is all or nothing. If the first exam's fresh subjects were written before the second
  // exam's request failed, the cache would hold a mix of old and new data.
  it("shows the cache whole, and leaves it unchanged, when the second exam's subjects fail", async () => {
    const firstId = serverExam(running, userId, '考研', ['数学']);
    const secondId = serverExam(running, userId, '四级', ['听力']);
    await loaded();
    // Changed on the server only, so that a fresh read can be told from a cached one: seeing 高等数学
    // below would mean part of the failed load had leaked in.
    running.standin.ctx.db.subjects.find((s) => s['name'] === '数学')!['name'] = '高等数学';
    failing('GET', `/api/exams/${secondId}/subjects`);
    const n = await loaded();
    expect(names(n.state)).toEqual(['数学']);
    expect(cachedSubjectNames(firstId)).toEqual(['数学']);
    expect(n.state.exams.map((e) => e.id)).toEqual([firstId, secondId]);
  });

  // A successful answer with an empty list or an unreadable record is treated like a server error:
  // the cached exam and its subjects stay, and the loading flag is still cleared.
  it.each<[string, Script]>([
    ['an empty exam list', { method: 'GET', path: '/api/exams', json: { data: [], message: 'ok' } }],
    ['an exam record without "exam_date"', { method: 'GET', path: '/api/exams', json: { data: [{ id: 1, name: '考研' }] } }],
    ['a server error', { method: 'GET', path: '/api/exams', status: 500, json: { data: null, message: '服务器错误' } }],
  ])('falls back to the cached exams on %s', async (_label, answer) => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    await loaded();
    script(answer);
    const n = await loaded();
    expect(n.state.exams.map((e) => e.id)).toEqual([examId]);
    expect(names(n.state)).toEqual(['数学']);
    expect(n.state.isLoading).toBe(false);
  });

  it('an active id that names no exam falls back to the first exam, whose subjects then show', async () => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    LocalStorage.activeExamId = 999;
    const n = await loaded();
    expect(n.state.activeExamId).toBe(examId);
    expect(names(n.state)).toEqual(['数学']);
    expect(LocalStorage.activeExamId).toBe(examId);
  });

  // Correcting the id in the state alone is not enough. The daily plan key ends in the active exam
  // id held by the store, so a leftover 999 would file plans under an exam that does not exist.
  it.each([
    ['the server fails', true],
    ['there is no repository', false],
  ])('on the cache path when %s, a stored id of a missing exam is replaced in the store too', async (_label, withServer) => {
    LocalStorage.exams = [{ id: 5, user_id: 1, name: '考研', exam_date: '2027-12-26' }];
    LocalStorage.activeExamId = 999;
    if (withServer) failing('GET', '/api/exams');
    const n = withServer ? notifier() : new ExamNotifier(null, clock);
    await n.loadFromLocal();
    expect(n.state.activeExamId).toBe(5);
    expect(LocalStorage.activeExamId).toBe(5);
    expect(LocalStorage.dailyPlanKey('2026-12-21')).toBe('daily_plan_2026-12-21_5');
  });

  it('switching to an id that names no exam changes neither the state nor the store', async () => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    const n = await loaded();
    n.switchActiveExam(999);
    expect([n.state.activeExamId, LocalStorage.activeExamId]).toEqual([examId, examId]);
  });

  it('without a repository reads the cache, skipping a record it cannot read', async () => {
    // The second record has a number for its name and no date, so it cannot be read; it is dropped
    // alone and the good record beside it still loads.
    LocalStorage.exams = [{ id: 5, user_id: 1, name: '考研', exam_date: '2027-12-26' }, { id: 6, name: 7 }];
    LocalStorage.setSubjectsForExam(5, [{ id: 1, exam_id: 5, name: '数学' }]);
    const n = new ExamNotifier(null, clock);
    await n.loadFromLocal();
    expect(n.state.exams.map((e) => e.id)).toEqual([5]);
    expect(names(n.state)).toEqual(['数学']);
  });
});

describe('objects made while the server failed', () => {
  // The colour and sort order of the local subject follow from the one subject already there, so
  // both use position 1. The weight stays null because weights come from the server. The
  // made_on_device flag must reach the cache, as it is what lets the subject survive a later load
  // whose answer does not contain it.
  it('a local subject survives the next successful load beside the server subjects', async () => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    const n = await loaded();
    failing('POST', `/api/exams/${examId}/subjects`);
    await n.addSubject('英语', 'weak');
    const local = n.state.subjects[1]!;
    expect(local).toMatchObject({ examId, name: '英语', selfRating: 'weak', weight: null, color: '#4ECDC4', sortOrder: 1 });
    expect(local.madeOnDevice).toBe(true);
    expect(LocalStorage.getSubjectsForExam(examId)[1]).toMatchObject({ made_on_device: true });
    running.standin.ctx.scripts.clear();
    const later = await loaded();
    expect(names(later.state)).toEqual(['数学', '英语']);
    expect(cachedSubjectNames(examId)).toEqual(['数学', '英语']);
  });

  // The local exam is unknown to the server, so a successful load must merge it in after the
  // server's exams instead of replacing the list. Its active status and its subjects, which were
  // also made locally, have to survive as well.
  it('a local exam stays, still active with its subjects, beside the server exams', async () => {
    serverExam(running, userId, '考研', ['数学']);
    const n = await loaded();
    failing('POST', '/api/exams');
    failing('POST', '/api/exams/*');
    const local = await n.addExam('雅思', examDate, 90);
    await n.addSubjectsBatch(['听力', '阅读'], local!.id);
    expect(local).toMatchObject({ userId: 0, isPrimary: false });
    expect(local!.madeOnDevice).toBe(true);
    expect(LocalStorage.exams[1]).toMatchObject({ name: '雅思', made_on_device: true });
    running.standin.ctx.scripts.clear();
    const later = await loaded();
    expect(later.state.exams.map((e) => e.name)).toEqual(['考研', '雅思']);
    expect(later.state.currentExam?.id).toBe(local!.id);
    expect(names(later.state)).toEqual(['听力', '阅读']);
  });

  // Ids made on the device are clock milliseconds, around 1.8 × 10^12 here. Server ids starting at
  // 2 × 10^12 look just like them, so the size of an id cannot decide whether a cached subject is
  // local. Judged by size, the deleted 英语 would come back from the cache.
  it.each([
    ['small ids', 1000],
    ['ids of 10^12 and more', 2_000_000_000_000],
  ])('a server subject deleted elsewhere does not come back from the cache, with %s', async (_label, firstId) => {
    running.standin.ctx.db.nextId = firstId;
    const examId = serverExam(running, userId, '考研', ['数学', '英语']);
    await loaded();
    running.standin.ctx.db.subjects = running.standin.ctx.db.subjects.filter((s) => s['name'] !== '英语');
    expect(names((await loaded()).state)).toEqual(['数学']);
    expect(cachedSubjectNames(examId)).toEqual(['数学']);
  });
});

describe('subjects', () => {
  // Without a colour index the number of subjects picks the colour, wrapping round the palette: 12
  // gives the colour that a batch gives its entry 2. The last row passes 0 beside three subjects,
  // so zero must count as given and not fall through to the count. The sort order follows the
  // count in either case.
  it.each<[number, number | undefined, string]>([
    [12, undefined, '#FFE66D'],
    [12, 13, '#95E1D3'],
    [0, undefined, '#FF6B6B'],
    [3, 0, '#FF6B6B'],
  ])('with %i subjects and colour index %s a new subject takes %s', async (existing, colorIndex, color) => {
    const examId = serverExam(running, userId, '考研', Array.from({ length: existing }, (_, i) => `科目${i}`));
    const n = await loaded();
    await n.addSubject('新科目', 'medium', colorIndex);
    expect(n.state.subjects.at(-1)).toMatchObject({ color, sortOrder: existing, examId });
    expect(running.standin.ctx.db.subjects.at(-1)).toMatchObject({ name: '新科目', color, sort_order: existing });
  });

  // Five old subjects give way to three, and numbering starts again at 0, not at 5. The reload at
  // the end shows that the server replaced its list as well.
  it('a batch replaces the list with entries 0, 1, 2 and sort orders 0, 1, 2, rated medium', async () => {
    const examId = serverExam(running, userId, '考研', ['a', 'b', 'c', 'd', 'e']);
    const n = await loaded();
    await n.addSubjectsBatch(['听力', '阅读', '写作翻译'], examId);
    expect(n.state.subjects.map((s) => [s.name, s.color, s.sortOrder, s.selfRating])).toEqual([
      ['听力', '#FF6B6B', 0, 'medium'],
      ['阅读', '#4ECDC4', 1, 'medium'],
      ['写作翻译', '#FFE66D', 2, 'medium'],
    ]);
    expect(names((await loaded()).state)).toEqual(['听力', '阅读', '写作翻译']);
  });

  it('a failed batch builds local subjects with fresh ids per index', async () => {
    const examId = serverExam(running, userId, '考研');
    const n = await loaded();
    failing('POST', `/api/exams/${examId}/subjects/batch`);
    // Reads the counter without advancing it. The first id is then start + 0, and the second is
    // the next reading, start + 1, plus its index 1, which makes start + 2. Any further clock
    // reading before the ids are made would shift both.
    const start = clockMs;
    await n.addSubjectsBatch(['政治', '英语一'], examId);
    // The clock is read anew for each subject, then the index is added.
    expect(n.state.subjects.map((s) => s.id)).toEqual([start + 0, start + 1 + 1]);
    expect(n.state.subjects.map((s) => s.weight)).toEqual([null, null]);
  });

  it('changes a rating and removes a subject on the server, in the state and in the cache', async () => {
    const examId = serverExam(running, userId, '考研', ['数学', '英语']);
    const n = await loaded();
    const [math, english] = n.state.subjects;
    await n.updateSubject(math!.id, 'strong');
    await n.removeSubject(english!.id);
    expect(n.state.subjects.map((s) => [s.name, s.selfRating])).toEqual([['数学', 'strong']]);
    expect(LocalStorage.getSubjectsForExam(examId)).toMatchObject([{ name: '数学', self_rating: 'strong' }]);
    expect(running.standin.ctx.db.subjects).toMatchObject([{ name: '数学', self_rating: 'strong' }]);
  });

  // The target index counts positions before the item is taken out, so moving down lands one place
  // earlier: from 0 to 3, A is removed and put back at index 2, giving BCAD. That is why 1 to 2
  // changes nothing and 0 to 4 reaches the end. A source index out of range is ignored.
  it.each<[number, number, string]>([
    [0, 3, 'BCAD'],
    [3, 0, 'DABC'],
    [0, 4, 'BCDA'],
    [1, 2, 'ABCD'],
    [2, 1, 'ACBD'],
    [7, 0, 'ABCD'],
  ])('reordering from %i to %i gives %s, locally and without renumbering', async (from, to, expected) => {
    const examId = serverExam(running, userId, '考研', ['A', 'B', 'C', 'D']);
    const n = await loaded();
    const sent = requests.length;
    n.reorderSubjects(from, to);
    expect(names(n.state).join('')).toBe(expected);
    expect(cachedSubjectNames(examId).join('')).toBe(expected);
    expect(n.state.subjects.map((s) => s.sortOrder).sort()).toEqual([0, 1, 2, 3]);
    expect(requests.length).toBe(sent);
  });

  // With no active exam there is nothing to attach a subject to, so both calls must return without
  // throwing and leave the state equal to a new one.
  it('does nothing to subjects without an active exam', async () => {
    const n = new ExamNotifier(null, clock);
    await n.addSubject('数学', 'weak');
    n.reorderSubjects(0, 1);
    expect(n.state).toEqual(new ExamState());
  });
});

describe('overlapping operations with delayed answers', () => {
  // The slow call must add to the list as it is when its answer arrives. Writing back the list it
  // saw at the start would drop 政治, which was added in the meantime.
  it('two subjects added at once, the first answered last, both stay', async () => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    const n = await loaded();
    delayed('POST', `/api/exams/${examId}/subjects`, 150);
    const slow = n.addSubject('英语', 'weak');
    await new Promise((r) => setTimeout(r, 20));
    await n.addSubject('政治', 'medium');
    await slow;
    expect(names(n.state).sort()).toEqual(['政治', '数学', '英语'].sort());
    expect(cachedSubjectNames(examId).sort()).toEqual(['政治', '数学', '英语'].sort());
  });

  // The slow answer may change only its own subject; putting back the whole earlier list would
  // revive the removed 英语.
  it('a slow rating change and a quick removal both take effect', async () => {
    serverExam(running, userId, '考研', ['数学', '英语', '政治']);
    const n = await loaded();
    const [math, english] = n.state.subjects;
    delayed('PUT', `/api/subjects/${math!.id}`, 150);
    const slow = n.updateSubject(math!.id, 'strong');
    await n.removeSubject(english!.id);
    await slow;
    expect(n.state.subjects.map((s) => [s.name, s.selfRating])).toEqual([
      ['数学', 'strong'],
      ['政治', 'medium'],
    ]);
  });

  // Neither add is awaited before the load ends, yet both must be judged against the loaded list.
  // Two loaded exams plus 雅思 make three, so 托福 is refused, and 雅思 is not primary although the
  // state was still empty when it was asked for. The new exam becomes active with no subjects,
  // which is why 数学 is looked up through subjectsByExam.
  it('an exam added while the load waits on the server joins the loaded list and counts toward the limit', async () => {
    serverExam(running, userId, '考研', ['数学']);
    serverExam(running, userId, '四级', ['听力']);
    delayed('GET', '/api/exams', 150);
    const n = notifier();
    const loading = n.loadFromLocal();
    const added = n.addExam('雅思', examDate, 90);
    const refused = n.addExam('托福', examDate, 90);
    await loading;
    expect((await added)?.isPrimary).toBe(false);
    expect(await refused).toBeNull();
    expect(n.state.exams.map((e) => e.name)).toEqual(['考研', '四级', '雅思']);
    expect(names(n.state)).toEqual([]);
    expect(n.state.subjectsByExam.get(n.state.exams[0]!.id)?.map((s) => s.name)).toEqual(['数学']);
    expect(LocalStorage.exams.map((e) => e['name'])).toEqual(['考研', '四级', '雅思']);
  });

  // The second call has to wait for the first one's outcome. If both looked at the empty list at
  // once, each would take itself for the first exam and the server would hold two primaries.
  it('two first exams asked for at once make one primary', async () => {
    delayed('POST', '/api/exams', 100);
    const n = notifier();
    const results = await Promise.all([n.addExam('考研', examDate, 360), n.addExam('四级', examDate, 60)]);
    expect(results.map((e) => e?.isPrimary)).toEqual([true, false]);
    expect(running.standin.ctx.db.exams.filter((e) => e['is_primary'] === true)).toHaveLength(1);
  });

  it('a slow exam update does not undo an exam added meanwhile', async () => {
    const n = notifier();
    const first = await n.addExam('考研', examDate, 360);
    delayed('PUT', `/api/exams/${first!.id}`, 150);
    const slow = n.updateExam(first!.copyWith({ name: '考研-文史', examDate, dailyGoalMinutes: 300 }));
    const second = await n.addExam('四级', examDate, 60);
    await slow;
    expect(n.state.exams.map((e) => e.name)).toEqual(['考研-文史', '四级']);
    // The late update must not pull the active id back to the exam it changed.
    expect(n.state.activeExamId).toBe(second!.id);
    expect(LocalStorage.exams.map((e) => e['name'])).toEqual(['考研-文史', '四级']);
  });
});

describe('feedback and order the user can rely on', () => {
  // Moving A from 0 to 3 gives BCAD on the device only, while the server keeps its own sort
  // orders. The next load must therefore take the cached order for subjects it knows and put the
  // unknown E last.
  it('a reorder survives the next load from the server, and new server subjects go last', async () => {
    const examId = serverExam(running, userId, '考研', ['A', 'B', 'C', 'D']);
    (await loaded()).reorderSubjects(0, 3);
    serverExam(running, userId, '四级');
    running.standin.ctx.db.subjects.push({ id: 9999, exam_id: examId, name: 'E', color: null, weight: 1, self_rating: 'medium', sort_order: 4 });
    const again = await loaded();
    expect(names(again.state).join('')).toBe('BCADE');
    expect(cachedSubjectNames(examId).join('')).toBe('BCADE');
  });

  // Each rating shows within 10 ms although the first answer takes 150 ms. When that answer
  // arrives it still says weak, and it must not overwrite the later strong.
  it('two ratings of one subject: each shows at once, and the last tap wins here and on the server', async () => {
    serverExam(running, userId, '考研', ['数学']);
    const n = await loaded();
    const math = n.state.subjects[0]!;
    delayed('PUT', `/api/subjects/${math.id}`, 150);
    const first = n.updateSubject(math.id, 'weak');
    await new Promise((r) => setTimeout(r, 10));
    expect(n.state.subjects[0]!.selfRating).toBe('weak');
    const second = n.updateSubject(math.id, 'strong');
    await new Promise((r) => setTimeout(r, 10));
    expect(n.state.subjects[0]!.selfRating).toBe('strong');
    await Promise.all([first, second]);
    expect(n.state.subjects[0]!.selfRating).toBe('strong');
    expect(running.standin.ctx.db.subjects.find((s) => s['id'] === math.id)?.['self_rating']).toBe('strong');
  });

  // Pending subjects live in a separate holder, so the real list never contains an entry without
  // its final id; the entry leaves the holder once the call ends.
  it('a subject being added shows as pending until the server answers, once per call', async () => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    const n = await loaded();
    delayed('POST', `/api/exams/${examId}/subjects`, 120);
    const adding = n.addSubject('英语', 'weak');
    await new Promise((r) => setTimeout(r, 10));
    expect(n.pendingSubjects.state.map((p) => [p.examId, p.name])).toEqual([[examId, '英语']]);
    await adding;
    expect(n.pendingSubjects.state).toEqual([]);
    expect(names(n.state)).toEqual(['数学', '英语']);
  });
});

describe('weights the server sets', () => {
  const weightsOf = (list: readonly { weight?: number | null }[]) => list.map((s) => s.weight ?? null);
  // filter returns a new array, so sorting here does not reorder the server's own table. Ordering
  // by sort_order lines the weights up with the notifier's list.
  const serverWeights = (examId: number) =>
    running.standin.ctx.db.subjects
      .filter((s) => s['exam_id'] === examId)
      .sort((a, b) => (a['sort_order'] as number) - (b['sort_order'] as number))
      .map((s) => s['weight']);

  // One rating, removal or addition shifts every weight of the exam, so the notifier has to take
  // over all the weights each time, not just that of the subject it touched.
  it('a rating, a deletion and an addition leave every subject with the weight the server now holds, and the split follows', async () => {
    const n = notifier();
    const exam = (await n.addExam('考研-理工', examDate, 360))!;
    await n.addSubjectsBatch(['政治', '英语一', '数学一', '专业课'], exam.id);
    expect(weightsOf(n.state.subjects)).toEqual([0.25, 0.25, 0.25, 0.25]);
    const [politics, , , major] = n.state.subjects;
    await n.updateSubject(politics!.id, 'weak');
    await n.removeSubject(major!.id);
    await n.addSubject('高等数学', 'strong');

    // The figures fit shares of 1.5 for weak, 1 for medium and 0.8 for strong over their sum of
    // 4.3: 1.5 / 4.3 = 0.349, 1 / 4.3 = 0.233 and 0.8 / 4.3 = 0.186.
    expect(weightsOf(n.state.subjects)).toEqual([0.349, 0.233, 0.233, 0.186]);
    expect(weightsOf(n.state.subjects)).toEqual(serverWeights(exam.id));
    expect(LocalStorage.getSubjectsForExam(exam.id).map((s) => s['weight'])).toEqual([0.349, 0.233, 0.233, 0.186]);
    // The rounded weights add up to 1.001, and rounding each share alone would give 126 + 84 + 84
    // + 67 = 361. The last subject gets 66, so the total stays at 360.
    expect(createDefaultPlan(360, n.state.subjects).allocations.map((a) => a.minutes)).toEqual([126, 84, 84, 66]);
  });

  it('reading the weights back keeps the order, the ratings and the subjects the device made', async () => {
    const n = notifier();
    const exam = (await n.addExam('考研', examDate, 360))!;
    await n.addSubjectsBatch(['A', 'B', 'C'], exam.id);
    // Gives C, A, B, so the subject at index 1 that is rated below is A. The server does not learn
    // of this order, and reading the weights back must not undo it.
    n.reorderSubjects(2, 0);
    failing('POST', `/api/exams/${exam.id}/subjects`);
    await n.addSubject('本机', 'medium');
    running.standin.ctx.scripts.clear();
    await n.updateSubject(n.state.subjects[1]!.id, 'weak');
    expect(n.state.subjects.map((s) => [s.name, s.selfRating, s.weight])).toEqual([
      ['C', 'medium', 0.286],
      ['A', 'weak', 0.429],
      ['B', 'medium', 0.286],
      ['本机', 'medium', null],
    ]);
  });

  // The rating itself reaches the server and stays; only the read of the new weights fails. The
  // old 0.5 and 0.5 are kept rather than cleared.
  it('a weight read that fails leaves the list as it was', async () => {
    const n = notifier();
    const exam = (await n.addExam('考研', examDate, 360))!;
    await n.addSubjectsBatch(['A', 'B'], exam.id);
    failing('GET', `/api/exams/${exam.id}/subjects`);
    await n.updateSubject(n.state.subjects[0]!.id, 'weak');
    expect(n.state.subjects.map((s) => [s.selfRating, s.weight])).toEqual([
      ['weak', 0.5],
      ['medium', 0.5],
    ]);
  });
});

describe('examProvider', () => {
  it('builds the holder over the shared client and starts the load without being awaited', async () => {
    const examId = serverExam(running, userId, '考研', ['数学']);
    const container = new Container([overrideWith(dioClientProvider, client), overrideWith(clockProvider, clock)]);
    const n = container.read(examProvider);
    expect(container.read(examProvider)).toBe(n);
    expect(n.state.isLoading).toBe(true);
    // Subscribing after the read misses nothing: no await lies between them, so the load cannot
    // finish before the listener is in place. The listener removes itself on the first state that
    // is no longer loading.
    await new Promise<void>((resolve) => {
      const stop = n.subscribe(() => {
        if (!n.state.isLoading) {
          stop();
          resolve();
        }
      });
    });
    expect(n.state.currentExam?.id).toBe(examId);
  });
});

describe('ExamState', () => {
  const exam = (id: number) => new ExamModel({ id, userId: 1, name: `e${id}`, examDate, dailyGoalMinutes: 60, isPrimary: false });

  it.each<[string, number | null, number | null]>([
    ['the active exam', 2, 2],
    ['the first exam when the active id names none', 9, 1],
    ['the first exam when none is active', null, 1],
  ])('currentExam is %s', (_label, activeExamId, expected) => {
    expect(new ExamState({ exams: [exam(1), exam(2)], activeExamId }).currentExam?.id).toBe(expected);
  });

  // A new empty array on each read would be equal but not identical, and a view comparing by
  // identity would redraw for nothing.
  it('gives the same empty subject list on every read, so a selecting view sees no change', () => {
    const state = new ExamState({ exams: [exam(1)], activeExamId: 1 });
    expect(state.subjects).toEqual([]);
    expect(state.subjects).toBe(state.subjects);
  });

  // For activeExamId, undefined means not given while null means clear it, so the two must not be
  // treated alike. The false for isLoading also has to count as given, despite being falsy.
  it('copyWith keeps what is not given and clears the active id only when given none', () => {
    const state = new ExamState({ exams: [exam(1)], activeExamId: 1, isLoading: true });
    const next = state.copyWith({ isLoading: false, activeExamId: undefined });
    expect([next.activeExamId, next.isLoading, next.exams]).toEqual([1, false, state.exams]);
    expect(state.copyWith({ activeExamId: null }).activeExamId).toBeNull();
  });
});
