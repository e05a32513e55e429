import { SdkInitializer } from '../init/sdk-initializer';
import type { WechatAuthResponse, WechatBridge, WechatImageShare } from './wechat-bridge';

export type WechatScene = 'session' | 'timeline';

export interface WechatSubscription {
  cancel(): void;
}

export const wechatAuthScope = 'snsapi_userinfo';
export const wechatAuthStatePrefix = 'tarnhold_bind';
export const wechatShareTitle = '澄帆学习战报';
export const wechatShareDescription = '我在用澄帆学习，今天又进步了一点！#澄帆Tarnhold';

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * WeChat for the features: installed check, answers, authorisation for binding and the
 * poster share. Every operation needs the bridge that the SDK start registered.
 */
export class WechatService {
  /**
   * The state of the authorisation request in flight. Each request gets a fresh random
   * state, and an authorisation answer is passed on only when it carries that state:
   * an answer another app forged, or a stale one, cannot bind a WeChat account to ours.
   */
  private static pendingState: string | null = null;
  private static readonly subscribers = new Set<(response: WechatAuthResponse) => void>();
  private static detachBridge: (() => void) | null = null;
  private static attachedTo: WechatBridge | null = null;

  private static bridge(): WechatBridge {
    const bridge = SdkInitializer.wechat;
    if (!bridge) throw new Error('WeChat is not started');
    if (WechatService.attachedTo !== bridge) {
      WechatService.detachBridge?.();
      WechatService.attachedTo = bridge;
      WechatService.detachBridge = bridge.addAuthListener((response) => WechatService.deliver(response));
    }
    return bridge;
  }

  private static deliver(response: WechatAuthResponse): void {
    if (WechatService.pendingState === null || response.state !== WechatService.pendingState) return;
    WechatService.pendingState = null;
    for (const listener of [...WechatService.subscribers]) listener(response);
  }

  static async isInstalled(): Promise<boolean> {
    return WechatService.bridge().isInstalled();
  }

  static addSubscriber(listener: (response: WechatAuthResponse) => void): WechatSubscription {
    WechatService.bridge();
    WechatService.subscribers.add(listener);
    return {
      cancel: () => {
        WechatService.subscribers.delete(listener);
      },
    };
  }

  /** True when the request was handed to WeChat; the answer reaches the subscribers. */
  static async sendAuth(): Promise<boolean> {
    const bridge = WechatService.bridge();
    const state = `${wechatAuthStatePrefix}_${randomSuffix()}`;
    WechatService.pendingState = state;
    const handed = await bridge.sendAuth(wechatAuthScope, state);
    if (!handed && WechatService.pendingState === state) WechatService.pendingState = null;
    return handed;
  }

  /** The fixed share text and the image as its own compressed thumbnail. */
  static imageShare(png: Uint8Array, scene: WechatScene): WechatImageShare {
    return {
      image: png,
      thumbnail: png,
      compressThumbnail: true,
      suffix: '.png',
      title: wechatShareTitle,
      description: wechatShareDescription,
      scene,
    };
  }

  static async shareImage(png: Uint8Array, scene: WechatScene): Promise<boolean> {
    const bridge = WechatService.bridge();
    return bridge.shareImage(WechatService.imageShare(png, scene));
  }

  static resetForTests(): void {
    WechatService.pendingState = null;
    WechatService.subscribers.clear();
    WechatService.detachBridge?.();
    WechatService.detachBridge = null;
    WechatService.attachedTo = null;
  }
}
