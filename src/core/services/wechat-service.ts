import { containerFacade, provider } from '../utils/provider';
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
export class WechatServiceImpl {
  /**
   * The state of the authorisation request in flight. Each request gets a fresh random
   * state, and an authorisation answer is passed on only when it carries that state:
   * an answer another app forged, or a stale one, cannot bind a WeChat account to ours.
   */
  private pendingState: string | null = null;
  private readonly subscribers = new Set<(response: WechatAuthResponse) => void>();
  private detachBridge: (() => void) | null = null;
  private attachedTo: WechatBridge | null = null;

  private bridge(): WechatBridge {
    const bridge = SdkInitializer.wechat;
    if (!bridge) throw new Error('WeChat is not started');
    if (this.attachedTo !== bridge) {
      this.detachBridge?.();
      this.attachedTo = bridge;
      this.detachBridge = bridge.addAuthListener((response) => this.deliver(response));
    }
    return bridge;
  }

  private deliver(response: WechatAuthResponse): void {
    if (this.pendingState === null || response.state !== this.pendingState) return;
    this.pendingState = null;
    for (const listener of [...this.subscribers]) listener(response);
  }

  async isInstalled(): Promise<boolean> {
    return this.bridge().isInstalled();
  }

  addSubscriber(listener: (response: WechatAuthResponse) => void): WechatSubscription {
    this.bridge();
    this.subscribers.add(listener);
    return {
      cancel: () => {
        this.subscribers.delete(listener);
      },
    };
  }

  /** True when the request was handed to WeChat; the answer reaches the subscribers. */
  async sendAuth(): Promise<boolean> {
    const bridge = this.bridge();
    const state = `${wechatAuthStatePrefix}_${randomSuffix()}`;
    this.pendingState = state;
    const handed = await bridge.sendAuth(wechatAuthScope, state);
    if (!handed && this.pendingState === state) this.pendingState = null;
    return handed;
  }

  /** The fixed share text and the image as its own compressed thumbnail. */
  imageShare(png: Uint8Array, scene: WechatScene): WechatImageShare {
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

  async shareImage(png: Uint8Array, scene: WechatScene): Promise<boolean> {
    const bridge = this.bridge();
    return bridge.shareImage(this.imageShare(png, scene));
  }

}

export const wechatServiceProvider = provider('wechatServiceProvider', () => new WechatServiceImpl());

export const WechatService = containerFacade(wechatServiceProvider);
