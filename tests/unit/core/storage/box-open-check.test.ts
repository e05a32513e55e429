/*
 * Hand-written hex becomes frames with matching checksums, which go through scanFrame and
 * decodeFrameValue, so the value bytes decide whether a case is accepted. The decoder tests read a
 * value alone and again as the second of two like records and expect the same outcome, because
 * sharing keys or texts with the previous record must not hide bad bytes. The other tests go
 * through a box in a temporary home, either writing, closing and reopening it or placing a data
 * file there directly. Closing comes before reopening, so that the values come back from disk.
 */
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../../../../src/core/storage/box';
import { BoxFormatError, decodeFrameValue, scanFrame } from '../../../../src/core/storage/box/codec';
import { captureDebug, concat, frameOfK, handFrame, fromHex, openBox, readData, tempHome, writeData } from './box-fixtures';
import { crc32 as zlibCrc32 } from 'node:zlib';

const lines = captureDebug();
/**
 * The same unsigned CRC-32 that handFrame stores, with `end` exclusive. Without `>>> 0` on both
 * sides, a signed and an unsigned form of one checksum could compare as different.
 */
const checksum = (bytes: Uint8Array, start: number, end: number) => zlibCrc32(bytes.subarray(start, end)) >>> 0;

/**
 * Reduces a call to 'ok' or the name of the error it threw. An accidental TypeError or a stack
 * overflow's RangeError therefore does not pass for the expected 'FrameDecodeError'.
 */
function outcome(work: () => unknown): string {
  try {
    work();
    return 'ok';
  } catch (error) {
    return (error as Error).name;
  }
}

const decodes = (frame: Uint8Array) => {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  // The scan stays outside `outcome`, so an error thrown here fails the test instead of being
  // counted as a refusal of the value.
  const scanned = scanFrame(frame, view, 0, frame.length, checksum)!;
  return outcome(() => decodeFrameValue(frame, view, scanned));
};

/**
 * Four bytes in the machine's own order, which on a little-endian machine is the order the frames
 * use: 70 gives 46000000.
 */
const u32 = (n: number) => Buffer.from(new Uint32Array([n]).buffer).toString('hex');
/** A map of one entry, its key the text `keyHex` and its value `valueHex`. */
const entry = (keyHex: string, valueHex: string) => `0B 01000000 04 ${u32(keyHex.replace(/\s+/g, '').length / 2)} ${keyHex} ${valueHex}`;
/** A list of two maps, the first one's bytes given: the second is read right after a map of the same shape. */
const twoMaps = (first: string, second: string) => frameOfK(`0A 02000000 ${first} ${second}`);

describe('a value reads the same alone and inside records like the ones before it', () => {
  // Each value also stands in a record after one whose key and text value have the same
  // length and differ only in the last byte, or not at all: those a record shares with the
  // record before it are not decoded again, and must still be refused where they would be.
  it.each<[string, string, string, 'ok' | 'FrameDecodeError']>([
    ['a good map', '0B 01000000 04 01000000 61 01 000000000000F03F', '04 02000000 C3A9', 'ok'],
    ['a text the record before holds too', '04 02000000 C3A9', '04 02000000 C3A9', 'ok'],
    ['a text one byte apart from the one before', '04 02000000 C3A8', '04 02000000 C3A9', 'ok'],
    ['an unknown value type', '63 00', '04 02000000 C3A9', 'FrameDecodeError'],
    ['references to records', '0C 00000000', '04 02000000 C3A9', 'FrameDecodeError'],
    ['malformed UTF-8 in a text', '04 02000000 C328', '04 02000000 C3A9', 'FrameDecodeError'],
    ['an overlong encoding', '04 02000000 C0AF', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a surrogate in UTF-8', '04 03000000 EDA080', '04 03000000 E4B8AD', 'FrameDecodeError'],
    ['a text cut inside a character', '04 02000000 E4B8', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a long text with malformed UTF-8 at its end', `04 ${u32(70)} ${'61'.repeat(68)}C328`, `04 ${u32(70)} ${'61'.repeat(68)}C3A9`, 'FrameDecodeError'],
    ['a count larger than the bytes left', '0A FFFFFF7F 00', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a text longer than the bytes left', '04 FFFFFF7F 61', '04 01000000 61', 'FrameDecodeError'],
    ['a big integer that is not decimal', '11 02 3178', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a big integer that is only a sign', '11 01 2D', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a negative big integer', '11 02 2D37', '04 02000000 C3A9', 'ok'],
    ['a map key that is a list', '0B 01000000 0A00000000 00', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a map key that is a date', '0B 01000000 10 0000000000000000 00', '04 02000000 C3A9', 'FrameDecodeError'],
    ['an integer that is not finite', '01 000000000000F07F', '04 02000000 C3A9', 'FrameDecodeError'],
    ['a list nested too deeply', '0A01000000'.repeat(1002) + '00', '00', 'FrameDecodeError'],
  ])('%s', (_name, value, before, expected) => {
    expect(decodes(frameOfK(value))).toBe(expected);
    // Both maps use the key 76, so the second record meets the decoder's reuse of the first.
    // `before` has to be readable itself, or the refusal could come from the first record and say
    // nothing about the second.
    expect(decodes(twoMaps(entry('76', before), entry('76', value)))).toBe(expected);
  });

  it.each<[string, string, string, 'ok' | 'FrameDecodeError']>([
    ['the key the record before has', '6E616D65', '6E616D65', 'ok'],
    ['a key one byte apart from the one before', '6E616D66', '6E616D65', 'ok'],
    ['a key of malformed UTF-8 as long as the one before', 'C328', 'C3A9', 'FrameDecodeError'],
    ['a key cut inside a character', 'E4B8', 'C3A9', 'FrameDecodeError'],
  ])('a record with %s', (_name, key, before, expected) => {
    // Both records hold the same good integer, which leaves the second key as the only possible
    // cause of a refusal.
    expect(decodes(twoMaps(entry(before, '01 0000000000000000'), entry(key, '01 0000000000000000')))).toBe(expected);
  });

  it('records that share keys and texts read back as they were written, each its own object', async () => {
    // 'é' (C3 A9) and 'Ċ' (C4 8A) are as long and hash alike; 'a' then 'a' and a control
    // character match the bytes that follow 'a' in the record before.
    const records: StoreMap[] = [
      { id: 1, subject_name: '高等数学', color: '#6C5CE7', note: 'ab', mark: 'é' },
      { id: 2, subject_name: '高等数学', color: '#6C5CE8', note: 'a', mark: 'Ċ' },
      { id: 3, subject_name: '英语', color: '#6C5CE8', note: 'a\u0004', mark: null },
      { note: 'a', id: 4, subject_name: '高等数字', color: '#6C5CE8', mark: 'é' },
      { id: 5, ['__proto__']: '原型', subject_name: '高等数学' },
      { id: 6, ['__proto__']: { polluted: true }, subject_name: '高等数学' },
      { id: 7, ['__proto__']: '原型' },
      { id: 8, notes: 1 },
      { id: 9, note: 2 },
      { id: 10, note: 2, extra: 3 },
      { id: 11, note: 3 },
    ];
    const home = tempHome();
    const box = await openBox(home);
    await box.put('list', records);
    await box.close();
    const read = (await openBox(home)).get('list') as StoreMap[];
    expect(read).toEqual(records);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(read.map((r) => Object.keys(r))).toEqual(records.map((r) => Object.keys(r)));
    // A decoder that assigned `__proto__` plainly would replace the prototype of the record whose
    // `__proto__` is an object, instead of giving it an own key.
    for (const r of read) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // A set compares objects by identity, so a decoder that handed out one object for two records
    // would make it smaller than the list.
    expect(new Set(read).size).toBe(records.length);
  });

  it('takes the same texts as a strict UTF-8 decoder, alone and after a record holding them', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    let seed = 7;
    // A linear congruential generator with a fixed seed, so a failing sample comes back on the
    // next run. Math.imul keeps the low 32 bits and `>>> 0` makes them unsigned: seed 7 becomes
    // 3429651764, about 0.7985, and the first sample is 1 + floor(7.19) = 8 bytes long.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const interesting = [0x00, 0x61, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff, 0x90, 0x9f, 0xa0, 0x8f];
    for (let n = 0; n < 20_000; n++) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 9) }, () => interesting[Math.floor(random() * interesting.length)]!);
      const text = `04 ${u32(bytes.length)} ${Buffer.from(bytes).toString('hex')}`;
      // The strict decoder throws a TypeError on malformed bytes; whatever it throws is mapped to
      // the one name the frame decoder should give.
      const expected = outcome(() => strict.decode(bytes)) === 'ok' ? 'ok' : 'FrameDecodeError';
      // The text alone, in two like records, and twice in a plain list, where no map key stands
      // between the copies.
      for (const frame of [frameOfK(text), twoMaps(entry('76', text), entry('76', text)), frameOfK(`0A 02000000 ${text} ${text}`)]) {
        if (decodes(frame) !== expected) throw new Error(`differs on ${Buffer.from(bytes).toString('hex')}`);
      }
    }
    // The loop compares only acceptance, so this checks the decoded text as well: two characters
    // of 3 bytes, one of 4 and three of 1 make 13.
    const frame = frameOfK(`04 ${u32(13)} ${Buffer.from('考研📚 ok').toString('hex')}`);
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    expect(decodeFrameValue(frame, view, scanFrame(frame, view, 0, frame.length, checksum)!)).toBe('考研📚 ok');
  });
});

describe('a large live value', () => {

  it('with unreadable content deep inside fails the opening, as a small one does', async () => {
    const home = tempHome();
    const filler = '61'.repeat(40_000);
    const body = filler + 'C328';
    const length = body.length / 2;
    const lengthHex = Buffer.from(new Uint32Array([length]).buffer).toString('hex');
    const good = handFrame(fromHex('01 01 61 0301'));
    // handFrame gives this frame a matching checksum, so the damage shows only when the text is
    // decoded, at its last two bytes of 40,002.
    const bad = frameOfK('04 ' + lengthHex + body);
    const file = concat(good, bad);
    writeData(home, file);
    await expect(openBox(home)).rejects.toThrow(BoxFormatError);
    // Unreadable content under a good checksum rejects the opening and leaves the file as it was;
    // it is not cut back to the good frame before it.
    expect(readData(home)).toEqual(file);
    expect(lines).not.toContain('Recovering corrupted box.');
  });

  it('is read back whole after opening, also after a compaction moved it', async () => {
    const home = tempHome();
    const list = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `科目${i}` }));
    const first = await openBox(home);
    await first.put('list', list);
    await first.put('small', 1);
    await first.close();
    const box = await openBox(home);
    await box.compact();
    // This is the first read of the list since reopening, so it has to find the frame where the
    // compaction left it.
    expect(box.get('list')).toEqual(list);
    await box.append('list', { id: 2000, name: '最后' });
    await box.close();
    expect(((await openBox(home)).get('list') as unknown[]).length).toBe(2001);
  });
});
