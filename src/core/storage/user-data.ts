import type { Box, StoreMap, StoreValue } from './box';
import { LocalStorage, readInt } from './local-storage';
import { CacheKeys, isDeviceCacheKey, userSettingsKeys } from './storage-keys';
import { debugPrint } from '../utils/logger';

/**
 * Whose data the store holds. The live keys (the ones every feature reads) always belong
 * to one account, named by "data_owner". When another account signs in, or the owner
 * signs out, the owner's keys are moved aside into one entry "user_data_" + id, and the
 * arriving account's own entry, if any, is moved back: the next user sees nothing of the
 * previous one, and a user who returns to the phone finds their own records again. Data
 * from before accounts were told apart has no owner: it is given to the account whose
 * exams it holds, else kept aside as "unclaimed" and shown to nobody.
 */
type AsideEntry = { settings: StoreMap; cache: StoreMap };

const unclaimed = 'unclaimed';

function asideKey(owner: number | string): string {
  return CacheKeys.userDataPrefix + owner;
}

function userCacheKeys(): string[] {
  return LocalStorage.cache.keys().filter((key): key is string => typeof key === 'string' && !isDeviceCacheKey(key));
}

function userSettingsPresent(): string[] {
  return userSettingsKeys.filter((key) => LocalStorage.settings.containsKey(key));
}

function collect(box: Box, keys: readonly string[]): StoreMap {
  const out: StoreMap = {};
  for (const key of keys) {
    const value = box.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function readAside(owner: number | string): AsideEntry | null {
  const value = LocalStorage.cache.get(asideKey(owner));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as StoreMap;
  const part = (name: string): StoreMap => {
    const map = entry[name];
    return map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as StoreMap) : {};
  };
  return { settings: part('settings'), cache: part('cache') };
}

function written(write: Promise<void>, what: string): void {
  write.catch((error: unknown) => debugPrint(`UserData: ${what} failed: ${error instanceof Error ? error.name : 'error'}`));
}

function hasLiveData(): boolean {
  return userCacheKeys().length > 0 || userSettingsPresent().length > 0;
}

/** Empties the live per-user keys. */
function clearLive(): void {
  const cacheKeys = userCacheKeys();
  const settingsKeys = userSettingsPresent();
  if (cacheKeys.length > 0) written(LocalStorage.cache.deleteAll(cacheKeys), 'clearing the cache');
  if (settingsKeys.length > 0) written(LocalStorage.settings.deleteAll(settingsKeys), 'clearing the settings');
}

/**
 * Moves the live keys into the owner's entry. An entry already there is merged into, not
 * replaced: after a crash halfway through a move, the live keys may be gone while the
 * entry holds them.
 */
function moveAside(owner: number | string): void {
  const before = readAside(owner);
  const settings = { ...before?.settings, ...collect(LocalStorage.settings, userSettingsPresent()) };
  const cache = { ...before?.cache, ...collect(LocalStorage.cache, userCacheKeys()) };
  if (Object.keys(settings).length + Object.keys(cache).length > 0) {
    written(LocalStorage.cache.put(asideKey(owner), { settings, cache }), 'setting data aside');
  }
  clearLive();
}

function bringBack(owner: number | string): void {
  const entry = readAside(owner);
  if (!entry) return;
  const settings = Object.entries(entry.settings) as Array<[string, StoreValue]>;
  const cache = Object.entries(entry.cache) as Array<[string, StoreValue]>;
  if (settings.length > 0) written(LocalStorage.settings.putAll(settings), 'restoring the settings');
  if (cache.length > 0) written(LocalStorage.cache.putAll(cache), 'restoring the cache');
  written(LocalStorage.cache.delete(asideKey(owner)), 'dropping the set-aside entry');
}

/** Exams cached by the server carry their owner; data whose exams are all the user's is theirs. */
function examsBelongTo(exams: StoreValue | undefined, userId: number): boolean {
  if (!Array.isArray(exams) || exams.length === 0) return false;
  let own = false;
  for (const exam of exams) {
    if (exam === null || typeof exam !== 'object' || Array.isArray(exam)) continue;
    const owner = (exam as StoreMap)['user_id'];
    if (owner === userId) own = true;
    else if (typeof owner === 'number' && owner !== 0) return false;
  }
  return own;
}

function setOwner(userId: number | null): void {
  if (userId === null) written(LocalStorage.cache.delete(CacheKeys.dataOwner), 'clearing the owner');
  else written(LocalStorage.cache.put(CacheKeys.dataOwner, userId), 'storing the owner');
}

export const UserData = {
  /** The account whose data the live keys hold; none when nobody's. */
  get owner(): number | null {
    return readInt(LocalStorage.cache, CacheKeys.dataOwner);
  },

  /**
   * Makes the live keys the given account's. Called at every sign-in and at a successful
   * check of the stored token. Answers whether the live data changed, in which case the
   * holders built over the old data must be rebuilt.
   */
  switchTo(userId: number): boolean {
    const owner = UserData.owner;
    if (owner === userId) return false;
    if (owner === null && hasLiveData()) {
      if (examsBelongTo(LocalStorage.cache.get(CacheKeys.exams), userId)) {
        setOwner(userId);
        return false;
      }
      moveAside(unclaimed);
    } else if (owner !== null) {
      moveAside(owner);
    }
    if (readAside(userId)) bringBack(userId);
    else if (examsBelongTo(readAside(unclaimed)?.cache[CacheKeys.exams], userId)) bringBack(unclaimed);
    setOwner(userId);
    debugPrint(`UserData: live data now of user ${userId}`);
    return true;
  },

  /** At sign-out: the owner's keys go aside, and the live keys are left empty. */
  setAside(): void {
    const owner = UserData.owner;
    if (owner !== null) moveAside(owner);
    else if (hasLiveData()) moveAside(unclaimed);
    setOwner(null);
  },

  /**
   * After the server has deleted the account: removes every per-user key of the signed-in
   * account (focus records and the running session, achievements, exams, subjects, the
   * active exam, plans, onboarding plan texts, motivation, the reminder and revive-dialog
   * dates, changes waiting to be sent). Consent, preferences and switches, and other
   * accounts' entries, stay.
   */
  removeAccountData(): void {
    clearLive();
    setOwner(null);
  },
};
