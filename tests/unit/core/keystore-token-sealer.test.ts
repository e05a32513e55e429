/*
 * Checks a sealer that puts the token in a secure store and returns only a short reference for the
 * settings box. Opening needs both halves: the reference and the store entry it belongs to. A
 * second sealer passed to the constructor reads texts sealed the older way, and the last case
 * follows such a text through AuthTokenVault into the secure store and over a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeystoreTokenSealer, type SecureStore } from '../../../src/core/storage/keystore-token-sealer';
import { FakeTokenSealer } from '../../../src/core/storage/token-sealer';
import { AuthTokenVault } from '../../../src/core/storage/auth-token-vault';
import { LocalStorage, localStorageProvider } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { freshAppContainer, restartApp } from '../../support/app-container';

/** The keystore-backed plugin as the sealer sees it: the values stay on the native side. */
class MemorySecureStore implements SecureStore {
  /**
   * Public, so a case can look at what was really kept or confirm that nothing is left.
   */
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

const token = 'tok-1b2c3d4e5f';

afterEach(() => {
  freshAppContainer();
});

describe('the keystore sealer', () => {
  it('keeps the token in the keystore; the box text is only a reference that opens nothing elsewhere', async () => {
    const keystore = new MemorySecureStore();
    const sealer = new KeystoreTokenSealer(keystore, new FakeTokenSealer());
    const sealed = await sealer.seal(token);
    // The reference is a fixed prefix and 32 hexadecimal digits, and has the same form whatever
    // the token is.
    expect(sealed).toMatch(/^ks1\.[0-9a-f]{32}$/);
    expect(sealed).not.toContain(token);
    expect(await sealer.open(sealed)).toBe(token);
    // The same reference with an empty store gives null, so a copied settings box reveals no token
    // on its own.
    expect(await new KeystoreTokenSealer(new MemorySecureStore(), new FakeTokenSealer()).open(sealed)).toBeNull();
    // A reference from an earlier sign-in no longer opens once a newer token was sealed.
    const newer = await sealer.seal('tok-newer');
    // The newer seal outdates the old reference, which must give null and not the newer token.
    expect(await sealer.open(sealed)).toBeNull();
    expect(await sealer.open(newer)).toBe('tok-newer');
  });

  it('after forget nothing stored opens', async () => {
    const keystore = new MemorySecureStore();
    const sealer = new KeystoreTokenSealer(keystore, new FakeTokenSealer());
    const sealed = await sealer.seal(token);
    await sealer.forget();
    // An empty store shows that forget deletes the entry itself and does not just stop recognising
    // the reference.
    expect(keystore.entries.size).toBe(0);
    expect(await sealer.open(sealed)).toBeNull();
  });

  it('a token sealed the older way is read once and moved into the keystore', async () => {
    const legacy = new FakeTokenSealer();
    await LocalStorage.init(new MemoryBoxOpener({ settings: { auth_token: await legacy.seal(token) }, cache: { multi_exam_migrated: true } }));
    const keystore = new MemorySecureStore();
    await AuthTokenVault.openStored(new KeystoreTokenSealer(keystore, legacy));
    expect(AuthTokenVault.token).toBe(token);
    // Opening an old text also rewrites the box: the vault gives the token and at once replaces
    // the stored text with a new reference.
    expect(LocalStorage.authToken).toMatch(/^ks1\./);
    // toContain leaves room for the entry to hold more than the token alone.
    expect([...keystore.entries.values()].join()).toContain(token);

    // The next start opens it from the keystore.
    restartApp(localStorageProvider);
    // LocalStorage is not initialised again, so the opened storage has to outlive the restart,
    // while the vault starts without a token and must read it anew.
    await AuthTokenVault.openStored(new KeystoreTokenSealer(keystore, legacy));
    expect(AuthTokenVault.token).toBe(token);
  });
});
