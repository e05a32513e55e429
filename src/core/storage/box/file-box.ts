import type { Box, BoxChange, BoxKey, BoxOpenEvents, BoxOpener, StoreValue } from '../box';
import { cloneStoreValue, compareBoxKeys, freezeStoreValue } from '../box';
import { debugPrint, errorKind } from '../../utils/logger';
import { crc32, crc32Combine, crc32Suffix, type Checksum } from './crc32';
import {
  BoxFormatError,
  BoxWriteError,
  FrameDecodeError,
  FrameWriter,
  ValueType,
  decodeFrameValue,
  maxFrameHeaderBytes,
  checkFrameValue,
  readFrameKey,
  type ScannedFrame,
} from './codec';
import { BoxFileNames, type BoxFile, type BoxFiles, type BoxLock } from './files';

export interface FileBoxOptions {
  readonly files: BoxFiles;
  /** Defaults to the portable CRC-32; Node passes its native one. */
  readonly checksum?: Checksum;
  /** Keys whose list of texts is written as a text list rather than a general list. */
  readonly textListKeys?: ReadonlySet<BoxKey>;
  /** Names the file of bytes saved aside at recovery. */
  readonly clock?: () => Date;
  /** Called once when another holder has the box and the open waits for it. */
  readonly onLockWait?: () => void;
  /** How much of the data file opening reads at a time (tests make it small). */
  readonly readChunkBytes?: number;
}

/** What opening found: for the developer tool and for tests. */
export interface OpenReport {
  readonly restoredCompaction: boolean;
  /** Set when a bad tail was cut: where, how many bytes, and the file they were saved in. */
  readonly recovery: { readonly cutAt: number; readonly cutBytes: number; readonly savedAs: string } | null;
}

/** Where a list frame's elements begin, of which list type, and how many it holds. */
interface ListFrame {
  readonly type: number;
  readonly count: number;
  /** Bytes from the frame's start to its first element: length, key, type and count. */
  readonly headerLength: number;
}

/** The last frame of a key that reached the file. */
interface Committed {
  /** Null until `undecoded` is decoded, on the key's first read. */
  value: StoreValue;
  /** A large frame found at opening: checked there, decoded when first read. */
  undecoded?: UndecodedFrame | undefined;
  offset: number;
  readonly length: number;
  readonly crc: number;
  /** Set for a text list or general list: such a frame can grow by one element in place of a rewrite. */
  readonly list: ListFrame | null;
}

/** A write of a key still in the queue; `deleted` marks a deletion, `done` settles with its append. */
interface Pending {
  readonly value: StoreValue;
  readonly deleted: boolean;
  done: Promise<void>;
}

/**
 * One key. Reads see the newest pending write, else what the file holds. Keeping the
 * file's value apart lets a failed write fall back to exactly what the file has, and
 * lets compaction copy the last frame that reached the file even while a newer write
 * of the key waits in the queue.
 */
interface Entry {
  committed: Committed | null;
  readonly pending: Pending[];
}

interface FrameJob {
  readonly key: BoxKey;
  /** Offset of the frame in the bytes this write appends. */
  readonly start: number;
  readonly length: number;
  readonly deleted: boolean;
  readonly crc: number;
  readonly list: ListFrame | null;
}

/** Bytes of a frame already in the file, copied by the file system rather than handed over again. */
interface FileRange {
  readonly frame: Committed;
  readonly skip: number;
  readonly length: number;
}

/** What one write appends: new bytes and ranges of the file, in order. */
type Piece = Uint8Array | FileRange;

/** Stale bytes beyond this many times the live ones compact the file, once there are this many. */
const staleBytesFactor = 4;
const staleBytesFloor = 512 * 1024;

function listFrame(type: number | undefined, count: number, valueAt: number): ListFrame | null {
  if (type !== ValueType.list && type !== ValueType.textList) return null;
  return { type, count, headerLength: valueAt + 5 };
}

/** The frame's own bytes (a copy) with what the scan found in it. */
interface UndecodedFrame {
  readonly bytes: Uint8Array;
  readonly frame: ScannedFrame;
}

/** Frames this large are checked at opening and decoded at their first read. */
const lazyFrameBytes = 16 * 1024;

function committedValue(committed: Committed): StoreValue {
  const undecoded = committed.undecoded;
  if (undecoded) {
    const { bytes, frame } = undecoded;
    // Checked at opening exactly as the decoder reads, so this cannot fail.
    committed.value = decodeFrameValue(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), frame);
    committed.undecoded = undefined;
  }
  return committed.value;
}


const compactionBlock = 64_000;

function isLive(entry: Entry): boolean {
  const last = entry.pending[entry.pending.length - 1];
  return last ? !last.deleted : entry.committed !== null;
}

function currentValue(entry: Entry): StoreValue | undefined {
  const last = entry.pending[entry.pending.length - 1];
  if (last) return last.deleted ? undefined : last.value;
  return entry.committed ? committedValue(entry.committed) : undefined;
}

/** File system failures name their cause in a code (ENOSPC for a full disk): a kind, never content. */
function fileErrorKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : errorKind(error);
}

/** Saved cut files kept per box; older ones go at opening. */
export const keptCutFiles = 3;

const pad2 = (n: number) => String(n).padStart(2, '0');

function stamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}-` +
    `${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`
  );
}

/**
 * A box kept in one file of appended, checksummed frames with every live value in
 * memory. All file work of the box (writes, compaction, close) runs one piece at a
 * time in call order; reads never wait.
 */
export class FileBox implements Box {
  private readonly entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private committedCount = 0;
  /** Bytes of the frames that hold live values; the rest of the file up to the write offset is stale. */
  private committedBytes = 0;
  private staleCount = 0;
  private writeOffset = 0;
  /** A failed append whose partial bytes could not be cut off yet. */
  private dirtyTail = false;
  /** A damaged tail found at opening that could not be saved aside yet; nothing is written after it. */
  private unsavedCut: UnsavedCut | null = null;
  private clock: () => Date = () => new Date();
  private queue: Promise<void> = Promise.resolve();
  private closing = false;
  private readonly checksum: Checksum;
  private readonly textListKeys: ReadonlySet<BoxKey>;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private file: BoxFile | null,
    private readonly lock: BoxLock,
    options: FileBoxOptions,
    readonly openReport: OpenReport,
    private readonly onClosed: () => void,
  ) {
    this.checksum = options.checksum ?? crc32;
    this.textListKeys = options.textListKeys ?? new Set();
  }

  /** Opens (or creates) the box `name`; the name is lower-cased. */
  static async open(name: string, options: FileBoxOptions, onClosed: () => void = () => undefined): Promise<FileBox> {
    const box = name.toLowerCase();
    const { files } = options;
    const checksum = options.checksum ?? crc32;
    const dataName = BoxFileNames.data(box);
    const compactionName = BoxFileNames.compaction(box);
    await files.ensureHome();
    // The lock comes before any file is touched, so two holders never restore or cut at once.
    const lock = await files.lock(BoxFileNames.lock(box), options.onLockWait);
    let file: BoxFile | null = null;
    try {
      let restoredCompaction = false;
      // Both asked at once: on the private file system they share one message to the worker.
      const [hasData, hasCompaction] = await Promise.all([files.exists(dataName), files.exists(compactionName)]);
      if (!hasData && hasCompaction) {
        await files.replace(compactionName, dataName);
        debugPrint('Restoring compacted file.');
        restoredCompaction = true;
      }
      file = await files.open(dataName);
      const size = await file.size();
      const parsed = await parseFile(file, size, checksum, options.readChunkBytes ?? scanChunk);
      // Only once the file reads: a file this version cannot read is left whole, with what lies beside it.
      if (hasData && hasCompaction) await files.remove(compactionName);

      const clock = options.clock ?? (() => new Date());
      let recovery: OpenReport['recovery'] = null;
      let unsavedCut: UnsavedCut | null = null;
      if (parsed.cutAt < size) {
        try {
          recovery = await cutTail(files, file, box, parsed.cutAt, size, clock);
        } catch (error) {
          // Cutting without a copy would lose the bytes: they stay where they are, unwritten over.
          debugPrint(
            `box ${box}: a damaged tail of ${size - parsed.cutAt} bytes at ${parsed.cutAt} could not be saved aside ` +
              `(${fileErrorKind(error)}); it stays in the file and writes fail until it can be`,
          );
          unsavedCut = { at: parsed.cutAt, size };
        }
      }
      await pruneCutFiles(files, box);

      const instance = new FileBox(box, files, file, lock, options, { restoredCompaction, recovery }, onClosed);
      instance.unsavedCut = unsavedCut;
      instance.clock = clock;
      for (const [key, committed] of parsed.live) {
        instance.entries.set(key, { committed, pending: [] });
      }
      instance.committedCount = parsed.live.size;
      for (const committed of parsed.live.values()) instance.committedBytes += committed.length;
      instance.staleCount = parsed.stale;
      instance.writeOffset = parsed.cutAt;
      return instance;
    } catch (error) {
      if (file) await file.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Frames in the file that no longer hold a live value. */
  get stale(): number {
    return this.staleCount;
  }

  /** Bytes of the data file that hold no live value. */
  get staleBytes(): number {
    return this.writeOffset - this.committedBytes;
  }

  get liveBytes(): number {
    return this.committedBytes;
  }

  get(key: BoxKey): StoreValue | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const value = currentValue(entry);
    return value === undefined ? undefined : cloneStoreValue(value);
  }

  view(key: BoxKey): StoreValue | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const value = currentValue(entry);
    return value === undefined ? undefined : freezeStoreValue(value);
  }

  containsKey(key: BoxKey): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && isLive(entry);
  }

  keys(): BoxKey[] {
    if (!this.sortedKeys) {
      const live: BoxKey[] = [];
      for (const [key, entry] of this.entries) if (isLive(entry)) live.push(key);
      this.sortedKeys = live.sort(compareBoxKeys);
    }
    return this.sortedKeys.slice();
  }

  put(key: BoxKey, value: StoreValue): Promise<void> {
    return this.write([{ key, value, deleted: false }]);
  }

  putAll(entries: ReadonlyArray<readonly [BoxKey, StoreValue]>): Promise<void> {
    return this.write(entries.map(([key, value]) => ({ key, value, deleted: false })));
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([{ key, value: null, deleted: true }]);
  }

  /**
   * Adds one element to the end of the list under `key` (an absent key becomes a list of
   * one). The new frame is the old one with the element added: its header and the
   * element are encoded here, its checksum is joined from the old one, and the elements
   * already written are copied by the file system, so the page never encodes or sends
   * the whole list again. Falls back to writing the whole list when the key's frame is
   * not yet in the file.
   */
  append(key: BoxKey, element: StoreValue): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    if (element === undefined) return Promise.reject(new BoxWriteError('undefined cannot be stored; delete the key instead'));
    const entry = this.entries.get(key);
    const current = entry ? currentValue(entry) : undefined;
    if (current === undefined || current === null) return this.put(key, [element]);
    if (!Array.isArray(current)) return Promise.reject(new BoxWriteError(`the value of "${String(key)}" is not a list`));
    const base = entry!.pending.length === 0 ? entry!.committed : null;
    const list = base?.list;
    if (!base || !list || list.count !== current.length || (list.type === ValueType.textList && typeof element !== 'string')) {
      return this.put(key, [...current, element]);
    }
    let header: Uint8Array;
    let tail: Uint8Array;
    let stored: StoreValue;
    let crc: number;
    try {
      const writer = new FrameWriter(256);
      stored = writer.listElement(element, list.type);
      const elementBytes = writer.bytes();
      const elementLength = elementBytes.length;
      const length = base.length + elementLength;
      const bodyLength = base.length - list.headerLength - 4;
      const heads = new FrameWriter(list.headerLength * 2);
      heads.listHeader(key, base.length, list.type, list.count);
      heads.listHeader(key, length, list.type, list.count + 1);
      const both = heads.bytes();
      const oldHeaderCrc = this.checksum(both, 0, list.headerLength);
      const newHeaderCrc = this.checksum(both, list.headerLength, both.length);
      const bodyCrc = crc32Suffix(base.crc, oldHeaderCrc, bodyLength);
      const grownBodyCrc = crc32Combine(bodyCrc, this.checksum(elementBytes, 0, elementLength), elementLength);
      crc = crc32Combine(newHeaderCrc, grownBodyCrc, bodyLength + elementLength);
      writer.uint32(crc);
      header = both.slice(list.headerLength);
      tail = writer.bytes();
    } catch (error) {
      return Promise.reject(error);
    }
    const value = current.slice();
    value.push(stored);
    const pending: Pending = { value, deleted: false, done: Promise.resolve() };
    entry!.pending.push(pending);
    const length = header.length + (base.length - list.headerLength - 4) + tail.length;
    const job: FrameJob = {
      key,
      start: 0,
      length,
      deleted: false,
      crc,
      list: { type: list.type, count: list.count + 1, headerLength: list.headerLength },
    };
    const pieces: Piece[] = [header, { frame: base, skip: list.headerLength, length: base.length - list.headerLength - 4 }, tail];
    const run = this.enqueue(() => this.appendFrames(pieces, [job]));
    pending.done = run;
    return run;
  }

  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    return this.write(keys.map((key) => ({ key, value: null, deleted: true })));
  }

  commit(changes: ReadonlyArray<BoxChange>, after?: Promise<unknown>): Promise<void> {
    const ops = changes.map(([key, value]) => (value === undefined ? { key, value: null, deleted: true } : { key, value, deleted: false }));
    return this.write(ops, after);
  }

  holdUntil(gate: Promise<unknown>): void {
    if (this.closing) return;
    void this.enqueue(() =>
      gate.then(
        () => undefined,
        () => undefined,
      ),
    );
  }

  /** Waits for every write queued so far. */
  async flush(): Promise<void> {
    await this.queue;
  }

  purge(): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    return this.enqueue(async () => {
      await this.compactNow();
      await removeCutFiles(this.files, this.name, 0);
    });
  }

  close(): Promise<void> {
    if (this.closing) return this.queue;
    this.closing = true;
    return this.enqueue(async () => {
      try {
        if (this.file) await this.file.close();
      } finally {
        this.file = null;
        await this.lock.release();
        this.onClosed();
      }
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private write(ops: ReadonlyArray<{ key: BoxKey; value: StoreValue; deleted: boolean }>, after?: Promise<unknown>): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    // Sized for the frames these keys had last time, so a large list is not regrown step by step.
    let expected = 0;
    for (const op of ops) expected += this.entries.get(op.key)?.committed?.length ?? 0;
    const writer = new FrameWriter(Math.max(4096, expected + (expected >> 4)));
    const jobs: FrameJob[] = [];
    const stored: StoreValue[] = [];
    const liveInCall = new Map<BoxKey, boolean>();
    /** Deletions of this call that an earlier queued deletion already makes: done when it is. */
    const awaited: Promise<unknown>[] = [];
    try {
      for (const op of ops) {
        if (op.deleted) {
          const live = liveInCall.get(op.key) ?? this.containsKey(op.key);
          if (!live) {
            const queued = liveInCall.has(op.key) ? undefined : this.entries.get(op.key)?.pending.at(-1);
            if (queued) awaited.push(queued.done);
            continue;
          }
          const frame = writer.frame(op.key, undefined, this.checksum);
          jobs.push({ key: op.key, start: frame.start, length: frame.length, deleted: true, crc: frame.crc, list: null });
          stored.push(null);
          liveInCall.set(op.key, false);
        } else {
          if (op.value === undefined) throw new BoxWriteError('undefined cannot be stored; delete the key instead');
          const frame = writer.frame(op.key, op.value, this.checksum, this.textListKeys.has(op.key));
          const type = writer.bytes()[frame.start + frame.valueAt];
          const list = listFrame(type, Array.isArray(frame.stored) ? frame.stored.length : 0, frame.valueAt);
          jobs.push({ key: op.key, start: frame.start, length: frame.length, deleted: false, crc: frame.crc, list });
          stored.push(frame.stored as StoreValue);
          liveInCall.set(op.key, true);
        }
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (after) awaited.push(after);
    if (jobs.length === 0) return awaited.length === 0 ? Promise.resolve() : Promise.all(awaited).then(() => undefined);

    const added: Pending[] = [];
    jobs.forEach((job, i) => {
      let entry = this.entries.get(job.key);
      if (!entry) {
        entry = { committed: null, pending: [] };
        this.entries.set(job.key, entry);
      }
      const pending: Pending = { value: stored[i]!, deleted: job.deleted, done: Promise.resolve() };
      entry.pending.push(pending);
      added.push(pending);
    });
    this.sortedKeys = null;
    const bytes = writer.bytes();
    const run = this.enqueue(async () => {
      if (after) {
        try {
          await after;
        } catch (error) {
          this.undoPending(jobs);
          throw error;
        }
      }
      await this.appendFrames([bytes], jobs);
    });
    for (const pending of added) pending.done = run;
    return awaited.length === 0 ? run : Promise.all([run, ...awaited]).then(() => undefined);
  }

  private async appendFrames(pieces: readonly Piece[], jobs: readonly FrameJob[]): Promise<void> {
    try {
      await this.settleCut();
    } catch (error) {
      this.undoPending(jobs);
      debugPrint(`box ${this.name}: write refused, the damaged tail is still unsaved (${fileErrorKind(error)})`);
      throw error;
    }
    const base = this.writeOffset;
    let size = 0;
    for (const piece of pieces) size += piece.length;
    try {
      if (!this.file) throw new Error(`the file of box "${this.name}" is not open`);
      if (this.dirtyTail) {
        await this.file.truncate(base);
        this.dirtyTail = false;
      }
      await appendPieces(this.file, pieces);
    } catch (error) {
      if (this.file && !this.dirtyTail) {
        // A partial append would otherwise sit between this frame's place and the next one.
        await this.file.truncate(base).catch(() => {
          this.dirtyTail = true;
        });
      }
      this.undoPending(jobs);
      debugPrint(`box ${this.name}: append failed (${fileErrorKind(error)}); the write is undone`);
      throw error;
    }
    this.writeOffset = base + size;
    for (const job of jobs) {
      const entry = this.entries.get(job.key)!;
      const pending = entry.pending.shift()!;
      if (entry.committed) {
        this.staleCount++;
        this.committedCount--;
        this.committedBytes -= entry.committed.length;
      }
      entry.committed = job.deleted
        ? null
        : { value: pending.value, offset: base + job.start, length: job.length, crc: job.crc, list: job.list };
      if (entry.committed) {
        this.committedCount++;
        this.committedBytes += job.length;
      }
      else if (entry.pending.length === 0) this.entries.delete(job.key);
    }
    if (this.needsCompaction()) {
      try {
        await this.compactNow();
      } catch (error) {
        debugPrint(`box ${this.name}: compaction failed (${fileErrorKind(error)}); the data file stays as it was`);
      }
    }
  }

  private undoPending(jobs: readonly FrameJob[]): void {
    for (const job of jobs) this.dropPending(job.key);
    this.sortedKeys = null;
  }

  /** Saves aside and cuts a damaged tail that opening had to leave in place. */
  private async settleCut(): Promise<void> {
    const cut = this.unsavedCut;
    if (!cut) return;
    if (!this.file) throw new Error(`the file of box "${this.name}" is not open`);
    await cutTail(this.files, this.file, this.name, cut.at, cut.size, this.clock);
    this.unsavedCut = null;
    this.writeOffset = cut.at;
  }

  private dropPending(key: BoxKey): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending.shift();
    if (entry.pending.length === 0 && entry.committed === null) this.entries.delete(key);
  }

  private needsCompaction(): boolean {
    if (this.unsavedCut) return false;
    // A few large values rewritten often leave few stale frames but many stale bytes.
    const staleBytes = this.staleBytes;
    if (staleBytes > staleBytesFloor && staleBytes > staleBytesFactor * this.committedBytes) return true;
    if (this.staleCount <= 60) return false;
    return this.committedCount === 0 || this.staleCount / this.committedCount > 0.15;
  }

  /** Compacts now, behind the writes already queued. */
  compact(): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    return this.enqueue(() => this.compactNow());
  }

  /**
   * Copies the last frame of every key that reached the file, verbatim and in file
   * order, into the compaction file, then puts it in the data file's place. Keys
   * whose newer write is still queued keep their old frame until that write lands.
   */
  private async compactNow(): Promise<void> {
    // A compaction would drop a damaged tail that has no copy yet.
    await this.settleCut();
    const source = this.file;
    if (!source) throw new Error(`the file of box "${this.name}" is not open`);
    const dataName = BoxFileNames.data(this.name);
    const compactionName = BoxFileNames.compaction(this.name);
    const copied: Committed[] = [];
    for (const entry of this.entries.values()) if (entry.committed) copied.push(entry.committed);
    copied.sort((a, b) => a.offset - b.offset);

    const newOffsets: number[] = [];
    let next = 0;
    for (const frame of copied) {
      newOffsets.push(next);
      next += frame.length;
    }
    let target: BoxFile | null = null;
    try {
      target = await this.files.open(compactionName, { truncate: true });
      // A file system that moves the bytes itself saves a trip through the page per block.
      const done = source.copyRangesTo ? await source.copyRangesTo(target, copied) : false;
      if (!done) await copyRanges(source, target, copied);
      await target.flush();
      await target.close();
      target = null;
    } catch (error) {
      if (target) await target.close().catch(() => undefined);
      await this.files.remove(compactionName).catch(() => undefined);
      throw error;
    }

    await source.close();
    this.file = null;
    try {
      await this.files.replace(compactionName, dataName);
    } catch (error) {
      await this.reopenAfterFailedSwap(dataName, compactionName);
      throw error;
    }
    this.file = await this.files.open(dataName);
    copied.forEach((frame, i) => {
      frame.offset = newOffsets[i]!;
    });
    this.writeOffset = await this.file.size();
    this.staleCount = 0;
    this.dirtyTail = false;
  }

  /**
   * After a failed rename the data file is either untouched or gone with the compaction
   * file in its place. Never create an empty data file then: the next opening restores
   * the compaction file, and until then the box refuses writes.
   */
  private async reopenAfterFailedSwap(dataName: string, compactionName: string): Promise<void> {
    try {
      if (await this.files.exists(dataName)) {
        this.file = await this.files.open(dataName);
        await this.files.remove(compactionName).catch(() => undefined);
      }
    } catch (error) {
      debugPrint(`box ${this.name}: data file not reopened (${fileErrorKind(error)})`);
    }
  }
}

/**
 * Appends new bytes and ranges of the file itself, in order. One piece of new bytes is
 * this call's own buffer and may move to a worker instead of being copied; a file system
 * that copies ranges itself keeps the old bytes away from the page.
 */
async function appendPieces(file: BoxFile, pieces: readonly Piece[]): Promise<void> {
  if (pieces.length === 1 && pieces[0] instanceof Uint8Array) return file.append(pieces[0], { transfer: true });
  const resolved = pieces.map((piece) => (piece instanceof Uint8Array ? piece : { offset: piece.frame.offset + piece.skip, length: piece.length }));
  if (file.appendPieces) return file.appendPieces(resolved);
  let size = 0;
  for (const piece of resolved) size += piece.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of resolved) {
    const bytes = piece instanceof Uint8Array ? piece : await file.read(piece.offset, piece.length);
    if (bytes.length !== piece.length) throw new Error('the data file ends before a frame does');
    out.set(bytes, at);
    at += bytes.length;
  }
  await file.append(out, { transfer: true });
}

/**
 * Copies the byte ranges of `source`, verbatim and in order, to the end of `target`,
 * reading through one block-sized buffer and writing whenever a block's worth is held.
 */
async function copyRanges(source: BoxFile, target: BoxFile, ranges: ReadonlyArray<{ offset: number; length: number }>): Promise<void> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  // Each block is read into the memory of the one before: no fresh buffer per block.
  let spare: Uint8Array | undefined;
  const out = new Uint8Array(compactionBlock * 2);
  let outLength = 0;
  for (const range of ranges) {
    let at = range.offset;
    const end = range.offset + range.length;
    while (at < end) {
      if (at < windowStart || at >= windowStart + window.length) {
        window = await source.read(at, compactionBlock, spare);
        spare = window.length === compactionBlock ? window : undefined;
        windowStart = at;
        if (window.length === 0) throw new Error('the data file ends before a frame does');
      }
      const take = Math.min(end - at, windowStart + window.length - at, out.length - outLength);
      out.set(window.subarray(at - windowStart, at - windowStart + take), outLength);
      outLength += take;
      at += take;
      if (outLength >= compactionBlock) {
        await target.append(out.subarray(0, outLength));
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await target.append(out.subarray(0, outLength));
}

interface Parsed {
  readonly live: Map<BoxKey, Committed>;
  readonly stale: number;
  /** Where the good frames end; everything from here on is cut. */
  readonly cutAt: number;
}

/** Bytes of the data file read per step at opening; two buffers of this size take turns. */
const scanChunk = 8 * 1024 * 1024;
/** Room before each chunk for the start of a frame that the chunk before cut off. */
const carryRoom = (maxFrameHeaderBytes + 3) & ~3;
/** Live frames closer than this are read back in one piece. */
const liveReadGap = 64 * 1024;

interface Scanned {
  readonly frames: ScannedFrame[];
  /** Where the good frames end. */
  readonly end: number;
  /** The last chunk read, from file offset `lastAt`: live frames inside it need no second read. */
  readonly lastChunk: Uint8Array;
  readonly lastAt: number;
}

/**
 * Finds the good frames: checks every frame's checksum while the file streams through
 * two reused buffers (the next chunk is read while this one is checked), and keeps only
 * where each frame lies. A frame is bad when it is partial or fails its checksum; scanning
 * stops there. A whole frame whose key cannot be read fails the opening.
 */
async function scanFile(
  file: BoxFile,
  size: number,
  checksum: Checksum,
  chunkBytes: number,
): Promise<Scanned> {
  const frames: ScannedFrame[] = [];
  if (size === 0) return { frames, end: 0, lastChunk: new Uint8Array(0), lastAt: 0 };
  const chunk = Math.min(Math.max(1, chunkBytes), size);
  let readAt = 0;
  /** Reads the next chunk behind `carryRoom` bytes of `buffer`; null at the end of the file. */
  const readNext = (buffer: Uint8Array | null): Promise<Uint8Array> | null => {
    if (readAt >= size) return null;
    const at = readAt;
    const length = Math.min(chunk, size - at);
    readAt += length;
    const target = buffer ?? new Uint8Array(carryRoom + chunk);
    const memory = target.buffer;
    const memoryLength = memory.byteLength;
    const start = target.byteOffset + carryRoom;
    return file.read(at, length, target.subarray(carryRoom, carryRoom + length)).then((got) => {
      if (got.length !== length) throw new Error('the data file could not be read whole');
      // In place: the same memory, or the same memory back from a worker (ours then reads as detached).
      const inPlace =
        got.byteOffset === start &&
        got.buffer.byteLength === memoryLength &&
        (got.buffer === memory || memory.byteLength === 0);
      if (inPlace) return new Uint8Array(got.buffer, start - carryRoom, carryRoom + length);
      // A file that read into memory of its own: copy behind the room, as it was asked to.
      const placed = new Uint8Array(carryRoom + length);
      placed.set(got, carryRoom);
      return placed;
    });
  };

  let win = await readNext(null)!;
  let next = readNext(null);
  let view = new DataView(win.buffer, win.byteOffset, win.byteLength);
  /** File offset of `win[0]`; the file bytes in the window end at `hi`. */
  let base = -carryRoom;
  let hi = win.length + base;

  /** Moves on to the next chunk, carrying the bytes from `from` up to `hi` in front of it. */
  const advance = async (from: number): Promise<void> => {
    const fresh = await next!;
    const carried = hi - from;
    fresh.set(win.subarray(from - base, hi - base), carryRoom - carried);
    next = readNext(win);
    win = fresh;
    view = new DataView(win.buffer, win.byteOffset, win.byteLength);
    base = hi - carryRoom;
    hi = base + win.length;
  };

  let p = 0;
  while (p < size) {
    if (hi - p < Math.min(carryRoom, size - p)) {
      await advance(p);
      continue;
    }
    const left = size - p;
    if (left < 4) break;
    const length = view.getUint32(p - base, true);
    if (length < 8 || length > left) break;
    const end = p + length;
    const crcAt = end - 4;
    // Read before the checksum while the key is in the window; judged after it.
    const keyed = readFrameKey(win, view, p - base, crcAt - base);
    const valueStart = keyed === null || keyed.valueStart < 0 ? -1 : keyed.valueStart + base;
    let crc = 0;
    let stored = 0;
    let at = p;
    for (;;) {
      const upto = Math.min(hi, end);
      if (at < crcAt) crc = checksum(win, at - base, Math.min(upto, crcAt) - base, crc);
      for (let q = Math.max(at, crcAt); q < upto; q++) stored |= win[q - base]! << (8 * (q - crcAt));
      at = upto;
      if (at === end) break;
      await advance(at);
    }
    if (stored >>> 0 !== crc) break;
    if (!keyed) throw new BoxFormatError(`box frame at ${p} has a key this version cannot read`);
    frames.push({ offset: p, length, key: keyed.key, valueStart });
    p = end;
  }
  // A read still under way after a bad frame is not needed; its failure is no one's.
  next?.catch(() => undefined);
  const lastAt = Math.max(0, base + carryRoom);
  return { frames, end: p, lastChunk: win.subarray(lastAt - base, hi - base), lastAt };
}

/**
 * Reads back and decodes the frames that stay live; the rest are never decoded. Each is
 * checked again as read, so every value comes from bytes whose checksum was seen to hold.
 * One whose checksum holds but whose value cannot be decoded fails the opening (a newer
 * version's file, not damage). One whose bytes changed since the scan is a bad frame: the
 * cut moves to it and the keys are worked out again from the frames before it.
 */
async function parseFile(file: BoxFile, size: number, checksum: Checksum, chunkBytes: number): Promise<Parsed> {
  const { frames, end: scanEnd, lastChunk, lastAt } = await scanFile(file, size, checksum, chunkBytes);
  let good = frames.length;
  const decoded = new Map<number, { value: StoreValue; undecoded?: UndecodedFrame; crc: number; type: number; count: number }>();
  for (;;) {
    const last = new Map<BoxKey, number>();
    for (let i = 0; i < good; i++) {
      const frame = frames[i]!;
      if (frame.valueStart < 0) last.delete(frame.key);
      else last.set(frame.key, i);
    }
    const wanted = [...last.values()].filter((i) => !decoded.has(i)).sort((a, b) => a - b);
    let firstBad = good;
    for (let from = 0; from < wanted.length; ) {
      // Frames close together come back in one read.
      let to = from + 1;
      const start = frames[wanted[from]!]!.offset;
      let stop = start + frames[wanted[from]!]!.length;
      while (to < wanted.length && frames[wanted[to]!]!.offset - stop <= liveReadGap) {
        const frame = frames[wanted[to]!]!;
        stop = frame.offset + frame.length;
        to++;
      }
      const inLast = start >= lastAt && stop <= lastAt + lastChunk.length;
      const bytes = inLast ? lastChunk.subarray(start - lastAt, stop - lastAt) : await file.read(start, stop - start);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let k = from; k < to; k++) {
        const i = wanted[k]!;
        const frame = frames[i]!;
        const at = frame.offset - start;
        const crcAt = at + frame.length - 4;
        const intact =
          bytes.length >= crcAt + 4 &&
          view.getUint32(at, true) === frame.length &&
          view.getUint32(crcAt, true) === checksum(bytes, at, crcAt);
        try {
          if (!intact) throw new FrameDecodeError('a frame that changed since it was checked');
          const local = { ...frame, offset: at, valueStart: frame.valueStart - start };
          const crc = view.getUint32(crcAt, true);
          const type = bytes[local.valueStart]!;
          const count = local.valueStart + 5 <= crcAt ? view.getUint32(local.valueStart + 1, true) : 0;
          if (frame.length >= lazyFrameBytes) {
            checkFrameValue(bytes, view, local);
            const own = bytes.slice(at, at + frame.length);
            const undecoded = { bytes: own, frame: { ...local, offset: 0, valueStart: local.valueStart - at } };
            decoded.set(i, { value: null, undecoded, crc, type, count });
          } else decoded.set(i, { value: decodeFrameValue(bytes, view, local), crc, type, count });
        } catch (error) {
          if (!(error instanceof FrameDecodeError)) throw error;
          if (intact) throw new BoxFormatError(`box frame at ${frame.offset} holds a value this version cannot read`);
          firstBad = Math.min(firstBad, i);
        }
      }
      from = to;
    }
    if (firstBad === good) {
      const live = new Map<BoxKey, Committed>();
      let stale = 0;
      for (let i = 0; i < good; i++) {
        const frame = frames[i]!;
        const existed = live.has(frame.key);
        if (existed) stale++;
        if (frame.valueStart < 0) live.delete(frame.key);
        else live.set(frame.key, { value: null, offset: frame.offset, length: frame.length, crc: 0, list: null });
      }
      for (const [key, index] of last) {
        const committed = live.get(key)!;
        const { value, undecoded, crc, type, count } = decoded.get(index)!;
        const list = listFrame(type, count, frames[index]!.valueStart - frames[index]!.offset);
        live.set(key, { ...committed, value, undecoded, crc, list });
      }
      return { live, stale, cutAt: good < frames.length ? frames[good]!.offset : scanEnd };
    }
    good = firstBad;
  }
}

interface UnsavedCut {
  readonly at: number;
  /** The file's size at opening: the tail runs from `at` to here. */
  readonly size: number;
}

/**
 * Saves the bytes from `at` to `size` aside, then cuts them off. Nothing is cut unless
 * the copy was written whole; a copy that failed halfway is removed again.
 */
async function cutTail(files: BoxFiles, file: BoxFile, box: string, at: number, size: number, clock: () => Date): Promise<NonNullable<OpenReport['recovery']>> {
  const tail = await file.read(at, size - at);
  if (tail.length !== size - at) throw new Error('the data file could not be read whole');
  const savedAs = await saveAside(files, box, tail, clock);
  debugPrint('Recovering corrupted box.');
  await file.truncate(at);
  await file.flush();
  return { cutAt: at, cutBytes: size - at, savedAs };
}

/** Keeps the bytes that recovery cuts off, so nothing the user wrote goes without a copy. */
async function saveAside(files: BoxFiles, box: string, tail: Uint8Array, clock: () => Date): Promise<string> {
  const base = BoxFileNames.cut(box, stamp(clock()));
  let name = base;
  for (let n = 2; await files.exists(name); n++) name = `${base}-${n}`;
  try {
    await files.writeFile(name, tail);
  } catch (error) {
    await files.remove(name).catch(() => undefined);
    throw error;
  }
  return name;
}

/** Orders cut files oldest first: by their time stamp, then by the number a second one in the same second got. */
function cutFileOrder(prefix: string) {
  const rank = (name: string): [string, number] => {
    const rest = name.slice(prefix.length);
    const match = /^(\d{8}-\d{6})(?:-(\d+))?$/.exec(rest);
    return match ? [match[1]!, Number(match[2] ?? 1)] : [rest, 0];
  };
  return (a: string, b: string) => {
    const [sa, na] = rank(a);
    const [sb, nb] = rank(b);
    return sa < sb ? -1 : sa > sb ? 1 : na - nb;
  };
}

/** Removes the box's cut files but the newest `kept`. */
async function removeCutFiles(files: BoxFiles, box: string, kept: number): Promise<void> {
  const prefix = BoxFileNames.cut(box, '');
  if (!files.list) return;
  const cuts = (await files.list()).filter((name) => name.startsWith(prefix)).sort(cutFileOrder(prefix));
  for (const name of cuts.slice(0, Math.max(0, cuts.length - kept))) await files.remove(name);
}

/** Repeated recoveries would otherwise fill the disk with old copies: the newest few stay. */
async function pruneCutFiles(files: BoxFiles, box: string): Promise<void> {
  try {
    await removeCutFiles(files, box, keptCutFiles);
  } catch (error) {
    debugPrint(`box ${box}: old cut files not removed (${fileErrorKind(error)})`);
  }
}

/** Opens file boxes on one file system; a box already open (or opening) is handed out again. */
export class FileBoxOpener implements BoxOpener {
  private readonly boxes = new Map<string, Promise<FileBox>>();

  constructor(private readonly options: FileBoxOptions) {}

  open(name: string, events: BoxOpenEvents = {}): Promise<FileBox> {
    const box = name.toLowerCase();
    const existing = this.boxes.get(box);
    if (existing) return existing;
    const options = events.onLockWait ? { ...this.options, onLockWait: events.onLockWait } : this.options;
    const opening = FileBox.open(box, options, () => this.boxes.delete(box));
    this.boxes.set(box, opening);
    opening.catch(() => this.boxes.delete(box));
    return opening;
  }
}
