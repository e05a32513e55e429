import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { recordBridgeCall } from './bridge-log';
import { debugPrint, errorKind } from '../utils/logger';

/** Ionic runs the highest registered handler; overlays use 100, the router 0. */
export const overlayBackPriority = 100;

export type BackHandler = (processNextHandler: () => void) => void;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/**
 * The device back key. On Android the key reaches Ionic's priority queue (so an open
 * dialog closes first) only while the app plugin has a listener; closing the app is
 * the plugin's. In the browser nothing can be closed: the request is recorded.
 */
export class BackButtonService {
  private static enabled = false;

  static enable(): void {
    if (BackButtonService.enabled) return;
    BackButtonService.enabled = true;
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
