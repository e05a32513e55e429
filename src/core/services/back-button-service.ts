import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { recordBridgeCall } from './bridge-log';
import { debugPrint, errorKind } from '../utils/logger';

/** Who takes the back key: the highest registered handler runs, the later of equals. */
export const BackPriority = {
  /** An open sheet, dialog or snack bar of the overlay stack: the top one closes first. */
  overlay: 100,
  /** A layer inside a page (a wizard's later step, a panel over the page). */
  pageLayer: 50,
  /** The tab shell's guard, and the consent screen's own policy pages. */
  shell: 10,
  /** The router: pops a page, and with nothing to pop leaves the app. */
  root: 5,
} as const;

export type BackHandler = (processNextHandler: () => void) => void;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

interface QueuedHandler {
  readonly priority: number;
  readonly handler: BackHandler;
  readonly id: number;
}

/**
 * One press: every listener of "ionBackButton" registers its handler, the highest
 * priority runs (the later of equals), and it may hand the press on to the next. Presses
 * while a handler runs are dropped. This is Ionic's own queue, run here so it works
 * before Ionic is loaded (the consent screen) and does not wait for `ion-app` to start.
 */
let handling = false;

function onBackKey(): void {
  if (handling) return;
  let queued: QueuedHandler[] = [];
  let nextId = 0;
  const detail: BackButtonEventDetail = {
    register: (priority, handler) => queued.push({ priority, handler, id: nextId++ }),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
  const runNext = (): void => {
    if (queued.length === 0) return;
    const chosen = queued.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
    queued = queued.filter((entry) => entry.id !== chosen.id);
    handling = true;
    // Called at once, as Ionic does, so a handler acts within the press.
    const run = async () => {
      try {
        await (chosen.handler(runNext) as unknown);
      } catch (error) {
        debugPrint(`back button: handler failed: ${errorKind(error)}`);
      }
    };
    void run().finally(() => {
      handling = false;
    });
  };
  runNext();
}

/**
 * The device back key. On Android the key reaches the page only while the app plugin
 * has a listener; closing the app is the plugin's. In the browser nothing can be
 * closed: the request is recorded.
 */
export class BackButtonService {
  private static enabled = false;

  /** Starts the queue; Ionic is set up without its own, so each press runs once. */
  static enable(): void {
    if (BackButtonService.enabled) return;
    BackButtonService.enabled = true;
    if (typeof document !== 'undefined') document.addEventListener('backbutton', onBackKey);
    if (Capacitor.isNativePlatform()) {
      App.addListener('backButton', () => undefined).catch((error: unknown) => {
        debugPrint(`back button: listener failed: ${errorKind(error)}`);
      });
    }
  }

  /** Register `handler` at `priority` for every back press; returns the unregister. */
  static register(priority: number, handler: BackHandler): () => void {
    const listener = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  static exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((error: unknown) => {
        debugPrint(`back button: exit failed: ${errorKind(error)}`);
      });
      return;
    }
    recordBridgeCall('app', 'exitApp');
  }
}
