import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { getRequestListener } from '@hono/node-server';
import type { Browser, Page } from 'playwright';
import { createStandin } from '../server/app.ts';
import { smsCode } from '../tests/support/sign-in.ts';
import { buildApp, buildPlainTabs, cpuRate, launchChromium, phoneScreen, signIn, watchPaint } from './phone-app.ts';
import { inTurns, printRow, timingOf, type Timing } from './util.ts';

/**
 * The first screen of a fresh install in the production build, against the ordinary
 * Ionic React tabs app (bench/fixtures/ionic-tabs) built plainly and built with Ionic's
 * components marked side-effect free as ours is: the bytes fetched until the first
 * screen's text shows, first contentful paint and the moment that text is painted,
 * at 4x CPU slowdown in Chromium, each run in a fresh context (no cache, no consent).
 */

const runs = 11;
const kB = 1000;

const consentTitle = '欢迎使用澄帆应用软件';
/** How long the consent screen stands before the tap: a reader's few seconds, shortened. */
const readingMs = 2000;
const aims = { jsCssKb: 150, allKb: 200, fcpRatio: 0.85, firstTextRatio: 0.7, reloadRatio: 1.5, consentTapMs: 300 };

interface Logged {
  readonly path: string;
  readonly kind: 'js' | 'css' | 'other';
  /** as sent: gzip (level 9) for text, as stored for the rest */
  readonly bytes: number;
  /** what the file holds as it would be sent, also when only revalidated (304) */
  readonly size: number;
  /** Date.now() when the request arrived */
  readonly at: number;
}

interface Site {
  readonly url: string;
  readonly log: Logged[];
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);
const kindOf = (ext: string): Logged['kind'] => (ext === '.js' || ext === '.mjs' ? 'js' : ext === '.css' ? 'css' : 'other');

/**
 * A static server for one build on an ephemeral loopback port: gzip for text, ETags for
 * revalidation, the page for any path without a file (the app's own routes), and the
 * stand-in API under /api when asked for. Every request is logged with the bytes sent.
 */
async function serveBuild(dir: string, withApi: boolean): Promise<Site> {
  const root = resolve(dir);
  const log: Logged[] = [];
  const cache = new Map<string, { body: Buffer; gzip: Buffer | null; ext: string; tag: string } | null>();
  const load = (path: string) => {
    if (!cache.has(path)) {
      const file = resolve(root, '.' + path);
      let entry = null;
      if (file.startsWith(root + sep) && statSync(file, { throwIfNoEntry: false })?.isFile()) {
        const ext = extname(file).toLowerCase();
        const body = readFileSync(file);
        const gzip = compressible.has(ext) ? gzipSync(body, { level: constants.Z_BEST_COMPRESSION }) : null;
        entry = { body, ext, gzip, tag: createHash('sha1').update(body).digest('hex').slice(0, 16) };
      }
      cache.set(path, entry);
    }
    return cache.get(path)!;
  };
  // The switches let the returning-user row seed an account and know its SMS code.
  const api = withApi ? getRequestListener(createStandin({ seed: 'none', control: true, smsCode, log: () => {} }).app.fetch) : null;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const at = Date.now();
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (api && path.startsWith('/api/')) {
      res.on('finish', () => {
        const bytes = Number(res.getHeader('content-length') ?? 0);
        log.push({ path, kind: 'other', bytes, size: bytes, at });
      });
      void api(req, res);
      return;
    }
    const file = load(path === '/' ? '/index.html' : path) ?? (extname(path) === '' ? load('/index.html') : null);
    if (!file) {
      res.writeHead(404).end();
      log.push({ path, kind: 'other', bytes: 0, size: 0, at });
      return;
    }
    const gzip = file.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? file.gzip! : file.body;
    const etag = `"${file.tag}${gzip ? '-gz' : ''}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { etag }).end();
      log.push({ path, kind: kindOf(file.ext), bytes: 0, size: body.length, at });
      return;
    }
    res.writeHead(200, {
      etag,
      'content-type': contentTypes[file.ext] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    log.push({ path, kind: kindOf(file.ext), bytes: body.length, size: body.length, at });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    close: () => new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }),
  };
}

interface Subject {
  readonly label: string;
  readonly site: Site;
  /** the first screen's own text, and the element it must sit in */
  readonly text: string;
  readonly within: string;
}

interface Run {
  readonly fcp: number;
  readonly firstText: number;
  /** requests made before the first screen's text was painted */
  readonly before: Logged[];
  readonly after: Logged[];
}

/**
 * window.__firstText: the text first stands in the page visible: laid out, inside the
 * viewport, not hidden and not transparent (Ionic keeps an entering page at opacity 0
 * until it is ready).
 */
const watchFirstText = (text: string, within: string) =>
  watchPaint(
    '__firstText',
    `(onScreen, visible) => {
    const text = ${JSON.stringify(text)};
    const within = ${JSON.stringify(within)};
    if (!document.body || !document.body.textContent.includes(text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.data.includes(text) || !parent.closest(within)) continue;
      if (!visible(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (onScreen(range.getBoundingClientRect())) return true;
    }
    return false;
  }`,
  );

/**
 * window.__pageShown: an element of `selector` covers the screen visibly (its own
 * background painted; its texts may still be fading in).
 */
const watchPageShown = (selector: string) =>
  watchPaint(
    '__pageShown',
    `(onScreen, visible) => {
    for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (visible(element) && onScreen(element.getBoundingClientRect())) return true;
    }
    return false;
  }`,
  );

async function firstScreen(browser: Browser, subject: Subject, settleMs: number): Promise<Run> {
  const context = await browser.newContext(phoneScreen);
  try {
    await context.addInitScript({ content: watchFirstText(subject.text, subject.within) });
    const page = await context.newPage();
    await throttle(page);
    subject.site.log.length = 0;
    await page.goto(subject.site.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstText?: number }).__firstText !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30_000, polling: 100 },
    );
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    const { fcp, firstText, origin } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      firstText: (window as unknown as { __firstText: number }).__firstText,
      origin: performance.timeOrigin,
    }));
    const shownAt = origin + firstText;
    const log = [...subject.site.log];
    return { fcp, firstText, before: log.filter((r) => r.at <= shownAt), after: log.filter((r) => r.at > shownAt) };
  } finally {
    await context.close();
  }
}

const throttle = async (page: Page) => cpuRate(await page.context().newCDPSession(page), 4);

const firstTextAt = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, null, { timeout: 30_000, polling: 100 })
    .then(() => page.evaluate(() => ({ at: (window as unknown as { __firstText: number }).__firstText, origin: performance.timeOrigin })));

interface Reloads {
  readonly ours: Timing;
  readonly plain: Timing;
  /** what ours asked for before home painted, on the first reload */
  readonly files: Logged[];
}

/**
 * A user who agreed and signed in before opens the app again (the browser's cache warm,
 * as an installed app's files are): reload to the home tab's figures, against the plain
 * tabs app's reload to its first tab, interleaved, 4x CPU.
 */
async function returningUser(browser: Browser, site: Site, plainSite: Site): Promise<Reloads> {
  const ourContext = await browser.newContext(phoneScreen);
  const plainContext = await browser.newContext(phoneScreen);
  try {
    await ourContext.addInitScript({ content: watchFirstText('今日科目', 'body') });
    const page = await ourContext.newPage();
    await signIn(page, site.url, { consent: 'tapped' });
    await throttle(page);

    await plainContext.addInitScript({ content: watchFirstText('Tab 1', 'ion-title') });
    const plainPage = await plainContext.newPage();
    await plainPage.goto(plainSite.url);
    await plainPage.getByText('Tab 1').first().waitFor();
    await throttle(plainPage);

    let files: Logged[] = [];
    const times = await inTurns(runs, {
      ours: async (round) => {
        site.log.length = 0;
        await page.reload({ waitUntil: 'commit' });
        const shown = await firstTextAt(page);
        if (round === 0) files = site.log.filter((r) => r.at <= shown.origin + shown.at);
        return shown.at;
      },
      plain: async () => {
        await plainPage.reload({ waitUntil: 'commit' });
        return (await firstTextAt(plainPage)).at;
      },
    });
    return { ours: timingOf(times.ours), plain: timingOf(times.plain), files };
  } finally {
    await ourContext.close();
    await plainContext.close();
  }
}

interface ConsentTaps {
  /** tapped once the consent screen has stood a while, as a reader taps */
  readonly afterReading: Timing;
  /** tapped as soon as the bench sees the consent screen painted (it looks every 100 ms) */
  readonly atOnce: Timing;
}

/**
 * A fresh install: tap "同意并继续" to the sign-in page painted, 4x CPU, each run in a
 * fresh context. Timed in the page, from the tap's pointerdown to the first frame that
 * shows the sign-in page.
 */
async function consentToSignIn(browser: Browser, site: Site): Promise<ConsentTaps> {
  const tap = async (waitMs: number) => {
    const context = await browser.newContext(phoneScreen);
    try {
      await context.addInitScript({ content: watchFirstText(consentTitle, 'body') });
      const page = await context.newPage();
      await throttle(page);
      await page.goto(site.url, { waitUntil: 'commit' });
      await firstTextAt(page);
      if (waitMs > 0) await page.waitForTimeout(waitMs);
      await page.evaluate(watchPageShown('.login-page'));
      await page.evaluate(() =>
        document.addEventListener('pointerdown', (event) => ((window as unknown as { __tapAt?: number }).__tapAt ??= event.timeStamp), { capture: true }),
      );
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.waitForFunction(() => (window as unknown as { __pageShown?: number }).__pageShown !== undefined, null, { timeout: 30_000, polling: 100 });
      return page.evaluate(() => {
        const times = window as unknown as { __pageShown: number; __tapAt: number };
        return times.__pageShown - times.__tapAt;
      });
    } finally {
      await context.close();
    }
  };
  const taps = await inTurns(runs, { afterReading: () => tap(readingMs), atOnce: () => tap(0) });
  return { afterReading: timingOf(taps.afterReading), atOnce: timingOf(taps.atOnce) };
}

const sumKb = (requests: Logged[], only?: (r: Logged) => boolean, of: 'bytes' | 'size' = 'bytes') =>
  requests.filter(only ?? (() => true)).reduce((sum, r) => sum + r[of], 0) / kB;
const isJsCss = (r: Logged) => r.kind !== 'other';

export default async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'first-screen-bench-'));
  const sites: Site[] = [];
  let browser: Browser | null = null;
  try {
    const dirs = { ours: join(temp, 'ours'), ordinary: join(temp, 'ordinary'), treeShaken: join(temp, 'tree-shaken') };
    const started = performance.now();
    // The end-to-end hooks stay out of the measured build.
    await buildApp(dirs.ours, false);
    await buildPlainTabs(dirs.ordinary, join(temp, 'vite-cache'));
    await buildPlainTabs(dirs.treeShaken, join(temp, 'vite-cache'), true);
    console.log(`(three production builds: ${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const serve = async (dir: string, withApi: boolean) => {
      const site = await serveBuild(dir, withApi);
      sites.push(site);
      return site;
    };
    // A fresh profile opens on the privacy consent screen; the tabs app on its first tab.
    const ours: Subject = { label: 'ours', site: await serve(dirs.ours, true), text: consentTitle, within: 'body' };
    const tabs = { text: 'Tab 1', within: 'ion-title' };
    const ordinary: Subject = { label: 'ordinary Ionic tabs', site: await serve(dirs.ordinary, false), ...tabs };
    const treeShaken: Subject = { label: 'tree-shaken Ionic tabs', site: await serve(dirs.treeShaken, false), ...tabs };
    const subjects = [ours, ordinary, treeShaken];

    const chromium = await launchChromium();
    browser = chromium;
    // The first run of each waits a little longer to see what is fetched after the first screen.
    const results = await inTurns(
      runs,
      Object.fromEntries(subjects.map((subject) => [subject.label, (round: number) => firstScreen(chromium, subject, round === 0 ? 2000 : 0)])),
    );

    const figure = (subject: Subject, of: (run: Run) => number): Timing => timingOf(results[subject.label]!.map(of));
    const jsCss = (run: Run) => sumKb(run.before, isJsCss);
    const all = (run: Run) => sumKb(run.before);
    const fcp = (run: Run) => run.fcp;
    const text = (run: Run) => run.firstText;
    const rows: Array<[string, (run: Run) => number, string]> = [
      ['first screen JS+CSS gzip (kB)', jsCss, 'kB'],
      ['all first-screen bytes (kB)', all, 'kB'],
      ['first contentful paint (ms, 4x CPU)', fcp, 'ms'],
      ['first text (ms, 4x CPU)', text, 'ms'],
    ];
    console.log(`(${runs} runs each, fresh context each, 390x844 @2x; kB = 1000 bytes as sent, gzip -9 for text)`);
    for (const [label, of, unit] of rows) {
      for (const other of [ordinary, treeShaken]) printRow(label, figure(ours, of), { label: other.label, ms: figure(other, of) }, unit);
    }

    const reloads = await returningUser(browser, ours.site, ordinary.site);
    printRow("returning user: reload to home's figures (ms, 4x CPU)", reloads.ours, { label: 'plain tabs reload to Tab 1', ms: reloads.plain });
    const homeJs = reloads.files.filter(isJsCss);
    console.log(`  home needed ${(sumKb(homeJs, () => true, 'size')).toFixed(1)} kB of JS+CSS (gzip) in ${homeJs.length} files before it painted`);
    const taps = await consentToSignIn(browser, ours.site);
    printRow(`consent: tap "同意并继续" to sign-in shown, after ${readingMs / 1000} s (ms, 4x CPU)`, taps.afterReading, {
      label: 'tapped at once',
      ms: taps.atOnce,
    });

    const ratio = (of: (run: Run) => number) => figure(ours, of).median / figure(ordinary, of).median;
    const aim = (label: string, value: number, limit: number, shown: string) =>
      console.log(`aim: ${label.padEnd(34)} ${shown.padStart(10)}  (≤ ${limit})  ${value <= limit ? 'met' : 'missed'}`);
    aim('first screen JS+CSS gzip', figure(ours, jsCss).median, aims.jsCssKb, `${figure(ours, jsCss).median.toFixed(1)} kB`);
    aim('all first-screen bytes', figure(ours, all).median, aims.allKb, `${figure(ours, all).median.toFixed(1)} kB`);
    aim('FCP, ours / ordinary', ratio(fcp), aims.fcpRatio, ratio(fcp).toFixed(2));
    aim('first text, ours / ordinary', ratio(text), aims.firstTextRatio, ratio(text).toFixed(2));
    const reloadRatio = reloads.ours.median / reloads.plain.median;
    aim('reload to home, ours / plain', reloadRatio, aims.reloadRatio, reloadRatio.toFixed(2));
    aim('consent tap to sign-in', taps.afterReading.median, aims.consentTapMs, `${taps.afterReading.median.toFixed(0)} ms`);

    for (const subject of subjects) {
      const first = results[subject.label]![0]!;
      console.log(`files of the first screen, ${subject.label} (kB as sent; "later" = asked for after it showed):`);
      const lines = [...first.before.map((r) => ({ r, later: false })), ...first.after.map((r) => ({ r, later: true }))];
      lines.sort((a, b) => Number(a.later) - Number(b.later) || b.r.bytes - a.r.bytes);
      for (const { r, later } of lines) console.log(`  ${(r.bytes / kB).toFixed(2).padStart(8)} kB  ${later ? 'later ' : '      '}${r.path}`);
    }
  } finally {
    await browser?.close();
    await Promise.all(sites.map((site) => site.close()));
    rmSync(temp, { recursive: true, force: true });
  }
}
