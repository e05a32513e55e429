import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { dioClientProvider } from '@core/network/dio-client';
import { LocalStorage } from '@core/storage/local-storage';
import { readBool } from '@core/storage/box-reads';
import { SettingsKeys } from '@core/storage/storage-keys';
import { debugPrint, errorKind } from '@core/utils/logger';
import { provider } from '@core/utils/provider';

export type NotificationSwitch = 'dailyReminder' | 'streakReminder' | 'deepFocusReward' | 'morningCoach';

export interface NotificationSwitchRow {
  readonly field: NotificationSwitch;
  readonly storedKey: string;
  readonly serverKey: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The four switches in display order, which is also the order of the server's body. */
export const notificationSwitchRows: readonly NotificationSwitchRow[] = [
  { field: 'dailyReminder', storedKey: SettingsKeys.notifDailyReminder, serverKey: 'daily_reminder', title: '每日学习提醒', subtitle: '设定时间推送今日学习计划' },
  { field: 'streakReminder', storedKey: SettingsKeys.notifStreakReminder, serverKey: 'streak_reminder', title: '断签提醒', subtitle: '连续打卡中断时的恢复提醒' },
  { field: 'deepFocusReward', storedKey: SettingsKeys.notifDeepFocusReward, serverKey: 'deep_focus_reward', title: '深度专注奖励', subtitle: '获得复活卡时的到账通知' },
  { field: 'morningCoach', storedKey: SettingsKeys.notifMorningCoach, serverKey: 'morning_coach', title: 'AI 教练晨推', subtitle: '每天 08:00 推送今日 3 件事' },
];

export type NotificationPrefs = Readonly<Record<NotificationSwitch, boolean>>;

/** Each switch is on until the user turns it off. */
export function readNotificationPrefs(): NotificationPrefs {
  const entries = notificationSwitchRows.map((row) => [row.field, readBool(LocalStorage.settings, row.storedKey, true)]);
  return Object.fromEntries(entries) as NotificationPrefs;
}

export function notificationPrefsBody(prefs: NotificationPrefs): Record<string, boolean> {
  return Object.fromEntries(notificationSwitchRows.map((row) => [row.serverKey, prefs[row.field]]));
}

/**
 * Sends the switches to the server so that it always ends with the user's latest set:
 * one request at a time, then the newest set if it changed meanwhile; until the server
 * has taken it, a flag in the store makes the next page visit send the set again.
 */
export class NotificationPrefsSync {
  private inFlight: Promise<void> | null = null;
  private waiting: NotificationPrefs | null = null;

  constructor(private readonly client: DioClient) {}

  /** Starts sending `prefs`; never rejects, and a failure shows nothing. */
  push(prefs: NotificationPrefs): Promise<void> {
    LocalStorage.put(LocalStorage.settings, SettingsKeys.notifPrefsUnsynced, true);
    this.waiting = prefs;
    this.inFlight ??= this.drain().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  /** On opening the page: a set the server never took is sent again. */
  resendIfUnsynced(): Promise<void> {
    if (!readBool(LocalStorage.settings, SettingsKeys.notifPrefsUnsynced, false)) return Promise.resolve();
    return this.push(readNotificationPrefs());
  }

  private async drain(): Promise<void> {
    while (this.waiting) {
      const prefs = this.waiting;
      this.waiting = null;
      try {
        await this.client.put(ApiConstants.userNotificationPrefs, notificationPrefsBody(prefs));
      } catch (error) {
        debugPrint(`notification prefs not sent: ${errorKind(error)}`);
        // A newer set waiting goes next; otherwise the flag stays for the next visit.
        continue;
      }
      if (!this.waiting) LocalStorage.remove(LocalStorage.settings, SettingsKeys.notifPrefsUnsynced);
    }
  }
}

export const notificationPrefsSyncProvider = provider(
  'notificationPrefsSyncProvider',
  (container) => new NotificationPrefsSync(container.read(dioClientProvider)),
);
