/*
 * Checks that the screen stays on across page visibility changes, using a fake page in place of
 * the browser. The page builder ties together an event target as the document, a wakeLock that
 * hands out sentinels, and the lock under test. Hiding the page marks the sentinels released, and
 * showing it again fires the event on which the lock has to ask for a new one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKeepScreenOn } from '../../../src/core/services/keep-screen-on';
import { setDebugSink } from '../../../src/core/utils/logger';

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

/** A page with a wake lock that the browser drops whenever the page is hidden. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: FakeSentinel[] = [];
  // Stays in force until it is set back, so it refuses every request in between and not just one.
  let refuse = false;
  const nav = {
    wakeLock: {
      request: async () => {
        if (refuse) throw new Error('NotAllowedError');
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      },
    },
  };
  const lock = new BrowserKeepScreenOn(nav as unknown as Navigator, doc as unknown as Document);
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // Done before the event is sent, so the listener already finds its sentinel released, as when
    // a browser drops the lock.
    if (!visible) for (const s of sentinels) s.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    // The listener's request is asynchronous and nobody awaits it; one timer turn lets it settle
    // before the case looks at held.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lock, sentinels, setVisible, refuseNext: (v: boolean) => (refuse = v) };
}

describe('BrowserKeepScreenOn', () => {
  it('takes the lock again on every return to visible while it is wanted', async () => {
    const { lock, sentinels, setVisible } = page();
    await lock.enable();
    expect(lock.held).toBe(true);
    for (let i = 0; i < 2; i++) {
      await setVisible(false);
      expect(lock.held).toBe(false);
      await setVisible(true);
      expect(lock.held).toBe(true);
    }
    // One sentinel from enable and one from each of the two returns. A released sentinel cannot be
    // used again, so each return needs a new request.
    expect(sentinels).toHaveLength(3);
  });

  it('lets the screen sleep after disable, also across later returns to visible', async () => {
    const { lock, sentinels, setVisible } = page();
    await lock.enable();
    await lock.disable();
    expect(sentinels[0]!.released).toBe(true);
    await setVisible(false);
    await setVisible(true);
    // Still the one from enable: after disable, a return to visible must not make a request.
    expect(sentinels).toHaveLength(1);
    expect(lock.held).toBe(false);
  });

  it('a refused request does not fail the caller, and the next return to visible tries again', async () => {
    const restore = setDebugSink(() => undefined);
    const { lock, setVisible, refuseNext } = page();
    refuseNext(true);
    // The refusal must not reach the caller, yet the wish has to be remembered, or the later
    // return to visible would not try again.
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.held).toBe(false);
    refuseNext(false);
    await setVisible(false);
    await setVisible(true);
    expect(lock.held).toBe(true);
    restore();
  });
});
