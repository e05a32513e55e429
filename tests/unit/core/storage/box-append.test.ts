/*
 * Checks that appending to a stored list is only a quicker way to the same file as rewriting the
 * list, and that views of stored values are frozen and shared while reads are copies. The helper
 * bothWays plays one script of steps on two boxes, one using append and one using put, and the
 * tests compare file bytes, values and stale counts. Later tests cover refused and failed appends
 * and how much the file may grow through replaced frames.
 */
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '../../../../src/core/storage/box';
import { BoxWriteError } from '../../../../src/core/storage/box/codec';
import type { FileBox } from '../../../../src/core/storage/box/file-box';
import { ControlledFiles, captureDebug, frameOfK, hex, openBox, openOn, readData, tempHome, writeData } from './box-fixtures';

captureDebug();

/**
 * Mixes integers, text, null and a nested list, so a frame holds several kinds of value. Record 4,
 * for example, has the subject 英语 and a purity of 94.
 */
const record = (i: number) => ({ id: i, subject_name: ['高等数学', '英语', '政治'][i % 3]!, purity: 90 + (i % 10), end_time: null, tags: [i, 'x'] });

/** In a burst: a compaction queued between the appends. */
const compacting = Symbol('compact');

/**
 * An append step is awaited before the next step, while the values of a burst are all queued
 * first. Reopen and compact come between writes to show that an append does not rest on outdated
 * knowledge of where the list lies in the file.
 */
type Step = { kind: 'append'; value: StoreValue } | { kind: 'burst'; values: Array<StoreValue | typeof compacting> } | { kind: 'reopen' } | { kind: 'compact' };

/**
 * Runs `steps` on one box through `append` and on another by rewriting the whole list,
 * awaiting each; the two files must come out byte for byte the same.
 */
async function bothWays(key: string, initial: StoreValue[] | null, steps: Step[], textList = false) {
  const options = textList ? { textListKeys: new Set([key]) } : {};
  const run = async (useAppend: boolean) => {
    const home = tempHome();
    let box: FileBox = await openBox(home, 'test', options);
    // Another key goes in first, so the list is not the only entry in the file.
    await box.put('other', 1);
    if (initial) await box.put(key, initial);
    for (const step of steps) {
      if (step.kind === 'reopen') {
        await box.close();
        box = await openBox(home, 'test', options);
      } else if (step.kind === 'compact') await box.compact();
      else if (step.kind === 'burst') {
        // Each write queued before the one before it reached the file.
        const writes = step.values.map((value) =>
          value === compacting
            ? box.compact()
            : useAppend
              ? box.append(key, value)
              : box.put(key, [...((box.get(key) as StoreValue[] | undefined) ?? []), value]),
        );
        // The rewriting box builds each new list from what get returns while earlier writes are
        // still pending. That works only because a put is visible to reads before it reaches the
        // file.
        await Promise.all(writes);
      } else if (useAppend) await box.append(key, step.value);
      else await box.put(key, [...((box.get(key) as StoreValue[] | undefined) ?? []), step.value]);
    }
    const value = box.get(key);
    const stale = box.stale;
    await box.close();
    // Properties are evaluated from top to bottom, so the bytes are taken before the box is opened
    // again, and opening it cannot affect the comparison.
    return { bytes: hex(readData(home)), value, stale, reopened: (await openBox(home, 'test', options)).get(key) };
  };
  // One run after the other, each in its own temporary home, so the two boxes never touch the same
  // file.
  return { appended: await run(true), rewritten: await run(false) };
}

const appends = (values: StoreValue[]): Step[] => values.map((value) => ({ kind: 'append', value }));

describe('appending to a list writes the very frame a rewrite of the whole list would', { timeout: 30_000 }, () => {
  it.each<[string, string, StoreValue[] | null, Step[], boolean]>([
    ['records appended one by one', 'focus_sessions', [record(0)], appends([record(1), record(2), record(3)]), false],
    ['to an absent key', 'focus_sessions', null, appends([record(0), record(1)]), false],
    ['to an empty list', 'focus_sessions', [], appends([record(0)]), false],
    ['after a reopen, from what opening read', 'focus_sessions', [record(0)], [...appends([record(1)]), { kind: 'reopen' }, ...appends([record(2)])], false],
    ['after a compaction moved the frame', 'focus_sessions', [record(0)], [...appends([record(1)]), { kind: 'compact' }, ...appends([record(2), record(3)])], false],
    ['several in a row, each queued before the one before landed', 'focus_sessions', [record(0)], [{ kind: 'burst', values: [record(1), record(2), record(3)] }], false],
    ['in a row with a compaction queued between them', 'focus_sessions', [record(0)], [{ kind: 'burst', values: [record(1), compacting, record(2), record(3)] }], false],
    ['texts to a text list', 'achievements', ['first_focus'], appends(['早起鸟', 'streak_30']), true],
    ['texts in a row to a text list', 'achievements', ['first_focus'], [{ kind: 'burst', values: ['早起鸟', 'streak_30'] }], true],
    ['mixed elements to a general list', 'mixed', [1, 'a'], appends([null, 2.5, true, { k: ['深'] }, [1, 2]]), false],
  ])('%s', async (_name, key, initial, steps, textList) => {
    const { appended, rewritten } = await bothWays(key, initial, steps, textList);
    expect(appended.bytes).toBe(rewritten.bytes);
    expect(appended.value).toEqual(rewritten.value);
    expect(appended.reopened).toEqual(rewritten.value);
    // An append replaces the list's earlier frame just as a put does, so it has to count as much
    // stale. Otherwise the two boxes would come to compact at different times.
    expect(appended.stale).toBe(rewritten.stale);
  });

  it('a list of more than a thousand elements grows and reads back whole', async () => {
    const many = Array.from({ length: 1100 }, (_, i) => record(i));
    const { appended, rewritten } = await bothWays('focus_sessions', many, appends([record(1100), record(1101)]));
    expect(appended.bytes).toBe(rewritten.bytes);
    expect((appended.reopened as StoreValue[]).length).toBe(1102);
  });
});

describe('an append', () => {
  it('is seen by the next read at once, also several in a row not awaited', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('list', [record(0)]);
    const writes = [box.append('list', record(1)), box.append('list', record(2)), box.append('list', record(3))];
    // Read before any of the three writes is awaited, so the elements must come from memory, in
    // the order of the calls.
    expect((box.get('list') as StoreValue[]).map((r) => (r as { id: number }).id)).toEqual([0, 1, 2, 3]);
    await Promise.all(writes);
    await box.close();
    expect(((await openBox(home)).get('list') as StoreValue[]).length).toBe(4);
  });

  it('of a key that does not hold a list is refused and changes nothing', async () => {
    const box = await openBox(tempHome());
    await box.put('text', 'not a list');
    await expect(box.append('text', 1)).rejects.toBeInstanceOf(BoxWriteError);
    expect(box.get('text')).toBe('not a list');
  });

  it('of a value the store cannot hold is refused and changes nothing', async () => {
    const box = await openBox(tempHome());
    await box.put('list', [1]);
    // The cast gets a function past the types, as a value with no stored form. The append has to
    // reject it without leaving it in the list held in memory.
    await expect(box.append('list', (() => 1) as unknown as StoreValue)).rejects.toBeInstanceOf(BoxWriteError);
    expect(box.get('list')).toEqual([1]);
  });

  it.each([
    ['nothing written', false],
    ['half of it written', true],
  ])('that fails (%s) gives the list back as it was, and the next append builds on the file as it is', async (_name, partial) => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    const box = await openOn(files);
    await box.put('list', [record(0)]);
    // Set after the first put, so the failure hits the append under test and the one after it goes
    // through.
    files.failAppends = 1;
    files.partialFailure = partial;
    await expect(box.append('list', record(1))).rejects.toThrow('disk full');
    expect(box.get('list')).toEqual([record(0)]);
    await box.append('list', record(2));
    await box.close();
    const reopened = await openBox(home);
    // Record 1 is gone and record 2 follows record 0, so the later append was built on the list as
    // restored, not on the one that failed.
    expect(reopened.get('list')).toEqual([record(0), record(2)]);
    // Opening had nothing to recover, so even the half-written frame left no broken bytes in the
    // file.
    expect(reopened.openReport.recovery).toBeNull();
  });
});

describe('a view', () => {
  it('is the stored value itself, frozen, and an append gives a new one while the old stays as it was', async () => {
    const box = await openBox(tempHome());
    await box.put('list', [record(0)]);
    const first = box.view('list') as StoreValue[];
    // Returns the same object each time, not a fresh copy. That is why it has to be frozen: a
    // change by one caller would reach the store and the other callers.
    expect(box.view('list')).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    expect(() => (first as unknown as unknown[]).push(1)).toThrow(TypeError);
    expect(() => ((first[0] as Record<string, unknown>)['purity'] = 0)).toThrow(TypeError);
    await box.append('list', record(1));
    // The append builds a new list instead of growing this one, so code that still holds the old
    // view goes on seeing one element.
    expect(first).toHaveLength(1);
    expect(box.view('list')).toHaveLength(2);
    // A copy read afterwards is the caller's own to change.
    const copy = box.get('list') as StoreValue[];
    copy.push(9);
    expect(box.view('list')).toHaveLength(2);
  });
});

describe('a view of a value read at opening', () => {
  /** Every object inside `value` that can be frozen, with where it lies. */
  function unfrozen(value: unknown, path = '$'): string[] {
    // Byte arrays are skipped because Object.freeze throws on a typed array that has elements.
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return [];
    const own = Object.isFrozen(value) ? [] : [path];
    if (value instanceof Date) return own;
    // Adds the position at each level, so a failure names the spot: an unfrozen inner list in the
    // second element would appear as $.1.nested.list.
    return [...own, ...Object.entries(value).flatMap(([key, inner]) => unfrozen(inner, `${path}.${key}`))];
  }

  it('is frozen whole, nested lists, maps, texts lists and dates too, while a read copy is the caller\'s own', async () => {
    const home = tempHome();
    const value = [record(0), { when: new Date(0), days: [1, 2], nested: { list: [{ a: 1 }] } }];
    const first = await openBox(home, 'test', { textListKeys: new Set(['texts']) });
    await first.put('list', value);
    await first.put('texts', ['早起鸟', 'streak_30']);
    // Closing and opening again matters here, because the views then come from values decoded from
    // the file and not from the objects passed to put.
    await first.close();
    const box = await openBox(home, 'test', { textListKeys: new Set(['texts']) });
    expect(unfrozen(box.view('list'))).toEqual([]);
    expect(unfrozen(box.view('texts'))).toEqual([]);
    expect(box.view('list')).toEqual(value);
    const copy = box.get('list') as StoreValue[];
    // Changes a nested list, so a copy that was only shallow would alter the stored value or throw
    // on a frozen one.
    (copy[1] as { days: number[] }).days.push(3);
    expect(box.view('list')).toEqual(value);
  });

  it('is frozen whole also for the list kinds other writers use, inside a general list', async () => {
    const home = tempHome();
    // [["a"], [1], [2.5], [true], a date]: a text, integer, real and boolean list and a date-time.
    writeData(home, frameOfK('0A 05000000 09 01000000 01000000 61 06 01000000 000000000000F03F 07 01000000 0000000000000440 08 01000000 01 12 0000000000000000 01'));
    // The box is opened straight on the handwritten frame, so these lists reach the view through
    // the decoder with no put before it.
    const box = await openBox(home);
    expect(box.view('k')).toEqual([['a'], [1], [2.5], [true], new Date(0)]);
    expect(unfrozen(box.view('k'))).toEqual([]);
  });
});

describe('stale bytes', { timeout: 30_000 }, () => {
  it('a large value rewritten again and again keeps the file within a few times its live size', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('small', 1);
    const big = Array.from({ length: 3000 }, (_, i) => record(i));
    let largest = 0;
    for (let n = 0; n < 8; n++) {
      await box.append('big', big[n]!);
      if (n === 0) await box.put('big', big.slice(0, 2000));
      // Measured after each write, since a compaction shrinks the file and the final size alone
      // would hide an earlier peak.
      largest = Math.max(largest, readData(home).length);
    }
    // Holds even without a compaction, since the loop replaces only eight frames of big: one by
    // the put and seven by the later appends.
    expect(box.stale).toBeLessThan(60);
    // This is the bound that needs a compaction. The put and the seven later appends each write a
    // frame of about 2000 records, so the file would otherwise reach some eight times its live
    // size.
    expect(largest).toBeLessThanOrEqual(6 * box.liveBytes);
    expect(readData(home).length).toBe(box.liveBytes + box.staleBytes);
    await box.close();
    // The put leaves 2000 elements and the appends of the other seven rounds add one each, which
    // makes 2007.
    expect(((await openBox(home)).get('big') as StoreValue[]).length).toBe(2007);
  });

  it('a small box is left to the count rule: many rewrites of a few bytes do not compact it', async () => {
    const home = tempHome();
    const box = await openBox(home);
    await box.put('list', ['a']);
    for (let n = 0; n < 50; n++) await box.put('flag', n % 2 === 0);
    // The first put of flag replaces nothing and each of the other 49 leaves one stale frame, so a
    // count of 49 means that no compaction took place.
    expect(box.stale).toBe(49);
  });
});
