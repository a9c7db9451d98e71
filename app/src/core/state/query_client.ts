import { QueryClient } from '@tanstack/react-query';
import { shareEqualDeep } from './structural_sharing';
import { createWriteCache, type WriteOutcomeSinks } from './write_outcomes';

/**
 * Retries stay with the HTTP client: a query retry would spend refresh tokens and double the client's retry.
 * Writes are sent whatever the browser thinks of the network: the client words a lost connection
 * itself, and a write held back until "online" would look like one that never ran. `sinks` are the
 * container's, for what every write shares (see `createWriteCache`).
 */
export function createQueryClient(sinks?: WriteOutcomeSinks): QueryClient {
  return new QueryClient({
    ...(sinks ? { mutationCache: createWriteCache(sinks) } : {}),
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Number.POSITIVE_INFINITY,
        structuralSharing: shareEqualDeep,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
