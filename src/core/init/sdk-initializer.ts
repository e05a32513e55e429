import { AppConfig } from '../constants/app-config';
import { DioClient } from '../network/dio-client';
import { AnalyticsEvents, AnalyticsService } from '../services/analytics-service';
import { PushService } from '../services/push-service';
import type { WechatBridge } from '../services/wechat-bridge';
import { createWechatBridge } from '../services/wechat-bridge';

/** Starts the outside SDKs once per process, and only after consent. */
export class SdkInitializer {
  private static _initialized = false;
  static wechat: WechatBridge | null = null;
  static analyticsClient: DioClient | null = null;

  static get initialized(): boolean {
    return SdkInitializer._initialized;
  }

  static async initAll(): Promise<void> {
    // Set before the first await: a second call made meanwhile returns at once.
    if (SdkInitializer._initialized) return;
    SdkInitializer._initialized = true;
    const bridge = createWechatBridge();
    await bridge.register({
      appId: AppConfig.wechatAppId,
      universalLink: AppConfig.wechatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    });
    SdkInitializer.wechat = bridge;
    PushService.init();
    // Its token is added per batch, so it starts without one.
    SdkInitializer.analyticsClient = new DioClient({ authToken: null });
    AnalyticsService.track(AnalyticsEvents.appOpen);
  }

  static resetForTests(): void {
    SdkInitializer._initialized = false;
    SdkInitializer.wechat = null;
    SdkInitializer.analyticsClient = null;
  }
}
