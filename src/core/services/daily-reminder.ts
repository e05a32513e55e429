import { SettingsKeys } from '../storage/storage-keys';
import { LocalStorage, readBool, readText } from '../storage/local-storage';
import { debugPrint, errorKind } from '../utils/logger';
import { LocalNotices, LocalNotificationIds, PushService } from './push-service';

/**
 * The daily study reminder (notification 1001): scheduled at most once a calendar day,
 * and only while the user has left "每日学习提醒" on.
 */
export const DailyReminder = {
  enabled(): boolean {
    return readBool(LocalStorage.settings, SettingsKeys.notifDailyReminder, true);
  },

  /** Schedules tomorrow's reminder unless it was scheduled today or the switch is off. */
  scheduleIfDue(now: Date = new Date()): void {
    if (!DailyReminder.enabled()) return;
    const today = LocalStorage.todayKey(now);
    if (readText(LocalStorage.settings, SettingsKeys.reminderScheduledDate) === today) return;
    PushService.sendNotice(LocalNotices.dailyReminder(now)).catch((error: unknown) => {
      debugPrint(`daily reminder not scheduled: ${errorKind(error)}`);
    });
    LocalStorage.put(LocalStorage.settings, SettingsKeys.reminderScheduledDate, today);
  },

  /** The switch moved: off withdraws the pending reminder, on schedules it again. */
  switched(enabled: boolean, now: Date = new Date()): void {
    if (enabled) {
      LocalStorage.remove(LocalStorage.settings, SettingsKeys.reminderScheduledDate);
      DailyReminder.scheduleIfDue(now);
      return;
    }
    LocalStorage.remove(LocalStorage.settings, SettingsKeys.reminderScheduledDate);
    PushService.cancelLocalNotification(LocalNotificationIds.dailyReminder).catch((error: unknown) => {
      debugPrint(`daily reminder not withdrawn: ${errorKind(error)}`);
    });
  },
};
