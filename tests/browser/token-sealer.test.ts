/*
 * Checks WebCryptoTokenSealer against the browser's real WebCrypto and IndexedDB. The tests seal a
 * token with one instance and open it with the same or another one, so what passes between
 * instances is the sealed text and the stored device key. One helper reads that key straight from
 * the database, to check it without going through the sealer. The later tests cover damaged texts,
 * deleting the key, and running without a store.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoTokenSealer } from '../../src/core/storage/token-sealer';

const token = '5f2b9c0e7d1a4b3c8e6f0a9d2c4b7e1f3a5c8d0b2e4f6a7c';

/**
 * Resolves to undefined when no key is stored. Call it only after a sealer has made the database:
 * there is no upgrade handler here, so a first open would create it without the 'keys' store and
 * the transaction would throw.
 */
function storedKey(): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tarnhold-keys', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('keys', 'readonly').objectStore('keys').get('auth-token');
      get.onsuccess = () => {
        // An open connection can block a later deletion or upgrade of the database, so it is
        // closed before the key is handed back.
        open.result.close();
        resolve(get.result as CryptoKey | undefined);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('the WebCrypto token sealer in Chromium', () => {
  it('seals to a text without the token, differently each time, and a later instance opens it', async () => {
    const first = new WebCryptoTokenSealer();
    const a = await first.seal(token);
    const b = await first.seal(token);
    expect(a).not.toContain(token);
    expect(a).not.toBe(b);
    // a new start: a fresh sealer finds the same device key
    const later = new WebCryptoTokenSealer();
    expect(await later.open(a)).toBe(token);
    expect(await later.open(b)).toBe(token);
  });

  it('keeps a device key that script can use but never export', async () => {
    await new WebCryptoTokenSealer().seal(token);
    const key = await storedKey();
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  // Each row turns a good seal into a text that must open as null rather than throw. The first
  // replaces the fourth character from the end: 'A' becomes 'B' and anything else becomes 'A', so
  // the text is sure to differ.
  it.each([
    ['a changed byte', (s: string) => s.slice(0, -4) + (s.at(-4) === 'A' ? 'B' : 'A') + s.slice(-3)],
    ['the plain token', () => token],
    ['not base64', () => 'v1.***'],
    ['too short', () => 'v1.AAAA'],
  ])('refuses %s', async (_label, tamper) => {
    const sealer = new WebCryptoTokenSealer();
    expect(await sealer.open(tamper(await sealer.seal(token)))).toBeNull();
  });

  it('forgetting deletes the device key: no instance opens what was sealed before, and a new seal works', async () => {
    const sealer = new WebCryptoTokenSealer();
    const old = await sealer.seal(token);
    await sealer.forget();
    expect(await storedKey()).toBeUndefined();
    expect(await sealer.open(old)).toBeNull();
    // The same instance could refuse because of what it holds in memory; a new one shows that the
    // stored key is gone too.
    expect(await new WebCryptoTokenSealer().open(old)).toBeNull();
    const fresh = await sealer.seal('next-token');
    expect(await new WebCryptoTokenSealer().open(fresh)).toBe('next-token');
    expect(await new WebCryptoTokenSealer().open(old)).toBeNull();
  });

  it('a seal asked for while the key is being deleted uses a new key', async () => {
    const sealer = new WebCryptoTokenSealer();
    const old = await sealer.seal(token);
    // Not awaited, so the next seal is asked for while the deletion is still under way. If that
    // seal took the old key, the later instance could not open it once the key was gone.
    const forgetting = sealer.forget();
    const sealed = await sealer.seal('next-token');
    await forgetting;
    const later = new WebCryptoTokenSealer();
    expect(await later.open(sealed)).toBe('next-token');
    expect(await later.open(old)).toBeNull();
  });

  it('seals for the run only when no lasting key can be kept', async () => {
    // The rejecting function stands in for a store that cannot be opened. Sealing still works, but
    // a second instance has no way to get the first one's key, so it answers null.
    const sealer = new WebCryptoTokenSealer(() => Promise.reject(new Error('IndexedDB unavailable')));
    const sealed = await sealer.seal(token);
    expect(await sealer.open(sealed)).toBe(token);
    expect(await new WebCryptoTokenSealer(() => Promise.reject(new Error('no'))).open(sealed)).toBeNull();
  });
});
