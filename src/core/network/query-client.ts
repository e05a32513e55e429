import { QueryClient } from '@tanstack/react-query';
import { userProvider } from '../utils/provider';

/**
 * The cache of keyed server data (reviews and the like). A query lives while a view
 * watches it and is dropped the moment none does; nothing is retried or refetched
 * behind the user's back: a model answer can take 45 seconds, and asking again is the
 * user's choice (a pull).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: Infinity,
        retry: false,
        refetchOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/** One cache per account: what one account asked for is gone when the next signs in. */
export const queryClientProvider = userProvider('queryClient', (container) => {
  const client = createQueryClient();
  container.onUserScopeReset(() => client.clear());
  return client;
});
