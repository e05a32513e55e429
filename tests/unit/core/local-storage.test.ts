/*
 * Runs the LocalStorage facade over in-memory boxes and checks which keys it writes, what it reads
 * back, and how it treats old or malformed data. A test seeds the cache and settings boxes through
 * openWith, which also runs init and with it the migration to several exams, then calls the facade
 * and often looks at the raw box beneath it. LocalStorage is used through its class, so its opened
 * state is shared and has to be renewed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { freshAppContainer } from '../../support/app-container';
import { captureDebug } from '../../support/debug-lines';

/**
 * The checks on the number of lines count on this holding only what the running test caused.
 */
const lines = captureDebug();

/**
 * Returns the opener so that a test can run init a second time on the same stored data, as a
 * restart would.
 */
async function openWith(cache: Record<string, StoreValue> = {}, settings: Record<string, StoreValue> = {}) {
  const opener = new MemoryBoxOpener({ cache, settings });
  await LocalStorage.init(opener);
  return opener;
}

const exam = (id: number, name = `exam ${id}`) => ({ id, name, exam_date: '2026-06-20T00:00:00.000' });


afterEach(() => {
  vi.useRealTimers();
  freshAppContainer();
});

describe('currentExam', () => {
  it.each([
    ['no active id, even with exams cached', { exams: [exam(1), exam(2)] }, null],
    ['the active exam', { exams: [exam(1), exam(2)], active_exam_id: 2 }, 2],
    ['an unknown active id falls back to the first exam', { exams: [exam(1), exam(2)], active_exam_id: 9 }, 1],
    ['an active id without exams', { active_exam_id: 9 }, null],
  ])('%s', async (_name, cache, expectedId) => {
    // The flag marks the migration as done, so init leaves the seeded keys as they are. Most tests
    // here set it for that reason.
    await openWith({ ...cache, multi_exam_migrated: true });
    expect(LocalStorage.currentExam?.['id'] ?? null).toBe(expectedId);
  });
});

describe('daily plan keys', () => {
  it.each([
    ['exam 7 active', 7, undefined, 'daily_plan_2025-03-01_7'],
    ['no exam active', null, undefined, 'daily_plan_2025-03-01'],
    ['an explicit exam wins over the active one', 7, 3, 'daily_plan_2025-03-01_3'],
  ])('%s', async (_name, active, explicit, key) => {
    // With no active exam the key is left out altogether instead of being stored as null.
    await openWith({ multi_exam_migrated: true, ...(active === null ? {} : { active_exam_id: active }) });
    LocalStorage.setDailyPlan('2025-03-01', { total_minutes: 90 }, explicit);
    expect(LocalStorage.cache.keys()).toContain(key);
    // Reads with the same explicit argument as the write. When that is undefined the active exam
    // picks the key in both calls; with 7 active and 3 given, both use the key ending in _3.
    expect(LocalStorage.getDailyPlan('2025-03-01', explicit)).toEqual({ total_minutes: 90 });
  });
});

describe('cleanupOldPlans', () => {
  // Thirty days before 31 March is 1 March, so the plan of 28 February goes and that of 1 March
  // stays. The three times of day show that the cut-off follows the calendar date and not the
  // hour. The texts carry no zone and are therefore parsed as local time.
  it.each(['2025-03-31T00:00:00', '2025-03-31T12:00:00', '2025-03-31T23:59:59'])(
    'on %s removes plans of 31 days back and keeps 30 days back and unparseable keys',
    async (now) => {
      await openWith({
        multi_exam_migrated: true,
        'daily_plan_2025-02-28_7': { a: 1 },
        'daily_plan_2025-03-01_7': { a: 2 },
        'daily_plan_2025-02-27': { a: 3 },
        daily_plan_x: { a: 4 },
      });
      LocalStorage.cleanupOldPlans(new Date(now));
      // The plan of 27 February has no exam suffix and is removed as well, so both key forms are
      // recognised. The key daily_plan_x has no date to compare and is kept.
      expect(LocalStorage.cache.keys().filter((k) => String(k).startsWith('daily_plan_'))).toEqual([
        'daily_plan_2025-03-01_7',
        'daily_plan_x',
      ]);
    },
  );
});

describe('migrateToMultiExam', () => {
  const legacy = {
    current_exam: { id: 12, name: '考研', exam_date: '2025-12-20' },
    subjects: [{ id: 1, name: '数学' }],
    'daily_plan_2025-01-05': { total_minutes: 120 },
  };

  it('copies single-exam data to the multi-exam keys and keeps the old ones', async () => {
    await openWith(legacy);
    expect(LocalStorage.exams).toEqual([legacy.current_exam]);
    expect(LocalStorage.activeExamId).toBe(12);
    expect(LocalStorage.getSubjectsForExam(12)).toEqual(legacy.subjects);
    // Without the exam suffix the plan was stored under its date alone; the migration files it
    // under exam 12, the id of the old current exam.
    expect(LocalStorage.getDailyPlan('2025-01-05', 12)).toEqual({ total_minutes: 120 });
    expect(LocalStorage.cache.get('current_exam')).toEqual(legacy.current_exam);
    expect(LocalStorage.cache.get('subjects')).toEqual(legacy.subjects);
    expect(LocalStorage.cache.get('multi_exam_migrated')).toBe(true);
  });

  it('changes nothing on a second start', async () => {
    const opener = await openWith(legacy);
    // The id 99 occurs nowhere in the legacy data. A migration that ran again would set the active
    // exam back to 12 and so give itself away.
    LocalStorage.activeExamId = 99;
    // Drops the opened state so that init starts over, while the opener still holds the boxes
    // written before.
    freshAppContainer();
    await LocalStorage.init(opener);
    expect(LocalStorage.activeExamId).toBe(99);
  });

  it('marks a fresh install migrated without writing exams', async () => {
    await openWith();
    // Comparing the whole key list shows that not even an empty exams list or a null active id was
    // written.
    expect(LocalStorage.cache.keys()).toEqual(['multi_exam_migrated']);
  });

  it('leaves legacy data with a non-integer id untouched and unmarked, without failing start-up', async () => {
    await openWith({ current_exam: { id: 'twelve', name: 'x' } });
    expect(LocalStorage.exams).toEqual([]);
    // The flag stays unset, so data that could not be carried over is not recorded as migrated.
    expect(LocalStorage.cache.get('multi_exam_migrated')).toBeUndefined();
    expect(LocalStorage.cache.get('current_exam')).toEqual({ id: 'twelve', name: 'x' });
  });
});

describe('settings', () => {
  it('setting the running session to none removes the key', async () => {
    await openWith({ multi_exam_migrated: true });
    LocalStorage.activeFocusSession = { subject_id: 3, elapsed_seconds: 40 };
    expect(LocalStorage.activeFocusSession).toEqual({ subject_id: 3, elapsed_seconds: 40 });
    LocalStorage.activeFocusSession = null;
    // Looks at the box itself, because the getter returns null both for a missing key and for a
    // stored null. The token in the next test takes the other way and keeps its key with null
    // inside.
    expect(LocalStorage.settings.containsKey('active_focus_session')).toBe(false);
    expect(LocalStorage.activeFocusSession).toBeNull();
  });

  it('sign-out keeps the token key holding none, which reads as signed out', async () => {
    await openWith({ multi_exam_migrated: true });
    LocalStorage.authToken = 'abc';
    LocalStorage.authToken = null;
    expect(LocalStorage.settings.containsKey('auth_token')).toBe(true);
    expect(LocalStorage.authToken).toBeNull();
  });

  it('defaults: consent and onboarding read false', async () => {
    await openWith({ multi_exam_migrated: true });
    expect(LocalStorage.privacyAgreed).toBe(false);
    expect(LocalStorage.onboardingComplete).toBe(false);
  });
});

describe('values of the wrong kind read as absent with one debug line', () => {
  it.each([
    ['exams not a list', { exams: 'oops' }, () => LocalStorage.exams, []],
    ['an exam that is not a map', { exams: [exam(1), 5] }, () => LocalStorage.exams.map((e) => e['id']), [1]],
    ['active id a real', { active_exam_id: 1.5 }, () => LocalStorage.activeExamId, null],
    ['a plan that is not a map', { 'daily_plan_2025-03-01': [1, 2] }, () => LocalStorage.getDailyPlan('2025-03-01', null), null],
    ['focus sessions a map', { focus_sessions: { a: 1 } }, () => LocalStorage.focusSessions, []],
  ])('%s', async (_name, cache, read, expected) => {
    await openWith({ multi_exam_migrated: true, ...cache } as Record<string, StoreValue>);
    expect(read()).toEqual(expected);
    // One bad value gives one line. In the row with exam 1 and the number 5, only the 5 is dropped
    // and reported, and the good exam is still returned.
    expect(lines).toHaveLength(1);
  });

  it('a running session of the wrong kind reads as none', async () => {
    // The running session is kept in the settings box, so the bad value is seeded through the
    // second argument.
    await openWith({ multi_exam_migrated: true }, { active_focus_session: 'broken' });
    expect(LocalStorage.activeFocusSession).toBeNull();
  });
});

describe('reads hand out copies', () => {
  it('changing a read list does not change the store', async () => {
    await openWith({ multi_exam_migrated: true, exams: [exam(1)] });
    const exams = LocalStorage.exams;
    // Changes a record inside the list as well as the list itself, so a shallow copy would fail
    // the check below.
    exams[0]!['name'] = 'changed';
    exams.push(exam(2));
    expect(LocalStorage.exams).toEqual([exam(1)]);
  });
});

describe('the view of the focus records', () => {
  it('is the same list until a write, is frozen, and leaves out what is not a record, telling it once', async () => {
    await openWith({ multi_exam_migrated: true, focus_sessions: [{ id: 1 }, 'stray', { id: 2 }] });
    const view = LocalStorage.focusSessionsView;
    expect(view.map((r) => r['id'])).toEqual([1, 2]);
    // The identity lasts until the key is written, so a caller can compare references to learn
    // whether the records changed.
    expect(LocalStorage.focusSessionsView).toBe(view);
    // The view has been read twice by now, yet the stray text was reported once: the second read
    // reuses the first result and does not filter again.
    expect(lines.filter((line) => line.includes('focus_sessions[]'))).toHaveLength(1);
    expect(() => ((view[0] as Record<string, unknown>)['id'] = 9)).toThrow(TypeError);

    LocalStorage.appendFocusSession({ id: 3 });
    const next = LocalStorage.focusSessionsView;
    expect(next).not.toBe(view);
    expect(next.map((r) => r['id'])).toEqual([1, 2, 3]);
    // An append makes a new list but carries the old record objects over, so a record that did not
    // change keeps its identity too.
    expect(next[0]).toBe(view[0]);
  });
});

describe('watching a key', () => {
  it('hears each write of its key, and the take-back of a write that fails, until it stops', async () => {
    await openWith({ multi_exam_migrated: true });
    const heard: number[] = [];
    const stop = LocalStorage.watch(LocalStorage.cache, 'focus_sessions', () => heard.push(LocalStorage.focusSessionsView.length));
    LocalStorage.appendFocusSession({ id: 1 });
    LocalStorage.appendFocusSession({ id: 2 });
    LocalStorage.focusSessions = [{ id: 3 }];
    LocalStorage.put(LocalStorage.cache, 'exams', []);
    LocalStorage.remove(LocalStorage.settings, 'focus_sessions');
    // The two appends give lengths 1 and 2, and the replacing list gives 1. The write to exams
    // adds nothing, and neither does removing the same key name from the settings box, since a
    // watch is bound to a box and a key together.
    expect(heard).toEqual([1, 2, 1]);

    // The mock replaces delete, so the box goes on holding its one record. The watcher therefore
    // hears length 1 twice, once for the attempted removal and once when it is taken back.
    const refused = vi.spyOn(LocalStorage.cache, 'delete').mockRejectedValueOnce(new Error('disk full'));
    LocalStorage.remove(LocalStorage.cache, 'focus_sessions');
    // The rejection is handled in promise callbacks after remove has returned; these turns let
    // them run before the list is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([1, 2, 1, 1, 1]);
    refused.mockRestore();

    stop();
    LocalStorage.appendFocusSession({ id: 4 });
    expect(heard).toHaveLength(5);
  });

  it('a watcher that throws neither stops the write nor the other watchers', async () => {
    await openWith({ multi_exam_migrated: true });
    const other = vi.fn();
    // The failing watcher is registered first, so that if watchers are called in order, its throw
    // comes before the other one's turn.
    const stops = [
      LocalStorage.watch(LocalStorage.cache, 'focus_sessions', () => {
        throw new Error('broken');
      }),
      LocalStorage.watch(LocalStorage.cache, 'focus_sessions', other),
    ];
    LocalStorage.appendFocusSession({ id: 1 });
    expect(other).toHaveBeenCalledTimes(1);
    expect(LocalStorage.focusSessionsView).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/watcher of "focus_sessions" failed/);
    for (const stop of stops) stop();
  });
});

describe('onboardingPlanKey', () => {
  // Counts UTF-8 bytes, not characters, because the limit tested below is one of bytes.
  const bytes = (s: string) => new TextEncoder().encode(s).length;

  it('keeps a short name as it is', () => {
    expect(LocalStorage.onboardingPlanKey('考研')).toBe('onboarding_ai_plan_考研');
  });

  it('cuts a long name within 255 bytes at a character boundary, the same way every time', () => {
    // The character takes three bytes in UTF-8, so the name alone comes to 600 and must be cut.
    const name = '研'.repeat(200);
    const key = LocalStorage.onboardingPlanKey(name);
    expect(bytes(key)).toBeLessThanOrEqual(255);
    expect(key).toBe(LocalStorage.onboardingPlanKey(name));
    // U+FFFD is what a decoder puts in place of a broken sequence, so finding it would mean that
    // the cut fell inside a character.
    expect(key).not.toContain('\uFFFD');
    // Both names begin with the same 200 characters, so a key made only by cutting would be the
    // same for both and one plan would overwrite the other. The key must also depend on the part
    // that was cut off.
    expect(LocalStorage.onboardingPlanKey(name + '甲')).not.toBe(key);
  });
});
