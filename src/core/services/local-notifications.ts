import { Capacitor } from '@capacitor/core';
import { debugPrint, errorKind } from '../utils/logger';
import { provider, rootContainer } from '../utils/provider';

/** One notification the app schedules itself. */
export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Local date and time at which it shows. */
  readonly at: Date;
}

/**
 * Shows the app's own notifications at their time. A notice with the id of one still
 * pending replaces it. The notification permission is asked for when the first notice
 * is scheduled, not at start-up; a refused permission schedules nothing and is no error.
 */
export interface LocalNotifications {
  schedule(notice: LocalNotice): Promise<void>;
  /** Withdraws a pending notice; nothing happens when none has the id. */
  cancel(id: number): Promise<void>;
}

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** On the device: the Capacitor plugin, over the system's notification manager. */
export class DeviceLocalNotifications implements LocalNotifications {
  private asked = false;

  async schedule(notice: LocalNotice): Promise<void> {
    const { LocalNotifications: plugin } = await import('@capacitor/local-notifications');
    let permission = toAnswer((await plugin.checkPermissions()).display);
    // Android 13+ asks once; later schedules take the user's answer as it stands.
    if (permission === 'prompt' && !this.asked) {
      this.asked = true;
      permission = toAnswer((await plugin.requestPermissions()).display);
    }
    if (permission !== 'granted') {
      debugPrint(`local notification ${notice.id}: permission ${permission}, not scheduled`);
      return;
    }
    await plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          badge: 0,
          // Exact alarms would send the user to a system settings screen mid-session.
          isExactNotification: false,
          schedule: { at: notice.at, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    const { LocalNotifications: plugin } = await import('@capacitor/local-notifications');
    await plugin.cancel({ notifications: [{ id }] });
  }
}

function toAnswer(state: string): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

// setTimeout holds at most 2^31 - 1 ms (about 24.8 days).
const maxTimerMs = 2_147_483_647;

/** In the browser: the Notification API, timed while the page lives. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();
  /** Shown notifications by id, so a later one with the same id can close it. */
  private readonly shown = new Map<number, Notification>();
  private asked = false;

  constructor(private readonly now: () => number = Date.now) {}

  async schedule(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined') return;
    let permission = Notification.permission;
    if (permission === 'default' && !this.asked) {
      this.asked = true;
      permission = await Notification.requestPermission();
    }
    if (permission !== 'granted') {
      debugPrint(`local notification ${notice.id}: permission ${permission}, not scheduled`);
      return;
    }
    const previous = this.pending.get(notice.id);
    if (previous !== undefined) clearTimeout(previous);
    const delay = Math.min(Math.max(0, notice.at.getTime() - this.now()), maxTimerMs);
    const timer = setTimeout(() => {
      this.pending.delete(notice.id);
      try {
        this.shown.get(notice.id)?.close();
        this.shown.set(notice.id, new Notification(notice.title, { body: notice.body, tag: String(notice.id) }));
      } catch (error) {
        debugPrint(`local notification ${notice.id}: not shown: ${errorKind(error)}`);
      }
    }, delay);
    this.pending.set(notice.id, timer);
  }

  async cancel(id: number): Promise<void> {
    const timer = this.pending.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.pending.delete(id);
  }
}

/** For tests: records what was scheduled; the permission and a failure are settable. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly scheduled: LocalNotice[] = [];
  permission: PermissionAnswer = 'prompt';
  /** The answer the user gives when asked. */
  answer: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;
  failWith: Error | null = null;

  async schedule(notice: LocalNotice): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.permission === 'prompt' && this.permissionRequests === 0) {
      this.permissionRequests += 1;
      this.permission = this.answer;
    }
    if (this.permission !== 'granted') return;
    const index = this.scheduled.findIndex((n) => n.id === notice.id);
    if (index >= 0) this.scheduled.splice(index, 1);
    this.scheduled.push({ ...notice, at: new Date(notice.at.getTime()) });
  }

  readonly cancelled: number[] = [];

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    const index = this.scheduled.findIndex((n) => n.id === id);
    if (index >= 0) this.scheduled.splice(index, 1);
  }
}

export const localNotificationsProvider = provider<LocalNotifications>('localNotifications', () =>
  Capacitor.isNativePlatform() ? new DeviceLocalNotifications() : new BrowserLocalNotifications(),
);

export function localNotifications(): LocalNotifications {
  return rootContainer().read(localNotificationsProvider);
}
