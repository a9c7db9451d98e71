import { QueryClient } from '@tanstack/react-query';
import { shareEqualDeep } from './structural_sharing';

/**
 * Retries stay with the HTTP client: a query retry would spend refresh tokens and double the client's
 * retry. Reads run whatever the browser says of its network: a read held back while it calls itself
 * offline neither fails nor answers, and the screens would wait on it for good instead of showing
 * what they know; the HTTP client answers from the kept copy or fails at once.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Number.POSITIVE_INFINITY,
        structuralSharing: shareEqualDeep,
      },
      mutations: { retry: false },
    },
  });
}
