import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { StoreMap, StoreValue } from '../../../src/core/storage/box';
import type { BoxFile, BoxFiles } from '../../../src/core/storage/box/files';
import { FileBoxOpener } from '../../../src/core/storage/box/file-box';
import { NodeBoxFiles } from '../../../src/core/storage/box/node-files';
import { textListKeys } from '../../../src/core/storage/box-opener';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { WebCryptoTokenSealer } from '../../../src/core/storage/token-sealer';
import { isDeviceCacheKey, userSettingsKeys } from '../../../src/core/storage/storage-keys';
import { deadPid } from '../core/storage/box-fixtures';
import { freshAppContainer } from '../../support/app-container';
import { AuthTokenVault } from '../../../src/core/storage/auth-token-vault';
import type { TokenSealer } from '../../../src/core/storage/token-sealer';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { PushService } from '../../../src/core/services/push-service';
import { overrideWith, type Container } from '../../../src/core/utils/provider';
import { AuthRepository, authRepositoryProvider } from '../../../src/features/auth/data/auth-repository';
import type { StandinHarness } from '../support/standin-client';

const dirs: string[] = [];

export function newHome(prefix = 'store-kill-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  await closeStore();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export async function closeStore(): Promise<void> {
  if (!LocalStorage.isOpen) return;
  await LocalStorage.settings.close().catch(() => undefined);
  await LocalStorage.cache.close().catch(() => undefined);
  freshAppContainer();
}

/**
 * Node box files that copy the whole home aside after every frame that reaches a box
 * file, and after every other change of a file: each copy is the disk as a kill right
 * there leaves it. An append of several frames is written one frame at a time, so a
 * kill halfway through one write is among the copies too.
 */
export class KillPointFiles implements BoxFiles {
  readonly snapshots: string[] = [];
  recording = false;
  private readonly inner: NodeBoxFiles;

  constructor(readonly home: string) {
    this.inner = new NodeBoxFiles(home, { pid: deadPid });
  }

  snapshot(): void {
    if (!this.recording) return;
    const copy = newHome('store-kill-point-');
    cpSync(this.home, copy, { recursive: true });
    this.snapshots.push(copy);
  }

  ensureHome = () => this.inner.ensureHome();
  exists = (name: string) => this.inner.exists(name);
  list = () => this.inner.list();
  lock = (name: string, onWait?: () => void) => this.inner.lock(name, onWait);

  async remove(name: string): Promise<void> {
    await this.inner.remove(name);
    if (!name.endsWith('.lock')) this.snapshot();
  }

  async replace(from: string, to: string): Promise<void> {
    await this.inner.replace(from, to);
    this.snapshot();
  }

  async writeFile(name: string, data: Uint8Array): Promise<void> {
    await this.inner.writeFile(name, data);
    this.snapshot();
  }

  async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(name, options);
    const compaction = name.endsWith('.compact');
    return {
      size: () => file.size(),
      read: (offset, length, into) => file.read(offset, length, into),
      flush: () => file.flush(),
      close: () => file.close(),
      truncate: async (size) => {
        await file.truncate(size);
        if (!compaction) this.snapshot();
      },
      append: async (data) => {
        // The compaction file is not read until it replaces the data file.
        if (compaction) return file.append(data);
        const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
        for (let at = 0; at < data.length; ) {
          const length = Math.min(view.getUint32(at, true), data.length - at);
          await file.append(data.slice(at, at + length));
          at += length;
          this.snapshot();
        }
      },
    };
  }
}

export async function openStoreOn(files: BoxFiles): Promise<void> {
  await LocalStorage.init(new FileBoxOpener({ files, textListKeys }));
}

export async function openStoreAt(home: string): Promise<void> {
  await openStoreOn(new NodeBoxFiles(home, { pid: deadPid }));
}

/** A run of the app over the stand-in: the store opened on `files`, the stored token opened with `sealer`. */
export async function startAppOn(harness: StandinHarness, files: BoxFiles, sealer: TokenSealer): Promise<Container> {
  const client = harness.client();
  const container = freshAppContainer([
    overrideWith(pushBridgeProvider, new LocalPushBridge()),
    overrideWith(dioClientProvider, client),
    overrideWith(authRepositoryProvider, new AuthRepository(client)),
  ]);
  PushService.init();
  await openStoreOn(files);
  await AuthTokenVault.openStored(sealer);
  return container;
}

export async function settle(): Promise<void> {
  await LocalStorage.settings.flush();
  await LocalStorage.cache.flush();
}

const keyFile = (home: string) => join(home, 'device-key.json');

/**
 * The WebCrypto sealer with its device key in a file of the home, so a copy of the home
 * holds the key as it stood. `onDrop` runs once the key is gone; the deletion takes a
 * few milliseconds, as IndexedDB's does, so writes that do not wait for it get ahead.
 */
export function fileKeySealer(home: string, onChange: () => void = () => undefined): WebCryptoTokenSealer {
  const algorithm = { name: 'AES-GCM', length: 256 } as const;
  return new WebCryptoTokenSealer(
    async () => {
      const path = keyFile(home);
      if (existsSync(path)) {
        return crypto.subtle.importKey('jwk', JSON.parse(readFileSync(path, 'utf8')) as JsonWebKey, algorithm, true, ['encrypt', 'decrypt']);
      }
      const key = await crypto.subtle.generateKey(algorithm, true, ['encrypt', 'decrypt']);
      writeFileSync(path, JSON.stringify(await crypto.subtle.exportKey('jwk', key)));
      onChange();
      return key;
    },
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      rmSync(keyFile(home), { force: true });
      onChange();
    },
  );
}

/** Every sealed token in any "settings" file of the home, live or in an old frame. */
export function sealedTokensIn(home: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(home)) {
    if (!name.startsWith('settings')) continue;
    const text = readFileSync(join(home, name)).toString('latin1');
    for (const match of text.matchAll(/v1\.[A-Za-z0-9+/=]{16,}/g)) found.push(match[0]);
  }
  return found;
}

/**
 * The sealed tokens of the home that its device key (if any) still opens. A match found
 * in the bytes may run on into the checksum after it, so shorter cuts of it are tried too.
 */
export async function openableTokens(home: string): Promise<string[]> {
  if (!existsSync(keyFile(home))) return [];
  const sealer = fileKeySealer(home);
  const opened: string[] = [];
  for (const sealed of sealedTokensIn(home)) {
    for (let cut = 0; cut <= 8; cut++) {
      const token = await sealer.open(sealed.slice(0, sealed.length - cut));
      if (token !== null) {
        opened.push(token);
        break;
      }
    }
  }
  return opened;
}

/** One account's own data: per-user keys of both boxes. */
export interface AccountData {
  readonly cache: StoreMap;
  readonly settings: StoreMap;
}

export function accountData(userId: number, name: string, records: number): AccountData {
  const examId = 500 + userId;
  return {
    cache: {
      exams: [{ id: examId, user_id: userId, name: `${name}的考研`, exam_date: '2027-12-26T00:00:00.000', daily_goal_minutes: 300, is_primary: true }],
      active_exam_id: examId,
      [`subjects_${examId}`]: [{ id: examId * 10, exam_id: examId, name: `${name}的数学`, color: '#FF6B6B', self_rating: 'weak', sort_order: 0 }],
      focus_sessions: Array.from({ length: records }, (_, i) => ({
        id: userId * 100_000 + i,
        user_id: userId,
        exam_id: examId,
        subject_name: `${name}的数学`,
        duration_seconds: 1500 + i,
        purity: 90,
        is_completed: true,
      })),
      exam_outbox: [{ kind: 'update', exam_id: examId, body: { name: `${name}的考研` } }],
      [`daily_plan_2026-12-21_${examId}`]: { date: '2026-12-21', total_minutes: 120, allocations: [] },
      motivation: `${name}，加油`,
    },
    settings: {
      achievements: [`first_focus`, `streak_${userId}`],
      active_focus_session: { elapsed_seconds: 100 + userId, subject_name: `${name}的数学` },
      reminder_scheduled_date: '2026-12-21',
    },
  };
}

export function putAccountData(data: AccountData): void {
  LocalStorage.cache.putAll(Object.entries(data.cache)).catch(() => undefined);
  LocalStorage.settings.putAll(Object.entries(data.settings)).catch(() => undefined);
}

/** The live per-user keys of the open store. */
export function liveData(): AccountData {
  const pick = (keys: readonly string[], get: (key: string) => StoreValue | undefined) =>
    Object.fromEntries(keys.flatMap((key) => (get(key) === undefined ? [] : [[key, get(key)!]])));
  const cacheKeys = LocalStorage.cache.keys().filter((k): k is string => typeof k === 'string' && !isDeviceCacheKey(k));
  return {
    cache: pick(cacheKeys, (k) => LocalStorage.cache.get(k)),
    settings: pick(userSettingsKeys, (k) => LocalStorage.settings.get(k)),
  };
}

/** A set-aside entry of the open store, without its bookkeeping; none when absent. */
export function asideData(owner: number | string): AccountData | null {
  const entry = LocalStorage.cache.get(`user_data_${owner}`);
  if (entry === undefined || entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const map = entry as StoreMap;
  return { cache: (map['cache'] as StoreMap | undefined) ?? {}, settings: (map['settings'] as StoreMap | undefined) ?? {} };
}

export const noData: AccountData = { cache: {}, settings: {} };
