import { debugPrint, errorKind } from '../utils/logger';
import type { TokenSealer } from './token-sealer';
import { WebCryptoTokenSealer } from './token-sealer';

/** What the sealer needs of the keystore-backed secure storage plugin. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const keystorePrefix = 'ks1.';
const entryKey = 'auth_token';

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * On Android the token lives in storage encrypted with a key of the Android keystore; the
 * box keeps only a random reference to it, so a copy of the box files opens nothing.
 * A token sealed the older way (WebCrypto in the WebView) still opens, and `isCurrent`
 * tells the vault to move it over.
 */
export class KeystoreTokenSealer implements TokenSealer {
  constructor(
    private readonly store: SecureStore,
    private readonly legacy: TokenSealer = new WebCryptoTokenSealer(),
  ) {}

  async seal(token: string): Promise<string> {
    const reference = keystorePrefix + randomHex(16);
    await this.store.setItem(entryKey, JSON.stringify({ reference, token }));
    return reference;
  }

  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(keystorePrefix)) return this.legacy.open(sealed);
    try {
      const raw = await this.store.getItem(entryKey);
      if (raw === null) return null;
      const entry: unknown = JSON.parse(raw);
      if (typeof entry !== 'object' || entry === null) return null;
      const { reference, token } = entry as { reference?: unknown; token?: unknown };
      // A reference from an earlier sign-in names a token that is gone.
      return reference === sealed && typeof token === 'string' && token.length > 0 ? token : null;
    } catch (error) {
      debugPrint(`keystore sealer: entry unreadable (${errorKind(error)})`);
      return null;
    }
  }

  isCurrent(sealed: string): boolean {
    return sealed.startsWith(keystorePrefix);
  }

  /** Signing out: the keystore entry and any older WebCrypto key go, so nothing stored opens again. */
  async forget(): Promise<void> {
    await this.store.removeItem(entryKey);
    await this.legacy.forget?.();
  }
}

/** The keystore-backed plugin, loaded on first use and only on the device. */
export function deviceSecureStore(): SecureStore {
  let plugin: Promise<SecureStore> | null = null;
  const load = () =>
    (plugin ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('tarnhold_');
      return SecureStorage;
    }));
  return {
    getItem: async (key) => (await load()).getItem(key),
    setItem: async (key, value) => (await load()).setItem(key, value),
    removeItem: async (key) => (await load()).removeItem(key),
  };
}
