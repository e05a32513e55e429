/*
 * Pins how an exam record from JSON becomes an ExamModel and goes back. Parsing is lenient for the
 * goal, the ids and the primary flag, but a bad name or date throws ModelReadError. Each date
 * carries a flag for UTC or local, which decides both the text that toJson writes and the calendar
 * day that daysLeftAt counts from. copyWith then gives a changed copy and leaves its source alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExamModel } from '../../../src/features/exam/data/exam-model';
import { ModelReadError } from '../../../src/core/utils/model-read-error';

/**
 * Passing undefined in over overwrites the default, which is how the tests below stand for an
 * absent key.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 3,
  name: '考研',
  exam_date: '2026-12-26',
  daily_goal_minutes: 240,
  is_primary: true,
  ...over,
});

describe('ExamModel.fromJson', () => {
  // JavaScript's own Date parsing reads a date-only text as UTC midnight, which can fall on
  // another local day, so the expected value is built from local parts.
  it('reads a date alone as local midnight and writes it back with a zero time and no zone', () => {
    const exam = ExamModel.fromJson(record());
    expect(exam.examDate.getTime()).toBe(new Date(2026, 11, 26).getTime());
    expect(exam.examDateIsUtc).toBe(false);
    expect(exam.toJson()).toEqual({
      id: 7,
      user_id: 3,
      name: '考研',
      exam_date: '2026-12-26T00:00:00.000',
      daily_goal_minutes: 240,
      is_primary: true,
    });
    // toEqual ignores key order and keys whose value is undefined, so the exact key list is
    // checked separately.
    expect(Object.keys(exam.toJson())).toEqual(['id', 'user_id', 'name', 'exam_date', 'daily_goal_minutes', 'is_primary']);
  });

  // The columns are the text, its instant, whether it counts as UTC, and the text written back. An
  // offset is folded into the instant: 08:00 at +08:00 becomes 00:00Z. Digits past the millisecond
  // are cut, so .123456 gives .123.
  it.each<[string, string, number, boolean, string]>([
    ['a local date-time with T', '2026-12-26T09:30:00', new Date(2026, 11, 26, 9, 30).getTime(), false, '2026-12-26T09:30:00.000'],
    ['a local date-time with a space and a fraction', '2026-12-26 09:30:05.5', new Date(2026, 11, 26, 9, 30, 5, 500).getTime(), false, '2026-12-26T09:30:05.500'],
    ['a UTC time', '2026-12-25T16:00:00Z', Date.UTC(2026, 11, 25, 16), true, '2026-12-25T16:00:00.000Z'],
    ['an offset, kept as UTC', '2026-12-26T08:00:00+08:00', Date.UTC(2026, 11, 26, 0), true, '2026-12-26T00:00:00.000Z'],
    ['microseconds, kept to the millisecond', '2026-12-26T00:00:00.123456Z', Date.UTC(2026, 11, 26, 0, 0, 0, 123), true, '2026-12-26T00:00:00.123Z'],
  ])('reads %s', (_label, text, instant, isUtc, written) => {
    const exam = ExamModel.fromJson(record({ exam_date: text }));
    expect(exam.examDate.getTime()).toBe(instant);
    expect(exam.examDateIsUtc).toBe(isUtc);
    expect(exam.toJson()['exam_date']).toBe(written);
    const again = ExamModel.fromJson(exam.toJson());
    expect(again).toEqual(exam);
  });

  // A fraction is cut, not rounded (90.7 gives 90), and a text that is no number falls back to 360
  // just as a missing value does.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 360],
    ['a numeric text', '90', 90],
    ['a real', 90.7, 90],
    ['a non-numeric text', 'lots', 360],
  ])('reads a daily goal that is %s', (_label, value, expected) => {
    expect(ExamModel.fromJson(record({ daily_goal_minutes: value })).dailyGoalMinutes).toBe(expected);
  });

  // Only true and the number 1 count as primary. Texts do not, even '1', although the ids do
  // accept numeric texts.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('reads is_primary %j as %s', (value, expected) => {
    expect(ExamModel.fromJson(record({ is_primary: value })).isPrimary).toBe(expected);
  });

  it('reads numeric texts and booleans for the ids', () => {
    const exam = ExamModel.fromJson(record({ id: '12', user_id: true }));
    expect([exam.id, exam.userId]).toEqual([12, 1]);
  });

  // The impossible date needs its own check, because the Date constructor would quietly roll 30
  // February 2026 over to 2 March.
  it.each<[string, unknown]>([
    ['a missing name', record({ name: undefined })],
    ['a non-text name', record({ name: 42 })],
    ['a missing exam date', record({ exam_date: undefined })],
    ['a numeric exam date', record({ exam_date: 1_766_678_400_000 })],
    ['an unreadable exam date', record({ exam_date: '26/12/2026' })],
    ['an impossible exam date', record({ exam_date: '2026-02-30' })],
    ['a list instead of a map', [record()]],
    ['none', null],
  ])('rejects %s with a read error', (_label, json) => {
    expect(() => ExamModel.fromJson(json)).toThrow(ModelReadError);
  });
});

describe('ExamModel.daysLeft', () => {
  // Days are counted between calendar days, so one minute before midnight still gives 1, and noon
  // a month earlier gives 30 although only 29.5 days remain.
  const exam = ExamModel.fromJson(record({ exam_date: '2026-12-26' }));
  it.each<[string, Date, number]>([
    ['at 23:59 on the day before', new Date(2026, 11, 25, 23, 59), 1],
    ['at 00:00 on the exam day', new Date(2026, 11, 26, 0, 0), 0],
    ['late on the exam day', new Date(2026, 11, 26, 23, 59, 59), 0],
    ['on the day after', new Date(2026, 11, 27, 8, 0), -1],
    ['a month before', new Date(2026, 10, 26, 12, 0), 30],
    ['across a new year', new Date(2025, 11, 26, 0, 0), 365],
  ])('%s', (_label, now, expected) => {
    expect(exam.daysLeftAt(now)).toBe(expected);
  });

  it('counts a UTC exam time by its UTC day', () => {
    // 16:00 UTC on 25 December is already 26 December in Shanghai; the value holds the 25th.
    const utc = ExamModel.fromJson(record({ exam_date: '2026-12-25T16:00:00Z' }));
    // Here the 25th is set against the 25th, giving 0; converting the exam to local time first
    // would give 1 in Shanghai.
    expect(utc.daysLeftAt(new Date(2026, 11, 25, 12, 0))).toBe(0);
  });

  it('has a getter that counts from the current moment', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 23, 59, 59) });
    try {
      expect(exam.daysLeft).toBe(3);
    } finally {
      // Runs even when the expectation fails, so a frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('ExamModel.copyWith', () => {
  it('replaces name, date and goal and keeps id, owner and primary flag', () => {
    const exam = ExamModel.fromJson(record({ exam_date: '2026-12-25T16:00:00Z' }));
    // The source exam is UTC, but a newly given date is taken as local: the flag turns false and
    // the written text has no Z. Month 2 is March, since months count from zero.
    const changed = exam.copyWith({ name: '考公', examDate: new Date(2027, 2, 22), dailyGoalMinutes: 120 });
    expect(changed).toMatchObject({ id: 7, userId: 3, isPrimary: true, name: '考公', dailyGoalMinutes: 120, examDateIsUtc: false });
    expect(changed.toJson()['exam_date']).toBe('2027-03-22T00:00:00.000');
    expect(exam.name).toBe('考研');
  });
});
