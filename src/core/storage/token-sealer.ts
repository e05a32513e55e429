import { debugPrint, errorKind } from '../utils/logger';
import { provider, rootContainer } from '../utils/provider';

/**
 * Seals the sign-in token before it reaches the store, with a device key that cannot be
 * exported. The sealed text is what "auth_token" holds; only `open` gives the token back.
 */
export interface TokenSealer {
  seal(token: string): Promise<string>;
  /** The token, or null when the text was not sealed by this device's key. */
  open(sealed: string): Promise<string | null>;
  /** False for a text sealed an older way, which the vault then seals again. */
  isCurrent?(sealed: string): boolean;
  /**
   * Destroys the device key, so nothing sealed so far opens again (a copy of the sealed
   * token may linger in an old frame of the box file). The next seal makes a new key.
   */
  forget?(): Promise<void>;
}

const sealedPrefix = 'v1.';
const ivBytes = 12;
const databaseName = 'tarnhold-keys';
const storeName = 'keys';
const keyId = 'auth-token';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(storeName);
  };
  return request(open);
}

/**
 * The key lives in IndexedDB as a non-extractable CryptoKey: script can use it but never
 * read its bytes, and the box file alone does not open the token.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = (await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const key = await newKey();
    const tx = db.transaction(storeName, 'readwrite');
    // add, not put: when two tabs race, the first key wins and the loser reads it back.
    const added = await request(tx.objectStore(storeName).add(key, keyId)).then(
      () => true,
      () => false,
    );
    if (added) return key;
    const winner = (await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId))) as
      | CryptoKey
      | undefined;
    if (!winner) throw new Error('device key missing after creation');
    return winner;
  } finally {
    db.close();
  }
}

async function deleteStoredKey(): Promise<void> {
  const db = await openKeyDatabase();
  try {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).delete(keyId);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
    });
  } finally {
    db.close();
  }
}

/** AES-GCM with a device key kept in IndexedDB; the browser and the Android WebView. */
export class WebCryptoTokenSealer implements TokenSealer {
  private key: Promise<CryptoKey> | null = null;
  /** A key deletion under way: a key loaded before it ends could be the doomed one. */
  private forgetting: Promise<void> = Promise.resolve();

  constructor(
    private readonly loadKey: () => Promise<CryptoKey> = loadOrCreateKey,
    private readonly dropKey: () => Promise<void> = deleteStoredKey,
  ) {}

  forget(): Promise<void> {
    this.key = null;
    this.forgetting = this.forgetting.then(this.dropKey).catch((error: unknown) => {
      debugPrint(`token sealer: device key not deleted (${errorKind(error)})`);
    });
    return this.forgetting;
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.forgetting.then(this.loadKey).catch((error: unknown) => {
      // Without a lasting key the token is sealed for this run only: the next start signs
      // the user out, which beats keeping the token in the clear.
      debugPrint(`token sealer: device key unavailable (${errorKind(error)}); run-only key`);
      return newKey();
    });
    return this.key;
  }

  async seal(token: string): Promise<string> {
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token)));
    const out = new Uint8Array(ivBytes + cipher.length);
    out.set(iv, 0);
    out.set(cipher, ivBytes);
    return sealedPrefix + toBase64(out);
  }

  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(sealedPrefix)) return null;
    const bytes = fromBase64(sealed.slice(sealedPrefix.length));
    if (!bytes || bytes.length <= ivBytes) return null;
    try {
      const key = await this.deviceKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivBytes) },
        key,
        bytes.subarray(ivBytes),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Another device's key, a reset key store or a damaged entry.
      return null;
    }
  }
}

/** The WebView's WebCrypto sealer unless start-up plugs in another (the device's keystore). */
export const tokenSealerFactoryProvider = provider<() => TokenSealer>('tokenSealerFactory', () => () => new WebCryptoTokenSealer());

export function defaultTokenSealer(): TokenSealer {
  return rootContainer().read(tokenSealerFactoryProvider)();
}

/**
 * For tests in Node: reversible, never the token in the clear, and it refuses texts it
 * did not seal (as a lost device key would).
 */
export class FakeTokenSealer implements TokenSealer {
  sealCount = 0;
  forgetCount = 0;
  /** Stands for the device key: texts sealed under an earlier one no longer open. */
  private keyName = 'fake.';
  /** When set, seal waits for it: lets a test sign out while a seal is in flight. */
  gate: Promise<void> | null = null;

  async seal(token: string): Promise<string> {
    this.sealCount += 1;
    if (this.gate) await this.gate;
    return this.keyName + [...token].reverse().map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  }

  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(this.keyName)) return null;
    const hex = sealed.slice(this.keyName.length);
    if (hex.length % 4 !== 0 || !/^[0-9a-f]*$/.test(hex)) return null;
    const chars: string[] = [];
    for (let i = 0; i < hex.length; i += 4) chars.push(String.fromCharCode(parseInt(hex.slice(i, i + 4), 16)));
    return chars.reverse().join('');
  }

  async forget(): Promise<void> {
    this.forgetCount += 1;
    this.keyName = `fake${this.forgetCount}.`;
  }
}
