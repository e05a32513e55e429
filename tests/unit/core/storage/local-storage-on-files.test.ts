/*
 * Runs LocalStorage over two real box files, settings and cache, in a temporary home, and checks
 * what survives closing and opening again. Tests store through the setters or put, read back from
 * memory, then restart and read from the file. The append tests also swap in file doubles that
 * record, fail or hold writes, to show how much each append hands over and when written resolves.
 * LocalStorage is shared by all tests, so it is closed after each one before the next opens its
 * own home.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../../src/core/storage/local-storage';
import { FileBoxOpener, type FileBox } from '../../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';
import { textListKeys } from '../../../../src/core/storage/box-opener';
import { utf8ByteLength } from '../../../../src/core/storage/box/codec';
import { ControlledFiles, CopyingFiles, deadPid, readData, tempHome } from './box-fixtures';
import { freshAppContainer } from '../../../support/app-container';

async function stop(): Promise<void> {
  // This hook also runs after tests that opened nothing, such as the one comparing two long names.
  if (!LocalStorage.isOpen) return;
  await LocalStorage.settings.close();
  await LocalStorage.cache.close();
  freshAppContainer();
}

afterEach(stop);

/** Opens the two boxes on files in `home`, as start-up does, and lets the writes land. */
async function start(home: string) {
  const opener = new FileBoxOpener({ files: new NodeBoxFiles(home, { pid: deadPid }), textListKeys });
  await LocalStorage.init(opener);
  return {
    settled: async () => {
      await (LocalStorage.settings as FileBox).flush();
      await (LocalStorage.cache as FileBox).flush();
    },
  };
}

async function restart(home: string) {
  // Nothing is flushed first, so tests that skip settled also require that closing brings pending
  // writes to the file.
  await stop();
  return start(home);
}

const exam = { id: 7, name: '教师资格证（中学）', exam_date: '2026-11-01T00:00:00.000', daily_goal_minutes: 240, is_primary: true };
const session = { id: 1741000000000, user_id: 0, exam_id: 7, subject_name: '综合素质', purity: 96, is_completed: true, end_time: null };

describe('LocalStorage on box files', () => {
  it('keeps what the setters stored across a restart', async () => {
    const home = tempHome();
    await start(home);
    LocalStorage.privacyAgreed = true;
    LocalStorage.authToken = null;
    LocalStorage.exams = [exam];
    LocalStorage.activeExamId = 7;
    LocalStorage.setSubjectsForExam(7, [{ id: 3, exam_id: 7, name: '教育知识与能力', weight: 1.5, self_rating: 'weak' }]);
    LocalStorage.focusSessions = [session];
    LocalStorage.setDailyPlan('2026-03-05', { total_minutes: 240, allocations: [{ subject_id: 3, minutes: 240 }] });
    LocalStorage.activeFocusSession = { subject_id: 3, elapsed_seconds: 610 };
    // Two writes to one key in a row: after the restart the later null must win over the stored
    // session.
    LocalStorage.activeFocusSession = null;
    await restart(home);
    expect(LocalStorage.privacyAgreed).toBe(true);
    // The getter's null alone could also mean a missing key; containsKey proves that the null
    // itself was stored.
    expect(LocalStorage.settings.containsKey('auth_token')).toBe(true);
    expect(LocalStorage.authToken).toBeNull();
    expect(LocalStorage.currentExam).toEqual(exam);
    expect(LocalStorage.getSubjectsForExam(7)).toEqual([{ id: 3, exam_id: 7, name: '教育知识与能力', weight: 1.5, self_rating: 'weak' }]);
    expect(LocalStorage.focusSessions).toEqual([session]);
    expect(LocalStorage.getDailyPlan('2026-03-05')).toEqual({ total_minutes: 240, allocations: [{ subject_id: 3, minutes: 240 }] });
    expect(LocalStorage.activeFocusSession).toBeNull();
    // The test does not set this key, so it has to come from opening or from the setters above.
    expect(LocalStorage.cache.get('multi_exam_migrated')).toBe(true);
  });

  it('writes "achievements" as a list of texts', async () => {
    const home = tempHome();
    const { settled } = await start(home);
    LocalStorage.put(LocalStorage.settings, 'achievements', ['first_focus', 'streak_7']);
    await settled();
    const bytes = readData(home, 'settings');
    // The index is 4 + 2 + 12 = 18, the byte just past the key if this entry is the first in the
    // file. An earlier write to settings would shift it.
    expect(bytes[4 + 2 + 'achievements'.length]).toBe(9);
  });
});

describe('focus records added one at a time', () => {
  it('appendFocusSession is read back at once and after a restart, after the records already kept', async () => {
    const home = tempHome();
    const { settled } = await start(home);
    LocalStorage.focusSessions = [session];
    await settled();
    const later = { ...session, id: session.id + 1, subject_name: '教育知识与能力' };
    LocalStorage.appendFocusSession(later);
    expect(LocalStorage.focusSessions).toEqual([session, later]);
    expect(LocalStorage.focusSessionsView).toEqual([session, later]);
    await restart(home);
    expect(LocalStorage.focusSessions).toEqual([session, later]);
  });

  it('the view is the stored list, not a copy, and cannot be changed by its reader', async () => {
    await start(tempHome());
    LocalStorage.focusSessions = [session];
    const view = LocalStorage.focusSessionsView;
    // toBe compares identity, so a getter that built an equal list on each read would fail here.
    expect(LocalStorage.focusSessionsView).toBe(view);
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored. The cast only satisfies the type checker.
    expect(() => ((view[0] as Record<string, unknown>)['purity'] = 0)).toThrow(TypeError);
    // The copying read stays the caller's own.
    const copy = LocalStorage.focusSessions;
    copy[0]!['purity'] = 0;
    expect(LocalStorage.focusSessionsView[0]!['purity']).toBe(96);
  });

  it.each([
    ['absent', undefined],
    ['stored as none', null],
    ['not a list', 'broken'],
  ])('a first record when the key is %s becomes a list of one', async (_name, stored) => {
    const home = tempHome();
    const { settled } = await start(home);
    // Undefined means no put at all, which keeps the absent key distinct from a stored null.
    if (stored !== undefined) LocalStorage.put(LocalStorage.cache, 'focus_sessions', stored);
    // Neither null nor a text can be extended, so the append has to replace it with a new list
    // rather than throw.
    LocalStorage.appendFocusSession(session);
    expect(LocalStorage.focusSessions).toEqual([session]);
    await settled();
    await restart(home);
    expect(LocalStorage.focusSessions).toEqual([session]);
  });

  it('appendToList works on any list-valued key, as a per-user key would be', async () => {
    const home = tempHome();
    await start(home);
    LocalStorage.appendToList(LocalStorage.cache, 'focus_sessions_u42', session);
    LocalStorage.appendToList(LocalStorage.cache, 'focus_sessions_u42', { ...session, id: 2 });
    expect(LocalStorage.viewMapList(LocalStorage.cache, 'focus_sessions_u42').map((r) => r['id'])).toEqual([session.id, 2]);
    // Appending under the other key must leave the plain list empty.
    expect(LocalStorage.focusSessions).toEqual([]);
    await restart(home);
    expect(LocalStorage.viewMapList(LocalStorage.cache, 'focus_sessions_u42')).toHaveLength(2);
  });
});

describe('a session end adds its record to the stored list, not the list again', () => {
  // Kept ids run from 0 to 49 and ended ones start at 1000, so the ids alone tell which records
  // were added.
  const kept = Array.from({ length: 50 }, (_, i) => ({ ...session, id: i }));
  const ended = (n: number) => ({ ...session, id: 1000 + n, subject_name: '教育知识与能力' });

  /** The store on files that record each append; the first `kept` records are in the file. */
  async function storeWithRecords(home: string) {
    const files = new CopyingFiles(home);
    await LocalStorage.init(new FileBoxOpener({ files, textListKeys }));
    LocalStorage.focusSessions = kept;
    // One record's frame, to measure the session ends' writes against.
    LocalStorage.put(LocalStorage.cache, 'one_record', [ended(0)]);
    // The measurements below count from the end, so both puts must have landed, each as its own
    // write and in this order: the list second to last, the single record last.
    await LocalStorage.written(LocalStorage.cache);
    const oneRecord = files.writes.at(-1)!.handed;
    const listBytes = files.writes.at(-2)!.handed;
    // Emptied in place, so the file double goes on recording into the same array and later tests
    // see only the writes of the session ends.
    files.writes.length = 0;
    return { files, oneRecord, listBytes };
  }

  type Setup = (home: string) => Promise<void>;
  const reopened: Setup = async (home) => {
    await stop();
    await LocalStorage.init(new FileBoxOpener({ files: new NodeBoxFiles(home, { pid: deadPid }), textListKeys }));
  };

  it.each<[string, (ends: () => void) => Promise<void>]>([
    ['the list is in the file', async (ends) => ends()],
    [
      'the record before it still waits to be written',
      async (ends) => {
        // Not awaited, so the next append is made while this one is still pending.
        LocalStorage.appendFocusSession(ended(1));
        ends();
      },
    ],
    [
      'file work is held back meanwhile (a sign-out under way)',
      async (ends) => {
        let release!: () => void;
        // The promise executor runs at once, so release is assigned before it is called below.
        LocalStorage.cache.holdUntil(new Promise<void>((resolve) => (release = resolve)));
        LocalStorage.appendFocusSession(ended(1));
        ends();
        // Released only after both appends are queued, so neither can reach the file before the
        // other is made.
        release();
      },
    ],
    [
      'a compaction moved the list',
      async (ends) => {
        await LocalStorage.cache.purge();
        ends();
      },
    ],
  ])('when %s', async (_name, around) => {
    const home = tempHome();
    const { files, oneRecord, listBytes } = await storeWithRecords(home);
    const before = LocalStorage.focusSessions;
    await around(() => LocalStorage.appendFocusSession(ended(2)));
    const added = LocalStorage.focusSessions.slice(before.length);
    // Two of the cases append record 1001 themselves before the common 1002; the other two add
    // just 1002.
    expect(added.map((r) => r['id'])).toEqual(added.length === 2 ? [1001, 1002] : [1002]);
    await LocalStorage.written(LocalStorage.cache);
    // Left out are writes that copy nothing and hand over at least a list's worth, which means
    // whole rewrites. The check after the loop requires that there are none.
    const ends = files.writes.filter((write) => write.copied > 0 || write.handed < listBytes);
    // Each end hands over one record and its list header; the records kept are copied by the file itself.
    expect(ends).toHaveLength(added.length);
    for (const write of ends) {
      // The margins leave room for framing: at most 15 bytes more than the single-record write,
      // and nearly the whole old list copied.
      expect(write.handed).toBeLessThan(oneRecord + 16);
      expect(write.copied).toBeGreaterThan(listBytes - 64);
    }
    expect(files.writes.filter((write) => write.handed >= listBytes)).toEqual([]);
    await restart(home);
    expect(LocalStorage.focusSessions).toEqual([...before, ...added]);
  });

  it('also right after the store opened, from the frame opening read', async () => {
    const home = tempHome();
    await storeWithRecords(home);
    await reopened(home);
    await stop();
    // A new recorder starts empty, so the exact match on two writes below also shows that opening
    // appended nothing through it.
    const files = new CopyingFiles(home);
    await LocalStorage.init(new FileBoxOpener({ files, textListKeys }));
    LocalStorage.appendFocusSession(ended(1));
    LocalStorage.appendFocusSession(ended(2));
    await LocalStorage.written(LocalStorage.cache);
    expect(files.writes.map((write) => write.copied > 0)).toEqual([true, true]);
    expect(Math.max(...files.writes.map((write) => write.handed))).toBeLessThan(1024);
    await restart(home);
    expect(LocalStorage.focusSessions.map((r) => r['id'])).toEqual([...kept.map((r) => r.id), 1001, 1002]);
  });

  it('a record whose predecessor failed to reach the file still lands, with the predecessor the reads showed', async () => {
    const home = tempHome();
    const { files } = await storeWithRecords(home);
    // One failure is set, meant for record 1001. The append of 1002 then cannot build on a list in
    // the file that already holds 1001.
    files.failAppends = 1;
    LocalStorage.appendFocusSession(ended(1));
    LocalStorage.appendFocusSession(ended(2));
    // This must resolve although an append failed; a rejection would end the test here.
    await LocalStorage.written(LocalStorage.cache);
    expect(LocalStorage.focusSessions.map((r) => r['id']).slice(-2)).toEqual([1001, 1002]);
    await restart(home);
    // Record 49 is the last one kept, so the three ids show order, no gap and no duplicate.
    expect(LocalStorage.focusSessions.map((r) => r['id']).slice(-3)).toEqual([49, 1001, 1002]);
  });
});

describe('onboardingPlanKey on box files', () => {
  it.each([
    ['a short name', '考研'],
    ['a name that just fits', 'x'.repeat(255 - 'onboarding_ai_plan_'.length)],
    ['a long Latin name', 'Graduate Entrance Examination '.repeat(12)],
    ['a long Chinese name', '全国硕士研究生招生考试'.repeat(10)],
    ['a long name of emoji', '📚'.repeat(80)],
    ['a name with a lone surrogate', '考研\uD83D'],
  ])('%s gives a key the store takes and finds again after a restart', async (_name, examName) => {
    const home = tempHome();
    const { settled } = await start(home);
    const key = LocalStorage.onboardingPlanKey(examName);
    // The limit counts UTF-8 bytes, not characters: the Chinese name has only 110 characters but
    // takes 330 bytes. Emoji add surrogate pairs that a cut could split, and a lone surrogate has
    // no UTF-8 form of its own.
    expect(utf8ByteLength(key)).toBeLessThanOrEqual(255);
    expect(LocalStorage.onboardingPlanKey(examName)).toBe(key);
    LocalStorage.put(LocalStorage.cache, key, '第一阶段：打基础');
    await settled();
    await restart(home);
    // The key is computed again from the name, as a later run would have to do, instead of reusing
    // the one from before the restart.
    expect(LocalStorage.cache.get(LocalStorage.onboardingPlanKey(examName))).toBe('第一阶段：打基础');
  });

  it('two long names that differ only after the cut get different keys', () => {
    // At 330 bytes the shared part alone exceeds the limit, so a key made by cutting alone would
    // be the same for both names.
    const prefix = '全国硕士研究生招生考试'.repeat(10);
    expect(LocalStorage.onboardingPlanKey(prefix + '数学一')).not.toBe(LocalStorage.onboardingPlanKey(prefix + '数学二'));
  });
});

describe('written', () => {
  it.each([
    ['a deletion of an absent key', () => LocalStorage.remove(LocalStorage.cache, 'absent')],
    ['nothing', () => undefined],
  ])('after a put and %s waits until the put is in the file', async (_name, then) => {
    const home = tempHome();
    const files = new ControlledFiles(home);
    await LocalStorage.init(new FileBoxOpener({ files, textListKeys }));
    // Lets any writes from opening finish first, so that the hold below catches the put.
    await LocalStorage.written(LocalStorage.cache);
    const release = files.hold('append');
    LocalStorage.put(LocalStorage.cache, 'motivation', '坚持就是胜利');
    then();
    let landed = false;
    const written = LocalStorage.written(LocalStorage.cache).then(() => {
      landed = true;
    });
    try {
      // Gives written 20 ms to resolve too early, for instance because the deletion that followed
      // had nothing to write.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(landed).toBe(false);
    } finally {
      // Released even when the expectation fails; otherwise closing the boxes after the test could
      // wait on the held append.
      release();
    }
    await written;
    expect(Buffer.from(readData(home, 'cache')).includes('坚持就是胜利')).toBe(true);
  });
});
