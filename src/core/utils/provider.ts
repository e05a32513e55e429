/**
 * A tiny provider container: each provider builds its value on first read and the
 * container keeps it. Tests make their own container and override providers before the
 * first read.
 *
 * Values live in one of two scopes. App values last as long as the app. User values
 * (providers made with `userProvider`, and every provider whose value was built from
 * one) belong to the signed-in account: `resetUserScope` drops them all at sign-in,
 * sign-out and account deletion, calls their `dispose` when they have one, and the next
 * read builds them afresh under the new account. Views follow through `useNotifier`,
 * `useSelect` and `useRead`, which re-render on a reset.
 */
export type ProviderScope = 'app' | 'user';

export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
  readonly scope: ProviderScope;
}

export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create, scope: 'app' };
}

/** A provider whose value holds one account's data: rebuilt for each account. */
export function userProvider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create, scope: 'user' };
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return value !== null && typeof value === 'object' && typeof (value as Partial<Disposable>).dispose === 'function';
}

export class Container {
  private readonly appValues = new Map<Provider<unknown>, unknown>();
  private userValues = new Map<Provider<unknown>, unknown>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  /** One frame per value being built: whether it read a user value. */
  private readonly building: boolean[] = [];
  private userDisposers: Array<() => void> = [];
  private generation = 0;
  private readonly scopeListeners = new Set<() => void>();

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, value] of overrides) this.overrides.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.userValues.has(p)) {
      this.markUserRead();
      return this.userValues.get(p) as T;
    }
    if (this.appValues.has(p)) return this.appValues.get(p) as T;
    if (this.overrides.has(p)) {
      // A fake stands for the whole life of the test, whatever the account.
      const value = this.overrides.get(p) as T;
      this.appValues.set(p, value);
      return value;
    }
    this.building.push(p.scope === 'user');
    let value: T;
    let userBound: boolean;
    try {
      value = p.create(this);
    } finally {
      userBound = this.building.pop()!;
    }
    if (userBound) {
      this.userValues.set(p, value);
      this.markUserRead();
    } else {
      this.appValues.set(p, value);
    }
    return value;
  }

  private markUserRead(): void {
    if (this.building.length > 0) this.building[this.building.length - 1] = true;
  }

  /** Whether the provider has been built already (used to avoid building one just to tell it something). */
  has(p: Provider<unknown>): boolean {
    return this.appValues.has(p) || this.userValues.has(p);
  }

  override<T>(p: Provider<T>, value: T): void {
    if (this.has(p)) throw new Error(`provider ${p.name} was read before its override`);
    this.overrides.set(p, value);
  }

  /**
   * Runs at the next reset of the user scope; a user value's provider registers here what
   * `dispose` cannot reach (a subscription to another holder, say).
   */
  onUserScopeReset(cleanup: () => void): void {
    this.userDisposers.push(cleanup);
  }

  /** Drops every user value; the next read builds it for the account now signed in. */
  resetUserScope(): void {
    const values = [...this.userValues.values()];
    const disposers = this.userDisposers;
    this.userValues = new Map();
    this.userDisposers = [];
    for (const cleanup of disposers) cleanup();
    for (const value of values) if (isDisposable(value)) value.dispose();
    this.generation += 1;
    for (const listener of [...this.scopeListeners]) listener();
  }

  /** Counts the resets; views watch it to read the fresh holders. */
  readonly userScopeGeneration = (): number => this.generation;

  readonly subscribeUserScope = (listener: () => void): (() => void) => {
    this.scopeListeners.add(listener);
    return () => {
      this.scopeListeners.delete(listener);
    };
  };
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
    has: (_target, key) => key in root.read(p),
    // Described and defined on the value itself, so a test can spy on `LocalStorage.focusSessions`.
    getOwnPropertyDescriptor: (_target, key) => {
      for (let owner: object | null = root.read(p); owner; owner = Object.getPrototypeOf(owner) as object | null) {
        const descriptor = Object.getOwnPropertyDescriptor(owner, key);
        if (descriptor) return { ...descriptor, configurable: true };
      }
      return undefined;
    },
    defineProperty: (_target, key, descriptor) => Reflect.defineProperty(root.read(p), key, descriptor),
  });
}
