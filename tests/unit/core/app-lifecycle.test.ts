/*
 * These tests check that two lifecycle sources, one fed by browser page events and one by the
 * Capacitor app plugin, turn overlapping platform events into one clean sequence of states.
 * Leaving reports inactive and then paused, returning reports resumed, and repeated events add
 * nothing. Each test listens first, fires named steps in order and compares the collected states.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../../src/core/services/app-lifecycle';
import { BrowserLifecycleSource, DeviceLifecycleSource } from '../../../src/core/services/app-lifecycle';

/** A page whose focus and visibility the test moves. */
function page() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const source = new BrowserLifecycleSource(win as unknown as Window, doc as unknown as Document);
  const seen: AppLifecycleState[] = [];
  const stop = source.listen((s) => seen.push(s));
  const steps: Record<string, () => void> = {
    blur: () => win.dispatchEvent(new Event('blur')),
    focus: () => win.dispatchEvent(new Event('focus')),
    hide: () => {
      // The state is set before the event goes out, because visibilitychange carries no state of
      // its own and a listener has to read it from the document.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return { seen, stop, run: (names: string[]) => names.forEach((n) => steps[n]!()) };
}

describe('BrowserLifecycleSource', () => {
  // A hide without a blur still reports inactive before paused, so listeners never see that step
  // skipped. A focus while the page is hidden reports nothing; resumed waits until the page shows.
  it.each([
    ['blur, then hidden, then visible and focus', ['blur', 'hide', 'show', 'focus'], ['inactive', 'paused', 'resumed']],
    ['hidden before blur', ['hide', 'blur', 'focus', 'show'], ['inactive', 'paused', 'resumed']],
    ['hidden without any blur', ['hide', 'show'], ['inactive', 'paused', 'resumed']],
    ['a blur that never hides the page (the notification shade)', ['blur', 'focus'], ['inactive', 'resumed']],
    ['two moves to the background', ['blur', 'hide', 'show', 'blur', 'hide', 'show'], ['inactive', 'paused', 'resumed', 'inactive', 'paused', 'resumed']],
    ['repeated page events', ['blur', 'blur', 'hide', 'hide', 'show', 'show', 'focus'], ['inactive', 'paused', 'resumed']],
    ['a focus while still hidden', ['hide', 'focus', 'show'], ['inactive', 'paused', 'resumed']],
  ])('reports each move once: %s', (_name, steps, expected) => {
    const { seen, run } = page();
    run(steps);
    expect(seen).toEqual(expected);
  });

  it('stops listening to the page once the last listener leaves', () => {
    const { seen, stop, run } = page();
    stop();
    run(['blur', 'hide', 'show']);
    expect(seen).toEqual([]);
  });
});

/**
 * Vitest moves vi.mock above the imports, so the map its factory uses has to be hoisted as well.
 */
const appListeners = vi.hoisted(() => new Map<string, (data?: unknown) => void>());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: (data?: unknown) => void) => {
      // The map keeps one listener per event name, so a later registration replaces the earlier
      // one.
      appListeners.set(event, listener);
      return Promise.resolve({ remove: async () => appListeners.delete(event) });
    },
  },
}));

describe('DeviceLifecycleSource', () => {
  // Each step looks its listener up when fired, so listen() must have registered it by then;
  // otherwise the call throws.
  const fire: Record<string, () => void> = {
    pause: () => appListeners.get('pause')!(),
    stop: () => appListeners.get('appStateChange')!({ isActive: false }),
    start: () => appListeners.get('appStateChange')!({ isActive: true }),
    resume: () => appListeners.get('resume')!(),
  };

  // In the last row the second return has no start event, and resume alone must still report
  // resumed once.
  it.each([
    ['to the background and back', ['pause', 'stop', 'start', 'resume'], ['inactive', 'paused', 'resumed']],
    ['paused by a dialog without leaving', ['pause', 'resume'], ['inactive', 'resumed']],
    ['twice', ['pause', 'stop', 'start', 'resume', 'pause', 'stop', 'resume'], ['inactive', 'paused', 'resumed', 'inactive', 'paused', 'resumed']],
  ])('reports each move of the activity once: %s', (_name, steps, expected) => {
    const source = new DeviceLifecycleSource();
    const seen: AppLifecycleState[] = [];
    const stop = source.listen((s) => seen.push(s));
    steps.forEach((step) => fire[step]!());
    expect(seen).toEqual(expected);
    stop();
  });
});
