/*
 * Pins the text and number rules of the weekly and monthly posters, and the reading of the review
 * answers those posters show. The format checks are tables of input and exact output, so a changed
 * separator or rounding fails the row that names it. The review checks work one step earlier:
 * reviewPayload takes the payload out of an answer's body, and fromJson turns such a payload into
 * typed data. Nothing here shares state or depends on the order of the tests.
 */
import { describe, expect, it } from 'vitest';
import { ModelReadError } from '../../../src/core/utils/model-read-error';
import {
  beatPercent,
  bestHourText,
  calendarCellColor,
  completionRateText,
  formatM,
  formatMonthShort,
  formatTotal,
  formatWeekRange,
  monthlyKindLabel,
  rankOf,
  rankScore,
  roundedHours,
  vsLastWeekText,
  weekNumberOf,
  weeklyChartColumns,
} from '../../../src/features/report/data/poster-rules';
import { MonthlyReviewData, WeeklyReviewData, reviewPayload } from '../../../src/features/report/data/review-data';

describe('rank and beat figure', () => {
  // The score column fits 60 × purity + 3 × sessions + half the streak, with sessions capped at
  // 12. For the first row that is 54 + 12 + 5 = 71. Title and grade follow the score: 60 and 71
  // are both A+, while 75 is already S.
  it.each([
    // purity, sessions, streak, score, title, grade, beat
    [0.9, 4, 10, 71, '高效战神', 'A+', 72],
    [1.0, 12, 30, 111, '卷王之王', 'S+', 97],
    [1.0, 20, 10, 101, '卷王之王', 'S+', 99],
    [0, 0, 0, 0, '起步中', 'C', 50],
    [0.5, 0, 0, 30, '稳步前行', 'B', 50],
    [0.75, 0, 0, 45, '学霸', 'A', 53],
    [1.0, 0, 0, 60, '高效战神', 'A+', 70],
    [1.0, 5, 0, 75, '学神附体', 'S', 78],
    [1.0, 10, 0, 90, '卷王之王', 'S+', 85],
  ])('purity %f, %i sessions, streak %i: score %f, %s %s, beat %i', (purity, sessions, streak, score, title, grade, beat) => {
    // Compared loosely because purity is a fraction, and the floating-point sum may miss the whole
    // number by a tiny amount.
    expect(rankScore(sessions, streak, purity)).toBeCloseTo(score);
    expect(rankOf(sessions, streak, purity)).toMatchObject({ title, grade });
    expect(beatPercent(purity, sessions, streak)).toBe(beat);
  });

  it('20 sessions count as 12 in the score but fully in the beat figure', () => {
    expect(rankScore(20, 0, 0)).toBe(rankScore(12, 0, 0));
    // The beat figure has to use the raw session count. If it were derived from the capped score,
    // 12 and 20 sessions would come out equal here.
    expect(beatPercent(0.5, 20, 0)).toBeGreaterThan(beatPercent(0.5, 12, 0));
  });
});

describe('poster formats', () => {
  // The two formats part ways below zero: a bar keeps the sign of -1, while a total stops at 0min.
  // Whole hours drop the minutes, so 60 reads 1h and not 1h 0min.
  it.each([
    [0, '0min', '0min'],
    [45, '45min', '45min'],
    [60, '1h', '1h'],
    [90, '1h 30min', '1h 30min'],
    [125, '2h 5min', '2h 5min'],
    [-1, '-1min', '0min'],
  ])('%i minutes read %s on a bar and %s as a total', (minutes, bar, total) => {
    expect(formatM(minutes)).toBe(bar);
    expect(formatTotal(minutes)).toBe(total);
  });

  // One empty end blanks the whole range, but an end that is present and unreadable is shown as it
  // came. The other end is still shortened, so 下周 with 2025-03-09 gives 下周 – 3.9.
  it.each([
    ['2025-03-03', '2025-03-09', '3.3 – 3.9'],
    ['2025-12-29', '2026-01-04', '12.29 – 1.4'],
    ['', '2025-03-09', ''],
    ['2025-03-03', '', ''],
    ['下周', '2025-03-09', '下周 – 3.9'],
    ['2025-ab-cd', '2025-03-09', '2025-ab-cd – 3.9'],
  ])('week %j to %j reads %j', (start, end, text) => {
    expect(formatWeekRange(start, end)).toBe(text);
  });

  it.each([
    ['2025-11', 'MONTHLY · 11月汇总'],
    ['2025-03', 'MONTHLY · 3月汇总'],
    ['', 'MONTHLY · 月汇总'],
    ['2025-xx', 'MONTHLY · 2025-xx月汇总'],
  ])('month %j is labelled %j', (month, label) => {
    expect(monthlyKindLabel(month)).toBe(label);
    // The short month is checked against the same row by cutting the fixed prefix and suffix off
    // the label. For 2025-03 this leaves 3, for an empty month the empty text, and for 2025-xx the
    // raw input.
    expect(formatMonthShort(month)).toBe(label.slice('MONTHLY · '.length, -'月汇总'.length));
  });

  it.each([
    [23, '23-24h'],
    [8, '8-9h'],
    [null, '—'],
  ])('best hour %j reads %s', (hour, text) => {
    expect(bestHourText(hour)).toBe(text);
  });

  // Zero carries a plus sign, and null means there is nothing to compare with, so it must not read
  // as +0%.
  it.each([
    [0, '+0%'],
    [15, '+15%'],
    [-12, '-12%'],
    [null, '—'],
  ])('against last week %j reads %s', (pct, text) => {
    expect(vsLastWeekText(pct)).toBe(text);
  });

  // The share is taken of seven days and rounded: 5 / 7 is 71.4, shown as 71%.
  it.each([
    [5, '71%'],
    [7, '100%'],
    [0, '0%'],
  ])('%i checked-in days complete %s of the week', (days, text) => {
    expect(completionRateText(days)).toBe(text);
  });

  it.each([
    [12.5, 13],
    [12.4, 12],
    [0, 0],
  ])('%f hours show as %i', (hours, shown) => {
    expect(roundedHours(hours)).toBe(shown);
  });

  it('a calendar level outside 1 to 4 is drawn as an empty day', () => {
    expect(calendarCellColor(5)).toBe(calendarCellColor(0));
    expect(calendarCellColor(-1)).toBe(calendarCellColor(0));
    // Five distinct colours show that the four levels and the empty day can be told apart. Because
    // map also hands over the index, a second parameter added to calendarCellColor would receive
    // it here.
    expect(new Set([1, 2, 3, 4, 0].map(calendarCellColor)).size).toBe(5);
  });

  it('week chart bars run from 2 to 44 against the busiest day', () => {
    const columns = weeklyChartColumns([
      { minutes: 0, label: '一', isToday: false },
      { minutes: 30, label: '二', isToday: true },
      { minutes: 120, label: '三', isToday: false },
    ]);
    // Heights scale to the largest value in the list: 30 of 120 minutes gives 44 / 4 = 11. The day
    // without minutes would be 0 high and is raised to the minimum of 2.
    expect(columns.map((c) => c.height)).toEqual([2, 11, 44]);
    expect(columns[1]!.isToday).toBe(true);
  });
});

describe('week number of the weekly poster', () => {
  const today = new Date(2025, 5, 18);
  // Weeks are counted in blocks of seven days from 1 January, whatever weekday that is, so this is
  // not the ISO week number. 29 December 2025 is day 363 and falls in block 52, while 31 December
  // is day 365 and opens block 53.
  it.each([
    ['2025-01-01', 1],
    ['2025-01-07', 1],
    ['2025-01-08', 2],
    ['2025-01-06', 1],
    ['2026-01-04', 1],
    ['2025-12-29', 52],
    ['2025-12-31', 53],
    ['2024-12-30', 53],
    ['2024-12-31', 53],
    ['2026-03-30', 13],
  ])('a week starting on %s is week %i', (weekStart, number) => {
    expect(weekNumberOf(weekStart, today)).toBe(number);
  });

  it('a start that does not parse counts from today itself', () => {
    // 18 June 2025 is day 169 of the year. 24 full blocks cover 168 days, so it falls in week 25.
    expect(weekNumberOf('', today)).toBe(25);
    // A date written with slashes counts as unreadable too. The week comes from 31 December,
    // giving 53, and not from the 6 January in the text, which would give 1.
    expect(weekNumberOf('2025/01/06', new Date(2025, 11, 31))).toBe(53);
  });
});

describe('reviews', () => {
  it('a full weekly answer is read with whole numbers cut and kinds kept', () => {
    const review = WeeklyReviewData.fromJson({
      week_start: '2025-03-03',
      week_end: '2025-03-09',
      total_minutes: 95.7,
      total_hours: 3,
      avg_per_day_minutes: 19,
      session_count: 4,
      checked_in_days: 5,
      best_hour: null,
      top_subjects: [{ name: '数学', minutes: 50.9 }, {}],
      days: [{ date: '2025-03-03', is_today: 'true', label: '一', minutes: 30 }, { is_today: true }],
      review: '稳',
    });
    // Minutes are cut and not rounded, so 95.7 becomes 95. The week comparison is absent from the
    // input and must arrive as null, which the poster shows as a dash, not as 0.
    expect(review).toMatchObject({ totalMinutes: 95, totalHours: 3, bestHour: null, vsLastWeekPct: null, review: '稳' });
    expect(review.topSubjects).toEqual([
      { name: '数学', minutes: 50 },
      { name: '', minutes: 0 },
    ]);
    // The today flag needs a real boolean: the text 'true' reads as false. An entry that lacks
    // keys stays in the list with empty defaults, so the number of days does not shrink.
    expect(review.days).toEqual([
      { date: '2025-03-03', isToday: false, label: '一', minutes: 30 },
      { date: '', isToday: true, label: '', minutes: 0 },
    ]);
  });

  it('missing keys take their defaults', () => {
    expect(WeeklyReviewData.fromJson({})).toMatchObject({ weekStart: '', totalMinutes: 0, totalHours: 0, days: [], review: '' });
    expect(MonthlyReviewData.fromJson({})).toMatchObject({ month: '', totalDaysInMonth: 30, tier: '青铜', calendar: [], review: '' });
  });

  // Since fromJson accepts an empty object and fills it with zeros, the missing payload has to be
  // caught before it gets there. Otherwise a failed request would look like a week without study.
  it.each([
    ['null data', { data: null }],
    ['no data', { message: 'ok' }],
    ['data as a list', { data: [] }],
    ['data as text', { data: 'week' }],
    ['no body', ''],
  ])('an answer with %s is a failed review, not a week of zeros', (_, body) => {
    expect(() => reviewPayload(body)).toThrow();
  });

  // A missing key takes its default, but a key holding the wrong type throws. A text such as '95'
  // is not converted to a number.
  it.each([
    ['a text for total_minutes', { total_minutes: '95' }],
    ['a number for week_start', { week_start: 20250303 }],
    ['a day that is not an object', { days: [3] }],
    ['days that are not a list', { days: {} }],
  ])('%s fails the weekly review', (_, json) => {
    expect(() => WeeklyReviewData.fromJson(json)).toThrow(ModelReadError);
  });

  it('a calendar entry that is not an object fails the monthly review; a level of 2.0 reads as 2', () => {
    expect(() => MonthlyReviewData.fromJson({ calendar: ['x'] })).toThrow(ModelReadError);
    expect(MonthlyReviewData.fromJson({ calendar: [{ date: '2025-03-01', level: 2.0, is_today: true }] }).calendar).toEqual([
      { date: '2025-03-01', isToday: true, level: 2 },
    ]);
  });
});
