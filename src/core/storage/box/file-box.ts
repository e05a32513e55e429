import type { Box, BoxChange, BoxKey, BoxOpenEvents, BoxOpener, StoreValue } from '../box';
import { cloneStoreValue, compareBoxKeys, freezeStoreValue } from '../box';
import { debugPrint } from '../../utils/logger';
import { crc32, type Checksum } from './crc32';
import { BoxWriteError, ValueType } from './codec';
import { compactFrames } from './box-compaction';
import { currentValue, isLive, type Committed, type Entry, type Pending } from './box-entries';
import { openBoxFile, type FileBoxOptions, type OpenReport } from './box-open';
import { cutTail, removeCutFiles, type UnsavedCut } from './box-recovery';
import { appendPieces, encodeWrite, grownListWrite, wholeListFrame, type FrameJob, type Piece, type WriteOp } from './box-write-frames';
import { fileErrorKind, type BoxFile, type BoxFiles, type BoxLock } from './files';

/** Stale bytes beyond this many times the live ones compact the file, once there are this many. */
export const staleBytesFactor = 4;
const staleBytesFloor = 512 * 1024;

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
    const { box, file, lock, parsed, report, unsavedCut, clock } = await openBoxFile(name, options);
    const instance = new FileBox(box, options.files, file, lock, options, report, onClosed);
    instance.unsavedCut = unsavedCut;
    instance.clock = clock;
    for (const [key, committed] of parsed.live) instance.entries.set(key, { committed, pending: [] });
    instance.committedCount = parsed.live.size;
    for (const committed of parsed.live.values()) instance.committedBytes += committed.length;
    instance.staleCount = parsed.stale;
    instance.writeOffset = parsed.cutAt;
    return instance;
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
   * one). The new frame is the key's last frame with the element added, also when that
   * frame still waits in the queue: its header and the element are encoded here, its
   * checksum is joined from the old one, and the elements already written are copied by
   * the file system, so the page never encodes or sends the whole list again.
   */
  append(key: BoxKey, element: StoreValue): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    if (element === undefined) return Promise.reject(new BoxWriteError('undefined cannot be stored; delete the key instead'));
    const entry = this.entries.get(key);
    const current = entry ? currentValue(entry) : undefined;
    if (current === undefined || current === null) return this.put(key, [element]);
    if (!Array.isArray(current)) return Promise.reject(new BoxWriteError(`the value of "${String(key)}" is not a list`));
    const base = entry!.pending.length > 0 ? entry!.pending[entry!.pending.length - 1]!.frame : entry!.committed;
    const list = base?.list;
    if (!base || !list || list.count !== current.length || (list.type === ValueType.textList && typeof element !== 'string')) {
      return this.put(key, [...current, element]);
    }
    let grown: ReturnType<typeof grownListWrite>;
    try {
      grown = grownListWrite(key, base, list, current, element, this.checksum);
    } catch (error) {
      return Promise.reject(error);
    }
    const { value, frame, pieces } = grown;
    const pending: Pending = { value, frame, done: Promise.resolve() };
    entry!.pending.push(pending);
    const job: FrameJob = { key, start: 0, frame };
    const run = this.enqueue(() => {
      if (base.offset >= 0) return this.appendFrames(pieces, [job]);
      // The frame this one grows never reached the file (its write failed): the whole list goes instead.
      let whole: Uint8Array;
      try {
        whole = wholeListFrame(key, frame, this.checksum, this.textListKeys.has(key));
      } catch (error) {
        this.undoPending([job]);
        return Promise.reject(error);
      }
      return this.appendFrames([whole], [job]);
    });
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

  private write(ops: readonly WriteOp[], after?: Promise<unknown>): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`box "${this.name}" is closed`));
    let encoded: ReturnType<typeof encodeWrite>;
    try {
      encoded = encodeWrite(
        ops,
        {
          containsKey: (key) => this.containsKey(key),
          lastQueued: (key) => this.entries.get(key)?.pending.at(-1)?.done,
          committedLength: (key) => this.entries.get(key)?.committed?.length ?? 0,
        },
        this.checksum,
        this.textListKeys,
      );
    } catch (error) {
      return Promise.reject(error);
    }
    const { writer, jobs, stored, awaited } = encoded;
    if (after) awaited.push(after);
    if (jobs.length === 0) return awaited.length === 0 ? Promise.resolve() : Promise.all(awaited).then(() => undefined);

    const added: Pending[] = [];
    jobs.forEach((job, i) => {
      let entry = this.entries.get(job.key);
      if (!entry) {
        entry = { committed: null, pending: [] };
        this.entries.set(job.key, entry);
      }
      const pending: Pending = { value: stored[i]!, frame: job.frame, done: Promise.resolve() };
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
      entry.pending.shift();
      if (entry.committed) {
        this.staleCount++;
        this.committedCount--;
        this.committedBytes -= entry.committed.length;
      }
      // The very object the queued write held: an append built on it finds its offset here.
      if (job.frame) job.frame.offset = base + job.start;
      entry.committed = job.frame;
      if (entry.committed) {
        this.committedCount++;
        this.committedBytes += entry.committed.length;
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
   * Rewrites the data file with the last frame of every key that reached the file. Keys
   * whose newer write is still queued keep their old frame until that write lands.
   */
  private async compactNow(): Promise<void> {
    // A compaction would drop a damaged tail that has no copy yet.
    await this.settleCut();
    const copied: Committed[] = [];
    for (const entry of this.entries.values()) if (entry.committed) copied.push(entry.committed);
    const file = await compactFrames(this.files, this.name, copied, {
      get: () => this.file,
      set: (next) => {
        this.file = next;
      },
    });
    this.writeOffset = await file.size();
    this.staleCount = 0;
    this.dirtyTail = false;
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
