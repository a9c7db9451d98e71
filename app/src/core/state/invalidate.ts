import type { QueryKey } from '@tanstack/react-query';
import type { AppContainer } from './app_container';

/** An async provider function that knows the first element of its query keys. */
export type NamedQueryProvider<F> = F & { readonly queryKeyPrefix: QueryKey };

/**
 * Tags an async provider with its name, so that `invalidate(container, zonesListProvider)` reads as
 * intent. The provider's query keys must start with `name`.
 */
export function namedProvider<F extends (...args: never[]) => unknown>(
  name: string,
  provider: F,
): NamedQueryProvider<F> {
  return Object.assign(provider, { queryKeyPrefix: [name] as QueryKey });
}

export type ProviderRef = QueryKey | string | { readonly queryKeyPrefix: QueryKey };

function keyOf(ref: ProviderRef): QueryKey {
  if (typeof ref === 'string') return [ref];
  if (Array.isArray(ref)) return ref;
  return (ref as { readonly queryKeyPrefix: QueryKey }).queryKeyPrefix;
}

/** Marks every query under the key prefix stale; watched ones re-fetch now, the rest at their next use. */
export function invalidate(container: AppContainer, ref: ProviderRef): Promise<void> {
  // Before the query cache exists nothing is cached, so there is nothing to mark.
  return container.loadedQueryClient?.invalidateQueries({ queryKey: keyOf(ref) }) ?? Promise.resolve();
}

/**
 * For a value that must be fresh: a fetch already running would otherwise be kept, so cancel it,
 * then invalidate (re-fetching watched queries).
 */
export async function refreshProvider(container: AppContainer, ref: ProviderRef): Promise<void> {
  const queryKey = keyOf(ref);
  const client = container.loadedQueryClient;
  if (!client) return;
  await client.cancelQueries({ queryKey });
  await client.invalidateQueries({ queryKey });
}

/**
 * Re-reads only the queries under the prefix whose last read failed: a refresh that brings back
 * the positions also brings back a list that the lost network left empty.
 */
export function invalidateFailed(container: AppContainer, ref: ProviderRef): Promise<void> {
  return (
    container.loadedQueryClient?.invalidateQueries({
      queryKey: keyOf(ref),
      predicate: (query) => query.state.status === 'error',
    }) ?? Promise.resolve()
  );
}
