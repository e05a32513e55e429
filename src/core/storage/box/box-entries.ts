import type { StoreValue } from '../box';
import { ValueType } from './codec';

/** Where a list frame's elements begin, of which list type, and how many it holds. */
export interface ListFrame {
  readonly type: number;
  readonly count: number;
  /** Bytes from the frame's start to its first element: length, key, type and count. */
  readonly headerLength: number;
}

/**
 * A value frame of a key: the last one that reached the file, or one a queued write will
 * append, whose offset is -1 until it lands. Compaction moves it.
 */
export interface Committed {
  value: StoreValue;
  offset: number;
  length: number;
  crc: number;
  /** Set for a text list or general list: such a frame can grow by one element in place of a rewrite. */
  list: ListFrame | null;
}

export function listFrame(type: number | undefined, count: number, valueAt: number): ListFrame | null {
  if (type !== ValueType.list && type !== ValueType.textList) return null;
  return { type, count, headerLength: valueAt + 5 };
}

/** A write of a key still in the queue: the frame it appends, null for a deletion; `done` settles with its append. */
export interface Pending {
  readonly value: StoreValue;
  readonly frame: Committed | null;
  done: Promise<void>;
}

/**
 * One key. Reads see the newest pending write, else what the file holds. Keeping the
 * file's value apart lets a failed write fall back to exactly what the file has, and
 * lets compaction copy the last frame that reached the file even while a newer write
 * of the key waits in the queue.
 */
export interface Entry {
  committed: Committed | null;
  readonly pending: Pending[];
}

export function isLive(entry: Entry): boolean {
  const last = entry.pending[entry.pending.length - 1];
  return last ? last.frame !== null : entry.committed !== null;
}

export function currentValue(entry: Entry): StoreValue | undefined {
  const last = entry.pending[entry.pending.length - 1];
  if (last) return last.frame ? last.value : undefined;
  return entry.committed ? entry.committed.value : undefined;
}
