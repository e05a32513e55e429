/*
 * Checks the consent gate in two situations: after agreement, when starting the SDKs goes wrong,
 * and before it, while the screen waits for an answer. The gate reads and writes consent through
 * LocalStorage and takes its WeChat bridge from the root container, so both are set up anew before
 * each test. Overrides and stored consent must be in place before the gate is rendered.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SdkInitializer, wechatRegisterLimitMs } from '../../src/core/init/sdk-initializer';
import { AnalyticsService } from '../../src/core/services/analytics-service';
import { PushService } from '../../src/core/services/push-service';
import { LocalWechatBridge, wechatBridgeFactoryProvider } from '../../src/core/services/wechat-bridge';
import { rootContainer } from '../../src/core/utils/provider';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../src/core/storage/memory-box';
import { setDebugSink } from '../../src/core/utils/logger';
import { PrivacyConsentGate } from '../../src/features/privacy/presentation/widgets/privacy-consent-gate';
import { freshAppContainer } from '../support/app-container';

/**
 * Registration either rejects or never settles. The second kind raises no error to catch, so just
 * a time limit can end the wait.
 */
class StuckBridge extends LocalWechatBridge {
  constructor(private readonly how: 'throws' | 'hangs') {
    super();
  }
  override register(): Promise<boolean> {
    return this.how === 'throws' ? Promise.reject(new Error('bridge broke')) : new Promise(() => undefined);
  }
}

let restoreSink: () => void;

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  freshAppContainer();
  await LocalStorage.init(new MemoryBoxOpener());
});

afterEach(() => {
  // Done here as well as in the test, so that a failure halfway does not leave later tests on a
  // stopped clock.
  vi.useRealTimers();
  restoreSink();
});

describe('consent when the SDK start fails', () => {
  it.each(['throws', 'hangs'] as const)('a WeChat bridge that %s does not keep the user at a spinner', async (how) => {
    rootContainer().override(wechatBridgeFactoryProvider, () => new StuckBridge(how));
    // Just the timeouts are faked, so animation frames and other timers keep running while the
    // gate renders.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await render(
      <PrivacyConsentGate>
        <p>应用首页</p>
      </PrivacyConsentGate>,
    );
    await screen.getByRole('button', { name: '同意并继续' }).click();
    expect(LocalStorage.privacyAgreed).toBe(true);
    // Reaches the registration limit without really waiting. The async form also lets promise
    // callbacks run, which the start needs to go on after the limit.
    await vi.advanceTimersByTimeAsync(wechatRegisterLimitMs);
    vi.useRealTimers();
    await expect.element(screen.getByText('应用首页')).toBeVisible();
    // The failed bridge is not kept, yet push and analytics below are still started: one failing
    // SDK must not stop the others.
    expect(SdkInitializer.wechat).toBeNull();
    expect(PushService.initialized).toBe(true);
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['app_open']);
  });
});

describe('while the consent screen waits', () => {
  it('asks for what the agreement opens once, only after the screen has painted', async () => {
    const painted: boolean[] = [];
    let frames = 0;
    // Counts frames independently of the gate and ends after five, so the loop does not run on
    // into the next test.
    const counting = () => {
      frames += 1;
      if (frames < 5) requestAnimationFrame(counting);
    };
    requestAnimationFrame(counting);
    // Notes at the moment of the call whether a frame has run and the heading has a height.
    // Checking later would not show what was on screen then.
    const onWaiting = vi.fn(() => {
      const title = document.querySelector('h1');
      painted.push(frames > 0 && title !== null && title.getBoundingClientRect().height > 0);
    });
    // StrictMode runs effects twice on mounting in development, which would expose a callback
    // scheduled without cleanup as a second call.
    const screen = await render(
      <StrictMode>
        <PrivacyConsentGate onWaiting={onWaiting}>
          <p>应用首页</p>
        </PrivacyConsentGate>
      </StrictMode>,
    );
    expect(onWaiting).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One entry means one call, and true means it came after the screen was laid out. The 100 ms
    // before it leave room for a second call.
    expect(painted).toEqual([true]);
    await expect.element(screen.getByRole('button', { name: '同意并继续' })).toBeEnabled();
  });

  it('asks nothing once the consent was given', async () => {
    LocalStorage.privacyAgreed = true;
    const onWaiting = vi.fn();
    const screen = await render(
      <PrivacyConsentGate onWaiting={onWaiting}>
        <p>应用首页</p>
      </PrivacyConsentGate>,
    );
    await expect.element(screen.getByText('应用首页')).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(onWaiting).not.toHaveBeenCalled();
  });
});
