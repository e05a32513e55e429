import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiConstants } from '../../../../core/constants/api-constants';
import { accountClientProvider } from '../../../../core/network/dio-client';
import type { Container } from '../../../../core/utils/provider';
import { useContainer } from '../../../../core/utils/use-provider';
import { MonthlyReviewData, WeeklyReviewData, reviewPayload } from '../../data/review-data';

/**
 * A review lives while its page watches it and is dropped the moment none does. It is
 * never asked again behind the user's back: a model answer can take 45 seconds, and the
 * one re-ask is the user's pull.
 */
const reviewFreshness = { gcTime: 0, staleTime: Infinity, refetchOnMount: false } as const;

export function weeklyReviewProvider(container: Container) {
  return queryOptions({
    ...reviewFreshness,
    queryKey: ['weekly-review'] as const,
    queryFn: async () => {
      const response = await container.read(accountClientProvider).aiGet(ApiConstants.aiWeeklyReview);
      return WeeklyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

export function monthlyReviewProvider(container: Container) {
  return queryOptions({
    ...reviewFreshness,
    queryKey: ['monthly-review'] as const,
    queryFn: async () => {
      const response = await container.read(accountClientProvider).aiGet(ApiConstants.aiMonthlyReview);
      return MonthlyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

/** Watches a review once `wanted`; the request goes out when it is first wanted. */
// The query cache is the account's own (queryClientProvider), so the keys need no owner.
export function useWeeklyReview(wanted: boolean) {
  return useQuery({ ...weeklyReviewProvider(useContainer()), enabled: wanted });
}

export function useMonthlyReview(wanted: boolean) {
  return useQuery({ ...monthlyReviewProvider(useContainer()), enabled: wanted });
}
