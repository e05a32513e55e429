import { beforeEach, describe, expect, it } from 'vitest';
import { envelopeData } from '../../../src/core/network/dio-client';
import { AuthTokenVault } from '../../../src/core/storage/auth-token-vault';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import type { Container } from '../../../src/core/utils/provider';
import { authProvider } from '../../../src/features/auth/presentation/providers/auth-provider';
import { freshAppContainer } from '../../support/app-container';
import { captureDebug } from '../../support/debug-lines';
import { standinHarness, type StandinHarness } from '../support/standin-client';
import type { BoxFiles } from '../../../src/core/storage/box/files';
import { ControlledFiles } from '../core/storage/box-fixtures';
import {
  KillPointFiles,
  accountData,
  asideData,
  closeStore,
  fileKeySealer,
  liveData,
  newHome,
  noData,
  openStoreAt,
  openableTokens,
  putAccountData,
  sealedTokensIn,
  settle,
  startAppOn,
  type AccountData,
} from './store-kills';

const code = '246810';
const phoneA = '13900000011';
const phoneB = '13900000012';
/**
 * Shared by the tests here: the sweep empties this array before a restart, so the lines found in
 * it afterwards belong to that restart alone.
 */
const lines = captureDebug();

let harness: StandinHarness;

beforeEach(() => {
  harness = standinHarness(code);
});

/** Registers a phone on the stand-in and answers its user id. */
async function registered(phone: string): Promise<number> {
  const client = harness.client();
  await client.post('/api/auth/phone/code', { phone });
  const answer = envelopeData(await client.post('/api/auth/phone/verify', { phone, code })) as { user: { id: number } };
  harness.standin.ctx.db.smsCodes.delete(phone);
  return answer.user.id;
}

/** The app over the stand-in on `files`, its device key in a file of `home`. */
function startApp(files: BoxFiles, home: string): Promise<Container> {
  // The sealer writes and deletes its key file without going through `files`, so this callback
  // takes a copy at those moments too. Other kinds of `BoxFiles` keep no copies and the callback
  // does nothing for them.
  return startAppOn(harness, files, fileKeySealer(home, () => (files instanceof KillPointFiles ? files.snapshot() : undefined)));
}

/** A's data live with nobody signed in (A's token was refused at a check: nothing set aside), B's waiting in B's entry. */
async function aLiveBWaiting(a: number, dataA: AccountData, b: number, dataB: AccountData): Promise<void> {
  // None of these puts is awaited. The flush at the end gets them into the files, so that the
  // caller's recording or forced failure meets only the writes of the switch itself.
  LocalStorage.put(LocalStorage.cache, 'data_owner', a);
  putAccountData(dataA);
  LocalStorage.put(LocalStorage.cache, `user_data_${b}`, { cache: dataB.cache, settings: dataB.settings });
  LocalStorage.put(LocalStorage.settings, 'privacy_agreed', true);
  await settle();
}

interface Restart {
  readonly live: AccountData;
  readonly owner: unknown;
  readonly signedInAs: number | null;
  readonly aside: Record<string, AccountData | null>;
  readonly leftSwitch: boolean;
}

/** Starts the app's store on a copy of the disk, as the next launch would, and reads it back. */
async function restartOn(home: string, owners: readonly number[]): Promise<Restart> {
  // Opening a store may write to its directory, so a copy may differ from what the kill left once
  // this has run on it.
  freshAppContainer();
  await openStoreAt(home);
  await AuthTokenVault.openStored(fileKeySealer(home));
  const token = AuthTokenVault.token;
  const restart: Restart = {
    live: liveData(),
    owner: LocalStorage.cache.get('data_owner') ?? null,
    signedInAs: token === null ? null : (harness.standin.ctx.db.tokens.get(token) ?? -1),
    aside: Object.fromEntries(owners.map((owner) => [owner, asideData(owner)])),
    leftSwitch: LocalStorage.cache.containsKey('account_switch'),
  };
  await settle();
  await closeStore();
  return restart;
}

/** Exactly one account's own data is live, the other's waits whole in its entry, and a token is the live account's. */
function oneAccountOnly(restart: Restart, a: number, dataA: AccountData, b: number, dataB: AccountData): 'a' | 'b' {
  expect(restart.leftSwitch).toBe(false);
  // With A live, B cannot be signed in yet, so any token here is a failure. A's own entry must be
  // absent, because data that is live and also set aside would exist twice.
  if (restart.owner === a) {
    expect(restart.live).toEqual(dataA);
    expect(restart.aside).toEqual({ [a]: null, [b]: dataB });
    expect(restart.signedInAs).toBeNull();
    return 'a';
  }
  expect(restart.owner).toBe(b);
  expect(restart.live).toEqual(dataB);
  expect(restart.aside).toEqual({ [a]: dataA, [b]: null });
  // B's data may be live before B's token is readable, so null is accepted next to B's id.
  expect([null, b]).toContain(restart.signedInAs);
  return 'b';
}

describe('a kill at any write of an account switch, in either box', () => {
  it("restarts with exactly one account's own data live and the other's whole in its entry", async () => {
    const a = await registered(phoneA);
    const b = await registered(phoneB);
    const dataA = accountData(a, '甲', 40);
    const dataB = accountData(b, '乙', 25);

    const home = newHome();
    const files = new KillPointFiles(home);
    const container = await startApp(files, home);
    await aLiveBWaiting(a, dataA, b, dataB);

    // `snapshot` returns at once unless recording is on, so the flag comes first. The copy taken
    // here is the state before the switch, with A's data live.
    files.recording = true;
    files.snapshot();
    const auth = container.read(authProvider);
    expect(await auth.sendPhoneCode(phoneB)).toBe(true);
    expect(await auth.verifyPhoneCode(phoneB, code)).toBe(true);
    await settle();
    files.snapshot();
    files.recording = false;
    await closeStore();

    // A sweep over a handful of copies would pass without proving much, so a minimum number is
    // required.
    expect(files.snapshots.length).toBeGreaterThan(20);
    const seen: string[] = [];
    let recovered = 0;
    for (const [point, snapshot] of files.snapshots.entries()) {
      lines.length = 0;
      const restart = await restartOn(snapshot, [a, b]);
      if (lines.some((line) => line.startsWith('store: an account switch'))) recovered += 1;
      seen.push(`${point}:${oneAccountOnly(restart, a, dataA, b, dataB)}`);
    }
    // The sweep saw both sides and kills inside the switch, and the last copy is B signed in.
    expect(seen.some((s) => s.endsWith(':a'))).toBe(true);
    expect(seen.at(-1)).toMatch(/:b$/);
    expect(recovered).toBeGreaterThan(3);
    // The loop has already restarted on this last copy, so this second launch also shows that a
    // restart leaves B signed in.
    expect((await restartOn(files.snapshots.at(-1)!, [a, b])).signedInAs).toBe(b);
  });
});

describe('a kill at any point of a sign-out', () => {
  it('never leaves a sealed token with a key that opens it once the user is signed out, and the data is whole', async () => {
    const b = await registered(phoneB);
    const dataB = accountData(b, '乙', 25);
    const home = newHome();
    const files = new KillPointFiles(home);
    const container = await startApp(files, home);
    LocalStorage.put(LocalStorage.settings, 'privacy_agreed', true);
    const auth = container.read(authProvider);
    expect(await auth.sendPhoneCode(phoneB)).toBe(true);
    expect(await auth.verifyPhoneCode(phoneB, code)).toBe(true);
    putAccountData(dataB);
    await settle();
    const token = AuthTokenVault.token!;
    expect(sealedTokensIn(home).length).toBeGreaterThan(0);

    files.recording = true;
    files.snapshot();
    await auth.logout();
    // Copies with an index below `reported` were taken before `logout` resolved. With `reported`
    // at 6, a signed-in restart at point 4 compares 4 with min(4, 5) and passes; at point 7 it
    // compares 7 with 5 and fails.
    const reported = files.snapshots.length;
    await settle();
    files.snapshot();
    files.recording = false;
    await closeStore();

    let signedIn = 0;
    for (const [point, snapshot] of files.snapshots.entries()) {
      // This reads the raw bytes and the key as the kill left them, so it has to run before
      // `restartOn` opens the same directory.
      const opens = await openableTokens(snapshot);
      const restart = await restartOn(snapshot, [b]);
      if (restart.signedInAs !== null) {
        // Only a kill before the sign-out was reported may find the user still signed in.
        expect({ point, signedInAs: restart.signedInAs }).toEqual({ point: Math.min(point, reported - 1), signedInAs: b });
        expect(restart.live).toEqual(dataB);
        signedIn += 1;
        continue;
      }
      // `point` stands on both sides so that a failure prints which copy broke the rule.
      expect({ point, opens }).toEqual({ point, opens: [] });
      // B's data is live (the set-aside had not landed) or whole in B's entry, never half of each.
      if (restart.owner === b) expect({ live: restart.live, aside: restart.aside }).toEqual({ live: dataB, aside: { [b]: null } });
      else expect({ owner: restart.owner, live: restart.live, aside: restart.aside }).toEqual({ owner: null, live: noData, aside: { [b]: dataB } });
    }
    expect(signedIn).toBeGreaterThan(0);
    expect(token.length).toBeGreaterThan(0);
    // Once reported, the settings file holds no sealed token at all, not even in an old frame.
    expect(sealedTokensIn(files.snapshots.at(-1)!)).toEqual([]);
  });
});

describe('an account switch whose write fails', () => {
  it('is undone in both boxes and the sign-in fails: signed out over the data as it was, now and after a restart', async () => {
    const a = await registered(phoneA);
    const b = await registered(phoneB);
    const dataA = accountData(a, '甲', 5);
    const dataB = accountData(b, '乙', 5);
    const home = newHome();
    const files = new ControlledFiles(home);
    const container = await startApp(files, home);
    await aLiveBWaiting(a, dataA, b, dataB);

    const auth = container.read(authProvider);
    expect(await auth.sendPhoneCode(phoneB)).toBe(true);
    // Set only after the code was sent, so the failing append falls in the sign-in and its account
    // switch.
    files.failAppends = 1;
    expect(await auth.verifyPhoneCode(phoneB, code)).toBe(false);
    // Taken before `settle`, so this is what the running app sees as soon as the sign-in has
    // failed; the restart below checks the files.
    const now = { live: liveData(), owner: LocalStorage.cache.get('data_owner'), aside: asideData(b), token: LocalStorage.authToken };
    expect(now).toEqual({ live: dataA, owner: a, aside: dataB, token: null });
    expect(AuthTokenVault.token).toBeNull();
    await settle();
    await closeStore();
    const restart = await restartOn(home, [a, b]);
    expect(oneAccountOnly(restart, a, dataA, b, dataB)).toBe('a');
  });
});
