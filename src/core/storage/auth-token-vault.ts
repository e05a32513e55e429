import { containerFacade, provider } from '../utils/provider';
import { setAuthTokenSource } from './auth-token-source';
import { LocalStorage } from './local-storage';
import { SettingsKeys } from './storage-keys';
import type { TokenSealer } from './token-sealer';
import { defaultTokenSealer } from './token-sealer';
import { debugPrint, errorKind } from '../utils/logger';

/**
 * A key store that never answers must not hold the sign-out, and every settings write
 * behind it, back for good: past this the sign-out goes on, and the rewrite of the
 * settings box still removes the old sealed frames.
 */
const keyDeletionLimitMs = 3000;

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the key store did not answer in time')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export interface SignOut {
  /** Settles once the sealing key is gone (or failed to go): what else a sign-out writes waits for it. */
  readonly keyGone: Promise<void>;
  /** Settles once the file holds no sealed token of before. */
  readonly done: Promise<void>;
}

/**
 * The sign-in token: in memory in the clear, in the store only sealed. The stored
 * "auth_token" stays a non-empty text exactly while the user is signed in, so the
 * router's check of the store keeps working without opening anything.
 */
export class AuthTokenVaultImpl {
  private plain: string | null = null;
  private sealer: TokenSealer | null = null;
  /** Bumped by every store and clear, so a seal that finishes late cannot undo a sign-out. */
  private generation = 0;

  useSealer(sealer: TokenSealer): void {
    this.sealer = sealer;
  }

  private activeSealer(): TokenSealer {
    this.sealer ??= defaultTokenSealer();
    return this.sealer;
  }

  /** The plain token of this run, or null when signed out. */
  get token(): string | null {
    return this.plain;
  }

  /**
   * Opens the stored token once at start-up, before the first navigation. An entry this
   * device cannot open (a reset key, a damaged or foreign entry) is removed: the user
   * signs in again rather than carrying a token nobody can read.
   */
  async openStored(sealer?: TokenSealer): Promise<void> {
    if (sealer) this.sealer = sealer;
    this.plain = null;
    const stored = LocalStorage.authToken;
    if (stored === null || stored.length === 0) return;
    const generation = this.generation;
    const token = await this.activeSealer()
      .open(stored)
      .catch(() => null);
    if (generation !== this.generation) return;
    if (token === null || token.length === 0) {
      debugPrint('auth token: the stored entry does not open; signed out');
      LocalStorage.authToken = null;
      return;
    }
    this.plain = token;
    // A token sealed the older way is moved to the current sealer once.
    if (this.activeSealer().isCurrent?.(stored) === false) {
      await this.store(token).catch((error: unknown) => {
        debugPrint(`auth token: not moved to the current sealer (${errorKind(error)})`);
      });
    }
  }

  /**
   * Resolves once the store holds the sealed token, so the next navigation sees it. With
   * `after` (an account switch) the token reaches the file only once `after` has, and when
   * `after` fails the token is not stored at all: a token in the file always finds its
   * own account's data beside it.
   */
  async store(token: string, after?: Promise<unknown>): Promise<void> {
    const generation = ++this.generation;
    this.plain = token;
    try {
      const sealed = await this.activeSealer().seal(token);
      if (generation !== this.generation) return;
      const landed = LocalStorage.settings.commit([[SettingsKeys.authToken, sealed]], after);
      if (after) await landed;
      else landed.catch((error: unknown) => debugPrint(`auth token: write failed (${errorKind(error)})`));
    } catch (error) {
      if (generation === this.generation) this.plain = null;
      throw error;
    }
  }

  /**
   * Signs out locally: none in memory and in what the store reads at once. In the file,
   * the sealing key is destroyed before the sealed entry is replaced, and the settings box
   * is then rewritten without its old frames: at no point does the file keep a sealed
   * token beside a key that opens it once the user is signed out.
   */
  clear(): SignOut {
    this.generation += 1;
    this.plain = null;
    const keyGone = withinLimit(this.activeSealer().forget?.() ?? Promise.resolve(), keyDeletionLimitMs).catch((error: unknown) => {
      debugPrint(`auth token: sealing key not destroyed (${errorKind(error)})`);
    });
    const settings = LocalStorage.settings;
    // A kill before the key is gone then finds the user still signed in, not signed out
    // beside a token that still opens.
    settings.holdUntil(keyGone);
    LocalStorage.authToken = null;
    // The user the token belonged to goes with it.
    LocalStorage.authUser = null;
    const rewritten = settings.purge().catch((error: unknown) => {
      debugPrint(`auth token: settings box not rewritten (${errorKind(error)})`);
    });
    return { keyGone, done: Promise.all([keyGone, rewritten]).then(() => undefined) };
  }

}

export const authTokenVaultProvider = provider('authTokenVaultProvider', () => new AuthTokenVaultImpl());

export const AuthTokenVault = containerFacade(authTokenVaultProvider);

// New network clients take the plain token of this run, never the sealed entry.
setAuthTokenSource(() => AuthTokenVault.token);
