/*
 * Lists the notification switches and carries each change to the screen, to local storage and to
 * the server. The rows come from notificationSwitchRows: a row's field indexes both the prefs and
 * the icon table, and its storedKey names the settings entry to write. A change passes through
 * toggle, which updates the state first, then stores the value and pushes the set last.
 */
import { useState } from 'react';
import { IonIcon, useIonViewWillEnter } from '@ionic/react';
import { alarmOutline, heartOutline, sunnyOutline, trophyOutline } from 'ionicons/icons';
import { LocalStorage } from '@core/storage/local-storage';
import { useRead } from '@core/utils/use-provider';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import { dailyReminderProvider } from '@features/home/presentation/providers/daily-reminder-provider';
import type { NotificationPrefs, NotificationSwitch } from '../../data/notification-prefs';
import { notificationPrefsSyncProvider, notificationSwitchRows, readNotificationPrefs } from '../../data/notification-prefs';
import { SettingsGroup, SwitchTile, TintedIcon } from '../widgets/settings-widgets';

/**
 * Typed as a Record over NotificationSwitch, so a new switch does not compile until it has an icon
 * here.
 */
const icons: Record<NotificationSwitch, string> = {
  dailyReminder: alarmOutline,
  streakReminder: heartOutline,
  deepFocusReward: trophyOutline,
  morningCoach: sunnyOutline,
};

export function NotificationSettingsPage() {
  const sync = useRead(notificationPrefsSyncProvider);
  const reminder = useRead(dailyReminderProvider);
  // The function itself is passed, so storage is read once, when the page is mounted; later
  // changes come through toggle.
  const [prefs, setPrefs] = useState<NotificationPrefs>(readNotificationPrefs);

  // Each visit (a page kept by the router included): a set the server never took goes
  // again; a first visit with nothing pending sends nothing.
  useIonViewWillEnter(() => {
    void sync.resendIfUnsynced();
  }, [sync]);

  const toggle = (field: NotificationSwitch, storedKey: string, value: boolean) => {
    // A change event that repeats the value already held causes no write and no push.
    if (prefs[field] === value) return;
    // The push takes the full set, not the one field: flipping streakReminder also sends the other
    // three as they stand.
    const next = { ...prefs, [field]: value };
    setPrefs(next);
    // The reminder's own switch stores the value and withdraws or schedules notification 1001.
    if (field === 'dailyReminder') reminder.setEnabled(value);
    else LocalStorage.put(LocalStorage.settings, storedKey, value);
    // Not awaited: the switch has already moved, and nothing here moves it back if the push fails.
    void sync.push(next);
  };

  return (
    <RoutedPageScaffold title="通知设置" className="settings-page">
      <SettingsGroup>
        {notificationSwitchRows.map((row) => (
          <SwitchTile
            key={row.field}
            icon={<TintedIcon icon={<IonIcon icon={icons[row.field]} />} tone="blue" />}
            title={row.title}
            subtitle={row.subtitle}
            checked={prefs[row.field]}
            onChange={(value) => toggle(row.field, row.storedKey, value)}
          />
        ))}
      </SettingsGroup>
      <p className="settings-note">
        系统推送权限受手机设置控制，若关闭本页仍收到推送，请到系统设置 → 应用 → 澄帆应用软件 中关闭通知。
      </p>
    </RoutedPageScaffold>
  );
}
