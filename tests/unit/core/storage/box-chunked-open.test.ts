import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';
import type { BoxFile, BoxFiles } from '../../../../src/core/storage/box/files';
import { dataFile, deadPid, openBox, openOn, readData, tempHome, writeData } from './box-fixtures';
import { captureDebug } from '../../../support/debug-lines';

const lines = captureDebug();

/**
 * A file whose frames have every shape the scan meets: short and long text keys, an
 * integer key, deletions, values of a few bytes to a few kilobytes, and stale copies.
 */
async function mixedFile(home: string): Promise<Uint8Array> {
  const box = await openBox(home);
  await box.put('a', true);
  await box.put('k'.repeat(255), 'long key');
  await box.put(7, 42);
  await box.put('text', '稳住'.repeat(150));
  await box.put('list', Array.from({ length: 40 }, (_, i) => ({ id: i, name: `科目${i}`, done: i % 2 === 0 })));
  await box.delete('a');
  await box.put('text', 'short');
  await box.put('b', null);
  await box.put('list', [1.5, 'x', null]);
  await box.close();
  return readData(home);
}

async function contents(home: string, readChunkBytes?: number) {
  const box = await openBox(home, 'test', readChunkBytes === undefined ? {} : { readChunkBytes });
  const out = { keys: box.keys(), values: box.keys().map((key) => box.get(key)), stale: box.stale, recovery: box.openReport.recovery };
  await box.close();
  return out;
}

/** Where each frame of a file starts, read from its length fields. */
function frameStarts(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  for (let p = 0; p < bytes.length; p += view.getUint32(p, true)) starts.push(p);
  return starts;
}

// Hundreds of opens with tiny pieces: seconds of work that a loaded machine may stretch well past the default limit.
describe('opening reads the file a piece at a time', { timeout: 60_000 }, () => {
  it.each([1, 2, 3, 4, 5, 7, 64, 100, 263, 264, 265, 1000, 4096])(
    'finds the same keys, values and stale frames with %i-byte pieces as in one read',
    async (readChunkBytes) => {
      const home = tempHome();
      await mixedFile(home);
      const whole = await contents(home);
      expect(whole.keys).toEqual([7, 'b', 'k'.repeat(255), 'list', 'text']);
      expect(whole.stale).toBe(3);
      expect(await contents(home, readChunkBytes)).toEqual(whole);
      expect(lines).not.toContain('Recovering corrupted box.');
    },
  );

  it.each([5, 64, 300])('keeps the offsets of live frames right with %i-byte pieces: compaction copies the right bytes', async (readChunkBytes) => {
    const home = tempHome();
    await mixedFile(home);
    const before = await contents(home);
    const box = await openBox(home, 'test', { readChunkBytes });
    await box.compact();
    await box.close();
    expect(await contents(home)).toEqual({ ...before, stale: 0 });
  });

  it.each([3, 8, 64])('cuts at the frame holding any one changed byte, wherever the pieces split it (%i-byte pieces)', async (readChunkBytes) => {
    const home = tempHome();
    const whole = await mixedFile(home);
    const starts = frameStarts(whole);
    // The text frame: it spans many pieces, and its checksum may be split between two.
    const victim = 3;
    const from = starts[victim]!;
    const to = starts[victim + 1]!;
    for (let at = from; at < to; at += at < from + 16 || at > to - 16 ? 1 : 37) {
      const damaged = whole.slice();
      damaged[at]! ^= 0x10;
      writeData(home, damaged);
      const box = await openBox(home, 'test', { readChunkBytes });
      expect({ at, cutAt: box.openReport.recovery?.cutAt, keys: box.keys() }).toEqual({ at, cutAt: from, keys: [7, 'a', 'k'.repeat(255)] });
      await box.close();
    }
  });

  it.each([2, 9, 100])('opens a file cut anywhere with the frames wholly before the cut (%i-byte pieces)', async (readChunkBytes) => {
    const home = tempHome();
    const whole = await mixedFile(home);
    const starts = [...frameStarts(whole), whole.length];
    for (const end of [1, 3, 4, 5, starts[1]! - 1, starts[1]!, starts[1]! + 2, starts[4]! + 100, whole.length - 4, whole.length - 1]) {
      writeData(home, whole.subarray(0, end));
      const kept = starts.filter((s) => s <= end).pop()!;
      const box = await openBox(home, 'test', { readChunkBytes });
      expect({ end, size: readData(home).length }).toEqual({ end, size: kept });
      await box.close();
    }
  });
});

/** Reads into a shared pool of its own at an offset, ignoring the buffer it is offered. */
class PooledFiles extends NodeBoxFiles {
  readonly pool = new Uint8Array(64 * 1024).fill(0xee);

  override async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await super.open(name, options);
    const read = file.read.bind(file);
    file.read = async (offset, length) => {
      const bytes = await read(offset, length);
      this.pool.set(bytes, 1024);
      return this.pool.subarray(1024, 1024 + bytes.length);
    };
    return file;
  }
}

describe('a file that reads into memory of its own', () => {
  it.each([5, 300])('is copied from, never written around (%i-byte pieces)', async (readChunkBytes) => {
    const home = tempHome();
    await mixedFile(home);
    const whole = await contents(home);
    const files = new PooledFiles(home, { pid: deadPid });
    const box = await openOn(files, 'test', { readChunkBytes });
    expect(box.keys().map((key) => box.get(key))).toEqual(whole.values);
    expect(files.pool.subarray(0, 1024).every((b) => b === 0xee)).toBe(true);
  });
});

/** Changes one byte of the data file on disk right after the scan has read its last byte. */
class ChangingFiles extends NodeBoxFiles {
  constructor(
    home: string,
    private readonly at: number,
  ) {
    super(home, { pid: deadPid });
  }

  override async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await super.open(name, options);
    const size = await file.size();
    const path = dataFile(this.home);
    let changed = false;
    const read = file.read.bind(file);
    file.read = async (offset, length, into) => {
      const bytes = await read(offset, length, into);
      if (!changed && name.endsWith('.box') && offset + length >= size) {
        changed = true;
        const disk = readData(this.home);
        disk[this.at]! ^= 0x01;
        writeFileSync(path, disk);
      }
      return bytes;
    };
    return file;
  }
}

describe('a live frame is checked again when its bytes are read back', () => {
  it('a live frame whose bytes change after the scan counts as bad: the box opens with the frames before it', async () => {
    const home = tempHome();
    const whole = await mixedFile(home);
    const starts = frameStarts(whole);
    // The long-key frame stays live; change a byte of its value.
    const files: BoxFiles = new ChangingFiles(home, starts[2]! - 6);
    // Small pieces, so that frame lies outside the last piece, which is kept rather than read again.
    const box = await openOn(files, 'test', { readChunkBytes: 64 });
    expect(box.keys()).toEqual(['a']);
    expect(box.openReport.recovery?.cutAt).toBe(starts[1]);
    expect(lines).toContain('Recovering corrupted box.');
  });
});
