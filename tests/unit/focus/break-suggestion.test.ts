/*
 * Checks how long a break is suggested after a session and which tip goes with it. The local rule
 * works from the minutes, the purity, the longest stretch and the hour. A server answer takes
 * precedence but is held within 1 to 60 minutes, and the local rule is called on only when there
 * is none.
 */
import { describe, expect, it } from 'vitest';
import {
  clampBreakMinutes,
  localBreakSuggestion,
  resolveBreakSuggestion,
} from '../../../src/features/focus/data/break-suggestion';

describe('local break rule', () => {
  // The rows agree with a base that grows with the duration, 5 minutes more for purity from 85
  // with a stretch from 25, and 3 less in the evening and at night. So 25 steady minutes give 10 +
  // 5 = 15 at 14:00 and 12 at 20:00, and 120 minutes at 23:00 give 20 + 5 - 3 = 22.
  it.each([
    ['a steady 25 minutes in the afternoon', 25, 90, 25, 14, 15],
    ['the same in the evening', 25, 90, 25, 20, 12],
    ['a scattered 10 minutes, raised to the minimum', 10, 50, 10, 10, 5],
    ['a long steady night session', 120, 88, 60, 23, 22],
    ['89 minutes at noon', 89, 70, 30, 12, 15],
    ['90 minutes at noon', 90, 70, 30, 12, 20],
    ['purity 85 with a stretch of 24 gets no bonus', 30, 85, 24, 12, 10],
    ['purity 62 is not lowered', 30, 62, 30, 12, 10],
    ['just before six counts as night', 30, 70, 30, 5, 7],
    ['six in the morning is day', 30, 70, 30, 6, 10],
  ])('%s: %i min, purity %i, stretch %i, hour %i → %i', (_, d, p, c, hour, minutes) => {
    expect(localBreakSuggestion(d, p, c, hour).breakMinutes).toBe(minutes);
  });

  // 85 and 65 are the lowest purities of their tips, and 64 already gets the scattered one.
  it.each([
    [85, '专注 30 分钟状态很稳。起身活动一下肩颈、远眺会儿，千万别顺手点开抖音——一刷就半小时没了。15 分钟后回来继续。'],
    [64, '这一段有点散，没关系，缓缓再战。洗把脸、喝点凉水醒神；这会儿别拿起游戏，10 分钟后回来重新调节奏。'],
    [65, '30 分钟扛下来了，节奏还行。站起来走两步、做两次深呼吸；微博朋友圈先别刷，那个时间黑洞你懂的。10 分钟后回桌前。'],
  ])('purity %i picks its tip with the minutes in it', (purity, tip) => {
    expect(localBreakSuggestion(30, purity, 30, 12).tip).toBe(tip);
  });
});

describe('server suggestion bounds', () => {
  it.each([
    [12, 12],
    [90, 60],
    [61, 60],
    [0, 1],
    [-5, 1],
    [1, 1],
    [60, 60],
  ])('a server value of %i becomes %i', (server, shown) => {
    expect(clampBreakMinutes(server)).toBe(shown);
    // The fallback gives 5 minutes and another tip, so its use would show up in the result.
    expect(resolveBreakSuggestion({ breakMinutes: server, tip: '喝口水' }, () => ({ breakMinutes: 5, tip: 'x' }))).toEqual({
      breakMinutes: shown,
      tip: '喝口水',
    });
  });

  it('no server answer takes the local rule', () => {
    expect(resolveBreakSuggestion(null, () => localBreakSuggestion(25, 90, 25, 14)).breakMinutes).toBe(15);
  });
});
