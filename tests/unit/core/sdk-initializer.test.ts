/*
 * Checks that a failing WeChat bridge cannot hold up SdkInitializer.initAll. The app container
 * gets a local push bridge, the failing bridge comes in through its factory provider, and
 * afterwards push, analytics and the app_open event must be there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkInitializer, wechatRegisterLimitMs } from '../../../src/core/init/sdk-initializer';
import { AnalyticsService } from '../../../src/core/services/analytics-service';
import { clearBridgeCalls } from '../../../src/core/services/bridge-log';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { PushService } from '../../../src/core/services/push-service';
import { LocalWechatBridge, wechatBridgeFactoryProvider } from '../../../src/core/services/wechat-bridge';
import { overrideWith, rootContainer } from '../../../src/core/utils/provider';
import { setDebugSink } from '../../../src/core/utils/logger';
import { freshAppContainer } from '../../support/app-container';

let restoreSink: () => void;

beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
  freshAppContainer([overrideWith(pushBridgeProvider, new LocalPushBridge())]);
  clearBridgeCalls();
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

class FailingBridge extends LocalWechatBridge {
  constructor(private readonly how: 'throws' | 'hangs') {
    super();
  }
  /**
   * One mode rejects at once; the other returns a promise that never settles, so only a time limit
   * can end the wait.
   */
  override register(): Promise<boolean> {
    return this.how === 'throws' ? Promise.reject(new Error('bridge broke')) : new Promise(() => undefined);
  }
}

describe('SdkInitializer.initAll', () => {
  it.each(['throws', 'hangs'] as const)('a WeChat bridge that %s stays off and the other services still start', async (how) => {
    vi.useFakeTimers();
    // This has to come before initAll, as a provider refuses an override once it has been read.
    rootContainer().override(wechatBridgeFactoryProvider, () => new FailingBridge(how));
    // Not awaited yet: in the hanging case it can finish only after the fake clock has moved on by
    // the limit.
    const started = SdkInitializer.initAll();
    await vi.advanceTimersByTimeAsync(wechatRegisterLimitMs);
    await started;
    expect(SdkInitializer.wechat).toBeNull();
    expect(PushService.initialized).toBe(true);
    expect(SdkInitializer.analyticsClient).not.toBeNull();
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['app_open']);
  });
});
