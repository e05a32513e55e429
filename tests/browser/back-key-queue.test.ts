/*
 * These tests fire synthetic `backbutton` events at the document and record which handlers in the
 * back queue run. The queue is enabled once, before the first test. Each test adds the functions
 * that `register` returns to a shared list, which is called and emptied after the test, so that no
 * handler answers a later test's press.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackButtonService } from '../../src/core/services/back-button-service';

// The app's own back queue, which runs before Ionic is loaded and is the only one after.
const press = () => document.dispatchEvent(new Event('backbutton'));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let unregister: (() => void)[] = [];

beforeAll(() => BackButtonService.enable());
afterEach(() => {
  unregister.forEach((off) => off());
  unregister = [];
});

describe('the back key queue', () => {
  it('runs the highest priority only, the later of equals, and a handler may hand the press on', async () => {
    const ran: string[] = [];
    unregister.push(
      BackButtonService.register(0, () => ran.push('router')),
      BackButtonService.register(100, (next) => {
        ran.push('overlay, handing on');
        next();
      }),
      BackButtonService.register(10, () => ran.push('shell, first')),
      BackButtonService.register(10, () => ran.push('shell, later')),
    );
    press();
    await settle();
    // The press enters at 100, whose next() leads to priority 10; the later of the two handlers
    // there does not hand on, so 0 never runs.
    expect(ran).toEqual(['overlay, handing on', 'shell, later']);
  });

  it('drops a press while a handler is still at work, then takes the next', async () => {
    let finish: () => void = () => undefined;
    let calls = 0;
    unregister.push(
      BackButtonService.register(100, () => {
        calls += 1;
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      }),
    );
    press();
    press();
    expect(calls).toBe(1);
    finish();
    // Code waiting on the promise runs only after this test yields, so the next press needs a turn
    // in between.
    await settle();
    press();
    expect(calls).toBe(2);
    finish();
    await settle();
  });

  it('runs a handler within the press, as Ionic does', () => {
    let ran = false;
    unregister.push(
      BackButtonService.register(1, () => {
        ran = true;
      }),
    );
    press();
    // There is no await before this check: the handler must have run by the time dispatchEvent
    // returns.
    expect(ran).toBe(true);
  });
});
