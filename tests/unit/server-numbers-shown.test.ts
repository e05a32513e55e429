/*
 * Feeds negative, oversized and fractional numbers through the readers and notifiers behind the
 * screens and checks that what comes out can be shown. The first group pins down the shared
 * helpers saneCount and countField; the next sends server-shaped answers through models directly
 * or through notifiers on a scripted client. Limits that depend on another field, such as a
 * month's invites against the monthly limit, are checked with both fields in the answer. The last
 * group covers text instead of numbers: the invisible direction marks in a typed nickname.
 */
import { describe, expect, it } from 'vitest';
import { countField, saneCount } from '../../src/core/utils/json-fields';
import { ExamModel } from '../../src/features/exam/data/exam-model';
import { FocusSessionModel } from '../../src/features/focus/data/focus-session-model';
import { readDeepFocusReward } from '../../src/features/items/data/deep-focus-reward';
import { ItemsNotifier } from '../../src/features/items/presentation/providers/items-provider';
import { ReferralNotifier } from '../../src/features/items/presentation/providers/referral-provider';
import { nicknameInput } from '../../src/features/profile/data/profile-figures';
import { parseDailyFromApi, parseWeeklyFromApi } from '../../src/features/report/data/report-builder';
import { MonthlyReviewData, WeeklyReviewData } from '../../src/features/report/data/review-data';
import { StatsRepository } from '../../src/features/report/data/stats-repository';
import { StreakCalendarData } from '../../src/features/streak/data/streak-calendar';
import { StreakReviveNotifier } from '../../src/features/streak/presentation/providers/streak-revive-provider';
import { scriptedClient } from '../support/fake-fetch';

describe('a count brought into its sane range', () => {
  // Fractions are cut, not rounded, so 7.9 gives 7. Without a max the ceiling is the largest safe
  // integer, which is where 1e300 ends, and NaN becomes 0.
  it.each([
    [-5, undefined, 0],
    [0, undefined, 0],
    [7.9, undefined, 7],
    [-0.5, undefined, 0],
    [1e300, undefined, Number.MAX_SAFE_INTEGER],
    [Number.NaN, undefined, 0],
    [-3, 10, 0],
    [12, 10, 10],
    [10, 10, 10],
  ])('%d within 0..%s is %d', (value, max, sane) => {
    // toBe tells 0 from -0, so cutting -0.5 with Math.trunc alone would fail here: the result has
    // to be a plain 0.
    expect(saneCount(value, max)).toBe(sane);
  });

  it('a field of another kind still fails the read, a sane one is kept', () => {
    const fail = (key: string, problem: string) => new TypeError(`${key} ${problem}`);
    // A number in a string is not converted: a wrong type is an error, while a wrong size is
    // corrected.
    expect(() => countField({ n: '5' }, 'n', 0, fail)).toThrow(TypeError);
    expect(countField({ n: -5 }, 'n', 0, fail)).toBe(0);
    // The fallback of 3 is for an absent field and goes through without calling fail.
    expect(countField({}, 'n', 3, fail)).toBe(3);
  });
});

describe('the numbers the screens show from the server', () => {
  const answer = (data: Record<string, unknown>) => ({ json: { data } });

  // The fields are corrected against each other. A total of -4 with 2 this month gives 2, since
  // the total cannot be below the month's share. A limit of -10 becomes 0 first and then caps the
  // month's 3 to 0, and 30 days left in a window of 7 become 7.
  it.each([
    ['a negative total', { invited_count: -4, invited_this_month: 2, inviter_monthly_limit: 10 }, { invitedCount: 2, invitedThisMonth: 2 }],
    ['a negative month', { invited_count: 1000000000, invited_this_month: -3, inviter_monthly_limit: 10 }, { invitedCount: 1000000000, invitedThisMonth: 0 }],
    ['a month past its limit', { invited_count: 12, invited_this_month: 12, inviter_monthly_limit: 10 }, { invitedThisMonth: 10, inviterMonthlyLimit: 10 }],
    ['a negative limit', { invited_this_month: 3, inviter_monthly_limit: -10 }, { invitedThisMonth: 0, inviterMonthlyLimit: 0 }],
    ['a window left longer than the window', { fill_window_days: 7, fill_window_remaining_days: 30 }, { fillWindowRemainingDays: 7 }],
    ['a negative window left', { fill_window_remaining_days: -2 }, { fillWindowRemainingDays: 0 }],
  ])('the referral card with %s', async (_case, data, shown) => {
    const { client } = scriptedClient({ 'GET /api/referral/status': answer(data) });
    const referral = new ReferralNotifier(client, () => new ItemsNotifier(client));
    await referral.loadStatus();
    // Compares just the fields named in the row, so the others may hold whatever the notifier
    // gives them.
    expect(referral.state).toMatchObject(shown);
  });

  it('the referral reward balance is no less than none', async () => {
    const { client } = scriptedClient({
      'POST /api/referral/apply': answer({ reward: { quantity: -1, balance: -3 } }),
      'GET /api/referral/status': answer({}),
    });
    const items = new ItemsNotifier(client);
    // Starting from 2 cards makes the 0 below meaningful: it must have come from the reward's
    // balance of -3.
    items.setReviveCard(2);
    const result = await new ReferralNotifier(client, () => items).applyCode('AB12CD');
    expect(items.state.reviveCard).toBe(0);
    // A quantity of -1 is reported as no reward at all, null, and not as a reward of 0.
    expect(result.rewardQuantity).toBeNull();
  });

  // The last column is the card count in the items notifier: loading the streak status also writes
  // the balance there, after the correction, so -1 arrives as 0.
  it.each([
    ['streak', { streak: -5, revive_card_balance: 2 }, { streak: 0, reviveCardBalance: 2 }, 2],
    ['balance', { streak: 3, revive_card_balance: -1 }, { streak: 3, reviveCardBalance: 0 }, 0],
  ])('the streak status with a negative %s', async (_case, data, shown, cards) => {
    const { client } = scriptedClient({ 'GET /api/streak/status': answer(data) });
    const items = new ItemsNotifier(client);
    const revive = new StreakReviveNotifier(client, () => items);
    await revive.loadStatus();
    expect(revive.state).toMatchObject(shown);
    expect(items.state.reviveCard).toBe(cards);
  });

  it.each([
    ['the card count', 'GET /api/items/balance', { revive_card: -7 }],
    ['the report streak', 'GET /api/stats/streak', { streak: -5 }],
  ])('%s when negative is 0', async (name, path, data) => {
    const { client } = scriptedClient({ [path]: answer(data) });
    // The two reads end in different places: refresh leaves its number in the notifier's state,
    // getStreak returns it.
    if (name === 'the card count') {
      const items = new ItemsNotifier(client);
      await items.refresh();
      expect(items.state.reviveCard).toBe(0);
    } else {
      expect(await new StatsRepository(client).getStreak()).toBe(0);
    }
  });

  it('the daily and weekly report totals are 0 and up', () => {
    const today = parseDailyFromApi(
      {
        total_seconds: -300,
        session_count: -1,
        total_distraction_seconds: -50000,
        subjects: [{ subject_name: '数学', total_seconds: -60, session_count: -2 }],
      },
      '2026-03-05',
    );
    // The last two figures are derived, so they show that the corrected totals are used: 0 seconds
    // formats as 0m, and no distraction in no time counts as 100 percent pure.
    expect([today.totalSeconds, today.sessionCount, today.totalDistractionSeconds, today.totalFormatted, today.purityPercent]).toEqual([0, 0, 0, '0m', 100]);
    expect([today.subjects[0]!.totalSeconds, today.subjects[0]!.sessionCount]).toEqual([0, 0]);
    const [day] = parseWeeklyFromApi({ days: [{ date: '2026-03-02', total_seconds: -1, session_count: -1 }] });
    expect([day!.totalSeconds, day!.sessionCount]).toEqual([0, 0]);
  });

  it('a calendar day of negative seconds studied none', () => {
    // The length of the streak and the seconds of a day inside the calendar are corrected
    // separately.
    const data = StreakCalendarData.fromJson({ days: -30, calendar: [{ date: '2026-03-05', total_seconds: -600 }] });
    expect([data.days, data.calendar[0]!.totalSeconds]).toEqual([0, 0]);
  });

  it("today's sessions from the server: seconds 0 and up, purity a percent", () => {
    // Purity is held at both ends: 250 becomes 100 here and -20 becomes 0 in the second read,
    // which also shows that the duration and distraction fields may be absent.
    const session = FocusSessionModel.fromJson({
      start_time: '2026-03-05T09:00:00.000',
      duration_seconds: -1500,
      distraction_seconds: -50000,
      distraction_count: -1,
      purity: 250,
      max_consecutive_seconds: -9,
    });
    expect(session).toMatchObject({ durationSeconds: 0, distractionSeconds: 0, distractionCount: 0, purity: 100, maxConsecutiveSeconds: 0 });
    expect(FocusSessionModel.fromJson({ start_time: '2026-03-05T09:00:00.000', purity: -20 }).purity).toBe(0);
  });

  // A negative quantity reads as 0 here, unlike the referral result above, where it becomes null.
  it.each([
    [{ quantity: -1, balance: -5 }, { quantity: 0, balance: 0 }],
    [{ quantity: 1, balance: 3 }, { quantity: 1, balance: 3 }],
  ])('the deep-focus reward %j reads %j', (reward, read) => {
    expect(readDeepFocusReward(reward)).toEqual(read);
  });

  it('the weekly and monthly reviews: counts 0 and up, days within the week and month, levels within the poster', () => {
    // Days are capped at the 7 of a week, so 9 gives 7. An hour of 25 becomes null instead of
    // being moved into range, because 23 would name a best hour that the data never had.
    const week = WeeklyReviewData.fromJson({ total_minutes: -5, total_hours: -1.5, checked_in_days: 9, best_hour: 25, session_count: -2 });
    expect([week.totalMinutes, week.totalHours, week.checkedInDays, week.bestHour, week.sessionCount]).toEqual([0, 0, 7, null, 0]);
    // A comparison with last week may well be negative, so -30 must pass through unchanged.
    expect(WeeklyReviewData.fromJson({ best_hour: 21, vs_last_week_pct: -30 })).toMatchObject({ bestHour: 21, vsLastWeekPct: -30 });
    // The cap for checked-in days is the month's own length from the same answer, 31 here.
    // Calendar levels run from 0 to 4, so 9 becomes 4 and -1 becomes 0.
    const month = MonthlyReviewData.fromJson({ checked_in_days: 40, total_days_in_month: 31, calendar: [{ level: 9 }, { level: -1 }] });
    expect([month.checkedInDays, month.totalDaysInMonth, month.calendar.map((c) => c.level)]).toEqual([31, 31, [4, 0]]);
  });

  // The ceiling of 1440 is the number of minutes in a day, 24 times 60.
  it.each([
    [-120, 0],
    [100000, 1440],
    [390, 390],
  ])('an exam whose daily goal reads %d shows %d minutes', (goal, shown) => {
    const exam = ExamModel.fromJson({ id: 1, name: '考研', exam_date: '2026-12-20', daily_goal_minutes: goal });
    expect(exam.dailyGoalMinutes).toBe(shown);
  });
});

describe('the nickname as typed', () => {
  // The joiner in the family emoji, U+200D, sits right before the marks U+200E and U+200F that are
  // removed, so a range widened by one would split the emoji into three people. Ordinary spaces
  // stay too, at both ends: nothing is trimmed while typing.
  it.each([
    ['a right-to-left override', '\u202E小澄', '小澄'],
    ['an override closed again', 'ab\u202Ecd\u202Cef', 'abcdef'],
    ['isolates', '\u2066海豚\u2069\u2067x\u2068', '海豚x'],
    ['marks', '\u200F小\u200E澄\u061C', '小澄'],
    ['a family emoji, whose joiners stay', '👨‍👩‍👧家', '👨‍👩‍👧家'],
    ['an ordinary name', ' 🐳海豚 ', ' 🐳海豚 '],
  ])('typed with %s, the field keeps what is left of it', (_case, typed, kept) => {
    expect(nicknameInput(typed)).toBe(kept);
  });
});
