import { ApiConstants } from '@core/constants/api-constants';
import { accountClientProvider, type DioClient } from '@core/network/dio-client';
import { AccountQueries, accountQueriesProvider, scopeEnded } from '@core/network/query-client';
import { dateKey } from '@core/utils/date-utils';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { textField } from '@core/utils/json-fields';
import { answerFailure, countOrNull, failureText, payloadMap } from '@features/items/data/answer-readers';
import { itemsProvider, type ItemsNotifier } from '@features/items/presentation/providers/items-provider';
import { immutableState } from '@core/utils/immutable-state';

export interface StreakReviveStateFields {
  readonly streak: number;
  readonly yesterdayDate: string | null;
  readonly yesterdayMissed: boolean;
  readonly isRevivable: boolean;
  readonly reviveCardBalance: number;
  readonly hasLoaded: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

/** A copy cannot set a text back to none; the error goes only with `clearError`. */
export class StreakReviveState extends immutableState<StreakReviveStateFields>()(
  () => ({
    streak: 0,
    yesterdayDate: null,
    yesterdayMissed: false,
    isRevivable: false,
    reviveCardBalance: 0,
    hasLoaded: false,
    isLoading: false,
    errorMessage: null,
  }),
  { copy: { yesterdayDate: 'keepOnNull', errorMessage: { rule: 'keepOnNull', clearedBy: 'clearError' } } },
) {}

/** What "/api/streak/status" says. */
type StreakStatus = Pick<StreakReviveStateFields, 'streak' | 'reviveCardBalance' | 'yesterdayDate' | 'yesterdayMissed' | 'isRevivable'>;

const status = ['streak-status'] as const;

async function readStatus(client: DioClient): Promise<StreakStatus> {
  const answer = payloadMap(await client.get(ApiConstants.streakStatus), 'streak status');
  return {
    reviveCardBalance: countOrNull(answer, 'revive_card_balance') ?? 0,
    streak: countOrNull(answer, 'streak') ?? 0,
    yesterdayDate: textField(answer, 'yesterday_date', null, answerFailure),
    yesterdayMissed: answer['yesterday_missed'] === true,
    isRevivable: answer['is_revivable'] === true,
  };
}

/**
 * The server's streak and whether yesterday can be revived, and the spending of a card.
 * Every answer that carries a balance is pushed into the items state, which is the
 * count the rest of the app shows. Each status load asks anew, and the last one asked for
 * is the status that shows.
 */
export class StreakReviveNotifier extends StateNotifier<StreakReviveState> {
  constructor(
    private readonly client: DioClient,
    private readonly items: () => ItemsNotifier,
    private readonly queries: AccountQueries = AccountQueries.detached(),
  ) {
    super(new StreakReviveState());
  }

  async loadStatus(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    let answer: StreakStatus;
    try {
      answer = await this.queries.fetchLatest(status, () => readStatus(this.client));
    } catch (error) {
      if (scopeEnded(error)) return;
      this.state = this.state.copyWith({ isLoading: false, hasLoaded: true, errorMessage: failureText(error) });
      return;
    }
    this.state = this.state.copyWith({ ...answer, hasLoaded: true, isLoading: false });
    this.items().setReviveCard(answer.reviveCardBalance);
  }

  /** Spends a card on the given day, or on yesterday without one; true when it was spent. */
  async reviveDate(date?: Date): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    let balance: number;
    try {
      // Without a day the server revives yesterday: the request carries no body at all.
      const response = date
        ? await this.client.post(ApiConstants.streakRevive, { date: dateKey(date) })
        : await this.client.post(ApiConstants.streakRevive);
      const answer = payloadMap(response, 'streak revive');
      balance = countOrNull(answer, 'revive_card_balance') ?? this.state.reviveCardBalance;
      const streak = countOrNull(answer, 'streak') ?? this.state.streak;
      this.state = this.state.copyWith({
        reviveCardBalance: balance,
        streak,
        isLoading: false,
        ...(date ? {} : { isRevivable: false, yesterdayMissed: false }),
      });
      const { yesterdayDate, yesterdayMissed, isRevivable } = this.state;
      this.queries.write<StreakStatus>(status, { streak, reviveCardBalance: balance, yesterdayDate, yesterdayMissed, isRevivable });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: failureText(error) });
      return false;
    }
    this.items().setReviveCard(balance);
    return true;
  }
}

export const streakReviveProvider = userProvider('streakRevive', (container) => {
  const notifier = new StreakReviveNotifier(
    container.read(accountClientProvider),
    () => container.read(itemsProvider),
    container.read(accountQueriesProvider),
  );
  notifier.loadStatus().catch(() => undefined);
  return notifier;
});
