import { describe, expect, it } from 'vitest';
import { KEPT_ANSWER_HEADER } from '#/core/api/connectivity';
import { keepingFetch } from './offline_reads';

const LATEST = 'http://127.0.0.1:1/api/family/locations/latest';

function fakeCaches() {
  const kept = new Map<string, Response>();
  const cache = {
    match: async (url: string) => kept.get(url)?.clone(),
    put: async (url: string, response: Response) => void kept.set(url, response),
  };
  return { kept, caches: { open: async () => cache } as unknown as CacheStorage };
}

/** A network that answers or fails as the test says; `release` lets a held answer arrive. */
function network() {
  const state = { down: false, hold: undefined as Promise<void> | undefined };
  const base = (async () => {
    if (state.down) throw new TypeError('Failed to fetch');
    await state.hold;
    return new Response(JSON.stringify({ items: [{ childId: 'masha', ageSec: 5 }] }), { status: 200 });
  }) as typeof fetch;
  return { state, base };
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('keepingFetch', () => {
  it('hands the kept answer back whenever the service is not reached, aged, to the same account only', async () => {
    const { caches } = fakeCaches();
    const net = network();
    let scope: string | null = 'parent|ivanovy|owner';
    let now = 1_000_000;
    const fetch = keepingFetch({ base: net.base, caches, now: () => now, scope: () => scope });
    await fetch(LATEST);
    await settle();

    // The browser may well say it is online: a request that finds no service gets the kept copy.
    net.state.down = true;
    now += 60_000;
    const kept = await fetch(LATEST);
    expect(kept.headers.get(KEPT_ANSWER_HEADER)).toBe('1000000');
    expect(await kept.json()).toEqual({ items: [{ childId: 'masha', ageSec: 65 }] });

    // A request the app called off is not a lost network.
    const aborted = new AbortController();
    aborted.abort();
    await expect(fetch(LATEST, { signal: aborted.signal })).rejects.toThrow('Failed to fetch');

    for (const next of ['neighbor|sosedi|owner', 'parent|sosedi|parent', null]) {
      scope = next;
      await expect(fetch(LATEST)).rejects.toThrow('Failed to fetch');
    }
  });

  it('never keeps an answer for an account that ended while it was on its way', async () => {
    const { kept, caches } = fakeCaches();
    const net = network();
    let release = () => {};
    net.state.hold = new Promise((r) => {
      release = r;
    });
    let scope: string | null = 'parent|ivanovy|owner';
    const fetch = keepingFetch({ base: net.base, caches, scope: () => scope });
    const late = fetch(LATEST);
    scope = 'neighbor|sosedi|owner';
    release();
    await late;
    await settle();
    expect([...kept.keys()]).toEqual([]);
  });
});
