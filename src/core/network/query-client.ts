import { QueryClient, isCancelledError, type QueryKey } from '@tanstack/react-query';
import { LocalStorage } from '../storage/local-storage';
import { UserData } from '../storage/user-data';
import { provider, userProvider } from '../utils/provider';

/**
 * The cache of server answers. Each query sets its own freshness; none retries by
 * itself, since a failed model call is retried by the user. A query runs whatever the
 * browser says of the network: the client's own limits end a request that cannot go out,
 * where a query paused for being offline would keep its view loading until the phone
 * came back online.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' },
    },
  });
}

/**
 * The app's one query client, mounted once above every page. Every key in it begins with
 * the account the answer belongs to (`accountKey`), and the account scope empties it when
 * it ends (`AccountQueries.dispose`).
 */
export const queryClientProvider = provider('queryClient', () => createQueryClient());

/** Whose answer: the account first, so two accounts never share an entry. */
export function accountKey(account: number | null, ...parts: readonly unknown[]): QueryKey {
  return ['account', account, ...parts];
}

/** Whether a load ended because its account's scope did: there is nothing left to show it to. */
export function scopeEnded(error: unknown): boolean {
  return isCancelledError(error);
}

/**
 * One account's loads of its server answers. A load joins the same load under way, so a
 * view and a holder asking together make one request; `fetchLatest` asks again over one
 * under way, for a reload after a change the older one may have missed, and whoever waited
 * on the older one gets the newer answer, so the last load asked for is the one that shows.
 */
export class AccountQueries {
  /** Every caller of one load waits on the very same promise. */
  private readonly loads = new WeakMap<Promise<unknown>, Promise<unknown>>();

  constructor(
    readonly client: QueryClient,
    readonly account: number | null,
  ) {}

  /** A cache of its own, for a holder made outside the app's container. */
  static detached(): AccountQueries {
    return new AccountQueries(createQueryClient(), null);
  }

  key(...parts: readonly unknown[]): QueryKey {
    return accountKey(this.account, ...parts);
  }

  fetch<T>(parts: readonly unknown[], load: () => Promise<T>): Promise<T> {
    const queryKey = this.key(...parts);
    const answer = this.client.fetchQuery({ queryKey, queryFn: load, staleTime: 0 });
    const running = this.client.getQueryCache().find({ queryKey, exact: true })?.promise;
    if (!running) return answer;
    const joined = this.loads.get(running) as Promise<T> | undefined;
    if (joined) return joined;
    this.loads.set(running, answer);
    return answer;
  }

  fetchLatest<T>(parts: readonly unknown[], load: () => Promise<T>): Promise<T> {
    void this.client.cancelQueries({ queryKey: this.key(...parts), exact: true }, { silent: true });
    return this.fetch(parts, load);
  }

  /** What an answer of another call (a revive, a reward) says the server now holds. */
  write<T>(parts: readonly unknown[], data: T): void {
    this.client.setQueryData(this.key(...parts), data);
  }

  /** The account's scope ended: its answers go, and its loads in flight end unseen. */
  dispose(): void {
    this.client.clear();
  }
}

/** The signed-in account's queries; rebuilt for each account, emptying the cache of the last. */
export const accountQueriesProvider = userProvider(
  'accountQueries',
  (container) => new AccountQueries(container.read(queryClientProvider), LocalStorage.isOpen ? UserData.owner : null),
);
