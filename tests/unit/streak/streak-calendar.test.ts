/*
 * Pins the rules that turn streak records into a calendar, heat map and day rows. JSON goes
 * through the record parsers first, and the resulting days feed the column, revive and total
 * checks. Sizes, levels and labels are checked on bare numbers. No state is shared between tests
 * except a fixed "today".
 */
import { describe, expect, it } from 'vitest';
import {
  StreakCalendarData,
  StreakDay,
  canRevive,
  dayStudyTime,
  heatCellSize,
  heatLevel,
  heatMapColumns,
  monthDay,
  totalHours,
} from '../../../src/features/streak/data/streak-calendar';

/**
 * Unless passed, `checkedIn` follows from the seconds: 600 gives true, 599 false.
 */
const day = (key: string, seconds = 0, checkedIn = seconds >= 600, revived = false) =>
  StreakDay.fromJson({ date: key, total_seconds: seconds, checked_in: checkedIn, revived });

describe('calendar records', () => {
  it('reads days as local dates whatever the zone, and only true booleans as true', () => {
    const data = StreakCalendarData.fromJson({
      calendar: [{ date: '2025-03-03', total_seconds: 61.9, checked_in: 'true', revived: 1 }],
    });
    // The input names neither value, so these are the defaults.
    expect([data.days, data.checkInThresholdSeconds]).toEqual([30, 600]);
    const [first] = data.calendar;
    // `new Date('2025-03-03')` would mean UTC midnight, 08:00 in Shanghai, so hour 0 proves a
    // local date. Months count from 0.
    expect([first!.date.getFullYear(), first!.date.getMonth(), first!.date.getDate(), first!.date.getHours()]).toEqual([2025, 2, 3, 0]);
    expect([first!.totalSeconds, first!.checkedIn, first!.revived]).toEqual([61, false, false]);
  });

  it('a day without a readable date fails the calendar', () => {
    // A plain `Date` would roll 30 February over to 2 March instead of failing.
    expect(() => StreakCalendarData.fromJson({ calendar: [{ date: '2025-02-30' }] })).toThrow();
    expect(() => StreakCalendarData.fromJson({ calendar: [{ total_seconds: 5 }] })).toThrow();
  });
});

describe('heat map', () => {
  it.each([
    [599, 0],
    [600, 1],
    [3599, 1],
    [3600, 2],
    [7200, 3],
    [14399, 3],
    [14400, 4],
  ])('%i s is level %i', (seconds, level) => {
    expect(heatLevel(seconds)).toBe(level);
  });

  it('a first day on a Wednesday leaves Sunday to Tuesday blank; the next Sunday opens a column', () => {
    // 2026-12-02 is a Wednesday.
    const days = Array.from({ length: 30 }, (_, i) => day(`2026-12-${String(2 + i).padStart(2, '0')}`));
    // Three blanks plus 30 days make 33 cells, hence five columns of seven.
    const columns = heatMapColumns(days);
    expect(columns[0]!.slice(0, 3)).toEqual([null, null, null]);
    expect(columns[0]![3]!.date.getDate()).toBe(2);
    expect(columns[1]![0]!.date.getDate()).toBe(6);
    expect(columns).toHaveLength(5);
  });

  it.each([
    [350, 5, 22],
    [120, 6, 76 / 6],
    [90, 6, 10],
  ])('cells for %i px over %i columns are %d px (between 10 and 22)', (width, columns, size) => {
    // 120 px over 6 columns leaves 76 px to share, about 12.67 each; the other two rows hit the
    // limits.
    expect(heatCellSize(width, columns)).toBeCloseTo(size, 5);
  });
});

describe('day rows', () => {
  it.each([
    [125 * 60, '2h5m'],
    [120 * 60, '2h'],
    [20, '0m'],
    [0, '—'],
    [45 * 60 + 29, '45m'],
  ])('%i s reads %s', (seconds, text) => {
    // Leftover seconds are dropped, and only zero gives the dash: 20 s still reads 0m.
    expect(dayStudyTime(seconds)).toBe(text);
  });

  it('dates read as month-day with two digits each', () => {
    expect(monthDay(new Date(2026, 2, 7))).toBe('03-07');
  });

  // Late evening puts 14 December's midnight almost eight full days back, yet it must count as
  // seven.
  const today = new Date(2026, 11, 21, 23, 50);
  it.each([
    ['7 days back with a card', '2026-12-14', false, false, 1, true],
    ['8 days back', '2026-12-13', false, false, 1, false],
    ['today', '2026-12-21', false, false, 1, false],
    ['no card', '2026-12-20', false, false, 0, false],
    ['checked in', '2026-12-20', true, false, 3, false],
    ['already revived, not yet counted as checked in', '2026-12-20', false, true, 3, false],
  ])('revive offered: %s', (_name, key, checkedIn, revived, balance, offered) => {
    expect(canRevive(day(key, 0, checkedIn, revived), balance, today)).toBe(offered);
  });

  it('total hours round a half up: 9 180 s is 2.6 h', () => {
    // 9180 / 3600 is 2.55, stored slightly below that, so a bare `toFixed(1)` would give 2.5.
    expect(totalHours([day('2026-12-01', 9180)])).toBe('2.6');
    expect(totalHours([])).toBe('0.0');
  });
});
