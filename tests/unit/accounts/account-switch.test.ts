import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { AuthTokenVault } from '../../../src/core/storage/auth-token-vault';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { FakeTokenSealer } from '../../../src/core/storage/token-sealer';
import { clockProvider } from '../../../src/core/utils/clock';
import { localIsoString } from '../../../src/core/utils/date-utils';
import { setDebugSink } from '../../../src/core/utils/logger';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { AuthRepository, authRepositoryProvider } from '../../../src/features/auth/data/auth-repository';
import { authProvider } from '../../../src/features/auth/presentation/providers/auth-provider';
import { dailyPlanProvider } from '../../../src/features/daily-plan/presentation/providers/daily-plan-provider';
import { examProvider } from '../../../src/features/exam/presentation/providers/exam-provider';
import { focusProvider } from '../../../src/features/focus/presentation/providers/focus-provider';
import { focusDevicesProvider } from '../../../src/features/focus/presentation/providers/focus-devices';
import { homeProvider } from '../../../src/features/home/presentation/providers/home-provider';
import { reportProvider } from '../../../src/features/report/presentation/providers/report-provider';
import { PushService } from '../../../src/core/services/push-service';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { fakeDevices } from '../focus/focus-fixtures';
import { standinHarness } from '../support/standin-client';
import type { StandinHarness } from '../support/standin-client';
import { freshAppContainer } from '../../support/app-container';

const code = '246810';
const phoneA = '13900000001';
const phoneB = '13900000002';
/**
 * Months count from 0, so this is 21 December 2026, 15:00 local time. The date strings
 * '2026-12-21' in the tests depend on it.
 */
const now = new Date(2026, 11, 21, 15, 0);

let harness: StandinHarness;
let container: Container;

/** One record of a finished session, as the end of a session appends it. */
function focusRecord(id: number, examId: number, subjectId: number, seconds: number) {
  // The session starts an hour before `now`: with 1500 seconds it runs from 14:00 to 14:25 on the
  // same day, so it counts towards today's totals.
  return {
    id,
    user_id: 0,
    exam_id: examId,
    subject_id: subjectId,
    subject_name: '数学',
    subject_color: '#FF6B6B',
    start_time: localIsoString(new Date(now.getTime() - 3_600_000)),
    end_time: localIsoString(new Date(now.getTime() - 3_600_000 + seconds * 1000)),
    duration_seconds: seconds,
    pause_count: 0,
    pause_duration_seconds: 0,
    distraction_seconds: 0,
    distraction_count: 0,
    purity: 100,
    max_consecutive_seconds: seconds,
    is_completed: true,
  };
}

beforeEach(async () => {
  setDebugSink(() => undefined);
  harness = standinHarness(code);
  freshAppContainer([overrideWith(pushBridgeProvider, new LocalPushBridge())]);
  PushService.init();
  // The store must be open before the vault, which reads the stored token from it. Both seeded
  // settings and the cache mark belong to the device, not to an account, and later tests expect
  // them to survive.
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true }, settings: { privacy_agreed: true, pref_alert_tone: 'chime' } }));
  await AuthTokenVault.openStored(new FakeTokenSealer());
  const client = harness.client();
  // The repository and the client provider share one client, so `harness.offline` and
  // `harness.sent` cover the requests of both. The clock and the focus devices are pinned to the
  // same `now`; with a real clock the session would not fall on today.
  container = new Container([
    overrideWith(dioClientProvider, client),
    overrideWith(authRepositoryProvider, new AuthRepository(client)),
    overrideWith(clockProvider, () => new Date(now)),
    overrideWith(focusDevicesProvider, { ...fakeDevices(), now: () => now.getTime() }),
  ]);
});
afterEach(() => {
  freshAppContainer();
});

/**
 * Waits for one timer turn, which lets promise callbacks already queued run. It does not wait for
 * longer timers such as a delayed answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function signIn(phone: string): Promise<number> {
  // A phone gets one code a minute; these stories sign the same phone in again at once.
  harness.standin.ctx.db.smsCodes.delete(phone);
  // Read from the container on each call and not kept, since a holder from before a sign-out may
  // no longer be the current one.
  const auth = container.read(authProvider);
  expect(await auth.sendPhoneCode(phone)).toBe(true);
  expect(await auth.verifyPhoneCode(phone, code)).toBe(true);
  return auth.state.user!.id;
}

function serverExams(userId: number, count: number): void {
  const db = harness.standin.ctx.db;
  for (let i = 0; i < count; i++) {
    db.nextId += 1;
    db.exams.push({ id: db.nextId, user_id: userId, name: `B 的考试 ${i + 1}`, exam_date: '2027-12-26T00:00:00.000', daily_goal_minutes: 120, is_primary: i === 0 });
  }
}

/** A, online then offline: an exam made on the device with a subject, a session, an achievement. */
async function userAMakesData(): Promise<number> {
  // The sign-in needs the server, so the harness goes offline only after it. The exam and subject
  // are then made on the device, and the harness must be back online before anyone else can sign
  // in.
  await signIn(phoneA);
  harness.offline = true;
  const exams = container.read(examProvider);
  await exams.loadFromLocal();
  const exam = await exams.addExam('A 的考研', new Date(2027, 11, 26), 300);
  await exams.addSubject('数学', 'weak');
  const subjectId = exams.state.subjects[0]!.id;
  LocalStorage.focusSessions = [focusRecord(now.getTime(), exam!.id, subjectId, 1500)];
  LocalStorage.put(LocalStorage.settings, 'achievements', ['first_focus']);
  LocalStorage.put(LocalStorage.settings, 'reminder_scheduled_date', '2026-12-21');
  harness.offline = false;
  return exam!.id;
}

async function signOut(): Promise<void> {
  await container.read(authProvider).logout();
}

describe('a second account on the same phone', () => {
  it.each([
    ['three exams', 3],
    ['no exams', 0],
  ])("B, whose server holds %s, sees none of A's exams, totals, report or records", async (_label, count) => {
    const examOfA = await userAMakesData();
    await signOut();

    const userB = await signIn(phoneB);
    serverExams(userB, count);
    const exams = container.read(examProvider);
    await exams.loadFromLocal();
    // With a count of 0 the expected list is empty, so the same line covers both cases.
    expect(exams.state.exams.map((e) => e.userId)).toEqual(Array(count).fill(userB));
    expect(exams.state.exams.some((e) => e.id === examOfA)).toBe(false);
    expect(exams.state.activeExamId).toBe(count > 0 ? exams.state.exams[0]!.id : null);
    expect(LocalStorage.activeExamId).toBe(exams.state.activeExamId);

    const home = container.read(homeProvider);
    expect(home.state.todayFocusSeconds).toBe(0);
    // B's goal is 120 from the server's exam, or 360 when there is no exam. A's 300 must appear in
    // neither case.
    expect(home.state.dailyGoalMinutes).toBe(count > 0 ? 120 : 360);

    const report = container.read(reportProvider);
    await report.loadReport();
    // If no report was built, the optional chain gives undefined, which is not 0, so the check
    // also proves that the load finished with a report.
    expect(report.state.todayReport?.sessionCount).toBe(0);
    expect(report.state.weeklyReports.every((day) => day.sessionCount === 0)).toBe(true);
    expect(report.state.streak).toBe(0);

    const focus = container.read(focusProvider);
    await focus.loadTodaySessions();
    expect(focus.state.todaySessions).toEqual([]);
    expect(container.read(dailyPlanProvider).todayActualMinutes).toBe(0);
    expect(LocalStorage.focusSessions).toEqual([]);
    expect(LocalStorage.settings.get('achievements')).toBeUndefined();
    expect(LocalStorage.settings.get('reminder_scheduled_date')).toBeUndefined();
  });

  it('A signs back in after B and finds their own exam, subject, records and achievements', async () => {
    const examOfA = await userAMakesData();
    await signOut();
    const userB = await signIn(phoneB);
    serverExams(userB, 3);
    // B's exams are loaded onto the device before B signs out, so A's return has to displace real
    // data of another account.
    await container.read(examProvider).loadFromLocal();
    await signOut();

    await signIn(phoneA);
    const exams = container.read(examProvider);
    await exams.loadFromLocal();
    expect(exams.state.exams.map((e) => e.name)).toEqual(['A 的考研']);
    expect(exams.state.activeExamId).toBe(examOfA);
    expect(exams.state.subjects.map((s) => s.name)).toEqual(['数学']);
    // The total is the 1500 seconds of A's one session, back in today's count after two switches.
    expect(container.read(homeProvider).state.todayFocusSeconds).toBe(1500);
    expect(LocalStorage.focusSessions).toHaveLength(1);
    expect(LocalStorage.settings.get('achievements')).toEqual(['first_focus']);
  });

  it("after a sign-out the holders a view builds again ask the server nothing; B's sign-in gives them B's token", async () => {
    await userAMakesData();
    harness.offline = false;
    await signOut();
    // Counted after the sign-out has finished, so the requests of the sign-out itself are left
    // out.
    const sentBefore = harness.sent.length;
    await container.read(examProvider).loadFromLocal();
    container.read(homeProvider);
    await container.read(reportProvider).loadReport();
    await container.read(focusProvider).loadTodaySessions();
    await settle();
    expect(harness.sent.slice(sentBefore)).toEqual([]);

    await signIn(phoneB);
    await container.read(examProvider).loadFromLocal();
    // Nothing was sent between the count and B's sign-in, as checked above, so every exam request
    // in this slice comes after it. A request without the header gives undefined and makes `every`
    // fail.
    const afterSignIn = harness.sent.slice(sentBefore).filter((r) => r.path === '/api/exams');
    expect(afterSignIn.length).toBeGreaterThan(0);
    expect(afterSignIn.every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('keeps consent and preferences through the switches', async () => {
    await userAMakesData();
    await signOut();
    await signIn(phoneB);
    expect(LocalStorage.settings.get('privacy_agreed')).toBe(true);
    expect(LocalStorage.settings.get('pref_alert_tone')).toBe('chime');
  });

  it("a load of A's that answers after the sign-out writes nothing into B's data", async () => {
    await signIn(phoneA);
    const userA = harness.standin.ctx.db.users.find((u) => u.phone === phoneA)!.id;
    serverExams(userA, 1);
    // The delay holds A's answer back while A signs out and B signs in, so it arrives when another
    // account owns the store.
    harness.standin.ctx.scripts.add({ method: 'GET', path: '/api/exams', delayMs: 60, passThrough: true });
    const loading = container.read(examProvider).loadFromLocal();
    // Gives the load a turn to start its request while A is still signed in.
    await settle();
    await signOut();
    const userB = await signIn(phoneB);
    await loading;
    // The server holds no exams for B yet, so any exam found here could only come from A's late
    // answer.
    expect(LocalStorage.exams).toEqual([]);
    serverExams(userB, 1);
    await container.read(examProvider).loadFromLocal();
    expect(LocalStorage.exams.map((e) => e['user_id'])).toEqual([userB]);
  });

  it('deleting the account removes its data from the device and keeps consent and preferences', async () => {
    await userAMakesData();
    const auth = container.read(authProvider);
    // Adds kinds of per-account data that `userAMakesData` does not make: a daily plan, an
    // onboarding plan, a motivation text and a running session.
    LocalStorage.setDailyPlan('2026-12-21', { date: '2026-12-21', allocations: [] }, 1);
    LocalStorage.put(LocalStorage.cache, LocalStorage.onboardingPlanKey('考研'), '计划');
    LocalStorage.cachedMotivation = '加油';
    LocalStorage.activeFocusSession = { elapsed_seconds: 30 };
    await auth.deleteAccount();
    // The seeded device mark is filtered out, so any other key left in the cache fails the test,
    // including a set-aside entry for the deleted account.
    expect(LocalStorage.cache.keys().filter((k) => k !== 'multi_exam_migrated')).toEqual([]);
    for (const key of ['achievements', 'reminder_scheduled_date', 'active_focus_session']) {
      expect(LocalStorage.settings.get(key)).toBeUndefined();
    }
    expect(LocalStorage.settings.get('privacy_agreed')).toBe(true);
    expect(LocalStorage.settings.get('pref_alert_tone')).toBe('chime');
    expect(LocalStorage.authToken).toBeNull();
  });
});
