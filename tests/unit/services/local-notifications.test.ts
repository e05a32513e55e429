/*
 * Runs the device and browser notification services against fakes: a module mock of the Capacitor
 * plugin for one, a stubbed global `Notification` class with fake timers for the other. Each fake
 * keeps a permission, the answer to the next request, a request count and a log of notices. That
 * state is shared between tests, so a hook resets it before each one. A test sets the answer,
 * schedules, then reads the count and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, DeviceLocalNotifications } from '../../../src/core/services/local-notifications';

/**
 * `vi.mock` is hoisted above the imports, so the state its functions use is created by
 * `vi.hoisted`, which runs just as early.
 */
const plugin = vi.hoisted(() => ({
  display: 'prompt' as string,
  answer: 'granted' as string,
  requests: 0,
  scheduled: [] as unknown[],
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => {
      plugin.requests += 1;
      // The answer becomes the stored state, so a later `checkPermissions` reports the outcome
      // instead of 'prompt'.
      plugin.display = plugin.answer;
      return { display: plugin.display };
    },
    schedule: async (options: { notifications: unknown[] }) => {
      plugin.scheduled.push(...options.notifications);
      return { notifications: [] };
    },
  },
}));

const notice = (id: number, at: Date) => ({ id, title: '目标达成！', body: '数学专注 25 分钟目标已完成', at });

describe('on the device', () => {
  beforeEach(() => {
    // Changes the existing object, because the mock's functions refer to it by that binding.
    // `scheduled` gets a new array, so notices of an earlier test do not carry over.
    Object.assign(plugin, { display: 'prompt', answer: 'granted', requests: 0, scheduled: [] });
  });

  it('asks for the permission when the first notification is scheduled, then schedules it at its time', async () => {
    const device = new DeviceLocalNotifications();
    expect(plugin.requests).toBe(0);
    const at = new Date(2026, 4, 21, 8, 0);
    await device.schedule(notice(1001, at));
    await device.schedule(notice(2002, at));
    expect(plugin.requests).toBe(1);
    expect(plugin.scheduled).toMatchObject([
      { id: 1001, title: '目标达成！', body: '数学专注 25 分钟目标已完成', schedule: { at } },
      { id: 2002 },
    ]);
  });

  it('schedules nothing after a refusal and does not ask again', async () => {
    plugin.answer = 'denied';
    const device = new DeviceLocalNotifications();
    await device.schedule(notice(2001, new Date()));
    // With the plugin back at 'prompt', a service that relied on the plugin's state would ask
    // again. The count staying at 1 shows that the instance itself remembers the refusal.
    plugin.display = 'prompt';
    await device.schedule(notice(2001, new Date()));
    expect(plugin.requests).toBe(1);
    expect(plugin.scheduled).toEqual([]);
  });
});

describe('in the browser', () => {
  class FakeNotification {
    static permission: NotificationPermission = 'default';
    static answer: NotificationPermission = 'granted';
    static requests = 0;
    static shown: Array<{ title: string; body?: string; tag?: string }> = [];
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.requests += 1;
      FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.permission;
    }
    close(): void {}
    constructor(title: string, options: NotificationOptions = {}) {
      FakeNotification.shown.push({ title, body: options.body, tag: options.tag });
    }
  }

  const start = new Date(2026, 4, 20, 21, 0);

  beforeEach(() => {
    // Fixing the clock at `start` makes the delays exact: the two notices below are due after 1000
    // ms and 5000 ms.
    vi.useFakeTimers({ now: start });
    Object.assign(FakeNotification, { permission: 'default', answer: 'granted', requests: 0, shown: [] });
    vi.stubGlobal('Notification', FakeNotification);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks once, shows the notification at its fire time, and a later one with the same id replaces it', async () => {
    const browser = new BrowserLocalNotifications();
    await browser.schedule(notice(2002, new Date(start.getTime() + 1000)));
    await browser.schedule({ ...notice(2002, new Date(start.getTime() + 5000)), body: '英语专注 30 分钟目标已完成' });
    expect(FakeNotification.requests).toBe(1);
    // At 4999 ms the first notice, due at 1000 ms, would long have been shown if scheduling the
    // same id had not cancelled it.
    vi.advanceTimersByTime(4999);
    expect(FakeNotification.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(FakeNotification.shown).toEqual([{ title: '目标达成！', body: '英语专注 30 分钟目标已完成', tag: '2002' }]);
  });

  it('shows nothing when the permission is refused', async () => {
    FakeNotification.answer = 'denied';
    const browser = new BrowserLocalNotifications();
    await browser.schedule(notice(2001, start));
    vi.runAllTimers();
    expect(FakeNotification.shown).toEqual([]);
  });
});
