/**
 * A tiny provider container: each provider builds its value on first read and the
 * container keeps it for the life of the app. Tests make their own container and
 * override providers before the first read.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create };
}

export class Container {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, value] of overrides) this.overrides.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p)) return this.values.get(p) as T;
    const value = this.overrides.has(p) ? (this.overrides.get(p) as T) : p.create(this);
    this.values.set(p, value);
    return value;
  }

  /** Whether the provider has been built already (used to avoid building one just to tell it something). */
  has(p: Provider<unknown>): boolean {
    return this.values.has(p);
  }

  override<T>(p: Provider<T>, value: T): void {
    if (this.values.has(p)) throw new Error(`provider ${p.name} was read before its override`);
    this.overrides.set(p, value);
  }
}

/** Pair helper for typed overrides: `new Container([overrideWith(fooProvider, fake)])`. */
export function overrideWith<T>(p: Provider<T>, value: T): readonly [Provider<unknown>, unknown] {
  return [p as Provider<unknown>, value];
}

let root = new Container();

/** The app's container; start-up and tests may replace it before the view tree starts. */
export function rootContainer(): Container {
  return root;
}

export function setRootContainer(container: Container): void {
  root = container;
}

/**
 * The static name of a provider's value, for services their callers reach by name
 * (`LocalStorage.authToken`, `PushService.init()`). Every use reads the app's container,
 * so a test that installs a container of its own changes what every caller sees.
 */
export function containerFacade<T extends object>(p: Provider<T>): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      const value = root.read(p);
      const member: unknown = Reflect.get(value, key, value);
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(value) : member;
    },
    set: (_target, key, next) => Reflect.set(root.read(p), key, next),
  });
}
