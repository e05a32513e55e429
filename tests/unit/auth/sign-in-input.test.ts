/*
 * These tests pin how the phone and code fields clean each new text. Spaces, punctuation between
 * digits, a leading country code and surplus digits are dropped, while a text holding any other
 * character is refused whole, and the second argument, the field's previous value, comes back.
 */
import { describe, expect, it } from 'vitest';
import { cleanCodeInput, cleanPhoneInput, isMobileNumber } from '../../../src/features/auth/data/sign-in-input';

describe('the phone field', () => {
  it.each([
    [' 13800138000 ', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['139 0000 2222', '13900002222'],
    ['+8613800138000', '13800138000'],
    ['0086 138 0013 8000', '13800138000'],
    ['86 13800138000', '13800138000'],
    ['(138) 0013.8000', '13800138000'],
    ['138\u00a00013\u30008000', '13800138000'],
    ['1380013800012', '13800138000'],
    ['138', '138'],
    ['', ''],
  ])('%j becomes %j', (raw, expected) => {
    expect(cleanPhoneInput(raw, '')).toBe(expected);
  });

  it.each([
    ['a letter typed after digits', '1380a'],
    ['a pasted text', '电话 13800138000'],
    ['a plus sign inside', '138+0013'],
  ])('refuses %s and keeps what was there', (_label, raw) => {
    expect(cleanPhoneInput(raw, '1380')).toBe('1380');
  });

  // Each false row breaks one rule: 23800138000 has eleven digits but starts with 2, and the other
  // two have ten and twelve digits.
  it.each([
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('%s is a mobile number: %s', (phone, expected) => {
    expect(isMobileNumber(phone)).toBe(expected);
  });
});

describe('the code field', () => {
  it.each([
    [' 246 810 ', '246810'],
    ['246-810', '246810'],
    ['2468101', '246810'],
  ])('%j becomes %j', (raw, expected) => {
    expect(cleanCodeInput(raw, '')).toBe(expected);
  });

  // The refused text yields the earlier '24', not the digits picked out of '24a'.
  it('refuses letters', () => {
    expect(cleanCodeInput('24a', '24')).toBe('24');
  });
});
