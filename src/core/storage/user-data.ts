import type { StoreMap, StoreValue } from './box';
import { LocalStorage } from './local-storage';
import { readInt } from './box-reads';
import { CacheKeys } from './storage-keys';
import { liveCacheKeys, liveSettingsKeys, readEntry, runSwitch, type SwitchPlan } from './account-switch';
import { debugPrint, errorKind } from '../utils/logger';

/**
 * Whose data the store holds. The live keys (the ones every feature reads) always belong
 * to one account, named by "data_owner". When another account signs in, or the owner
 * signs out, the owner's keys are moved aside into one entry "user_data_" + id, and the
 * arriving account's own entry, if any, is moved back: the next user sees nothing of the
 * previous one, and a user who returns to the phone finds their own records again. Data
 * from before accounts were told apart has no owner: it is given to the account whose
 * exams it holds, else kept aside as "unclaimed" and shown to nobody. Every move is all
 * or nothing across both boxes, also when the app is killed halfway (`runSwitch`).
 */

/** What a switch changed at once, and when it is whole in the files. */
export interface AccountSwitch {
  /** Whether the live data changed hands, in which case the holders built over it must be rebuilt. */
  readonly changed: boolean;
  /** Settles once the switch is in the files; fails, with the switch undone, when a write fails. */
  readonly done: Promise<void>;
}

const unclaimed = 'unclaimed';

function asideKey(owner: number | string): string {
  return CacheKeys.userDataPrefix + owner;
}

function hasLiveData(): boolean {
  return liveCacheKeys(LocalStorage.cache).length > 0 || liveSettingsKeys(LocalStorage.settings).length > 0;
}

function logged(done: Promise<void>, what: string): Promise<void> {
  done.catch((error: unknown) => debugPrint(`UserData: ${what} failed: ${errorKind(error)}`));
  return done;
}

function run(plan: SwitchPlan, what: string): Promise<void> {
  return logged(runSwitch(LocalStorage.settings, LocalStorage.cache, plan), what);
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

export const UserData = {
  /** The account whose data the live keys hold; none when nobody's. */
  get owner(): number | null {
    return readInt(LocalStorage.cache, CacheKeys.dataOwner);
  },

  /**
   * Makes the live keys the given account's. Called at every sign-in and at a successful
   * check of the stored token.
   */
  switchTo(userId: number): AccountSwitch {
    const owner = UserData.owner;
    if (owner === userId) return { changed: false, done: Promise.resolve() };
    let aside: string | null = null;
    if (owner === null && hasLiveData()) {
      if (examsBelongTo(LocalStorage.cache.get(CacheKeys.exams), userId)) {
        return { changed: false, done: logged(LocalStorage.cache.put(CacheKeys.dataOwner, userId), 'storing the owner') };
      }
      aside = asideKey(unclaimed);
    } else if (owner !== null) {
      aside = asideKey(owner);
    }
    let source: string | null = null;
    if (readEntry(LocalStorage.cache, asideKey(userId))) source = asideKey(userId);
    // Unclaimed data just set aside is not the user's (its exams were looked at above).
    else if (aside !== asideKey(unclaimed) && examsBelongTo(readEntry(LocalStorage.cache, asideKey(unclaimed))?.cache[CacheKeys.exams], userId)) {
      source = asideKey(unclaimed);
    }
    const done = run({ aside, source, owner: userId }, 'switching accounts');
    debugPrint(`UserData: live data now of user ${userId}`);
    return { changed: true, done };
  },

  /**
   * At sign-out: the owner's keys go aside, and the live keys are left empty. The files
   * change only once `after` (the token's key deletion) has settled, so a kill before it
   * restarts signed in over the user's own data as it was.
   */
  setAside(after?: Promise<unknown>): Promise<void> {
    const owner = UserData.owner;
    const aside = owner !== null ? asideKey(owner) : hasLiveData() ? asideKey(unclaimed) : null;
    if (aside === null) return Promise.resolve();
    return run({ aside, source: null, owner: null, ...(after ? { after } : {}) }, 'setting data aside');
  },

  /**
   * After the server has deleted the account: removes every per-user key of the signed-in
   * account (focus records and the running session, achievements, exams, subjects, the
   * active exam, plans, onboarding plan texts, motivation, the reminder and revive-dialog
   * dates, changes waiting to be sent) and an entry of it set aside, then rewrites both
   * boxes, so that no byte of it stays in their files. Consent, preferences and switches,
   * and other accounts' entries, stay.
   */
  removeAccountData(userId: number | null): Promise<void> {
    const drop = userId !== null && LocalStorage.cache.containsKey(asideKey(userId)) ? [asideKey(userId)] : [];
    const removed = run({ aside: null, source: null, owner: null, drop }, 'removing the account data');
    const purged = Promise.all([LocalStorage.cache.purge(), LocalStorage.settings.purge()]).then(() => undefined);
    return Promise.all([removed, logged(purged, 'rewriting the boxes')]).then(() => undefined);
  },
};
