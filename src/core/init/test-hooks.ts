/*
 * Lets a browser test prepare and steer the running app through two properties on window. One call
 * copies the seed values into the settings and cache stores, swaps the focus and report providers
 * for fakes where the seed asks for it, and then publishes the control functions. Those functions
 * close over the same fake focus session and reload counter that the container was given, so a
 * test sees what the app did to them. The store must be open before the call.
 */
import type { StoreValue } from '../storage/box';
import { LocalStorage } from '../storage/local-storage';
import type { Container } from '../utils/provider';
import { StateNotifier } from '../utils/notifier';
import { bridgeCalls } from '../services/bridge-log';
import { routerProvider } from '../../router/router-provider';
import { focusGuardProvider, reportReloadProvider } from '../../router/shell-sources';

/**
 * Hooks for browser tests, present only in development builds and in builds made with
 * VITE_TEST_HOOKS=1 (the end-to-end build). A test writes `window.__tarnholdTestSeed`
 * in an init script; the app reads it once the store is open, before the first view.
 */
export interface TestSeed {
  readonly settings?: Record<string, StoreValue>;
  readonly cache?: Record<string, StoreValue>;
  /** Replace the focus session the shell guards with one the test drives. */
  readonly fakeFocus?: boolean;
  /** Count report reloads instead of loading. */
  readonly fakeReport?: boolean;
}

type FakeStatus = 'idle' | 'focusing' | 'paused';

/**
 * Stands in for the guarded focus session: the test sets its status, and the app's stops are
 * counted. Each change assigns a new state object instead of altering the old one.
 */
class FakeFocusSession extends StateNotifier<{ readonly status: FakeStatus }> {
  stopCalls = 0;

  setStatus(status: FakeStatus): void {
    this.state = { status };
  }

  /**
   * The count and the idle status are both set before the promise is returned, so a test can check
   * them without waiting.
   */
  async stopFocus(): Promise<void> {
    this.stopCalls += 1;
    this.state = { status: 'idle' };
  }
}

export interface TestHooks {
  readonly setSetting: (key: string, value: StoreValue) => void;
  readonly setFocusStatus: (status: FakeStatus) => void;
  readonly stopFocusCalls: () => number;
  readonly reportReloads: () => number;
  readonly bridgeCalls: () => readonly { bridge: string; method: string }[];
  readonly go: (location: string) => void;
  readonly push: (location: string) => void;
  readonly pop: () => void;
}

declare global {
  interface Window {
    __tarnholdTestSeed?: TestSeed;
    __tarnholdTest?: TestHooks;
  }
}

/**
 * Only the exact text "1" turns the hooks on outside development; "true" leaves them off.
 */
export const testHooksEnabled: boolean = import.meta.env.DEV || import.meta.env['VITE_TEST_HOOKS'] === '1';

export function installTestHooks(container: Container): void {
  if (!testHooksEnabled) return;
  // Without a seed the control functions are still installed; only the seeding and the fakes are
  // skipped.
  const seed = window.__tarnholdTestSeed ?? {};
  for (const [key, value] of Object.entries(seed.settings ?? {})) LocalStorage.put(LocalStorage.settings, key, value);
  for (const [key, value] of Object.entries(seed.cache ?? {})) LocalStorage.put(LocalStorage.cache, key, value);
  // Made even when the seed does not ask for it, so the focus functions below have an object to
  // work on. The container hands it out only with `fakeFocus`.
  const focus = new FakeFocusSession({ status: 'idle' });
  if (seed.fakeFocus) container.override(focusGuardProvider, focus);
  let reloads = 0;
  if (seed.fakeReport) {
    container.override(reportReloadProvider, {
      loadReport: async () => {
        reloads += 1;
      },
    });
  }
  // Read at each call, so installing the hooks does not itself ask the container for the router.
  const router = () => container.read(routerProvider);
  window.__tarnholdTest = {
    setSetting: (key, value) => LocalStorage.put(LocalStorage.settings, key, value),
    setFocusStatus: (status) => focus.setStatus(status),
    stopFocusCalls: () => focus.stopCalls,
    reportReloads: () => reloads,
    // Copies just the two names, so whatever else a log entry carries stays out of the test's
    // reach.
    bridgeCalls: () => bridgeCalls().map(({ bridge, method }) => ({ bridge, method })),
    go: (location) => router().go(location),
    push: (location) => router().push(location),
    pop: () => router().pop(),
  };
}
