import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tests/chromium.ts';

/**
 * How busy the main thread is while a session's timer runs, at 4x CPU slowdown in
 * Chromium on the production build: the ring as it moves now (once a second) against
 * the old 1 s linear transition of its stroke-dashoffset, which redrew every frame.
 */
const windowMs = 5000;
const rounds = 4;
const oldTransition =
  '.focus-ring-arc { transition: stroke-dashoffset 1s linear, stroke 300ms ease, opacity 300ms ease !important; }';

async function busyShare(page: Page, cdp: CDPSession): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  await page.waitForTimeout(1500);
  const before = await taskSeconds();
  const start = performance.now();
  await page.waitForTimeout(windowMs);
  const busy = (await taskSeconds()) - before;
  return busy / ((performance.now() - start) / 1000);
}

async function runningSession(page: Page, baseUrl: string, phone: string) {
  // A seeded account has an exam with subjects, so sign-in lands on the tabs, not onboarding.
  const seeded = await page.request.post(`${baseUrl}/api/__standin/seed`, { data: { phone } });
  if (!seeded.ok()) throw new Error(`the stand-in did not seed the account (${seeded.status()})`);
  await page.addInitScript(() => {
    (window as unknown as { __tarnholdTestSeed: unknown }).__tarnholdTestSeed = { settings: { privacy_agreed: true } };
  });
  await page.goto(baseUrl);
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill('246810');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('timer').waitFor();
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'focus-bench-'));
  process.env['VITE_TEST_HOOKS'] = '1';
  process.env['STANDIN_SMS_CODE'] = '246810';
  process.env['STANDIN_CONTROL'] = '1';
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const port = Number(process.env['BENCH_PORT'] ?? 4290 + (process.pid % 500));
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port, strictPort: true } });
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    const page = await context.newPage();
    await runningSession(page, baseUrl, '138' + String(Date.now() % 1e8).padStart(8, '0'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const ours: number[] = [];
    const old: number[] = [];
    const style = await page.evaluateHandle(() => document.head.appendChild(document.createElement('style')));
    // Interleaved, so a slower moment of the machine falls on both.
    for (let round = 0; round < rounds; round++) {
      await style.evaluate((el) => (el.textContent = ''));
      ours.push(await busyShare(page, cdp));
      await style.evaluate((el, css) => (el.textContent = css), oldTransition);
      old.push(await busyShare(page, cdp));
    }
    const row = (label: string, values: number[]) =>
      `${label.padEnd(44)} min ${pct(Math.min(...values)).padStart(7)}   median ${pct(median(values)).padStart(7)}`;
    console.log(row('timer running, main thread busy (4x CPU)', ours));
    console.log(row('  with the old 1 s ring transition', old));
    console.log(`${''.padEnd(44)} ratio of medians ${(median(ours) / median(old)).toFixed(2)}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
