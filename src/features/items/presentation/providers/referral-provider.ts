import { ApiConstants } from '@core/constants/api-constants';
import { ApiException } from '@core/network/api-exception';
import { accountClientProvider, type ApiResponse, type DioClient } from '@core/network/dio-client';
import { AccountQueries, accountQueriesProvider, scopeEnded } from '@core/network/query-client';
import { isJsonMap, saneCount, textField } from '@core/utils/json-fields';
import { immutableState } from '@core/utils/immutable-state';
import { debugPrint } from '@core/utils/logger';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { answerFailure, countOrNull, payloadMap } from '../../data/answer-readers';
import { itemsProvider, type ItemsNotifier } from './items-provider';

export interface ReferralStateFields {
  readonly inviteCode: string | null;
  readonly invitedCount: number;
  readonly invitedThisMonth: number;
  readonly inviterMonthlyLimit: number;
  readonly hasFilledReferral: boolean;
  readonly isFillable: boolean;
  readonly fillWindowDays: number;
  readonly fillWindowRemainingDays: number;
  /**
   * True once a status read has finished, even a failed one, so it does not mean that the figures
   * came from the server; `errorMessage` tells the two apart.
   */
  readonly hasLoaded: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

/** A copy cannot set a text back to none; the error goes only with `clearError`. */
export class ReferralState extends immutableState<ReferralStateFields>()(
  () => ({
    inviteCode: null,
    invitedCount: 0,
    invitedThisMonth: 0,
    inviterMonthlyLimit: 10,
    hasFilledReferral: false,
    isFillable: false,
    fillWindowDays: 7,
    fillWindowRemainingDays: 0,
    hasLoaded: false,
    isLoading: false,
    errorMessage: null,
  }),
  { copy: { inviteCode: 'keepOnNull', errorMessage: { rule: 'keepOnNull', clearedBy: 'clearError' } } },
) {}

/** The outcome of a friend's code; `rewardQuantity` is set only when the answer granted cards. */
export interface ApplyResult {
  readonly success: boolean;
  readonly message: string;
  readonly inviteeOverLimit: boolean;
  readonly rewardQuantity: number | null;
}

export const ReferralMessages = {
  applied: '填写成功',
  networkFailed: '网络异常',
  loadFailed: '加载失败，请稍后重试',
} as const;

/** The user-facing text of a failure: the message alone, never the exception's dump. */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/**
 * An empty or non-text message gives null, so the caller can fall back to its own wording with
 * `??`.
 */
function bodyMessage(response: ApiResponse): string | null {
  const body = response.data;
  if (!isJsonMap(body)) return null;
  const message = body['message'];
  return typeof message === 'string' && message.length > 0 ? message : null;
}

/** What "/api/referral/status" says. */
type ReferralStatus = Omit<ReferralStateFields, 'hasLoaded' | 'isLoading' | 'errorMessage'>;

const status = ['referral-status'] as const;

async function readStatus(client: DioClient): Promise<ReferralStatus> {
  const data = payloadMap(await client.get(ApiConstants.referralStatus), 'referral status');
  // A month's invitations stay within the month's limit, and all of them count at least those.
  const limit = countOrNull(data, 'inviter_monthly_limit') ?? 10;
  const thisMonth = countOrNull(data, 'invited_this_month', limit) ?? 0;
  const windowDays = countOrNull(data, 'fill_window_days') ?? 7;
  return {
    inviteCode: textField(data, 'invite_code', null, answerFailure),
    invitedCount: Math.max(thisMonth, countOrNull(data, 'invited_count') ?? 0),
    invitedThisMonth: thisMonth,
    inviterMonthlyLimit: limit,
    hasFilledReferral: data['has_filled_referral'] === true,
    isFillable: data['is_fillable'] === true,
    fillWindowDays: windowDays,
    fillWindowRemainingDays: countOrNull(data, 'fill_window_remaining_days', windowDays) ?? 0,
  };
}

/**
 * The referral status and the fill of a friend's invite code. Each status load asks anew
 * (the one after a fill must see it), and the last one asked for is the status that shows.
 */
export class ReferralNotifier extends StateNotifier<ReferralState> {
  constructor(
    private readonly client: DioClient,
    private readonly items: () => ItemsNotifier,
    private readonly queries: AccountQueries = AccountQueries.detached(),
  ) {
    super(new ReferralState());
  }

  async loadStatus(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const answer = await this.queries.fetchLatest(status, () => readStatus(this.client));
      this.state = this.state.copyWith({ ...answer, hasLoaded: true, isLoading: false });
    } catch (error) {
      if (scopeEnded(error)) return;
      debugPrint(`referral: status load failed: ${error instanceof ApiException ? `ApiException ${error.statusCode ?? '-'}` : 'read error'}`);
      this.state = this.state.copyWith({ isLoading: false, hasLoaded: true, errorMessage: messageOf(error, ReferralMessages.loadFailed) });
    }
  }

  async applyCode(typed: string): Promise<ApplyResult> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    const code = typed.trim().toUpperCase();
    let response: ApiResponse;
    try {
      response = await this.client.post(ApiConstants.referralApply, { code });
    } catch (error) {
      const message = messageOf(error, ReferralMessages.networkFailed);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: message });
      // The server may have taken the code before the answer was lost: ask it what it holds.
      this.reloadAfterFill();
      return { success: false, message, inviteeOverLimit: false, rewardQuantity: null };
    }
    // A 2xx answer means the code was taken, whatever shape its payload has.
    const payload = isJsonMap(response.data) ? response.data['data'] : null;
    const data = isJsonMap(payload) ? payload : {};
    const reward = isJsonMap(data['reward']) ? data['reward'] : null;
    const balance = reward ? wholeOrNull(reward['balance']) : null;
    const quantity = reward ? wholeOrNull(reward['quantity']) : null;
    this.state = this.state.copyWith({ isLoading: false, hasFilledReferral: true, isFillable: false });
    if (balance !== null) this.items().setReviveCard(balance);
    this.reloadAfterFill();
    return {
      success: true,
      message: bodyMessage(response) ?? ReferralMessages.applied,
      inviteeOverLimit: data['invitee_over_limit'] === true,
      rewardQuantity: quantity !== null && quantity > 0 ? quantity : null,
    };
  }

  /**
   * Not awaited, so `applyCode` can return its result while the status is still being read.
   */
  private reloadAfterFill(): void {
    this.loadStatus().catch(() => undefined);
  }
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? saneCount(value) : null;
}

export const referralProvider = userProvider('referral', (container) => {
  const notifier = new ReferralNotifier(
    container.read(accountClientProvider),
    () => container.read(itemsProvider),
    container.read(accountQueriesProvider),
  );
  notifier.loadStatus().catch(() => undefined);
  return notifier;
});
