import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiConstants } from '../../../../core/constants/api-constants';
import { dioClientProvider } from '../../../../core/network/dio-client';
import type { Container } from '../../../../core/utils/provider';
import { useContainer } from '../../../../core/utils/use-provider';
import { MonthlyReviewData, WeeklyReviewData, reviewPayload } from '../../data/review-data';

export function weeklyReviewProvider(container: Container) {
  return queryOptions({
    queryKey: ['weekly-review'] as const,
    queryFn: async () => {
      const response = await container.read(dioClientProvider).aiGet(ApiConstants.aiWeeklyReview);
      return WeeklyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

export function monthlyReviewProvider(container: Container) {
  return queryOptions({
    queryKey: ['monthly-review'] as const,
    queryFn: async () => {
      const response = await container.read(dioClientProvider).aiGet(ApiConstants.aiMonthlyReview);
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
