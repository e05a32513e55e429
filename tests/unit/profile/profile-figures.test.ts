/*
 * Checks the text formatters of the profile page against literal inputs, with two small builders
 * that wrap bare numbers in session records.
 */
import { describe, expect, it } from 'vitest';
import {
  averagePurityText,
  avatarInitial,
  inviteCodeInput,
  maskPhone,
  quoteOfDay,
  totalTimeText,
} from '../../../src/features/profile/data/profile-figures';

const seconds = (...durations: unknown[]) => durations.map((d) => ({ duration_seconds: d }));
/**
 * undefined yields a record without the key, while null would be stored as a value.
 */
const purities = (...values: unknown[]) => values.map((p) => (p === undefined ? {} : { purity: p }));

describe('total study time', () => {
  // Below 3600 s the sum reads in rounded minutes, so 3599 gives 60m. 9180 s is 2.55 h and must
  // read 2.6h, where a plain 2.55.toFixed(1) gives 2.5. A duration that is a string or null adds
  // nothing.
  it.each([
    [[1000, 2600], '1.0h'],
    [[5400], '1.5h'],
    [[9180], '2.6h'],
    [[3599], '60m'],
    [[30], '1m'],
    [[89], '1m'],
    [[90], '2m'],
    [[29], '0m'],
    [[], '0m'],
    [[1800.9, 1800.9], '1.0h'],
    [['3600', null, undefined, 120], '2m'],
  ])('%j seconds read %s', (durations, text) => {
    expect(totalTimeText(seconds(...durations))).toBe(text);
  });
});

describe('average purity', () => {
  // A missing purity counts as 100, and the mean is cut, not rounded: (90 + 85 + 100) / 3 = 91.67
  // reads 91%.
  it.each([
    [[90, 85, undefined], '91%'],
    [[99, 98], '98%'],
    [[70.9], '70%'],
  ])('%j reads %s', (values, text) => {
    expect(averagePurityText(purities(...values))).toBe(text);
  });

  it('shows 0% without records', () => {
    expect(averagePurityText([])).toBe('0%');
  });
});

describe('masked phone', () => {
  // Seven characters is the shortest number shown: the first three and last four stand around four
  // stars, whatever the length.
  it.each([
    [null, '未设置'],
    ['', '未设置'],
    ['123456', '未设置'],
    ['1234567', '123****4567'],
    ['13812345678', '138****5678'],
  ])('%j shows %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('texts of the page', () => {
  // The family emoji is several code points joined into one visible character, so taking the first
  // code point would split it.
  it.each([
    ['小澄', '小'],
    ['🐳海豚', '🐳'],
    ['👨‍👩‍👧家', '👨‍👩‍👧'],
    ['', '用'],
  ])('the avatar initial of %j is %j, whole', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // Characters other than Latin letters and digits go, letters become capitals, and the result is
  // cut at six.
  it.each([
    ['a b-12c', 'AB12C'],
    ['ab12cd34', 'AB12CD'],
    ['邀请码xy9', 'XY9'],
  ])('the invite field keeps %j as %j', (typed, kept) => {
    expect(inviteCodeInput(typed)).toBe(kept);
  });

  it.each([
    [1, '今天的努力，是明天的底气'],
    [4, '坚持就是胜利，每一分钟都算数'],
    [31, '不积跬步，无以至千里'],
  ])('the quote on day %i is %s', (day, text) => {
    expect(quoteOfDay(new Date(2026, 11, day)).text).toBe(text);
  });
});
