import { QueryClient } from '@tanstack/react-query';
import { provider } from '../utils/provider';

/**
 * The cache of keyed server answers. Each query sets its own freshness; none retries by
 * itself, since a failed model call is retried by the user.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    },
  });
}

export const queryClientProvider = provider('queryClient', () => createQueryClient());
