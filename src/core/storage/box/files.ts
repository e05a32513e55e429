import { errorKind } from '../../utils/logger';

/**
 * The little a box needs of a file system: one directory (the store's home) holding
 * the data, compaction, lock and saved-aside files of every box. The browser (OPFS in
 * a worker), the device (Capacitor Filesystem) and Node each implement it.
 */
export interface BoxFile {
  /** The file's length in bytes. */
  size(): Promise<number>;
  /**
   * Up to `length` bytes from `offset`; fewer at the end of the file. With `into` (at
   * least `length` bytes) the bytes may land in its memory, and the caller gives it up:
   * a worker may take its buffer and hand it back, so only the returned array is used
   * afterwards. Reusing buffers spares a fresh allocation (and its page faults) per read.
   */
  read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /**
   * Writes `data` at the end of the file in one piece. With `transfer` the caller gives
   * up `data`'s whole buffer, which may then move to a worker instead of being copied.
   */
  append(data: Uint8Array, options?: { transfer?: boolean }): Promise<void>;
  /**
   * Where the file system can copy this file's own bytes without the caller, appends the
   * pieces in order as one write: new bytes as given, and copies of byte ranges of this
   * file (which all lie before its end). Failing halfway may leave part of it written.
   */
  appendPieces?(pieces: ReadonlyArray<Uint8Array | { readonly offset: number; readonly length: number }>): Promise<void>;
  truncate(size: number): Promise<void>;
  /**
   * Where the file system can move bytes between its own files without the caller
   * (a worker holding both), copies the byte ranges of this file verbatim, in order,
   * to the end of `target`, failing when this file ends before a range does. Resolves
   * false, having done nothing, when `target` is not a file it can reach that way.
   */
  copyRangesTo?(target: BoxFile, ranges: ReadonlyArray<{ readonly offset: number; readonly length: number }>): Promise<boolean>;
  /** Makes what was written durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on one box, taken before its files are touched. */
export interface BoxLock {
  release(): Promise<void>;
}

export interface BoxFiles {
  /** Creates the home directory (and its parents) when missing. */
  ensureHome(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and appending, creating it when missing; `truncate` empties it. */
  open(name: string, options?: { truncate?: boolean }): Promise<BoxFile>;
  /** Removes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  replace(from: string, to: string): Promise<void>;
  /** The names of the files in the home directory; without it, old cut files are not pruned. */
  list?(): Promise<string[]>;
  /** Writes a whole new file (used for the bytes saved aside at recovery). */
  writeFile(name: string, data: Uint8Array): Promise<void>;
  /**
   * Takes the box's lock (`name` is the lock file's name), waiting while another holder
   * has it; `onWait` is called once when the lock is found held, before the wait.
   */
  lock(name: string, onWait?: () => void): Promise<BoxLock>;
}

export const BoxFileNames = {
  data: (box: string) => `${box}.box`,
  compaction: (box: string) => `${box}.box.compact`,
  lock: (box: string) => `${box}.box.lock`,
  /** The bytes cut off at recovery, kept beside the box; `stamp` is a local time. */
  cut: (box: string, stamp: string) => `${box}.box.cut-${stamp}`,
} as const;

/** File system failures name their cause in a code (ENOSPC for a full disk): a kind, never content. */
export function fileErrorKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : errorKind(error);
}
