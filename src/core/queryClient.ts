import { QueryClient } from '@tanstack/react-query';

/**
 * Server data loads exactly when the screens decide (on focus, on a socket event, on a return to the
 * foreground), so the library's own retries and refetch triggers are all off.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** The app's one cache of server data; emptied on sign-out so the next rep sees none of it. */
export const queryClient = createQueryClient();
