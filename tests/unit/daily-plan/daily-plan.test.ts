/*
 * Exercises the daily plan from its stored JSON up to the notifier that the plan provider hands
 * out. The first groups check pure functions: the JSON round trip, the fallbacks for missing
 * values, and fitting a plan to the current subjects. The notifier tests seed LocalStorage through
 * openStore, move a settable clock or the active exam id, then compare what the notifier holds
 * with what the cache holds. Those two may differ, because the notifier shows rows for today's
 * subjects while the stored plan keeps its own. openStore has to run before a notifier loads,
 * since both sides share the static LocalStorage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { setDebugSink } from '../../../src/core/utils/logger';
import { DailyPlanModel, SubjectAllocation, planForSubjects, readStoredPlan } from '../../../src/features/daily-plan/data/daily-plan-model';
import { DailyPlanNotifier, dailyPlanProvider } from '../../../src/features/daily-plan/presentation/providers/daily-plan-provider';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { clockProvider } from '../../../src/core/utils/clock';
import { ExamNotifier, examProvider } from '../../../src/features/exam/presentation/providers/exam-provider';
import { freshAppContainer } from '../../support/app-container';

/**
 * Starts as a no-op, so afterEach has something callable even if beforeEach failed before
 * setDebugSink returned.
 */
let restoreSink = () => {};
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

/**
 * Seeds LocalStorage for one test. The migration flag is set by default so that the seeded keys
 * are read as they stand; a test's own entries are spread after it and win over it.
 */
async function openStore(cache: Record<string, StoreValue> = {}) {
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true, ...cache } }));
}

/**
 * The name follows from the id, so id 2 is 科目2. The default colour differs from the one the
 * subjects below use, which shows whether a row came from the plan or from a current subject.
 */
const allocation = (subjectId: number, minutes: number, subjectColor: string | null = '#4ECDC4') =>
  new SubjectAllocation({ subjectId, subjectName: `科目${subjectId}`, subjectColor, minutes });

/**
 * Subject ids follow the position in the minutes list, starting at 1, and the total is the sum:
 * [120, 60] gives ids 1 and 2 and a total of 180. Months count from 0 in Date, so 2 is March.
 */
const plan = (date: string, minutes: number[] = [120, 60]) =>
  new DailyPlanModel({
    date,
    totalMinutes: minutes.reduce((a, b) => a + b, 0),
    allocations: minutes.map((m, i) => allocation(i + 1, m)),
    isAiSuggested: false,
    updatedAt: new Date(2026, 2, 5, 7, 8, 9, 123),
  });

describe('DailyPlanModel JSON', () => {
  it('round-trips field by field with a local time without zone and the keys in order', () => {
    // Swapping the allocations does not recompute the total: it stays 180 beside a single row of
    // 90, and the round trip must keep both as they are.
    const original = plan('2026-03-05').copyWith({ allocations: [allocation(1, 90, null)], isAiSuggested: true });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual(['date', 'total_minutes', 'allocations', 'is_ai_suggested', 'updated_at']);
    expect(json['updated_at']).toBe('2026-03-05T07:08:09.123');
    expect((json['allocations'] as object[])[0]).toEqual({ subject_id: 1, subject_name: '科目1', subject_color: null, minutes: 90 });
    // Going through real JSON text proves that the map holds nothing JSON would drop or change,
    // such as an undefined value or a Date.
    expect(DailyPlanModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(original);
  });

  // A missing key and an explicit null fall back alike: an empty date, a total of 360, no rows and
  // no suggestion flag. Inside an allocation the ids and minutes fall back to 0 and the name to an
  // empty string.
  it.each([
    ['an empty map', {}, { date: '', totalMinutes: 360, allocations: [], isAiSuggested: false }],
    ['nulls everywhere', { date: null, total_minutes: null, allocations: null, is_ai_suggested: null, updated_at: null }, { date: '', totalMinutes: 360 }],
    ['an allocation without keys', { allocations: [{}] }, { allocations: [allocation(0, 0, null).copyWith({ subjectName: '' })] }],
  ])('falls back on %s', (_name, json, expected) => {
    // The second argument of fromJson stands in for a missing "updated_at". Passing it explicitly
    // keeps the expectation independent of the real clock.
    const readAt = new Date(2026, 2, 5, 12, 0, 0);
    const read = DailyPlanModel.fromJson(json, readAt);
    expect(read).toMatchObject(expected);
    expect(read.updatedAt).toEqual(readAt);
  });

  // The 30 February case matters because a JavaScript Date built from those parts rolls over to 2
  // March instead of failing. The reader must treat such a text like garbage, not as a shifted
  // day.
  it.each([['', 'empty'], ['not a date', 'garbage'], ['2026-02-30T10:00:00', 'an impossible day']])(
    'an "updated_at" of %j (%s) reads as the moment of reading',
    (text) => {
      const readAt = new Date(2026, 2, 5, 12, 0, 0);
      expect(DailyPlanModel.fromJson({ updated_at: text }, readAt).updatedAt).toEqual(readAt);
    },
  );

  // A value of the wrong type is handled differently from a missing one: it does not fall back
  // field by field but discards the whole plan. readStoredPlan answers null here instead of
  // throwing, so callers need no catch.
  it.each([
    ['a number under "date"', { date: 20260305 }],
    ['a text under "total_minutes"', { total_minutes: '360' }],
    ['a map under "allocations"', { allocations: { a: 1 } }],
    ['an allocation that is a number', { allocations: [3] }],
    ['a numeric colour', { allocations: [{ subject_id: 1, subject_color: 16711680 }] }],
    ['a text flag', { is_ai_suggested: 'true' }],
    ['a list instead of a map', [1, 2]],
  ])('a stored plan with %s reads as absent', (_name, json) => {
    expect(readStoredPlan(json)).toBeNull();
  });
});

describe("a plan as today's subjects see it", () => {
  const subject = (id: number) => ({ id, name: `科目${id}`, color: '#FFE66D' });
  const rows = (p: DailyPlanModel) => p.allocations.map((a) => [a.subjectId, a.minutes]);

  // Rows are matched by subject id. Plan rows keep their order and new subjects follow, so a plan
  // of 1, 2 seen with subjects 3, 1 becomes 1, 3.
  it.each([
    ['a deleted subject leaves its row', [120, 78], [1], [[1, 120]]],
    ['a subject added since follows with 0 minutes', [120, 60], [1, 2, 3], [[1, 120], [2, 60], [3, 0]]],
    ['both at once, the plan order kept', [120, 78], [3, 1], [[1, 120], [3, 0]]],
    ['no subjects left: no rows', [120, 60], [], []],
  ])('%s', (_name, minutes, subjectIds, expected) => {
    const made = plan('2026-03-05', minutes);
    const shown = planForSubjects(made, subjectIds.map(subject));
    expect(rows(shown)).toEqual(expected);
    // The total stays as planned even when rows vanish: 120 + 78 = 198 is still shown after the
    // 78-minute row is gone. Nothing is redistributed.
    expect(shown.totalMinutes).toBe(made.totalMinutes);
  });

  it('a row added carries the subject as it is now; a plan that already matches comes back as it was', () => {
    const made = plan('2026-03-05', [120]);
    expect(planForSubjects(made, [subject(1), subject(2)]).allocations[1]).toEqual(
      new SubjectAllocation({ subjectId: 2, subjectName: '科目2', subjectColor: '#FFE66D', minutes: 0 }),
    );
    // toBe checks identity. A plan that needs no change must be the same object, not an equal
    // copy.
    expect(planForSubjects(made, [subject(1)])).toBe(made);
  });
});

describe('DailyPlanNotifier', () => {
  // Keys are built from the date and then the exam id, so each exam has its own plan for a day.
  const exam7Key = 'daily_plan_2026-03-05_7';
  let clockNow = new Date(2026, 2, 5, 23, 50);
  // Reads the variable at call time, so a test can move a notifier it has already built past
  // midnight by assigning clockNow.
  const clock = () => clockNow;
  beforeEach(() => {
    clockNow = new Date(2026, 2, 5, 23, 50);
  });

  it('loads the stored plan of today and the active exam, and nothing when none is stored', async () => {
    await openStore({ active_exam_id: 7, [exam7Key]: plan('2026-03-05').toJson() as StoreValue });
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    expect(notifier.state.plan?.allocations.map((a) => a.minutes)).toEqual([120, 60]);
    // Changing the id does not by itself touch this notifier, which was built without a container.
    // The next load picks the change up, and exam 8 has nothing stored.
    LocalStorage.activeExamId = 8;
    notifier.loadTodayPlan();
    expect(notifier.state.plan).toBeNull();
  });

  it("an edit saved after the active exam switched is stored for the exam it was made for, not shown as the other's", async () => {
    const exam8Key = 'daily_plan_2026-03-05_8';
    await openStore({ active_exam_id: 7, [exam8Key]: plan('2026-03-05', [30]).toJson() as StoreValue });
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    LocalStorage.activeExamId = 8;
    // Moves the notifier on to exam 8 before the late edit arrives. The exam id given to
    // saveEdited then decides the key: 200 + 100 = 300 goes to exam 7, while the held plan and
    // exam 8's stored one stay at 30.
    notifier.ensureCurrent();
    notifier.saveEdited(plan('2026-03-05', [200, 100]), 7);
    expect(LocalStorage.cache.get(exam7Key)).toMatchObject({ total_minutes: 300 });
    expect(LocalStorage.cache.get(exam8Key)).toMatchObject({ total_minutes: 30 });
    expect(notifier.state.plan?.totalMinutes).toBe(30);
  });

  it('an edit saved past midnight is stored and held as the new day\'s plan', async () => {
    await openStore({ active_exam_id: 7 });
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    clockNow = new Date(2026, 2, 6, 0, 5);
    // The plan still carries 5 March, but the clock now says 6 March. Saving restamps the date, so
    // the key and the "date" field inside the plan agree, and nothing is written for the old day.
    notifier.saveEdited(plan('2026-03-05', [90]), 7);
    expect(LocalStorage.cache.get('daily_plan_2026-03-06_7')).toMatchObject({ date: '2026-03-06', total_minutes: 90 });
    expect(LocalStorage.cache.get(exam7Key)).toBeUndefined();
    expect(notifier.state.plan?.date).toBe('2026-03-06');
  });

  it('a stored plan of the wrong shape reads as no plan and the holder goes on', async () => {
    await openStore({ active_exam_id: 7, [exam7Key]: { date: 5, allocations: 'x' } });
    const notifier = new DailyPlanNotifier(clock);
    expect(() => notifier.loadTodayPlan()).not.toThrow();
    expect(notifier.state.plan).toBeNull();
  });

  // With no active exam the key has no exam suffix, and loading and saving must agree on that
  // form.
  it('without an active exam reads and writes the date-only key', async () => {
    await openStore();
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    notifier.setPlan(plan('2026-03-05'));
    notifier.savePlan();
    expect(LocalStorage.cache.get('daily_plan_2026-03-05')).toMatchObject({ total_minutes: 180 });
  });

  it('the provider removes plans older than 30 days, then loads today\'s', async () => {
    // Thirty days before 5 March 2026 is 3 February, so that key is just kept and 2 February, at
    // 31 days, goes. The key ending in "x" holds no date and is left alone. The plans are empty
    // maps, so their age can come only from the key.
    await openStore({
      active_exam_id: 7,
      'daily_plan_2026-02-02_7': {},
      'daily_plan_2026-02-03_7': {},
      daily_plan_x: {},
      [exam7Key]: plan('2026-03-05').toJson() as StoreValue,
    });
    const container = new Container([overrideWith(clockProvider, clock), overrideWith(examProvider, new ExamNotifier(null, clock))]);
    const notifier = container.read(dailyPlanProvider);
    // The expected list is in key order, not in the order of seeding, where the "x" key came
    // before today's plan.
    expect(LocalStorage.cache.keys().filter((k) => String(k).startsWith('daily_plan_'))).toEqual([
      'daily_plan_2026-02-03_7',
      exam7Key,
      'daily_plan_x',
    ]);
    expect(notifier.state.plan?.totalMinutes).toBe(180);
  });

  it('after a change of the active exam anywhere, a save reloads instead of writing the old plan over the new exam', async () => {
    await openStore({ active_exam_id: 7, [exam7Key]: plan('2026-03-05').toJson() as StoreValue });
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    LocalStorage.activeExamId = 8; // e.g. the profile page's "设为当前"
    // Without the check inside savePlan, exam 7's 180 minutes would land under exam 8's key.
    // Instead the notifier drops the held plan and loads exam 8's, which does not exist.
    notifier.savePlan();
    expect(LocalStorage.cache.get('daily_plan_2026-03-05_8')).toBeUndefined();
    expect(notifier.state.plan).toBeNull();
  });

  it('follows the active exam when it changes anywhere: set current, removal, a new exam', async () => {
    const exam = (id: number) => ({ id, user_id: 1, name: `考试${id}`, exam_date: '2027-06-20T00:00:00.000', daily_goal_minutes: 360, is_primary: id === 7 });
    await openStore({
      exams: [exam(7), exam(8)],
      active_exam_id: 7,
      [exam7Key]: plan('2026-03-05', [100]).toJson() as StoreValue,
      'daily_plan_2026-03-05_8': plan('2026-03-05', [80]).toJson() as StoreValue,
    });
    const exams = new ExamNotifier(null, clock);
    await exams.loadFromLocal();
    const container = new Container([overrideWith(clockProvider, clock), overrideWith(examProvider, exams)]);
    const notifier = container.read(dailyPlanProvider);
    const total = () => notifier.state.plan?.totalMinutes ?? null;
    expect(total()).toBe(100);
    // From here on the test never calls a load itself: the notifier from the container has to
    // react to the exam notifier. Totals of 100 and 80 tell exams 7 and 8 apart.
    exams.switchActiveExam(8);
    expect(total()).toBe(80);
    // Removing the active exam leaves 7 as the one remaining, so its plan returns.
    await exams.removeExam(8);
    expect(total()).toBe(100);
    // The added exam becomes the active one and has no plan yet, hence null and not the 100 held
    // before.
    await exams.addExam('教资', new Date(2027, 2, 1), 240);
    expect(total()).toBeNull();
    notifier.setPlan(plan('2026-03-05', [30]));
    notifier.savePlan();
    // The test does not know the new exam's id, so it reads back without one. The second read,
    // with id 7, proves that the save left the other exam's plan alone.
    expect(LocalStorage.getDailyPlan('2026-03-05')).toMatchObject({ total_minutes: 30 });
    expect(LocalStorage.getDailyPlan('2026-03-05', 7)).toMatchObject({ total_minutes: 100 });
  });

  it("shows the plan with today's subjects and follows their changes, while the stored plan keeps its rows", async () => {
    const exam = { id: 7, user_id: 1, name: '考研', exam_date: '2027-06-20T00:00:00.000', daily_goal_minutes: 360, is_primary: true };
    const subjectJson = (id: number) => ({ id, exam_id: 7, name: `科目${id}`, color: '#FFE66D', weight: null, self_rating: 'medium', sort_order: id });
    // The plan gave 科目2 78 minutes; 科目2 was deleted since and 科目3 added.
    await openStore({ exams: [exam], active_exam_id: 7, subjects_7: [subjectJson(1), subjectJson(3)], [exam7Key]: plan('2026-03-05', [120, 78]).toJson() as StoreValue });
    const exams = new ExamNotifier(null, clock);
    await exams.loadFromLocal();
    const notifier = new Container([overrideWith(clockProvider, clock), overrideWith(examProvider, exams)]).read(dailyPlanProvider);
    const shownRows = () => notifier.state.plan?.allocations.map((a) => `${a.subjectName} ${a.minutes}`);
    expect(shownRows()).toEqual(['科目1 120', '科目3 0']);
    // 120 + 78 = 198: the shown total still counts the minutes of the deleted subject.
    expect(notifier.state.plan?.totalMinutes).toBe(198);

    await exams.addSubject('新科目', 'medium');
    expect(shownRows()).toEqual(['科目1 120', '科目3 0', '新科目 0']);
    await exams.removeSubject(1);
    expect(shownRows()).toEqual(['科目3 0', '新科目 0']);
    // Two subject changes later the stored rows are still 1 and 2. Fitting to the current subjects
    // happens in the shown state and is not written back.
    expect((LocalStorage.cache.get(exam7Key) as { allocations: { subject_id: number }[] }).allocations.map((a) => a.subject_id)).toEqual([1, 2]);
  });

  it('a plan edited after midnight in a sheet opened before it is stored under the new day', async () => {
    await openStore({ active_exam_id: 7, [exam7Key]: plan('2026-03-05').toJson() as StoreValue });
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    const opened = notifier.state.plan!;
    clockNow = new Date(2026, 2, 6, 0, 5);
    // setPlan after midnight counts as an edit made today, so it is kept and moved to the new day.
    // A plan merely held over midnight is dropped instead, as the next test shows.
    notifier.setPlan(opened.copyWith({ allocations: [allocation(1, 45)] }));
    notifier.savePlan();
    expect(LocalStorage.cache.get('daily_plan_2026-03-06_7')).toMatchObject({ date: '2026-03-06', allocations: [{ minutes: 45 }] });
    expect(LocalStorage.cache.get(exam7Key)).toMatchObject({ allocations: [{ minutes: 120 }, { minutes: 60 }] });
  });

  it('a plan held across midnight is not saved under yesterday: the new day is loaded instead', async () => {
    await openStore({ active_exam_id: 7, [exam7Key]: plan('2026-03-05').toJson() as StoreValue });
    const notifier = new DailyPlanNotifier(clock);
    notifier.loadTodayPlan();
    clockNow = new Date(2026, 2, 6, 0, 5);
    // The return value tells whether the notifier had to move to another day or exam. The second
    // call finds it already current and answers false, even though no plan is held.
    expect(notifier.ensureCurrent()).toBe(true);
    expect(notifier.state.plan).toBeNull();
    expect(notifier.ensureCurrent()).toBe(false);
  });

  it('counts today\'s minutes of the active exam in seconds first, records without an exam for any exam', async () => {
    const today = '2026-03-05T09:00:00.000';
    // For exam 7 the seconds are 59 + 61 + 60 = 180, so 3 minutes; cutting each record to whole
    // minutes first would give 0 + 1 + 1 = 2. Yesterday's record and the one without a start time
    // stay out, and a missing duration adds nothing.
    await openStore({
      active_exam_id: 7,
      focus_sessions: [
        { start_time: today, exam_id: 7, duration_seconds: 59 },
        { start_time: today, exam_id: 7, duration_seconds: 61 },
        { start_time: today, duration_seconds: 60 },
        { start_time: today, exam_id: 8, duration_seconds: 6000 },
        { start_time: '2026-03-04T09:00:00.000', exam_id: 7, duration_seconds: 6000 },
        { exam_id: 7, duration_seconds: 6000 },
        { start_time: today, exam_id: 7 },
      ],
    });
    expect(new DailyPlanNotifier(clock).todayActualMinutes).toBe(3);
    LocalStorage.activeExamId = null;
    // With no active exam the records of all exams count: 180 + 6000 = 6180 seconds, which is 103
    // minutes.
    expect(new DailyPlanNotifier(clock).todayActualMinutes).toBe(103);
  });
});
