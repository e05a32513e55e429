/*
 * Keeps box contents in a Map and hands out one box per name, with no file behind it. Writes store
 * clones and `get` returns a clone, so a caller's later edits to its own object do not reach the
 * box. Each write changes the Map before its promise is returned, so the next read sees it without
 * awaiting.
 */
import type { Box, BoxChange, BoxKey, BoxOpener, StoreValue } from './box';
import { cloneStoreValue, compareBoxKeys, freezeStoreValue } from './box';

/** A box that lives only in memory: for tests, and for a run whose files cannot be opened. */
export class MemoryBox implements Box {
  private readonly values = new Map<BoxKey, StoreValue>();

  constructor(readonly name: string, initial: Record<string, StoreValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, cloneStoreValue(v));
  }

  get(key: BoxKey): StoreValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : cloneStoreValue(value);
  }

  view(key: BoxKey): StoreValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : freezeStoreValue(value);
  }

  containsKey(key: BoxKey): boolean {
    return this.values.has(key);
  }

  keys(): BoxKey[] {
    return [...this.values.keys()].sort(compareBoxKeys);
  }

  async put(key: BoxKey, value: StoreValue): Promise<void> {
    this.values.set(key, cloneStoreValue(value));
  }

  async putAll(entries: ReadonlyArray<readonly [BoxKey, StoreValue]>): Promise<void> {
    for (const [k, v] of entries) this.values.set(k, cloneStoreValue(v));
  }

  async append(key: BoxKey, element: StoreValue): Promise<void> {
    const current = this.values.get(key);
    if (current !== undefined && current !== null && !Array.isArray(current)) throw new Error(`the value of "${String(key)}" is not a list`);
    // Builds a new array instead of pushing, since `view` may have frozen the stored one. An
    // absent or null value counts as empty: appending 5 gives [5].
    this.values.set(key, [...(current ?? []), cloneStoreValue(element)]);
  }

  async delete(key: BoxKey): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(keys: readonly BoxKey[]): Promise<void> {
    for (const k of keys) this.values.delete(k);
  }

  /**
   * Changes apply in order and at once; only the returned promise waits for `after`. If `after`
   * rejects, so does the promise, but the changes stay. Undefined deletes a key, while null is
   * stored.
   */
  commit(changes: ReadonlyArray<BoxChange>, after?: Promise<unknown>): Promise<void> {
    for (const [k, v] of changes) {
      if (v === undefined) this.values.delete(k);
      else this.values.set(k, cloneStoreValue(v));
    }
    return after ? after.then(() => undefined) : Promise.resolve();
  }

  holdUntil(): void {}

  async flush(): Promise<void> {}

  async purge(): Promise<void> {}

  async close(): Promise<void> {}
}

export class MemoryBoxOpener implements BoxOpener {
  readonly boxes = new Map<string, MemoryBox>();

  constructor(private readonly initial: Record<string, Record<string, StoreValue>> = {}) {}

  /**
   * Names ignore case: "Cache" and "cache" share one box, and `initial` is looked up by the
   * lower-case name. Reopening returns the same box with its values, even after `close`.
   */
  async open(name: string): Promise<Box> {
    const lower = name.toLowerCase();
    let box = this.boxes.get(lower);
    if (!box) {
      box = new MemoryBox(lower, this.initial[lower]);
      this.boxes.set(lower, box);
    }
    return box;
  }
}
