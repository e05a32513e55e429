/*
 * Checks which achievements a set of focus records earns, and that the earned ids are stored. The
 * rules run on plain record maps with a fixed current time. The stored-list tests then go through
 * LocalStorage and repeat the check, because it must be possible to run it again without adding an
 * id twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { checkAchievements, earnedAchievements } from '../../../src/features/focus/data/achievements';
import { openStore } from './focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

/**
 * The month counts from 0, so this is 5 March, late enough in the evening for the 18:00 sessions
 * to lie in the past.
 */
const now = new Date(2026, 2, 5, 21, 0, 0);

/** A record starting `daysAgo` days before `now` at the given local time. */
function record(daysAgo: number, time = '09:00:00', seconds = 1500) {
  // The constructor carries a day below 1 into the month before: 5 days ago is day 0 of March,
  // which is 28 February.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  return { start_time: `${key}T${time}.000`, duration_seconds: seconds };
}

/**
 * Both ends are included, so days(0, 29) gives 30 records. At 1500 s each they add up to 45 000 s,
 * far too little for the hundred hours.
 */
const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => record(from + i));

describe('earning', () => {
  // The rows sit on either side of each limit. The long record of the hundred-hour rows lies 3
  // days back, so it cannot earn the daily ten as well. For the daily ten, 34 500 + 1500 = 36 000
  // s is just enough. The 23:30 session runs past midnight but belongs to the day it started,
  // which leaves only 1500 s for today.
  it.each([
    ['a first session at 05:59 is an early bird', [record(0, '05:59:59')], ['early_bird']],
    ['one at 06:00 earns nothing', [record(0, '06:00:00')], []],
    ['359 999 s in all earn nothing', [record(3, '09:00:00', 359_999 - 1500), record(0)], []],
    ['360 000 s in all earn a hundred hours', [record(3, '09:00:00', 360_000 - 1500), record(0)], ['hundred_hours']],
    ['10 hours today earn the daily ten', [record(0, '07:00:00', 34_500), record(0, '18:00:00', 1500)], ['daily_10h']],
    [
      'a session from 23:30 yesterday counts for yesterday',
      [record(1, '23:30:00', 34_500), record(0, '18:00:00', 1500)],
      [],
    ],
    ['today and the 29 days before earn the streak', days(0, 29), ['streak_30']],
    ['a gap on one of those days does not, whatever came before', [...days(0, 14), ...days(16, 60)], []],
    ['29 days ending yesterday do not', days(1, 29), []],
  ])('%s', (_name, records, expected) => {
    const justRecorded = records[records.length - 1]!;
    expect(earnedAchievements(records, [], justRecorded, now)).toEqual(expected);
  });

  it('adds new ids in table order after the earned ones and never twice', () => {
    // The extra record starts before six and lasts 100 hours, so together with the 30 days it
    // meets all four rules at once.
    const records = [...days(0, 29), record(0, '05:00:00', 360_000)];
    const earned = earnedAchievements(records, ['early_bird'], records.at(-1)!, now);
    expect(earned).toEqual(['early_bird', 'hundred_hours', 'daily_10h', 'streak_30']);
    expect(earnedAchievements(records, earned, records.at(-1)!, now)).toEqual(earned);
  });
});

describe('the stored list', () => {
  beforeEach(() => openStore());
  afterEach(() => freshAppContainer());

  it('is written under "achievements" and a re-run with the same records changes nothing', async () => {
    await openStore({ focus_sessions: [record(0, '05:30:00')] }, { achievements: ['streak_30'] });
    const justRecorded = LocalStorage.focusSessions[0]!;
    checkAchievements(justRecorded, LocalStorage.focusSessions, now);
    // The streak id stays although the single stored record does not support it: ids are added and
    // not taken back.
    expect(LocalStorage.settings.get('achievements')).toEqual(['streak_30', 'early_bird']);
    checkAchievements(justRecorded, LocalStorage.focusSessions, now);
    expect(LocalStorage.settings.get('achievements')).toEqual(['streak_30', 'early_bird']);
  });
});
