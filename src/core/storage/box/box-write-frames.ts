import { freezeStoreValue, type BoxKey, type StoreValue } from '../box';
import { BoxWriteError, FrameWriter } from './codec';
import { crc32Combine, crc32Suffix, type Checksum } from './crc32';
import { listFrame, type Committed, type ListFrame } from './box-entries';
import type { BoxFile } from './files';

/** One frame of a write: where it lies in the bytes the write appends, and what it holds. */
export interface FrameJob {
  readonly key: BoxKey;
  /** Offset of the frame in the bytes this write appends. */
  readonly start: number;
  /** What the frame holds, its offset set when it lands; null for a deletion. */
  readonly frame: Committed | null;
}

export interface WriteOp {
  readonly key: BoxKey;
  readonly value: StoreValue;
  readonly deleted: boolean;
}

/** What the box tells the encoding of the keys a write touches. */
export interface WrittenKeys {
  containsKey(key: BoxKey): boolean;
  /** The done promise of the key's newest queued write, if one waits. */
  lastQueued(key: BoxKey): Promise<void> | undefined;
  /** Bytes of the key's frame in the file; 0 when it has none. */
  committedLength(key: BoxKey): number;
}

/** The frames of one write, encoded; throws what encoding a value throws. */
export function encodeWrite(
  ops: readonly WriteOp[],
  keys: WrittenKeys,
  checksum: Checksum,
  textListKeys: ReadonlySet<BoxKey>,
): {
  readonly writer: FrameWriter;
  readonly jobs: FrameJob[];
  readonly stored: StoreValue[];
  /** Deletions of this call that an earlier queued deletion already makes: done when it is. */
  readonly awaited: Promise<unknown>[];
} {
  // Sized for the frames these keys had last time, so a large list is not regrown step by step.
  let expected = 0;
  for (const op of ops) expected += keys.committedLength(op.key);
  const writer = new FrameWriter(Math.max(4096, expected + (expected >> 4)));
  const jobs: FrameJob[] = [];
  const stored: StoreValue[] = [];
  const liveInCall = new Map<BoxKey, boolean>();
  const awaited: Promise<unknown>[] = [];
  for (const op of ops) {
    if (op.deleted) {
      const live = liveInCall.get(op.key) ?? keys.containsKey(op.key);
      if (!live) {
        const queued = liveInCall.has(op.key) ? undefined : keys.lastQueued(op.key);
        if (queued) awaited.push(queued);
        continue;
      }
      const frame = writer.frame(op.key, undefined, checksum);
      jobs.push({ key: op.key, start: frame.start, frame: null });
      stored.push(null);
      liveInCall.set(op.key, false);
    } else {
      if (op.value === undefined) throw new BoxWriteError('undefined cannot be stored; delete the key instead');
      const frame = writer.frame(op.key, op.value, checksum, textListKeys.has(op.key));
      const type = writer.bytes()[frame.start + frame.valueAt];
      const list = listFrame(type, Array.isArray(frame.stored) ? frame.stored.length : 0, frame.valueAt);
      const value = frame.stored as StoreValue;
      jobs.push({ key: op.key, start: frame.start, frame: { value, offset: -1, length: frame.length, crc: frame.crc, list } });
      stored.push(value);
      liveInCall.set(op.key, true);
    }
  }
  return { writer, jobs, stored, awaited };
}

/**
 * List frame `base` grown by `element`: its new header, and its tail of the element and
 * the checksum, which is joined from the old one. `base` may still wait in the queue:
 * only its length, checksum and header are used. Throws what encoding the element throws.
 */
function grownListFrame(
  key: BoxKey,
  base: Committed,
  list: ListFrame,
  element: StoreValue,
  checksum: Checksum,
): { header: Uint8Array; tail: Uint8Array; stored: StoreValue; crc: number } {
  const writer = new FrameWriter(256);
  const stored = writer.listElement(element, list.type);
  const elementBytes = writer.bytes();
  const elementLength = elementBytes.length;
  const length = base.length + elementLength;
  const bodyLength = base.length - list.headerLength - 4;
  const heads = new FrameWriter(list.headerLength * 2);
  heads.listHeader(key, base.length, list.type, list.count);
  heads.listHeader(key, length, list.type, list.count + 1);
  const both = heads.bytes();
  const oldHeaderCrc = checksum(both, 0, list.headerLength);
  const newHeaderCrc = checksum(both, list.headerLength, both.length);
  const bodyCrc = crc32Suffix(base.crc, oldHeaderCrc, bodyLength);
  const grownBodyCrc = crc32Combine(bodyCrc, checksum(elementBytes, 0, elementLength), elementLength);
  const crc = crc32Combine(newHeaderCrc, grownBodyCrc, bodyLength + elementLength);
  writer.uint32(crc);
  return { header: both.slice(list.headerLength), tail: writer.bytes(), stored, crc };
}

/**
 * The write that grows list `current`, whose last frame is `base`, by `element`: the new
 * list, its frame, and the pieces that append it (the new header, the elements already
 * written copied from `base`, the new element and the checksum). Throws what encoding the
 * element throws.
 */
export function grownListWrite(
  key: BoxKey,
  base: Committed,
  list: ListFrame,
  current: readonly StoreValue[],
  element: StoreValue,
  checksum: Checksum,
): { value: StoreValue[]; frame: Committed; pieces: Piece[] } {
  const { header, tail, stored, crc } = grownListFrame(key, base, list, element, checksum);
  // A spread, not a slice: V8 slices a frozen array the slow way.
  const value = [...current, stored];
  // The old list was viewed and frozen whole: the new one is too, so viewing it walks nothing.
  if (Object.isFrozen(current)) {
    freezeStoreValue(stored);
    Object.freeze(value);
  }
  const bodyLength = base.length - list.headerLength - 4;
  const frame: Committed = {
    value,
    offset: -1,
    length: header.length + bodyLength + tail.length,
    crc,
    list: { type: list.type, count: list.count + 1, headerLength: list.headerLength },
  };
  return { value, frame, pieces: [header, { frame: base, skip: list.headerLength, length: bodyLength }, tail] };
}

/** Bytes of a frame already in the file, copied by the file system rather than handed over again. */
export interface FileRange {
  readonly frame: Committed;
  readonly skip: number;
  readonly length: number;
}

/** What one write appends: new bytes and ranges of the file, in order. */
export type Piece = Uint8Array | FileRange;

/** The whole frame of `key` holding `frame.value`, for a list whose frame to grow never reached the file. */
export function wholeListFrame(key: BoxKey, frame: Committed, checksum: Checksum, textList: boolean): Uint8Array {
  const writer = new FrameWriter(Math.max(4096, frame.length));
  const written = writer.frame(key, frame.value, checksum, textList);
  const bytes = writer.bytes();
  frame.length = written.length;
  frame.crc = written.crc;
  frame.list = listFrame(bytes[written.valueAt], (frame.value as StoreValue[]).length, written.valueAt);
  return bytes;
}

/**
 * Appends new bytes and ranges of the file itself, in order. One piece of new bytes is
 * this call's own buffer and may move to a worker instead of being copied; a file system
 * that copies ranges itself keeps the old bytes away from the page.
 */
export async function appendPieces(file: BoxFile, pieces: readonly Piece[]): Promise<void> {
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
