import { LocalStorage } from '../storage/local-storage';
import { AuthTokenVault } from '../storage/auth-token-vault';
import type { TokenSealer } from '../storage/token-sealer';
import type { BoxOpener } from '../storage/box';
import { SdkInitializer } from './sdk-initializer';
import { debugPrint, errorKind } from '../utils/logger';

export interface StartUpSteps {
  /** Ready the platform before any plugin or file access. */
  readonly bindPlatform: () => Promise<void>;
  readonly opener: BoxOpener;
  /** Opens the sealed sign-in token; the platform's sealer when not given. */
  readonly tokenSealer?: TokenSealer;
  /** Called once the store is open, before the token and SDK steps: time to fetch what the views need. */
  readonly storeOpened?: () => void;
  readonly startViews: () => void | Promise<void>;
  readonly showFatal: (message: string) => void;
  /** Shown while another window of the app holds the store; the views take its place once it is free. */
  readonly showStoreHeld?: (message: string, hint: string) => void;
}

export const storeOpenFailedMessage = '无法打开本地数据，请重启应用';
export const startFailedMessage = '澄帆启动失败，请重启应用';
export const storeHeldMessage = '澄帆已在另一个窗口中打开';
export const storeHeldHint = '关闭那个窗口后，这里会自动继续';

/**
 * The fixed start-up order: platform, store and migration, the sealed token, SDKs only
 * with consent, then views. It never rejects: any failure ends in a message on screen.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  try {
    await steps.bindPlatform();
    try {
      // Only one window at a time may hold the store: a second one waits, and says why.
      let told = false;
      await LocalStorage.init(steps.opener, {
        onLockWait: () => {
          if (told) return;
          told = true;
          steps.showStoreHeld?.(storeHeldMessage, storeHeldHint);
        },
      });
    } catch (error) {
      debugPrint(`start-up: the store did not open: ${errorKind(error)}`);
      steps.showFatal(storeOpenFailedMessage);
      return;
    }
    steps.storeOpened?.();
    // Before the first navigation: the router and the first clients need the token.
    await AuthTokenVault.openStored(steps.tokenSealer);
    if (LocalStorage.privacyAgreed) {
      try {
        await SdkInitializer.initAll();
      } catch (error) {
        // A bridge that fails stays off for this run; the app itself still starts.
        debugPrint(`start-up: SDK start failed: ${errorKind(error)}`);
      }
    }
    await steps.startViews();
  } catch (error) {
    debugPrint(`start-up: failed: ${errorKind(error)}`);
    steps.showFatal(startFailedMessage);
  }
}
