/**
 * Immutable state and model classes: each declares its fields once (an interface and its
 * defaults) and gets a frozen constructor and `copyWith`.
 *
 * The one `copyWith` rule: a field named in the changes takes the value given, null
 * included (that is how a field is cleared); a field left out, or given as undefined,
 * keeps its value.
 */
export type Changes<F> = { readonly [K in keyof F]?: F[K] | undefined };

export interface Copyable<F> {
  copyWith(changes: Changes<F>): this;
}

export type ImmutableClass<F extends object> = abstract new (fields?: Changes<F>) => Readonly<F> & Copyable<F>;

function given<F>(changes: Changes<F>): Partial<F> {
  const out: Partial<F> = {};
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined) out[key] = value as F[keyof F];
  }
  return out;
}

export type ImmutableModelClass<F extends object> = abstract new (fields: F) => Readonly<F> & Copyable<F>;

function base<F extends object>(defaults: () => Partial<F>, normalize: (fields: F) => F) {
  abstract class Immutable {
    constructor(fields: Changes<F> = {}) {
      Object.assign(this, normalize({ ...defaults(), ...given(fields) } as F));
      Object.freeze(this);
    }

    copyWith(changes: Changes<F>): this {
      const Same = this.constructor as new (fields: Changes<F>) => this;
      return new Same({ ...(this as unknown as F), ...given(changes) });
    }
  }
  return Immutable;
}

const asIs = <F>(fields: F): F => fields;

/**
 * The base of a state class whose fields are `F`: `defaults` fills what the constructor is
 * not given, `normalize` may freeze lists or derive a field. Subclasses add getters and
 * methods only, and keep the one-argument constructor.
 */
export function immutableState<F extends object>(defaults: () => F, normalize: (fields: F) => F = asIs): ImmutableClass<F> {
  return base(defaults, normalize) as unknown as ImmutableClass<F>;
}

/** The same for a model built from all its fields (read from a record, say). */
export function immutableModel<F extends object>(normalize: (fields: F) => F = asIs): ImmutableModelClass<F> {
  return base<F>(() => ({}), normalize) as unknown as ImmutableModelClass<F>;
}
