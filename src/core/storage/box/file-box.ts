import type { Box, BoxKey, BoxOpenEvents, BoxOpener, StoreValue } from '../box';
import { cloneStoreValue, compareBoxKeys } from '../box';
import { debugPrint, errorKind } from '../../utils/logger';
import { crc32, type Checksum } from './crc32';
import {
  BoxWriteError,
  FrameDecodeError,
  FrameWriter,
  decodeFrameValue,
  maxFrameHeaderBytes,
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

/** The last frame of a key that reached the file. */
interface Committed {
  readonly value: StoreValue;
  offset: number;
  readonly length: number;
}

/** A write of a key still in the queue; `deleted` marks a deletion. */
interface Pending {
  readonly value: StoreValue;
  readonly deleted: boolean;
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
  readonly start: number;
  readonly length: number;
  readonly deleted: boolean;
}

const compactionBlock = 64_000;

function isLive(entry: Entry): boolean {
  const last = entry.pending[entry.pending.length - 1];
  return last ? !last.deleted : entry.committed !== null;
}

function currentValue(entry: Entry): StoreValue | undefined {
  const last = entry.pending[entry.pending.length - 1];
  if (last) return last.deleted ? undefined : last.value;
  return entry.committed?.value;
}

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
  private staleCount = 0;
  private writeOffset = 0;
  /** A failed append whose partial bytes could not be cut off yet. */
  private dirtyTail = false;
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
      if (await files.exists(dataName)) {
        if (await files.exists(compactionName)) await files.remove(compactionName);
      } else if (await files.exists(compactionName)) {
        await files.replace(compactionName, dataName);
        debugPrint('Restoring compacted file.');
        restoredCompaction = true;
      }
      file = await files.open(dataName);
      const size = await file.size();
      const parsed = await parseFile(file, size, checksum, options.readChunkBytes ?? scanChunk);

      let recovery: OpenReport['recovery'] = null;
      if (parsed.cutAt < size) {
        const tail = await file.read(parsed.cutAt, size - parsed.cutAt);
        if (tail.length !== size - parsed.cutAt) throw new Error('the data file could not be read whole');
        const savedAs = await saveAside(files, box, tail, options.clock ?? (() => new Date()));
        debugPrint('Recovering corrupted box.');
        await file.truncate(parsed.cutAt);
        await file.flush();
        recovery = { cutAt: parsed.cutAt, cutBytes: size - parsed.cutAt, savedAs };
      }

      const instance = new FileBox(box, files, file, lock, options, { restoredCompaction, recovery }, onClosed);
      for (const [key, committed] of parsed.live) {
        instance.entries.set(key, { committed, pending: [] });
      }
      instance.committedCount = parsed.live.size;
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

  get(key: BoxKey): StoreValue | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const value = currentValue(entry);
    return value === undefined ? undefined : cloneStoreValue(value);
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

  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    return this.write(keys.map((key) => ({ key, value: null, deleted: true })));
  }

  /** Waits for every write queued so far. */
  async flush(): Promise<void> {
    await this.queue;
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

  private write(ops: ReadonlyArray<{ key: BoxKey; value: StoreValue; deleted: boolean }>): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    // Sized for the frames these keys had last time, so a large list is not regrown step by step.
    let expected = 0;
    for (const op of ops) expected += this.entries.get(op.key)?.committed?.length ?? 0;
    const writer = new FrameWriter(Math.max(4096, expected + (expected >> 4)));
    const jobs: FrameJob[] = [];
    const stored: StoreValue[] = [];
    const liveInCall = new Map<BoxKey, boolean>();
    try {
      for (const op of ops) {
        if (op.deleted) {
          const live = liveInCall.get(op.key) ?? this.containsKey(op.key);
          if (!live) continue;
          const frame = writer.frame(op.key, undefined, this.checksum);
          jobs.push({ key: op.key, start: frame.start, length: frame.length, deleted: true });
          stored.push(null);
          liveInCall.set(op.key, false);
        } else {
          if (op.value === undefined) throw new BoxWriteError('undefined cannot be stored; delete the key instead');
          const frame = writer.frame(op.key, op.value, this.checksum, this.textListKeys.has(op.key));
          jobs.push({ key: op.key, start: frame.start, length: frame.length, deleted: false });
          stored.push(frame.stored as StoreValue);
          liveInCall.set(op.key, true);
        }
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (jobs.length === 0) return Promise.resolve();

    jobs.forEach((job, i) => {
      let entry = this.entries.get(job.key);
      if (!entry) {
        entry = { committed: null, pending: [] };
        this.entries.set(job.key, entry);
      }
      entry.pending.push({ value: stored[i]!, deleted: job.deleted });
    });
    this.sortedKeys = null;
    const bytes = writer.bytes();
    return this.enqueue(() => this.appendFrames(bytes, jobs));
  }

  private async appendFrames(bytes: Uint8Array, jobs: readonly FrameJob[]): Promise<void> {
    const base = this.writeOffset;
    const size = bytes.length;
    try {
      if (!this.file) throw new Error(`the file of box "${this.name}" is not open`);
      if (this.dirtyTail) {
        await this.file.truncate(base);
        this.dirtyTail = false;
      }
      // The buffer is this call's own: it may move to a worker instead of being copied.
      await this.file.append(bytes, { transfer: true });
    } catch (error) {
      if (this.file && !this.dirtyTail) {
        // A partial append would otherwise sit between this frame's place and the next one.
        await this.file.truncate(base).catch(() => {
          this.dirtyTail = true;
        });
      }
      for (const job of jobs) this.dropPending(job.key);
      this.sortedKeys = null;
      debugPrint(`box ${this.name}: append failed (${errorKind(error)}); the write is undone`);
      throw error;
    }
    this.writeOffset = base + size;
    for (const job of jobs) {
      const entry = this.entries.get(job.key)!;
      const pending = entry.pending.shift()!;
      if (entry.committed) {
        this.staleCount++;
        this.committedCount--;
      }
      entry.committed = job.deleted ? null : { value: pending.value, offset: base + job.start, length: job.length };
      if (entry.committed) this.committedCount++;
      else if (entry.pending.length === 0) this.entries.delete(job.key);
    }
    if (this.needsCompaction()) {
      try {
        await this.compactNow();
      } catch (error) {
        debugPrint(`box ${this.name}: compaction failed (${errorKind(error)}); the data file stays as it was`);
      }
    }
  }

  private dropPending(key: BoxKey): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending.shift();
    if (entry.pending.length === 0 && entry.committed === null) this.entries.delete(key);
  }

  private needsCompaction(): boolean {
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
      debugPrint(`box ${this.name}: data file not reopened (${errorKind(error)})`);
    }
  }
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
 * where each frame lies. A frame is bad when it is partial, fails its checksum or has a
 * key that cannot be read; scanning stops there.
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
    const keyed = readFrameKey(win, view, p - base, crcAt - base);
    if (!keyed) break;
    const valueStart = keyed.valueStart < 0 ? -1 : keyed.valueStart + base;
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
 * One that cannot be decoded is a bad frame too: the cut moves to it and the keys are
 * worked out again from the frames before it.
 */
async function parseFile(file: BoxFile, size: number, checksum: Checksum, chunkBytes: number): Promise<Parsed> {
  const { frames, end: scanEnd, lastChunk, lastAt } = await scanFile(file, size, checksum, chunkBytes);
  let good = frames.length;
  const decoded = new Map<number, StoreValue>();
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
          decoded.set(i, decodeFrameValue(bytes, view, local));
        } catch (error) {
          if (!(error instanceof FrameDecodeError)) throw error;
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
        else live.set(frame.key, { value: null, offset: frame.offset, length: frame.length });
      }
      for (const [key, index] of last) {
        const committed = live.get(key)!;
        live.set(key, { ...committed, value: decoded.get(index)! });
      }
      return { live, stale, cutAt: good < frames.length ? frames[good]!.offset : scanEnd };
    }
    good = firstBad;
  }
}

/** Keeps the bytes that recovery cuts off, so nothing the user wrote goes without a copy. */
async function saveAside(files: BoxFiles, box: string, tail: Uint8Array, clock: () => Date): Promise<string> {
  const base = BoxFileNames.cut(box, stamp(clock()));
  let name = base;
  for (let n = 2; await files.exists(name); n++) name = `${base}-${n}`;
  await files.writeFile(name, tail);
  return name;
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
