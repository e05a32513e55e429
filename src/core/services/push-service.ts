import { containerFacade, provider } from '../utils/provider';
import { AppConfig } from '../constants/app-config';
import { localNotifications } from './local-notifications';
import type { LocalNotice } from './local-notifications';
import { pushBridge } from './push-bridge';

export const LocalNotificationIds = {
  dailyReminder: 1001,
  focusRunning: 2001,
  targetReached: 2002,
} as const;

const ignore = (): void => undefined;

/**
 * Push set-up, alias and tags, and the app's own local notifications. Every operation
 * does nothing until `init`, which runs only after consent.
 */
export class PushServiceImpl {
  private _initialized = false;

  /** Synchronous: the SDK finishes its own set-up later. A second call sets nothing up. */
  init(): void {
    if (this._initialized) return;
    const bridge = pushBridge();
    bridge.setup({ appKey: AppConfig.pushAppKey, channel: 'tarnhold', production: false, debug: false });
    bridge.addEventHandlers({ onReceiveNotification: ignore, onOpenNotification: ignore, onReceiveMessage: ignore });
    this._initialized = true;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async setAlias(alias: string): Promise<void> {
    if (!this._initialized) return;
    await pushBridge().setAlias(alias).catch(ignore);
  }

  async deleteAlias(): Promise<void> {
    if (!this._initialized) return;
    await pushBridge().deleteAlias().catch(ignore);
  }

  async setTags(tags: readonly string[]): Promise<void> {
    if (!this._initialized) return;
    await pushBridge().setTags(tags).catch(ignore);
  }

  /**
   * Shows a notification at the fire time. A failure is passed on: callers start it
   * without waiting and attach their own catch.
   */
  async sendLocalNotification(id: number, title: string, content: string, fireTime: Date): Promise<void> {
    if (!this._initialized) return;
    await localNotifications().schedule({ id, title, body: content, at: new Date(fireTime.getTime()) });
  }

  /** Withdraws a scheduled notice. Like scheduling, a failure is passed on. */
  async cancelLocalNotification(id: number): Promise<void> {
    if (!this._initialized) return;
    await localNotifications().cancel(id);
  }

  /** Sends one of the notices built below. */
  sendNotice(notice: LocalNotice): Promise<void> {
    return this.sendLocalNotification(notice.id, notice.title, notice.body, notice.at);
  }

}

export const pushServiceProvider = provider('pushServiceProvider', () => new PushServiceImpl());

export const PushService = containerFacade(pushServiceProvider);

/** The three notifications of the app, with their texts and fire times. */
export const LocalNotices = {
  /** Tomorrow at 08:00 local time. */
  dailyReminder(now: Date = new Date()): LocalNotice {
    return {
      id: LocalNotificationIds.dailyReminder,
      title: '该学习啦',
      body: '每天进步一点点，坚持就是胜利！',
      at: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0),
    };
  },

  /** Now: the app went to the background during a session. */
  focusRunning(subjectName: string | null | undefined, now: Date = new Date()): LocalNotice {
    return {
      id: LocalNotificationIds.focusRunning,
      title: '你正在专注中！',
      body: `${subjectName ?? ''}计时进行中，快回来继续学习`,
      at: new Date(now.getTime()),
    };
  },

  /** One second from now: the session's target is reached. */
  targetReached(subjectName: string | null | undefined, targetSeconds: number, now: Date = new Date()): LocalNotice {
    const minutes = Math.floor(Math.max(0, targetSeconds) / 60);
    return {
      id: LocalNotificationIds.targetReached,
      title: '目标达成！',
      body: `${subjectName ?? ''}专注 ${minutes} 分钟目标已完成`,
      at: new Date(now.getTime() + 1000),
    };
  },
} as const;
