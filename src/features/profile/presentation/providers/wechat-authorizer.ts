import type { WechatAuthResponse } from '@core/services/wechat-bridge';
import { WechatService, type WechatSubscription } from '@core/services/wechat-service';
import { provider } from '@core/utils/provider';

/** The WeChat operations an authorisation needs. */
export interface WechatAuthPort {
  isInstalled(): Promise<boolean>;
  addSubscriber(listener: (response: WechatAuthResponse) => void): WechatSubscription;
  sendAuth(): Promise<boolean>;
}

export type AuthorizeStart = 'started' | 'busy' | 'missing' | 'notSent';

/**
 * One WeChat authorisation at a time. A tap while one is being handed to WeChat is
 * ignored; a tap after the user left WeChat without answering replaces the waiting
 * listener, so there is never more than one and an answer binds once. A request WeChat
 * did not take leaves no listener behind.
 */
export class WechatAuthorizer {
  private waiting: WechatSubscription | null = null;
  private starting = false;

  constructor(private readonly wechat: WechatAuthPort) {}

  get isStarting(): boolean {
    return this.starting;
  }

  async authorize(onAnswer: (response: WechatAuthResponse) => void): Promise<AuthorizeStart> {
    if (this.starting) return 'busy';
    this.starting = true;
    try {
      if (!(await this.wechat.isInstalled())) return 'missing';
      this.cancel();
      const subscription = this.wechat.addSubscriber((response) => {
        // Share results and the like pass by; only an authorisation answer counts.
        if (typeof response.errCode !== 'number') return;
        subscription.cancel();
        if (this.waiting === subscription) this.waiting = null;
        onAnswer(response);
      });
      this.waiting = subscription;
      let handed = false;
      try {
        handed = await this.wechat.sendAuth();
      } finally {
        if (!handed && this.waiting === subscription) this.cancel();
      }
      return handed ? 'started' : 'notSent';
    } finally {
      this.starting = false;
    }
  }

  /** Drops the waiting listener (the page went, say). */
  cancel(): void {
    this.waiting?.cancel();
    this.waiting = null;
  }
}

export const wechatAuthorizerProvider = provider('wechatAuthorizer', () => new WechatAuthorizer(WechatService));
