/*
 * Copies a box file into a temporary directory, opens the copy there and turns its contents and
 * recovery report into one JSON object. The command line wrapper prints that object to stdout,
 * while errors and debug lines go to stderr. Cleanup is nested: the box is closed first, then its
 * directory is removed, even when reading fails.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { FileBox } from '../src/core/storage/box/file-box';
import { NodeBoxFiles, nodeChecksum } from '../src/core/storage/box/node-files';
import type { StoreValue } from '../src/core/storage/box';
import { setDebugSink } from '../src/core/utils/logger';
import { localIsoString } from '../src/core/utils/date-utils';

/**
 * Developer tool: `npm run box -- dump FILE` prints the live keys and values of a box
 * file as JSON, and whether a damaged tail had to be cut. It opens a copy, so the file
 * itself is never changed.
 */

const usage = 'usage: npm run box -- dump FILE';

function jsonSafe(value: StoreValue): unknown {
  // JSON.stringify throws on a bigint, so it travels as tagged text.
  if (typeof value === 'bigint') return { big_integer: value.toString() };
  // Dates and byte arrays are objects too, so they must be caught before the general object
  // branch, which would turn a Date into {}.
  if (value instanceof Date) return { date_time: localIsoString(value) };
  if (value instanceof Uint8Array) return { bytes_base64: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonSafe(v)]));
  }
  return value;
}

export async function dump(file: string): Promise<Record<string, unknown>> {
  const path = resolve(file);
  if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`no such file: ${path}`);
  // The name serves both the copy's file name and the open call, so they must match: Notes.BOX
  // becomes notes, and a file called just .box falls back to box.
  const name = basename(path).replace(/\.box$/i, '').toLowerCase() || 'box';
  const home = mkdtempSync(join(tmpdir(), 'box-dump-'));
  try {
    copyFileSync(path, join(home, `${name}.box`));
    const box = await FileBox.open(name, { files: new NodeBoxFiles(home), checksum: nodeChecksum });
    try {
      const keys = box.keys();
      const recovery = box.openReport.recovery;
      // The size is taken from the original, since recovery may have shortened the copy.
      return {
        file: path,
        box: name,
        bytes: statSync(path).size,
        tail_cut: recovery ? { at: recovery.cutAt, bytes: recovery.cutBytes } : null,
        stale_frames: box.stale,
        keys,
        values: Object.fromEntries(keys.map((key) => [String(key), jsonSafe(box.get(key)!)])),
      };
    } finally {
      await box.close();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  // Exit code 2 means wrong usage, 1 a failed dump.
  if (command !== 'dump' || !file) {
    console.error(usage);
    return 2;
  }
  // The store's debug lines go to stderr so that stdout stays plain JSON.
  setDebugSink((line) => console.error(line));
  try {
    console.log(JSON.stringify(await dump(file), null, 2));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// Importing dump from another module must not run the command.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  process.exitCode = await main(process.argv.slice(2));
}
