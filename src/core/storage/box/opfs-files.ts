import type { BoxFile, BoxFiles, BoxLock } from './files';
import { defaultStoreHome, type OpfsAnswer, type OpfsCall, type OpfsMessage, type OpfsReply, type OpfsRequest } from './opfs-protocol';

/** Whether this browser offers the private file system with sync access in workers. */
export function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof Worker !== 'undefined' &&
    typeof navigator.locks?.request === 'function'
  );
}

export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    // Failures cross from the worker as a name and a message; keeping the name lets callers tell
    // them apart by `name`.
    this.name = name;
  }
}

/** The worker the page's head started before the bundle loaded, handed over once. */
function takeEarlyWorker(): Worker | null {
  const page = globalThis as { __tarnholdBoxWorker?: Worker };
  const worker = page.__tarnholdBoxWorker ?? null;
  delete page.__tarnholdBoxWorker;
  return worker;
}

/**
 * One worker per page holds every box file. Calls made in one turn go as one message
 * (the store's two boxes open side by side at start-up), and each call gets its answer.
 */
class OpfsWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private outgoing: { calls: OpfsCall[]; transfer: Set<Transferable> } | null = null;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = takeEarlyWorker() ?? new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module', name: 'box-files' });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      if ('answers' in reply) reply.answers.forEach((answer) => this.settle(answer));
      else this.settle(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new OpfsError('WorkerError', 'the box file worker stopped');
      for (const call of this.waiting.values()) call.reject(error);
      this.waiting.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private settle(answer: OpfsAnswer): void {
    const call = this.waiting.get(answer.id);
    if (!call) return;
    this.waiting.delete(answer.id);
    if (answer.ok) call.resolve(answer.result);
    else call.reject(new OpfsError(answer.name, answer.message));
  }

  call<T>(home: string, request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (!this.outgoing) {
        this.outgoing = { calls: [], transfer: new Set() };
        queueMicrotask(() => this.send());
      }
      this.outgoing.calls.push({ id, home, request });
      for (const item of transfer) this.outgoing.transfer.add(item);
    });
  }

  private send(): void {
    const { calls, transfer } = this.outgoing!;
    this.outgoing = null;
    const message: OpfsMessage = calls.length === 1 ? calls[0]! : { calls };
    try {
      this.start().postMessage(message, [...transfer]);
    } catch (error) {
      // A message that cannot be sent fails its own calls, not the next ones.
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const call of calls) {
        this.waiting.get(call.id)?.reject(failure);
        this.waiting.delete(call.id);
      }
    }
  }
}

/**
 * Shared by every `OpfsBoxFiles`, whatever its home; the home travels with each call instead.
 */
let sharedClient: OpfsWorkerClient | null = null;

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly files: OpfsBoxFiles,
    private readonly handle: number,
    private length: number,
  ) {}

  async size(): Promise<number> {
    return this.length;
  }

  /**
   * Passing `into` detaches its whole buffer, so other views on that buffer become empty too.
   */
  read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    if (!into) return this.files.call<Uint8Array>({ op: 'read', handle: this.handle, offset, length });
    // The buffer moves to the worker and back instead of the bytes being copied across.
    return this.files.call<Uint8Array>({ op: 'read', handle: this.handle, offset, length, into }, [into.buffer]);
  }

  async append(data: Uint8Array, options: { transfer?: boolean } = {}): Promise<void> {
    // Taken before posting, because a transferred array has length 0 afterwards.
    const size = data.length;
    // Without `transfer` the caller may reuse its buffer, so a copy of these bytes moves instead.
    const sent = options.transfer && data.buffer instanceof ArrayBuffer ? data : data.slice();
    await this.files.call({ op: 'write', handle: this.handle, offset: this.length, data: sent }, [sent.buffer]);
    // Appending 100 bytes at length 4000 writes at 4000 and leaves 4100; a rejected call leaves
    // the length at 4000.
    this.length += size;
  }

  async appendPieces(pieces: ReadonlyArray<Uint8Array | { readonly offset: number; readonly length: number }>): Promise<void> {
    // The new bytes are the caller's own; each buffer moves once.
    const buffers = new Set<ArrayBuffer>();
    let size = 0;
    const sent = pieces.map((piece) => {
      // Copied ranges count as well: 10 new bytes and a 30-byte range take a length of 100 to 140.
      size += piece.length;
      if (!(piece instanceof Uint8Array)) return { offset: piece.offset, length: piece.length };
      // Shared memory cannot be transferred, so a copy is posted.
      if (!(piece.buffer instanceof ArrayBuffer)) return piece.slice();
      // Several pieces may be views of one buffer, and `postMessage` throws when a transfer list
      // names a buffer twice.
      buffers.add(piece.buffer);
      return piece;
    });
    await this.files.call({ op: 'appendPieces', handle: this.handle, at: this.length, pieces: sent }, [...buffers]);
    this.length += size;
  }

  async copyRangesTo(target: BoxFile, ranges: ReadonlyArray<{ readonly offset: number; readonly length: number }>): Promise<boolean> {
    // A handle means something only to the worker that issued it, so both files must use the same
    // client.
    if (!(target instanceof OpfsBoxFile) || target.files.client !== this.files.client) return false;
    // Flattened so that one buffer can be transferred: ranges 10+5 and 40+8 become [10, 5, 40, 8].
    // Doubles keep offsets beyond 32 bits exact.
    const pairs = new Float64Array(ranges.length * 2);
    ranges.forEach((range, i) => {
      pairs[2 * i] = range.offset;
      pairs[2 * i + 1] = range.length;
    });
    const written = await this.files.call<number>(
      { op: 'copy', from: this.handle, to: target.handle, at: target.length, ranges: pairs },
      [pairs.buffer],
    );
    // The copy bypasses the target's own `append`; without this its next append would overwrite
    // the copied bytes.
    target.length += written;
    return true;
  }

  async truncate(size: number): Promise<void> {
    await this.files.call({ op: 'truncate', handle: this.handle, size });
    this.length = size;
  }

  async flush(): Promise<void> {
    await this.files.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.files.call({ op: 'close', handle: this.handle });
  }
}

/** Box files in a folder of the Origin Private File System; locks are Web Locks. */
export class OpfsBoxFiles implements BoxFiles {
  readonly client: OpfsWorkerClient;

  constructor(readonly home = defaultStoreHome) {
    this.client = sharedClient ??= new OpfsWorkerClient();
  }

  call<T>(request: OpfsRequest, transfer?: Transferable[]): Promise<T> {
    return this.client.call<T>(this.home, request, transfer);
  }

  private homeReady: Promise<unknown> | null = null;

  /** Once per folder: every box opened here shares the answer. */
  async ensureHome(): Promise<void> {
    this.homeReady ??= this.call({ op: 'home' }).catch((error: unknown) => {
      this.homeReady = null;
      throw error;
    });
    await this.homeReady;
  }

  exists(name: string): Promise<boolean> {
    return this.call<boolean>({ op: 'exists', name });
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const { handle, size } = await this.call<{ handle: number; size: number }>({
      op: 'open',
      name,
      truncate: options.truncate === true,
    });
    // The size is asked for only here, so a second object open on the same file would not notice
    // this one's appends.
    return new OpfsBoxFile(this, handle, size);
  }

  list(): Promise<string[]> {
    return this.call<string[]>({ op: 'list' });
  }

  async remove(name: string): Promise<void> {
    await this.call({ op: 'remove', name });
  }

  async replace(from: string, to: string): Promise<void> {
    await this.call({ op: 'replace', from, to });
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    // The copy is what moves, leaving the caller's array usable.
    const copy = data.slice();
    await this.call({ op: 'writeFile', name, data: copy }, [copy.buffer]);
  }

  async lock(name: string, onWait?: () => void): Promise<BoxLock> {
    // Another tab of the app holds the box: ask once without waiting, so the page can say so.
    const taken = await this.call<boolean>({ op: 'lock', name, wait: onWait === undefined });
    // Without `onWait` the first request already waits. With it, a refused first try reports once,
    // then queues.
    if (!taken) {
      onWait?.();
      await this.call({ op: 'lock', name, wait: true });
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the await so overlapping releases send one unlock; that message carries only
        // the name, not which holder sent it.
        released = true;
        await this.call({ op: 'unlock', name });
      },
    };
  }
}
