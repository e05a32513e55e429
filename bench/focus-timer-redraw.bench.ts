/*
 * Compares how busy the main thread is under two stylings of the timer ring, on one signed-in page
 * with one running session. A single style element is switched between empty and the old
 * transition rule, and each switch is followed by one measured window. The shares collected per
 * styling end as minimum, median and a ratio of medians.
 */
import type { CDPSession, Page } from 'playwright';
import { cpuRate, mainThreadMs, metricsSession, phoneScreen, signIn, startApp } from './phone-app.ts';
import { inTurns, timingOf } from './util.ts';

/**
 * How busy the main thread is while a session's timer runs, at 4x CPU slowdown in
 * Chromium on the production build: the ring as it moves now (once a second) against
 * the old 1 s linear transition of its stroke-dashoffset, which redrew every frame.
 */
const windowMs = 5000;
/**
 * Each window costs 1.5 s of settling plus 5 s of measuring, so four rounds of two stylings wait
 * about 52 s.
 */
const rounds = 4;
const oldTransition =
  '.focus-ring-arc { transition: stroke-dashoffset 1s linear, stroke 300ms ease, opacity 300ms ease !important; }';

async function busyShare(page: Page, cdp: CDPSession): Promise<number> {
  // Lets the work caused by the style switch pass before counting starts.
  await page.waitForTimeout(1500);
  const before = await mainThreadMs(cdp);
  const start = performance.now();
  await page.waitForTimeout(windowMs);
  // The task time is a running total, so only its growth counts: 400 ms more over 5000 ms gives
  // 0.08. Dividing by the clock rather than windowMs covers a wait that overruns.
  return ((await mainThreadMs(cdp)) - before) / (performance.now() - start);
}

async function runningSession(page: Page, baseUrl: string): Promise<void> {
  await signIn(page, baseUrl);
  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // The dialog has a button of the same name, so the search is confined to it.
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('timer').waitFor();
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

export default async function main(): Promise<void> {
  const app = await startApp({ testHooks: true });
  try {
    const context = await app.browser.newContext(phoneScreen);
    const page = await context.newPage();
    await runningSession(page, app.ours.url);
    const cdp = await metricsSession(page);
    // Slowed only now, so sign-in and starting the session run at full speed.
    await cpuRate(cdp, 4);

    const style = await page.evaluateHandle(() => document.head.appendChild(document.createElement('style')));
    const { ours, old } = await inTurns(rounds, {
      ours: async () => {
        await style.evaluate((el) => (el.textContent = ''));
        return busyShare(page, cdp);
      },
      old: async () => {
        await style.evaluate((el, css) => (el.textContent = css), oldTransition);
        return busyShare(page, cdp);
      },
    });
    const row = (label: string, values: number[]) => {
      const { min, median } = timingOf(values);
      return `${label.padEnd(44)} min ${pct(min).padStart(7)}   median ${pct(median).padStart(7)}`;
    };
    console.log(row('timer running, main thread busy (4x CPU)', ours));
    console.log(row('  with the old 1 s ring transition', old));
    // Below 1 means the present ring keeps the thread less busy: 8 % against 40 % prints 0.20.
    console.log(`${''.padEnd(44)} ratio of medians ${(timingOf(ours).median / timingOf(old).median).toFixed(2)}`);
  } finally {
    await app.close();
  }
}
