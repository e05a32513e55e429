/*
 * Pins how `AccountQueries` joins, replaces and ends loads on a TanStack Query client, with keys
 * that carry the account. The first group builds instances directly and answers their loads by
 * hand; the second reads them from a `Container` after opening a store with a known owner. The
 * online state and the app container are shared between tests, so both are put back after each
 * one.
 */
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountQueries, accountQueriesProvider, createQueryClient, queryClientProvider, scopeEnded } from '../../../src/core/network/query-client';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { UserData } from '../../../src/core/storage/user-data';
import { Container } from '../../../src/core/utils/provider';
import { freshAppContainer } from '../../support/app-container';
import { deferred } from '../../support/fake-fetch';

afterEach(() => {
  onlineManager.setOnline(true);
  freshAppContainer();
});

/** A load that answers when the test says, counting how often it was asked. */
function scriptedLoad() {
  // Each call of `load` adds one deferred answer, so the array's length is the number of requests
  // and its index is their order.
  const answers: ReturnType<typeof deferred<string>>[] = [];
  return {
    load: () => {
      const answer = deferred<string>();
      answers.push(answer);
      return answer.promise;
    },
    answers,
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so whatever could settle without waiting
 * has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountQueries', () => {
  it('a load asked while the same load runs joins it: one request, one promise', async () => {
    const queries = AccountQueries.detached();
    const { load, answers } = scriptedLoad();
    const first = queries.fetch(['report', '2026-12-16'], load);
    const second = queries.fetch(['report', '2026-12-16'], load);
    // Compares identity: the second caller gets the very same promise, not another one with an
    // equal value.
    expect(second).toBe(first);
    expect(answers).toHaveLength(1);
    answers[0]!.resolve('甲');
    expect(await second).toBe('甲');
    // Settled: the next load asks again.
    void queries.fetch(['report', '2026-12-16'], load);
    expect(answers).toHaveLength(2);
  });

  it('fetchLatest asks anew over a load under way, and the earlier caller gets the newer answer', async () => {
    const queries = AccountQueries.detached();
    const { load, answers } = scriptedLoad();
    const older = queries.fetch(['items-balance'], load);
    const newer = queries.fetchLatest(['items-balance'], load);
    expect(answers).toHaveLength(2);
    answers[1]!.resolve('新');
    // The replaced load answers last on purpose. Its '旧' must neither reach the older caller nor
    // overwrite '新' in the cache.
    answers[0]!.resolve('旧');
    expect(await newer).toBe('新');
    expect(await older).toBe('新');
    expect(queries.client.getQueryData(queries.key('items-balance'))).toBe('新');
  });

  it("two accounts on one cache never share a load or an answer", async () => {
    const client = createQueryClient();
    const first = new AccountQueries(client, 7);
    const next = new AccountQueries(client, 8);
    const { load, answers } = scriptedLoad();
    const ofFirst = first.fetch(['streak-status'], load);
    const ofNext = next.fetch(['streak-status'], load);
    expect(answers).toHaveLength(2);
    answers[0]!.resolve('七的');
    answers[1]!.resolve('八的');
    expect([await ofFirst, await ofNext]).toEqual(['七的', '八的']);
    // The same name is written under account 7 and then looked up under account 8, where it must
    // be absent.
    first.write(['items-balance'], 3);
    expect(client.getQueryData(next.key('items-balance'))).toBeUndefined();
  });

  it('the end of the scope empties the cache and ends its loads in flight unseen', async () => {
    const queries = AccountQueries.detached();
    queries.write(['items-balance'], 3);
    const { load, answers } = scriptedLoad();
    // The catch is attached before `dispose`, so the rejection is handled and becomes a value that
    // `scopeEnded` can inspect.
    const running = queries.fetch(['referral-status'], load).catch((error: unknown) => error);
    queries.dispose();
    // Answers after the scope has ended; the late value must not be put back into the emptied
    // cache.
    answers[0]!.resolve('上一个账号的');
    expect(scopeEnded(await running)).toBe(true);
    expect(queries.client.getQueryCache().getAll()).toEqual([]);
  });

  it('a load runs while the browser says it is offline, so its failure shows instead of a wait without end', async () => {
    onlineManager.setOnline(false);
    const queries = AccountQueries.detached();
    // By default TanStack Query pauses a load while offline, which would leave this promise
    // pending. The test holds the client to running it anyway.
    const outcome = queries.fetch(['weekly-review'], () => Promise.reject(new Error('网络异常，请稍后重试')));
    // A paused load would lose the race to the timer and give 'still waiting', so the test fails
    // quickly instead of hanging.
    const waited = await Promise.race([outcome.then(() => 'answered', () => 'failed'), settle().then(() => 'still waiting')]);
    expect(waited).toBe('failed');
  });
});

describe('the query cache across accounts', () => {
  async function openStoreOf(owner: number) {
    await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true, data_owner: owner } }));
  }

  it('keys name the account whose data the store holds, and a sign-in of another empties the cache', async () => {
    await openStoreOf(7);
    const container = new Container();
    const client = container.read(queryClientProvider);
    const queries = container.read(accountQueriesProvider);
    expect(queries.key('report', '2026-12-16')).toEqual(['account', 7, 'report', '2026-12-16']);
    queries.write(['items-balance'], 3);

    // The owner changes first and the scope is reset after it, so the queries read next are built
    // for account 8.
    await UserData.switchTo(8).done;
    container.resetUserScope();
    expect(client.getQueryCache().getAll()).toEqual([]);
    // The client itself outlives the reset; its contents go, and code that holds the instance
    // keeps a valid one.
    expect(container.read(queryClientProvider)).toBe(client);
    expect(container.read(accountQueriesProvider).key('items-balance')).toEqual(['account', 8, 'items-balance']);
  });

  it('a signed-out scope keys its answers to nobody', async () => {
    await openStoreOf(7);
    const container = new Container();
    // The promise is not awaited, so the account must already be gone when the call returns. The
    // catch keeps a late rejection from surfacing as unhandled.
    UserData.setAside().catch(() => undefined);
    container.resetUserScope();
    expect(container.read(accountQueriesProvider).account).toBeNull();
  });
});
