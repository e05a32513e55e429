import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { build, preview } from 'vite';
import type { StoreValue } from '../src/core/storage/box.ts';
import { chromiumArgs, chromiumPath, phoneDevice } from '../tests/chromium.ts';
import { withConsent } from '../tests/support/app-hooks.ts';
import { freshPhone, smsCode, submitSignIn } from '../tests/support/sign-in.ts';
import { ionicComponentsPure } from '../vite.config.ts';

/**
 * The app's production build (with its test hooks when a bench puts years of records in
 * the store) and the plain Ionic React tabs app, each served on a free port, and phones of
 * Chromium to drive them as a user does.
 */

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const fixtureRoot = join(repoRoot, 'bench', 'fixtures', 'ionic-tabs');

/** A phone's screen without touch input, as the page-load, poster and timer benches measure; `newPhone` is the tests' whole phone. */
export const phoneScreen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' } as const;

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Our production build into `outDir`; the measured builds leave the end-to-end hooks out. */
export async function buildApp(outDir: string, testHooks: boolean): Promise<void> {
  const hooks = process.env['VITE_TEST_HOOKS'];
  if (testHooks) process.env['VITE_TEST_HOOKS'] = '1';
  else delete process.env['VITE_TEST_HOOKS'];
  try {
    await build({ root: repoRoot, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (hooks === undefined) delete process.env['VITE_TEST_HOOKS'];
    else process.env['VITE_TEST_HOOKS'] = hooks;
  }
}

/** The plain Ionic React tabs app into `outDir`; `treeShaken` marks Ionic's components side-effect free as our build does. */
export async function buildPlainTabs(outDir: string, cacheDir: string, treeShaken = false): Promise<void> {
  await build({
    root: fixtureRoot,
    configFile: false,
    cacheDir,
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      ...(treeShaken ? { rolldownOptions: { treeshake: { moduleSideEffects: ionicComponentsPure } } } : {}),
    },
  });
}

/**
 * Serves a build on a free loopback port through Vite's preview: ours (no `root`) with the
 * stand-in under /api, its test switches on and its SMS code known; the fixture's with
 * nothing but its files.
 */
async function serve(outDir: string, root?: string): Promise<Served> {
  if (!root) {
    process.env['STANDIN_SMS_CODE'] = smsCode;
    process.env['STANDIN_CONTROL'] = '1';
  }
  const server = await preview({
    logLevel: 'error',
    ...(root ? { root, configFile: false } : {}),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => new Promise<void>((done) => server.httpServer.close(() => done())) };
}

export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

export interface BenchApp {
  readonly ours: Served;
  readonly browser: Browser;
  close(): Promise<void>;
}

export interface BenchApps extends BenchApp {
  readonly plainTabs: Served;
}

/** Our production build served, and a Chromium to drive it. */
export async function startApp(options: { readonly testHooks: boolean }): Promise<BenchApp> {
  const temp = mkdtempSync(join(tmpdir(), 'phone-app-bench-'));
  await buildApp(join(temp, 'ours'), options.testHooks);
  const ours = await serve(join(temp, 'ours'));
  const browser = await launchChromium();
  return {
    ours,
    browser,
    close: async () => {
      await browser.close();
      await ours.close();
      rmSync(temp, { recursive: true, force: true });
    },
  };
}

/** Ours with the test hooks, and the plain Ionic React tabs app served beside it. */
export async function startBenchApps(): Promise<BenchApps> {
  const app = await startApp({ testHooks: true });
  const temp = mkdtempSync(join(tmpdir(), 'phone-app-bench-'));
  await buildPlainTabs(join(temp, 'tabs'), join(temp, 'vite-cache'));
  const plainTabs = await serve(join(temp, 'tabs'), fixtureRoot);
  return {
    ...app,
    plainTabs,
    close: async () => {
      await app.close();
      await plainTabs.close();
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
  return { context, page, cdp: await metricsSession(page) };
}

/** A CDP session on `page` that counts the renderer's task time (see `mainThreadMs`). */
export async function metricsSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

export async function cpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The time the renderer's main thread has spent on tasks so far, in milliseconds, from a `metricsSession`. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

export interface Account {
  readonly phone: string;
  readonly token: string;
}

let accounts = 0;

/** A fresh stand-in account with one exam and rated subjects, so sign-in lands on the tabs, not onboarding. */
export async function seedAccount(page: Page, baseUrl: string): Promise<Account> {
  accounts += 1;
  const phone = freshPhone('136', accounts);
  const seeded = await page.request.post(`${baseUrl}api/__standin/seed`, { data: { phone } });
  if (!seeded.ok()) throw new Error(`the stand-in did not seed the account (${seeded.status()})`);
  const { token } = (await seeded.json()) as { token: string };
  return { phone, token };
}

/**
 * Signs `account` (a fresh one unless given) in through the sign-in page and waits for
 * home. A build with the test hooks is told before it starts that the privacy terms were
 * agreed; a measured build, without them, shows its consent screen, which is tapped through.
 */
export async function signIn(
  page: Page,
  baseUrl: string,
  { account, consent = 'given' }: { readonly account?: Account; readonly consent?: 'given' | 'tapped' } = {},
): Promise<Account> {
  const signingIn = account ?? (await seedAccount(page, baseUrl));
  if (consent === 'given') await withConsent(page);
  await page.goto(baseUrl);
  if (consent === 'tapped') await page.getByRole('button', { name: '同意并继续' }).click();
  await submitSignIn(page, signingIn.phone);
  await page.getByText('今日科目').waitFor();
  return signingIn;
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

/**
 * Sets window[key] to the paint time of the frame in which `shown` (the source of a
 * function) first answers true. The check runs each frame after its animation callbacks
 * and layout (a fresh ResizeObserver observation), where Ionic's own changes for that
 * frame are already made; in that frame a one-pixel dot with an elementtiming attribute
 * joins the page, and its entry gives the time the frame was presented, as first
 * contentful paint is timed. The app's text cannot carry the attribute itself: Element
 * Timing misses text Ionic slots into a shadow root. Plain JavaScript: tsx would wrap a
 * compiled function's inner functions in a helper the page lacks.
 */
export const watchPaint = (key: string, shown: string) => `(() => {
  const key = ${JSON.stringify(key)};
  const shown = ${shown};
  const onScreen = (box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  const visible = (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'bench-' + key) window[key] = entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  const probe = new ResizeObserver(() => {
    probe.disconnect();
    if (!shown(onScreen, visible)) return requestAnimationFrame(arm);
    const dot = document.createElement('div');
    dot.textContent = '.';
    dot.setAttribute('elementtiming', 'bench-' + key);
    dot.style.cssText = 'position:fixed;left:0;top:0;font:1px/1px sans-serif;pointer-events:none;z-index:2147483647';
    document.documentElement.appendChild(dot);
  });
  const arm = () => probe.observe(document.documentElement);
  requestAnimationFrame(arm);
})();`;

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
