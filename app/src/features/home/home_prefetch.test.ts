/*
 * Runs the prefetch against a real container whose fetch is answered from a table, and follows one
 * query through its life in the cache. The prefetch starts three reads, the test waits for the
 * latest positions to succeed, then moves a fake clock to either side of the hold's end. The fake
 * timers must be in place before the prefetch, or its hold would run on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { familyLatestProvider } from '#/features/family_locations/family_locations_providers';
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

describe('prefetchHomeData', () => {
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
