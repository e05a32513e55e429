/*
 * Copies the page's cache box out of the browser's private file system into a temporary folder,
 * where Node opens it with the app's own FileBox and returns its values as a plain object. The
 * result is a snapshot, so callers call again to see later writes.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoreValue } from '../../src/core/storage/box';
import { FileBox } from '../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../src/core/storage/box/node-files';

/** The live values of the page's "cache" box file, read by the box code in Node. */
export async function cacheFile(page: Page): Promise<Record<string, StoreValue>> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('store');
    const file = await (await dir.getFileHandle('cache.box')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  // A new folder per call keeps repeated polls and parallel tests apart.
  const home = mkdtempSync(join(tmpdir(), 'accounts-e2e-'));
  writeFileSync(join(home, 'cache.box'), new Uint8Array(bytes));
  const box = await FileBox.open('cache', { files: new NodeBoxFiles(home) });
  try {
    const out: Record<string, StoreValue> = {};
    for (const key of box.keys()) out[String(key)] = box.get(key)!;
    return out;
  } finally {
    // The box is closed before its folder goes; finally does this even when a read throws.
    await box.close();
    rmSync(home, { recursive: true, force: true });
  }
}

