import { describe, expect, it } from 'vitest';
import { Container, overrideWith, provider } from '../../../src/core/utils/provider';
import { StateNotifier } from '../../../src/core/utils/notifier';

class Counter extends StateNotifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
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
