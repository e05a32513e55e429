/*
 * Pins down how the two class builders make frozen value objects and how copyWith decides each
 * field of a copy. NoteState and Point cover the plain rule, where a value or null replaces and
 * undefined keeps; Draft and Tag declare other rules for single fields. The tests share the
 * instances note and draft, which works only because copyWith returns a new object and leaves its
 * source alone.
 */
import { describe, expect, it } from 'vitest';
import { immutableModel, immutableState } from '../../../src/core/utils/immutable-state';

interface NoteFields {
  readonly title: string;
  readonly body: string | null;
  readonly tags: readonly string[];
  readonly count: number;
}

/**
 * The empty call after the type argument is there for TypeScript, which cannot take one type
 * argument by hand and infer the rest in the same call. The second call then receives the defaults
 * and the options.
 */
class NoteState extends immutableState<NoteFields>()(() => ({ title: '', body: null, tags: [], count: 0 }), {
  // The list is copied before it is frozen. Freezing fields.tags itself would lock the array that
  // the caller passed in and may still want to change.
  normalize: (fields) => ({ ...fields, tags: Object.freeze([...fields.tags]) }),
}) {
  get hasBody(): boolean {
    return this.body !== null;
  }
}

/**
 * Gives no defaults, so the constructor needs both x and y.
 */
class Point extends immutableModel<{ readonly x: number; readonly y: number | null }>()() {}

const note = new NoteState({ title: '数学', body: '先做真题', tags: ['a'], count: 2 });

describe('immutable state', () => {
  it.each<[string, Partial<NoteFields>, Partial<NoteFields>]>([
    ['a field left out keeps its value', { count: 3 }, { title: '数学', body: '先做真题', count: 3 }],
    ['a field given as undefined keeps its value', { body: undefined }, { body: '先做真题' }],
    ['a field given as null is cleared', { body: null }, { body: null }],
    ['a field given a value takes it', { title: '英语' }, { title: '英语', count: 2 }],
  ])('copyWith: %s', (_name, changes, expected) => {
    // Only the fields named in the row are compared, so a row lists just those that its rule could
    // have changed.
    expect(note.copyWith(changes)).toMatchObject(expected);
  });

  it('fills defaults, freezes the value and its lists, and leaves the original as it was', () => {
    const empty = new NoteState();
    // The spread takes own properties only, so this compares the stored fields and leaves out the
    // hasBody getter, which lives on the prototype.
    expect({ ...empty }).toEqual({ title: '', body: null, tags: [], count: 0 });
    const copy = note.copyWith({ tags: ['b'] });
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.tags)).toBe(true);
    expect(note.tags).toEqual(['a']);
    expect(() => {
      // The cast removes readonly so that the line compiles. Modules run in strict mode, where
      // assigning to a frozen object throws a TypeError instead of being ignored.
      (copy as { count: number }).count = 9;
    }).toThrow(TypeError);
  });

  it('a copy is of the same class, with its getters', () => {
    const copy = note.copyWith({ body: null });
    expect(copy).toBeInstanceOf(NoteState);
    expect([note.hasBody, copy.hasBody]).toEqual([true, false]);
  });

  it('a model takes all its fields and copies by the same rule', () => {
    const point = new Point({ x: 1, y: 2 });
    expect({ ...point.copyWith({ y: null }) }).toEqual({ x: 1, y: null });
    expect({ ...point.copyWith({ x: undefined }) }).toEqual({ x: 1, y: 2 });
  });
});

interface DraftFields {
  readonly text: string | null;
  readonly note: string | null;
  readonly error: string | null;
  readonly owner: string | null;
  readonly date: string;
  readonly dateIsUtc: boolean;
  readonly reward: number | null;
  readonly warning: string | null;
}

/**
 * Has a field for each copy rule. The fields text and date name no rule and so follow the default
 * one, where null clears and a missing value keeps.
 */
class Draft extends immutableState<DraftFields>()(
  () => ({ text: null, note: null, error: null, owner: null, date: '', dateIsUtc: false, reward: null, warning: null }),
  {
    copy: {
      note: 'keepOnNull',
      error: 'resetUnlessGiven',
      owner: 'fixed',
      dateIsUtc: { resetsWith: 'date' },
      reward: { rule: 'fixed', clearedBy: 'clearReward' },
      warning: { rule: 'keepOnNull', clearedBy: 'clearWarning' },
    },
  },
) {}

/**
 * Each field differs from its default, so a kept field and a reset one can be told apart. With
 * error at null here, for example, the resetUnlessGiven rows would prove nothing.
 */
const draft = new Draft({
  text: '文',
  note: '注',
  error: '失败',
  owner: '甲',
  date: '2026-03-05',
  dateIsUtc: true,
  reward: 2,
  warning: '小心',
});

describe('copy rules', () => {
  type DraftChanges = Parameters<Draft['copyWith']>[0];
  it.each<[string, DraftChanges, Partial<DraftFields>]>([
    ['replace: null clears', { text: null }, { text: null }],
    ['replace: left out keeps', {}, { text: '文' }],
    ['keepOnNull: a value replaces', { note: '新' }, { note: '新' }],
    ['keepOnNull: null keeps', { note: null }, { note: '注' }],
    ['keepOnNull: undefined keeps', { note: undefined }, { note: '注' }],
    ['resetUnlessGiven: left out goes back to its default', { text: '改' }, { error: null }],
    ['resetUnlessGiven: undefined counts as left out', { error: undefined }, { error: null }],
    ['resetUnlessGiven: a value given stays for this copy', { error: '又失败' }, { error: '又失败' }],
    ['fixed: kept by every copy', { text: '改' }, { owner: '甲', reward: 2 }],
    ['resetsWith: a new companion resets the field', { date: '2026-04-01' }, { date: '2026-04-01', dateIsUtc: false }],
    ['resetsWith: given with its companion, the field takes its value', { date: '2026-04-01', dateIsUtc: true }, { dateIsUtc: true }],
    ['resetsWith: without its companion the field keeps', { text: '改' }, { dateIsUtc: true }],
    ['clearedBy on a fixed field', { clearReward: true }, { reward: null, text: '文' }],
    ['clearedBy false keeps the field', { clearReward: false }, { reward: 2 }],
    ['clearedBy wins over a value given', { clearWarning: true, warning: '别' }, { warning: null }],
    ['keepOnNull with a flag: null keeps', { warning: null }, { warning: '小心' }],
  ])('%s', (_name, changes, expected) => {
    // Take the resetsWith rows: the draft holds dateIsUtc true. A copy with only a new date falls
    // back to the default false, a copy with both takes the true it was given, and a copy with
    // only a new text keeps the old true.
    expect(draft.copyWith(changes)).toMatchObject(expected);
  });

  it('a fixed field slipped past the types changes nothing, and a flag never becomes a field', () => {
    const copy = draft.copyWith({ owner: '乙', clearReward: true } as DraftChanges);
    expect(copy.owner).toBe('甲');
    // Compares the key sets, because a clearReward copied along with the changes would show up as
    // an extra property that the value checks miss.
    expect(Object.keys(copy).sort()).toEqual(Object.keys(draft).sort());
  });

  it('the types refuse a fixed field and an unknown flag', () => {
    // @ts-expect-error a fixed field is not an argument
    draft.copyWith({ owner: '乙' });
    // @ts-expect-error a flag that no field declares
    draft.copyWith({ clearNote: true });
  });

  interface TagFields {
    readonly id: number;
    readonly name: string;
    readonly color?: string | null;
    readonly local?: boolean;
  }
  // Defaults cover only the optional fields, so id and name must still be passed to the
  // constructor.
  class Tag extends immutableModel<TagFields>()({
    defaults: () => ({ color: null, local: false }),
    copy: { id: 'fixed', color: 'keepOnNull' },
  }) {}

  it('a model fills its optional fields from its defaults and copies by its rules', () => {
    const tag = new Tag({ id: 1, name: '数学' });
    expect({ ...tag }).toEqual({ id: 1, name: '数学', color: null, local: false });
    const colored = tag.copyWith({ color: '#FF6B6B' });
    // Starts from the coloured copy: the null colour is ignored under keepOnNull and leaves
    // #FF6B6B in place, while name has no rule and is replaced.
    expect({ ...colored.copyWith({ color: null, name: '英语' }) }).toEqual({ id: 1, name: '英语', color: '#FF6B6B', local: false });
  });
});
