/*
 * Checks what opening a box does with files that are not whole. A frame that fails its checksum is
 * cut off with what follows it and saved aside, a frame that passes but cannot be read makes the
 * opening fail, and files left by a compaction are used or removed. The tests write frames by hand
 * or shorten the file made by threeKeys, open it, and compare the keys, the open report, the debug
 * lines and the bytes on disk.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { concat, dataFile, filesIn, frameOfK, fromHex, handFrame, hex, openBox, readData, tempHome, writeData } from './box-fixtures';
import { captureDebug } from '../../../support/debug-lines';
import { BoxFormatError } from '../../../../src/core/storage/box/codec';

/**
 * Shared by the tests below. The checks that a line is absent hold only if it starts empty for
 * each test, since earlier tests do print those lines.
 */
const lines = captureDebug();
/**
 * Months count from 0, so 2 is March: a copy saved under this clock is stamped 20260305-070809.
 */
const clock = () => new Date(2026, 2, 5, 7, 8, 9);

/** A box file of three good frames: a = 1, b = 2, c = 3. */
async function threeKeys(home: string): Promise<Uint8Array> {
  const box = await openBox(home);
  await box.put('a', 1);
  await box.put('b', 2);
  await box.put('c', 3);
  await box.close();
  return readData(home);
}

/**
 * 4 bytes in front, 3 for a one-letter key (type, length, letter), 9 for a number (type and 8
 * bytes) and a 4-byte checksum: 20 in all, the unit of the cuts below.
 */
const frameLength = 4 + 3 + 9 + 4;

describe('a damaged tail is cut at the first bad frame and saved aside', () => {
  it('a last frame cut in the middle: earlier keys open, the line is printed, the file ends at the last good frame', async () => {
    const home = tempHome();
    const whole = await threeKeys(home);
    // 47 bytes: two whole frames up to 40 and 7 bytes of the third, hence cutAt 40 and cutBytes 7.
    writeData(home, whole.subarray(0, 2 * frameLength + 7));
    const box = await openBox(home, 'test', { clock });
    expect(box.keys()).toEqual(['a', 'b']);
    expect(lines).toContain('Recovering corrupted box.');
    expect(readData(home).length).toBe(2 * frameLength);
    expect(box.openReport.recovery).toEqual({ cutAt: 40, cutBytes: 7, savedAs: 'test.box.cut-20260305-070809' });
    expect(hex(new Uint8Array(readFileSync(join(home, 'test.box.cut-20260305-070809'))))).toBe(hex(whole.subarray(40, 47)));
  });

  it('one changed byte in an early frame loses it and every frame after it, all saved aside', async () => {
    const home = tempHome();
    const whole = await threeKeys(home);
    const damaged = whole.slice();
    // Byte 30 lies 10 bytes into the second frame, within the 8 bytes of its number. Lengths and
    // types stay right, so it takes the checksum to notice the change.
    damaged[frameLength + 10]! ^= 0x40;
    writeData(home, damaged);
    const box = await openBox(home, 'test', { clock });
    expect(box.keys()).toEqual(['a']);
    expect(readData(home).length).toBe(frameLength);
    expect(hex(new Uint8Array(readFileSync(join(home, box.openReport.recovery!.savedAs))))).toBe(hex(damaged.subarray(frameLength)));
  });

  it('a second recovery in the same second does not overwrite the first saved copy', async () => {
    const home = tempHome();
    const whole = await threeKeys(home);
    writeData(home, whole.subarray(0, 2 * frameLength + 3));
    await (await openBox(home, 'test', { clock })).close();
    // This cut falls at another place, but the clock stands still, so the name is already taken
    // and the copy gets -2.
    writeData(home, whole.subarray(0, frameLength + 3));
    await (await openBox(home, 'test', { clock })).close();
    expect(filesIn(home)).toEqual(['test.box', 'test.box.cut-20260305-070809', 'test.box.cut-20260305-070809-2']);
  });

  it('writes after a recovery land after the last good frame and survive the next opening', async () => {
    const home = tempHome();
    const whole = await threeKeys(home);
    writeData(home, whole.subarray(0, 2 * frameLength + 7));
    const box = await openBox(home);
    await box.put('d', 4);
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.keys()).toEqual(['a', 'b', 'd']);
    // Bytes of the torn frame left in front of d would make this opening recover again and lose d.
    expect(reopened.openReport.recovery).toBeNull();
  });
});

describe('a frame with a right checksum but unreadable content fails the opening and changes no file', () => {
  const good = () => frameOfK('01 000000000000F03F');
  // The checksum fits in these rows, so the fault is in the content. For example, 04 10000000 6162
  // announces 16 bytes of text and brings two.
  it.each([
    ['an unknown value type', frameOfK('63 00')],
    ['references to records (no layout)', frameOfK('0C 00000000')],
    ['an unknown key type', handFrame(fromHex('02 6B 0301'))],
    ['no key at all', handFrame(new Uint8Array(0))],
    ['a key longer than its frame', handFrame(fromHex('01 05 6B'))],
    ['malformed UTF-8 in a text', frameOfK('04 02000000 C328')],
    ['malformed UTF-8 in a key', handFrame(fromHex('01 02 C328 0301'))],
    ['a value that ends before the checksum', frameOfK('0301 00')],
    ['a count larger than the bytes left', frameOfK('0A FFFFFF7F 00')],
    ['a text count larger than the bytes left', frameOfK('04 10000000 6162')],
    ['a big integer that is not decimal', frameOfK('11 02 3178')],
  ])('%s', async (_name, bad) => {
    const home = tempHome();
    const later = handFrame(fromHex('01 01 7A 0301'));
    const file = concat(good(), bad, later);
    writeData(home, file);
    // With a readable data file a leftover like this is deleted at opening; here it has to outlast
    // the failure.
    writeFileSync(join(home, 'test.box.compact'), good());
    await expect(openBox(home)).rejects.toThrow(BoxFormatError);
    expect(hex(readData(home))).toBe(hex(file));
    // No lock file in the list: a failed opening does not leave the box locked.
    expect(filesIn(home)).toEqual(['test.box', 'test.box.compact']);
    expect(lines).not.toContain('Recovering corrupted box.');
  });

  it('an unreadable frame that a later frame of its key replaced holds nothing live and cuts nothing', async () => {
    const home = tempHome();
    // The unreadable frame and the one after it are both for k. What counts is whether the newest
    // frame of a key can be read.
    const file = concat(frameOfK('63'), frameOfK('04 02000000 6F6B'), handFrame(fromHex('01 01 7A 0301')));
    writeData(home, file);
    const box = await openBox(home);
    expect(box.openReport.recovery).toBeNull();
    expect(box.get('k')).toBe('ok');
    expect(box.get('z')).toBe(true);
    expect(readData(home).length).toBe(file.length);
  });

  it('an unreadable overwrite of a readable value fails too: the file is not taken back to the older frame', async () => {
    const home = tempHome();
    // Now the unreadable frame is the newest of k. Falling back to the first one would hand out a
    // value that had been replaced.
    const file = concat(frameOfK('04 02000000 6F6B'), handFrame(fromHex('01 01 7A 0300')), frameOfK('63'));
    writeData(home, file);
    await expect(openBox(home)).rejects.toThrow(BoxFormatError);
    expect(hex(readData(home))).toBe(hex(file));
  });

  it('a damaged frame before an unreadable one is still a damaged tail, cut and saved aside', async () => {
    const home = tempHome();
    // The whole frame is 4 + 3 + 2 + 4 = 13 bytes. The first 9 leave out the checksum, so the next
    // frame's opening bytes stand in its place.
    const torn = frameOfK('0301').subarray(0, 9);
    writeData(home, concat(good(), torn, frameOfK('63')));
    const box = await openBox(home, 'test', { clock });
    expect(box.get('k')).toBe(1);
    expect(readData(home).length).toBe(good().length);
    expect(box.openReport.recovery!.savedAs).toBe('test.box.cut-20260305-070809');
  });
});

describe('files left by an interrupted compaction', () => {
  it('a missing data file with a compaction file present restores it', async () => {
    const home = tempHome();
    await threeKeys(home);
    writeFileSync(join(home, 'test.box.compact'), readData(home));
    rmSync(dataFile(home));
    const box = await openBox(home);
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(lines).toContain('Restoring compacted file.');
    expect(box.openReport.restoredCompaction).toBe(true);
    expect(filesIn(home)).toEqual(['test.box', 'test.box.lock']);
  });

  it('with the data file present, a leftover compaction file is deleted and the data file used', async () => {
    const home = tempHome();
    await threeKeys(home);
    // Holds just the key k, so using it instead of the data file would show in the keys.
    writeFileSync(join(home, 'test.box.compact'), frameOfK('0301'));
    const box = await openBox(home);
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(lines).not.toContain('Restoring compacted file.');
    expect(filesIn(home)).toEqual(['test.box', 'test.box.lock']);
  });
});

describe('saved cut files', () => {
  it('keep only the newest few of the box; older ones go at opening, other boxes\' stay', async () => {
    const home = tempHome();
    const old = ['20250101-000000', '20260305-070809', '20260305-070809-2', '20260305-070809-10', '20260401-120000'];
    for (const stamp of old) writeFileSync(join(home, `test.box.cut-${stamp}`), 'x');
    writeFileSync(join(home, 'other.box.cut-20200101-000000'), 'x');
    await (await openBox(home)).close();
    // Three of this box's five remain. The list is in name order, which puts -10 before -2; the
    // same stamp without a number counts as older than both.
    expect(filesIn(home).filter((name) => name.includes('.cut-'))).toEqual([
      'other.box.cut-20200101-000000',
      'test.box.cut-20260305-070809-10',
      'test.box.cut-20260305-070809-2',
      'test.box.cut-20260401-120000',
    ]);
  });

  it('a recovery keeps its own copy among the newest', async () => {
    const home = tempHome();
    for (let n = 1; n <= 5; n++) writeFileSync(join(home, `test.box.cut-2020010${n}-000000`), 'x');
    // The opening in here already trims the five copies to those of days 3, 4 and 5; the recovery
    // below then adds its own, and day 3 goes.
    const whole = await threeKeys(home);
    writeData(home, whole.subarray(0, frameLength + 3));
    const box = await openBox(home, 'test', { clock });
    const cuts = filesIn(home).filter((name) => name.includes('.cut-'));
    expect(cuts).toEqual(['test.box.cut-20200104-000000', 'test.box.cut-20200105-000000', box.openReport.recovery!.savedAs]);
  });
});
