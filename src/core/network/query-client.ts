import { QueryClient } from '@tanstack/react-query';
import { userProvider } from '../utils/provider';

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

/** One cache per account: what one account asked for is gone when the next signs in. */
export const queryClientProvider = userProvider('queryClient', (container) => {
  const client = createQueryClient();
  container.onUserScopeReset(() => client.clear());
  return client;
});
