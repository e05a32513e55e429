/*
 * Times opening, appending to and compacting a FileBox, first in Node and then in Chromium, and
 * prints each figure as a row beside an alternative. The file images are built once with the real
 * box; the Node part writes them into temporary folders, while the warm browser page builds its
 * own in OPFS and the cold page is handed the compacted one. In the browser part the work and most
 * clocks sit inside two HTML pages kept here as strings, and the Node side calls their functions
 * by name. Those pages hold state between calls, so set-up calls must come before the figures that
 * use them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileBox, staleBytesFactor } from '../src/core/storage/box/file-box';
import { NodeBoxFiles, nodeChecksum } from '../src/core/storage/box/node-files';
import type { StoreMap, StoreValue } from '../src/core/storage/box';
import { setDebugSink } from '../src/core/utils/logger';
import { srcAliases } from '../scripts/src-aliases';
import { launchChromium, mainThreadMs, metricsSession } from './phone-app';
import { printRow, timeMs, timingOf, type Timing } from './util';

/**
 * The "cache" box of a heavy user: ten years of daily focus records (3 650) in
 * "focus_sessions". Opening is shown for three files side by side: compacted, as stale
 * as the box now lets it get (4 old copies of the list), and with the 60 old copies the
 * count rule alone allowed; each beside the time to read that file at the speed the
 * disk showed in this run. Appending a record, a session's end and compaction are shown
 * beside the obvious alternative: in Node one JSON file, in Chromium IndexedDB, and the
 * whole list rewritten as before.
 */

const recordCount = 3650;
/**
 * Written by hand, not derived from staleBytesFactor: the row label calls this the most the box
 * keeps, so a change of that factor calls for a look at this number too. The compaction rows start
 * from this file as well.
 */
const staleNow = 4;
/**
 * Its file is the largest of the set, which is why the disk speed in both parts is taken from it:
 * the fixed cost of a read call weighs least there.
 */
const staleBefore = 60;

/**
 * Record i of the list, the same for the same i. The benchmark page has its own copy of this shape
 * in its script, and the two are kept alike by hand; there the dates are fixed, but the texts are
 * equally long.
 */
function focusRecord(i: number): StoreMap {
  // Days past the end of January roll over into later months, so i alone walks the calendar: i =
  // 31 gives 2016-02-01 and i = 3649 gives 2025-12-28.
  const day = new Date(2016, 0, 1 + i, 8, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters, since the Date was made from local parts; toISOString would turn
  // it into UTC and could move the day in zones far ahead of it.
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

/**
 * Everything the box holds, as one object. The box images and the JSON file are both made from it,
 * so the two sides of the JSON rows carry the same data.
 */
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

/**
 * Each folder made by tempDir is noted here and removed at the very end by boxStoreBench, so the
 * figures can leave their files lying without cleaning up on their own.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  temps.push(dir);
  return dir;
}

/**
 * Whole contents of cache.box files, held in memory so that each measurement can start from a
 * fresh copy on disk.
 */
interface BoxFiles3 {
  readonly compacted: Uint8Array;
  readonly staleNow: Uint8Array;
  readonly staleBefore: Uint8Array;
}

/**
 * The compacted file (the small keys, then the list), and the same with old copies of the
 * list in front of its live one: the frames a series of rewrites leaves.
 */
async function buildBoxFiles(): Promise<BoxFiles3> {
  // The real box writes the frames, so the images follow the format without this code knowing it;
  // all it needs to find is the byte where the list begins.
  const home = tempDir();
  const box = await FileBox.open('cache', { files: new NodeBoxFiles(home), checksum: nodeChecksum });
  const sessions = Array.from({ length: recordCount }, (_, i) => focusRecord(i));
  const values = liveValues(sessions);
  // The list is held back here because it must be the last thing in the file: withCopies repeats
  // everything from smallEnd to the end.
  await box.putAll(Object.entries(values).filter(([key]) => key !== 'focus_sessions'));
  // A count of live bytes serves as a file offset. That holds only while nothing written so far
  // has been replaced and these frames stand at the very start of the file, so no key may be put
  // twice before this line.
  const smallEnd = box.liveBytes;
  await box.put('focus_sessions', sessions);
  // Closed before the file is read back, so the image is taken once the box has finished with it.
  await box.close();
  const compacted = new Uint8Array(readFileSync(join(home, 'cache.box')));
  const small = compacted.subarray(0, smallEnd);
  const list = compacted.subarray(smallEnd);
  // Lays out the small keys once and the list copies + 1 times, the last one being the live one.
  // With 100 bytes of small keys, a list of 1 000 and 4 copies, the result has 5 100 bytes and the
  // lists start at 100, 1 100, 2 100, 3 100 and 4 100. The loop therefore runs up to and including
  // copies; with 0 copies it gives the compacted file again.
  const withCopies = (copies: number) => {
    const out = new Uint8Array(small.length + list.length * (copies + 1));
    out.set(small);
    for (let i = 0; i <= copies; i++) out.set(list, small.length + i * list.length);
    return out;
  };
  return { compacted, staleNow: withCopies(staleNow), staleBefore: withCopies(staleBefore) };
}

/**
 * Puts the bytes into a folder of their own, so a box opened there shares neither data nor lock
 * file with another measurement.
 */
function homeWith(bytes: Uint8Array): string {
  const home = tempDir();
  writeFileSync(join(home, 'cache.box'), bytes);
  return home;
}

/**
 * Decimal megabytes: 4 601 400 bytes print as 4.6 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function nodeFigures(files: BoxFiles3): Promise<void> {
  // The disk's speed: the largest file read whole, as often as the openings below.
  const bigHome = homeWith(files.staleBefore);
  // The fastest run gives the speed, as the slower ones also hold whatever else the machine was
  // doing. Bytes per millisecond divided by 1e6 are GB/s: 2 000 000 bytes in 1 ms print as 2.00
  // GB/s.
  const bigRead = await timeMs(9, () => readFile(join(bigHome, 'cache.box')));
  const bytesPerMs = files.staleBefore.length / bigRead.min;
  console.log(`Node: disk read ${(bytesPerMs / 1e6).toFixed(2)} GB/s (${mb(files.staleBefore.length)} read whole, fastest run)`);

  // Times nine openings of one file. The box of the current run is kept in opened, shared by the
  // timed work and the untimed set-up, so at most one box is open on the folder at a time. Without
  // a checksum argument the option is left out altogether and FileBox.open uses its own.
  const openTiming = (bytes: Uint8Array, checksum?: typeof nodeChecksum, thenRead = false) => {
    const home = homeWith(bytes);
    let opened: FileBox | null = null;
    // Closing is not part of opening (it only deletes the lock file): the untimed set-up
    // of the next run closes the box the last one opened.
    const closeLast = async () => {
      // The first run finds null here and closes nothing. Setting it back to null keeps the
      // closing call after the last run from closing a box twice.
      await opened?.close();
      opened = null;
    };
    // No set-up follows the last run, so the finally closes its box; it also does so when a run
    // throws.
    return timeMs(
      9,
      async () => {
        opened = await FileBox.open('cache', { files: new NodeBoxFiles(home), ...(checksum ? { checksum } : {}) });
        // A large value is decoded at its first read: this row shows that cost too.
        if (thenRead) opened.view('focus_sessions');
      },
      closeLast,
    ).finally(closeLast);
  };
  // A calculated yardstick, not a measurement, hence the same number for min and median: 5 000 000
  // bytes at 2 000 000 bytes per ms give 2.5 ms.
  const readAtDiskSpeed = (bytes: Uint8Array) => {
    const ms = bytes.length / bytesPerMs;
    return { label: `reading ${mb(bytes.length)} at disk speed`, ms: { min: ms, median: ms } };
  };
  // The checksum is the same in all three rows, so the differences between them come from the file
  // alone. Each row is awaited before the next starts, as openings running side by side would slow
  // each other.
  for (const [label, bytes] of [
    ['open, compacted', files.compacted],
    [`open, ${staleNow} old copies (the most the box now keeps)`, files.staleNow],
    [`open, ${staleBefore} old copies (as the count rule alone let it grow)`, files.staleBefore],
  ] as const) {
    printRow(label, await openTiming(bytes, nodeChecksum), readAtDiskSpeed(bytes));
  }
  // What every opening pays whatever the file holds: the lock, the existence checks, the list of cut files.
  printRow('open, empty box (the fixed part of every opening)', await openTiming(new Uint8Array(0), nodeChecksum));
  // No checksum is passed here, unlike in the rows around it; set beside the first row, this one
  // shows what the choice of checksum costs.
  printRow('open, compacted, portable checksum (as in the browser)', await openTiming(files.compacted), readAtDiskSpeed(files.compacted));
  // The third argument makes each opening also view the list inside the timed part; the other rows
  // stop once the box is open.
  printRow('open, compacted, then the records read once', await openTiming(files.compacted, nodeChecksum, true), readAtDiskSpeed(files.compacted));

  const sessions = Array.from({ length: recordCount }, (_, i) => focusRecord(i));
  const jsonPath = join(tempDir(), 'cache.json');
  writeFileSync(jsonPath, JSON.stringify(liveValues(sessions)));
  // The arguments are evaluated left to right, each awaited, so the box is timed first and the
  // JSON file only after its last box is closed. The parse is inside the timed part: the JSON side
  // has no data to use before it.
  printRow('open, compacted', await openTiming(files.compacted, nodeChecksum), {
    label: 'JSON read + parse',
    ms: await timeMs(9, async () => JSON.parse(await readFile(jsonPath, 'utf8'))),
  });

  // One counter for the box's appends, its rewrites and the JSON pushes, so no two of them add the
  // same record. It starts just past the last record of the file, at 3650.
  let next = recordCount;
  const appendBox = await FileBox.open('cache', { files: new NodeBoxFiles(homeWith(files.compacted)), checksum: nodeChecksum });
  // Awaits the append itself, so the time runs until its promise settles. Appends come before
  // rewrites, on a file that starts out compacted.
  const append = await timeMs(21, () => appendBox.append('focus_sessions', focusRecord(next++)));
  // The same box and the same kind of record, but the whole list goes through get and put. It runs
  // on the list the appends above have already made a little longer.
  const rewrite = await timeMs(21, async () => {
    const list = appendBox.get('focus_sessions') as StoreValue[];
    list.push(focusRecord(next++));
    await appendBox.put('focus_sessions', list);
  });
  // The 42 is the sum of the two run counts above, 21 appends and 21 rewrites, and has to change
  // with them. Live and stale bytes together give the size of the file; they are read before the
  // box closes.
  console.log(`  after ${42} records added: file ${mb(appendBox.liveBytes + appendBox.staleBytes)}, live ${mb(appendBox.liveBytes)}`);
  await appendBox.close();
  printRow('append one record (append, until on disk)', append, { label: 'read, push, rewrite the list', ms: rewrite });
  // Parsed once outside the timing, so the JSON rows pay for changing the object and writing it,
  // not for reading it. The same object is kept for the compaction row further down, by then with
  // the records pushed here.
  const store = JSON.parse(readFileSync(jsonPath, 'utf8')) as Record<string, StoreValue[]>;
  printRow('append one record (append, until on disk)', append, {
    label: 'JSON push + rewrite',
    ms: await timeMs(21, async () => {
      store['focus_sessions']!.push(focusRecord(next++));
      await writeFile(jsonPath, JSON.stringify(store));
    }),
  });

  // Each run needs a new file with the old copies still in it, as a compaction uses them up; the
  // set-up opens one and its box is handed to the timed work.
  const compact = await timeMs(
    7,
    async (box: FileBox) => {
      await box.compact();
      // The close must not count towards the compaction. A timer callback runs only after the
      // pending promise steps, so the timed function has returned and its clock has stopped before
      // the box starts to close.
      setTimeout(() => void box.close(), 0);
    },
    () => FileBox.open('cache', { files: new NodeBoxFiles(homeWith(files.staleNow)), checksum: nodeChecksum }),
  );
  // Both sides write out the live data once: the box from its own file, the JSON side from the
  // object in memory.
  printRow(`compact (${staleNow} old copies of the list away)`, compact, {
    label: 'JSON rewrite whole',
    ms: await timeMs(7, () => writeFile(jsonPath, JSON.stringify(store))),
  });
}

/** The page the browser figures run in: the store's own modules served by Vite. */
const benchPage = `<!doctype html><meta charset="utf-8"><title>box bench</title>
<script type="module">
import { FileBox, FileBoxOpener } from '/src/core/storage/box/file-box.ts';
import { OpfsBoxFiles } from '/src/core/storage/box/opfs-files.ts';
import { LocalStorage, LocalStorageImpl } from '/src/core/storage/local-storage.ts';
import { Container, setRootContainer } from '/src/core/utils/provider.ts';
import { textListKeys } from '/src/core/storage/box-opener.ts';
const record = (i) => ({ id: 1451606400000 + i * 86400000, user_id: 0, exam_id: 7,
  subject_id: 1 + (i % 4), subject_name: ['高等数学', '英语一', '政治', '专业课'][i % 4], subject_color: '#6C5CE7',
  start_time: '2016-01-01T08:00:00.000', end_time: '2016-01-01T08:45:10.250', duration_seconds: 2710,
  pause_count: i % 3, pause_duration_seconds: 60 * (i % 3), distraction_seconds: 12, distraction_count: 1,
  purity: 90 + (i % 10), max_consecutive_seconds: 1800, is_completed: true });
const timing = (times) => { const s = [...times].sort((a, b) => a - b); return { min: s[0], median: s[Math.floor(s.length / 2)] }; };
const time = async (runs, work, setup = async () => undefined) => {
  const times = [];
  for (let i = 0; i < runs; i++) { const s = await setup(); const t = performance.now(); await work(s); times.push(performance.now() - t); }
  return timing(times);
};
const state = {};
window.boxBench = {
  async setup(recordCount, staleNow, staleBefore) {
    const records = Array.from({ length: recordCount }, (_, i) => record(i));
    state.records = records;
    const files = new OpfsBoxFiles('bench-' + Date.now());
    state.files = files;
    const box = await FileBox.open('cache', { files });
    await box.putAll([['active_exam_id', 7], ['motivation', '今天的每一分钟都算数。'], ['multi_exam_migrated', true]]);
    const smallEnd = box.liveBytes;
    await box.put('focus_sessions', records);
    await box.close();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(files.home);
    const compacted = new Uint8Array(await (await (await dir.getFileHandle('cache.box')).getFile()).arrayBuffer());
    const withCopies = (copies) => {
      const list = compacted.subarray(smallEnd);
      const out = new Uint8Array(smallEnd + list.length * (copies + 1));
      out.set(compacted.subarray(0, smallEnd));
      for (let i = 0; i <= copies; i++) out.set(list, smallEnd + i * list.length);
      return out;
    };
    state.variants = { compacted, staleNow: withCopies(staleNow), staleBefore: withCopies(staleBefore), empty: new Uint8Array(0) };
    return Object.fromEntries(Object.entries(state.variants).map(([k, v]) => [k, v.length]));
  },
  async use(variant) { await state.files.writeFile('cache.box', state.variants[variant]); },
  async read(runs) {
    return time(runs, async () => { const f = await state.files.open('cache.box'); await f.read(0, await f.size()); await f.close(); });
  },
  async open(runs, thenRead) {
    // Closing is not part of opening: the untimed set-up of the next run closes the last box.
    let last = null;
    const closeLast = async () => { if (last) await last.close(); last = null; };
    const result = await time(runs, async () => {
      last = await FileBox.open('cache', { files: state.files });
      if (thenRead) last.view('focus_sessions');
    }, closeLast);
    await closeLast();
    return result;
  },
  async appendFigures(runs) {
    const box = await FileBox.open('cache', { files: state.files });
    let next = state.records.length;
    const append = await time(runs, () => box.append('focus_sessions', record(next++)));
    const rewrite = await time(runs, async () => { const list = box.get('focus_sessions'); list.push(record(next++)); await box.put('focus_sessions', list); });
    await box.close();
    return { append, rewrite };
  },
  async idbFigures(runs) {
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
    const records = state.records;
    await idb('readwrite', (s) => s.put(records, 'focus_sessions'));
    let next = records.length;
    const out = {
      get: await time(runs, () => idb('readonly', (s) => s.get('focus_sessions'))),
      getPut: await time(runs, async () => {
        const list = await idb('readonly', (s) => s.get('focus_sessions')); list.push(record(next++));
        await idb('readwrite', (s) => s.put(list, 'focus_sessions'));
      }),
      put: await time(runs, () => idb('readwrite', (s) => s.put(records, 'focus_sessions'))),
    };
    db.close();
    return out;
  },
  async compact(runs) {
    return time(runs, async (b) => { await b.compact(); await b.close(); },
      async () => { await state.files.writeFile('cache.box', state.variants.staleNow); return FileBox.open('cache', { files: state.files }); });
  },
  /** The store as the app opens it, for the session-end figures. */
  async openStore() {
    // A fresh app container: the store as a new start of the app finds it.
    setRootContainer(new Container());
    const files = new OpfsBoxFiles('bench-store-' + Date.now());
    state.storeHome = files.home;
    await LocalStorage.init(new FileBoxOpener({ files, textListKeys }));
    LocalStorage.focusSessions = state.records;
    await LocalStorage.cache.flush();
    state.next = state.records.length;
  },
  /** A session's end as the store sees it: its record added, the records read for the achievements. */
  async endByAppend() {
    const t = performance.now();
    LocalStorage.appendFocusSession(record(state.next++));
    let total = 0;
    for (const r of LocalStorage.focusSessionsView) total += r.duration_seconds;
    const sync = performance.now() - t;
    await LocalStorage.cache.flush();
    return { sync, total };
  },
  async endByRewrite() {
    const t = performance.now();
    const records = [...LocalStorage.focusSessions, record(state.next++)];
    LocalStorage.focusSessions = records;
    let total = 0;
    for (const r of records) total += r.duration_seconds;
    const sync = performance.now() - t;
    await LocalStorage.cache.flush();
    return { sync, total };
  },
  async nothing() { await LocalStorage.cache.flush(); return { sync: 0 }; },
  /** Two stores as the app opens them: one holding the records, one an empty list of them. */
  async openAppendStores() {
    const open = async (name, records) => {
      const store = new LocalStorageImpl();
      const files = new OpfsBoxFiles('bench-' + name + '-' + Date.now());
      (state.appendHomes ??= []).push(files.home);
      await store.init(new FileBoxOpener({ files, textListKeys }));
      store.focusSessions = records;
      await store.cache.flush();
      return store;
    };
    state.stores = { full: await open('full', state.records), empty: await open('empty', []) };
    state.next = state.records.length;
  },
  /** A session's end as the store sees it: one record added through the store, until it is on disk. */
  async appendTo(which) {
    const store = state.stores[which];
    const t = performance.now();
    store.appendFocusSession(record(state.next++));
    const sync = performance.now() - t;
    await store.cache.flush();
    return { sync, fileBytes: store.cache.liveBytes + store.cache.staleBytes, liveBytes: store.cache.liveBytes };
  },
  async appendNothing() { await state.stores.full.cache.flush(); return { sync: 0 }; },
  async cleanUp() {
    const root = await navigator.storage.getDirectory();
    for (const home of [state.files.home, state.storeHome, ...(state.appendHomes ?? [])]) await root.removeEntry(home, { recursive: true }).catch(() => undefined);
  },
};
window.boxBenchReady = true;
</script>`;

/** A fresh page's first opening: the file and the same records in IndexedDB are put there by a page before. */
const coldPage = `<!doctype html><meta charset="utf-8"><title>box bench, cold</title>
<script>
  // As the app's head does: the file worker starts before the code that opens the store loads.
  window.__tarnholdBoxWorker = new Worker('/src/core/storage/box/opfs-worker.ts', { type: 'module', name: 'box-files' });
</script>
<script type="module">
import { FileBox } from '/src/core/storage/box/file-box.ts';
import { OpfsBoxFiles } from '/src/core/storage/box/opfs-files.ts';
import { crc32 } from '/src/core/storage/box/crc32.ts';
// The app's own folder, in a browser context of its own.
const files = new OpfsBoxFiles();
const openDb = () => new Promise((resolve, reject) => {
  const request = indexedDB.open('box-bench-cold', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('kv');
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
const idb = (db, mode, act) => new Promise((resolve, reject) => {
  const tx = db.transaction('kv', mode);
  const request = act(tx.objectStore('kv'));
  tx.oncomplete = () => resolve(request.result);
  tx.onerror = () => reject(tx.error);
});
window.coldBench = {
  async seed(base64, recordsJson) {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    await files.writeFile('cache.box', bytes);
    const db = await openDb();
    await idb(db, 'readwrite', (s) => s.put(JSON.parse(recordsJson), 'focus_sessions'));
    db.close();
  },
  async box() {
    const t = performance.now();
    const box = await FileBox.open('cache', { files });
    const records = box.view('focus_sessions');
    const ms = performance.now() - t;
    await box.close();
    return { ms, count: records.length };
  },
  /** What every opening pays before it has a byte to check: the lock and the file calls. */
  async empty() {
    const t = performance.now();
    const box = await FileBox.open('empty', { files });
    const ms = performance.now() - t;
    await box.close();
    return { ms, count: 0 };
  },
  async idb() {
    const t = performance.now();
    const db = await openDb();
    const records = await idb(db, 'readonly', (s) => s.get('focus_sessions'));
    const ms = performance.now() - t;
    db.close();
    return { ms, count: records.length };
  },
};
/**
 * The checksum of one frame the size of 10 000 records' list, the first large one of the
 * page and checked as the page starts, as the store's opening does, after a few small
 * frames; then the same bytes again.
 */
function firstChecksum() {
  const bytes = new Uint8Array(4_601_400);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  for (let k = 0; k < 10; k++) crc32(bytes, k, k + 80 + 13 * k);
  const t = performance.now();
  const first = crc32(bytes, 1393, bytes.length);
  const ms = performance.now() - t;
  const t2 = performance.now();
  const again = crc32(bytes, 1393, bytes.length);
  return { ms, againMs: performance.now() - t2, count: first === again ? 1 : 0 };
}
if (location.search === '?checksum') window.checksumFigures = firstChecksum();
window.coldBenchReady = true;
</script>`;

/**
 * The functions of the benchmark page as seen from Node: looked up by name, given plain numbers or
 * strings, and answering with something the caller has to name the type of.
 */
type Bench = Record<string, (...args: number[] | string[]) => Promise<unknown>>;

/**
 * The browser half: one server and one browser for everything. A single page gives the warm
 * figures, the session ends and the appends in turn; it is then closed, and coldFigures opens
 * pages of its own. The compacted image is needed only for that last part, as the warm page makes
 * its files itself.
 */
async function browserFigures(compacted: Uint8Array): Promise<void> {
  // Loaded at this point and not at the top, so Vite comes into the process only after the Node
  // figures are done.
  const { createServer } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  // With configFile off, the app's Vite settings are not read, so what its modules need to load,
  // the aliases and the two defined constants, has to be given here. Port 0 lets the system choose
  // a free port.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
    resolve: { alias: srcAliases() },
    define: { __APP_VERSION__: JSON.stringify('0.0.0-bench'), __APP_BUILD__: JSON.stringify('0') },
    plugins: [
      {
        name: 'box-bench-page',
        // Middleware added directly in this hook runs before Vite's own, so the two page addresses
        // are answered here and the rest, such as the /src modules the pages import, goes on to
        // Vite through next().
        configureServer(vite) {
          vite.middlewares.use((req, res, next) => {
            // The query is cut off before comparing, so the cold page is also found under its
            // ?checksum address.
            const path = req.url?.split('?')[0];
            const page = path === '/box-bench.html' ? benchPage : path === '/box-bench-cold.html' ? coldPage : null;
            if (!page) return next();
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(page);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  // The port actually given, known only once the server listens. Node can also answer with a
  // string or null here, hence the check before reading it.
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/box-bench.html`);
    // The page's module sets this flag in its last statement, so boxBench is complete once it is
    // true. A module that fails to load shows up here as a timeout.
    await page.waitForFunction(() => (window as unknown as { boxBenchReady?: boolean }).boxBenchReady === true, null, { timeout: 60_000 });
    // Runs one function of the page and brings its result back. Name and arguments travel as data,
    // because the function given to evaluate runs in the page and cannot see variables of this
    // scope. T is the caller's word: nothing checks the shape of the answer.
    const call = <T>(name: string, ...args: Array<number | string>) =>
      page.evaluate(([n, a]) => ((window as unknown as { boxBench: Bench }).boxBench[n as string]!)(...(a as number[])), [name, args] as const) as Promise<T>;

    // Must be the first call: it makes the records, the files object and the file variants the
    // later calls work on. It answers with each variant's length in bytes, by name.
    const sizes = await call<Record<string, number>>('setup', recordCount, staleNow, staleBefore);
    // Writes the named variant over cache.box. The read and open calls measure whatever file lies
    // there, so each of them depends on the use call before it.
    await call('use', 'staleBefore');
    const bigRead = await call<Timing>('read', 7);
    // The same yardstick as in Node, but the bytes come through the file worker, so the speed
    // includes the way from there to the page.
    const bytesPerMs = sizes['staleBefore']! / bigRead.min;
    console.log(`Chromium (OPFS, file worker): disk read ${(bytesPerMs / 1e6).toFixed(2)} GB/s (${mb(sizes['staleBefore']!)} read whole through the worker, fastest run)`);
    for (const [label, variant] of [
      ['open, compacted', 'compacted'],
      [`open, ${staleNow} old copies (the most the box now keeps)`, 'staleNow'],
      [`open, ${staleBefore} old copies (as the count rule alone let it grow)`, 'staleBefore'],
    ] as const) {
      await call('use', variant);
      const open = await call<Timing>('open', 7);
      // The reading time is worked out from the size and the measured speed: 3 000 000 bytes at 1
      // 000 000 bytes per ms give 3 ms.
      const ms = sizes[variant]! / bytesPerMs;
      printRow(label, open, { label: `reading ${mb(sizes[variant]!)} at disk speed`, ms });
    }
    await call('use', 'empty');
    printRow('open, empty box (the fixed part of every opening)', await call<Timing>('open', 7));
    await call('use', 'compacted');
    // The 1 is thenRead: call passes only numbers and strings, and the page merely tests whether
    // the value is truthy.
    printRow('open, compacted, then the records read once', await call<Timing>('open', 7, 1), {
      label: `reading ${mb(sizes['compacted']!)} at disk speed`,
      ms: sizes['compacted']! / bytesPerMs,
    });
    // Works in an IndexedDB database of its own with the same records, and leaves the box file
    // alone. Its three timings are spread over the rows below: get, get with push and put, and put
    // alone.
    const idb = await call<Record<string, Timing>>('idbFigures', 9);
    await call('use', 'compacted');
    // Kept for the verdict at the end as well as for the row: opening plus first read, which is
    // what the IndexedDB get is compared with.
    const warmOpen = await call<Timing>('open', 7, 1);
    printRow('open, compacted, then the records read once (warm)', warmOpen, { label: 'IndexedDB get', ms: idb['get']! });
    // Leaves cache.box with the added records in it. The compaction below is not affected, since
    // its set-up writes the stale variant anew before each run.
    const appends = await call<{ append: Timing; rewrite: Timing }>('appendFigures', 15);
    printRow('append one record (append, until on disk)', appends.append, { label: 'read, push, rewrite the list', ms: appends.rewrite });
    printRow('append one record (append, until on disk)', appends.append, { label: 'IndexedDB get + push + put', ms: idb['getPut']! });
    // The page's compact closes the box within the timed work, so this row holds the close too,
    // while the Node row leaves it out.
    printRow(`compact (${staleNow} old copies of the list away)`, await call<Timing>('compact', 5), { label: 'IndexedDB put whole list', ms: idb['put']! });

    // A session's end at 1x: main-thread time from the browser's own task accounting, from
    // the call until its write is on disk, less that of an empty round trip.
    const cdp = await metricsSession(page);
    // Sets up the app's own store with the records in it; the three functions measured next work
    // on that store and on the record counter it starts.
    await call('openStore');
    // Calls one page function again and again and takes two times from each run: busy, the
    // difference of the main-thread total before and after, which also covers the round trip, and
    // sync, what the page itself clocked for the call. A total going from 120 to 126.5 ms gives a
    // busy time of 6.5 ms.
    const mainThread = async (name: string, runs: number) => {
      const busy: number[] = [];
      const sync: number[] = [];
      for (let i = 0; i < runs; i++) {
        const before = await mainThreadMs(cdp);
        const out = await call<{ sync: number }>(name);
        busy.push((await mainThreadMs(cdp)) - before);
        sync.push(out.sync);
      }
      return { busy: timingOf(busy), sync: timingOf(sync) };
    };
    // This function only flushes a store with nothing new to write, so what remains is the cost of
    // asking the page at all.
    const empty = (await mainThread('nothing', 21)).busy;
    // Takes min from min and median from median, never going below zero: 3.2 ms less 0.8 leaves
    // 2.4, while 0.5 less 0.8 gives 0 and not a negative time.
    const less = (t: Timing): Timing => ({ min: Math.max(0, t.min - empty.min), median: Math.max(0, t.median - empty.median) });
    // Both ways run on the same store, one after the other, so the rewrites start with the 21
    // records the appends have added.
    const appended = await mainThread('endByAppend', 21);
    const rewritten = await mainThread('endByRewrite', 21);
    console.log(`  (an empty round trip costs the page ${empty.median.toFixed(2)} ms of tasks; taken off the rows below)`);
    printRow(`session end, ${recordCount} records: main thread (appendFocusSession)`, less(appended.busy), {
      label: 'read copy, push, write list',
      ms: less(rewritten.busy),
    });
    // Shown without the deduction: this time is taken inside the page around the call alone, so it
    // holds no round trip.
    printRow('  of which in the call itself', appended.sync, { label: 'the same for the rewrite', ms: rewritten.sync });
    // The median decides, and 10 ms exactly still counts as met. The verdict is only printed; a
    // missed aim does not stop the run.
    console.log(`aim: a session end under 10 ms of main thread (${less(appended.busy).median <= 10 ? 'met' : 'missed'})`);

    // One record added to the year's list and to an empty one, taken in turns; each row
    // is the page's task time from the call until the write is on disk.
    await call('openAppendStores');
    const appendRuns = 21;
    const busy: Record<'full' | 'empty', number[]> = { full: [], empty: [] };
    const inCall: Record<'full' | 'empty', number[]> = { full: [], empty: [] };
    const fileSizes: number[] = [];
    let live = 0;
    for (let i = 0; i < appendRuns; i++) {
      // The order swaps from run to run so that neither store keeps the better place: with 21 runs
      // the full one goes first 11 times, the empty one 10 times.
      for (const which of i % 2 === 0 ? (['full', 'empty'] as const) : (['empty', 'full'] as const)) {
        const before = await mainThreadMs(cdp);
        const out = await call<{ sync: number; fileBytes: number; liveBytes: number }>('appendTo', which);
        busy[which].push((await mainThreadMs(cdp)) - before);
        inCall[which].push(out.sync);
        // Only the full store's file is followed. The sizes are gathered run by run to show it
        // growing and shrinking, while live keeps just the value after the latest append.
        if (which === 'full') {
          fileSizes.push(out.fileBytes);
          live = out.liveBytes;
        }
      }
    }
    // Nothing is taken off for the round trip here; both sides carry it alike, so the difference
    // between them is what to read.
    printRow(`session end's record added to ${recordCount} records: main thread`, timingOf(busy.full), {
      label: 'added to an empty list',
      ms: timingOf(busy.empty),
    });
    printRow('  of which in appendFocusSession itself', timingOf(inCall.full), { label: 'the same for the empty list', ms: timingOf(inCall.empty) });
    // Compares the largest file seen with the live bytes after the last append: 2.1 MB against 1.5
    // MB prints 1.40x. The bound is one share of live data plus staleBytesFactor shares of stale;
    // it is printed beside the figure, not enforced.
    console.log(
      `  the cache file after each of ${appendRuns} records added: ${fileSizes.map((n) => (n / 1e6).toFixed(1)).join(' ')} MB ` +
        `(live ${mb(live)}; largest ${(Math.max(...fileSizes) / live).toFixed(2)}x live, compaction bound ${1 + staleBytesFactor}x)`,
    );
    // Removes the page's OPFS folders, whose names are held in the page's own state, so it has to
    // run before the page is closed.
    await call('cleanUp');
    await page.close();

    // The same count and the same records as in the compacted image, so the IndexedDB side of the
    // cold run holds what the box holds.
    const records = Array.from({ length: recordCount }, (_, i) => focusRecord(i));
    const cold = await coldFigures(`http://127.0.0.1:${port}/box-bench-cold.html`, browser, compacted, records);
    // Medians are compared: 30 ms against 16 is met, as 30 is not above 32; 33 ms would be missed.
    const verdict = (ours: Timing, theirs: Timing) => (ours.median <= 2 * theirs.median ? 'met' : 'missed');
    console.log(
      `aim: opening with the first read within 2x of IndexedDB's read (warm ${verdict(warmOpen, idb['get']!)}, cold ${verdict(cold.box, cold.idb)})`,
    );
  } finally {
    // The browser goes first, so no page is still connected when the server closes. The finally
    // makes sure of both when a figure throws.
    await browser.close();
    await server.close();
  }
}

/**
 * Opening and the first read in a page that has done neither before, against IndexedDB
 * opened and read in a fresh page too: each run a new browser context, the file and the
 * records put there by a first page, then measured after a reload, box and IndexedDB in turns.
 */
async function coldFigures(
  url: string,
  browser: import('playwright').Browser,
  compacted: Uint8Array,
  records: StoreValue[],
): Promise<{ box: Timing; idb: Timing }> {
  // The order below alternates, so of nine runs five begin with the box and four with the
  // checksum.
  const runs = 9;
  const box: number[] = [];
  const idb: number[] = [];
  const empty: number[] = [];
  const checksum = { first: [] as number[], again: [] as number[] };
  // The image crosses into the page as base64 text, which seed turns back into bytes. Both texts
  // are made once, before the loop, as they are the same for each run.
  const base64 = Buffer.from(compacted).toString('base64');
  const recordsJson = JSON.stringify(records);
  for (let i = 0; i < runs; i++) {
    // A new context has empty storage and caches, so each run starts without files, databases or
    // loaded code from the one before. That is also why the cold page can use the app's own folder
    // name without meeting older files.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // Used for the seeding and again before each box, idb or empty figure, so each of these
      // starts in a newly loaded document with nothing opened yet.
      const load = async () => {
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { coldBenchReady?: boolean }).coldBenchReady === true, null, { timeout: 60_000 });
      };
      await load();
      // Counted after a reload, as the app's start-up row reloads it: the engine has the page's code from before.
      const checksumAtLoad = async () => {
        const ready = () =>
          page.waitForFunction(() => (window as unknown as { coldBenchReady?: boolean }).coldBenchReady === true, null, { timeout: 60_000 });
        // The page is loaded twice and only the second load counts; the first one's figures vanish
        // with its document. The page works out its checksum figures before it sets the ready
        // flag, so they are there once ready returns.
        await page.goto(url + '?checksum');
        await ready();
        await page.reload();
        await ready();
        return page.evaluate(() => (window as unknown as { checksumFigures: ChecksumFigures }).checksumFigures);
      };
      // Has to finish before anything is measured: it writes the box file and the IndexedDB
      // records that the later loads of this context read.
      await page.evaluate(([b, r]) => (window as unknown as ColdBench).coldBench.seed(b!, r!), [base64, recordsJson]);
      // Box and checksum change places from run to run, while idb and empty stay in the middle. So
      // the box is measured before IndexedDB in one run and after it in the next.
      const order = i % 2 === 0 ? (['box', 'idb', 'empty', 'checksum'] as const) : (['checksum', 'idb', 'empty', 'box'] as const);
      for (const which of order) {
        if (which === 'checksum') {
          const { ms, againMs, count } = await checksumAtLoad();
          // The page answers 1 when both passes over the bytes gave the same checksum. Anything
          // else means the times belong to wrong results, so the run stops instead of printing
          // them.
          if (count !== 1) throw new Error('the checksum of the same bytes differed');
          checksum.first.push(ms);
          checksum.again.push(againMs);
          // The checksum page loads and times itself, so the load, wait and call below are left
          // out for it.
          continue;
        }
        await load();
        // The time the app's own code takes to load after its head started the worker.
        await page.waitForTimeout(300);
        // The clock runs inside the page, so the way from Node to the page and back is not in the
        // figure.
        const out = await page.evaluate((w) => (window as unknown as ColdBench).coldBench[w](), which);
        // A read that finds too few records would look fast, so it ends the run. The empty box has
        // no records to count and is let through.
        if (which !== 'empty' && out.count !== records.length) throw new Error(`the ${which} read ${out.count} records`);
        (which === 'box' ? box : which === 'idb' ? idb : empty).push(out.ms);
      }
    } finally {
      // Also gives up the context's storage, so the seeded file and database need no clean-up of
      // their own.
      await context.close();
    }
  }
  // Only these two go back to the caller, for its verdict; the empty box and the checksum are
  // printed here and end there.
  const figures = { box: timingOf(box), idb: timingOf(idb) };
  printRow('open, compacted, then the records read once (cold)', figures.box, { label: 'IndexedDB open + get in a fresh page', ms: figures.idb });
  printRow('open, empty box (cold: the lock and file calls alone)', timingOf(empty), { label: 'IndexedDB open + get in a fresh page', ms: figures.idb });
  // The frame in the label is what the page checks: bytes 1 393 to 4 601 400, that is 4 600 007
  // bytes.
  printRow('checksum of a 4.6 MB frame, the first of a reloaded page', timingOf(checksum.first), {
    label: 'the same frame again',
    ms: timingOf(checksum.again),
  });
  return figures;
}

/**
 * What firstChecksum in the cold page answers with. The page is a string the compiler does not
 * look into, so the two are kept in step by hand. The count is a flag: 1 for equal checksums, 0
 * for different ones.
 */
interface ChecksumFigures {
  readonly ms: number;
  readonly againMs: number;
  readonly count: number;
}

/**
 * The cold page's functions as Node calls them, likewise matched by hand to the script. The three
 * measuring ones share one result shape, so the loop can call them by name and treat the answers
 * alike.
 */
interface ColdBench {
  coldBench: {
    seed(base64: string, recordsJson: string): Promise<void>;
    box(): Promise<{ ms: number; count: number }>;
    empty(): Promise<{ ms: number; count: number }>;
    idb(): Promise<{ ms: number; count: number }>;
  };
}

/**
 * Runs the whole benchmark, one part after the other so that they do not disturb each other's
 * times. Debug output goes to an empty sink meanwhile, which keeps it out of the printed rows and
 * its cost out of the figures.
 */
export default async function boxStoreBench(): Promise<void> {
  const restoreSink = setDebugSink(() => undefined);
  try {
    const files = await buildBoxFiles();
    await nodeFigures(files);
    await browserFigures(files.compacted);
  } finally {
    restoreSink();
    // splice(0) empties the list while handing out its entries, so a second run in the same
    // process starts with none. With force, a folder that is already gone is no error.
    for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}
