/*
 * These tests run the box store against the browser's private file system, with the file calls
 * carried to a worker. A typical test opens a box in a fresh folder, writes, closes and reopens
 * it, then checks the values, the stale count or the raw bytes on disk. The folder names gather in
 * a shared list, from which they are removed after each test. A box has to be closed before the
 * same file is opened again, because a second opener waits for the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileBox } from '../../src/core/storage/box/file-box';
import { OpfsBoxFiles } from '../../src/core/storage/box/opfs-files';
import { setDebugSink } from '../../src/core/utils/logger';

let folder = 0;
const homes: string[] = [];

/** A fresh folder of the private file system for each test. */
function freshFiles(): OpfsBoxFiles {
  // The time separates one run from another, and the counter separates folders made within the
  // same millisecond.
  const home = `box-test-${Date.now()}-${folder++}`;
  homes.push(home);
  return new OpfsBoxFiles(home);
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // splice(0) empties the list as it hands over the names, so no folder is tried twice. A removal
  // that fails, for instance because the folder was never created, is ignored and the loop goes
  // on.
  for (const home of homes.splice(0)) await root.removeEntry(home, { recursive: true }).catch(() => undefined);
});

/**
 * Reads the file past the box code, so a test sees what is on disk and not what a box holds in
 * memory.
 */
async function fileBytes(home: string, name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(home);
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

describe('box files in the private file system', () => {
  it('keeps values across closing and reopening', async () => {
    const files = freshFiles();
    const box = await FileBox.open('cache', { files });
    await box.put('exams', [{ id: 7, name: '考研数学', daily_goal_minutes: 360, is_primary: true }]);
    await box.put('active_exam_id', 7);
    await box.delete('active_exam_id');
    await box.put('motivation', '稳住，今天也在进步');
    await box.close();
    const reopened = await FileBox.open('cache', { files });
    expect(reopened.keys()).toEqual(['exams', 'motivation']);
    expect(reopened.get('exams')).toEqual([{ id: 7, name: '考研数学', daily_goal_minutes: 360, is_primary: true }]);
    // The put of active_exam_id and its later delete together count as one stale frame after
    // reopening.
    expect(reopened.stale).toBe(1);
    await reopened.close();
  });

  it('grows a list by one element through the worker: the same file as rewriting the whole list', async () => {
    const record = (i: number) => ({ id: i, subject_name: '高等数学', purity: 95, end_time: null });
    const run = async (append: boolean) => {
      const files = freshFiles();
      const box = await FileBox.open('cache', { files });
      await box.put('focus_sessions', [record(0)]);
      for (let i = 1; i <= 5; i++) {
        // The other branch copies the current list and puts it back whole, which gives the
        // reference result for the append.
        if (append) await box.append('focus_sessions', record(i));
        else await box.put('focus_sessions', [...(box.get('focus_sessions') as unknown[]), record(i)] as never);
      }
      await box.close();
      const reopened = await FileBox.open('cache', { files });
      const value = reopened.get('focus_sessions');
      await reopened.close();
      return { bytes: Array.from(await fileBytes(files.home, 'cache.box')), value };
    };
    const appended = await run(true);
    const rewritten = await run(false);
    // Equal bytes mean that an append leaves nothing in the file that a full put would not have
    // written, stale frames included.
    expect(appended.bytes).toEqual(rewritten.bytes);
    expect(appended.value).toEqual(Array.from({ length: 6 }, (_, i) => record(i)));
  });

  it('compacts in place of the old data file', async () => {
    const files = freshFiles();
    const box = await FileBox.open('cache', { files });
    await box.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as const));
    for (let n = 1; n <= 61; n++) await box.put('k0', n);
    // Nothing here calls compact(), so a count of zero after 61 overwrites of k0 shows that the
    // box compacted by itself, and that it did so on the last put.
    expect(box.stale).toBe(0);
    await box.close();
    // Ten frames of 4 + 2 + 2 + 9 + 4 = 21 bytes make 210, so no old k0 frame is left. The sum
    // relies on keys of equal length, k0 to k9, and on values that are all numbers.
    expect((await fileBytes(files.home, 'cache.box')).length).toBe(10 * (4 + 2 + 2 + 9 + 4));
    const reopened = await FileBox.open('cache', { files });
    expect(reopened.get('k0')).toBe(61);
    await reopened.close();
  });

  it('cuts a damaged tail, prints the line and keeps the cut bytes in a file of their own', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const files = freshFiles();
      const box = await FileBox.open('settings', { files });
      await box.put('privacy_agreed', true);
      await box.put('auth_token', 'token');
      await box.close();
      const whole = await fileBytes(files.home, 'settings.box');
      // Three bytes fewer break the auth_token frame, which was written last, and leave the
      // privacy_agreed frame before it whole.
      await files.writeFile('settings.box', whole.subarray(0, whole.length - 3));
      const reopened = await FileBox.open('settings', { files });
      expect(reopened.keys()).toEqual(['privacy_agreed']);
      expect(lines).toContain('Recovering corrupted box.');
      const saved = await fileBytes(files.home, reopened.openReport.recovery!.savedAs);
      // The saved bytes run from the cut to the end of the damaged file, which is three bytes
      // short of `whole`.
      expect(Array.from(saved)).toEqual(Array.from(whole.subarray(reopened.openReport.recovery!.cutAt, whole.length - 3)));
      await reopened.close();
    } finally {
      // The sink is restored even when an expectation throws, or later tests would go on writing
      // to this list.
      restore();
    }
  });

  it('makes a second opener of the same box wait until the first one closes', async () => {
    const files = freshFiles();
    const first = await FileBox.open('settings', { files });
    await first.put('a', 1);
    let opened = false;
    // The second opener has an OpfsBoxFiles of its own on the same folder, so the wait cannot
    // depend on sharing that object. It is not awaited here, since it cannot finish before
    // first.close().
    const second = FileBox.open('settings', { files: new OpfsBoxFiles(files.home) }).then((box) => {
      opened = true;
      return box;
    });
    // An open that did not wait would have these 100 ms to finish and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(opened).toBe(false);
    await first.close();
    const box = await second;
    expect(box.get('a')).toBe(1);
    await box.close();
  });

  // The 20,000-byte value alone spans 207 pieces of 97 bytes or 5 of 4096, so frames have to be
  // put together across piece boundaries.
  it.each([97, 4096])('reads the file back through the worker a piece at a time (%i-byte pieces), values intact', async (readChunkBytes) => {
    const files = freshFiles();
    const box = await FileBox.open('cache', { files });
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 31) % 256);
    const records = Array.from({ length: 50 }, (_, i) => ({ id: i, subject_name: '高等数学', purity: 90 + (i % 10) }));
    await box.put('bytes', bytes);
    await box.put('focus_sessions', records);
    // Putting the key again makes its first frame stale, which is the 1 expected after reopening.
    await box.put('focus_sessions', records.slice(1));
    await box.put('motivation', '稳住，今天也在进步');
    await box.close();
    const reopened = await FileBox.open('cache', { files, readChunkBytes });
    expect(reopened.keys()).toEqual(['bytes', 'focus_sessions', 'motivation']);
    expect(Array.from(reopened.get('bytes') as Uint8Array)).toEqual(Array.from(bytes));
    expect(reopened.get('focus_sessions')).toEqual(records.slice(1));
    expect(reopened.stale).toBe(1);
    expect(reopened.openReport.recovery).toBeNull();
    await reopened.close();
  });

  it('compacts frames larger than a copy block byte for byte, in file order', async () => {
    const files = freshFiles();
    const box = await FileBox.open('cache', { files });
    const big = new Uint8Array(150_001).map((_, i) => (i * 7) % 256);
    await box.put('small', 1);
    await box.put('big', big);
    for (let n = 0; n < 5; n++) await box.put('small', n + 2);
    await box.put('tail', '稳住');
    const before = await fileBytes(files.home, 'cache.box');
    await box.compact();
    await box.close();
    const after = await fileBytes(files.home, 'cache.box');
    const frames: Uint8Array[] = [];
    const view = new DataView(before.buffer, before.byteOffset, before.byteLength);
    // A frame starts with its whole length as a little-endian 32-bit number, so adding the length
    // of the frame just pushed leads to the next one. The step runs after the body, so `frames` is
    // not empty when it is read.
    for (let at = 0; at < before.length; at += frames[frames.length - 1]!.length) {
      frames.push(before.subarray(at, at + view.getUint32(at, true)));
    }
    // small 1, big, small 2..6, tail: the live frames are big, the last small and the tail.
    expect(frames.length).toBe(8);
    // The order follows where the surviving frames stood in the old file: big comes before small,
    // although small was the first key put.
    const expected = [...frames[1]!, ...frames[6]!, ...frames[7]!];
    expect(after.length).toBe(expected.length);
    expect(after.every((b, i) => b === expected[i])).toBe(true);
    const reopened = await FileBox.open('cache', { files });
    expect(reopened.get('small')).toBe(6);
    expect(Array.from(reopened.get('big') as Uint8Array).every((b, i) => b === big[i])).toBe(true);
    expect(reopened.stale).toBe(0);
    await reopened.close();
  });
});

describe('messages to the file worker', () => {
  it('carry the calls of one turn together; each call gets its own answer, a failure only its own', async () => {
    const files = freshFiles();
    await files.ensureHome();
    await files.writeFile('a.bin', new Uint8Array([1, 2, 3]));
    const send = Worker.prototype.postMessage;
    const sent: unknown[] = [];
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
      sent.push(message);
      // postMessage needs the worker as its `this`, and an empty list stands in when the caller
      // transfers nothing.
      (send as (m: unknown, t: Transferable[]) => void).call(this, message, transfer ?? []);
    } as typeof send;
    try {
      // The three calls start with no await between them, so they fall into one turn and one
      // message. allSettled keeps the two answers although the replace of a missing file rejects.
      const [hasA, hasB, moved] = await Promise.allSettled([files.exists('a.bin'), files.exists('b.bin'), files.replace('missing.bin', 'c.bin')]);
      expect(sent).toHaveLength(1);
      expect((sent[0] as { calls: unknown[] }).calls).toHaveLength(3);
      expect(hasA).toEqual({ status: 'fulfilled', value: true });
      expect(hasB).toEqual({ status: 'fulfilled', value: false });
      expect(moved.status).toBe('rejected');
      // Calls made one after the other still go one by one.
      expect(await files.exists('a.bin')).toBe(true);
      expect(sent).toHaveLength(2);
    } finally {
      // The patch sits on the shared prototype, so it has to come off even after a failure.
      Worker.prototype.postMessage = send;
    }
  });

  it('open two boxes side by side on one worker, each with its own values', async () => {
    const files = freshFiles();
    // Both opens start in the same turn on one files object, so their calls travel to the worker
    // side by side.
    const [settings, cache] = await Promise.all([FileBox.open('settings', { files }), FileBox.open('cache', { files })]);
    await Promise.all([settings.put('privacy_agreed', true), cache.put('exams', [{ id: 1 }])]);
    await Promise.all([settings.close(), cache.close()]);
    const [again, cacheAgain] = await Promise.all([FileBox.open('settings', { files }), FileBox.open('cache', { files })]);
    expect(again.keys()).toEqual(['privacy_agreed']);
    expect(cacheAgain.get('exams')).toEqual([{ id: 1 }]);
    await Promise.all([again.close(), cacheAgain.close()]);
  });
});
