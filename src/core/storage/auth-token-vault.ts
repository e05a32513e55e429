import { containerFacade, provider } from '../utils/provider';
import { setAuthTokenSource } from './auth-token-source';
import { LocalStorage } from './local-storage';
import type { TokenSealer } from './token-sealer';
import { defaultTokenSealer } from './token-sealer';
import { debugPrint, errorKind } from '../utils/logger';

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

  /** Resolves once the store holds the sealed token, so the next navigation sees it. */
  async store(token: string): Promise<void> {
    const generation = ++this.generation;
    this.plain = token;
    let sealed: string;
    try {
      sealed = await this.activeSealer().seal(token);
    } catch (error) {
      if (generation === this.generation) this.plain = null;
      throw error;
    }
    if (generation !== this.generation) return;
    LocalStorage.authToken = sealed;
  }

  /**
   * Signs out locally: none in memory, none stored, and the sealing key destroyed, so a
   * sealed copy left in an old frame of the box file cannot be opened. The store is
   * cleared at once; the key's deletion finishes when the returned promise does.
   */
  clear(): Promise<void> {
    this.generation += 1;
    this.plain = null;
    LocalStorage.authToken = null;
    // The user the token belonged to goes with it.
    LocalStorage.authUser = null;
    return (this.activeSealer().forget?.() ?? Promise.resolve())
      .catch((error: unknown) => {
        debugPrint(`auth token: sealing key not destroyed (${errorKind(error)})`);
      });
  }

}

export const authTokenVaultProvider = provider('authTokenVaultProvider', () => new AuthTokenVaultImpl());

export const AuthTokenVault = containerFacade(authTokenVaultProvider);

// New network clients take the plain token of this run, never the sealed entry.
setAuthTokenSource(() => AuthTokenVault.token);
