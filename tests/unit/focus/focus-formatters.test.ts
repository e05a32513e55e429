/*
 * Fixes the texts and colours that the focus formatters give for chosen numbers, with most rows
 * placed on either side of a value where the wording or colour changes.
 */
import { describe, expect, it } from 'vitest';
import {
  completionDurationText,
  formatDuration,
  formatMinutes,
  formatTimer,
  purityColor,
  ringSubjectColor,
  subjectColor,
} from '../../../src/features/focus/presentation/widgets/focus-formatters';

describe('timer text', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [21600, '06:00:00'],
  ])('%i s reads %s (hours only from the first hour)', (seconds, text) => {
    expect(formatTimer(seconds)).toBe(text);
  });
});

describe('minute and duration texts', () => {
  it.each([
    [0, '0分钟'],
    [45, '45分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [61, '1小时1分钟'],
    [90, '1小时30分钟'],
    [120, '2小时'],
    [150, '2小时30分钟'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  // A zero is dropped after minutes but kept after hours: 120 s has no seconds part, while 3600 s
  // shows 0分钟. From one hour up the seconds are left out.
  it.each([
    [45, '45秒'],
    [75, '1分15秒'],
    [120, '2分钟'],
    [3600, '1小时0分钟'],
    [3725, '1小时2分钟'],
  ])('an absence of %i s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Part minutes are cut off, not rounded, so 119 s is still one minute.
  it.each([
    [60, '1分钟'],
    [119, '1分钟'],
    [3725, '1小时2分钟'],
  ])('the completion dialog names %i s as %s', (seconds, text) => {
    expect(completionDurationText(seconds)).toBe(text);
  });
});

describe('colours', () => {
  // The lower bounds belong to the better colour: 90 and 70 each count upwards.
  it.each([
    [100, '#00B894'],
    [90, '#00B894'],
    [89, '#F39C12'],
    [70, '#F39C12'],
    [69, '#F87171'],
    [0, '#F87171'],
  ])('purity %i is drawn in %s', (percent, color) => {
    expect(purityColor(percent)).toBe(color);
  });

  it('a subject without a usable colour takes the palette entry at its index, wrapping at ten', () => {
    expect(subjectColor('#4ecdc4', 0)).toBe('#4ECDC4');
    expect(subjectColor(null, 1)).toBe('#4ECDC4');
    // Index 11 wraps to 1, hence the same colour as the line above.
    expect(subjectColor('red', 11)).toBe('#4ECDC4');
    expect(ringSubjectColor(null)).toBe('#FF6B6B');
    expect(ringSubjectColor('#123abc')).toBe('#123ABC');
  });
});
