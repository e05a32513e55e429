import type { Browser, Page } from 'playwright';
import { cpuRate, phoneScreen, seedAccount, signIn, startApp, watchPaint } from './phone-app.ts';
import { inTurns, printRow, timingOf, type Timing } from './util.ts';

/**
 * Sharing the daily poster on the production build at 4x CPU, each run in a fresh context
 * (a fresh start of the app, nothing cached): the report tab opened, a reader's moment on
 * it, then the share button. Timed in the page from the tap's pointerdown to the first
 * frame that shows the busy button and the share sheet; then the sheet is cancelled and
 * the button tapped again, the second capture of the same poster. Beside them, in visits
 * of their own, the first tap made as soon as the poster shows.
 */

const runs = 9;
/** How long the report stands before the tap: a look at the poster, shortened. */
const readingMs = 1500;
const aims = { firstSheetMs: 400 };

const shanghaiToday = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

/** A seeded account with two sessions today, signed in, on the report's daily view with its poster. */
async function onReport(page: Page, baseUrl: string): Promise<void> {
  const account = await seedAccount(page, baseUrl);
  const exams = (await (await page.request.get(`${baseUrl}api/exams`, { headers: { Authorization: `Bearer ${account.token}` } })).json()) as { data: { id: number }[] };
  const examId = exams.data[0]!.id;
  const day = shanghaiToday();
  await page.request.post(`${baseUrl}api/__standin/sessions`, {
    data: {
      token: account.token,
      sessions: [
        { start_time: `${day}T00:10:00.000`, exam_id: examId, subject_id: 2, subject_name: '数学', subject_color: '#FF6B6B', duration_seconds: 3000 },
        { start_time: `${day}T00:11:00.000`, exam_id: examId, subject_id: 3, subject_name: '英语', subject_color: '#4ECDC4', duration_seconds: 1500 },
      ],
    },
  });
  await signIn(page, baseUrl, { account, consent: 'tapped' });
}

interface Tap {
  /** pointerdown to the first frame showing the button busy; null when it never shows so */
  readonly busy: number | null;
  readonly sheet: number;
}

const busyShown = `(onScreen, visible) => {
  const button = document.querySelector('.report-header__share[aria-busy="true"]');
  return !!button && visible(button) && onScreen(button.getBoundingClientRect());
}`;
const sheetShown = `(onScreen, visible) => {
  const card = document.querySelector('.share-sheet__card');
  return !!card && visible(card) && onScreen(card.getBoundingClientRect());
}`;

/** Taps the share button and waits for the sheet; answers both times from the pointerdown. */
async function tapShare(page: Page, n: number): Promise<Tap> {
  const keys = { tap: `__tap${n}`, busy: `__busy${n}`, sheet: `__sheet${n}` };
  await page.evaluate(watchPaint(keys.busy, busyShown));
  await page.evaluate(watchPaint(keys.sheet, sheetShown));
  await page.evaluate((key) => {
    const times = window as unknown as Record<string, number | undefined>;
    document.addEventListener('pointerdown', (event) => (times[key] ??= event.timeStamp), { capture: true, once: true });
  }, keys.tap);
  await page.getByRole('button', { name: '分享战报' }).click();
  await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, keys.sheet, { timeout: 30_000, polling: 50 });
  // A busy frame after the sheet's does not count: the state showed too late to be seen.
  await page.waitForTimeout(100);
  return page.evaluate((k) => {
    const times = window as unknown as Record<string, number | undefined>;
    const tap = times[k.tap]!;
    const busy = times[k.busy];
    const sheet = times[k.sheet]!;
    return { busy: busy !== undefined && busy <= sheet ? busy - tap : null, sheet: sheet - tap };
  }, keys);
}

interface Visit {
  readonly first: Tap;
  readonly second: Tap;
  /** the longest main-thread task while the reader looked at the poster, before the tap */
  readonly longest: number;
}

async function shareTwice(browser: Browser, baseUrl: string, lookMs: number): Promise<Visit> {
  const context = await browser.newContext(phoneScreen);
  try {
    const page = await context.newPage();
    await onReport(page, baseUrl);
    await cpuRate(await context.newCDPSession(page), 4);
    await page.getByRole('tab', { name: '战报' }).click();
    const poster = page.locator('.share-card[data-poster="daily"]');
    await poster.waitFor();
    await page.evaluate(() => {
      const times = window as unknown as { __longest: number };
      times.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) times.__longest = Math.max(times.__longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    // The reader scrolls down to the poster, then looks at it.
    await poster.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    if (lookMs > 0) await page.waitForTimeout(lookMs);
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    const first = await tapShare(page, 1);
    const sheet = page.getByRole('dialog', { name: '分享到' });
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const second = await tapShare(page, 2);
    return { first, second, longest };
  } finally {
    await context.close();
  }
}

export default async function main(): Promise<void> {
  // The end-to-end hooks stay out of the measured build; the stand-in's switches seed the accounts.
  const app = await startApp({ testHooks: false });
  try {
    const { taps, atOnce } = await inTurns(runs, {
      taps: () => shareTwice(app.browser, app.ours.url, readingMs),
      atOnce: () => shareTwice(app.browser, app.ours.url, 0),
    });
    const tapOf = (visit: Visit, n: 0 | 1) => (n === 0 ? visit.first : visit.second);
    const sheets = (n: 0 | 1): Timing => timingOf(taps.map((t) => tapOf(t, n).sheet));
    const busy = (n: 0 | 1) => {
      const shown = taps.map((t) => tapOf(t, n).busy).filter((b): b is number => b !== null);
      return { shown: shown.length, timing: shown.length > 0 ? timingOf(shown) : null };
    };
    console.log(`(${runs} runs, fresh context each, 390x844 @2x, 4x CPU; the tap ${readingMs / 1000} s after the poster showed)`);
    printRow('first capture: tap to share sheet shown', sheets(0), { label: 'second capture', ms: sheets(1) });
    printRow('second capture: tap to share sheet shown', sheets(1));
    printRow('first capture, tapped as soon as the poster shows', timingOf(atOnce.map((t) => t.first.sheet)), { label: `after ${readingMs / 1000} s`, ms: sheets(0) });
    for (const n of [0, 1] as const) {
      const { shown, timing } = busy(n);
      const label = `${n === 0 ? 'first' : 'second'} capture: tap to busy button shown`;
      if (timing) printRow(label, timing);
      else console.log(`${label.padEnd(52)} never shown`);
      if (timing && shown < runs) console.log(`  (shown in ${shown} of ${runs} runs)`);
    }
    printRow('longest task while the poster is looked at', timingOf(taps.map((t) => t.longest)));
    const first = sheets(0).median;
    console.log(`aim: first capture tap to sheet ${`${first.toFixed(0)} ms`.padStart(10)}  (≤ ${aims.firstSheetMs})  ${first <= aims.firstSheetMs ? 'met' : 'missed'}`);
  } finally {
    await app.close();
  }
}
