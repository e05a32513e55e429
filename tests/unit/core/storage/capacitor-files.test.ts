/*
 * Runs boxes on CapacitorBoxFiles against an in-memory disk and checks both what they store and
 * how much crosses the bridge to the device. The mocked Filesystem plugin and FakeBoxFilesPlugin
 * work on the same map, so a file written through one is seen by the other. Tests with the app's
 * own plugin expect pieces, ranges and cuts to be handled on the device; those without it expect
 * whole contents as base64. Since disk, counters and failure switches are shared, they are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileBox } from '../../../../src/core/storage/box/file-box';
import type { StoreMap } from '../../../../src/core/storage/box';
import { base64ToBytes, bytesToBase64, type BoxFilesPlugin } from '../../../../src/core/storage/box/capacitor-files';

import { captureDebug } from '../../../support/debug-lines';
import { concat } from './box-fixtures';

/**
 * The device's files run on the Filesystem plugin; here a fake of the plugin keeps them
 * in memory, with the native semantics the box relies on: base64 data, ranged reads,
 * appends, a rename that replaces, and "does not exist" errors.
 */
const disk = new Map<string, Uint8Array>();
const directories: string[] = [];
/** A full disk: a write creates its file empty, then fails. */
const space = { full: false };
/** Bytes an append writes before it fails; -1: it does not fail. */
const appendFails = { after: -1 };
/** Every Filesystem call, with the base64 it moved across the bridge. */
const bridged: Array<{ call: string; path: string; base64: number }> = [];

/** Writes `added` at the end, or only its first `appendFails.after` bytes and then fails. */
function appendBytes(key: string, added: Uint8Array): void {
  // An append to a file that is not there creates it.
  const before = disk.get(key) ?? new Uint8Array(0);
  const written = appendFails.after >= 0 ? added.subarray(0, appendFails.after) : added;
  // A new array each time, so an array a test took from disk earlier keeps its old contents.
  const after = new Uint8Array(before.length + written.length);
  after.set(before);
  after.set(written, before.length);
  disk.set(key, after);
  // The partial bytes are on the disk already. The switch goes back before the error is thrown, so
  // the next append works again.
  if (appendFails.after >= 0) {
    appendFails.after = -1;
    throw new Error('No space left on device');
  }
}

function missing(path: string): Error {
  return new Error(`File does not exist: ${path}`);
}

// Vitest moves this call above the imports. The factory therefore names disk and the other
// constants only inside the methods, which run once the tests have started; using them directly in
// the factory could reach them before they exist.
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
      // A length of 0 or less means up to the end of the file. An end past the file does no harm,
      // because subarray stops at the last byte.
      const end = length > 0 ? offset + length : file.length;
      const data = bytesToBase64(file.subarray(offset, end));
      // Counts base64 characters, not bytes: 3 bytes become 4 characters.
      bridged.push({ call: 'readFile', path, base64: data.length });
      return { data };
    },
    // A folder exists here only as a prefix: DATA:store/cache.box is listed as cache.box, and a
    // folder without files gives an empty list and no error.
    readdir: async ({ path, directory }: { path: string; directory: string }) => ({
      files: [...disk.keys()]
        .filter((key) => key.startsWith(`${directory}:${path}/`))
        .map((key) => ({ name: key.slice(`${directory}:${path}/`.length) })),
    }),
    writeFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      bridged.push({ call: 'writeFile', path, base64: data.length });
      // Any earlier contents are lost as well, since the file is left empty before the error.
      // Writing nothing still succeeds on a full disk.
      if (space.full && data.length > 0) {
        disk.set(`${directory}:${path}`, new Uint8Array(0));
        throw new Error('No space left on device');
      }
      disk.set(`${directory}:${path}`, base64ToBytes(data));
      return { uri: path };
    },
    appendFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      bridged.push({ call: 'appendFile', path, base64: data.length });
      appendBytes(`${directory}:${path}`, base64ToBytes(data));
    },
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
      if (!disk.delete(`${directory}:${path}`)) throw missing(path);
    },
    rename: async ({ from, to, directory }: { from: string; to: string; directory: string }) => {
      const file = disk.get(`${directory}:${from}`);
      if (!file) throw missing(from);
      // The entry moves and replaces whatever stood at the target, and this is what lets a
      // compaction put its file over the data file.
      disk.delete(`${directory}:${from}`);
      disk.set(`${directory}:${to}`, file);
    },
  },
}));

const { CapacitorBoxFiles, nativeBoxFilesPlugin } = await import('../../../../src/core/storage/box/capacitor-files');
const lines = captureDebug();

// The arrays are emptied in place because the mocked methods hold on to these same objects.
beforeEach(() => {
  disk.clear();
  directories.length = 0;
  space.full = false;
  appendFails.after = -1;
  bridged.length = 0;
});

// Reads of several megabytes through the plugin's base64: slow on a loaded machine.
describe('box files on the device', { timeout: 60_000 }, () => {
  it('live in the app\'s private data directory and survive closing and reopening', async () => {
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await box.put('exams', [{ id: 7, name: '考研' }]);
    await box.put('motivation', '坚持就是胜利');
    expect([...disk.keys()].sort()).toEqual(['DATA:store/cache.box', 'DATA:store/cache.box.lock']);
    // One opening asks for the folder once, and under Data, not Documents.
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
    // Two frames of 20 bytes lose the last 2, so 38 remain: a is whole and b has 18 bytes. The
    // reopening keeps 20 and saves those 18 aside.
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
    // 251 does not divide any power of two, so the pattern is out of step at such piece borders:
    // the byte at 1 MiB is 149, not 0. A piece read twice or put in the wrong place would show.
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
    // Five spare bytes on either side. The read gets a view that starts at 5 and is longer than
    // needed, and must return exactly the bytes read, as a view on this same buffer and not as a
    // copy.
    const into = new Uint8Array(size + 10);
    const got = await file.read(0, size, into.subarray(5));
    expect(got.buffer).toBe(into.buffer);
    expect(got.byteOffset).toBe(5);
    expect(Buffer.compare(got, written)).toBe(0);
  }, 20_000);
});

describe('the lock marker on the device', () => {
  // A missing file decodes to an empty text, so the test looks at the list of files as well as at
  // the marker's text.
  const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

  it('replaces a marker left by a page that is gone, and at release removes only its own', async () => {
    disk.set('DATA:store/cache.box.lock', new TextEncoder().encode('a page that died'));
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    const mine = text(disk.get('DATA:store/cache.box.lock'));
    expect(mine).not.toBe('a page that died');
    expect([...disk.keys()].sort()).toEqual(['DATA:store/cache.box', 'DATA:store/cache.box.lock']);
    // Another page takes the box over while this one is open. Closing must compare the marker with
    // its own before deleting, or it would unlock a box that the other page holds.
    disk.set('DATA:store/cache.box.lock', new TextEncoder().encode('a newer holder'));
    await box.close();
    expect(text(disk.get('DATA:store/cache.box.lock'))).toBe('a newer holder');
  });

  it('on a full disk the box still opens, and no empty marker or temporary file is left', async () => {
    const first = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await first.put('a', 1);
    await first.close();
    // From here on writing the marker leaves an empty file and then fails. The opening has to
    // remove that file and carry on without a marker, leaving a debug line.
    space.full = true;
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    expect(box.get('a')).toBe(1);
    expect([...disk.keys()]).toEqual(['DATA:store/cache.box']);
    expect(lines.some((line) => line.includes('lock marker cache.box.lock not written'))).toBe(true);
    await box.close();
    // Closing copes with there being no marker to remove.
    expect([...disk.keys()]).toEqual(['DATA:store/cache.box']);
  });
});

type Range = { offset: number; length: number };
type Piece = { data: string } | Range;

/**
 * The code tells the kinds of failure apart: a missing file, a size that no longer fits, a bad
 * range or a full disk.
 */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The app's own plugin over the same disk, answering as BoxFilesPlugin.java does: the
 * page's size of the file and every range checked before a byte is written. A failure it
 * is told to play leaves part of the write behind, as a write whose cut-back also failed.
 */
class FakeBoxFilesPlugin implements BoxFilesPlugin {
  readonly calls: Array<{ method: string; options: Record<string, unknown> }> = [];
  /** Bytes the next write leaves before it fails; -1: it does not fail. */
  leaveOnFailure = -1;

  private bytes(name: string): Uint8Array {
    const file = disk.get(`DATA:store/${name}`);
    if (!file) throw coded('ENOENT', 'no such file in the store');
    return file;
  }

  private sized(name: string, size: number): Uint8Array {
    const file = this.bytes(name);
    // The caller works out its ranges from the size it believes the file has. If that is wrong, as
    // after a write that left part of itself behind, an append would land in the wrong place, so
    // it is refused.
    if (file.length !== size) throw coded('ESTALE', `the file holds ${file.length} bytes, not ${size}`);
    return file;
  }

  private range(file: Uint8Array, { offset, length }: Range): Uint8Array {
    // Written as a negated condition so that NaN is refused too, as its comparisons are false. A
    // range of length 0 at the very end passes.
    if (!(offset >= 0 && length >= 0 && offset + length <= file.length)) throw coded('EINVAL', 'a range runs past the end of the file');
    return file.slice(offset, offset + length);
  }

  private write(name: string, added: Uint8Array): number {
    const key = `DATA:store/${name}`;
    const before = disk.get(key)!;
    // With leaveOnFailure at 5 and a file of 20 bytes, 25 bytes remain and the call fails. The
    // field goes back to -1, so one write fails and the next goes through.
    if (this.leaveOnFailure >= 0) {
      disk.set(key, concat(before, added.subarray(0, this.leaveOnFailure)));
      this.leaveOnFailure = -1;
      throw coded('ENOSPC', 'the file could not be written');
    }
    disk.set(key, concat(before, added));
    return before.length + added.length;
  }

  async appendPieces(options: { name: string; size: number; pieces: Piece[] }): Promise<{ size: number }> {
    // Recorded before the checks, so a refused call is listed too. The clone keeps what was passed
    // at this moment, even if the caller changes the object later.
    this.calls.push({ method: 'appendPieces', options: structuredClone(options) });
    const file = this.sized(options.name, options.size);
    // The pieces are put together before write is called, so ranges refer to the file as it was
    // before the append, and one bad range leaves it untouched.
    const parts = options.pieces.map((piece) => ('data' in piece ? base64ToBytes(piece.data) : this.range(file, piece)));
    return { size: this.write(options.name, concat(...parts)) };
  }

  async copyRanges(options: { from: string; to: string; toSize: number; ranges: Range[] }): Promise<{ size: number }> {
    this.calls.push({ method: 'copyRanges', options: structuredClone(options) });
    const from = this.bytes(options.from);
    // Only the target's size is checked; the source is held to its length by the range checks.
    this.sized(options.to, options.toSize);
    return { size: this.write(options.to, concat(...options.ranges.map((range) => this.range(from, range)))) };
  }

  async truncate(options: { name: string; size: number }): Promise<{ size: number }> {
    this.calls.push({ method: 'truncate', options: { ...options } });
    const file = this.bytes(options.name);
    // The same size is allowed and changes nothing; a larger one would have to make up bytes.
    if (options.size > file.length) throw coded('ESTALE', 'a cut only shortens a file');
    disk.set(`DATA:store/${options.name}`, file.slice(0, options.size));
    return { size: options.size };
  }
}

/** A focus record of the app's own shape, of about 400 bytes in the box. */
function focusRecord(i: number): StoreMap {
  // Some fields vary with i, so a record that is lost, repeated or out of place shows in a
  // comparison: for i = 365 the subject_id is 2, the pause 120 seconds and the purity 95.
  return {
    id: 1_740_787_200_000 + i * 86_400_000,
    user_id: 0,
    exam_id: 7,
    subject_id: 1 + (i % 4),
    subject_name: ['高等数学', '英语一', '政治', '专业课'][i % 4]!,
    subject_color: '#6C5CE7',
    start_time: '2025-03-01T08:00:00.000',
    end_time: '2025-03-01T08:45:10.250',
    duration_seconds: 2710,
    pause_count: i % 3,
    pause_duration_seconds: 60 * (i % 3),
    distraction_seconds: 12,
    distraction_count: 1,
    purity: 90 + (i % 10),
    max_consecutive_seconds: 1800,
    is_completed: true,
  };
}

/**
 * Holds i from 0 to 364, so focusRecord(365) is the next one in line.
 */
const year = Array.from({ length: 365 }, (_, i) => focusRecord(i));

describe("box files on the device with the app's own plugin", () => {
  it("a record added to a year of records hands the plugin the record's bytes and the old list as a range, and reads back", async () => {
    const plugin = new FakeBoxFilesPlugin();
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', plugin) });
    await box.put('focus_sessions', year);
    const listBytes = disk.get('DATA:store/cache.box')!.length;
    // Forgets the calls of the put above, so that what follows counts the append alone.
    plugin.calls.length = 0;
    bridged.length = 0;

    await box.append('focus_sessions', focusRecord(365));

    expect(plugin.calls.map((call) => call.method)).toEqual(['appendPieces']);
    const { name, size, pieces } = plugin.calls[0]!.options as { name: string; size: number; pieces: Piece[] };
    expect([name, size]).toEqual(['cache.box', listBytes]);
    let handed = 0;
    let copied = 0;
    for (const piece of pieces) {
      if ('data' in piece) handed += base64ToBytes(piece.data).length;
      else copied += piece.length;
    }
    // The record with the list's new header and checksum; the old elements stay on the device.
    expect(handed).toBeLessThan(600);
    // A frame of this 14-letter key has 4 + 2 + 14 + 4 = 24 bytes besides its value. Leaving those
    // out, fewer than 8 bytes of the list itself may go uncopied.
    expect(copied).toBeGreaterThan(listBytes - 32);
    // The Filesystem plugin must stay out of it entirely: one read or write of the list there
    // would show here.
    expect(bridged).toEqual([]);

    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', new FakeBoxFilesPlugin()) });
    expect(reopened.get('focus_sessions')).toEqual([...year, focusRecord(365)]);
  });

  it('compaction copies the live frames inside the device, and none crosses the bridge', async () => {
    const plugin = new FakeBoxFilesPlugin();
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', plugin) });
    await box.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as const));
    for (let n = 1; n <= 61; n++) await box.put('k0', n);

    expect(disk.get('DATA:store/cache.box')!.length).toBe(10 * 21);
    const copies = plugin.calls.filter((call) => call.method === 'copyRanges');
    expect(copies.map((call) => [call.options['from'], call.options['to']])).toEqual([['cache.box', 'cache.box.compact']]);
    // Offsets and lengths only: the box's index entries carry their values too.
    const ranges = copies[0]!.options['ranges'] as Range[];
    // One range for each live frame, ten for ten keys; the 61 stale frames of k0 are left behind.
    expect(ranges).toHaveLength(10);
    for (const range of ranges) expect(Object.keys(range).sort()).toEqual(['length', 'offset']);
    // Has to come before the next line, because that opening reads the file through readFile and
    // would be counted.
    expect(bridged.filter((call) => call.call === 'readFile')).toEqual([]);
    expect((await FileBox.open('cache', { files: new CapacitorBoxFiles('store', plugin) })).get('k0')).toBe(61);
  });

  it('a damaged tail is cut in place, and the kept bytes are not written again', async () => {
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', new FakeBoxFilesPlugin()) });
    await box.put('a', 1);
    await box.put('b', 2);
    await box.close();
    const whole = disk.get('DATA:store/cache.box')!;
    disk.set('DATA:store/cache.box', whole.subarray(0, whole.length - 2));
    const plugin = new FakeBoxFilesPlugin();
    // Clears out what the first box wrote, so that the check for writeFile sees the reopening
    // only.
    bridged.length = 0;

    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', plugin) });

    expect(reopened.keys()).toEqual(['a']);
    // The one call the plugin gets is the cut to 20 bytes. The copy of the bytes cut off and the
    // lock marker do not go through it.
    expect(plugin.calls).toEqual([{ method: 'truncate', options: { name: 'cache.box', size: whole.length / 2 } }]);
    expect(bridged.filter((call) => call.call === 'writeFile' && call.path === 'store/cache.box')).toEqual([]);
    expect(disk.get('DATA:store/cache.box')).toEqual(whole.subarray(0, whole.length / 2));
  });

  it('a folder other than the store\'s never reaches the plugin', async () => {
    const plugin = new FakeBoxFilesPlugin();
    // The plugin's options carry a file name but no folder, and the name always means a file in
    // the store. A call for elsewhere would change the store's cache.box instead.
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles('elsewhere', plugin) });
    await box.put('focus_sessions', year.slice(0, 2));
    await box.append('focus_sessions', focusRecord(2));
    expect(plugin.calls).toEqual([]);
    expect(disk.has('DATA:elsewhere/cache.box')).toBe(true);
  });
});

describe('box files on the device without the app\'s own plugin', () => {
  it('a record goes with the whole list through the Filesystem plugin, and reads back', async () => {
    // States what the rest rests on: there is no native plugin in this environment, so
    // CapacitorBoxFiles without a second argument falls back to Filesystem.
    expect(nativeBoxFilesPlugin()).toBeNull();
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    await box.put('focus_sessions', year);
    const listBytes = disk.get('DATA:store/cache.box')!.length;
    bridged.length = 0;

    await box.append('focus_sessions', focusRecord(365));

    const appended = bridged.filter((call) => call.call === 'appendFile');
    expect(appended).toHaveLength(1);
    // Base64 needs 4 characters for 3 bytes, so this bound says that more than the old file's
    // worth of bytes crossed over: the whole list and the new record.
    expect(appended[0]!.base64).toBeGreaterThan((listBytes * 4) / 3);
    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles() });
    expect(reopened.get('focus_sessions')).toEqual([...year, focusRecord(365)]);
  });
});

describe('a write that failed halfway on the device', () => {
  it.each([
    ["through the app's own plugin", () => new FakeBoxFilesPlugin(), (plugin: FakeBoxFilesPlugin | null) => (plugin!.leaveOnFailure = 5)],
    ['through the Filesystem plugin', () => null, () => (appendFails.after = 5)],
  ])('%s is cut off before the next write, which lands and reads back', async (_, makePlugin, failNextWrite) => {
    const plugin = makePlugin();
    const box = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', plugin) });
    await box.put('a', 1);
    // Set after the put of a, so that a lands whole and the frame of b is the one that breaks off
    // after 5 bytes.
    failNextWrite(plugin);
    await expect(box.put('b', 2)).rejects.toThrow();
    await box.put('c', 3);
    // Two frames of 20. Had the 5 bytes of b stayed, the file would be 45 long and c would stand
    // behind a broken frame, to be lost at the next opening.
    expect(disk.get('DATA:store/cache.box')!.length).toBe(2 * 20);
    await box.close();

    const reopened = await FileBox.open('cache', { files: new CapacitorBoxFiles('store', plugin) });
    expect(reopened.keys()).toEqual(['a', 'c']);
    // The stray bytes were removed while the box was open, so the reopening finds nothing to
    // repair.
    expect(lines).not.toContain('Recovering corrupted box.');
  });
});
