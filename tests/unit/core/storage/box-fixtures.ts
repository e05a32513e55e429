import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach } from 'vitest';
import { FileBox } from '../../../../src/core/storage/box/file-box';
import type { FileBoxOptions } from '../../../../src/core/storage/box/box-open';
import { NodeBoxFiles } from '../../../../src/core/storage/box/node-files';
import type { BoxFile, BoxFiles, BoxLock } from '../../../../src/core/storage/box/files';

export { captureDebug } from '../../../support/debug-lines';

/** A pid no process can have: a box opened with it plays a process that later dies. */
export const deadPid = 0x3fffffff;

const dirs: string[] = [];
const opened: FileBox[] = [];
afterEach(async () => {
  for (const box of opened.splice(0)) await box.close().catch(() => undefined);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempHome(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-test-'));
  dirs.push(dir);
  return dir;
}

/** Opens a box that the test's clean-up closes if the test did not. */
export async function openOn(files: BoxFiles, name = 'test', options: Partial<FileBoxOptions> = {}): Promise<FileBox> {
  const box = await FileBox.open(name, { files, ...options });
  opened.push(box);
  return box;
}

export function openBox(home: string, name = 'test', options: Partial<FileBoxOptions> = {}): Promise<FileBox> {
  return openOn(new NodeBoxFiles(home, { pid: deadPid }), name, options);
}

export const dataFile = (home: string, name = 'test') => join(home, `${name}.box`);
export const readData = (home: string, name = 'test') => new Uint8Array(readFileSync(dataFile(home, name)));
export const writeData = (home: string, bytes: Uint8Array, name = 'test') => writeFileSync(dataFile(home, name), bytes);
export const filesIn = (home: string) => readdirSync(home).sort();

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex').toUpperCase();
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

/** A frame built by hand: length, the given key and value bytes, then zlib's CRC-32. */
export function handFrame(keyAndValue: Uint8Array): Uint8Array {
  const length = 4 + keyAndValue.length + 4;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out.set(keyAndValue, 4);
  view.setUint32(length - 4, zlibCrc32(out.subarray(0, length - 4)) >>> 0, true);
  return out;
}

/** The text key "k" (01 01 6B) followed by `value` hex. */
export const frameOfK = (valueHex: string) => handFrame(fromHex('01 01 6B' + valueHex));

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The debug lines of each test of the calling file. */

/**
 * Node box files with switches: fail the next appends, hold a step until released,
 * or kill the "process" (handles closed, every later call fails, the lock file left).
 */
export class ControlledFiles implements BoxFiles {
  readonly inner: NodeBoxFiles;
  failAppends = 0;
  /** Every write that needs room fails with ENOSPC; a new file is left behind empty, as on a real disk. */
  diskFull = false;
  /** Write half of the failing append before throwing, as a full disk might. */
  partialFailure = false;
  private killed = false;
  private readonly handles: BoxFile[] = [];
  private gates = new Map<string, Promise<void>>();
  onReplace: () => void = () => undefined;

  constructor(home: string) {
    this.inner = new NodeBoxFiles(home, { pid: deadPid });
  }

  /** Makes the next call of `step` wait until the returned function is called. */
  hold(step: 'compactionOpen' | 'replace' | 'append'): () => void {
    let release!: () => void;
    this.gates.set(step, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(step);
      release();
    };
  }

  private full(): void {
    if (this.diskFull) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  }

  kill(): void {
    this.killed = true;
    for (const handle of this.handles) void handle.close().catch(() => undefined);
  }

  private alive(): void {
    if (this.killed) throw new Error('killed');
  }

  ensureHome(): Promise<void> {
    this.alive();
    return this.inner.ensureHome();
  }

  exists(name: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(name);
  }

  async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    this.alive();
    if (name.endsWith('.compact')) await this.gates.get('compactionOpen');
    const file = await this.inner.open(name, options);
    this.handles.push(file);
    return {
      size: () => file.size(),
      read: (offset, length) => (this.alive(), file.read(offset, length)),
      append: async (data) => {
        await this.gates.get('append');
        this.alive();
        this.full();
        if (this.failAppends > 0 && !name.endsWith('.compact')) {
          this.failAppends--;
          if (this.partialFailure) await file.append(data.subarray(0, data.length >> 1));
          throw new Error('disk full');
        }
        await file.append(data);
      },
      truncate: (size) => (this.alive(), file.truncate(size)),
      flush: () => (this.alive(), file.flush()),
      close: () => file.close(),
    };
  }

  remove(name: string): Promise<void> {
    this.alive();
    return this.inner.remove(name);
  }

  async replace(from: string, to: string): Promise<void> {
    this.alive();
    await this.gates.get('replace');
    await this.inner.replace(from, to);
    this.onReplace();
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    this.alive();
    if (this.diskFull) await this.inner.writeFile(name, new Uint8Array(0));
    this.full();
    return this.inner.writeFile(name, data);
  }

  list(): Promise<string[]> {
    this.alive();
    return this.inner.list();
  }

  lock(name: string): Promise<BoxLock> {
    this.alive();
    return this.inner.lock(name);
  }
}

/** What one append of a data file took: bytes handed over by the page, and bytes the file copied from itself. */
export interface RecordedWrite {
  readonly handed: number;
  readonly copied: number;
}

/**
 * Node box files whose data file copies byte ranges of itself on append, as the browser's
 * file worker does, and records what each append to it was given. `failAppends` fails the next
 * appends of the data file before anything is written.
 */
export class CopyingFiles implements BoxFiles {
  readonly inner: NodeBoxFiles;
  readonly writes: RecordedWrite[] = [];
  failAppends = 0;

  constructor(home: string) {
    this.inner = new NodeBoxFiles(home, { pid: deadPid });
  }

  private failing(name: string): void {
    if (this.failAppends > 0 && !name.endsWith('.compact')) {
      this.failAppends--;
      throw new Error('disk full');
    }
  }

  async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(name, options);
    return {
      size: () => file.size(),
      read: (offset, length, into) => file.read(offset, length, into),
      append: async (data) => {
        this.failing(name);
        if (!name.endsWith('.compact')) this.writes.push({ handed: data.length, copied: 0 });
        await file.append(data);
      },
      appendPieces: async (pieces) => {
        this.failing(name);
        let handed = 0;
        let copied = 0;
        const parts: Uint8Array[] = [];
        for (const piece of pieces) {
          if (piece instanceof Uint8Array) {
            handed += piece.length;
            parts.push(piece);
          } else {
            copied += piece.length;
            parts.push(await file.read(piece.offset, piece.length));
          }
        }
        this.writes.push({ handed, copied });
        await file.append(concat(...parts));
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  ensureHome = () => this.inner.ensureHome();
  exists = (name: string) => this.inner.exists(name);
  remove = (name: string) => this.inner.remove(name);
  replace = (from: string, to: string) => this.inner.replace(from, to);
  writeFile = (name: string, data: Uint8Array) => this.inner.writeFile(name, data);
  list = () => this.inner.list();
  lock = (name: string) => this.inner.lock(name);
}
