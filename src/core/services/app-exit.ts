import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugPrint } from '../utils/logger';

/**
 * Closing the app. On the device the activity finishes. A browser tab cannot close
 * itself unless script opened it, so there the app stops instead: the views are taken
 * down and a closing notice stays until the page is loaded again.
 */
let browserExit: () => void = () => undefined;

export function setBrowserExit(next: () => void): void {
  browserExit = next;
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    App.exitApp().catch((error: unknown) => {
      debugPrint(`app exit failed: ${error instanceof Error ? error.name : 'error'}`);
    });
    return;
  }
  window.close();
  browserExit();
}

export const browserExitNotice = '澄帆已退出，可关闭此页面';
