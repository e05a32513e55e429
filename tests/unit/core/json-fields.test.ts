/*
 * Checks readers that take one field from a decoded JSON map and are strict about its type. An
 * absent or null field gives the fallback, a value of the right type is returned, and any other
 * value throws the error that the caller's fail function builds from the key and the problem. The
 * tables call the readers by short names through one common signature.
 */
import { describe, expect, it } from 'vitest';
import {
  integerField,
  isJsonMap,
  realField,
  textField,
  wholeNumberField,
  type FieldFailure,
} from '../../../src/core/utils/json-fields';

/**
 * A class of its own lets the cases tell the caller's error from one thrown by the reader itself.
 */
class FieldError extends Error {}
/**
 * Returns the error and does not throw it; throwing is left to the reader.
 */
const fail: FieldFailure = (key, problem) => new FieldError(`${key} ${problem}`);

type Reader = (map: Record<string, unknown>, key: string) => unknown;
/**
 * The fallbacks, 'fallback' and -1, differ from the values that the rows read, so a fallback
 * cannot pass for a real value.
 */
const readers: Record<string, Reader> = {
  text: (map, key) => textField(map, key, 'fallback', fail),
  integer: (map, key) => integerField(map, key, -1, fail),
  whole: (map, key) => wholeNumberField(map, key, -1, fail),
  real: (map, key) => realField(map, key, -1, fail),
};

describe('strict field readers', () => {
  it.each<[keyof typeof readers, unknown, unknown]>([
    ['text', 'abc', 'abc'],
    ['text', '', ''],
    ['text', undefined, 'fallback'],
    ['text', null, 'fallback'],
    ['integer', 12, 12],
    ['integer', undefined, -1],
    ['integer', null, -1],
    ['whole', 12.9, 12],
    ['whole', -12.9, -12],
    ['whole', -0.5, 0],
    ['whole', undefined, -1],
    ['real', 1.5, 1.5],
    ['real', null, -1],
  ])('%s reads %j as %j', (reader, value, expected) => {
    // toBe tells 0 from -0. Truncating -0.5 with Math.trunc gives -0, so the whole-number reader
    // must turn that into plain 0 to pass its row.
    expect(readers[reader]!({ key: value }, 'key')).toBe(expected);
  });

  it.each<[keyof typeof readers, unknown, string]>([
    ['text', 12, 'key is not a text'],
    ['text', false, 'key is not a text'],
    ['text', ['a'], 'key is not a text'],
    ['integer', 12.5, 'key is not an integer'],
    ['integer', '12', 'key is not an integer'],
    ['integer', true, 'key is not an integer'],
    ['whole', '12', 'key is not a number'],
    ['whole', Number.POSITIVE_INFINITY, 'key is not a number'],
    ['real', Number.NaN, 'key is not a number'],
    ['real', '1.5', 'key is not a number'],
  ])('%s fails the read on %j with the caller\'s error naming the key', (reader, value, message) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs once for the
    // class and once for the message.
    const read = () => readers[reader]!({ key: value }, 'key');
    expect(read).toThrow(FieldError);
    expect(read).toThrow(message);
  });

  it('an absent key and a null one give the fallback as it was passed, null included', () => {
    // Null as a fallback is an answer like any other, so a caller can tell a missing field from an
    // empty text or a zero.
    expect(textField({}, 'key', null, fail)).toBeNull();
    expect(wholeNumberField({ key: null }, 'key', null, fail)).toBeNull();
  });
});

describe('isJsonMap', () => {
  it.each<[string, unknown, boolean]>([
    ['a map', { a: 1 }, true],
    ['an empty map', {}, true],
    ['none', null, false],
    ['a list', [], false],
    ['a date', new Date(0), false],
    ['a text', 'map', false],
  ])('%s: %s', (_label, value, expected) => {
    // typeof says 'object' for null, lists and dates as well, so the check needs more than that to
    // let only plain maps through.
    expect(isJsonMap(value)).toBe(expected);
  });
});
