import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BoxFile, BoxFiles, BoxLock } from './files';
import { debugPrint } from '../../utils/logger';

/**
 * Box files on the device, in the app's private data directory (never the public
 * Documents folder). The plugin moves bytes as base64 and has no positioned write, so
 * appends are appends and a cut rewrites the kept bytes.
 */

const directory = Directory.Data;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|doesn't exist|not exist|no such file|ENOENT/i.test(message);
}

async function readBase64(path: string, offset: number, length: number): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory, offset, length });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return base64ToBytes(data);
}

class CapacitorBoxFile implements BoxFile {
  constructor(
    private readonly path: string,
    private length: number,
  ) {}

  async size(): Promise<number> {
    return this.length;
  }

  async read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const size = Math.max(0, Math.min(length, this.length - offset));
    if (size === 0) return new Uint8Array(0);
    // Large reads go in pieces so no single bridge message holds the whole file.
    const piece = 4 * 1024 * 1024;
    const reuse = into !== undefined && into.length >= size;
    if (size <= piece && !reuse) return readBase64(this.path, offset, size);
    const out = reuse ? into.subarray(0, size) : new Uint8Array(size);
    for (let done = 0; done < size; ) {
      const part = await readBase64(this.path, offset + done, Math.min(piece, size - done));
      if (part.length === 0) return out.subarray(0, done);
      out.set(part, done);
      done += part.length;
    }
    return out;
  }

  async append(data: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: this.path, directory, data: bytesToBase64(data) });
    this.length += data.length;
  }

  async truncate(size: number): Promise<void> {
    if (size === this.length) return;
    const kept = size > 0 ? await this.read(0, size) : new Uint8Array(0);
    await Filesystem.writeFile({ path: this.path, directory, data: bytesToBase64(kept) });
    this.length = size;
  }

  async flush(): Promise<void> {
    // Every plugin call opens, writes and closes the file itself.
  }

  async close(): Promise<void> {}
}

export class CapacitorBoxFiles implements BoxFiles {
  private readonly heldHere = new Map<string, Promise<void>>();

  constructor(readonly home = 'store') {}

  private path(name: string): string {
    return `${this.home}/${name}`;
  }

  async ensureHome(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: this.home, directory, recursive: true });
    } catch (error) {
      if (!/exist/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.path(name), directory });
      return true;
    } catch (error) {
      // Anything but "missing" is an error: taking a present file for missing would empty it.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const path = this.path(name);
    if (options.truncate || !(await this.exists(name))) {
      await Filesystem.writeFile({ path, directory, data: '' });
      return new CapacitorBoxFile(path, 0);
    }
    const { size } = await Filesystem.stat({ path, directory });
    return new CapacitorBoxFile(path, size);
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this.path(name), directory });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async replace(from: string, to: string): Promise<void> {
    try {
      await Filesystem.rename({ from: this.path(from), to: this.path(to), directory, toDirectory: directory });
    } catch {
      await this.remove(to);
      await Filesystem.rename({ from: this.path(from), to: this.path(to), directory, toDirectory: directory });
    }
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: this.path(name), directory, data: bytesToBase64(data) });
  }

  async list(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: this.home, directory });
    return files.map((file) => (typeof file === 'string' ? file : file.name));
  }

  /**
   * The app is one process with one web view, so a Web Lock keeps a second opener in
   * it waiting, and ends with the page. The lock file only marks the box open on disk:
   * it is written whole under a temporary name and renamed into place (a lock file found
   * then belongs to a page that is gone), and at release it goes only while it is still
   * ours. A marker that cannot be written (a full disk) leaves the box open all the same.
   */
  async lock(name: string): Promise<BoxLock> {
    let release: () => void = () => undefined;
    if (typeof navigator !== 'undefined' && navigator.locks?.request) {
      await new Promise<void>((acquired, failed) => {
        navigator.locks
          .request(`${this.home}/${name}`, { mode: 'exclusive' }, () => {
            acquired();
            return new Promise<void>((resolve) => (release = resolve));
          })
          .catch(failed);
      });
    } else {
      while (this.heldHere.has(name)) await this.heldHere.get(name);
      this.heldHere.set(name, new Promise<void>((resolve) => (release = () => (this.heldHere.delete(name), resolve()))));
    }
    const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    let marked = false;
    const temporary = `${name}.${owner}`;
    try {
      await this.writeFile(temporary, new TextEncoder().encode(owner));
      await this.replace(temporary, name);
      marked = true;
    } catch (error) {
      await this.remove(temporary).catch(() => undefined);
      debugPrint(`box files: lock marker ${name} not written (${error instanceof Error ? error.name : 'error'})`);
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          if (marked && (await this.holder(name)) === owner) await this.remove(name);
        } finally {
          release();
        }
      },
    };
  }

  private async holder(name: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path(name), directory });
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      return new TextDecoder().decode(bytes);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
