import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { testSession } from '#/test/sessions';
import { prefetchHomeData } from './home_prefetch';

/**
 * Serves both as the replies and as the exact list of paths expected to be asked, once each.
 */
const answers: Record<string, unknown> = {
  '/api/zones': { items: [] },
  '/api/family/children': { children: [] },
  '/api/family/locations/latest': { items: [], parents: [] },
};

afterEach(() => {
  vi.useRealTimers();
});

function makeContainer(asked: string[], dropKeptAnswers = vi.fn(async () => {})) {
  return createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    dropKeptAnswers,
    fetch: async (input) => {
      const path = new URL(String(input)).pathname;
      asked.push(path);
      return new Response(JSON.stringify(answers[path] ?? {}), { status: answers[path] ? 200 : 404 });
    },
  });
}

describe('prefetchHomeData', () => {
  it('lets go of the positions it holds as soon as the account ends, so the next one never sees them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dropKeptAnswers = vi.fn(async () => {});
    const container = makeContainer([], dropKeptAnswers);
    container.authSessionProvider.set(testSession('u1'));
    prefetchHomeData(container, 10_000);
    const heldKey = familyLatestProvider(container).queryKey;
    await vi.waitFor(() => expect(container.queryClient.getQueryState(heldKey)?.status).toBe('success'));

    await vi.advanceTimersByTimeAsync(2_000);
    container.authSessionProvider.set(null);
    container.authSessionProvider.set(testSession('u2', { familyId: 'f2' }));
    expect(container.queryClient.getQueryCache().getAll()).toEqual([]);
    expect(familyLatestProvider(container).queryKey).not.toEqual(heldKey);
    expect(dropKeptAnswers).toHaveBeenCalledOnce();
    // The hold is over: nothing of the first account comes back into the cache while it would run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(container.queryClient.getQueryCache().find({ queryKey: heldKey })).toBeUndefined();
  });

  it('keeps the latest positions (dropped when unwatched) until the hold ends, then lets them go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked: string[] = [];
    const container = createAppContainer({
      config: defaultAppConfig('http://127.0.0.1:9'),
      host: new WebHost({ indexedDB: null }),
      secureStore: new MemoryKeyValueStore(),
      preferences: new MemoryPreferences(),
      fetch: async (input) => {
        const path = new URL(String(input)).pathname;
        asked.push(path);
        return new Response(JSON.stringify(answers[path] ?? {}), { status: answers[path] ? 200 : 404 });
      },
    });
    container.authSessionProvider.set(testSession('u1', { email: 'a@b.ru' }));

    prefetchHomeData(container, 5_000);
    const latestKey = familyLatestProvider(container).queryKey;
    await vi.waitFor(() => expect(container.queryClient.getQueryState(latestKey)?.status).toBe('success'));
    expect(asked.sort()).toEqual(Object.keys(answers).sort());

    // vi.waitFor also moves the fake clock a little per check, so this step stops well short of
    // 5,000 ms; the next brings the total past it, 4,000 + 1,001 = 5,001.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(container.queryClient.getQueryData(latestKey)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1_001);
    expect(container.queryClient.getQueryData(latestKey)).toBeUndefined();
  });
});
