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
export class AuthTokenVault {
  private static plain: string | null = null;
  private static sealer: TokenSealer | null = null;
  /** Bumped by every store and clear, so a seal that finishes late cannot undo a sign-out. */
  private static generation = 0;

  static useSealer(sealer: TokenSealer): void {
    AuthTokenVault.sealer = sealer;
  }

  private static activeSealer(): TokenSealer {
    AuthTokenVault.sealer ??= defaultTokenSealer();
    return AuthTokenVault.sealer;
  }

  /** The plain token of this run, or null when signed out. */
  static get token(): string | null {
    return AuthTokenVault.plain;
  }

  /**
   * Opens the stored token once at start-up, before the first navigation. An entry this
   * device cannot open (a reset key, a damaged or foreign entry) is removed: the user
   * signs in again rather than carrying a token nobody can read.
   */
  static async openStored(sealer?: TokenSealer): Promise<void> {
    if (sealer) AuthTokenVault.sealer = sealer;
    AuthTokenVault.plain = null;
    const stored = LocalStorage.authToken;
    if (stored === null || stored.length === 0) return;
    const generation = AuthTokenVault.generation;
    const token = await AuthTokenVault.activeSealer()
      .open(stored)
      .catch(() => null);
    if (generation !== AuthTokenVault.generation) return;
    if (token === null || token.length === 0) {
      debugPrint('auth token: the stored entry does not open; signed out');
      LocalStorage.authToken = null;
      return;
    }
    AuthTokenVault.plain = token;
    // A token sealed the older way is moved to the current sealer once.
    if (AuthTokenVault.activeSealer().isCurrent?.(stored) === false) {
      await AuthTokenVault.store(token).catch((error: unknown) => {
        debugPrint(`auth token: not moved to the current sealer (${errorKind(error)})`);
      });
    }
  }

  /** Resolves once the store holds the sealed token, so the next navigation sees it. */
  static async store(token: string): Promise<void> {
    const generation = ++AuthTokenVault.generation;
    AuthTokenVault.plain = token;
    let sealed: string;
    try {
      sealed = await AuthTokenVault.activeSealer().seal(token);
    } catch (error) {
      if (generation === AuthTokenVault.generation) AuthTokenVault.plain = null;
      throw error;
    }
    if (generation !== AuthTokenVault.generation) return;
    LocalStorage.authToken = sealed;
  }

  /** Signs out locally: none in memory, none stored. */
  static clear(): void {
    AuthTokenVault.generation += 1;
    AuthTokenVault.plain = null;
    LocalStorage.authToken = null;
  }

  static resetForTests(): void {
    AuthTokenVault.plain = null;
    AuthTokenVault.sealer = null;
    AuthTokenVault.generation += 1;
  }
}

// New network clients take the plain token of this run, never the sealed entry.
setAuthTokenSource(() => AuthTokenVault.token);
