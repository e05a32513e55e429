import { link, lstat, mkdir, open, readFile, readdir, readlink, rename, rm, symlink, writeFile, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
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

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Who holds a lock file: its pid and the file's identity, or 'gone' when it vanished meanwhile. */
type Holder = { readonly pid: number | null; readonly ino: number } | 'gone';

const diskFull = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Creates `path` holding `owner` in one step, or returns false when it exists: the pid
 * goes into a temporary file that is then hard-linked into place, so the lock file never
 * exists without its pid. On a full disk, where the pid cannot be written, a symbolic
 * link whose target is the pid does the same without needing a data block.
 */
async function createHolding(path: string, owner: string): Promise<boolean> {
  const temporary = `${path}.${owner}-${randomBytes(4).toString('hex')}`;
  try {
    await writeFile(temporary, owner, { flag: 'wx' });
    await link(temporary, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    if (!diskFull.has(codeOf(error) ?? '')) throw error;
  } finally {
    await rm(temporary, { force: true });
  }
  try {
    await symlink(owner, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
}

async function holderOf(path: string): Promise<Holder> {
  try {
    const first = await lstat(path);
    const { ino } = first;
    const text = first.isSymbolicLink() ? await readlink(path) : await readFile(path, 'utf8');
    const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
    const again = await lstat(path);
    // Replaced while being read: look again.
    if (again.ino !== ino) return 'gone';
    return { pid: pid !== null && pid > 0 ? pid : null, ino };
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return 'gone';
    throw error;
  }
}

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
      await lstat(this.path(name));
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

  async list(): Promise<string[]> {
    return readdir(this.home);
  }

  /**
   * Taking the lock is one atomic create. A lock file is left by a dead process only when
   * its pid can be read and that process is gone; it is then removed under a second lock
   * (the breaker), after checking that the same file still names the same pid, so a
   * waiter can never remove a lock that a newer holder has just taken.
   */
  async lock(name: string, onWait?: () => void): Promise<BoxLock> {
    const path = this.path(name);
    const owner = String(this.pid);
    let waiting = false;
    for (;;) {
      if (await createHolding(path, owner)) break;
      let holder = await holderOf(path);
      while (holder !== 'gone' && !this.isDead(path, holder.pid)) {
        if (!waiting) onWait?.();
        waiting = true;
        await sleep(this.lockPollMs);
        holder = await holderOf(path);
      }
      if (holder === 'gone') continue;
      if (!(await this.removeDeadLock(path, holder))) await sleep(1 + Math.random() * 4);
    }
    // Marked at once, before another open in this process can look at the file.
    if (this.pid === process.pid) heldHere.add(path);
    const mine = (await lstat(path)).ino;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldHere.delete(path);
        // Only our own file goes: one that is not ours belongs to whoever holds the box now.
        const now = await lstat(path).catch(() => null);
        if (now?.ino === mine) await rm(path, { force: true });
      },
    };
  }

  /** Unreadable holders count as alive: a lock is never taken over on a guess. */
  private isDead(path: string, pid: number | null): boolean {
    if (pid === null) return false;
    if (pid === process.pid) return !heldHere.has(path);
    return !isAlive(pid);
  }

  /** Removes a dead holder's lock file if it is still that file; false when another remover is at work. */
  private async removeDeadLock(path: string, seen: { pid: number | null; ino: number }): Promise<boolean> {
    const breaker = `${path}.break`;
    if (!(await createHolding(breaker, String(this.pid)))) {
      const other = await holderOf(breaker);
      if (other !== 'gone' && this.isDead(breaker, other.pid)) await this.removeDeadBreaker(breaker, other);
      return false;
    }
    if (this.pid === process.pid) heldHere.add(breaker);
    try {
      const now = await holderOf(path);
      if (now !== 'gone' && now.ino === seen.ino && now.pid === seen.pid) await rm(path, { force: true });
    } finally {
      heldHere.delete(breaker);
      await rm(breaker, { force: true });
    }
    return true;
  }

  /**
   * A breaker left by a process that died in the moment it held one. Moved aside first
   * and looked at there; one that turns out to be live goes back where it was.
   */
  private async removeDeadBreaker(breaker: string, seen: { pid: number | null; ino: number }): Promise<void> {
    const aside = `${breaker}.${this.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await rename(breaker, aside);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return;
      throw error;
    }
    const moved = await holderOf(aside);
    if (moved !== 'gone' && moved.ino !== seen.ino) await link(aside, breaker).catch(() => undefined);
    await rm(aside, { force: true });
  }
}
