import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileBox } from '../src/core/storage/box/file-box';
import { NodeBoxFiles, nodeChecksum } from '../src/core/storage/box/node-files';
import type { StoreMap, StoreValue } from '../src/core/storage/box';
import { setDebugSink } from '../src/core/utils/logger';
import { chromiumArgs, chromiumPath } from '../tests/chromium';
import { printRow } from './util';

/**
 * The "cache" box of a heavy user: ten years of daily focus records (3 650) in
 * "focus_sessions", rewritten 60 times without a compaction yet (the most the box holds
 * before one). Figures for opening it, appending one record by rewriting the list, and
 * compacting, each beside the obvious alternative measured in the same run: one JSON
 * file rewritten whole in Node, IndexedDB in Chromium.
 */

const recordCount = 3650;
const staleCopies = 60;

function focusRecord(i: number): StoreMap {
  const day = new Date(2016, 0, 1 + i, 8, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  return {
    id: 1_451_606_400_000 + i * 86_400_000,
    user_id: 0,
    exam_id: 7,
    subject_id: 1 + (i % 4),
    subject_name: ['高等数学', '英语一', '政治', '专业课'][i % 4]!,
    subject_color: '#6C5CE7',
    start_time: `${date}T08:00:00.000`,
    end_time: `${date}T08:45:10.250`,
    duration_seconds: 2710,
    pause_count: i % 3,
    pause_duration_seconds: 60 * (i % 3),
    distraction_seconds: 12,
    distraction_count: 1,
    purity: 90 + (i % 10),
    max_consecutive_seconds: 1800,
    is_completed: true,
  };
}

function liveValues(sessions: StoreValue[]): Record<string, StoreValue> {
  return {
    exams: [{ id: 7, name: '全国硕士研究生招生考试', exam_date: '2026-12-20T00:00:00.000', daily_goal_minutes: 360, is_primary: true }],
    active_exam_id: 7,
    subjects_7: [1, 2, 3, 4].map((id) => ({ id, exam_id: 7, name: `科目${id}`, color: '#FF6B6B', self_rating: 'medium', sort_order: id })),
    motivation: '今天的每一分钟都算数。',
    multi_exam_migrated: true,
    focus_sessions: sessions,
  };
}

async function medianOf(runs: number, setup: () => Promise<unknown>, work: (state: never) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const state = (await setup()) as never;
    const start = performance.now();
    await work(state);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  temps.push(dir);
  return dir;
}

/** Builds the box file: the live keys, then the list written 61 times. */
async function buildBoxFile(): Promise<Uint8Array> {
  const home = tempDir();
  const box = await FileBox.open('cache', { files: new NodeBoxFiles(home), checksum: nodeChecksum });
  const sessions = Array.from({ length: recordCount }, (_, i) => focusRecord(i));
  const values = liveValues(sessions);
  await box.putAll(Object.entries(values).filter(([key]) => key !== 'focus_sessions'));
  for (let copy = 0; copy <= staleCopies; copy++) await box.put('focus_sessions', sessions);
  if (box.stale !== staleCopies) throw new Error(`expected ${staleCopies} stale frames, found ${box.stale}`);
  await box.close();
  return new Uint8Array(readFileSync(join(home, 'cache.box')));
}

function homeWith(bytes: Uint8Array): string {
  const home = tempDir();
  writeFileSync(join(home, 'cache.box'), bytes);
  return home;
}

async function nodeFigures(bytes: Uint8Array): Promise<void> {
  const sessions = Array.from({ length: recordCount }, (_, i) => focusRecord(i));
  const jsonHome = tempDir();
  const jsonPath = join(jsonHome, 'cache.json');
  writeFileSync(jsonPath, JSON.stringify(liveValues(sessions)));
  const home = homeWith(bytes);
  console.log(`Node: box file ${(bytes.length / 1e6).toFixed(1)} MB (${staleCopies} stale copies), JSON file ${(readFileSync(jsonPath).length / 1e6).toFixed(1)} MB`);

  const openBox = (checksum?: typeof nodeChecksum) =>
    medianOf(
      9,
      async () => undefined,
      async () => {
        const box = await FileBox.open('cache', { files: new NodeBoxFiles(home), ...(checksum ? { checksum } : {}) });
        // Closing is not part of opening; it only deletes the lock file.
        setTimeout(() => void box.close(), 0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    );
  const jsonOpen = await medianOf(9, async () => undefined, async () => JSON.parse(await readFile(jsonPath, 'utf8')));
  printRow('open (native checksum)', await openBox(nodeChecksum), { label: 'JSON read + parse', ms: jsonOpen });
  printRow('open (portable checksum, as in the browser)', await openBox(), { label: 'JSON read + parse', ms: jsonOpen });

  const compacted = await FileBox.open('cache', { files: new NodeBoxFiles(homeWith(bytes)), checksum: nodeChecksum });
  await compacted.compact();
  let next = recordCount;
  const append = await medianOf(
    15,
    async () => undefined,
    async () => {
      const list = compacted.get('focus_sessions') as StoreValue[];
      list.push(focusRecord(next++));
      await compacted.put('focus_sessions', list);
    },
  );
  await compacted.close();
  const store = JSON.parse(readFileSync(jsonPath, 'utf8')) as Record<string, StoreValue[]>;
  const jsonAppend = await medianOf(
    15,
    async () => undefined,
    async () => {
      store['focus_sessions']!.push(focusRecord(next++));
      await writeFile(jsonPath, JSON.stringify(store));
    },
  );
  printRow('append one record (read, push, write list)', append, { label: 'JSON push + rewrite', ms: jsonAppend });

  const compact = await medianOf(
    7,
    () => FileBox.open('cache', { files: new NodeBoxFiles(homeWith(bytes)), checksum: nodeChecksum }),
    async (box: FileBox) => {
      await box.compact();
      setTimeout(() => void box.close(), 0);
    },
  );
  const jsonRewrite = await medianOf(7, async () => undefined, () => writeFile(jsonPath, JSON.stringify(store)));
  printRow('compact (61 list copies down to 1)', compact, { label: 'JSON rewrite whole', ms: jsonRewrite });
}

/** The page the browser figures run in: the store's own modules served by Vite. */
const benchPage = `<!doctype html><meta charset="utf-8"><title>box bench</title>
<script type="module">
import { FileBox } from '/src/core/storage/box/file-box.ts';
import { OpfsBoxFiles } from '/src/core/storage/box/opfs-files.ts';
window.boxBench = async (recordCount, staleCopies) => {
  const records = [];
  for (let i = 0; i < recordCount; i++) records.push({ id: 1451606400000 + i * 86400000, user_id: 0, exam_id: 7,
    subject_id: 1 + (i % 4), subject_name: ['高等数学', '英语一', '政治', '专业课'][i % 4], subject_color: '#6C5CE7',
    start_time: '2016-01-01T08:00:00.000', end_time: '2016-01-01T08:45:10.250', duration_seconds: 2710,
    pause_count: i % 3, pause_duration_seconds: 60 * (i % 3), distraction_seconds: 12, distraction_count: 1,
    purity: 90 + (i % 10), max_consecutive_seconds: 1800, is_completed: true });
  const median = async (runs, setup, work) => {
    const times = [];
    for (let i = 0; i < runs; i++) { const s = await setup(); const t = performance.now(); await work(s); times.push(performance.now() - t); }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const files = new OpfsBoxFiles('bench-' + Date.now());
  const box = await FileBox.open('cache', { files });
  await box.putAll([['active_exam_id', 7], ['motivation', '今天的每一分钟都算数。'], ['multi_exam_migrated', true]]);
  for (let i = 0; i <= staleCopies; i++) await box.put('focus_sessions', records);
  await box.close();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(files.home);
  const bytes = new Uint8Array(await (await (await dir.getFileHandle('cache.box')).getFile()).arrayBuffer());
  const restore = () => files.writeFile('cache.box', bytes);

  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('box-bench-' + Date.now(), 1);
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const idb = (mode, act) => new Promise((resolve, reject) => {
    const tx = db.transaction('kv', mode);
    const request = act(tx.objectStore('kv'));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error);
  });
  await idb('readwrite', (s) => s.put(records, 'focus_sessions'));

  const out = { fileMb: bytes.length / 1e6 };
  out.open = await median(7, async () => undefined, async () => { const b = await FileBox.open('cache', { files }); setTimeout(() => b.close(), 0); await new Promise((r) => setTimeout(r, 0)); });
  await new Promise((r) => setTimeout(r, 50));
  out.idbOpen = await median(7, async () => undefined, () => idb('readonly', (s) => s.get('focus_sessions')));
  const live = await FileBox.open('cache', { files });
  await live.compact();
  let next = recordCount;
  out.append = await median(11, async () => undefined, async () => {
    const list = live.get('focus_sessions'); list.push({ ...records[0], id: next++ }); await live.put('focus_sessions', list);
  });
  await live.close();
  out.idbAppend = await median(11, async () => undefined, async () => {
    const list = await idb('readonly', (s) => s.get('focus_sessions')); list.push({ ...records[0], id: next++ });
    await idb('readwrite', (s) => s.put(list, 'focus_sessions'));
  });
  out.compact = await median(5, async () => { await restore(); return FileBox.open('cache', { files }); },
    async (b) => { await b.compact(); await b.close(); });
  out.idbPut = await median(5, async () => undefined, () => idb('readwrite', (s) => s.put(records, 'focus_sessions')));
  db.close();
  await root.removeEntry(files.home, { recursive: true });
  return out;
};
window.boxBenchReady = true;
</script>`;

async function browserFigures(): Promise<void> {
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
    plugins: [
      {
        name: 'box-bench-page',
        configureServer(vite) {
          vite.middlewares.use((req, res, next) => {
            if (req.url !== '/box-bench.html') return next();
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(benchPage);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/box-bench.html`);
    await page.waitForFunction(() => (window as unknown as { boxBenchReady?: boolean }).boxBenchReady === true, null, { timeout: 60_000 });
    const figures = await page.evaluate(
      ([count, copies]) => (window as unknown as { boxBench: (a: number, b: number) => Promise<Record<string, number>> }).boxBench(count, copies),
      [recordCount, staleCopies] as const,
    );
    console.log(`Chromium (OPFS): box file ${figures['fileMb']!.toFixed(1)} MB`);
    printRow('open', figures['open']!, { label: 'IndexedDB get', ms: figures['idbOpen']! });
    printRow('append one record (read, push, write list)', figures['append']!, { label: 'IndexedDB get + put', ms: figures['idbAppend']! });
    printRow('compact (61 list copies down to 1)', figures['compact']!, { label: 'IndexedDB put', ms: figures['idbPut']! });
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function boxStoreBench(): Promise<void> {
  const restoreSink = setDebugSink(() => undefined);
  try {
    const bytes = await buildBoxFile();
    await nodeFigures(bytes);
    await browserFigures();
  } finally {
    restoreSink();
    for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}
