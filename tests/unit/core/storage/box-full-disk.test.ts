/*
 * Runs a box through a disk that fills up and later has room again, to pin down what is on disk at
 * each stage. Two kinds of disk stand behind one small interface: a flag on a controlled file
 * layer, and a mounted tmpfs stuffed with a filler file. The shared suite writes a box, fills the
 * disk, opens the box again, checks the refused writes against the raw bytes, then frees the disk
 * and goes on with the same open box. A last test has the saving of damaged bytes fail for a
 * reason other than space.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, writeSync, rmSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';
import type { BoxFiles } from '../../../../src/core/storage/box/files';
import { ControlledFiles, captureDebug, deadPid, filesIn, hex, openBox, openOn, readData, tempHome, writeData } from './box-fixtures';

const lines = captureDebug();

/** A disk that can be filled up and given room again. */
interface Disk {
  readonly home: string;
  readonly files: BoxFiles;
  fill(): void;
  free(): void;
  /** Files of the home apart from the disk's own filler. */
  names(): string[];
}

/** The fault as the box meets it: every write that needs room fails with ENOSPC. */
function fakeDisk(): Disk {
  const home = tempHome();
  const files = new ControlledFiles(home);
  return {
    home,
    files,
    fill: () => (files.diskFull = true),
    free: () => (files.diskFull = false),
    names: () => filesIn(home),
  };
}

/** A real small tmpfs, filled to the last byte; only where this run may mount one. */
let mountPoint: string | null = null;
// Mounting needs rights that many runs lack. On failure mountPoint stays null and the temporary
// directory goes away again, so the tmpfs cases skip rather than fail.
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'box-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', dir], { stdio: 'ignore' });
    mountPoint = dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(() => {
  if (!mountPoint) return;
  // Unmounting has to come first, since a directory cannot be removed while something is mounted
  // on it.
  execFileSync('umount', [mountPoint], { stdio: 'ignore' });
  rmSync(mountPoint, { recursive: true, force: true });
});

let tmpfsHomes = 0;
function tmpfsDisk(): Disk {
  // The counter moves on here, so the first disk pairs home-0 with filler-1. The filler lies
  // beside the home and not in it, which keeps it out of names().
  const home = join(mountPoint!, `home-${tmpfsHomes++}`);
  execFileSync('mkdir', ['-p', home]);
  const filler = join(mountPoint!, `filler-${tmpfsHomes}`);
  return {
    home,
    files: new NodeBoxFiles(home, { pid: deadPid }),
    // The loop ends only by an error. ENOSPC is the expected end and is swallowed; anything else
    // is thrown on. Closing the descriptor leaves the filler in place, so the space stays taken
    // until free() deletes it.
    fill: () => {
      const fd = openSync(filler, 'w');
      const block = new Uint8Array(4096);
      try {
        for (;;) writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    names: () => filesIn(home),
  };
}

/**
 * The table is built before beforeAll has run, so each row holds a function that looks at
 * mountPoint only when a test calls it. A null result means skip.
 */
const disks: Array<[string, () => Disk | null]> = [
  ['a file interface failing with ENOSPC', fakeDisk],
  ['a full tmpfs', () => (mountPoint ? tmpfsDisk() : null)],
];

/** Bigger than a page, so no write fits in the slack of a file's last block. */
const big = 'x'.repeat(10_000);

describe.each(disks)('on a full disk (%s)', (_name, makeDisk) => {
  it('an intact box opens, a write fails cleanly and leaves the file as it was, and writes land once there is room', async (context) => {
    const disk = makeDisk();
    if (!disk) return context.skip();
    const first = await openOn(disk.files);
    await first.put('a', 1);
    await first.close();
    const before = readData(disk.home);
    disk.fill();
    const box = await openOn(disk.files);
    expect(box.get('a')).toBe(1);
    await expect(box.put('b', big)).rejects.toMatchObject({ code: 'ENOSPC' });
    // The failed put must not leave its value behind in memory either.
    expect(box.get('b')).toBeUndefined();
    expect(hex(readData(disk.home))).toBe(hex(before));
    expect(disk.names()).toEqual(['test.box', 'test.box.lock']);
    disk.free();
    // The same box object is used on purpose of the check: one refused write must not leave it
    // unable to write later.
    await box.put('b', big);
    await box.close();
    expect(disk.names()).toEqual(['test.box']);
    expect((await openOn(disk.files)).get('b')).toBe(big);
  });

  it('a damaged box opens with the tail left in place, says why, leaves no empty file, and cuts it once it can be saved', async (context) => {
    const disk = makeDisk();
    if (!disk) return context.skip();
    const first = await openOn(disk.files);
    await first.put('a', 1);
    await first.put('b', 2);
    await first.close();
    const whole = readData(disk.home);
    // The two frames take 20 bytes each. Dropping 3 of the 40 bytes leaves 37: the whole frame of
    // a, then 17 bytes of b's frame starting at offset 20.
    const damaged = whole.subarray(0, whole.length - 3);
    writeData(disk.home, damaged);
    disk.fill();
    const box = await openOn(disk.files);
    expect(box.keys()).toEqual(['a']);
    // Nothing has been cut yet, so there is no recovery to report, and the recovery line must not
    // be printed either.
    expect(box.openReport.recovery).toBeNull();
    expect(lines.some((line) => /damaged tail of 17 bytes at 20 could not be saved aside \(ENOSPC\)/.test(line))).toBe(true);
    expect(lines).not.toContain('Recovering corrupted box.');
    expect(hex(readData(disk.home))).toBe(hex(damaged));
    expect(disk.names()).toEqual(['test.box', 'test.box.lock']);
    // Nothing goes after the damaged bytes while they have no copy, nor over them.
    await expect(box.put('c', big)).rejects.toMatchObject({ code: 'ENOSPC' });
    // A compaction would write a file without the damaged tail, so it has to fail as well while
    // those bytes have no copy.
    await expect(box.compact()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(hex(readData(disk.home))).toBe(hex(damaged));
    expect(disk.names()).toEqual(['test.box', 'test.box.lock']);

    disk.free();
    // This put first saves the 17 bytes aside and cuts the file back to 20, then appends c there.
    await box.put('c', 3);
    expect(lines).toContain('Recovering corrupted box.');
    await box.close();
    const [cut] = disk.names().filter((name) => name.startsWith('test.box.cut-'));
    expect(hex(new Uint8Array(readFileSync(join(disk.home, cut!))))).toBe(hex(damaged.subarray(20)));
    const reopened = await openOn(disk.files);
    // The key b is gone because its frame was incomplete; c follows a directly, so this opening
    // finds nothing to cut.
    expect(reopened.keys()).toEqual(['a', 'c']);
    expect(reopened.openReport.recovery).toBeNull();
  });
});

it('a damaged box whose cut bytes cannot be saved for another reason still opens with every byte kept', async () => {
  const home = tempHome();
  const box = await openBox(home);
  await box.put('a', 1);
  await box.put('b', 2);
  await box.close();
  const damaged = readData(home).subarray(0, 37);
  writeData(home, damaged);
  const files = new ControlledFiles(home);
  // Replaced before the opening, so the attempt to save the tail meets an error without an ENOSPC
  // code.
  files.inner.writeFile = () => Promise.reject(new Error('refused'));
  const reopened = await openOn(files);
  expect(reopened.keys()).toEqual(['a']);
  expect(hex(readData(home))).toBe(hex(damaged));
});
