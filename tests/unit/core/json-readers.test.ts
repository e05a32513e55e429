/*
 * Checks the lenient readers, which turn loosely typed JSON values into numbers and give null, or
 * a fallback, where that is impossible, without throwing. Integers may come from numbers, booleans
 * and decimal or hexadecimal texts; reals only from numbers and decimal texts.
 */
import { describe, expect, it } from 'vitest';
import { asDoubleOrNull, asInt, asIntOrNull } from '../../../src/core/utils/json-readers';

describe('integer readers', () => {
  // Number alone would accept several of the refused texts: '0b11' as 3, '1e3' as 1000 and a blank
  // text as 0. The text beyond exact integers would be rounded to 9007199254740992, so it is
  // refused rather than changed.
  it.each<[string, unknown, number | null]>([
    ['an integer', 12, 12],
    ['a real, truncated toward zero', 12.9, 12],
    ['a negative real, truncated toward zero', -12.9, -12],
    ['a numeric text', '12', 12],
    ['a signed text with white space around', '  -7 \n', -7],
    ['a text with a plus sign', '+3', 3],
    ['a hexadecimal text', '0x1F', 31],
    ['a negative hexadecimal text', '-0x10', -16],
    ['a text with a fraction', '12.5', null],
    ['a text with an exponent', '1e3', null],
    ['a text with trailing letters', '12abc', null],
    ['a letters-only text', 'abc', null],
    ['an empty text', '', null],
    ['a text of spaces', '   ', null],
    ['a binary literal text', '0b11', null],
    ['an octal literal text', '0o7', null],
    ['digits with separators', '1_000', null],
    ['a sign alone', '-', null],
    ['a text beyond exact integers', '9007199254740993', null],
    ['true', true, 1],
    ['false', false, 0],
    ['none', null, null],
    ['absent', undefined, null],
    ['a list', [1], null],
    ['a map', { value: 1 }, null],
    ['not a number', Number.NaN, null],
  ])('%s', (_label, value, expected) => {
    expect(asIntOrNull(value)).toBe(expected);
    expect(asInt(value)).toBe(expected ?? 0);
    // The ?? matters for false, which reads as 0: the fallback of 360 replaces only null, so a
    // real zero survives.
    expect(asInt(value, 360)).toBe(expected ?? 360);
  });
});

describe('asDoubleOrNull', () => {
  it.each<[string, unknown, number | null]>([
    ['a real', 1.5, 1.5],
    ['an integer, as a real', 3, 3],
    ['a real text', '3.5', 3.5],
    ['an integer text', '2', 2],
    ['a text with white space and an exponent', ' -1.25e2 ', -125],
    ['a text starting at the point', '.5', 0.5],
    ['a non-numeric text', 'abc', null],
    ['an empty text', '', null],
    ['a text of spaces', '  ', null],
    ['a hexadecimal text', '0x10', null],
    ['the text Infinity', 'Infinity', null],
    ['the text NaN', 'NaN', null],
    ['a text that overflows', '1e999', null],
    ['trailing letters', '1.5kg', null],
    ['false', false, null],
    ['true', true, null],
    ['none', null, null],
    ['absent', undefined, null],
  ])('%s', (_label, value, expected) => {
    // Overflow counts as unreadable: '1e999' would become Infinity and gives null, as do the words
    // Infinity and NaN. Unlike in the integer readers, true and false are not numbers here.
    expect(asDoubleOrNull(value)).toBe(expected);
  });
});
