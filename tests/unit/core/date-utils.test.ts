/*
 * Checks the date helpers that work in local time: formatting a day key and a record text, parsing
 * ISO texts, and counting calendar days. Expected values are mostly built from local date parts,
 * where months count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { calendarDaysBetween, dateKey, localIsoString, parseIsoDateTime } from '../../../src/core/utils/date-utils';

describe('local dates (Asia/Shanghai)', () => {
  it('05:59 local keeps its own day in the key and the record text', () => {
    const early = new Date(2026, 2, 5, 5, 59, 0, 7);
    // At UTC+8 this moment is 21:59 UTC on 4 March, so a key taken from the UTC date would name
    // the day before.
    expect(dateKey(early)).toBe('2026-03-05');
    expect(localIsoString(early)).toBe('2026-03-05T05:59:00.007');
  });

  it.each([
    ['2025-03-01', new Date(2025, 2, 1).getTime(), false],
    ['2025-03-01T08:30:00', new Date(2025, 2, 1, 8, 30).getTime(), false],
    ['2025-03-01 08:30:00.250', new Date(2025, 2, 1, 8, 30, 0, 250).getTime(), false],
    ['2025-03-01T00:00:00Z', Date.UTC(2025, 2, 1), true],
    ['2025-03-01T08:00:00+08:00', Date.UTC(2025, 2, 1), true],
    ['2025-03-01T08:00:00.123456', new Date(2025, 2, 1, 8, 0, 0, 123).getTime(), false],
  ])('parses %s', (text, ms, isUtc) => {
    // An offset is applied and reported as isUtc: 08:00 at +08:00 is midnight UTC, the same
    // instant as the Z row. Digits past the milliseconds are cut, so .123456 gives 123.
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(ms), isUtc });
  });

  // The Date constructor would roll 30 February over into March, so the parser has to check the
  // ranges itself.
  it.each(['', 'tomorrow', '2025-02-30', '2025-13-01', '2025-03-01T25:00', '12.5'])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('counts calendar days between local midnights', () => {
    // One minute apart, yet the answer is 1, because midnights are counted and not elapsed hours.
    expect(calendarDaysBetween(new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 0))).toBe(1);
    expect(calendarDaysBetween(new Date(2026, 0, 2, 0, 0), new Date(2026, 0, 1, 23, 59))).toBe(-1);
    expect(calendarDaysBetween(new Date(2025, 11, 31), new Date(2026, 11, 31))).toBe(365);
  });
});
