/*
 * Opens file boxes on a fake of the device plugin and checks both what a box returns and which
 * bytes and files it leaves behind. Calls go from `FileBox` through `CapacitorBoxFiles` into the
 * fake, which keeps its files in `disk` under keys such as `DATA:store/cache.box`. The tests also
 * read and change `disk` directly, to cut a file short or to plant a lock marker. That state is
 * shared by the whole file, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileBox } from '../../../../src/core/storage/box/file-box';
import { base64ToBytes, bytesToBase64 } from '../../../../src/core/storage/box/capacitor-files';

import { captureDebug } from '../../../support/debug-lines';

/**
 * The device's files run on the Filesystem plugin; here a fake of the plugin keeps them
 * in memory, with the native semantics the box relies on: base64 data, ranged reads,
 * appends, a rename that replaces, and "does not exist" errors.
 */
const disk = new Map<string, Uint8Array>();
const directories: string[] = [];
/** A full disk: a write creates its file empty, then fails. */
const space = { full: false };

function missing(path: string): Error {
  return new Error(`File does not exist: ${path}`);
}

// Vitest moves this call above the imports, so the factory can run before `disk` is initialised.
// That works because `disk` and the base64 helpers are used inside the method bodies, which run
// later.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS' },
  Filesystem: {
    mkdir: async ({ path, directory }: { path: string; directory: string }) => {
      directories.push(`${directory}:${path}`);
    },
    stat: async ({ path, directory }: { path: string; directory: string }) => {
      const file = disk.get(`${directory}:${path}`);
      if (!file) throw missing(path);
      return { size: file.length, type: 'file' };
    },
    readFile: async ({ path, directory, offset = 0, length = -1 }: { path: string; directory: string; offset?: number; length?: number }) => {
      const file = disk.get(`${directory}:${path}`);
      if (!file) throw missing(path);
      // The default length of -1, and also 0, reads to the end of the file. An end past the last
      // byte is cut by `subarray`: in a file of 10 bytes, offset 8 with length 4 gives 2 bytes.
      const end = length > 0 ? offset + length : file.length;
      return { data: bytesToBase64(file.subarray(offset, end)) };
    },
    readdir: async ({ path, directory }: { path: string; directory: string }) => ({
      files: [...disk.keys()]
        .filter((key) => key.startsWith(`${directory}:${path}/`))
        .map((key) => ({ name: key.slice(`${directory}:${path}/`.length) })),
    }),
    writeFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      // Empty data is still written on a full disk; other data throws and leaves an empty file,
      // replacing what was there. Appends do not look at `space`.
      if (space.full && data.length > 0) {
        disk.set(`${directory}:${path}`, new Uint8Array(0));
        throw new Error('No space left on device');
      }
      disk.set(`${directory}:${path}`, base64ToBytes(data));
      return { uri: path };
    },
    appendFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      const key = `${directory}:${path}`;
      const before = disk.get(key) ?? new Uint8Array(0);
      const added = base64ToBytes(data);
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      disk.set(key, after);
    },
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
      if (!disk.delete(`${directory}:${path}`)) throw missing(path);
    },
    rename: async ({ from, to, directory }: { from: string; to: string; directory: string }) => {
      const file = disk.get(`${directory}:${from}`);
      if (!file) throw missing(from);
      // Removing the old key first keeps the file when `from` and `to` are the same; an existing
      // file at `to` is overwritten.
      disk.delete(`${directory}:${from}`);
      disk.set(`${directory}:${to}`, file);
    },
  },
}));

const { CapacitorBoxFiles } = await import('../../../../src/core/storage/box/capacitor-files');
const lines = captureDebug();

beforeEach(() => {
  disk.clear();
  directories.length = 0;
  space.full = false;
});

// Reads of several megabytes through the plugin's base64: slow on a loaded machine.
describe('box files on the device', { timeout: 60_000 }, () => {
  it('live in the app\'s private data directory and survive closing and reopening', async () => {
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await box.put('exams', [{ id: 7, name: '考研' }]);
    await box.put('motivation', '坚持就是胜利');
    expect([...disk.keys()].sort()).toEqual(['DATA:store/cache.box', 'DATA:store/cache.box.lock']);
    expect(directories).toEqual(['DATA:store']);
    await box.close();
    expect([...disk.keys()]).toEqual(['DATA:store/cache.box']);
    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    expect(reopened.get('exams')).toEqual([{ id: 7, name: '考研' }]);
    expect(reopened.get('motivation')).toBe('坚持就是胜利');
    await reopened.close();
  });

  it('cut a damaged tail by rewriting the kept bytes, and save the cut ones aside', async () => {
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await box.put('a', 1);
    await box.put('b', 2);
    await box.close();
    const whole = disk.get('DATA:store/cache.box')!;
    // The two records are equally long, so half of `whole` is one record. Cutting 2 bytes damages
    // the second: the first half stays in the data file, and the second half less 2 bytes goes to
    // the file named by `savedAs`.
    disk.set('DATA:store/cache.box', whole.subarray(0, whole.length - 2));
    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    expect(reopened.keys()).toEqual(['a']);
    expect(lines).toContain('Recovering corrupted box.');
    expect(disk.get('DATA:store/cache.box')!.length).toBe(whole.length / 2);
    expect(disk.get(`DATA:store/${reopened.openReport.recovery!.savedAs}`)).toEqual(whole.subarray(whole.length / 2, whole.length - 2));
    await reopened.close();
  });

  it('compact through a rename over the data file', async () => {
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await box.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as const));
    // 71 records are written in total, 10 and then 61 more for `k0`. A length of 10 * 21 bytes
    // instead of 71 * 21 shows that the superseded ones are gone, leaving one record per key.
    for (let n = 1; n <= 61; n++) await box.put('k0', n);
    expect(box.stale).toBe(0);
    expect(disk.get('DATA:store/cache.box')!.length).toBe(10 * 21);
    expect(disk.has('DATA:store/cache.box.compact')).toBe(false);
    await box.close();
    expect((await FileBox.open('cache', { files: new CapacitorBoxFiles() })).get('k0')).toBe(61);
  });

  it('read a large file in pieces', async () => {
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    const big = new Uint8Array(5 * 1024 * 1024);
    // The pattern repeats after 251 bytes, a prime, so pieces whose size is a power of two do not
    // start at the same point of it, and a swapped or repeated piece shows up in the comparison.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    await box.put('bytes', big);
    await box.close();
    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    expect(Buffer.compare(reopened.get('bytes') as Uint8Array, big)).toBe(0);
    await reopened.close();
  }, 20_000);

  it.each([100, 5 * 1024 * 1024])('read %i bytes into an offered buffer, in place', async (size) => {
    const files = new CapacitorBoxFiles();
    const written = new Uint8Array(size).map((_, i) => (i * 13) % 256);
    await files.writeFile('raw.bin', written);
    const file = await files.open('raw.bin');
    const into = new Uint8Array(size + 10);
    // The offered view starts 5 bytes into `into` and is 5 bytes longer than needed. The result
    // must share that buffer at offset 5, which a copy would not, and be exactly `size` bytes
    // long.
    const got = await file.read(0, size, into.subarray(5));
    expect(got.buffer).toBe(into.buffer);
    expect(got.byteOffset).toBe(5);
    expect(Buffer.compare(got, written)).toBe(0);
  }, 20_000);
});

describe('the lock marker on the device', () => {
  const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

  it('replaces a marker left by a page that is gone, and at release removes only its own', async () => {
    disk.set('DATA:store/cache.box.lock', new TextEncoder().encode('a page that died'));
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    const mine = text(disk.get('DATA:store/cache.box.lock'));
    expect(mine).not.toBe('a page that died');
    expect([...disk.keys()].sort()).toEqual(['DATA:store/cache.box', 'DATA:store/cache.box.lock']);
    // Swaps the marker while the box is open, so closing finds text other than its own and must
    // leave the file in place.
    disk.set('DATA:store/cache.box.lock', new TextEncoder().encode('a newer holder'));
    await box.close();
    expect(text(disk.get('DATA:store/cache.box.lock'))).toBe('a newer holder');
  });

  it('on a full disk the box still opens, and no empty marker or temporary file is left', async () => {
    const first = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await first.put('a', 1);
    await first.close();
    // Set after the first box is closed, so its data is already stored. The marker write then
    // leaves an empty `cache.box.lock` in the fake, and opening has to delete it, log the failure
    // and carry on without a marker.
    space.full = true;
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    expect(box.get('a')).toBe(1);
    expect([...disk.keys()]).toEqual(['DATA:store/cache.box']);
    expect(lines.some((line) => line.includes('lock marker cache.box.lock not written'))).toBe(true);
    await box.close();
    expect([...disk.keys()]).toEqual(['DATA:store/cache.box']);
  });
});
