/*
 * Covers how the sign-in token is held in the clear in memory and sealed in the settings box,
 * through storing, a later start, clearing and failures. A fake sealer takes the place of the
 * device's key store, over memory boxes except in the last test, which writes real files. The
 * vault and `LocalStorage` are shared static state, so the app container is renewed around the
 * tests, and a store must be open before a token is stored or opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioClient } from '../../../src/core/network/dio-client';
import { AuthTokenVault } from '../../../src/core/storage/auth-token-vault';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { FakeTokenSealer } from '../../../src/core/storage/token-sealer';
import { setDebugSink } from '../../../src/core/utils/logger';
import { startUp } from '../../../src/core/init/start-up';
import type { StoreValue } from '../../../src/core/storage/box';
import { freshAppContainer } from '../../support/app-container';
import { FileBoxOpener } from '../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../src/core/storage/box/node-files';
import { deadPid, readData, tempHome } from './storage/box-fixtures';

const token = 'a1b2c3d4e5f6';
let restoreSink: () => void;

async function openStore(settings: Record<string, StoreValue> = {}): Promise<MemoryBoxOpener> {
  const opener = new MemoryBoxOpener({ settings });
  freshAppContainer();
  await LocalStorage.init(opener);
  return opener;
}

/** The bearer header that a client made now would send. */
async function headerOfNewClient(): Promise<string | null> {
  let seen: string | null = null;
  const client = new DioClient({
    baseUrl: 'http://x',
    // No `authToken` is passed to this client, so the header shows what a client picks up by
    // itself when it is made.
    fetch: async (_input, init) => {
      seen = new Headers(init?.headers).get('authorization');
      return new Response('{}');
    },
  });
  await client.get('/');
  return seen;
}

beforeEach(() => {
  // Keeps debug output out of the test run; the returned function puts the former sink back in
  // `afterEach`.
  restoreSink = setDebugSink(() => undefined);
  freshAppContainer();
});

afterEach(() => {
  restoreSink();
  freshAppContainer();
});

describe('AuthTokenVault', () => {
  it('stores only the sealed form, which a later start opens back into the token', async () => {
    const sealer = new FakeTokenSealer();
    const opener = await openStore();
    AuthTokenVault.useSealer(sealer);
    await AuthTokenVault.store(token);
    // Reads the box itself, not the vault, whose getter would give the plain token.
    const stored = opener.boxes.get('settings')!.get('auth_token');
    expect(typeof stored).toBe('string');
    expect(stored).not.toContain(token);

    // Imitates a restart: the sealed string is the sole thing carried from the old store into the
    // new one.
    freshAppContainer();
    await openStore({ auth_token: stored as string });
    await AuthTokenVault.openStored(sealer);
    expect(AuthTokenVault.token).toBe(token);
  });

  it.each([
    ['a token stored in the clear', token],
    ['a damaged entry', 'fake.12'],
  ])('removes %s that this device cannot open, signing the user out', async (_label, stored) => {
    await openStore({ auth_token: stored });
    await AuthTokenVault.openStored(new FakeTokenSealer());
    expect(AuthTokenVault.token).toBeNull();
    // The unusable entry must leave the store too, not just be ignored in memory.
    expect(LocalStorage.authToken).toBeNull();
  });

  it('a sealer that fails leaves the user signed out rather than storing the token in the clear', async () => {
    await openStore();
    AuthTokenVault.useSealer({ seal: () => Promise.reject(new Error('no crypto')), open: async () => null, forget: async () => undefined });
    await expect(AuthTokenVault.store(token)).rejects.toThrow();
    expect(AuthTokenVault.token).toBeNull();
    expect(LocalStorage.authToken).toBeNull();
  });

  it('clearing destroys the sealing key: the sealed text of before opens no more, and a new sign-in seals afresh', async () => {
    const sealer = new FakeTokenSealer();
    await openStore();
    AuthTokenVault.useSealer(sealer);
    await AuthTokenVault.store(token);
    // Taken before `clear`, which removes the entry; afterwards the same sealer must fail to open
    // this copy.
    const before = LocalStorage.authToken!;
    await AuthTokenVault.clear().done;
    expect(LocalStorage.authToken).toBeNull();
    expect(await sealer.open(before)).toBeNull();
    await AuthTokenVault.store('next-token');
    expect(await sealer.open(LocalStorage.authToken!)).toBe('next-token');
  });

  it('start-up opens the token before the views start, and new clients carry the plain token', async () => {
    const sealed = await new FakeTokenSealer().seal(token);
    let tokenWhenViewsStart: string | null = null;
    freshAppContainer();
    await startUp({
      bindPlatform: async () => undefined,
      opener: new MemoryBoxOpener({ settings: { auth_token: sealed } }),
      tokenSealer: new FakeTokenSealer(),
      // Captures the token at the moment the views start. Reading it after `startUp` would not
      // show whether it was opened in time.
      startViews: () => {
        tokenWhenViewsStart = AuthTokenVault.token;
      },
      showFatal: () => undefined,
    });
    expect(tokenWhenViewsStart).toBe(token);
    expect(await headerOfNewClient()).toBe(`Bearer ${token}`);
  });
});

describe('sign-out with a key store that never answers', () => {
  it('goes on after a time limit: the token leaves the file and the settings are rewritten', async () => {
    // Fakes just the two timeout functions, so file access and promises go on running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const home = tempHome();
      freshAppContainer();
      await LocalStorage.init(new FileBoxOpener({ files: new NodeBoxFiles(home, { pid: deadPid }) }));
      const sealer = new FakeTokenSealer();
      // A promise that never settles, so `clear` can finish only through its own time limit.
      sealer.forget = () => new Promise<void>(() => undefined);
      AuthTokenVault.useSealer(sealer);
      await AuthTokenVault.store(token);
      // Without this flush the sealed token might not be in the file yet, and its later absence
      // would prove nothing.
      await LocalStorage.settings.flush();
      const sealed = LocalStorage.authToken!;
      let done = false;
      const signedOut = AuthTokenVault.clear().done.then(() => {
        done = true;
      });
      // At 2900 ms the sign-out is still waiting and the file still holds the sealed text. A
      // further 200 ms brings it to 3100, so the limit has to lie between the two.
      await vi.advanceTimersByTimeAsync(2900);
      expect(done).toBe(false);
      expect(Buffer.from(readData(home, 'settings')).includes(sealed)).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      await signedOut;
      // Searches the file's raw contents, so a removal merely noted after the old text would fail
      // here.
      expect(Buffer.from(readData(home, 'settings')).includes(sealed)).toBe(false);
      await LocalStorage.settings.close();
      await LocalStorage.cache.close();
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the stopped timers.
      vi.useRealTimers();
    }
  });
});
