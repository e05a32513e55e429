import { appendFileSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { FakeTokenSealer } from '../../../src/core/storage/token-sealer';
import type { Container } from '../../../src/core/utils/provider';
import { NodeBoxFiles } from '../../../src/core/storage/box/node-files';
import { deadPid } from '../core/storage/box-fixtures';
import { setDebugSink } from '../../../src/core/utils/logger';
import { authProvider } from '../../../src/features/auth/presentation/providers/auth-provider';
import { standinHarness, type StandinHarness } from '../support/standin-client';
import { accountData, asideData, closeStore, newHome, putAccountData, settle, startAppOn } from './store-kills';

const code = '246810';
const phoneA = '13900000021';
const phoneB = '13900000022';

let harness: StandinHarness;

beforeEach(() => {
  setDebugSink(() => undefined);
  harness = standinHarness(code);
});

function startApp(home: string): Promise<Container> {
  return startAppOn(harness, new NodeBoxFiles(home, { pid: deadPid }), new FakeTokenSealer());
}

async function signIn(container: Container, phone: string): Promise<number> {
  harness.standin.ctx.db.smsCodes.delete(phone);
  const auth = container.read(authProvider);
  expect(await auth.sendPhoneCode(phone)).toBe(true);
  expect(await auth.verifyPhoneCode(phone, code)).toBe(true);
  return auth.state.user!.id;
}

/** Every file of the store's home that holds `text` in UTF-8. */
function filesHolding(home: string, text: string): string[] {
  const needle = Buffer.from(text, 'utf8');
  return readdirSync(home).filter((name) => readFileSync(join(home, name)).includes(needle));
}

describe('deleting the account', () => {
  it("leaves no byte of its data in any file of the store, and keeps the other account's entry", async () => {
    const home = newHome();
    let container = await startApp(home);
    LocalStorage.put(LocalStorage.settings, 'privacy_agreed', true);
    // A's data goes aside and comes back again, with an older exam name rewritten on the way:
    // stale frames of it lie all through both files.
    const a = await signIn(container, phoneA);
    putAccountData(accountData(a, '甲旧', 3));
    putAccountData(accountData(a, '甲', 6));
    await container.read(authProvider).logout();
    const b = await signIn(container, phoneB);
    putAccountData(accountData(b, '乙', 4));
    await container.read(authProvider).logout();
    await signIn(container, phoneA);
    await settle();
    // The store has to be closed before the test appends to its file directly.
    await closeStore();
    // A kill in the middle of a write of A's left a damaged tail; the next start saved it aside.
    appendFileSync(join(home, 'cache.box'), Buffer.concat([Buffer.from([0xff, 0, 0, 0, 1, 1, 0x78]), Buffer.from('甲的数学', 'utf8')]));
    container = await startApp(home);
    expect(readdirSync(home).some((name) => name.startsWith('cache.box.cut-'))).toBe(true);
    // Proves the names are on disk before the deletion; without this, the empty results below
    // could pass for text that was never written.
    for (const name of ['甲的考研', '甲的数学', '甲旧的考研']) expect(filesHolding(home, name)).not.toEqual([]);

    await signIn(container, phoneA);
    await container.read(authProvider).deleteAccount();
    await settle();

    // The name is part of the compared object, so a failure tells which text was left and in which
    // files.
    for (const name of ['甲的考研', '甲的数学', '甲旧的考研', '甲，加油']) expect({ name, files: filesHolding(home, name) }).toEqual({ name, files: [] });
    expect(readdirSync(home).filter((name) => name.includes('.cut-') || name.endsWith('.compact'))).toEqual([]);
    expect(asideData(a)).toBeNull();
    expect(asideData(b)).toEqual(accountData(b, '乙', 4));
    // B's text must still be found, so wiping the whole store would not pass.
    expect(filesHolding(home, '乙的考研')).toEqual(['cache.box']);
    expect(LocalStorage.settings.get('privacy_agreed')).toBe(true);
  });
});
