/*
 * Checks helpers that find how a number was written in a JSON text. JSON.parse turns both 12 and
 * 12.0 into 12, so telling them apart takes a walk through the text itself along a path of keys.
 */
import { describe, expect, it } from 'vitest';
import { isIntegerLiteralAt, jsonNumberSource } from '../../../src/core/utils/json-source';

describe('the source of a number in a JSON text', () => {
  it.each([
    ['an integer', '{"data":{"break_minutes":12}}', '12', true],
    ['a real with a zero fraction', '{"data":{"break_minutes":12.0}}', '12.0', false],
    ['an exponent', '{"data":{"break_minutes":12e0}}', '12e0', false],
    ['a negative integer', '{"data":{"break_minutes":-3}}', '-3', true],
    ['the same key elsewhere and inside a text', '{"break_minutes":1.5,"data":{"tip":"\\"break_minutes\\":2.5","break_minutes":7}}', '7', true],
    ['a repeated key, the last one winning', '{"data":{"break_minutes":7,"break_minutes":7.0}}', '7.0', false],
    ['a text where the number belongs', '{"data":{"break_minutes":"12"}}', null, false],
    ['inside a list', '{"data":[{"break_minutes":12}]}', null, false],
    ['spaces and nesting around it', ' { "data" : { "x" : [1, {"y": null}], "break_minutes" : 30 } } ', '30', true],
    ['a text that is not JSON', '{"data":{"break_minutes":12}', null, false],
  ])('%s', (_name, text, source, integer) => {
    // The path must match from the root through maps. A key inside a quoted text, at another level
    // or under a list does not count, and a repeated key gives its last value, as JSON.parse does.
    expect(jsonNumberSource(text, ['data', 'break_minutes'])).toBe(source);
    expect(isIntegerLiteralAt(text, ['data', 'break_minutes'])).toBe(integer);
  });
});
