/*
 * Runs the box script's dump on a file with a torn last frame and on a path with no file, working
 * out the expected cut from the frame layout.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { dump } from '../../../../scripts/box';
import { hex, openBox, readData, tempHome, writeData } from './box-fixtures';
import { captureDebug } from '../../../support/debug-lines';

captureDebug();

describe('npm run box -- dump', () => {
  it('prints the live keys and values of a copy, says where a tail was cut, and leaves the file alone', async () => {
    const home = tempHome();
    const box = await openBox(home, 'cache');
    await box.put('exams', [{ id: 7, name: '考研' }]);
    await box.put(3, 12345678901234567890n);
    await box.put('motivation', '加油');
    await box.put('motivation', '坚持');
    await box.close();
    const bytes = readData(home, 'cache');
    // Five bytes off the end take the four-byte checksum and the last byte of the second text, so
    // the earlier '加油' is the live value again.
    writeData(home, bytes.subarray(0, bytes.length - 5), 'cache');

    // The last frame: length, key "motivation", a text of two Chinese characters, checksum.
    const lastFrame = 4 + 2 + 'motivation'.length + 1 + 4 + 6 + 4;
    const report = await dump(join(home, 'cache.box'));
    // The last frame is 31 bytes long, so the cut lies 31 bytes before the full file's end and
    // drops the 26 bytes still there.
    expect(report).toMatchObject({
      box: 'cache',
      tail_cut: { at: bytes.length - lastFrame, bytes: lastFrame - 5 },
      keys: [3, 'exams', 'motivation'],
      values: { 3: { big_integer: '12345678901234567890' }, exams: [{ id: 7, name: '考研' }], motivation: '加油' },
    });
    // An ordinary opening would have truncated the torn tail.
    expect(hex(readData(home, 'cache'))).toBe(hex(bytes.subarray(0, bytes.length - 5)));
  });

  it('reports a file that is not there', async () => {
    await expect(dump(join(tempHome(), 'missing.box'))).rejects.toThrow('no such file');
  });
});
