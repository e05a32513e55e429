import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiConstants } from '@core/constants/api-constants';
import { accountClientProvider } from '@core/network/dio-client';
import { accountQueriesProvider } from '@core/network/query-client';
import type { Container } from '@core/utils/provider';
import { useContainer } from '@core/utils/use-provider';
import { MonthlyReviewData, WeeklyReviewData, reviewPayload } from '../../data/review-data';

/**
 * A review lives while its poster slot watches it and is dropped the moment none does, so
 * a slot that appears asks again: its view shown again, or a report load ended (its
 * skeleton took the slot's place). The request does not take the slot's abort signal: a
 * slot that comes back while it runs joins it, and one request is in flight at a time.
 */
const reviewFreshness = { gcTime: 0, staleTime: 0, refetchOnMount: true } as const;

export function weeklyReviewProvider(container: Container) {
  return queryOptions({
    ...reviewFreshness,
    queryKey: container.read(accountQueriesProvider).key('weekly-review'),
    queryFn: async () => {
      const response = await container.read(accountClientProvider).aiGet(ApiConstants.aiWeeklyReview);
      return WeeklyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

export function monthlyReviewProvider(container: Container) {
  return queryOptions({
    ...reviewFreshness,
    queryKey: container.read(accountQueriesProvider).key('monthly-review'),
    queryFn: async () => {
      const response = await container.read(accountClientProvider).aiGet(ApiConstants.aiMonthlyReview);
      return MonthlyReviewData.fromJson(reviewPayload(response.data));
    },
  });
}

/** Watches the week's review for as long as the calling slot is shown. */
export function useWeeklyReview() {
  return useQuery(weeklyReviewProvider(useContainer()));
}

export function useMonthlyReview() {
  return useQuery(monthlyReviewProvider(useContainer()));
}
