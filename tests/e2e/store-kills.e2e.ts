import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, phoneDevice } from '../chromium';
import type { StoreValue } from '../../src/core/storage/box';
import { FileBox } from '../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../src/core/storage/box/node-files';
import { appStarted, authStatus, boxFileBytes, sealedTextsOpening, withConsent } from '../support/app-hooks';
import { freshPhone, submitSignIn } from '../support/sign-in';

/** A page of the app's origin that does not start the app. */
const outsideTheApp = '/api/user/me';

function records(userId: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: userId * 100_000 + i,
    user_id: userId,
    subject_name: '数学',
    duration_seconds: 1500,
    purity: 90,
    start_time: '2026-12-01T09:00:00.000',
    is_completed: true,
  }));
}

/** Enough records that the switch takes a while in the files. */
const countA = 8_000;
const countB = 1_000;

const examOf = (userId: number) => ({ id: 9000 + userId, user_id: userId, name: `考试${userId}`, exam_date: '2027-12-26T00:00:00.000' });

/** A fresh phone-sized browser of its own: its own private file system and key store. */
function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, ...phoneDevice });
}

/** Kills the page's renderer (and the store's worker with it) `delay` ms from now. */
async function killAfter(page: Page, delay: number): Promise<void> {
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The command never answers: the page it would answer from is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** The box files of the page's store, copied into a folder of Node's. */
async function copyStore(page: Page): Promise<string> {
  const files = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('store');
    const out: Array<[string, number[]]> = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      out.push([name, [...new Uint8Array(await (await handle.getFile()).arrayBuffer())]]);
    }
    return out;
  });
  const home = mkdtempSync(join(tmpdir(), 'switch-kill-'));
  for (const [name, bytes] of files) writeFileSync(join(home, name), new Uint8Array(bytes));
  return home;
}

/** Whether the store on disk holds an account switch that has not finished. */
async function switchUnderWay(page: Page): Promise<boolean> {
  const home = await copyStore(page);
  try {
    const cache = await FileBox.open('cache', { files: new NodeBoxFiles(home) });
    const underWay = cache.containsKey('account_switch');
    await cache.close();
    return underWay;
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

interface Seen {
  readonly owner: StoreValue | null;
  readonly liveOwners: number[];
  readonly liveCount: number;
  readonly liveExamOwners: number[];
  readonly aside: Record<string, number>;
  readonly signedIn: boolean;
}

/**
 * One run: A's records are live (A's token was refused, so nothing was set aside), B's
 * wait in B's entry; B signs in and the page is killed `delay` ms after the
 * verification answer. Then the app starts again on what the disk kept.
 */
async function killDuringSwitch(browser: Browser, baseURL: string, delay: number) {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    const seed = async (phone: string) =>
      ((await (await page.request.post('/api/__standin/seed', { data: { phone } })).json()) as { userId: number }).userId;
    const phoneB = freshPhone('136', delay);
    const a = await seed(freshPhone('135', delay));
    const b = await seed(phoneB);
    await page.addInitScript(
      ({ userA, userB, recordsA, recordsB, examA, examB }) => {
        window.__tarnholdTestSeed = {
          settings: { privacy_agreed: true, achievements: ['first_focus'] },
          cache: {
            multi_exam_migrated: true,
            data_owner: userA,
            exams: [examA],
            focus_sessions: recordsA,
            [`user_data_${userB}`]: { settings: { achievements: ['streak_7'] }, cache: { exams: [examB], focus_sessions: recordsB } },
          },
        };
      },
      { userA: a, userB: b, recordsA: records(a, countA), recordsB: records(b, countB), examA: examOf(a), examB: examOf(b) },
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.evaluate(() => window.__tarnholdTest!.storeWritten());

    const verified = page.waitForResponse('**/api/auth/phone/verify');
    await submitSignIn(page, phoneB);
    await verified;
    await killAfter(page, delay);

    const next = await context.newPage();
    await next.goto(outsideTheApp);
    const underWay = await switchUnderWay(next);
    // The check of a stored token would switch to its account: the store is read before it answers.
    let answerCheck = () => undefined as void;
    const checkHeld = new Promise<void>((resolve) => (answerCheck = resolve));
    await next.route('**/api/user/me', async (route) => {
      await checkHeld;
      await route.continue();
    });
    await next.goto('/');
    await appStarted(next);
    const seen = await next.evaluate((ids): Seen => {
      const hooks = window.__tarnholdTest!;
      const list = (value: unknown) => (Array.isArray(value) ? (value as Array<{ user_id?: number }>) : []);
      const live = list(hooks.storedCache('focus_sessions'));
      const aside: Record<string, number> = {};
      for (const id of ids) {
        const entry = hooks.storedCache(`user_data_${id}`) as { cache?: { focus_sessions?: unknown } } | undefined;
        if (entry) aside[id] = list(entry.cache?.focus_sessions).length;
      }
      const token = hooks.storedSetting('auth_token');
      return {
        owner: (hooks.storedCache('data_owner') as number | undefined) ?? null,
        liveOwners: [...new Set(live.map((r) => r.user_id ?? 0))],
        liveCount: live.length,
        liveExamOwners: list(hooks.storedCache('exams')).map((e) => e.user_id ?? 0),
        aside,
        signedIn: typeof token === 'string' && token.length > 0,
      };
    }, [a, b]);
    answerCheck();
    return { a, b, underWay, seen };
  } finally {
    await context.close();
  }
}

test("a kill at any moment of a sign-in's account switch restarts with one account's own data only", async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  let killedInside = 0;
  // From before the set-aside lands to after the token does.
  for (const delay of [0, 6, 12, 20, 30, 60]) {
    const { a, b, underWay, seen } = await killDuringSwitch(browser, baseURL!, delay);
    if (underWay) killedInside += 1;
    const asA = { owner: a, liveOwners: [a], liveCount: countA, liveExamOwners: [a], aside: { [b]: countB }, signedIn: false };
    const asB = { owner: b, liveOwners: [b], liveCount: countB, liveExamOwners: [b], aside: { [a]: countA } };
    if (seen.owner === a) expect({ delay, ...seen }).toEqual({ delay, ...asA });
    else expect({ delay, ...seen, signedIn: undefined }).toEqual({ delay, ...asB, signedIn: undefined });
  }
  // Some of the kills came while the switch was in the files half done.
  expect(killedInside).toBeGreaterThan(0);
});

/** The sealed tokens in any file of the settings box, live or in old frames, that a key in the page's key store opens. */
async function openableTokens(page: Page): Promise<number> {
  const sealedTexts = new Set<string>();
  for (const bytes of await boxFileBytes(page, 'settings')) {
    for (const match of Buffer.from(bytes).toString('latin1').matchAll(/v1\.[A-Za-z0-9+/=]{16,}/g)) sealedTexts.add(match[0]);
  }
  return sealedTextsOpening(page, [...sealedTexts]);
}

/**
 * A phone-sized browser whose profile lives in `dir`, so a second launch on it finds what
 * the first left on disk; `kill` ends its process at once, as a phone killing the app does.
 */
async function launchOn(dir: string, baseURL: string) {
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phoneDevice });
  const info = (await (await context.browser()!.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  const pid = info.processInfo.find((p) => p.type === 'browser')!.id;
  return {
    context,
    kill: async () => {
      process.kill(pid, 'SIGKILL');
      await context.close().catch(() => undefined);
    },
  };
}

/** Signed in on a fresh phone, on the profile tab, the sign-out confirmed; resolves once the sign-out has begun. */
async function confirmSignOut(page: Page, phone: string): Promise<void> {
  await page.request.post('/api/__standin/seed', { data: { phone } });
  await withConsent(page);
  await page.goto('/login');
  await submitSignIn(page, phone);
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(() => window.__tarnholdTest!.storeWritten());
  await page.evaluate(() => window.__tarnholdTest!.go('/profile'));
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('.app-dialog__card').filter({ hasText: '确认退出？' }).getByRole('button', { name: '退出' }).click();
  // Counted from the sign-out itself, which starts once the confirmation has closed.
  await page.waitForFunction(() => window.__tarnholdTest!.authStatus() === 'unauthenticated', null, { polling: 1 });
}

/** The next launch: how many sealed tokens a surviving key opens, and whether the app starts signed in. */
async function restartAfterKill(dir: string, baseURL: string) {
  const { context } = await launchOn(dir, baseURL);
  try {
    const page = await context.newPage();
    await page.goto(outsideTheApp);
    const opens = await openableTokens(page);
    await page.goto('/');
    await appStarted(page);
    await expect.poll(() => authStatus(page)).not.toBe('initial');
    return { opens, status: await authStatus(page) };
  } finally {
    await context.close();
  }
}

test('a kill of the browser at any moment of a sign-out never leaves a sealed token beside a key that opens it while signed out', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const outcomes: string[] = [];
  // The last run is killed once the sign-in page shows: by then the sign-out is whole.
  for (const delay of [0, 3, 6, 10, 20, 40, -1]) {
    const dir = mkdtempSync(join(tmpdir(), 'sign-out-kill-'));
    try {
      const { context, kill } = await launchOn(dir, baseURL!);
      const page = await context.newPage();
      await confirmSignOut(page, freshPhone('131', delay + 2));
      if (delay < 0) await expect(page).toHaveURL(/\/login$/);
      else await new Promise((resolve) => setTimeout(resolve, delay));
      await kill();
      const { opens, status } = await restartAfterKill(dir, baseURL!);
      outcomes.push(`${delay}:${status}`);
      // A token that still opens means the sign-out had not reached the files: the user is still signed in.
      expect({ delay, status }).toEqual({ delay, status: opens > 0 ? 'authenticated' : 'unauthenticated' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  expect(outcomes.at(-1)).toBe('-1:unauthenticated');
});
