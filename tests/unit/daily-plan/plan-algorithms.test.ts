/*
 * Pins the numbers of the two functions that split a day's minutes over subjects. suggestDailyPlan
 * takes past sessions, days left, a wanted total and subjects, adjusts the total and marks its
 * plan as suggested. createDefaultPlan splits the given total by weight and leaves it unchanged.
 * Both return rows in subject order and take the current time as an argument, which makes
 * "yesterday" and the plan date fixed here.
 */
import { describe, expect, it } from 'vitest';
import { SubjectModel } from '../../../src/features/exam/data/subject-model';
import { createDefaultPlan, suggestDailyPlan } from '../../../src/features/daily-plan/data/plan-algorithms';

/**
 * Sessions count by their calendar day relative to this moment, so changing it means changing the
 * yesterday prefix too.
 */
const now = new Date(2026, 2, 5, 10, 0, 0);
const yesterday = '2026-03-04T';

/**
 * A null weight means that none was given, which is not the same as 0; the default split below
 * treats the two differently.
 */
function subject(id: number, selfRating: string | null, weight: number | null = null): SubjectModel {
  return new SubjectModel({ id, examId: 1, name: `科目${id}`, color: '#FF6B6B', weight, selfRating, sortOrder: id });
}

function session(start: string, subjectId: number, seconds: number) {
  return { start_time: start, subject_id: subjectId, duration_seconds: seconds };
}

const weakMediumStrong = [subject(1, 'weak'), subject(2, 'medium'), subject(3, 'strong')];
const minutesOf = (plan: ReturnType<typeof createDefaultPlan>) => plan.allocations.map((a) => a.minutes);

describe('suggestDailyPlan', () => {
  // In the first case yesterday holds 1800 + 6000 seconds, or 130 minutes against 360 wanted, and
  // the total drops to 285. Without sessions it stays at 360. With eight subjects an even share is
  // 7.5 minutes, which becomes 10 in 5-minute steps; after seven rows 70 minutes are given out, so
  // the last row gets 0, not a negative number.
  it.each([
    {
      name: 'weak, medium and strong with yesterday on the weak and strong ones, 20 days left',
      subjects: weakMediumStrong,
      total: 360,
      daysLeft: 20,
      sessions: [session(yesterday + '09:00:00.000', 1, 1800), session(yesterday + '14:00:00.000', 3, 6000)],
      minutes: [135, 95, 55],
      totalMinutes: 285,
    },
    {
      name: 'the same subjects 40 days out with nothing yesterday',
      subjects: weakMediumStrong,
      total: 360,
      daysLeft: 40,
      sessions: [],
      minutes: [140, 115, 105],
      totalMinutes: 360,
    },
    {
      name: 'weights 0.5, 0.3, 0.2 where a 59-second session counts no minute for its subject',
      subjects: [subject(1, 'weak', 0.5), subject(2, null, 0.3), subject(3, 'strong', 0.2)],
      total: 300,
      daysLeft: 10,
      sessions: [
        session(yesterday + '08:00:00.000', 1, 600),
        session(yesterday + '09:00:00.000', 2, 7200),
        session(yesterday + '12:00:00.000', 2, 59),
      ],
      minutes: [160, 45, 50],
      totalMinutes: 255,
    },
    {
      name: 'eight medium subjects on 60 minutes: the 5-minute steps overshoot and the last gets 0',
      subjects: Array.from({ length: 8 }, (_, i) => subject(i + 1, 'medium')),
      total: 60,
      daysLeft: 100,
      sessions: [],
      minutes: [10, 10, 10, 10, 10, 10, 10, 0],
      totalMinutes: 60,
    },
    {
      name: 'a single subject gets the whole suggested total',
      subjects: [subject(1, 'weak')],
      total: 100,
      daysLeft: 5,
      sessions: [],
      minutes: [105],
      totalMinutes: 105,
    },
  ])('$name', ({ subjects, total, daysLeft, sessions, minutes, totalMinutes }) => {
    const plan = suggestDailyPlan(sessions, daysLeft, total, subjects, now);
    expect(minutesOf(plan)).toEqual(minutes);
    // The total is checked apart from the rows because they need not agree: in the case of eight
    // subjects the rows add up to 70 beside a total of 60.
    expect(plan.totalMinutes).toBe(totalMinutes);
    expect(plan.isAiSuggested).toBe(true);
    expect(plan.date).toBe('2026-03-05');
    expect(plan.allocations.map((a) => a.subjectId)).toEqual(subjects.map((s) => s.id));
  });

  // 100 / 15 is 6.67, so it rounds to 7 steps, or 105. A total of 7 would round to 0 steps and is
  // lifted to the minimum of 15, while 800 would round to 795 and is cut to 720.
  it.each([
    ['a total of 7 rises to 15', 7, 15],
    ['a total of 800 is capped at 720', 800, 720],
    ['a total of 100 rounds to 105', 100, 105],
  ])('without yesterday the total is only rounded to 15 and clamped: %s', (_name, total, expected) => {
    // One session is from today and one from two days ago. Neither is yesterday, so an hour on
    // either day must not lower the total.
    const otherDays = [session('2026-03-05T08:00:00.000', 1, 3600), session('2026-03-03T08:00:00.000', 1, 3600)];
    expect(suggestDailyPlan(otherDays, 40, total, weakMediumStrong, now).totalMinutes).toBe(expected);
  });

  // 59 seconds make no whole minute, so the day counts as one without study, both for the total
  // and for subject 1's own share. The rows must equal those of an empty history.
  it('59 seconds yesterday leave the total alone and every subject with a share gets the bonus', () => {
    const lone = [session(yesterday + '22:00:00.000', 1, 59)];
    const plan = suggestDailyPlan(lone, 40, 360, weakMediumStrong, now);
    expect(plan.totalMinutes).toBe(360);
    expect(minutesOf(plan)).toEqual(minutesOf(suggestDailyPlan([], 40, 360, weakMediumStrong, now)));
  });

  it('records without a text start time, subject or duration count nothing and break nothing', () => {
    // Each record lacks something different: a text start time, a subject and duration, or any
    // start time. The expected rows are those of the case without sessions.
    const odd = [{ start_time: 20260304 }, { start_time: yesterday + '08:00:00.000' }, { subject_id: 1, duration_seconds: 900 }];
    expect(minutesOf(suggestDailyPlan(odd, 40, 360, weakMediumStrong, now))).toEqual([140, 115, 105]);
  });
});

describe('createDefaultPlan', () => {
  // Rows before the last are weight times total, rounded, and the last takes the remainder. For
  // seven subjects, 360 / 7 rounds to 51 and the last gets 360 - 306 = 54. With the server's
  // weights the last gets 360 - 126 - 84 - 84 = 66, although 0.186 of 360 would round to 67.
  // Weights of 0.8 and 0.8 on 10 minutes use up 16, so the last is held at 0.
  it.each([
    ['seven subjects without weights: the last absorbs the rounding', 360, Array.from({ length: 7 }, (_, i) => subject(i + 1, null)), [51, 51, 51, 51, 51, 51, 54]],
    ['weights that sum to 1 give their shares', 100, [subject(1, null, 0.5), subject(2, null, 0.3), subject(3, null, 0.2)], [50, 30, 20]],
    [
      "the server's weights enter unscaled: 政治 weak, 英语一 and 数学一 medium, 高等数学 strong",
      360,
      [subject(1, 'weak', 0.349), subject(2, 'medium', 0.233), subject(3, 'medium', 0.233), subject(4, 'strong', 0.186)],
      [126, 84, 84, 66],
    ],
    ['weights summing above 1 are not scaled down: the last gets what remains, never below 0', 10, [subject(1, null, 0.8), subject(2, null, 0.8), subject(3, null, 0.1)], [8, 8, 0]],
    [
      'weights of a list before a subject was added leave the new last subject the remainder, here nothing',
      360,
      [subject(1, null, 0.333), subject(2, null, 0.333), subject(3, null, 0.333), subject(4, null, 0.25)],
      [120, 120, 120, 0],
    ],
    ['an unweighted subject counts a share of 1/n beside the weighted ones', 120, [subject(1, null, 0.5), subject(2, null), subject(3, null)], [60, 40, 20]],
    ['a weight of 0 is a weight, not a missing one: the last takes the whole total', 90, [subject(1, null, 0), subject(2, null, 0)], [0, 90]],
    ['a single subject takes the whole total', 90, [subject(1, 'weak')], [90]],
  ])('%s', (_name, total, subjects, minutes) => {
    const plan = createDefaultPlan(total, subjects, now);
    expect(minutesOf(plan)).toEqual(minutes);
    // The plan reports the total it was given, even where overlarge weights make the rows exceed
    // it, as with 8 + 8 + 0 for 10.
    expect(plan.totalMinutes).toBe(total);
    expect(plan.isAiSuggested).toBe(false);
  });

  it('copies id, name and colour, and none stays none', () => {
    const plain = new SubjectModel({ id: 4, examId: 1, name: '英语', color: null, sortOrder: 0 });
    expect(createDefaultPlan(60, [plain], now).allocations[0]!.toJson()).toEqual({
      subject_id: 4,
      subject_name: '英语',
      subject_color: null,
      minutes: 60,
    });
  });
});

describe('no subjects', () => {
  // The second case passes a long session from yesterday on purpose: without subjects it must not
  // change the total.
  it.each([
    ['the default split', () => createDefaultPlan(240, [], now)],
    ['the suggestion', () => suggestDailyPlan([session(yesterday + '08:00:00.000', 1, 6000)], 3, 240, [], now)],
  ])('%s gives an empty, unsuggested plan of the given total for today', (_name, make) => {
    const plan = make();
    // An empty suggestion is not flagged as suggested, so both functions answer the same plan
    // here.
    expect(plan).toMatchObject({ date: '2026-03-05', totalMinutes: 240, allocations: [], isAiSuggested: false });
    expect(plan.updatedAt).toEqual(now);
  });
});
