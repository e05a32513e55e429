import { mkdir, open, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { BoxFile, BoxFiles, BoxLock } from './files';
import type { Checksum } from './crc32';

/**
 * Box files on Node's `fs`, for tests, benchmarks and the developer tool. Never imported
 * by the app: the browser bundle has no `node:` modules.
 */

/** zlib's CRC-32 is the same checksum, computed natively. */
export const nodeChecksum: Checksum = (bytes, start, end, prior = 0) => zlibCrc32(bytes.subarray(start, end), prior) >>> 0;

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly handle: FileHandle,
    private length: number,
  ) {}

  async size(): Promise<number> {
    return this.length;
  }

  async read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const size = Math.max(0, Math.min(length, this.length - offset));
    let out: Uint8Array;
    if (into && into.length >= size) out = into.subarray(0, size);
    else {
      // Left unzeroed, since every byte is read over; a plain view, so `slice` still copies.
      const raw = Buffer.allocUnsafeSlow(size);
      out = new Uint8Array(raw.buffer, raw.byteOffset, size);
    }
    // A whole box file is read in a few pieces at once: the thread pool reads them side by side.
    const pieces = size >= 8 * 1024 * 1024 ? 4 : 1;
    const step = Math.ceil(size / pieces);
    const done = await Promise.all(
      Array.from({ length: pieces }, (_, i) => this.readFully(out, i * step, Math.min(step, size - i * step), offset + i * step)),
    );
    const total = done.reduce((a, b) => a + b, 0);
    return total === size ? out : out.subarray(0, done[0]!);
  }

  private async readFully(out: Uint8Array, at: number, length: number, position: number): Promise<number> {
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(out, at + done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  async append(data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, this.length + done);
      done += bytesWritten;
    }
    this.length += data.length;
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
    this.length = size;
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Lock files this process holds, so a second holder here waits instead of taking over. */
const heldHere = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface NodeBoxFilesOptions {
  /** The process id written into lock files; tests pass a dead one to play a killed process. */
  readonly pid?: number;
  /** How often a waiting opener looks at a held lock again. */
  readonly lockPollMs?: number;
}

export class NodeBoxFiles implements BoxFiles {
  private readonly pid: number;
  private readonly lockPollMs: number;

  constructor(
    readonly home: string,
    options: NodeBoxFilesOptions = {},
  ) {
    this.pid = options.pid ?? process.pid;
    this.lockPollMs = options.lockPollMs ?? 50;
  }

  private path(name: string): string {
    return join(this.home, name);
  }

  async ensureHome(): Promise<void> {
    await mkdir(this.home, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const path = this.path(name);
    // 'a' creates without emptying; the handle itself is opened read-write for positioned writes.
    if (options.truncate) await writeFile(path, new Uint8Array(0));
    else await (await open(path, 'a')).close();
    const handle = await open(path, 'r+');
    const { size } = await handle.stat();
    return new NodeBoxFile(handle, size);
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async replace(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    await writeFile(this.path(name), data);
  }

  async lock(name: string, onWait?: () => void): Promise<BoxLock> {
    const path = this.path(name);
    const owner = String(this.pid);
    let waiting = false;
    for (;;) {
      try {
        await writeFile(path, owner, { flag: 'wx' });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = Number((await readFile(path, 'utf8').catch(() => '')).trim());
      const held = holder === process.pid ? heldHere.has(path) : Number.isInteger(holder) && holder > 0 && isAlive(holder);
      if (!held) {
        // Left behind by a process that died with the box open.
        await rm(path, { force: true });
        continue;
      }
      if (!waiting) onWait?.();
      waiting = true;
      await sleep(this.lockPollMs);
    }
    if (this.pid === process.pid) heldHere.add(path);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldHere.delete(path);
        await rm(path, { force: true });
      },
    };
  }
}
