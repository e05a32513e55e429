/*
 * Covers the feedback text checks, the upload of the notification switches and the daily reminder.
 * The last two keep their switches and marks in `LocalStorage`, so `openStore` has to run before
 * they are used. Uploads go through a scripted client that logs its requests, while reminders end
 * in a recorder placed in the app container. Work that a test starts without awaiting is given
 * time to finish by `flush`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { RecordingLocalNotifications, localNotificationsProvider } from '../../../src/core/services/local-notifications';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { PushService } from '../../../src/core/services/push-service';
import { DailyReminder } from '../../../src/core/services/daily-reminder';
import { FeedbackMessages, characterCount, feedbackProblem, limitCharacters } from '../../../src/features/settings/data/feedback';
import { NotificationPrefsSync, notificationPrefsBody, readNotificationPrefs } from '../../../src/features/settings/data/notification-prefs';
import { deferred, scriptedClient } from '../../support/fake-fetch';
import { freshAppContainer } from '../../support/app-container';
import { overrideWith } from '../../../src/core/utils/provider';

/**
 * A zero timeout runs after the promise callbacks already queued and the ones they queue in turn,
 * so short promise chains are finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let notices: RecordingLocalNotifications;
beforeEach(() => {
  notices = new RecordingLocalNotifications();
  notices.permission = 'granted';
  freshAppContainer([overrideWith(localNotificationsProvider, notices), overrideWith(pushBridgeProvider, new LocalPushBridge())]);
  // Comes after the container is set up, so that `init` finds the local bridge.
  PushService.init();
});
afterEach(() => {
  freshAppContainer();
});

/**
 * Fills storage from memory. A key left out of `settings` counts as never stored, which is how the
 * tests reach the default values.
 */
async function openStore(settings: Record<string, StoreValue> = {}) {
  await LocalStorage.init(new MemoryBoxOpener({ settings, cache: { multi_exam_migrated: true } }));
}

describe('feedback checks', () => {
  // Length is counted in characters after trimming, with 5 to 500 accepted. An emoji such as 😀
  // takes two UTF-16 units, so four of them have a `length` of 8 and must still be too short.
  it.each([
    ['four characters after trimming', '  一二三四 ', FeedbackMessages.tooShort],
    ['five characters after trimming', ' 一二三四五 ', null],
    ['four emoji are four characters', '😀😀😀😀', FeedbackMessages.tooShort],
    ['five emoji are five characters', '😀😀😀😀😀', null],
    ['500 characters', '字'.repeat(500), null],
    ['501 characters', '字'.repeat(501), FeedbackMessages.tooLong],
  ])('%s', (_name, text, problem) => {
    expect(feedbackProblem(text)).toBe(problem);
  });

  it('a filtered text answers the filter message for the field', () => {
    expect(feedbackProblem('群里有人发刷单返利的广告')).toMatch(/^反馈内容包含违规内容/);
  });

  it('the field limit never splits an emoji', () => {
    // The text has four UTF-16 units, because the emoji takes two. Cutting after two units would
    // leave half an emoji, while cutting after two characters keeps three units.
    const cut = limitCharacters('一😀二', 2);
    expect(cut).toBe('一😀');
    expect(characterCount(cut)).toBe(2);
  });
});

describe('notification switches on the server', () => {
  it('sends all four keys in their order, each true when never stored', async () => {
    await openStore({ notif_streak_reminder: false });
    // Compared as a string because `toEqual` ignores the order of keys.
    expect(JSON.stringify(notificationPrefsBody(readNotificationPrefs()))).toBe(
      '{"daily_reminder":true,"streak_reminder":false,"deep_focus_reward":true,"morning_coach":true}',
    );
  });

  it('one request at a time, then only the newest set: off then on ends on', async () => {
    await openStore();
    // Keeps the first request unanswered, so the next two pushes arrive while it is still running.
    const first = deferred<{ status: number; json: unknown }>();
    const { client, seen } = scriptedClient({
      'PUT /api/user/notification-prefs': [() => first.promise, { json: { data: null } }],
    });
    const sync = new NotificationPrefsSync(client);
    const on = readNotificationPrefs();
    const off = { ...on, dailyReminder: false };
    void sync.push(off);
    void sync.push(on);
    const offAgain = { ...on, morningCoach: false };
    // `offAgain` takes the place of the waiting `on`, which is never sent: three pushes give two
    // requests. The promise of this last push has to cover the follow-up upload, since the log is
    // read right after it.
    const done = sync.push(offAgain);
    await flush();
    expect(seen).toHaveLength(1);
    first.resolve({ status: 200, json: { data: null } });
    await done;
    expect(seen.map((r) => JSON.parse(r.body!))).toEqual([notificationPrefsBody(off), notificationPrefsBody(offAgain)]);
    expect(LocalStorage.settings.get('notif_prefs_unsynced')).toBeUndefined();
  });

  it('a failed upload leaves the set marked, and the next visit sends it again', async () => {
    await openStore({ notif_morning_coach: false });
    const { client, seen } = scriptedClient({
      'PUT /api/user/notification-prefs': [{ status: 503, json: { message: '服务繁忙' } }, { json: { data: null } }],
    });
    const sync = new NotificationPrefsSync(client);
    await sync.push(readNotificationPrefs());
    // The mark stays after the 503 and is removed only by an upload that succeeds.
    expect(LocalStorage.settings.get('notif_prefs_unsynced')).toBe(true);

    // A new instance has no memory of the failed push, so it has to find the mark in storage.
    await new NotificationPrefsSync(client).resendIfUnsynced();
    expect(seen).toHaveLength(2);
    expect(JSON.parse(seen[1]!.body!)).toMatchObject({ morning_coach: false });
    expect(LocalStorage.settings.get('notif_prefs_unsynced')).toBeUndefined();
  });

  it('a first visit with nothing pending sends nothing', async () => {
    await openStore();
    const { client, seen } = scriptedClient({});
    await new NotificationPrefsSync(client).resendIfUnsynced();
    expect(seen).toEqual([]);
  });
});

describe('daily reminder', () => {
  it('is scheduled once a day for 08:00 tomorrow, rolling 31 December into the next year', async () => {
    await openStore();
    DailyReminder.scheduleIfDue(new Date(2026, 11, 31, 21, 0));
    // Still the same day: the stored date 2026-12-31 already covers it, so this call adds no
    // second notice.
    DailyReminder.scheduleIfDue(new Date(2026, 11, 31, 22, 0));
    await flush();
    expect(notices.scheduled.map((n) => [n.id, n.at.toString()])).toEqual([[1001, new Date(2027, 0, 1, 8, 0).toString()]]);
    expect(LocalStorage.settings.get('reminder_scheduled_date')).toBe('2026-12-31');
  });

  it('is not scheduled while switched off; off withdraws it and on brings it back the same day', async () => {
    await openStore();
    const now = new Date(2026, 11, 21, 9, 0);
    DailyReminder.scheduleIfDue(now);
    await flush();
    expect(notices.scheduled).toHaveLength(1);

    LocalStorage.put(LocalStorage.settings, 'notif_daily_reminder', false);
    DailyReminder.switched(false, now);
    await flush();
    expect(notices.cancelled).toEqual([1001]);
    expect(notices.scheduled).toEqual([]);
    // The date is a day later, so the once-a-day rule cannot be what stops this call. It is the
    // stored switch that does.
    DailyReminder.scheduleIfDue(new Date(2026, 11, 22, 9, 0));
    await flush();
    expect(notices.scheduled).toEqual([]);

    LocalStorage.put(LocalStorage.settings, 'notif_daily_reminder', true);
    // `now` is the day that was already scheduled once. The once-a-day rule must not hold back a
    // reminder that was withdrawn in between.
    DailyReminder.switched(true, now);
    await flush();
    expect(notices.scheduled.map((n) => n.id)).toEqual([1001]);
  });
});
