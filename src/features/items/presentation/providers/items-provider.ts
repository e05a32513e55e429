import { ApiConstants } from '../../../../core/constants/api-constants';
import { accountClientProvider, type DioClient } from '../../../../core/network/dio-client';
import { immutableState } from '../../../../core/utils/immutable-state';
import { StateNotifier } from '../../../../core/utils/notifier';
import { userProvider } from '../../../../core/utils/provider';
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

/** The revive-card count the app shows; every flow that grants or spends a card writes it. */
export class ItemsNotifier extends StateNotifier<ItemsState> {
  constructor(private readonly client: DioClient) {
    super(new ItemsState());
  }

  async refresh(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const response = await this.client.get(ApiConstants.itemsBalance);
      const count = countOrNull(payloadMap(response, 'items'), 'revive_card') ?? 0;
      this.state = this.state.copyWith({ reviveCard: count, isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
    }
  }

  setReviveCard(count: number): void {
    this.state = this.state.copyWith({ reviveCard: count });
  }
}

export const itemsProvider = userProvider('items', (container) => {
  const notifier = new ItemsNotifier(container.read(accountClientProvider));
  notifier.refresh().catch(() => undefined);
  return notifier;
});
