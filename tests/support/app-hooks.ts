import type { Page } from '@playwright/test';
import type { StoreValue } from '../../src/core/storage/box';

/** Reads of the hooks the app installs in builds made with VITE_TEST_HOOKS=1. */
export const bridgeCalls = (page: Page) =>
  page.evaluate(() => window.__tarnholdTest!.bridgeCalls().map((c) => `${c.bridge}.${c.method}`));

export const queuedEvents = (page: Page) => page.evaluate(() => [...window.__tarnholdTest!.queuedEvents()]);

export const storedSetting = (page: Page, key: string) =>
  page.evaluate((k) => window.__tarnholdTest!.storedSetting(k) ?? null, key) as Promise<StoreValue | null>;

/**
 * One system back gesture, as the device's back button delivers it. Ionic starts
 * listening a moment after the app loads, so the press repeats until Ionic has seen one.
 */
export const systemBack = (page: Page) =>
  page.evaluate(async () => {
    for (let attempt = 0; attempt < 50; attempt++) {
      let seen = false;
      const probe = () => {
        seen = true;
      };
      document.addEventListener('ionBackButton', probe);
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', probe);
      if (seen) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the back key never started');
  });

export const storedCache = (page: Page, key: string) =>
  page.evaluate((k) => window.__tarnholdTest!.storedCache(k) ?? null, key) as Promise<StoreValue | null>;

export const signOut = (page: Page) => page.evaluate(() => window.__tarnholdTest!.signOut());

/** Consent given before the app starts, so a test begins at the page it is about. */
export const withConsent = (page: Page) =>
  page.addInitScript(() => {
    window.__tarnholdTestSeed = { settings: { privacy_agreed: true } };
  });

export const storePersists = (page: Page) => page.evaluate(() => window.__tarnholdTest!.storePersists());
export const authStatus = (page: Page) => page.evaluate(() => window.__tarnholdTest!.authStatus());

/** Every file of the origin's private file system whose path names the box, as bytes. */
export const boxFileBytes = async (page: Page, box: string) =>
  (await storeFiles(page)).filter((file) => file.path.toLowerCase().includes(box)).map((file) => file.bytes);

/** Resolves once start-up has reached the views (the store open, the token opened). */
export const appStarted = (page: Page) => page.waitForFunction(() => window.__tarnholdTest !== undefined);

/** Every file of the origin's private file system, with its path and bytes. */
export const storeFiles = (page: Page) =>
  page.evaluate(async () => {
    const found: Array<{ path: string; bytes: number[] }> = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [entryName, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const here = `${path}/${entryName}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, here);
        else found.push({ path: here, bytes: [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())] });
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });

/**
 * How many of `texts` a key of the page's key store opens. A sealed text found in a box
 * file's bytes may run on into the checksum after it, so each is also tried with up to
 * eight characters cut from its end.
 */
export const sealedTextsOpening = (page: Page, texts: readonly string[]) =>
  page.evaluate(async (sealedTexts) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarnhold-keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<unknown[]>((resolve, reject) => {
      if (!db.objectStoreNames.contains('keys')) return resolve([]);
      const all = db.transaction('keys', 'readonly').objectStore('keys').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    let opened = 0;
    for (const text of sealedTexts) {
      let opens = false;
      for (let cut = 0; cut <= 8 && !opens; cut++) {
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = Uint8Array.from(atob(text.slice(3, text.length - cut)), (c) => c.charCodeAt(0));
        } catch {
          continue;
        }
        for (const key of keys) {
          if (!(key instanceof CryptoKey)) continue;
          try {
            await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, key, bytes.subarray(12));
            opens = true;
          } catch {
            // not this key, or not this cut
          }
        }
      }
      if (opens) opened += 1;
    }
    return opened;
  }, [...texts]);
