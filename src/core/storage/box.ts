/** What a box can hold: the store's own kinds, nested freely. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Date
  | Uint8Array
  | StoreValue[]
  | StoreMap;
export interface StoreMap {
  [key: string]: StoreValue;
}

export type BoxKey = string | number;

/**
 * One named box of the key-value store. Reads come from memory and hand out copies;
 * writes change what the next read sees before they return and reach the file later,
 * in call order.
 */
export interface Box {
  readonly name: string;
  /** The stored value, or `undefined` when the key is absent. */
  get(key: BoxKey): StoreValue | undefined;
  /**
   * The stored value itself, without a copy, or `undefined`: for readers of large values
   * that only look. It must not be changed (it is frozen where the box can freeze it).
   */
  view(key: BoxKey): StoreValue | undefined;
  containsKey(key: BoxKey): boolean;
  /** Live keys in the store's order: integer keys ascending, then text keys by code unit. */
  keys(): BoxKey[];
  put(key: BoxKey, value: StoreValue): Promise<void>;
  putAll(entries: ReadonlyArray<readonly [BoxKey, StoreValue]>): Promise<void>;
  /**
   * Adds `element` to the end of the list under `key`; an absent key becomes a list of
   * one. The next read sees it at once. The key must hold a list.
   */
  append(key: BoxKey, element: StoreValue): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: readonly BoxKey[]): Promise<void>;
  /**
   * Puts and deletions (`undefined` deletes) in the order given, as one write. Its file
   * work starts once `after` has settled; when `after` fails, the write is undone and
   * fails too, so a step that depends on another box's write never lands without it.
   */
  commit(changes: ReadonlyArray<BoxChange>, after?: Promise<unknown>): Promise<void>;
  /** File work queued from now on waits until `gate` settles, whatever its outcome. */
  holdUntil(gate: Promise<unknown>): void;
  /** Resolves once every write queued so far has reached the file or failed. */
  flush(): Promise<void>;
  /**
   * Rewrites the file with the live values only and removes the bytes recovery saved
   * aside, behind every write queued so far: nothing deleted stays readable in its files.
   */
  purge(): Promise<void>;
  close(): Promise<void>;
}

/** A put, or with `undefined` a deletion, of one key. */
export type BoxChange = readonly [BoxKey, StoreValue | undefined];

export interface BoxOpenEvents {
  /** Another holder (another tab of the app) has the box: the open waits until it lets go. */
  readonly onLockWait?: () => void;
}

export interface BoxOpener {
  open(name: string, events?: BoxOpenEvents): Promise<Box>;
}

/** Integer keys first, ascending; then text keys in code-unit order. */
export function compareBoxKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function cloneStoreValue<T extends StoreValue>(value: T): T {
  return cloneValue(value) as T;
}

// Index and for-in loops: several times faster than map/Object.entries on years of records.
function cloneValue(value: StoreValue): StoreValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = new Array<StoreValue>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneValue(value[i]!);
    return out;
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Uint8Array) return value.slice();
  const out: StoreMap = {};
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    // Assigning "__proto__" would swap the copy's prototype instead of keeping the entry.
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: cloneValue(value[key]!), enumerable: true, writable: true, configurable: true });
    } else out[key] = cloneValue(value[key]!);
  }
  return out;
}

/**
 * Freezes a stored value in place, so a view handed out without a copy cannot be changed
 * behind the box's back. Typed arrays cannot be frozen; the records this system views
 * hold none.
 */
export function freezeStoreValue<T extends StoreValue>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) freezeStoreValue(value[i]!);
  else if (!(value instanceof Date)) for (const key in value) freezeStoreValue((value as StoreMap)[key]!);
  Object.freeze(value);
  return value;
}
