// @vitest-environment jsdom
import { queryOptions, useQuery } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { createAppContainer } from './app_container';
import { AppContainerProvider } from './app_container_context';
import { invalidate, refreshProvider } from './invalidate';

afterEach(cleanup);

/** A container as the app makes it at start: its query cache's code has not arrived yet. */
function containerBeforeQueries() {
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    bindDiag: false,
  });
  // If a cache factory is already registered, the constructor has created a cache at once;
  // clearing it restores the state before `loadQueries`.
  container.queryClientProvider.set(null);
  return container;
}

const answer = queryOptions({ queryKey: ['answer'], queryFn: async () => 42 });

function Answer() {
  const { data } = useQuery(answer);
  return <p>Ответ {data ?? '…'}</p>;
}

let mounts = 0;
function Shell({ signedIn }: { signedIn: boolean }) {
  // With an empty dependency list the effect runs once per mount, not per render, so the counter
  // reveals a remount.
  useEffect(() => {
    mounts++;
  }, []);
  // `useQuery` needs a query client, so the signed-out branch must render without `Answer` while
  // no cache exists.
  return signedIn ? <Answer /> : <p>Вход</p>;
}

describe('the query cache, loaded after the first screen', () => {
  it('reaches the screens when it arrives, without remounting what was already shown', async () => {
    const container = containerBeforeQueries();
    mounts = 0;
    const { rerender } = render(
      <AppContainerProvider container={container}>
        <Shell signedIn={false} />
      </AppContainerProvider>,
    );
    // The getter throws and does not create a cache by itself; its message names the method to
    // await.
    expect(() => container.queryClient).toThrow(/loadQueries/);
    // Nothing is cached yet, so there is nothing to mark stale, and no error either.
    await expect(invalidate(container, 'answer')).resolves.toBeUndefined();
    await expect(refreshProvider(container, 'answer')).resolves.toBeUndefined();

    // Setting the loaded client updates the mounted provider, so the load runs inside `act` to let
    // React finish rendering before the checks.
    const client = await act(() => container.loadQueries());
    expect(await container.loadQueries()).toBe(client);
    rerender(
      <AppContainerProvider container={container}>
        <Shell signedIn />
      </AppContainerProvider>,
    );
    expect(await screen.findByText('Ответ 42')).toBeTruthy();
    // Still 1 after both the cache's arrival and the switch to the signed-in branch: `Shell` kept
    // its place in the tree, so its state would survive too.
    expect(mounts).toBe(1);
    expect(container.queryClient).toBe(client);
  });
});
