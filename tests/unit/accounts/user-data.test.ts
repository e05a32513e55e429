/*
 * Checks how `UserData` decides whose data is live in the store, and how it moves data aside and
 * back when accounts change. Each test seeds an in-memory store through `open`, calls `switchTo`,
 * `setAside` or `removeAccountData`, and reads the result through `LocalStorage`. The owner is the
 * `data_owner` mark when there is one; without it, the exams held in the store tell whose data it
 * is. Data set aside waits in the cache under `user_data_` and the account's id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreValue } from '../../../src/core/storage/box';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { UserData } from '../../../src/core/storage/user-data';
import { setDebugSink } from '../../../src/core/utils/logger';
import { freshAppContainer } from '../../support/app-container';

/**
 * Account 7 gets exam 507, the id that ends the daily plan key used further down.
 */
const examOf = (userId: number) => ({ id: 500 + userId, user_id: userId, name: `考试 ${userId}` });

/**
 * `cache` is spread last, so a test could replace the device mark. Everything is seeded before
 * `init`, as if an earlier run had left it.
 */
async function open(cache: Record<string, StoreValue>, settings: Record<string, StoreValue> = {}) {
  freshAppContainer();
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true, ...cache }, settings }));
}

beforeEach(() => {
  setDebugSink(() => undefined);
});
afterEach(() => freshAppContainer());

describe('data from before accounts were told apart', () => {
  // `changed` is false because the live data already belongs to account 7: only the owner is
  // recorded and the exams stay where they are.
  it('goes to the account whose exams it holds, without a rebuild', async () => {
    await open({ exams: [examOf(7)], focus_sessions: [{ id: 1 }] });
    expect(UserData.switchTo(7).changed).toBe(false);
    expect(UserData.owner).toBe(7);
    expect(LocalStorage.exams).toEqual([examOf(7)]);
  });

  it.each([
    ['exams of another account', { exams: [examOf(8)], focus_sessions: [{ id: 1 }] }],
    ['no exams to tell by', { focus_sessions: [{ id: 1 }] }],
    ['device-made and server exams of another account', { exams: [{ id: 1, user_id: 0 }, examOf(8)] }],
  ])('with %s is hidden from the account signing in', async (_label, cache) => {
    await open(cache, { achievements: ['first_focus'] });
    expect(UserData.switchTo(7).changed).toBe(true);
    expect(LocalStorage.exams).toEqual([]);
    expect(LocalStorage.focusSessions).toEqual([]);
    expect(LocalStorage.settings.get('achievements')).toBeUndefined();
  });

  // There is no owner mark at the start, so the data must be filed under 8 on the strength of its
  // exam alone for the last switch to find it.
  it('kept aside, returns when its own account signs in', async () => {
    await open({ exams: [examOf(8)], focus_sessions: [{ id: 1 }] }, { achievements: ['first_focus'] });
    UserData.switchTo(7);
    UserData.setAside();
    UserData.switchTo(8);
    expect(LocalStorage.exams).toEqual([examOf(8)]);
    expect(LocalStorage.focusSessions).toEqual([{ id: 1 }]);
    expect(LocalStorage.settings.get('achievements')).toEqual(['first_focus']);
  });
});

describe('setting data aside', () => {
  it('the same account signing in again changes nothing', async () => {
    await open({ data_owner: 7, exams: [examOf(7)] });
    expect(UserData.switchTo(7).changed).toBe(false);
    expect(LocalStorage.exams).toEqual([examOf(7)]);
  });

  it('a move cut short by a crash loses nothing: the entry already aside is merged into', async () => {
    // The entry was written and the live keys deleted, but the owner mark was not cleared.
    await open({ data_owner: 7, user_data_7: { settings: {}, cache: { exams: [examOf(7)], daily_plan_2026_12_21_507: { date: 'x' } } } });
    // The live keys are empty here while the owner is still 7. Setting them aside must not replace
    // the full entry with an empty one, or the exam and the plan would be gone when 7 returns.
    UserData.switchTo(8);
    UserData.setAside();
    UserData.switchTo(7);
    expect(LocalStorage.exams).toEqual([examOf(7)]);
    expect(LocalStorage.cache.get('daily_plan_2026_12_21_507')).toEqual({ date: 'x' });
  });

  it("keeps the device's own marks and settings in place", async () => {
    await open({ data_owner: 7, exams: [examOf(7)] }, { privacy_agreed: true, notif_daily_reminder: false, pref_alert_tone: 'chime' });
    UserData.setAside();
    expect(LocalStorage.cache.get('multi_exam_migrated')).toBe(true);
    expect(LocalStorage.settings.get('privacy_agreed')).toBe(true);
    expect(LocalStorage.settings.get('notif_daily_reminder')).toBe(false);
    expect(LocalStorage.settings.get('pref_alert_tone')).toBe('chime');
  });

  it("removing an account's data leaves other accounts' entries", async () => {
    await open({ data_owner: 7, exams: [examOf(7)], user_data_8: { settings: {}, cache: { exams: [examOf(8)] } } });
    // Account 7's data is live and not set aside, so the removal has to clear the live keys as
    // well.
    UserData.removeAccountData(7);
    expect(LocalStorage.exams).toEqual([]);
    UserData.switchTo(8);
    expect(LocalStorage.exams).toEqual([examOf(8)]);
  });
});
