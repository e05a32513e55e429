import { LocalStorage } from '@core/storage/local-storage';
import { readBool, readText } from '@core/storage/box-reads';
import { SettingsDefaults, SettingsKeys } from '@core/storage/storage-keys';
import { LocalNotices, LocalNotificationIds, PushService } from '@core/services/push-service';
import type { LocalNotice } from '@core/services/local-notifications';
import { clockProvider, type Clock } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { failureLog } from '@core/utils/logger';
import { provider } from '@core/utils/provider';

export interface ReminderChannel {
  schedule(notice: LocalNotice): Promise<void>;
  cancel(id: number): Promise<void>;
}

const pushChannel: ReminderChannel = {
  schedule: (notice) => PushService.sendNotice(notice),
  cancel: (id) => PushService.cancelLocalNotification(id),
};

const logFailure = failureLog('daily reminder');

/**
 * The study reminder 1001, tomorrow at 08:00, asked for at most once a day. It follows the
 * user's switch "notif_daily_reminder": while it is off nothing is scheduled (and the day
 * is not marked, so switching it on the same day schedules at once).
 */
export class DailyReminder {
  constructor(
    private readonly clock: Clock,
    private readonly channel: ReminderChannel = pushChannel,
  ) {}

  get enabled(): boolean {
    return readBool(LocalStorage.settings, SettingsKeys.notifDailyReminder, SettingsDefaults[SettingsKeys.notifDailyReminder]);
  }

  /** Schedules tomorrow's reminder unless it was scheduled today already or the switch is off. */
  scheduleIfDue(): void {
    if (!this.enabled) return;
    const now = this.clock();
    const today = dateKey(now);
    if (readText(LocalStorage.settings, SettingsKeys.reminderScheduledDate) === today) return;
    this.channel.schedule(LocalNotices.dailyReminder(now)).catch(logFailure('scheduling'));
    LocalStorage.put(LocalStorage.settings, SettingsKeys.reminderScheduledDate, today);
  }

  /** The notification settings' switch: stores it, then drops or schedules the reminder. */
  setEnabled(enabled: boolean): void {
    LocalStorage.put(LocalStorage.settings, SettingsKeys.notifDailyReminder, enabled);
    LocalStorage.remove(LocalStorage.settings, SettingsKeys.reminderScheduledDate);
    if (enabled) {
      this.scheduleIfDue();
    } else {
      this.channel.cancel(LocalNotificationIds.dailyReminder).catch(logFailure('cancelling'));
    }
  }
}

export const dailyReminderProvider = provider('dailyReminder', (container) => new DailyReminder(container.read(clockProvider)));
