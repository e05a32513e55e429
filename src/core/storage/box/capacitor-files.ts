import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BoxFile, BoxFiles, BoxLock } from './files';
import { debugPrint, errorKind } from '../../utils/logger';

/**
 * Box files on the device, in the app's private data directory (never the public
 * Documents folder). The Filesystem plugin moves bytes as base64 and has no positioned
 * write, so appends are appends and a cut rewrites the kept bytes. The app's own plugin,
 * where present, does the work that copies bytes a file already holds on the device.
 */

const directory = Directory.Data;

/** The folder the app's own plugin is confined to, under the private data directory. */
export const storeFolder = 'store';

type ByteRange = { readonly offset: number; readonly length: number };

/**
 * The app's own plugin (BoxFilesPlugin.java) over files of the store's folder, by name:
 * each call names the size the page holds the file at and is refused, with nothing
 * written, when the file is not that size; a write that fails is cut off again. Each
 * answers the file's new size.
 */
export interface BoxFilesPlugin {
  /** Appends the pieces in order: new bytes as base64, and ranges of the same file. */
  appendPieces(options: { name: string; size: number; pieces: Array<{ data: string } | ByteRange> }): Promise<{ size: number }>;
  /** Copies ranges of `from`, in order, to the end of `to`, and makes `to` durable. */
  copyRanges(options: { from: string; to: string; toSize: number; ranges: ByteRange[] }): Promise<{ size: number }>;
  /** Shortens the file in place. */
  truncate(options: { name: string; size: number }): Promise<{ size: number }>;
}

/** The app's own plugin when the app was built with it; a browser has none. */
export function nativeBoxFilesPlugin(): BoxFilesPlugin | null {
  return Capacitor.isPluginAvailable('BoxFiles') ? registerPlugin<BoxFilesPlugin>('BoxFiles') : null;
}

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
  /** Set by a failed write, which may have left part of itself: the file's size is not known then. */
  protected unsure = false;

  constructor(
    protected readonly name: string,
    private readonly path: string,
    protected length: number,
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
    try {
      await Filesystem.appendFile({ path: this.path, directory, data: bytesToBase64(data) });
    } catch (error) {
      this.unsure = true;
      throw error;
    }
    this.length += data.length;
  }

  async truncate(size: number): Promise<void> {
    if (this.unsure) {
      // The box cuts a failed append off here: a length taken on trust would keep its bytes.
      const { size: onDisk } = await Filesystem.stat({ path: this.path, directory });
      this.length = onDisk;
      this.unsure = false;
    }
    if (size === this.length) return;
    const kept = size > 0 ? await this.read(0, size) : new Uint8Array(0);
    if (kept.length !== size) throw new Error('the file is shorter than the cut');
    this.unsure = true;
    await Filesystem.writeFile({ path: this.path, directory, data: bytesToBase64(kept) });
    this.unsure = false;
    this.length = size;
  }

  async flush(): Promise<void> {
    // Every plugin call opens, writes and closes the file itself.
  }

  async close(): Promise<void> {}
}

/**
 * A file whose appends, copies and cuts go through the app's own plugin: a list grown by
 * one record sends the record, not the list, and compaction sends no frame at all.
 */
class InFileCapacitorBoxFile extends CapacitorBoxFile {
  constructor(
    name: string,
    path: string,
    length: number,
    private readonly plugin: BoxFilesPlugin,
  ) {
    super(name, path, length);
  }

  override async append(data: Uint8Array): Promise<void> {
    await this.appendPieces([data]);
  }

  async appendPieces(pieces: ReadonlyArray<Uint8Array | ByteRange>): Promise<void> {
    const sent = pieces.map((piece) =>
      piece instanceof Uint8Array ? { data: bytesToBase64(piece) } : { offset: piece.offset, length: piece.length },
    );
    await this.sized(() => this.plugin.appendPieces({ name: this.name, size: this.length, pieces: sent }));
  }

  async copyRangesTo(target: BoxFile, ranges: ReadonlyArray<ByteRange>): Promise<boolean> {
    if (!(target instanceof InFileCapacitorBoxFile) || target.plugin !== this.plugin) return false;
    // Only the numbers: the ranges the box hands over are its index entries, values and all.
    const sent = ranges.map((range) => ({ offset: range.offset, length: range.length }));
    await target.sized(() => this.plugin.copyRanges({ from: this.name, to: target.name, toSize: target.length, ranges: sent }));
    return true;
  }

  override async truncate(size: number): Promise<void> {
    if (size === this.length && !this.unsure) return;
    await this.sized(() => this.plugin.truncate({ name: this.name, size }));
  }

  /** Takes the size the plugin answers; a failure leaves the size unknown until the next cut. */
  private async sized(call: () => Promise<{ size: number }>): Promise<void> {
    try {
      const { size } = await call();
      this.length = size;
      this.unsure = false;
    } catch (error) {
      this.unsure = true;
      throw error;
    }
  }
}

export class CapacitorBoxFiles implements BoxFiles {
  private readonly heldHere = new Map<string, Promise<void>>();
  private readonly plugin: BoxFilesPlugin | null;

  constructor(
    readonly home = storeFolder,
    plugin: BoxFilesPlugin | null = nativeBoxFilesPlugin(),
  ) {
    // The plugin reaches the store's folder and nothing else.
    this.plugin = home === storeFolder ? plugin : null;
  }

  private file(name: string, length: number): BoxFile {
    const path = this.path(name);
    return this.plugin ? new InFileCapacitorBoxFile(name, path, length, this.plugin) : new CapacitorBoxFile(name, path, length);
  }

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
      return this.file(name, 0);
    }
    const { size } = await Filesystem.stat({ path, directory });
    return this.file(name, size);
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
      debugPrint(`box files: lock marker ${name} not written (${errorKind(error)})`);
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
