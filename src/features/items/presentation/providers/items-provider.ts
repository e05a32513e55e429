import { ApiConstants } from '@core/constants/api-constants';
import { accountClientProvider, type DioClient } from '@core/network/dio-client';
import { AccountQueries, accountQueriesProvider, scopeEnded } from '@core/network/query-client';
import { immutableState } from '@core/utils/immutable-state';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { countOrNull, failureText, payloadMap } from '../../data/answer-readers';

export interface ItemsStateFields {
  readonly reviveCard: number;
  readonly isLoading: boolean;
  readonly error: string | null;
}

/** A copy clears the error unless it names one. */
export class ItemsState extends immutableState<ItemsStateFields>()(() => ({ reviveCard: 0, isLoading: false, error: null }), {
  copy: { error: 'resetUnlessGiven' },
}) {}

const balance = ['items-balance'] as const;

async function readBalance(client: DioClient): Promise<number> {
  const response = await client.get(ApiConstants.itemsBalance);
  return countOrNull(payloadMap(response, 'items'), 'revive_card') ?? 0;
}

/**
 * The revive-card count the app shows; every flow that grants or spends a card writes it.
 * Each refresh asks anew (a reward may have come since one under way was asked), and the
 * last one asked for is the count that shows.
 */
export class ItemsNotifier extends StateNotifier<ItemsState> {
  constructor(
    private readonly client: DioClient,
    private readonly queries: AccountQueries = AccountQueries.detached(),
  ) {
    super(new ItemsState());
  }

  async refresh(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const count = await this.queries.fetchLatest(balance, () => readBalance(this.client));
      this.state = this.state.copyWith({ reviveCard: count, isLoading: false });
    } catch (error) {
      if (scopeEnded(error)) return;
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
    }
  }

  setReviveCard(count: number): void {
    this.queries.write(balance, count);
    this.state = this.state.copyWith({ reviveCard: count });
  }
}

export const itemsProvider = userProvider('items', (container) => {
  const notifier = new ItemsNotifier(container.read(accountClientProvider), container.read(accountQueriesProvider));
  notifier.refresh().catch(() => undefined);
  return notifier;
});
