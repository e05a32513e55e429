/*
 * Checks how a box changes its file: when stale frames are compacted away, what a failed or
 * interrupted write leaves behind, and when a promise may resolve. A put or delete shows in the
 * box at once and reaches the file later through a queue, so the tests hold, fail or kill the file
 * layer between the two and look at both sides. Reopening the same home then shows what really
 * landed. The rest covers the sharing and locking of open boxes, writes that wait for another box,
 * and purge.
 */
import { describe, expect, it, vi } from 'vitest';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileBoxOpener, type FileBox } from '../../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';
import { ControlledFiles, dataFile, filesIn, openBox, openOn, readData, tempHome } from './box-fixtures';
import { captureDebug } from '../../../support/debug-lines';

captureDebug();

/**
 * The 2 is the key's type and length byte. key.length counts characters, which equals the bytes in
 * the file only for plain ASCII keys such as these.
 */
const frameOf = (key: string, valueBytes: number) => 4 + 2 + key.length + valueBytes + 4;
const intFrame = (key: string) => frameOf(key, 9);

/** A box of ten integer keys k0..k9 on controlled files. */
async function tenKeys(home: string, files = new ControlledFiles(home)) {
  const box = await openOn(files);
  await box.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, i] as const));
  return { box, files };
}

/**
 * An integer frame for a two-letter key takes 4 + 2 + 2 + 9 + 4 = 21 bytes, so this is 210.
 */
const tenFramesBytes = 10 * intFrame('k0');

describe('compaction', () => {
  it('the 60th overwrite of one key leaves the file alone; the 61st compacts it to 10 frames right after its append', async () => {
    const home = tempHome();
    const { box } = await tenKeys(home);
    // Each overwrite appends 21 bytes and makes one older frame stale. After 60 the file has 210 +
    // 1260 = 1470 bytes and 60 stale frames, which is still left alone.
    for (let n = 1; n <= 60; n++) await box.put('k0', 100 + n);
    expect(box.stale).toBe(60);
    expect(readData(home).length).toBe(tenFramesBytes + 60 * intFrame('k0'));
    await box.put('k0', 161);
    // The count is 0 as soon as the put resolves, so that put also waited for the compaction it
    // set off.
    expect(box.stale).toBe(0);
    expect(readData(home).length).toBe(tenFramesBytes);
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.get('k0')).toBe(161);
    expect(reopened.keys()).toHaveLength(10);
    expect(reopened.stale).toBe(0);
  });

  it('a write queued while a compaction runs survives it', async () => {
    const home = tempHome();
    const { box, files } = await tenKeys(home);
    for (let n = 1; n <= 60; n++) await box.put('k0', n);
    const release = files.hold('compactionOpen');
    const trigger = box.put('k0', 61);
    // Gives the 61st overwrite time to be appended and its compaction time to reach the held step,
    // so that the next put is queued in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = box.put('k1', 'written during compaction');
    expect(box.get('k1')).toBe('written during compaction');
    release();
    await Promise.all([trigger, during]);
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.get('k1')).toBe('written during compaction');
    expect(reopened.get('k0')).toBe(61);
  });

  it('a process killed right after a compaction still has the previous value of a key whose write was queued', async () => {
    const home = tempHome();
    const { box, files } = await tenKeys(home);
    for (let n = 1; n <= 60; n++) await box.put('k0', n);
    const release = files.hold('compactionOpen');
    const trigger = box.put('k0', 61);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both outcomes are turned into text here, so the rejection is handled from the start and
    // cannot surface as an unhandled one while the test waits for the trigger.
    const queued = box.put('k5', 'never reaches the file').then(() => 'written', () => 'lost');
    files.onReplace = () => files.kill();
    release();
    // The kill comes while this put is finishing its compaction, so it may resolve or reject; the
    // test accepts either.
    await trigger.catch(() => undefined);
    expect(await queued).toBe('lost');
    const reopened = await openBox(home);
    // The box already showed the queued value of k5, which had no frame in the file yet. The
    // compaction must therefore copy the last frame that landed; going by the newest value alone
    // would lose the key altogether.
    expect(reopened.get('k5')).toBe(5);
    expect(reopened.keys()).toHaveLength(10);
  });

  it('a failed compaction leaves the data file as it was and writes go on', async () => {
    const home = tempHome();
    const { box, files } = await tenKeys(home);
    for (let n = 1; n <= 60; n++) await box.put('k0', n);
    const before = readData(home);
    files.inner.replace = () => Promise.reject(new Error('rename refused'));
    // Resolves although the rename fails: the value was appended before the compaction began, so
    // the put has kept its promise.
    await box.put('k0', 61);
    // Compares the first 1470 bytes only, because the new frame of k0 stands after them.
    expect(readData(home).subarray(0, before.length)).toEqual(before);
    await box.put('k9', 'after');
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.get('k0')).toBe(61);
    expect(reopened.get('k9')).toBe('after');
    expect(existsSync(join(home, 'test.box.compact'))).toBe(false);
  });

  it('copies a deleted-then-rewritten key once, with its newest value', async () => {
    const home = tempHome();
    const { box } = await tenKeys(home);
    await box.delete('k3');
    await box.put('k3', 'back');
    await box.compact();
    // The text back takes a type byte, a 4-byte length and 4 letters, 9 in all like a number, so
    // the file is again 210 bytes long. The size shows that neither the deletion nor the old frame
    // was copied; the value needs the reopening below.
    expect(readData(home).length).toBe(9 * intFrame('k0') + frameOf('k3', 1 + 4 + 4));
    await box.close();
    expect((await openBox(home)).get('k3')).toBe('back');
  });
});

describe('a failed append', () => {
  it.each([
    ['nothing written', false],
    ['half of the frame written', true],
  ])('(%s) restores the index, rejects that write only, and later writes land', async (_name, partial) => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    const box = await openOn(files);
    await box.put('a', 1);
    files.failAppends = 1;
    files.partialFailure = partial;
    // Not awaited, so that the box can be looked at while the write is under way: it shows 2
    // before the append fails and 1 again afterwards.
    const failing = box.put('a', 2);
    expect(box.get('a')).toBe(2);
    const later = box.put('b', 3);
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('a')).toBe(1);
    await later;
    await box.close();
    const reopened = await openBox(home);
    expect(reopened.get('a')).toBe(1);
    expect(reopened.get('b')).toBe(3);
    // With half a frame written, those bytes must be gone before b is appended. Otherwise this
    // opening would find a bad frame in front of b, cut there and lose it.
    expect(reopened.openReport.recovery).toBeNull();
  });

  it('of a key that a later queued write also set keeps the later value', async () => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    const box = await openOn(files);
    files.failAppends = 1;
    const failing = box.put('a', 'lost');
    // Replaces the value in the box while the first write is still due to fail. Undoing that write
    // must not touch an entry that a later call has set since.
    const later = box.put('a', 'kept');
    await expect(failing).rejects.toThrow();
    expect(box.get('a')).toBe('kept');
    await later;
    await box.close();
    expect((await openBox(home)).get('a')).toBe('kept');
  });

  it('of a new key removes it again; of a deletion brings the key back', async () => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    const box = await openOn(files);
    await box.put('kept', 1);
    files.failAppends = 2;
    const put = box.put('new', 1);
    const deletion = box.delete('kept');
    // Both calls show at once, before either append has failed: new is in and kept is out. Each
    // failure then has to undo its own half.
    expect(box.keys()).toEqual(['new']);
    await expect(put).rejects.toThrow();
    await expect(deletion).rejects.toThrow();
    expect(box.keys()).toEqual(['kept']);
  });
});

describe('a write or delete resolves only once what it promises is in the file', () => {
  // Tells how a promise stands after 20 ms without consuming it: the caller can still await it for
  // its result or error. Pending means no more than not settled within that time.
  const settled = async (promise: Promise<void>) => {
    let state = 'pending';
    promise.then(() => (state = 'resolved'), () => (state = 'rejected'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    return state;
  };

  it.each([
    ['delete', (box: FileBox) => box.delete('a')],
    ['deleteAll', (box: FileBox) => box.deleteAll(['a', 'never-there'])],
  ])('a second %s of a key whose deletion is still queued waits for it, and fails with it when the process dies', async (_name, again) => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    const box = await openOn(files);
    await box.put('a', 1);
    const release = files.hold('append');
    const first = box.delete('a');
    // The key has already left the box's view, so this call finds nothing to delete. Resolving on
    // that ground would report a deletion that the file does not hold yet.
    const second = again(box);
    expect(await settled(second)).toBe('pending');
    // The kill comes before the release, so the held append fails when it goes on and both
    // deletions must hear of it.
    files.kill();
    release();
    await expect(first).rejects.toThrow('killed');
    await expect(second).rejects.toThrow('killed');
    // What the caller was told matches the file: the key is still there.
    expect((await openBox(home)).get('a')).toBe(1);
  });

  it('a second delete resolves once the queued deletion has landed, and the key is gone from the file', async () => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    const box = await openOn(files);
    await box.put('a', 1);
    const release = files.hold('append');
    void box.delete('a');
    const second = box.delete('a');
    expect(await settled(second)).toBe('pending');
    release();
    await second;
    // Nothing can be written after this, so the reopened box shows what was in the file when the
    // second delete resolved.
    files.kill();
    expect((await openBox(home)).containsKey('a')).toBe(false);
  });

  it('a delete of a key that was never stored resolves at once', async () => {
    const box = await openBox(tempHome());
    expect(await settled(box.delete('nothing'))).toBe('resolved');
  });
});

describe('the write queue', () => {
  it('keeps writes in call order without waiting: the last call wins after reopening', async () => {
    const home = tempHome();
    const box = await openBox(home);
    const writes = [];
    // Arguments run from left to right, so in rounds 0, 7, up to 42 the delete follows the put of
    // the same round. Round 47 is not a multiple of 7 (47 % 7 is 5), so its put of count is the
    // last word.
    for (let n = 0; n < 48; n++) writes.push(box.put('count', n), n % 7 === 0 ? box.delete('count') : box.put('other', n));
    expect(box.get('count')).toBe(47);
    await Promise.all(writes);
    await box.close();
    expect((await openBox(home)).get('count')).toBe(47);
  });

  it('refuses writes after close and lets the queued ones finish first', async () => {
    const home = tempHome();
    const box = await openBox(home);
    const queued = box.put('a', 1);
    const closed = box.close();
    // The refusal starts with the call to close, not with its end: a is still on its way to the
    // file here.
    await expect(box.put('b', 2)).rejects.toThrow('closed');
    await Promise.all([queued, closed]);
    expect((await openBox(home)).keys()).toEqual(['a']);
  });
});

describe('opening', () => {
  it('hands out the same box to every open of one name, also while it is still opening', async () => {
    const opener = new FileBoxOpener({ files: new NodeBoxFiles(tempHome()) });
    // Names are lowercased before they are compared, so both calls ask for settings. The second
    // arrives before the first has a box to hand out and must share the opening in progress.
    const [first, second] = await Promise.all([opener.open('Settings'), opener.open('settings')]);
    expect(first).toBe(second);
    expect(first.name).toBe('settings');
    await first.close();
    const again = await opener.open('settings');
    expect(again).not.toBe(first);
    await again.close();
  });

  it('a second holder waits for the lock until the first closes the box, which deletes the lock file', async () => {
    const home = tempHome();
    // Two separate NodeBoxFiles on one home stand for two holders. The 5 ms poll keeps the wait
    // for the lock short.
    const first = await openOn(new NodeBoxFiles(home, { lockPollMs: 5 }));
    await first.put('a', 1);
    expect(existsSync(join(home, 'test.box.lock'))).toBe(true);
    let opened = false;
    let waits = 0;
    const second = openOn(new NodeBoxFiles(home, { lockPollMs: 5 }), 'test', { onLockWait: () => waits++ }).then((box) => {
      opened = true;
      return box;
    });
    await vi.waitFor(() => expect(waits).toBe(1));
    // Long enough for several more looks at the lock, so a notice for each look would raise the
    // count above 1.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(opened).toBe(false);
    // Told once that it waits, however often it looks at the lock again.
    expect(waits).toBe(1);
    await first.close();
    expect((await second).get('a')).toBe(1);
    expect(waits).toBe(1);
  });

  it('an open that finds the lock free is not told to wait', async () => {
    let waits = 0;
    await openOn(new NodeBoxFiles(tempHome(), { lockPollMs: 5 }), 'test', { onLockWait: () => waits++ });
    expect(waits).toBe(0);
  });

  it('takes over a lock file left by a process that died', async () => {
    const home = tempHome();
    // This box is not closed, so its lock file is still there when the next opening starts.
    await (await openBox(home)).put('a', 1);
    const box = await openOn(new NodeBoxFiles(home));
    expect(box.get('a')).toBe(1);
  });
});

/** A promise with its settling handles. */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  // The executor runs before the constructor returns, so both handles are set by the time gate
  // returns; the exclamation marks above rely on this.
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('writes that wait for another box', () => {
  it('a commit puts and deletes in the order given, seen at once, and reaches the file only after what it waits for', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('gone', 1);
    const before = readData(home).length;
    const waitFor = gate();
    // An undefined value means delete. The key a comes twice, and the later entry wins both in the
    // box and after reopening.
    const written = box.commit([['a', 1], ['gone', undefined], ['a', 2]], waitFor.promise);
    expect([box.get('a'), box.containsKey('gone')]).toEqual([2, false]);
    // Leaves time for a write that did not wait to show up as a longer file.
    await tick();
    expect(readData(home).length).toBe(before);
    waitFor.open();
    await written;
    await box.close();
    const reopened = await openBox(home);
    expect([reopened.get('a'), reopened.containsKey('gone'), reopened.stale]).toEqual([2, false, 2]);
  });

  it('a commit whose awaited write fails is undone and fails, and a write queued after it still lands', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('a', 'kept');
    const waitFor = gate();
    const written = box.commit([['a', 'never'], ['b', true]], waitFor.promise);
    const later = box.put('c', 3);
    // The failed wait takes the whole commit back: a returns to its old value and b disappears.
    // The put of c was queued behind it but does not share its fate.
    waitFor.fail(new Error('the other box failed'));
    await expect(written).rejects.toThrow('the other box failed');
    await later;
    expect([box.get('a'), box.containsKey('b'), box.get('c')]).toEqual(['kept', false, 3]);
    await box.close();
    const reopened = await openBox(home);
    expect([reopened.get('a'), reopened.containsKey('b'), reopened.get('c')]).toEqual(['kept', false, 3]);
  });

  it.each([
    ['settles', (g: ReturnType<typeof gate>) => g.open()],
    ['fails', (g: ReturnType<typeof gate>) => g.fail(new Error('no'))],
  ])('a hold keeps every later write off the file until its gate %s', async (_name, settle) => {
    const home = tempHome();
    const box = await openBox(home);
    const held = gate();
    // Unlike the promise given to commit, this one sets the order only: a failed gate lets the
    // writes through just as an opened one does.
    box.holdUntil(held.promise);
    const written = box.put('a', 1);
    await tick();
    expect(box.get('a')).toBe(1);
    expect(readData(home).length).toBe(0);
    settle(held);
    await written;
    expect(readData(home).length).toBe(intFrame('a'));
  });
});

describe('purge', () => {
  it('leaves no byte of a deleted or overwritten value in the box files, keeps the live ones and removes saved cut files', async () => {
    const home = tempHome();
    const first = await openBox(home);
    await first.put('exam', '甲的考研');
    await first.close();
    // A damaged tail holding user text, saved aside at the next opening.
    appendFileSync(dataFile(home), Buffer.concat([Buffer.from([0x40, 0, 0, 0, 1, 1]), Buffer.from('甲的数学')]));
    const box = await openBox(home);
    expect(filesIn(home).some((name) => name.startsWith('test.box.cut-'))).toBe(true);
    await box.put('exam', '乙的考研');
    await box.put('subject', '甲的科目');
    // Not awaited, so purge starts with this deletion still outstanding and has to cover the text
    // of subject as well.
    const deleted = box.delete('subject');
    await box.purge();
    await deleted;
    // Joins the contents of whatever files are in the home, so a text left in a saved copy or a
    // temporary file would be found too.
    const bytes = Buffer.concat(filesIn(home).map((name) => readFileSync(join(home, name))));
    for (const gone of ['甲的考研', '甲的数学', '甲的科目']) expect(bytes.includes(Buffer.from(gone))).toBe(false);
    expect(filesIn(home)).toEqual(['test.box', 'test.box.lock']);
    await box.close();
    const reopened = await openBox(home);
    expect([reopened.get('exam'), reopened.keys(), reopened.stale]).toEqual(['乙的考研', ['exam'], 0]);
  });
});
