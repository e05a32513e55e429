import { describe, expect, it } from 'vitest';
import { codeButtonLabel, cooldownLeft } from '../../../src/features/auth/data/code-cooldown';

const start = Date.UTC(2026, 2, 5, 1, 0, 0);

describe('the SMS code cooldown', () => {
  it.each([
    [0, 60, '60s'],
    [999, 60, '60s'],
    [1000, 59, '59s'],
    [59_000, 1, '1s'],
    [60_000, 0, '获取验证码'],
    // a page hidden while the user reads the SMS: its timer fires late, the clock is right
    [95_500, 0, '获取验证码'],
    [30_700, 30, '30s'],
    // a clock set back never makes the wait longer than a minute
    [-5_000, 60, '60s'],
  ])('%i ms after the request: %i seconds left, labelled %s', (elapsedMs, left, label) => {
    expect(cooldownLeft(start, start + elapsedMs)).toBe(left);
    expect(codeButtonLabel(cooldownLeft(start, start + elapsedMs))).toBe(label);
  });
});
