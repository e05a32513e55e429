import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { StoreValue } from '../../src/core/storage/box';

/** A phone number no other test uses: parallel tests start in the same millisecond, so the digits are random. */
export function uniquePhone(prefix = '137'): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

export interface SeededAccount {
  readonly phone: string;
  readonly token: string;
  readonly userId: number;
}

/** The demo account (one exam, four rated subjects, two weeks of sessions) under a phone of the test's own. */
export async function seedDemoAccount(request: APIRequestContext, phone: string): Promise<SeededAccount> {
  const answer = await request.post('/api/__standin/seed', { data: { phone } });
  const body = (await answer.json()) as { token: string; userId: number };
  return { phone, token: body.token, userId: body.userId };
}

/** A fresh account without exams. */
export async function seedEmptyAccount(request: APIRequestContext, phone: string): Promise<SeededAccount> {
  const account = await seedDemoAccount(request, phone);
  for (const exam of await serverExams(request, account)) {
    await request.delete(`/api/exams/${exam.id}`, { headers: { Authorization: `Bearer ${account.token}` } });
  }
  return account;
}

export async function serverExams(request: APIRequestContext, account: SeededAccount): Promise<{ id: number; name: string }[]> {
  const answer = await request.get('/api/exams', { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await answer.json()) as { data: { id: number; name: string }[] }).data;
}

/** Adds an exam (and subjects) on the server as the app would. */
export async function addServerExam(
  request: APIRequestContext,
  account: SeededAccount,
  name: string,
  dailyGoalMinutes: number,
  examDate: string,
  subjects: readonly string[] = [],
): Promise<number> {
  const headers = { Authorization: `Bearer ${account.token}` };
  const answer = await request.post('/api/exams', {
    headers,
    data: { name, exam_date: `${examDate}T00:00:00.000`, daily_goal_minutes: dailyGoalMinutes, is_primary: false },
  });
  const id = ((await answer.json()) as { data: { id: number } }).data.id;
  if (subjects.length > 0) {
    await request.post(`/api/exams/${id}/subjects/batch`, {
      headers,
      data: { subjects: subjects.map((s, i) => ({ name: s, color: null, self_rating: 'medium', sort_order: i })) },
    });
  }
  return id;
}

/** A local focus record of the app's own shape. */
export function focusRecord(start: string, seconds: number, examId: number | null, subjectId = 0): Record<string, StoreValue> {
  return {
    id: null,
    exam_id: examId,
    subject_id: subjectId,
    subject_name: '数学',
    start_time: start,
    end_time: start,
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

/** 08:00 of today in Shanghai. */
export function thisMorning(): Date {
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  return new Date(`${today}T08:00:00+08:00`);
}

/**
 * Where the page clock of a test that runs it on for hours starts: now, or 08:00 of today
 * once fewer than seven hours of the Shanghai day are left, so the test's sessions stay
 * within one day and never start ahead of the server's clock.
 */
export function dayClockStart(): Date {
  const hour = new Date(Date.now() + 8 * 3_600_000).getUTCHours();
  return hour >= 17 ? thisMorning() : new Date();
}

export interface HomeStart {
  readonly now: Date;
  readonly settings?: Record<string, StoreValue>;
  readonly cache?: Record<string, StoreValue>;
  /** Agree on the consent screen rather than before start-up, so the push service starts as on a device. */
  readonly consentOnScreen?: boolean;
}

/** Signs in through the sign-in page with the clock at `now`, and waits for the home tab. */
export async function openHome(page: Page, account: SeededAccount, start: HomeStart): Promise<void> {
  await page.clock.install({ time: start.now });
  const consent = start.consentOnScreen ? {} : { privacy_agreed: true };
  const seed = JSON.stringify({ settings: { ...consent, ...start.settings } });
  await page.addInitScript((text: string) => {
    window.__tarnholdTestSeed = JSON.parse(text) as typeof window.__tarnholdTestSeed;
  }, seed);
  await page.goto('/');
  if (start.consentOnScreen) await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('手机号').fill(account.phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill('246810');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  const cache = Object.entries(start.cache ?? {});
  if (cache.length === 0) return;
  // Records belong to the signed-in account: written once sign-in has settled (the exams are
  // on screen), then read by a pull to refresh.
  await expect(page.locator('.home-main')).toBeVisible();
  await page.evaluate((text: string) => {
    for (const [key, value] of JSON.parse(text) as [string, StoreValue][]) window.__tarnholdTest!.putCache(key, value);
  }, JSON.stringify(cache));
  await pullToRefresh(page);
}

/** The home tab's pull to refresh, as the refresher reports a finished pull. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page
    .locator('.home-page ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
}

/**
 * Waits for every finite animation, so a screenshot shows the settled screen. `entryMs`:
 * first a wait for entry animations that start a moment after the screen appears.
 */
export async function settled(page: Page, entryMs = 0): Promise<void> {
  await page.evaluate(async (wait) => {
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await Promise.all(
      document
        .getAnimations()
        // A sheet resting at a breakpoint holds its gesture's animation paused: it never ends.
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  }, entryMs);
}
