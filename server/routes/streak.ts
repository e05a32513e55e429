/*
 * Reports the streak and its calendar, and lets a user spend a revive card on a missed day.
 * Check-in days are derived from sessions and the stored revived days each time, so a revive just
 * adds a date and lowers the balance, and the next reading reflects both. The status, calendar and
 * revive routes share the request's idea of today.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import { fail, ok, requireUser } from '../envelope.ts';
import { addDays, isDayKey, todayKey } from '../zone.ts';
import {
  addRevivedDay,
  checkInDays,
  checkInThresholdSeconds,
  currentStreak,
  reviveCards,
  revivedDays,
  sessionsOn,
  setReviveCards,
  whole,
} from './study-days.ts';

/** A revive card restores a missed day of the last month. */
const reviveWindowDays = 30;

/** The streak status and the spending of a revive card, on the days the sessions made. */
export function registerStreakRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.get(ApiConstants.streakStatus, signedIn, (c) => {
    const user = c.var.user;
    const today = todayKey(c, ctx.now());
    const days = checkInDays(ctx.db, user.id);
    const yesterday = addDays(today, -1);
    // The set includes revived days, so a day already restored with a card is not reported as
    // missed.
    const missed = !days.has(yesterday);
    return ok(c, {
      streak: currentStreak(days, today),
      yesterday_date: yesterday,
      yesterday_missed: missed,
      // Worth reviving only when a run stood before the missed day.
      is_revivable: missed && days.has(addDays(today, -2)),
      revive_card_balance: reviveCards(ctx.db, user.id),
    });
  });

  // The last `days` days, oldest first: study time, check-in and revive per day.
  api.get(ApiConstants.streakCalendar, signedIn, (c) => {
    const user = c.var.user;
    const asked = Number(c.req.query('days') ?? '30');
    // An empty value converts to 0 and other text to NaN, so both are refused along with
    // fractions.
    if (!Number.isInteger(asked) || asked < 1 || asked > 366) return fail(c, 400, '天数应为 1 到 366');
    const today = todayKey(c, ctx.now());
    const checkedIn = checkInDays(ctx.db, user.id);
    const revived = new Set(revivedDays(ctx.db, user.id));
    const calendar = Array.from({ length: asked }, (_, i) => {
      // For 3 days the offsets are -2, -1 and 0, which puts today last.
      const key = addDays(today, i - asked + 1);
      const seconds = sessionsOn(ctx.db, user.id, key).reduce((sum, s) => sum + whole(s['duration_seconds']), 0);
      // The two flags are separate from the seconds: a revived day is checked in even when its
      // study time is below the threshold.
      return { date: key, total_seconds: seconds, checked_in: checkedIn.has(key), revived: revived.has(key) };
    });
    return ok(c, { days: asked, check_in_threshold_seconds: checkInThresholdSeconds, calendar });
  });

  api.post(ApiConstants.streakRevive, signedIn, async (c) => {
    const user = c.var.user;
    // The body is read as text because it is optional; an empty one leaves date undefined, which
    // later means yesterday.
    const text = await c.req.text();
    let date: unknown;
    if (text.trim() !== '') {
      try {
        // A body of just null parses, but reading date from it throws, so it ends in the same 400
        // reply as malformed JSON.
        date = (JSON.parse(text) as { date?: unknown }).date;
      } catch {
        return fail(c, 400, '参数错误');
      }
    }
    const today = todayKey(c, ctx.now());
    const key = date === undefined ? addDays(today, -1) : date;
    if (!isDayKey(key)) return fail(c, 400, '日期格式错误');
    // Date keys compare as the days they name.
    if (key >= today || key < addDays(today, -reviveWindowDays)) {
      return fail(c, 400, '只能复活最近 30 天内错过的日子');
    }
    const days = checkInDays(ctx.db, user.id);
    // Refusing a day that already counts keeps a card from being spent without effect and the same
    // date from being added twice.
    if (days.has(key)) return fail(c, 409, '这一天已经打过卡了');
    const balance = reviveCards(ctx.db, user.id);
    if (balance < 1) return fail(c, 400, '复活卡不足');
    // Both writes come after the last check, so a refused request costs no card.
    setReviveCards(ctx.db, user.id, balance - 1);
    // The days set above was built before this date was added, so the reply calls checkInDays
    // again to get a streak that includes it.
    addRevivedDay(ctx.db, user.id, key);
    return ok(c, {
      date: key,
      streak: currentStreak(checkInDays(ctx.db, user.id), today),
      revive_card_balance: balance - 1,
    });
  });
}
