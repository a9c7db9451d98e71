import {
  type MutateOptions,
  type MutationKey,
  type UseMutationOptions,
  useIsMutating,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

export type WriteOptions<TData, TVariables> = UseMutationOptions<TData, unknown, TVariables> & {
  /** Names the write and what it changes: while one of this key runs, no other starts. */
  readonly mutationKey: MutationKey;
};

export interface Write<TData, TVariables> {
  /**
   * Starts the write unless one of the same key is running (a second tap sends nothing); false
   * then. `then`'s callbacks run only while the calling screen is still shown.
   */
  start(variables: TVariables, then?: MutateOptions<TData, unknown, TVariables>): boolean;
  /** A write of this key is running, from this screen or another: its control shows it and waits. */
  readonly busy: boolean;
  /** This screen's last failure, until the next start or `reset`. */
  readonly error: unknown;
  reset(): void;
}

/**
 * A write as a TanStack Query mutation. Callbacks in `options` belong to the write and run even
 * after its screen has closed (refreshing the lists it changed); those given to `start` belong to
 * the screen and are dropped with it. Consent owed, an ended session and the failure's sentence are
 * the mutation cache's (see `createWriteCache`).
 */
export function useWrite<TData, TVariables = void>(
  options: WriteOptions<TData, TVariables>,
): Write<TData, TVariables> {
  const client = useQueryClient();
  const mutation = useMutation(options, client);
  const filters = { mutationKey: options.mutationKey, exact: true } as const;
  const running = useIsMutating(filters, client) > 0;
  const { mutate, reset } = mutation;
  const key = JSON.stringify(options.mutationKey);
  const start = useCallback(
    (variables: TVariables, then?: MutateOptions<TData, unknown, TVariables>) => {
      // Read from the cache now, not from the last render: two taps may come before it re-renders.
      if (client.isMutating({ mutationKey: JSON.parse(key) as MutationKey, exact: true }) > 0) return false;
      mutate(variables, then);
      return true;
    },
    [client, mutate, key],
  );
  return { start, busy: running || mutation.isPending, error: mutation.error ?? undefined, reset };
}
