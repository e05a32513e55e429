import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { build, preview, type PreviewServer } from 'vite';
import type { StoreValue } from '../src/core/storage/box.ts';
import { localIsoString } from '../src/core/utils/date-utils.ts';
import { chromiumArgs, chromiumPath, phoneDevice } from '../tests/chromium.ts';

/**
 * The app's production build with its test hooks (so a bench can put years of records in
 * the store) and the plain Ionic React tabs app, each served on its own port, and phones
 * of Chromium to drive them as a user does.
 */

export const smsCode = '246810';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const fixtureRoot = join(repoRoot, 'bench', 'fixtures', 'ionic-tabs');

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

export interface BenchApps {
  readonly ours: Served;
  readonly plainTabs: Served;
  readonly browser: Browser;
  close(): Promise<void>;
}

async function serve(outDir: string, root?: string): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    logLevel: 'error',
    ...(root ? { root, configFile: false } : {}),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

const closing = (server: PreviewServer) => () => new Promise<void>((done) => server.httpServer.close(() => done()));

export async function startBenchApps(): Promise<BenchApps> {
  const temp = mkdtempSync(join(tmpdir(), 'phone-app-bench-'));
  process.env['VITE_TEST_HOOKS'] = '1';
  process.env['STANDIN_SMS_CODE'] = smsCode;
  process.env['STANDIN_CONTROL'] = '1';
  const oursDir = join(temp, 'ours');
  const tabsDir = join(temp, 'tabs');
  await build({ root: repoRoot, mode: 'production', logLevel: 'error', build: { outDir: oursDir, emptyOutDir: true } });
  await build({
    root: fixtureRoot,
    configFile: false,
    cacheDir: join(temp, 'vite-cache'),
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: tabsDir, emptyOutDir: true },
  });
  const ours = await serve(oursDir);
  const tabs = await serve(tabsDir, fixtureRoot);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  return {
    ours: { url: ours.url, close: closing(ours.server) },
    plainTabs: { url: tabs.url, close: closing(tabs.server) },
    browser,
    close: async () => {
      await browser.close();
      await closing(ours.server)();
      await closing(tabs.server)();
      rmSync(temp, { recursive: true, force: true });
    },
  };
}

/**
 * A phone of its own (own store, own cache) with the page and a CDP session on it. With
 * `watchFromStart`, every page it loads watches for that text from its first script on.
 */
export async function newPhone(
  browser: Browser,
  watchFromStart?: { readonly text: string; readonly within: string },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...phoneDevice });
  await context.addInitScript({ content: shownWatch });
  if (watchFromStart) await context.addInitScript({ content: `window.__benchArm(${JSON.stringify(watchFromStart.text)}, ${JSON.stringify(watchFromStart.within)});` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

export async function cpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Seconds the renderer's main thread has spent on tasks so far, in milliseconds. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

let phoneCounter = 0;

/** Signs a fresh stand-in account (one exam, rated subjects) in through the sign-in page and waits for home. */
export async function signIn(page: Page, baseUrl: string): Promise<void> {
  phoneCounter += 1;
  const phone = '136' + String((Date.now() + phoneCounter * 7919) % 1e8).padStart(8, '0');
  const seeded = await page.request.post(`${baseUrl}api/__standin/seed`, { data: { phone } });
  if (!seeded.ok()) throw new Error(`the stand-in did not seed the account (${seeded.status()})`);
  await page.addInitScript(() => {
    (window as unknown as { __tarnholdTestSeed: unknown }).__tarnholdTestSeed = { settings: { privacy_agreed: true } };
  });
  await page.goto(baseUrl);
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill(smsCode);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日科目').waitFor();
}

/** Puts `records` under "focus_sessions" of the signed-in account and waits until they are in the file. */
export async function storeRecords(page: Page, records: readonly Record<string, StoreValue>[]): Promise<void> {
  // As text: the store's recursive value type is too deep for the argument's serialisable type.
  await page.evaluate(async (text: string) => {
    const hooks = window.__tarnholdTest!;
    hooks.putCache('focus_sessions', JSON.parse(text) as StoreValue);
    await hooks.storeWritten();
  }, JSON.stringify(records));
}

export async function storedRecordCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = window.__tarnholdTest!.storedCache('focus_sessions');
    return Array.isArray(list) ? list.length : 0;
  });
}

/** `count` finished sessions of 25 minutes, ten a day on the days before today, oldest first. */
export function yearsOfRecords(count: number, now: Date, examId = 1, subjectId = 1): Record<string, StoreValue>[] {
  const records: Record<string, StoreValue>[] = [];
  const days = Math.ceil(count / 10);
  for (let i = 0; i < count; i++) {
    const daysAgo = days - Math.floor(i / 10);
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 8 + (i % 10), 0, 0);
    records.push({
      id: start.getTime(),
      user_id: 0,
      exam_id: examId,
      subject_id: subjectId,
      subject_name: '数学',
      subject_color: '#FF6B6B',
      start_time: localIsoString(start),
      end_time: localIsoString(new Date(start.getTime() + 1_500_000)),
      duration_seconds: 1500,
      pause_count: 0,
      pause_duration_seconds: 0,
      distraction_seconds: 0,
      distraction_count: i % 3,
      purity: 90 + (i % 11),
      max_consecutive_seconds: 1500,
      is_completed: true,
    });
  }
  return records;
}

/**
 * `window.__benchArm(text, within)` starts watching for `text` to stand visible inside an
 * element matching `within`: laid out, in the viewport, not hidden and not transparent.
 * In the frame it first does, a one-pixel dot with an elementtiming attribute joins the
 * page, and its entry's render time (when that frame was presented, as paint timing
 * counts) lands in `window.__benchShown`. `window.__benchTap` keeps the time stamp of the
 * last click. Plain JavaScript: tsx would wrap a compiled function's inner functions in
 * a helper the page lacks.
 */
const shownWatch = `(() => {
  let armed = 0;
  addEventListener('click', (event) => { window.__benchTap = event.timeStamp; }, { capture: true });
  const visible = (text, within) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.data.includes(text) || !parent.closest(within)) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth) return true;
    }
    return false;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'bench-shown-' + armed) continue;
      window.__benchShown = entry.renderTime;
      document.querySelectorAll('[data-bench-dot]').forEach((dot) => dot.remove());
    }
  }).observe({ type: 'element', buffered: false });
  window.__benchArm = (text, within) => {
    armed += 1;
    const mine = armed;
    window.__benchShown = undefined;
    const probe = new ResizeObserver(() => {
      probe.disconnect();
      if (mine !== armed) return;
      if (!document.body || !visible(text, within)) return requestAnimationFrame(arm);
      const dot = document.createElement('div');
      dot.textContent = '.';
      dot.setAttribute('elementtiming', 'bench-shown-' + mine);
      dot.setAttribute('data-bench-dot', '');
      dot.style.cssText = 'position:fixed;left:0;top:0;font:1px/1px sans-serif;pointer-events:none;z-index:2147483647';
      document.documentElement.appendChild(dot);
    });
    const arm = () => probe.observe(document.documentElement);
    requestAnimationFrame(arm);
  };
})();`;

/** Starts watching for `text` inside `within` (see the watch script). */
export async function armShown(page: Page, text: string, within: string): Promise<void> {
  await page.evaluate(([t, w]) => (window as unknown as { __benchArm: (t: string, w: string) => void }).__benchArm(t!, w!), [text, within]);
}

/** The render time of the frame in which the watched text first showed, once it has. */
export async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __benchShown?: number }).__benchShown !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __benchShown: number }).__benchShown);
}

export async function lastTapAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchTap: number }).__benchTap);
}

/** A tap in the middle of the element, as input from the screen: no script runs in the page to find it. */
export async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
