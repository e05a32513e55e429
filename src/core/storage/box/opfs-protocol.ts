/** Messages between the page and the worker that owns the box files in the Origin Private File System. */

/** The store's folder under the origin's private root, unless another is named. */
export const defaultStoreHome = 'store';
export type OpfsRequest =
  | { op: 'home' }
  | { op: 'exists'; name: string }
  | { op: 'open'; name: string; truncate: boolean }
  /** With `into`, its buffer travels to the worker, is read into and comes back with the answer. */
  | { op: 'read'; handle: number; offset: number; length: number; into?: Uint8Array }
  | { op: 'write'; handle: number; offset: number; data: Uint8Array }
  /** Copies ranges of `from` (offset, length pairs) to `to` at `at`; answers the bytes written. */
  | { op: 'copy'; from: number; to: number; at: number; ranges: Float64Array }
  /** Writes at `at`, in order, new bytes and copies of ranges of the same file that lie before `at`. */
  | { op: 'appendPieces'; handle: number; at: number; pieces: Array<Uint8Array | { offset: number; length: number }> }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'list' }
  | { op: 'remove'; name: string }
  | { op: 'replace'; from: string; to: string }
  | { op: 'writeFile'; name: string; data: Uint8Array }
  /** Answers whether the lock was taken; without `wait` a held lock answers false at once. */
  | { op: 'lock'; name: string; wait: boolean }
  | { op: 'unlock'; name: string };

export interface OpfsCall {
  readonly id: number;
  /** The store's folder under the origin's private root. */
  readonly home: string;
  readonly request: OpfsRequest;
}

/** Calls made in one turn of the page travel as one message, answers of one turn of the worker too. */
export type OpfsMessage = OpfsCall | { readonly calls: readonly OpfsCall[] };

export type OpfsAnswer =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

export type OpfsReply = OpfsAnswer | { readonly answers: readonly OpfsAnswer[] };
