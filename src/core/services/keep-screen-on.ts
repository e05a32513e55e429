import { KeepAwake } from '@capacitor-community/keep-awake';
import { provider } from '../utils/provider';
import { debugPrint } from '../utils/logger';
import { hasBrowserPage, isNativePlatform, platformFailure } from './platform';

/**
 * Keeps the screen from sleeping while a focus session runs. Both calls never reject:
 * a screen that may sleep is no reason to fail a session.
 */
export interface KeepScreenOn {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/**
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is
 * taken again on every return to visible while it is wanted.
 */
export class BrowserKeepScreenOn implements KeepScreenOn {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private listening = false;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    await this.requesting;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined);
  }

  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible') void this.acquire();
  };

  private acquire(): Promise<void> {
    if (this.held || !('wakeLock' in this.nav) || this.doc.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= this.nav.wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (this.wanted) this.sentinel = sentinel;
        // A disable that came while the request was under way wins.
        else await sentinel.release();
      })
      .catch((error: unknown) => debugPrint(platformFailure('screen wake lock', error)))
      .finally(() => {
        this.requesting = null;
      });
    return this.requesting;
  }
}

export class DeviceKeepScreenOn implements KeepScreenOn {
  async enable(): Promise<void> {
    await KeepAwake.keepAwake().catch((error: unknown) => debugPrint(platformFailure('keep awake', error)));
  }

  async disable(): Promise<void> {
    await KeepAwake.allowSleep().catch((error: unknown) => debugPrint(platformFailure('allow sleep', error)));
  }
}

/** For tests: `on` tells whether the screen is being kept on. */
export class FakeKeepScreenOn implements KeepScreenOn {
  on = false;
  readonly calls: Array<'enable' | 'disable'> = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.on = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.on = false;
  }
}

export function createKeepScreenOn(): KeepScreenOn {
  if (isNativePlatform()) return new DeviceKeepScreenOn();
  return hasBrowserPage() ? new BrowserKeepScreenOn() : { enable: async () => undefined, disable: async () => undefined };
}

export const keepScreenOnProvider = provider<KeepScreenOn>('keepScreenOn', () => createKeepScreenOn());
