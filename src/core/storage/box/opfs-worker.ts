/*
 * Runs inside a dedicated worker and answers the page's file requests. A message holds one call or
 * a batch; each call goes through `answer` to `run`, which finds the folder, does the work and
 * passes a result or error to `reply`, where answers ready together are gathered into one message.
 * Open files live in a table of numbered handles, so `open` must have answered before reads,
 * writes or `close` can name its file. Locks are kept by pending promises until `unlock` resolves
 * them.
 */
import { defaultStoreHome, type OpfsAnswer, type OpfsCall, type OpfsMessage, type OpfsReply, type OpfsRequest } from './opfs-protocol';

/**
 * Owns the box files in the Origin Private File System. Sync access handles exist only
 * in dedicated workers; they write in place, where `createWritable` would copy the
 * whole file on every append. The locks are taken here too, so they end with the
 * worker, at the same moment as its handles.
 */

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
}

interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const root = navigator.storage.getDirectory() as unknown as Promise<OpfsDirectory>;
const homes = new Map<string, Promise<OpfsDirectory>>();
const handles = new Map<number, SyncAccessHandle>();
/**
 * Keyed by folder and lock name; each function resolves the promise that keeps that Web Lock held.
 */
const held = new Map<string, () => void>();
/**
 * Ids are not reused, so a late call with a closed id fails instead of reaching another file.
 */
let nextHandle = 1;

/**
 * Walks the path one folder at a time, creating those that are absent. Empty parts are dropped, so
 * 'a//b/' leads to the same folder as 'a/b', though it is cached under its own key.
 */
function home(path: string): Promise<OpfsDirectory> {
  let dir = homes.get(path);
  if (!dir) {
    dir = (async () => {
      let current = await root;
      for (const part of path.split('/').filter(Boolean)) current = await current.getDirectoryHandle(part, { create: true });
      return current;
    })();
    // The promise is stored before the walk ends, so calls arriving meanwhile share one lookup.
    homes.set(path, dir);
  }
  return dir;
}

// Looked up at once: a worker the page's head started has the store's folder by the time the store opens.
home(defaultStoreHome).catch(() => undefined);

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page that just reloaded may find the old page's worker still closing its handle. */
async function syncHandle(file: OpfsFileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      // Only a file that is still held is worth another try; other errors pass straight on.
      // Attempts 0 to 99 each sleep 50 ms, so the caller gets the error after about five seconds.
      if (!isNamed(error, 'NoModificationAllowedError') || attempt >= 100) throw error;
      await sleep(50);
    }
  }
}

function handle(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error('the file is not open');
  return h;
}

async function exists(dir: OpfsDirectory, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function remove(dir: OpfsDirectory, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

/**
 * One write may take fewer bytes than offered, so the rest is offered again further on. A write
 * that takes none throws, since the loop would otherwise not end. Empty data writes nothing.
 */
function writeAll(h: SyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = h.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('the file took no bytes');
    done += n;
  }
}

/** The block compaction reads and writes through. */
const copyBlock = 64_000;

/**
 * Copies ranges of one file to the end of another here, next to both handles: the same
 * blocks as a copy from the page, without a message and a transfer per block.
 */
function copyRanges(from: SyncAccessHandle, to: SyncAccessHandle, at: number, ranges: Float64Array): number {
  // Measured once, before anything is written; a range reaching past this length makes the copy
  // throw.
  const size = from.getSize();
  const window = new Uint8Array(copyBlock);
  let windowStart = 0;
  let windowLength = 0;
  const out = new Uint8Array(copyBlock * 2);
  let outLength = 0;
  let written = 0;
  for (let r = 0; r < ranges.length; r += 2) {
    let p = ranges[r]!;
    const end = p + ranges[r + 1]!;
    while (p < end) {
      // Ranges that lie close together are served from one read: after a read at 0, a range at
      // 20,000 is already in the window. A range outside it, even an earlier one, reloads the
      // window from its own start.
      if (p < windowStart || p >= windowStart + windowLength) {
        windowStart = p;
        windowLength = p < size ? from.read(window.subarray(0, Math.min(copyBlock, size - p)), { at: p }) : 0;
        if (windowLength <= 0) throw new Error('the data file ends before a frame does');
      }
      const take = Math.min(end - p, windowStart + windowLength - p, out.length - outLength);
      out.set(window.subarray(p - windowStart, p - windowStart + take), outLength);
      outLength += take;
      p += take;
      // `out` is emptied here as soon as it holds a block, so less than one block is waiting
      // before each take and the second half always has room. One range of 100,000 bytes is taken
      // as 64,000, written at once, then 36,000, written after the loop.
      if (outLength >= copyBlock) {
        writeAll(to, out.subarray(0, outLength), at + written);
        written += outLength;
        outLength = 0;
      }
    }
  }
  if (outLength > 0) {
    writeAll(to, out.subarray(0, outLength), at + written);
    written += outLength;
  }
  return written;
}

/** Copies `length` bytes of a file from `from` to `to`, both regions apart, through one block. */
function copyWithin(h: SyncAccessHandle, from: number, length: number, to: number): void {
  // The regions must not overlap: with a target inside the source, later rounds would read bytes
  // that earlier ones had written.
  const block = new Uint8Array(Math.min(length, 1024 * 1024));
  for (let done = 0; done < length; ) {
    const want = Math.min(block.length, length - done);
    const got = h.read(block.subarray(0, want), { at: from + done });
    if (got <= 0) throw new Error('the data file ends before a frame does');
    writeAll(h, block.subarray(0, got), to + done);
    done += got;
  }
}

async function run(homePath: string, request: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  // Calls for one folder resume in the order they came, and cases with no further await, such as
  // `read` and `write`, then run whole. The cases that wait again, such as `open` or `replace`,
  // can be overtaken by later calls.
  const dir = await home(homePath);
  switch (request.op) {
    case 'home':
      return { result: null };
    case 'exists':
      return { result: await exists(dir, request.name) };
    case 'open': {
      const h = await syncHandle(await dir.getFileHandle(request.name, { create: true }));
      if (request.truncate) h.truncate(0);
      const id = nextHandle++;
      handles.set(id, h);
      return { result: { handle: id, size: h.getSize() } };
    }
    case 'read': {
      const h = handle(request.handle);
      // Cut to what the file holds: 20 bytes asked at 90 of a 100-byte file give 10, and an offset
      // past the end gives an empty answer, not an error.
      const size = Math.max(0, Math.min(request.length, h.getSize() - request.offset));
      const into = request.into && request.into.length >= size ? request.into : null;
      const out = into ? into.subarray(0, size) : new Uint8Array(size);
      let done = 0;
      while (done < size) {
        const n = h.read(out.subarray(done), { at: request.offset + done });
        if (n <= 0) break;
        done += n;
      }
      // The buffer goes back whole; the page keeps using the memory around the bytes.
      const bytes = into || done === size ? out.subarray(0, done) : out.slice(0, done);
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'write':
      writeAll(handle(request.handle), request.data, request.offset);
      return { result: null };
    case 'appendPieces': {
      const h = handle(request.handle);
      let at = request.at;
      for (const piece of request.pieces) {
        // With `at` 1000, ten new bytes and then a 50-byte range land at 1000 and 1010, and the
        // result is 60. If a piece fails, the page does not advance its length, so its next append
        // starts at the same place.
        if (piece instanceof Uint8Array) writeAll(h, piece, at);
        else copyWithin(h, piece.offset, piece.length, at);
        at += piece.length;
      }
      return { result: at - request.at };
    }
    case 'copy':
      return { result: copyRanges(handle(request.from), handle(request.to), request.at, request.ranges) };
    case 'truncate':
      handle(request.handle).truncate(request.size);
      return { result: null };
    case 'flush':
      handle(request.handle).flush();
      return { result: null };
    case 'close':
      // Closing an id that is not open does nothing, unlike the other handle operations, which
      // throw.
      handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return { result: null };
    case 'list': {
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return { result: names };
    }
    case 'remove':
      await remove(dir, request.name);
      return { result: null };
    case 'replace': {
      // Without `create`, a missing source fails here, before the target is touched.
      const file = await dir.getFileHandle(request.from);
      try {
        await file.move(request.to);
      } catch {
        // Where a move does not replace an existing file, make room first.
        await remove(dir, request.to);
        await file.move(request.to);
      }
      return { result: null };
    }
    case 'writeFile': {
      const h = await syncHandle(await dir.getFileHandle(request.name, { create: true }));
      try {
        // Emptied first, so shorter data leaves no tail of the old content.
        h.truncate(0);
        writeAll(h, request.data, 0);
        h.flush();
      } finally {
        // Closed on failure too, because an open sync handle would keep the next open of this file
        // waiting.
        h.close();
      }
      return { result: null };
    }
    case 'lock': {
      const name = `${homePath}/${request.name}`;
      const taken = await new Promise<boolean>((answer, failed) => {
        navigator.locks
          .request(name, { mode: 'exclusive', ifAvailable: !request.wait }, (lock) => {
            answer(lock !== null);
            if (lock === null) return undefined;
            // The Web Lock lasts as long as this promise is pending, while `answer` has already
            // told the page that the lock is taken. With `wait`, the callback runs only once the
            // lock is granted, so the answer comes then; other calls go on meanwhile.
            return new Promise<void>((release) => held.set(name, release));
          })
          .catch(failed);
      });
      return { result: taken };
    }
    case 'unlock': {
      const name = `${homePath}/${request.name}`;
      // Releasing and forgetting happen in one turn, before a waiting request can be granted and
      // store its own function under this name. A name that is not held is ignored.
      held.get(name)?.();
      held.delete(name);
      return { result: null };
    }
  }
}

// Answers ready in the same turn go back together, as the page sends its calls.
let outgoing: { answers: OpfsAnswer[]; transfer: Set<Transferable> } | null = null;

function reply(answer: OpfsAnswer, transfer: readonly Transferable[] = []): void {
  if (!outgoing) {
    outgoing = { answers: [], transfer: new Set() };
    queueMicrotask(() => {
      const { answers, transfer: moved } = outgoing!;
      // Cleared before posting, so an answer that comes later starts a new batch.
      outgoing = null;
      const message: OpfsReply = answers.length === 1 ? answers[0]! : { answers };
      scope.postMessage(message, [...moved]);
    });
  }
  outgoing.answers.push(answer);
  // A set, because `postMessage` rejects a transfer list that names the same buffer twice.
  for (const item of transfer) outgoing.transfer.add(item);
}

function answer({ id, home: homePath, request }: OpfsCall): void {
  run(homePath, request).then(
    ({ result, transfer }) => reply({ id, ok: true, result }, transfer),
    (error: unknown) => {
      // Errors cross as name and message only; the page builds its own error from them, so callers
      // there can still tell kinds apart by name.
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      reply({ id, ok: false, name, message });
    },
  );
}

scope.onmessage = (event) => {
  const message = event.data;
  if ('calls' in message) message.calls.forEach(answer);
  else answer(message);
};
