import type { BoxKey, StoreValue } from '../box';
import type { Checksum } from './crc32';
import {
  BoxFormatError,
  FrameDecodeError,
  decodeFrameValue,
  maxFrameHeaderBytes,
  readFrameKey,
  type ScannedFrame,
} from './codec';
import { listFrame, type Committed } from './box-entries';
import type { BoxFile } from './files';

export interface Parsed {
  readonly live: Map<BoxKey, Committed>;
  readonly stale: number;
  /** Where the good frames end; everything from here on is cut. */
  readonly cutAt: number;
}

/** Bytes of the data file read per step at opening; two buffers of this size take turns. */
export const scanChunk = 8 * 1024 * 1024;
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
 * Decodes the frames that stay live; the rest are never decoded. Those in the last chunk
 * the scan read are decoded from that very memory; the others are read back and checked
 * again, so every value comes from bytes whose checksum was seen to hold. One whose
 * checksum holds but whose value cannot be decoded fails the opening (a newer
 * version's file, not damage). One whose bytes changed since the scan is a bad frame: the
 * cut moves to it and the keys are worked out again from the frames before it.
 */
export async function parseFile(file: BoxFile, size: number, checksum: Checksum, chunkBytes: number): Promise<Parsed> {
  const { frames, end: scanEnd, lastChunk, lastAt } = await scanFile(file, size, checksum, chunkBytes);
  let good = frames.length;
  const decoded = new Map<number, { value: StoreValue; crc: number; type: number; count: number }>();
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
        // The last chunk is the very memory the scan checked; bytes read again are checked again.
        const intact =
          inLast ||
          (bytes.length >= crcAt + 4 &&
            view.getUint32(at, true) === frame.length &&
            view.getUint32(crcAt, true) === checksum(bytes, at, crcAt));
        try {
          if (!intact) throw new FrameDecodeError('a frame that changed since it was checked');
          const local = { ...frame, offset: at, valueStart: frame.valueStart - start };
          const crc = view.getUint32(crcAt, true);
          const type = bytes[local.valueStart]!;
          const count = local.valueStart + 5 <= crcAt ? view.getUint32(local.valueStart + 1, true) : 0;
          decoded.set(i, { value: decodeFrameValue(bytes, view, local), crc, type, count });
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
        const { value, crc, type, count } = decoded.get(index)!;
        const list = listFrame(type, count, frames[index]!.valueStart - frames[index]!.offset);
        live.set(key, { ...committed, value, crc, list });
      }
      return { live, stale, cutAt: good < frames.length ? frames[good]!.offset : scanEnd };
    }
    good = firstBad;
  }
}
