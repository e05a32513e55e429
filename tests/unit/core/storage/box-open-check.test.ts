import { describe, expect, it } from 'vitest';
import { BoxFormatError, checkFrameValue, decodeFrameValue, isWellFormedUtf8, scanFrame } from '../../../../src/core/storage/box/codec';
import { captureDebug, concat, frameOfK, handFrame, fromHex, openBox, readData, tempHome, writeData } from './box-fixtures';
import { crc32 as zlibCrc32 } from 'node:zlib';

const lines = captureDebug();
const checksum = (bytes: Uint8Array, start: number, end: number) => zlibCrc32(bytes.subarray(start, end)) >>> 0;

function outcome(work: () => unknown): string {
  try {
    work();
    return 'ok';
  } catch (error) {
    return (error as Error).name;
  }
}

describe('opening checks a large value exactly as decoding it would', () => {
  it.each([
    ['a good map', frameOfK('0B 01000000 04 01000000 61 01 000000000000F03F')],
    ['an unknown value type', frameOfK('63 00')],
    ['references to records', frameOfK('0C 00000000')],
    ['malformed UTF-8 in a text', frameOfK('04 02000000 C328')],
    ['an overlong encoding', frameOfK('04 02000000 C0AF')],
    ['a surrogate in UTF-8', frameOfK('04 03000000 EDA080')],
    ['a text cut inside a character', frameOfK('04 02000000 E4B8')],
    ['a value that ends before the checksum', frameOfK('0301 00')],
    ['a count larger than the bytes left', frameOfK('0A FFFFFF7F 00')],
    ['a big integer that is not decimal', frameOfK('11 02 3178')],
    ['a big integer that is only a sign', frameOfK('11 01 2D')],
    ['a negative big integer', frameOfK('11 02 2D37')],
    ['a map key that is a list', frameOfK('0B 01000000 0A00000000 00')],
    ['a map key that is a date', frameOfK('0B 01000000 10 0000000000000000 00')],
    ['an integer that is not finite', frameOfK('01 000000000000F07F')],
    ['a list nested too deeply', frameOfK('0A01000000'.repeat(1002) + '00')],
  ])('%s', (_name, frame) => {
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const scanned = scanFrame(frame, view, 0, frame.length, checksum)!;
    expect(outcome(() => checkFrameValue(frame, view, scanned))).toBe(outcome(() => decodeFrameValue(frame, view, scanned)));
  });

  it('takes the same texts as a strict UTF-8 decoder', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    let seed = 7;
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const interesting = [0x00, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff, 0x90, 0x9f, 0xa0, 0x8f];
    for (let n = 0; n < 20_000; n++) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 6) }, () => interesting[Math.floor(random() * interesting.length)]!);
      const expected = outcome(() => strict.decode(bytes)) === 'ok';
      if (isWellFormedUtf8(bytes, 0, bytes.length) !== expected) throw new Error(`differs on ${Buffer.from(bytes).toString('hex')}`);
    }
    expect(isWellFormedUtf8(new TextEncoder().encode('考研📚 ok'), 0, 13)).toBe(true);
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
    const bad = frameOfK('04 ' + lengthHex + body);
    const file = concat(good, bad);
    writeData(home, file);
    await expect(openBox(home)).rejects.toThrow(BoxFormatError);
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
    expect(box.get('list')).toEqual(list);
    await box.append('list', { id: 2000, name: '最后' });
    await box.close();
    expect(((await openBox(home)).get('list') as unknown[]).length).toBe(2001);
  });
});
