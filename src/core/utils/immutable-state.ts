/**
 * Immutable state and model classes: each declares its fields once (an interface and its
 * defaults) and how `copyWith` treats each field, and gets a frozen constructor and
 * `copyWith` that keeps those rules. A caller never restates a rule ("error: null" on every
 * change) and a class never copies its fields by hand.
 *
 * How `copyWith` takes a field (`undefined` always counts as left out):
 * - 'replace', the default: a value given replaces the field, null included (that is how
 *   a field is cleared); a field left out keeps its value.
 * - 'keepOnNull': a value given replaces the field; null, like leaving it out, keeps it,
 *   so the field cannot be cleared by a copy.
 * - 'resetUnlessGiven': a value given replaces the field, null included; a field left out
 *   goes back to its default, so it lasts for one change only (an error message).
 * - 'fixed': not an argument of `copyWith`; only a new instance changes it.
 * A field may also name a flag of `copyWith` (`clearedBy`) that puts it back to its
 * default, whatever its rule, and a field (`resetsWith`) whose new value puts it back to
 * its default unless it is given too.
 */
export type CopyRule = 'replace' | 'keepOnNull' | 'resetUnlessGiven' | 'fixed';

export interface FieldCopy<F> {
  readonly rule?: CopyRule;
  readonly clearedBy?: string;
  readonly resetsWith?: keyof F;
}

export type CopyRules<F> = { readonly [K in keyof F]?: CopyRule | FieldCopy<F> };

type RuleOf<E> = E extends CopyRule ? E : E extends { readonly rule: infer R } ? R : 'replace';
type FlagOf<E> = E extends { readonly clearedBy: infer N extends string } ? N : never;
type RuleFor<R, K> = K extends keyof R ? RuleOf<R[K]> : 'replace';

/** Every field, each optional: what a state's constructor takes. */
export type Fields<F> = { readonly [K in keyof F]?: F[K] | undefined };

/** The arguments of `copyWith` under the rules `R`: every field that is not fixed, and the flags. */
export type Changes<F, R extends CopyRules<F> = {}> = {
  readonly [K in keyof F as RuleFor<R, K> extends 'fixed' ? never : K]?: F[K] | undefined;
} & { readonly [K in keyof R as FlagOf<R[K]>]?: boolean };

export interface Copyable<C> {
  copyWith(changes?: C): this;
}

export type ImmutableClass<F extends object, R extends CopyRules<F>> = abstract new (
  fields?: Fields<F>,
) => Readonly<F> & Copyable<Changes<F, R>>;

export type ImmutableModelClass<F extends object, R extends CopyRules<F>> = abstract new (
  fields: F,
) => Readonly<Required<F>> & Copyable<Changes<F, R>>;

export interface StateOptions<F, R> {
  /** May freeze lists or derive a field; runs on every instance, copies included. */
  readonly normalize?: (fields: F) => F;
  readonly copy?: R;
}

type OptionalKeys<F> = { [K in keyof F]-?: undefined extends F[K] ? K : never }[keyof F];

export interface ModelOptions<F, R> {
  /** The values of the fields a model may be built without. */
  readonly defaults?: () => { readonly [K in OptionalKeys<F>]-?: Exclude<F[K], undefined> };
  readonly normalize?: (fields: F) => F;
  readonly copy?: R;
}

interface FieldRule {
  readonly rule: CopyRule;
  readonly clearedBy: string | undefined;
  readonly resetsWith: string | undefined;
}

function fieldRules<F>(copy: CopyRules<F>): Map<string, FieldRule> {
  const out = new Map<string, FieldRule>();
  for (const [key, entry] of Object.entries(copy) as [string, CopyRule | FieldCopy<F> | undefined][]) {
    if (entry === undefined) continue;
    const declared = typeof entry === 'string' ? { rule: entry } : entry;
    out.set(key, { rule: declared.rule ?? 'replace', clearedBy: declared.clearedBy, resetsWith: declared.resetsWith as string | undefined });
  }
  return out;
}

const asGiven: FieldRule = { rule: 'replace', clearedBy: undefined, resetsWith: undefined };

function withoutUndefined(fields: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

function base<F extends object>(defaults: () => object, normalize: (fields: F) => F, copy: CopyRules<F>) {
  const rules = fieldRules(copy);

  /** The next fields: the current ones with the changes taken by each field's rule. */
  function copied(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
    const next = { ...current };
    let initial: Record<string, unknown> | null = null;
    const reset = (key: string) => {
      initial ??= defaults() as Record<string, unknown>;
      next[key] = initial[key];
    };
    // Every field is set on every instance (defaults fill the rest), so a key that is not
    // one of them is a flag or a slip, and never becomes a field.
    for (const key of Object.keys(current)) {
      const { rule, clearedBy, resetsWith } = rules.get(key) ?? asGiven;
      const value = changes[key];
      const companionChanged = resetsWith !== undefined && changes[resetsWith] !== undefined && changes[resetsWith] !== null;
      if (clearedBy !== undefined && changes[clearedBy] === true) reset(key);
      // A fixed field given past the types changes nothing.
      else if (rule === 'fixed') continue;
      else if (value === undefined) {
        if (rule === 'resetUnlessGiven' || companionChanged) reset(key);
      } else if (value !== null || rule !== 'keepOnNull') next[key] = value;
    }
    return next;
  }

  abstract class Immutable {
    constructor(fields: object = {}) {
      Object.assign(this, normalize({ ...defaults(), ...withoutUndefined(fields) } as F));
      Object.freeze(this);
    }

    copyWith(changes: object = {}): this {
      const Same = this.constructor as new (fields: object) => this;
      return new Same(copied({ ...(this as object) } as Record<string, unknown>, changes as Record<string, unknown>));
    }
  }
  return Immutable;
}

const asIs = <F>(fields: F): F => fields;

/**
 * The base of a state class whose fields are `F`, declared as
 * `class S extends immutableState<F>()(defaults, { copy: { error: 'resetUnlessGiven' } })`:
 * `defaults` fills what the constructor is not given, `copy` names each field whose copy
 * rule is not 'replace'. Subclasses add getters and methods only, and keep the
 * one-argument constructor. Two calls, because TypeScript cannot take `F` as written and
 * infer the rules (which shape `copyWith`'s arguments) in one.
 */
export function immutableState<F extends object>() {
  return <const R extends CopyRules<F> = {}>(defaults: () => F, options: StateOptions<F, R> = {}): ImmutableClass<F, R> =>
    base(defaults, options.normalize ?? asIs, options.copy ?? {}) as unknown as ImmutableClass<F, R>;
}

/** The same for a model built from all its fields (read from a record, say). */
export function immutableModel<F extends object>() {
  return <const R extends CopyRules<F> = {}>(options: ModelOptions<F, R> = {}): ImmutableModelClass<F, R> =>
    base(options.defaults ?? (() => ({})), options.normalize ?? asIs, options.copy ?? {}) as unknown as ImmutableModelClass<F, R>;
}
