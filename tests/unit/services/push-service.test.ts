/*
 * `PushService` is called on the class itself, so the tests swap what lies beneath it: each one
 * starts with a new app container holding a local bridge and a recording notification service.
 * Before `init`, calls leave both untouched. After it, alias and tags reach the bridge, and
 * notices reach the recorder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalNotices, PushService } from '../../../src/core/services/push-service';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { bridgeCalls, clearBridgeCalls } from '../../../src/core/services/bridge-log';
import { RecordingLocalNotifications, localNotificationsProvider } from '../../../src/core/services/local-notifications';
import { overrideWith } from '../../../src/core/utils/provider';
import { freshAppContainer } from '../../support/app-container';

let bridge: LocalPushBridge;
let notifications: RecordingLocalNotifications;

beforeEach(() => {
  bridge = new LocalPushBridge();
  notifications = new RecordingLocalNotifications();
  notifications.permission = 'granted';
  freshAppContainer([overrideWith(pushBridgeProvider, bridge), overrideWith(localNotificationsProvider, notifications)]);
});

// Replaces the container with one that lacks these overrides, so this test's bridge and recorder
// are not used afterwards.
afterEach(() => freshAppContainer());

const now = new Date(2026, 4, 20, 21, 15, 30);

describe('PushService before init', () => {
  it('does nothing and raises nothing', async () => {
    await PushService.sendLocalNotification(2002, '目标达成！', 'x', now);
    await PushService.setAlias('42');
    await PushService.setTags(['考研']);
    await PushService.deleteAlias();
    expect(notifications.scheduled).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    expect([bridge.setupOptions, bridge.alias, bridge.tags]).toEqual([null, null, []]);
  });
});

describe('PushService.init', () => {
  it('sets the SDK up once with its key, channel and switches, and registers handlers once', () => {
    // The call log is read through module functions, not from the bridge built for this test, so
    // it is emptied first to keep earlier setup calls out of the count.
    clearBridgeCalls();
    PushService.init();
    PushService.init();
    expect(bridgeCalls().filter((c) => c.method === 'setup')).toHaveLength(1);
    expect(bridge.setupOptions).toMatchObject({ channel: 'tarnhold', production: false, debug: false });
    expect(bridge.handlers).toHaveLength(1);
  });

  it('lets alias and tags through afterwards, and swallows the SDK failing', async () => {
    PushService.init();
    await PushService.setAlias('1007');
    await PushService.setTags(['考研']);
    expect([bridge.alias, bridge.tags]).toEqual(['1007', ['考研']]);
    // Replaces the method on this one bridge. The rejection must end inside `PushService`, so the
    // caller sees a promise that resolves to undefined.
    bridge.setAlias = () => Promise.reject(new Error('sdk down'));
    await expect(PushService.setAlias('1008')).resolves.toBeUndefined();
  });
});

describe('local notifications', () => {
  beforeEach(() => PushService.init());

  // Minutes are cut, not rounded: 1559 s is 25 min 59 s and still reads 25. Target notices fire
  // one second after `now`, running ones at `now` itself. The reminder takes the next calendar day
  // at 08:00, so 31 May 23:59 gives 1 June 08:00 (month index 5).
  it.each([
    ['the target reached on 数学 after 1 500 s', LocalNotices.targetReached('数学', 1500, now), 2002, '目标达成！', '数学专注 25 分钟目标已完成', now.getTime() + 1000],
    ['the target reached without a subject, in whole minutes', LocalNotices.targetReached(null, 1559, now), 2002, '目标达成！', '专注 25 分钟目标已完成', now.getTime() + 1000],
    ['a running session without a subject', LocalNotices.focusRunning(null, now), 2001, '你正在专注中！', '计时进行中，快回来继续学习', now.getTime()],
    ['a running session on 英语', LocalNotices.focusRunning('英语', now), 2001, '你正在专注中！', '英语计时进行中，快回来继续学习', now.getTime()],
    ['the daily reminder', LocalNotices.dailyReminder(now), 1001, '该学习啦', '每天进步一点点，坚持就是胜利！', new Date(2026, 4, 21, 8, 0).getTime()],
    ['the daily reminder at the end of a month', LocalNotices.dailyReminder(new Date(2026, 4, 31, 23, 59)), 1001, '该学习啦', '每天进步一点点，坚持就是胜利！', new Date(2026, 5, 1, 8, 0).getTime()],
  ])('%s', async (_label, notice, id, title, body, at) => {
    await PushService.sendNotice(notice);
    expect(notifications.scheduled).toEqual([{ id, title, body, at: new Date(at) }]);
  });

  it('passes a scheduling failure on to the caller', async () => {
    // Unlike a failing alias call, a failure here is not swallowed, so callers of `sendNotice`
    // have to handle the rejection.
    notifications.failWith = new Error('plugin failed');
    await expect(PushService.sendNotice(LocalNotices.dailyReminder(now))).rejects.toThrow('plugin failed');
  });
});
