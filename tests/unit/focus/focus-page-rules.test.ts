/*
 * These tests check the focus page's arithmetic and choices with hand-worked figures: the start
 * target, the idle view, the next subject, the end flow and the completion card. They call plain
 * functions on literal input, with no store, network or clock involved. Two small builders supply
 * the sessions and plans, and each test spells out only the fields its result depends on. Expected
 * values often sit on a boundary, so a changed comparison or rounding in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  chipPlanText,
  completionCardFigures,
  dailyProgress,
  endFlowFigures,
  findNextSubject,
  isChipPlanDone,
  isPlanDoneForStart,
  plannedMinutesForStart,
  purityVerdict,
  startTargetSeconds,
  todayPurityPercent,
  type EndFlowStateFields,
  type SessionFields,
} from '../../../src/features/focus/data/focus-page-rules';
import { formatMinutes } from '../../../src/features/focus/presentation/widgets/focus-formatters';
import { subjectDayMinutes } from '../../../src/features/home/data/home-figures';

/**
 * Without an override the session is one unbroken stretch, so its longest stretch equals its
 * duration, or 0 when the duration is null. The extra fields are spread last and therefore win
 * over these defaults.
 */
const session = (subjectId: number, durationSeconds: number | null, extra: Partial<SessionFields> = {}): SessionFields => ({
  subjectId,
  durationSeconds,
  distractionSeconds: 0,
  distractionCount: 0,
  purity: 100,
  maxConsecutiveSeconds: durationSeconds ?? 0,
  ...extra,
});

/**
 * The order and any duplicate subjects are kept as given, because the tests below depend on which
 * allocation comes first.
 */
const plan = (...allocations: [number, string, number][]) => ({
  allocations: allocations.map(([subjectId, subjectName, minutes]) => ({ subjectId, subjectName, minutes })),
});

describe('start target', () => {
  // The target is the minutes still missing, in seconds, and never below 60: 60 planned with 45
  // done leaves 15 minutes, or 900 s. With 200 done the remainder would be negative, so the floor
  // applies.
  it.each([
    [60, 0, 3600],
    [60, 45, 900],
    [60, 59, 60],
    [60, 60, 60],
    [60, 200, 60],
    [0, 0, 60],
  ])('planned %i with %i done gives %i s', (planned, done, target) => {
    expect(startTargetSeconds(planned, done)).toBe(target);
  });

  // The third argument is in minutes, so a met plan with a default of 25 gives 1500 s. At 59 of 60
  // the one missing minute still decides, not the default of 45. A plan of 0 does not count as met
  // and falls to the 60 s floor.
  it.each([
    [60, 60, 25, 1500],
    [60, 200, 45, 2700],
    [60, 59, 45, 60],
    [0, 0, 25, 60],
  ])('planned %i with %i done and a default of %i minutes gives %i s: only a met plan takes the default', (planned, done, extra, target) => {
    expect(startTargetSeconds(planned, done, extra)).toBe(target);
  });

  // A plan of 0 is not done, although 0 minutes done would satisfy a bare comparison.
  it.each([
    [60, 60, true],
    [60, 59, false],
    [0, 0, false],
  ])('planned %i with %i done says the plan is done: %s', (planned, done, shown) => {
    expect(isPlanDoneForStart(planned, done)).toBe(shown);
  });

  // The result is 45, neither the sum of 135 nor the even share of 180. An entry of 0 is still an
  // entry and must not fall through to the share as a missing one would.
  it('takes the first allocation of the plan, even one of 0 minutes', () => {
    const math = { id: 2, name: '数学' };
    expect(plannedMinutesForStart(plan([2, '数学', 45], [2, '数学', 90]), math, 360, 2)).toBe(45);
    expect(plannedMinutesForStart(plan([2, '数学', 0]), math, 360, 2)).toBe(0);
  });

  // Without a weight the goal is split evenly: 365 / 2 = 182.5 becomes 183. A weight replaces the
  // split, so 360 * 0.5 = 180 whatever the count. A count of 0 is treated as 1, which avoids a
  // division by zero. Each row runs with a plan that names another subject and with no plan at
  // all.
  it.each([
    ['an even share of four', 360, 4, null, 90],
    ['182.5 rounded up', 365, 2, null, 183],
    ['the subject weight', 360, 4, 0.5, 180],
    ['no subjects counted as one', 360, 0, null, 360],
  ])('without a plan entry: %s', (_, goal, count, weight, planned) => {
    expect(plannedMinutesForStart(plan([9, '其他', 30]), { id: 1, name: '英语', weight }, goal, count)).toBe(planned);
    expect(plannedMinutesForStart(null, { id: 1, name: '英语', weight }, goal, count)).toBe(planned);
  });
});

describe('idle view figures', () => {
  const today = '2026-12-21';
  // The rows differ in exam, day, subject or a missing field, so a dropped filter changes the sum.
  // The third has no exam and the last has no duration.
  const records = [
    { start_time: '2026-12-21T08:00:00.000', subject_id: 1, exam_id: 7, duration_seconds: 1500 },
    { start_time: '2026-12-21T09:00:00.000', subject_id: 1, exam_id: 8, duration_seconds: 3000 },
    { start_time: '2026-12-21T10:00:00.000', subject_id: 1, duration_seconds: 119 },
    { start_time: '2026-12-20T23:59:00.000', subject_id: 1, exam_id: 7, duration_seconds: 600 },
    { start_time: '2026-12-21T11:00:00.000', subject_id: 2, exam_id: 7, duration_seconds: 600 },
    { start_time: '2026-12-21T12:00:00.000', subject_id: 1, exam_id: 7 },
  ];

  // For exam 7 the sum is 1619 s, which is 26.98 minutes and gives 26, not 27. The record without
  // an exam still counts under an active exam. With a null exam the 3000 s of exam 8 join in: 4619
  // s gives 76.
  it('counts only today, this subject and the active exam, then truncates to minutes', () => {
    expect(subjectDayMinutes(records, today, 1, 7)).toBe(26); // 1500 + 119 s
    expect(subjectDayMinutes(records, today, 1, null)).toBe(76); // every exam passes
    expect(subjectDayMinutes([], today, 1, 7)).toBe(0);
  });

  // Null and a negative plan give no label at all, while 0 is a real plan and is shown. The
  // leading space belongs to the returned text.
  it.each([
    [null, ''],
    [-1, ''],
    [0, ' 0m'],
    [45, ' 45分钟'],
    [90, ' 1小时30分钟'],
  ])('a plan of %s minutes labels the chip "%s"', (planned, text) => {
    expect(chipPlanText(planned, formatMinutes)).toBe(text);
  });

  it.each([
    [60, 60, true],
    [60, 59, false],
    [0, 10, false],
    [null, 10, false],
  ])('planned %s with %i today shows the done look: %s', (planned, todayMinutes, done) => {
    expect(isChipPlanDone(planned, todayMinutes)).toBe(done);
  });

  // Of 90 minutes against a plan of 60, 60 count and 30 are excess; the unplanned 30 count in
  // full, so 90 / 360 = 0.25. A plan of 0 behaves like no plan, a goal of 0 gives a fraction of 0
  // instead of a division by zero, and 500 / 360 is capped at 1.
  it('minutes beyond a plan are excess; a subject without a plan counts all of its minutes', () => {
    expect(dailyProgress([{ planned: 60, today: 90 }, { planned: null, today: 30 }], 360)).toEqual({
      countedMinutes: 90,
      excessMinutes: 30,
      fraction: 0.25,
    });
    expect(dailyProgress([{ planned: 0, today: 30 }], 0)).toEqual({ countedMinutes: 30, excessMinutes: 0, fraction: 0 });
    expect(dailyProgress([{ planned: null, today: 500 }], 360).fraction).toBe(1);
  });

  it('today\'s purity weighs all sessions; no time at all is 100', () => {
    // Distraction time comes on top of the duration: 3000 s focused and 1000 s distracted give
    // 3000 / 4000 = 75. The sessions' own purity of 100 plays no part.
    expect(todayPurityPercent([session(1, 2000, { distractionSeconds: 600 }), session(2, 1000, { distractionSeconds: 400 })])).toBe(75);
    expect(todayPurityPercent([session(1, null)])).toBe(100);
    expect(todayPurityPercent([])).toBe(100);
  });

  // The lower bounds 90, 70 and 50 are inclusive, so 70 still reads as good and 69 does not.
  it.each([
    [100, '极佳专注状态'],
    [90, '极佳专注状态'],
    [75, '专注状态良好'],
    [70, '专注状态良好'],
    [69, '专注状态一般，加油'],
    [50, '专注状态一般，加油'],
    [49, '专注力不足，尝试放下手机'],
  ])('purity %i reads "%s"', (percent, verdict) => {
    expect(purityVerdict(percent)).toBe(verdict);
  });
});

describe('next subject', () => {
  const todays = plan([1, '数学', 60], [2, '英语', 30], [3, '政治', 0], [4, '专业课', 45]);

  // Only 20 of its 60 minutes are done, yet the subject just finished is not offered again.
  it('skips the finished subject even when it is still short of its minutes', () => {
    expect(findNextSubject(todays, [session(1, 1200)], 1)).toEqual({ hasNext: true, name: '英语' });
  });

  it('skips subjects that met their minutes and never names a plan of 0', () => {
    const sessions = [session(2, 1799), session(2, 61)]; // 29 + 1 whole minutes
    // The second subject has reached its 30 minutes and the third is planned at 0, so the search
    // goes on to the fourth. Another 2700 s fill its 45 minutes and leave nothing to name.
    expect(findNextSubject(todays, sessions, 1)).toEqual({ hasNext: true, name: '专业课' });
    expect(findNextSubject(todays, [...sessions, session(4, 2700)], 1)).toEqual({ hasNext: false, name: null });
  });

  it('has nothing to name without a plan or allocations', () => {
    expect(findNextSubject(null, [], 1)).toEqual({ hasNext: false, name: null });
    expect(findNextSubject({ allocations: [] }, [], 1)).toEqual({ hasNext: false, name: null });
  });
});

describe('end flow figures', () => {
  const running = (over: Partial<EndFlowStateFields>): EndFlowStateFields => ({
    status: 'focusing',
    elapsedSeconds: 0,
    purityPercent: 100,
    distractionCount: 0,
    maxConsecutiveSeconds: 0,
    segmentStartElapsed: 0,
    todaySessions: [],
    ...over,
  });
  const earlier = session(1, 1200, { purity: 80, distractionCount: 2, maxConsecutiveSeconds: 750 });

  it('a 30-minute session without breaks reports a 30-minute stretch', () => {
    // The stored maximum is still 0 here, so the 30 minutes must come from the running segment:
    // 1800 - 0 s.
    expect(endFlowFigures(running({ elapsedSeconds: 1800 }))).toEqual({
      minutes: 30,
      purity: 100,
      distractions: 0,
      longestStretchMinutes: 30,
    });
  });

  it('the longest stretch is the larger of the finished ones and the one running', () => {
    // The running segment is 2000 - 1000 = 1000 s, longer than the finished 900 s. Its 16.7
    // minutes are rounded to 17, whereas session minutes are truncated, as the 59 s case below
    // shows.
    const state = running({ elapsedSeconds: 2000, maxConsecutiveSeconds: 900, segmentStartElapsed: 1000, purityPercent: 84, distractionCount: 1 });
    expect(endFlowFigures(state)).toEqual({ minutes: 33, purity: 84, distractions: 1, longestStretchMinutes: 17 });
  });

  // Zero minutes is a valid figure here and must not be taken as missing, or the card would show
  // the 20 minutes of the earlier session.
  it('a running session under a minute keeps its own zero minutes, whatever came before', () => {
    expect(endFlowFigures(running({ elapsedSeconds: 40, todaySessions: [earlier] })).minutes).toBe(0);
    expect(endFlowFigures(running({ status: 'paused', elapsedSeconds: 59, todaySessions: [earlier] })).minutes).toBe(0);
  });

  // Once idle, the counters are back at zero, so the last entry of today's sessions is used: 1200
  // s gives 20 minutes, and 750 s, or 12.5 minutes, rounds to 13. With no session recorded the
  // minutes are 0.
  it('after the automatic stop the figures come from the session just recorded', () => {
    expect(endFlowFigures(running({ status: 'idle', todaySessions: [session(2, 60), earlier] }))).toEqual({
      minutes: 20,
      purity: 80,
      distractions: 2,
      longestStretchMinutes: 13,
    });
    expect(endFlowFigures(running({ status: 'idle' })).minutes).toBe(0);
  });
});

describe('completion card figures', () => {
  const record = { purity: 88, pause_count: 2, distraction_count: 1 };

  it('shows the running counters until the stop has reset them, then the stored record', () => {
    expect(completionCardFigures({ status: 'focusing', purityPercent: 88, pauseCount: 2, distractionCount: 1, lastRecord: null })).toEqual({
      purityPercent: 88,
      pauseCount: 2,
      distractionCount: 1,
    });
    // An idle state already holds reset counters, so showing them would claim a purity of 100 with
    // no pauses; the record keeps the real values.
    expect(completionCardFigures({ status: 'idle', purityPercent: 100, pauseCount: 0, distractionCount: 0, lastRecord: record })).toEqual({
      purityPercent: 88,
      pauseCount: 2,
      distractionCount: 1,
    });
  });
});
