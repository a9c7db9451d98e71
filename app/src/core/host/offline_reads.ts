/**
 * The family as last seen, for a start without network. The last good answer of a few reads is kept
 * in the Cache API and handed back while the browser says it is offline, with its ages moved on by
 * the time since it was kept, so nothing looks fresh that is not. A service that does not answer
 * while the browser is online is a failure the screens show, not a reason to show old data. The
 * app drops the kept answers when its user signs out.
 */
import { KEPT_ANSWER_HEADER } from '#/core/api/connectivity';

export const OFFLINE_READS_CACHE = 'taviron-data';
export const OFFLINE_READS = [
  '/api/family/children',
  '/api/family/locations/latest',
  '/api/zones',
  '/api/me',
];

function urlOf(input: RequestInfo | URL): string | undefined {
  try {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return new URL(raw, globalThis.location?.href).href;
  } catch {
    return undefined;
  }
}

function aged(value: unknown, seconds: number): unknown {
  if (Array.isArray(value)) return value.map((v) => aged(v, seconds));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = k === 'ageSec' && typeof v === 'number' ? v + seconds : aged(v, seconds);
  }
  return out;
}

/** `fetch` that keeps the last good answer of the offline reads and answers with it while offline. */
export function keepingFetch(
  base: typeof fetch = (i, init) => globalThis.fetch(i, init),
  caches: CacheStorage | undefined = globalThis.caches,
  now: () => number = Date.now,
  isOffline: () => boolean = () => globalThis.navigator?.onLine === false,
): typeof fetch {
  return async (input, init) => {
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const url = urlOf(input);
    const kept =
      caches && method === 'GET' && url !== undefined && OFFLINE_READS.includes(new URL(url).pathname);
    let response: Response;
    try {
      response = await base(input, init);
    } catch (e) {
      if (!kept || !caches || !url || !isOffline()) throw e;
      const answer = await (await caches.open(OFFLINE_READS_CACHE)).match(url);
      if (!answer) throw e;
      const keptAt = Number(answer.headers.get(KEPT_ANSWER_HEADER)) || now();
      const seconds = Math.max(0, Math.floor((now() - keptAt) / 1000));
      // Marked as kept: the screens must go on showing that the service is not reached.
      return new Response(JSON.stringify(aged(await answer.json(), seconds)), {
        status: 200,
        headers: { 'content-type': 'application/json', [KEPT_ANSWER_HEADER]: String(keptAt) },
      });
    }
    if (kept && caches && url && response.ok) {
      const copy = response.clone();
      void (async () => {
        const headers = new Headers({ 'content-type': 'application/json' });
        headers.set(KEPT_ANSWER_HEADER, String(now()));
        const body = await copy.arrayBuffer();
        await (await caches.open(OFFLINE_READS_CACHE)).put(url, new Response(body, { status: 200, headers }));
      })().catch(() => {});
    }
    return response;
  };
}

export async function dropOfflineReads(caches: CacheStorage | undefined = globalThis.caches): Promise<void> {
  try {
    await caches?.delete(OFFLINE_READS_CACHE);
  } catch {
    // Nothing kept.
  }
}
