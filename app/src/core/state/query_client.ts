import { QueryClient } from '@tanstack/react-query';
import { shareEqualDeep } from './structural_sharing';

/** Retries stay with the HTTP client: a query retry would spend refresh tokens and double the client's retry. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Number.POSITIVE_INFINITY,
        structuralSharing: shareEqualDeep,
      },
      mutations: { retry: false },
    },
  });
}
