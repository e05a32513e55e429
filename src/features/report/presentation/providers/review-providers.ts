import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiConstants } from '../../../../core/constants/api-constants';
import { dioClientProvider } from '../../../../core/network/dio-client';
import { currentAuthToken } from '../../../../core/storage/auth-token-source';
import type { Container } from '../../../../core/utils/provider';
import { useContainer } from '../../../../core/utils/use-provider';
import { MonthlyReviewData, WeeklyReviewData, reviewPayload } from '../../data/review-data';

/**
 * Whose review it is: a tag of the signed-in token (never the token itself). Keyed by
 * it, a review asked for one account is never shown to the next one that signs in.
 */
export type ReviewOwner = string;

export function currentReviewOwner(): ReviewOwner {
  const token = currentAuthToken() ?? '';
  // FNV-1a: a short tag that tells tokens apart and cannot be turned back into one.
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

export function weeklyReviewProvider(container: Container, owner: ReviewOwner) {
  return queryOptions({
    queryKey: ['weekly-review', owner] as const,
    queryFn: async () => {
      const response = await container.read(dioClientProvider).aiGet(ApiConstants.aiWeeklyReview);
      return WeeklyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

export function monthlyReviewProvider(container: Container, owner: ReviewOwner) {
  return queryOptions({
    queryKey: ['monthly-review', owner] as const,
    queryFn: async () => {
      const response = await container.read(dioClientProvider).aiGet(ApiConstants.aiMonthlyReview);
      return MonthlyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

/** Watches a review once `wanted`; the request goes out when it is first wanted. */
export function useWeeklyReview(owner: ReviewOwner, wanted: boolean) {
  return useQuery({ ...weeklyReviewProvider(useContainer(), owner), enabled: wanted });
}

export function useMonthlyReview(owner: ReviewOwner, wanted: boolean) {
  return useQuery({ ...monthlyReviewProvider(useContainer(), owner), enabled: wanted });
}
