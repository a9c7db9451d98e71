import { MutationCache, QueryClient } from '@tanstack/react-query';
import type { MessageOptions } from '#/core/ui/message_bar_service';
import { shareEqualDeep } from './structural_sharing';
import {
  isConsentOwed,
  isSessionEnded,
  markConsentOwed,
  SESSION_ENDED_TEXT,
  type WriteOutcomeSinks,
} from './write_outcomes';

/**
 * Retries stay with the HTTP client: a query retry would spend refresh tokens and double the client's
 * retry. Reads run whatever the browser says of its network: a read held back while it calls itself
 * offline neither fails nor answers, and the screens would wait on it for good instead of showing
 * what they know; the HTTP client answers from the kept copy or fails at once. Writes are sent
 * likewise: the client words a lost connection itself, and a write held back until "online" would
 * look like one that never ran. `sinks` are the container's, for what every write shares (see
 * `createWriteCache`).
 */
export function createQueryClient(sinks?: WriteOutcomeSinks): QueryClient {
  return new QueryClient({
    ...(sinks ? { mutationCache: createWriteCache(sinks) } : {}),
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Number.POSITIVE_INFINITY,
        structuralSharing: shareEqualDeep,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** What every write shares, applied to each as it ends (see `write_outcomes.ts`). */
export function createWriteCache(sinks: WriteOutcomeSinks): MutationCache {
  const bar = sinks.messageBar;
  const say = (text: string, options: MessageOptions = {}) => {
    bar.hideCurrentMessage();
    bar.showMessage(text, options);
  };
  return new MutationCache({
    onError: (error, _variables, _context, mutation) => {
      if (isConsentOwed(error)) markConsentOwed(sinks);
      if (isSessionEnded(error)) {
        say(SESSION_ENDED_TEXT, { tone: 'error' });
        return;
      }
      const text = mutation.meta?.failureText?.(error);
      if (text !== undefined) say(text, { tone: 'error' });
    },
    onSuccess: (_data, _variables, _context, mutation) => {
      const success = mutation.meta?.success;
      if (success === undefined) return;
      const { text, ...options } = success;
      say(text, options);
    },
  });
}
