import { AnalyticsService } from '../services/analytics-service';
import { bridgeCalls } from '../services/bridge-log';
import { LocalStorage } from '../storage/local-storage';

/**
 * What end-to-end tests read from inside the page: what the SDK bridges were asked and
 * which events wait in the analytics queue. Only in builds made with VITE_TEST_HOOKS=1;
 * names and kinds only, never a token.
 */
export function installTestHooks(): void {
  if (import.meta.env['VITE_TEST_HOOKS'] !== '1') return;
  (globalThis as Record<string, unknown>)['__tarnholdTest'] = {
    bridgeCalls: () => bridgeCalls().map((c) => `${c.bridge}.${c.method}`),
    queuedEvents: () => AnalyticsService.queued.map((e) => e.event_name),
    storedKeys: () => (LocalStorage.isOpen ? LocalStorage.settings.keys().map(String) : []),
    privacyAgreed: () => (LocalStorage.isOpen ? LocalStorage.settings.get('privacy_agreed') ?? null : null),
  };
}
