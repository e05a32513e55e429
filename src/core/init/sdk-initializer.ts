import { containerFacade, provider } from '../utils/provider';
import { AppConfig } from '../constants/app-config';
import { DioClient } from '../network/dio-client';
import { AnalyticsEvents, AnalyticsService } from '../services/analytics-service';
import { PushService } from '../services/push-service';
import type { WechatBridge } from '../services/wechat-bridge';
import { createWechatBridge } from '../services/wechat-bridge';
import { debugPrint, errorKind } from '../utils/logger';

/** How long the start waits for WeChat to register before going on without it. */
export const wechatRegisterLimitMs = 5_000;

/** Starts the outside SDKs once per process, and only after consent. */
export class SdkInitializerImpl {
  private _initialized = false;
  wechat: WechatBridge | null = null;

  /** The analytics service's own client: it sends with it, the SDK start makes it. */
  get analyticsClient(): DioClient | null {
    return AnalyticsService.client;
  }

  set analyticsClient(client: DioClient | null) {
    AnalyticsService.client = client;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initAll(): Promise<void> {
    // Set before the first await: a second call made meanwhile returns at once.
    if (this._initialized) return;
    this._initialized = true;
    // Each service starts on its own: one that fails (or WeChat never answering) stays
    // off for this run and the others still start, so consent never hangs on a bridge.
    this.wechat = await registerWechat();
    try {
      PushService.init();
    } catch (error) {
      debugPrint(`SDK start: push set-up failed: ${errorKind(error)}`);
    }
    // Its token is added per batch, so it starts without one.
    this.analyticsClient = new DioClient({ authToken: null });
    AnalyticsService.track(AnalyticsEvents.appOpen);
  }

}

export const sdkInitializerProvider = provider('sdkInitializerProvider', () => new SdkInitializerImpl());

export const SdkInitializer = containerFacade(sdkInitializerProvider);

async function registerWechat(): Promise<WechatBridge | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const bridge = createWechatBridge();
    const registered = bridge
      .register({
        appId: AppConfig.wechatAppId,
        universalLink: AppConfig.wechatUniversalLink,
        doOnAndroid: true,
        doOnIOS: true,
      })
      .then(() => 'answered' as const);
    const limit = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), wechatRegisterLimitMs);
    });
    // Success or not, the answer itself is not looked at; only a bridge that throws or
    // never answers is left off.
    if ((await Promise.race([registered, limit])) === 'late') {
      registered.catch(() => undefined);
      debugPrint('SDK start: WeChat did not register in time; off for this run');
      return null;
    }
    return bridge;
  } catch (error) {
    debugPrint(`SDK start: WeChat registration failed: ${errorKind(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
