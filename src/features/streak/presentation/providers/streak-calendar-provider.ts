import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { accountClientProvider } from '@core/network/dio-client';
import { accountQueriesProvider } from '@core/network/query-client';
import { useRead } from '@core/utils/use-provider';
import { StreakCalendarData } from '../../data/streak-calendar';

export async function fetchStreakCalendar(client: DioClient, days: number): Promise<StreakCalendarData> {
  const answer = await client.get<unknown>(ApiConstants.streakCalendar, { days });
  const body = answer.data;
  const data = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['data'] : null;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? StreakCalendarData.fromJson(data as Record<string, unknown>)
    : new StreakCalendarData();
}

/**
 * The calendar of the last `days` days, keyed by the signed-in account and the number of
 * days; fetched each time a page opens and dropped as soon as none watches it.
 */
export function useStreakCalendar(days: number): UseQueryResult<StreakCalendarData> {
  const client = useRead(accountClientProvider);
  return useQuery({
    queryKey: useRead(accountQueriesProvider).key('streak-calendar', days),
    queryFn: () => fetchStreakCalendar(client, days),
    gcTime: 0,
    staleTime: 0,
    retry: false,
  });
}
