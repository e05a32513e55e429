/*
 * Checks the figures and texts of the home page: daily progress, finished tiles, the entrance
 * animation, the plan footer and the streak banner, and then the daily reminder. The figures are
 * plain functions over records in seconds, so their cases need no store. The reminder reads its
 * switch and the day it last scheduled from `LocalStorage`, so its cases open a memory store first
 * and replace the clock and the notification service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreValue } from '../../../src/core/storage/box';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { setDebugSink } from '../../../src/core/utils/logger';
import { compactMinutes } from '../../../src/core/utils/compact-minutes';
import type { LocalNotice } from '../../../src/core/services/local-notifications';
import { dayProgress, examDaySeconds, isTileDone, staggerVisibility, subjectDayMinutes } from '../../../src/features/home/data/home-figures';
import { DailyReminder } from '../../../src/features/home/presentation/providers/daily-reminder-provider';
import { _buildSubtitle, streakTitle } from '../../../src/features/streak/presentation/widgets/streak-banner';
import { planFooter } from '../../../src/features/daily-plan/presentation/widgets/daily-plan-card';
import { freshAppContainer } from '../../support/app-container';

let restoreSink = () => {};
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

/**
 * Exam and subject are separate ids, and an exam of null marks a record that belongs to no exam.
 */
const record = (start: string, seconds: number, examId: number | null, subjectId = 1) => ({
  start_time: start,
  duration_seconds: seconds,
  exam_id: examId,
  subject_id: subjectId,
});

describe("the home card's progress", () => {
  it('10,790 seconds against 6h: minutes and percent both truncated, so they agree', () => {
    // 10,790 seconds are 179 whole minutes, and 179 of 360 is 49.7%. Rounding would show 50%
    // beside a time that is still short of three hours.
    const p = dayProgress(10_790, 360);
    expect([compactMinutes(p.studiedMinutes), p.percent]).toEqual(['2h59m', 49]);
  });

  it.each([
    ['87 of 300 minutes is 29%, not 28.999…', 87 * 60, 300, 29],
    ['a goal of 0', 600, 0, 0],
    ['above the goal stays at 100', 30_000, 360, 100],
  ])('%s', (_name, seconds, goal, percent) => {
    // 87 / 300 * 100 comes out just below 29 in floating point, so cutting that product would lose
    // a percent. A goal of 0 gives 0 instead of a division by zero.
    expect(dayProgress(seconds, goal).percent).toBe(percent);
  });

  it("counts only the shown exam's seconds (and records without an exam) against that exam's goal", () => {
    const records = [
      record('2026-12-16T08:00:00.000', 7200, 1),
      record('2026-12-16T10:00:00.000', 600, null),
      record('2026-12-15T10:00:00.000', 3600, 2),
    ];
    // Exams A (6 h) and B (2 h), 2 h studied on A: B is not complete.
    expect(dayProgress(examDaySeconds(records, '2026-12-16', 2), 120).percent).toBe(8);
    // Exam 1 gets its 7200 seconds plus the 600 without an exam: 130 of 360 minutes, cut to 36%.
    // Exam 2 gets just those 600 today, 10 of 120 minutes or 8%, as its own record is from the day
    // before.
    expect(dayProgress(examDaySeconds(records, '2026-12-16', 1), 360).percent).toBe(36);
    // With no exam given, the whole day counts: 7200 + 600, still without the record of the day
    // before.
    expect(examDaySeconds(records, '2026-12-16', null)).toBe(7800);
  });

  it("sums a subject's seconds of today before truncating (59 + 61 s make 2 minutes)", () => {
    // Cut one by one, 59 and 61 seconds would make 0 + 1 minutes. The 600 seconds have the same
    // subject id but another exam and must stay out.
    const records = [record('2026-12-16T08:00:00.000', 59, 1), record('2026-12-16T09:00:00.000', 61, 1), record('2026-12-16T09:00:00.000', 600, 2)];
    expect(subjectDayMinutes(records, '2026-12-16', 1, 1)).toBe(2);
  });

  it.each([
    [60, 60, true],
    [0, 10, false],
    [null, 10, false],
    [60, 59, false],
  ])('a tile planned at %s with %s studied is done: %s', (planned, studied, done) => {
    // A tile without planned minutes, 0 or null, is not done however much was studied; otherwise
    // the plan has to be reached in full.
    expect(isTileDone(planned, studied)).toBe(done);
  });

  it('an entrance is invisible until its delay has passed and whole at the end', () => {
    // 150 / 650 is the very moment a delay of 150 ends, so visibility is still 0 there. Without a
    // delay it equals the progress.
    expect(staggerVisibility(150 / 650, 150)).toBe(0);
    expect(staggerVisibility(1, 150)).toBeCloseTo(1, 9);
    expect(staggerVisibility(0.5, 0)).toBe(0.5);
  });
});

describe('the plan card footer', () => {
  it.each([
    [360, 400, '6h40m', null],
    [360, 125, '2h5m', '3h55m'],
    [360, 359, '5h59m', '1m'],
  ])('a plan of %i with %i done', (total, done, doneText, remaining) => {
    // Once the plan is reached or passed, nothing remains and the field is null rather than a zero
    // or negative time: 360 - 400 gives null, 360 - 125 gives 3h55m.
    expect(planFooter(total, done)).toEqual({ done: doneText, remaining });
  });
});

describe('the streak banner', () => {
  it.each([
    [0, false, 600, '今日未签到 · 再学 10m 即可签到'],
    [3, false, 59, '今日未签到 · 再学 1m 即可签到'],
    [3, false, 1, '今日未签到 · 再学 1m 即可签到'],
    [1, true, 0, '今天已开启第 1 天，明天继续保持'],
    [0, true, 0, '今天已开启第 1 天，明天继续保持'],
    [2, true, 0, '保持节奏，每日学习 10 分钟即维持连续'],
  ])('streak %i, checked in %s, %i s to go', (streak, checkedIn, remaining, text) => {
    // The seconds to go are rounded up to minutes, so 59 and even 1 second read 1m and not 0m.
    // After a check-in, a streak of 0 reads like day 1. The arguments come in another order than
    // the table's columns.
    expect(_buildSubtitle(checkedIn, remaining, streak)).toBe(text);
  });

  it('titles a streak of 0 as an invitation', () => {
    expect([streakTitle(0), streakTitle(5)]).toEqual(['开启连续打卡', '连续 5 天']);
  });
});

describe('the daily reminder', () => {
  async function reminderAt(time: Date, settings: Record<string, StoreValue> = {}) {
    await LocalStorage.init(new MemoryBoxOpener({ settings, cache: { multi_exam_migrated: true } }));
    // The reminder reads this variable through a closure, so `setNow` moves the date of a reminder
    // that already exists.
    let now = time;
    const scheduled: LocalNotice[] = [];
    const cancelled: number[] = [];
    const reminder = new DailyReminder(() => now, {
      schedule: async (notice) => {
        scheduled.push(notice);
      },
      cancel: async (id) => {
        cancelled.push(id);
      },
    });
    return { reminder, scheduled, cancelled, setNow: (d: Date) => (now = d) };
  }

  it('is scheduled once a day for 08:00 the next day, and 31 December rolls to 1 January', async () => {
    const { reminder, scheduled, setNow } = await reminderAt(new Date(2026, 11, 31, 21, 30));
    reminder.scheduleIfDue();
    // The second call on the same day finds the stored date and does nothing.
    reminder.scheduleIfDue();
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]).toMatchObject({ id: 1001, title: '该学习啦', body: '每天进步一点点，坚持就是胜利！', at: new Date(2027, 0, 1, 8, 0, 0) });
    // The stored date is the day of the scheduling, not the day the reminder is for. That is why a
    // call on 1 January, even before 08:00, schedules again.
    expect(LocalStorage.settings.get('reminder_scheduled_date')).toBe('2026-12-31');
    setNow(new Date(2027, 0, 1, 7, 0));
    reminder.scheduleIfDue();
    expect(scheduled).toHaveLength(2);
  });

  it('is not scheduled while the switch is off, and is scheduled at once when it is turned on', async () => {
    const { reminder, scheduled, cancelled } = await reminderAt(new Date(2026, 11, 16, 9, 0), { notif_daily_reminder: false });
    reminder.scheduleIfDue();
    expect(scheduled).toHaveLength(0);
    // A call with the switch off leaves no mark. If it did, turning the switch on later that day
    // would find the day already used.
    expect(LocalStorage.settings.get('reminder_scheduled_date')).toBeUndefined();
    reminder.setEnabled(true);
    expect(scheduled).toHaveLength(1);
    // Turning the switch off cancels the pending notice by the id it was scheduled with and stores
    // the setting.
    reminder.setEnabled(false);
    expect(cancelled).toEqual([1001]);
    expect(LocalStorage.settings.get('notif_daily_reminder')).toBe(false);
    reminder.scheduleIfDue();
    expect(scheduled).toHaveLength(1);
  });

  it('a failing push service still marks the day', async () => {
    await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true } }));
    const reminder = new DailyReminder(() => new Date(2026, 11, 16, 9, 0), {
      schedule: () => Promise.reject(new Error('push down')),
      cancel: async () => undefined,
    });
    reminder.scheduleIfDue();
    // Scheduling is not awaited by the caller, so this gives the rejected promise a turn before
    // the check.
    await Promise.resolve();
    // The day counts as used although the push failed, so a further call that day does not try
    // again.
    expect(LocalStorage.settings.get('reminder_scheduled_date')).toBe('2026-12-16');
  });
});
