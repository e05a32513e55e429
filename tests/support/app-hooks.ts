import type { Page } from '@playwright/test';

/** Reads of the test hooks the app installs in builds made with VITE_TEST_HOOKS=1. */
interface Hooks {
  bridgeCalls(): string[];
  queuedEvents(): string[];
  storedKeys(): string[];
  privacyAgreed(): unknown;
}

type HookName = keyof Hooks;

function read<K extends HookName>(page: Page, name: K): Promise<ReturnType<Hooks[K]>> {
  return page.evaluate((hook) => {
    const hooks = (globalThis as unknown as { __tarnholdTest: Record<string, () => unknown> }).__tarnholdTest;
    return hooks[hook]!();
  }, name) as Promise<ReturnType<Hooks[K]>>;
}

export const bridgeCalls = (page: Page) => read(page, 'bridgeCalls');
export const queuedEvents = (page: Page) => read(page, 'queuedEvents');
export const privacyAgreed = (page: Page) => read(page, 'privacyAgreed');

/** One system back gesture, as the device's back button delivers it. */
export const systemBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
