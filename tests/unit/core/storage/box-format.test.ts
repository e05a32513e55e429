/*
 * Pins down the byte format of a box file and the values that survive it. Some tests write through
 * a box and compare the raw file with hex worked out by hand; others place hand-built frames on
 * disk and let opening decode them. Round trips read each value twice, first from the box that
 * wrote it and then from a second box opened on the same directory after a close. The remaining
 * tests cover key order, copying on put and get, refused writes and writes of several keys.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { StoreValue } from '../../../../src/core/storage/box';
import { BoxWriteError } from '../../../../src/core/storage/box/codec';
import { fromHex, frameOfK, handFrame, hex, openBox, readData, tempHome, writeData } from './box-fixtures';

/** Splits a data file into its frames by their length fields. */
function frames(bytes: Uint8Array): Uint8Array[] {
  // The length field counts the whole frame, itself and the checksum included, so adding it lands
  // on the next frame. The input must be well formed, as a length of zero would never advance. The
  // returned pieces are views into the given bytes, not copies.
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
    out.push(bytes.subarray(at, at + length));
    at += length;
  }
  return out;
}

/**
 * Drops the spaces that group the fields of an expected value, because hex() returns its digits
 * without any.
 */
const spaced = (text: string) => text.replace(/ /g, '');

/**
 * Takes every byte of the frame before the checksum, the length field included, and gives the
 * CRC-32 as it lies on disk: unsigned, four bytes, lowest byte first.
 */
const crcHex = (hexText: string) => {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, zlibCrc32(fromHex(hexText)) >>> 0, true);
  return hex(out);
};

describe('frame bytes', () => {
  it('writing "a" = true appends 13 bytes: length, key, boolean, checksum', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('a', true);
    // The length is 4 + 3 + 2 + 4 = 13, hence 0D. The key is a text marker, a length of one and
    // the letter; the value is the boolean type 03 and 01 for true.
    expect(hex(readData(home))).toBe(spaced('0D000000 01 0161 0301') + crcHex('0D000000 01 01 61 03 01'));
  });

  it('deleting it appends an 11-byte deletion frame, counts one stale frame, and the key is gone after reopening', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('a', true);
    await box.delete('a');
    // Skips the 13 bytes of the put. A deletion has no value after the key, so its length is 4 + 3
    // + 4 = 11, hence 0B.
    expect(hex(readData(home).subarray(13))).toBe(spaced('0B000000 01 0161') + crcHex('0B000000 01 01 61'));
    // Neither frame in the file holds a live value now, yet the count is one, and reopening
    // arrives at the same number.
    expect(box.stale).toBe(1);
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.keys()).toEqual([]);
    expect(reopened.stale).toBe(1);
  });

  it('an integer is type 1 and reads back as the integer; a fraction is type 2', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('a', 42);
    await box.put('b', 42.5);
    const [first, second] = frames(readData(home));
    // Four length bytes and three key bytes put the type at offset 7. The integer follows as an
    // eight-byte little-endian double, so 42 ends in 45 40.
    expect(hex(first!.subarray(7, 16))).toBe(spaced('01 0000000000004540'));
    expect(second![7]).toBe(2);
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.get('a')).toBe(42);
    expect(Number.isInteger(reopened.get('a'))).toBe(true);
    expect(reopened.get('b')).toBe(42.5);
  });

  it('"achievements" is written as a text list, other lists as general lists', async () => {
    const home = tempHome();
    const box = await openBox(home, 'settings', { textListKeys: new Set(['achievements']) });
    await box.put('achievements', ['first_focus']);
    await box.put('tags', ['first_focus']);
    const [achievements, tags] = frames(readData(home, 'settings'));
    // The type byte follows the length, the key's two leading bytes and the key: offset 18 here
    // and 10 for "tags".
    expect(achievements![4 + 2 + 'achievements'.length]).toBe(9);
    expect(tags![4 + 2 + 'tags'.length]).toBe(10);
    await box.close();
    // Opened without textListKeys: the type byte in the frame is enough to read the list back.
    expect((await openBox(home, 'settings')).get('achievements')).toEqual(['first_focus']);
  });
});

const record = (id: number) => ({
  id,
  user_id: 0,
  exam_id: 7,
  subject_id: 3,
  subject_name: '高等数学（上）',
  subject_color: '#6C5CE7',
  start_time: '2025-03-01T08:00:00.000',
  end_time: '2025-03-01T08:45:10.250',
  duration_seconds: 2710,
  pause_count: 1,
  pause_duration_seconds: 60,
  distraction_seconds: 12,
  distraction_count: 1,
  purity: 99,
  max_consecutive_seconds: 1800,
  is_completed: true,
});

describe('values round-trip over reopening', () => {
  // 2 ** 53 is the top of the range in which a double holds every integer exactly. JSON.parse
  // makes "__proto__" an own entry, where an object literal would set the prototype instead.
  const cases: Array<[string, StoreValue]> = [
    ['none', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a negative integer', -17],
    ['the largest exact integer', 2 ** 53],
    ['a real', -0.1],
    ['a Chinese text with an emoji', '今天专注了 45 分钟 🎯'],
    ['an empty text', ''],
    ['a text list', ['早起', 'first_focus']],
    ['a mixed list', [1, 2.5, 'x', null, true, [], {}]],
    ['a list of focus records', [record(1), record(2)]],
    ['a nested map', { plan: { allocations: [{ subject_id: 1, minutes: 90, name: '英语' }], total: 90 }, note: null }],
    ['a map with a "__proto__" entry', JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}') as StoreValue],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['a big integer', -123456789012345678901234567890n],
    ['a date', new Date(1_740_787_200_123)],
  ];

  it.each(cases)('%s', async (_name, value) => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('k', value);
    expect(box.get('k')).toEqual(value);
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.get('k')).toEqual(value);
    expect(reopened.openReport.recovery).toBeNull();
  });

  it('keys come back in the store order: integer keys ascending, then texts by code unit', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.putAll([['b', 1], [10, 1], ['B', 1], ['数学', 1], [2, 1], ['a', 1], ['', 1]]);
    // Integers compare by value, so 2 precedes 10. Texts compare by code unit: the empty text
    // first, then 'B' (0x42) before 'a' (0x61).
    const expected = [2, 10, '', 'B', 'a', 'b', '数学'];
    expect(box.keys()).toEqual(expected);
    await box.close();
    expect((await openBox(home)).keys()).toEqual(expected);
  });

  it('a list is written as it was when put, whatever the caller does with it afterwards', async () => {
    const home = tempHome();
    const box = await openBox(home);
    const sessions = [record(1)];
    const write = box.put('focus_sessions', sessions);
    // The put is still pending here, so the box must have taken its own copy before put returned.
    // The push on the read result below checks the same for get.
    sessions.push(record(2));
    const read = box.get('focus_sessions') as StoreValue[];
    read.push(record(3));
    await write;
    expect(box.get('focus_sessions')).toEqual([record(1)]);
    await box.close();
    expect((await openBox(home)).get('focus_sessions')).toEqual([record(1)]);
  });

  it('leaves out map entries that are undefined, as JSON does', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('k', { a: 1, b: undefined } as unknown as StoreValue);
    expect(box.get('k')).toEqual({ a: 1 });
    // toEqual ignores undefined properties, so the key list is what shows that b is gone.
    expect(Object.keys(box.get('k') as object)).toEqual(['a']);
  });
});

describe('texts are written as standard UTF-8', () => {
  const long = (unit: string) => unit.repeat(70);
  // The third column differs from the second just where a surrogate has no partner; each such unit
  // becomes U+FFFD, as TextEncoder also does.
  it.each<[string, string, string]>([
    ['two-byte letters', 'é ß ø', 'é ß ø'],
    ['Chinese after an ASCII start', 'plan 高等数学', 'plan 高等数学'],
    ['an emoji pair at the end', '专注🎯', '专注🎯'],
    ['the last character below the pairs and the first above them', '\uD7FF\uE000\uFFFF', '\uD7FF\uE000\uFFFF'],
    ['a lone high surrogate in a short text', '研\uD800x', '研\uFFFDx'],
    ['a lone low surrogate in a short text', '研\uDC00', '研\uFFFD'],
    ['a high surrogate as the last character', '研\uDBFF', '研\uFFFD'],
    ['a long Chinese text', long('研'), long('研')],
    ['a long text with a lone surrogate', long('研') + '\uD800', long('研') + '\uFFFD'],
  ])('%s: the bytes are those of a standard encoder and read back the same', async (_name, text, readBack) => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('k', text);
    // The replacement already shows before reopening, so memory and file agree on the text.
    expect(box.get('k')).toBe(readBack);
    const utf8 = new TextEncoder().encode(text);
    const frame = readData(home);
    // The text starts at offset 12, after four length bytes, three for the key "k", the type byte
    // and a four-byte text length; the last four bytes are the checksum.
    expect(hex(frame.subarray(4 + 3 + 5, frame.length - 4))).toBe(hex(utf8));
    await box.close();
    expect((await openBox(home)).get('k')).toBe(readBack);
  });
});

describe('reading kinds this system does not write', () => {
  const f64 = (n: number) => {
    const out = new Uint8Array(8);
    new DataView(out.buffer).setFloat64(0, n, true);
    return hex(out);
  };
  // Each value starts with its type byte, and lists, maps and texts go on with a four-byte
  // little-endian count. Integers drop the fraction toward zero, so -4.9 reads as -4 and not -5.
  // The big integer is stored as ASCII digits: 31 32 33 is "123".
  it.each<[string, string, StoreValue]>([
    ['an integer list', '06 02000000' + f64(3) + f64(-4.9), [3, -4]],
    ['a real list', '07 01000000' + f64(0.5), [0.5]],
    ['a boolean list, any non-zero byte true', '08 03000000 00 01 07', [false, true, true]],
    ['a boolean with a non-zero byte', '03 02', true],
    ['a date-time without zone', '10' + f64(86_400_000), new Date(86_400_000)],
    ['a big integer', '11 03 313233', 123n],
    ['a date-time in UTC', '12' + f64(1000) + '01', new Date(1000)],
    ['a map with integer keys', '0B 01000000 01' + f64(5) + '04 01000000 78', { 5: 'x' }],
  ])('%s', async (_name, valueHex, expected) => {
    const home = tempHome();
    writeData(home, frameOfK(valueHex));
    const box = await openBox(home);
    // Opening cuts a file at a frame it cannot accept, so a null recovery shows that the
    // hand-built frame was taken whole.
    expect(box.openReport.recovery).toBeNull();
    expect(box.get('k')).toEqual(expected);
  });
});

it('reads a frame with an integer key', async () => {
  const home = tempHome();
  // Key marker 00 is followed by the key as four little-endian bytes, here 7; the value is a text
  // of two bytes, "ok".
  writeData(home, handFrame(fromHex('00 07000000 04 02000000 6F6B')));
  const box = await openBox(home);
  expect(box.keys()).toEqual([7]);
  expect(box.get(7)).toBe('ok');
});

describe('writes the store refuses before anything changes', () => {
  it.each<[string, string | number, unknown]>([
    ['a text key over 255 UTF-8 bytes', '研'.repeat(86), 1],
    ['a text key with a lone surrogate', 'a\uD800', 1],
    ['a negative integer key', -1, 1],
    ['an integer key past 32 bits', 2 ** 32, 1],
    ['undefined', 'k', undefined],
    ['a class instance', 'k', new Map([[1, 2]])],
    ['a function inside a map', 'k', { f: () => 1 }],
  ])('%s', async (_name, key, value) => {
    const home = tempHome();
    const box = await openBox(home);
    // Gives the file a known content, so that both the open box and a reopened one can be shown
    // unchanged.
    await box.put('other', 1);
    await expect(box.put(key, value as StoreValue)).rejects.toBeInstanceOf(BoxWriteError);
    expect(box.keys()).toEqual(['other']);
    await box.close();
    expect((await openBox(home)).keys()).toEqual(['other']);
  });

  it('a text key of exactly 255 UTF-8 bytes is kept and reads back', async () => {
    const home = tempHome();
    // 85 characters of three bytes each make exactly 255, the most that the key's one-byte length
    // can say.
    const key = '研'.repeat(85);
    const box = await openBox(home);
    await box.put(key, 'plan');
    await box.close();
    expect((await openBox(home)).get(key)).toBe('plan');
  });
});

describe('a write of several keys', () => {
  it('is one append holding one frame per key, and a deletion of an absent key writes nothing', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.putAll([['a', true], ['b', true]]);
    await box.deleteAll(['zzz']);
    const single = await (async () => {
      const other = tempHome();
      const b = await openBox(other);
      await b.put('a', true);
      return readData(other);
    })();
    // The two frames take 26 bytes. A deletion frame for 'zzz' would add 4 + 5 + 4 = 13 more, so
    // the length also shows that none was written.
    expect(readData(home).length).toBe(2 * single.length);
    expect(hex(readData(home).subarray(0, 13))).toBe(hex(single));
  });
});
