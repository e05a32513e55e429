/*
 * Tests the app's box files in the browser's private file system by building and reading them with
 * the app's own FileBox code in Node. Bytes made in a temporary folder are planted in the page's
 * store before the app starts, and afterwards the page's file is copied back out and opened in
 * Node. One test follows a migration across two starts, the other checks that an unreadable file
 * is left untouched. Seeding has to happen on a page of the same origin where the app is not
 * running.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { FileBox } from '../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../src/core/storage/box/node-files';
import type { StoreValue } from '../../src/core/storage/box';

/** A page of the app's origin that does not start the app. */
const outsideTheApp = '/api/user/me';

/**
 * Writes the values through a real FileBox in a throwaway folder and returns the raw file. The box
 * is closed before the file is read, so the bytes are those of a finished store. Plain number
 * arrays are used because they pass through page.evaluate's serialisation.
 */
async function boxBytes(values: Record<string, StoreValue>): Promise<number[]> {
  const home = mkdtempSync(join(tmpdir(), 'box-e2e-'));
  try {
    const box = await FileBox.open('cache', { files: new NodeBoxFiles(home) });
    await box.putAll(Object.entries(values));
    await box.close();
    return Array.from(readFileSync(join(home, 'cache.box')));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

/** Opens a copy of the page's "cache" box file in Node and hands its values to `look`. */
async function readCache<T>(page: Page, look: (box: FileBox) => T): Promise<T> {
  // Only a copy leaves the page, so whatever opening and closing the box does to its file cannot
  // change the store under test.
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('store');
    const file = await (await dir.getFileHandle('cache.box')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  const home = mkdtempSync(join(tmpdir(), 'box-e2e-'));
  writeFileSync(join(home, 'cache.box'), new Uint8Array(bytes));
  const box = await FileBox.open('cache', { files: new NodeBoxFiles(home) });
  try {
    // The result of look is returned before the box is closed, so look has to be synchronous and
    // take out the values it needs.
    return look(box);
  } finally {
    await box.close();
    rmSync(home, { recursive: true, force: true });
  }
}

function storeFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('store');
    const names: string[] = [];
    // The cast supplies a type for the async iterator over entry names. The names are sorted
    // because the directory promises no order.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

const legacyExam = { id: 12, name: '考研', exam_date: '2026-12-20', daily_goal_minutes: 360 };
const legacySubjects = [
  { id: 1, name: '数学', color: '#FF6B6B', self_rating: 'weak', sort_order: 0 },
  { id: 2, name: '政治', color: null, self_rating: 'strong', sort_order: 1 },
];
const legacyPlan = { date: '2026-01-05', total_minutes: 120, allocations: [{ subject_id: 1, minutes: 120 }] };

test('the app writes its store to the private file system and finds the same values after a reload', async ({ page }) => {
  // The private file system belongs to an origin, so the page must be on the app's origin before
  // the seed can be written.
  await page.goto(outsideTheApp);
  const seed = await boxBytes({ current_exam: legacyExam, subjects: legacySubjects, 'daily_plan_2026-01-05': legacyPlan });
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('store', { create: true });
    const writable = await (await dir.getFileHandle('cache.box', { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    // The written bytes take effect in the file when the stream closes, so this has to finish
    // before the app is opened.
    await writable.close();
  }, seed);

  // The first start migrates the single-exam data through the app's own store.
  await page.goto('/');
  await expect(page).toHaveTitle('澄帆 Tarnhold');
  // Each poll copies and opens the file anew. The flag turning true shows that the migration has
  // reached the file and not just memory.
  await expect.poll(() => readCache(page, (box) => box.get('multi_exam_migrated'))).toBe(true);

  await page.reload();
  await expect(page).toHaveTitle('澄帆 Tarnhold');
  // Room for a wrongly repeated migration to land before the file is looked at.
  await page.waitForTimeout(300);
  const after = await readCache(page, (box) => ({
    recovery: box.openReport.recovery,
    keys: box.keys(),
    stale: box.stale,
    values: Object.fromEntries(box.keys().map((key) => [key, box.get(key)])),
  }));
  expect(after.recovery).toBeNull();
  // The old keys stay beside the new ones, which carry the exam's id: for exam 12, subjects is
  // also found as subjects_12, and the day's plan gets the same suffix.
  expect(after.values).toEqual({
    current_exam: legacyExam,
    subjects: legacySubjects,
    'daily_plan_2026-01-05': legacyPlan,
    exams: [legacyExam],
    active_exam_id: 12,
    subjects_12: legacySubjects,
    'daily_plan_2026-01-05_12': legacyPlan,
    multi_exam_migrated: true,
  });
  // The second start found the migration done and wrote nothing more.
  expect(after.stale).toBe(0);
  // Only cache.box was planted, so settings.box comes from the app itself. Any other leftover file
  // would fail the comparison.
  expect(await storeFileNames(page)).toEqual(['cache.box', 'settings.box']);
});

/** A frame of the text key "z" whose value is of a type this version does not know, written whole. */
function frameOfAnUnknownType(): number[] {
  const body = [0x01, 0x01, 0x7a, 0x63, 0x00];
  // The length field counts the whole frame: 4 bytes of length, 5 of body and 4 of checksum give
  // 13.
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // The checksum covers everything before itself, here the first 9 bytes. It has to be right, so
  // that the frame counts as whole with an unknown type and not as damaged.
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)) >>> 0, true);
  return Array.from(frame);
}

test('a box file with a frame this version cannot read stops start-up with its message and stays as it was', async ({ page }) => {
  await page.goto(outsideTheApp);
  // The unknown frame follows readable ones, so the app meets good data first and must still
  // refuse the file as a whole.
  const file = [...(await boxBytes({ exams: [legacyExam], multi_exam_migrated: true })), ...frameOfAnUnknownType()];
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('store', { create: true });
    const writable = await (await dir.getFileHandle('cache.box', { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, file);

  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('无法打开本地数据，请重启应用');
  const after = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('store');
    const cache = await (await dir.getFileHandle('cache.box')).getFile();
    return Array.from(new Uint8Array(await cache.arrayBuffer()));
  });
  // Compared byte for byte: neither the tail nor the readable part may be rewritten.
  expect(after).toEqual(file);
  // No second file whose name starts with cache may appear; other store files do not matter here.
  expect((await storeFileNames(page)).filter((name) => name.startsWith('cache'))).toEqual(['cache.box']);
});
