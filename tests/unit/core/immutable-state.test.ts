/*
 * Checks the two class factories for values that are changed by copying. immutableState takes
 * defaults and a function that prepares the fields, while immutableModel expects all its fields
 * from the caller. Both give a frozen instance whose copyWith builds a new one of the same class,
 * with undefined meaning keep and null meaning clear.
 */
import { describe, expect, it } from 'vitest';
import { immutableModel, immutableState } from '../../../src/core/utils/immutable-state';

interface NoteFields {
  readonly title: string;
  readonly body: string | null;
  readonly tags: readonly string[];
  readonly count: number;
}

class NoteState extends immutableState<NoteFields>(
  () => ({ title: '', body: null, tags: [], count: 0 }),
  (fields) => ({ ...fields, tags: Object.freeze([...fields.tags]) }),
) {
  get hasBody(): boolean {
    return this.body !== null;
  }
}

class Point extends immutableModel<{ readonly x: number; readonly y: number | null }>() {}

const note = new NoteState({ title: '数学', body: '先做真题', tags: ['a'], count: 2 });

describe('immutable state', () => {
  it.each<[string, Partial<NoteFields>, Partial<NoteFields>]>([
    ['a field left out keeps its value', { count: 3 }, { title: '数学', body: '先做真题', count: 3 }],
    ['a field given as undefined keeps its value', { body: undefined }, { body: '先做真题' }],
    ['a field given as null is cleared', { body: null }, { body: null }],
    ['a field given a value takes it', { title: '英语' }, { title: '英语', count: 2 }],
  ])('copyWith: %s', (_name, changes, expected) => {
    // toMatchObject compares only the fields named in the row, so each row lists just those that
    // matter to its rule.
    expect(note.copyWith(changes)).toMatchObject(expected);
  });

  it('fills defaults, freezes the value and its lists, and leaves the original as it was', () => {
    const empty = new NoteState();
    // Spreading takes own fields only, so the inherited getter hasBody stays out of the
    // comparison.
    expect({ ...empty }).toEqual({ title: '', body: null, tags: [], count: 0 });
    const copy = note.copyWith({ tags: ['b'] });
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.tags)).toBe(true);
    expect(note.tags).toEqual(['a']);
    expect(() => {
      // The cast lifts only the compile-time readonly. Modules run in strict mode, where writing
      // to a frozen object throws instead of being ignored.
      (copy as { count: number }).count = 9;
    }).toThrow(TypeError);
  });

  it('a copy is of the same class, with its getters', () => {
    const copy = note.copyWith({ body: null });
    // Copying the fields into a plain object would lose the prototype, and hasBody with it.
    expect(copy).toBeInstanceOf(NoteState);
    expect([note.hasBody, copy.hasBody]).toEqual([true, false]);
  });

  it('a model takes all its fields and copies by the same rule', () => {
    const point = new Point({ x: 1, y: 2 });
    expect({ ...point.copyWith({ y: null }) }).toEqual({ x: 1, y: null });
    expect({ ...point.copyWith({ x: undefined }) }).toEqual({ x: 1, y: 2 });
  });
});
