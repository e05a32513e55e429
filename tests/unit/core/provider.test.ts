/*
 * Checks a small dependency container: a provider says how to build a value, and a container
 * builds it on first read and keeps it. Values from userProvider, and those whose factory reads
 * such a value, belong to the user scope and are dropped by resetUserScope, while the others stay.
 * containerFacade forwards access to the value held by the current root container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, containerFacade, overrideWith, provider, rootContainer, setRootContainer, userProvider } from '../../../src/core/utils/provider';
import { StateNotifier } from '../../../src/core/utils/notifier';

class Counter extends StateNotifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  /**
   * The state is replaced by a new object, not changed in place, because listeners are told of
   * replacements.
   */
  increment() {
    this.state = { count: this.state.count + 1 };
  }
}

const counterProvider = provider('counter', () => new Counter());

describe('Container', () => {
  it('builds a provider once, on first read, and keeps it', () => {
    let built = 0;
    const p = provider('p', () => ++built);
    const c = new Container();
    expect(built).toBe(0);
    expect([c.read(p), c.read(p)]).toEqual([1, 1]);
  });

  it('takes overrides, and refuses one after the first read', () => {
    const fake = new Counter();
    const c = new Container([overrideWith(counterProvider, fake)]);
    expect(c.read(counterProvider)).toBe(fake);
    // A later override would leave the first value in use wherever it had already been handed out.
    expect(() => c.override(counterProvider, new Counter())).toThrow();
  });

  it('tells listeners of each replaced state', () => {
    const counter = new Container().read(counterProvider);
    const seen: number[] = [];
    const stop = counter.subscribe(() => seen.push(counter.state.count));
    counter.increment();
    counter.increment();
    stop();
    counter.increment();
    expect(seen).toEqual([1, 2]);
  });
});

describe('the user scope', () => {
  // Makes new providers and counters per call, so the counts show how often each factory ran
  // within one test.
  const build = () => {
    const counts = { user: 0, derived: 0, app: 0 };
    const user = userProvider('user', () => {
      counts.user += 1;
      return new Counter();
    });
    // Reading user inside the factory is what ties this value to the user scope; it is declared
    // with plain provider.
    const derived = provider('derived', (c) => {
      counts.derived += 1;
      return { counter: c.read(user) };
    });
    // Built from a value that reads a user value: per-user too, however deep.
    const twiceDerived = provider('twiceDerived', (c) => ({ inner: c.read(derived) }));
    const app = provider('app', () => ++counts.app);
    return { counts, user, derived, twiceDerived, app };
  };

  it('rebuilds user values and everything built from them after a reset, and keeps app values', () => {
    const { counts, user, derived, twiceDerived, app } = build();
    const c = new Container();
    const first = { user: c.read(user), derived: c.read(derived), twice: c.read(twiceDerived), app: c.read(app) };
    c.resetUserScope();
    // The reset only drops the value; building a new one waits for the next read.
    expect(c.has(user)).toBe(false);
    expect(c.read(user)).not.toBe(first.user);
    expect(c.read(derived)).not.toBe(first.derived);
    expect(c.read(derived).counter).toBe(c.read(user));
    expect(c.read(twiceDerived).inner).toBe(c.read(derived));
    expect(c.read(app)).toBe(first.app);
    expect(counts).toEqual({ user: 2, derived: 2, app: 1 });
  });

  it('disposes the old holders, so a late change of theirs reaches no view', () => {
    const { user } = build();
    const c = new Container();
    const old = c.read(user);
    const seen: number[] = [];
    old.subscribe(() => seen.push(old.state.count));
    let cleaned = 0;
    c.onUserScopeReset(() => (cleaned += 1));
    c.resetUserScope();
    // The holder is disposed by now, so this call neither changes its state nor tells the
    // listener.
    old.increment();
    expect(old.isDisposed).toBe(true);
    expect(seen).toEqual([]);
    expect(old.state.count).toBe(0);
    expect(cleaned).toBe(1);
    // A reset callback runs once and is then forgotten, unlike the scope listeners in the next
    // test, which stay until stopped.
    c.resetUserScope();
    expect(cleaned).toBe(1);
  });

  it('tells scope listeners of each reset and counts the resets', () => {
    const c = new Container();
    let told = 0;
    const stop = c.subscribeUserScope(() => (told += 1));
    c.resetUserScope();
    expect([told, c.userScopeGeneration()]).toEqual([1, 1]);
    stop();
    c.resetUserScope();
    expect([told, c.userScopeGeneration()]).toEqual([1, 2]);
  });

  it('keeps a test fake of a user provider across resets', () => {
    const { user } = build();
    const fake = new Counter();
    const c = new Container([overrideWith(user, fake)]);
    c.resetUserScope();
    expect(c.read(user)).toBe(fake);
  });
});

describe('containerFacade', () => {
  class Tally {
    count = 0;
    get doubled(): number {
      return this.count * 2;
    }
    add(): number {
      return ++this.count;
    }
  }
  const tallyProvider = provider('tally', () => new Tally());
  const Counting = containerFacade(tallyProvider);
  // The root container is shared state, so the one found here is put back after each test.
  const previous = rootContainer();
  afterEach(() => setRootContainer(previous));

  it('reaches the value of whichever container the app has now', () => {
    setRootContainer(new Container());
    // Taken off the facade and called without a receiver, add still has to reach the Tally, so its
    // `this` must be bound. The += below then reads and writes through the facade: 1 + 1 = 2.
    const add = Counting.add;
    add();
    Counting.count += 1;
    expect([Counting.count, Counting.doubled]).toEqual([2, 4]);
    // Counting is not made anew: it looks up the current container on access, hence 2 × 10 = 20.
    setRootContainer(new Container([overrideWith(tallyProvider, Object.assign(new Tally(), { count: 10 }))]));
    expect(Counting.doubled).toBe(20);
  });

  it('lets a test spy on a getter of the value behind it', () => {
    setRootContainer(new Container());
    const doubled = vi.spyOn(Counting, 'doubled', 'get').mockReturnValue(7);
    expect(Counting.doubled).toBe(7);
    // After the restore the real getter answers again, with 0 × 2.
    doubled.mockRestore();
    expect(Counting.doubled).toBe(0);
  });
});
