import { recordBridgeCall } from './bridge-log';
import { provider, rootContainer } from '../utils/provider';

export interface WechatAuthResponse {
  /** 0 when the user agreed. */
  readonly errCode: number;
  readonly code?: string;
  readonly state?: string;
}

/** An image share as WeChat takes it: the image, its thumbnail and the card's texts. */
export interface WechatImageShare {
  readonly image: Uint8Array;
  readonly thumbnail: Uint8Array;
  readonly compressThumbnail: boolean;
  readonly suffix: '.png';
  readonly title: string;
  readonly description: string;
  readonly scene: 'session' | 'timeline';
}

export interface WechatRegistration {
  readonly appId: string;
  readonly universalLink: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
}

/**
 * What the app needs of the WeChat open SDK. A native plugin implements this on the
 * device; in the browser and in tests the in-process bridge below answers.
 */
export interface WechatBridge {
  register(options: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  shareImage(share: WechatImageShare): Promise<boolean>;
  addAuthListener(listener: (response: WechatAuthResponse) => void): () => void;
}

/**
 * An in-process WeChat: records every call; tests tell it whether WeChat is installed
 * and what it answers to an authorisation request.
 */
export class LocalWechatBridge implements WechatBridge {
  installed = false;
  /** What the next authorisation answers; none means the user never comes back. */
  nextAuthResponse: ((state: string) => WechatAuthResponse) | null = null;
  private readonly listeners = new Set<(response: WechatAuthResponse) => void>();

  async register(options: WechatRegistration): Promise<boolean> {
    recordBridgeCall('wechat', 'register', options.appId);
    return true;
  }

  async isInstalled(): Promise<boolean> {
    recordBridgeCall('wechat', 'isInstalled');
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    recordBridgeCall('wechat', 'sendAuth', scope);
    if (!this.installed) return false;
    const answer = this.nextAuthResponse;
    if (answer) setTimeout(() => this.emit(answer(state)), 0);
    return true;
  }

  /** The last share handed over, for tests. */
  lastShare: WechatImageShare | null = null;

  async shareImage(share: WechatImageShare): Promise<boolean> {
    recordBridgeCall('wechat', 'shareImage', share.scene, share.image.length);
    if (!this.installed) return false;
    this.lastShare = share;
    return true;
  }

  addAuthListener(listener: (response: WechatAuthResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers an authorisation answer as WeChat would. */
  emit(response: WechatAuthResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}

/** How the SDK start makes its WeChat bridge. */
export const wechatBridgeFactoryProvider = provider<() => WechatBridge>('wechatBridgeFactory', () => () => new LocalWechatBridge());

export function createWechatBridge(): WechatBridge {
  return rootContainer().read(wechatBridgeFactoryProvider)();
}
