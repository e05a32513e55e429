import type { Box, BoxChange, StoreMap, StoreValue } from './box';
import { isMap } from './box-reads';
import { CacheKeys, isDeviceCacheKey, userSettingsKeys } from './storage-keys';
import { debugPrint } from '../utils/logger';

/**
 * Moving the live per-user keys of both boxes into a set-aside entry and another entry's
 * keys back, all or nothing. The two boxes are two files that land their writes apart,
 * and a kill may keep any prefix of each, so a switch is written in three steps:
 *
 * 1. "cache": the switch record, then the set-aside entry, marked with the record's id;
 * 2. "settings", once step 1 is in its file: the per-user settings of the arriving entry;
 * 3. "cache", once step 2 is in its file: the arriving keys, "data_owner", the arriving
 *    entry's removal and, last, the record's removal.
 *
 * "settings" then lands nothing more until step 3 has (the token above all), so while the
 * record is in the file neither box holds anything written after the switch. At start-up
 * a record left behind is undone when its set-aside entry never landed (then nothing
 * after it did either), and otherwise finished from the entries it names.
 */
export interface SwitchPlan {
  /** The entry ("user_data_" + owner) that takes the live keys, merged into what it holds; none drops them. */
  readonly aside: string | null;
  /** The entry whose keys become the live ones; it is removed. */
  readonly source: string | null;
  /** The new "data_owner"; none for nobody's. */
  readonly owner: number | null;
  /** Entries removed with the switch (a deleted account's own). */
  readonly drop?: readonly string[];
  /** Nothing of the switch reaches the files before this settles (a sign-out's key deletion). */
  readonly after?: Promise<unknown>;
}

interface SwitchRecord {
  readonly id: string;
  readonly aside: string | null;
  readonly source: string | null;
  readonly owner: number | null;
  readonly drop: readonly string[];
}

interface Entry {
  readonly settings: StoreMap;
  readonly cache: StoreMap;
}

const noEntry: Entry = { settings: {}, cache: {} };

export function readEntry(cache: Box, key: string): Entry | null {
  const value = cache.get(key);
  if (!isMap(value)) return null;
  const part = (name: string): StoreMap => {
    const map = value[name];
    return isMap(map) ? map : {};
  };
  return { settings: part('settings'), cache: part('cache') };
}

/** Every "cache" key but the device's own marks. */
export function liveCacheKeys(cache: Box): string[] {
  return cache.keys().filter((key): key is string => typeof key === 'string' && !isDeviceCacheKey(key));
}

export function liveSettingsKeys(settings: Box): string[] {
  return userSettingsKeys.filter((key) => settings.containsKey(key));
}

function collect(box: Box, keys: readonly string[]): StoreMap {
  const out: StoreMap = {};
  for (const key of keys) {
    const value = box.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The live keys become exactly `incoming`'s; a stray device key in an entry is never put. */
function replaceLive(live: readonly string[], incoming: StoreMap, belongs: (key: string) => boolean): BoxChange[] {
  const changes: BoxChange[] = [];
  for (const [key, value] of Object.entries(incoming)) if (belongs(key)) changes.push([key, value]);
  for (const key of live) if (!Object.prototype.hasOwnProperty.call(incoming, key)) changes.push([key, undefined]);
  return changes;
}

function settingsMoves(settings: Box, incoming: Entry): BoxChange[] {
  return replaceLive(liveSettingsKeys(settings), incoming.settings, (key) => userSettingsKeys.includes(key));
}

function cacheMoves(cache: Box, incoming: Entry, record: SwitchRecord): BoxChange[] {
  const changes = replaceLive(liveCacheKeys(cache), incoming.cache, (key) => !isDeviceCacheKey(key));
  changes.push([CacheKeys.dataOwner, record.owner ?? undefined]);
  if (record.source !== null) changes.push([record.source, undefined]);
  for (const key of record.drop) changes.push([key, undefined]);
  changes.push([CacheKeys.accountSwitch, undefined]);
  return changes;
}

let lastId = 0;

/** Unique across runs, so an entry left by an older switch is never taken for this one's. */
function newSwitchId(): string {
  lastId = Math.max(lastId + 1, Date.now());
  return `${lastId.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Runs a switch. What the next read sees changes at once; the returned promise settles
 * when the last step is in its file, and fails (with every step undone) when a step's
 * write fails.
 */
export function runSwitch(settings: Box, cache: Box, plan: SwitchPlan): Promise<void> {
  const id = newSwitchId();
  const liveSettings = collect(settings, liveSettingsKeys(settings));
  const liveCache = collect(cache, liveCacheKeys(cache));
  const keeps = plan.aside !== null && Object.keys(liveSettings).length + Object.keys(liveCache).length > 0;
  const record: SwitchRecord = { id, aside: keeps ? plan.aside : null, source: plan.source, owner: plan.owner, drop: plan.drop ?? [] };
  const incoming = (plan.source !== null ? readEntry(cache, plan.source) : null) ?? noEntry;

  const first: BoxChange[] = [[CacheKeys.accountSwitch, { ...record, drop: [...record.drop] }]];
  if (keeps) {
    // Merged into, not replaced: an entry a crash of an older version left beside live keys keeps what only it holds.
    const before = readEntry(cache, plan.aside!);
    first.push([plan.aside!, { settings: { ...before?.settings, ...liveSettings }, cache: { ...before?.cache, ...liveCache }, switch: id }]);
  }
  const setAside = cache.commit(first, plan.after?.then(
    () => undefined,
    () => undefined,
  ));
  const settingsMoved = settings.commit(settingsMoves(settings, incoming), setAside);
  const done = cache.commit(cacheMoves(cache, incoming, record), settingsMoved);
  settings.holdUntil(done);
  return done;
}

function readRecord(value: StoreValue | undefined): SwitchRecord | null {
  if (!isMap(value)) return null;
  const text = (v: StoreValue | undefined) => (typeof v === 'string' ? v : null);
  const id = text(value['id']);
  const owner = value['owner'];
  const drop = value['drop'];
  if (id === null || (owner !== null && typeof owner !== 'number') || !Array.isArray(drop)) return null;
  return {
    id,
    aside: text(value['aside']),
    source: text(value['source']),
    owner,
    drop: drop.filter((key): key is string => typeof key === 'string'),
  };
}

/**
 * Finishes or undoes a switch a kill cut short; called once the boxes are open, before
 * anything reads them. Answers whether there was one.
 */
export async function finishSwitch(settings: Box, cache: Box): Promise<boolean> {
  const stored = cache.get(CacheKeys.accountSwitch);
  if (stored === undefined) return false;
  const record = readRecord(stored);
  const aside = record?.aside ?? null;
  const asideEntry = aside !== null ? cache.view(aside) : undefined;
  if (record === null || (aside !== null && (!isMap(asideEntry) || asideEntry['switch'] !== record.id))) {
    debugPrint('store: an account switch that had not begun is undone');
    await cache.commit([[CacheKeys.accountSwitch, undefined]]);
    return true;
  }
  if (record.source !== null && !cache.containsKey(record.source)) {
    // Step 3 landed up to the arriving entry's removal: only its end is missing.
    await cache.commit([...record.drop.map((key): BoxChange => [key, undefined]), [CacheKeys.accountSwitch, undefined]]);
    debugPrint('store: an account switch is finished');
    return true;
  }
  const incoming = (record.source !== null ? readEntry(cache, record.source) : null) ?? noEntry;
  await settings.commit(settingsMoves(settings, incoming));
  await cache.commit(cacheMoves(cache, incoming, record));
  debugPrint('store: an account switch is finished');
  return true;
}
