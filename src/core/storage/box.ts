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
  containsKey(key: BoxKey): boolean;
  /** Live keys in the store's order: integer keys ascending, then text keys by code unit. */
  keys(): BoxKey[];
  put(key: BoxKey, value: StoreValue): Promise<void>;
  putAll(entries: ReadonlyArray<readonly [BoxKey, StoreValue]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: readonly BoxKey[]): Promise<void>;
  close(): Promise<void>;
}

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
