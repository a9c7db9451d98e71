/**
 * The family as last seen, for a start without network. The last good answer of a few reads is kept
 * in the Cache API and handed back whenever a request cannot reach the service (the browser may
 * well call itself online then), with its ages moved on by the time since it was kept, so nothing
 * looks fresh that is not. Each answer is kept under the account it was read for and handed only
 * to that account; the app also drops them all when the account ends.
 */
import { KEPT_ANSWER_HEADER } from '#/core/api/connectivity';

export const OFFLINE_READS_CACHE = 'taviron-data';
export const OFFLINE_READS = [
  '/api/family/children',
  '/api/family/locations/latest',
  '/api/zones',
  '/api/me',
];
/** A child's latest fix, kept per child. */
const CHILD_LATEST = /^\/api\/children\/[^/]+\/location\/latest$/;

function isOfflineRead(pathname: string): boolean {
  return OFFLINE_READS.includes(pathname) || CHILD_LATEST.test(pathname);
}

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

export interface KeepingFetchOptions {
  base?: typeof fetch;
  caches?: CacheStorage | undefined;
  now?: () => number;
  /** Whose answers these are (`accountScopeOf`); nothing is kept or handed back while it is null. */
  scope: () => string | null;
}

/** Where an answer for `scope` is kept: the request's own address with the account beside it. */
function keptUrlOf(url: string, scope: string): string {
  const kept = new URL(url);
  kept.searchParams.set('kept-for', scope);
  return kept.href;
}

/** `fetch` that keeps the last good answer of the offline reads and answers with it while the service is not reached. */
export function keepingFetch(opts: KeepingFetchOptions): typeof fetch {
  const base = opts.base ?? ((i, init) => globalThis.fetch(i, init));
  const caches = 'caches' in opts ? opts.caches : globalThis.caches;
  const now = opts.now ?? Date.now;
  return async (input, init) => {
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const url = urlOf(input);
    // The account is the one the request is sent for: an answer that comes back after a sign-out is
    // never kept for the next person.
    const scope = opts.scope();
    const keptUrl =
      caches &&
      scope !== null &&
      method === 'GET' &&
      url !== undefined &&
      isOfflineRead(new URL(url).pathname)
        ? keptUrlOf(url, scope)
        : undefined;
    let response: Response;
    try {
      response = await base(input, init);
    } catch (e) {
      // A request the app itself called off (a screen closed, connections reset) is no lost network.
      if (!caches || !keptUrl || init?.signal?.aborted) throw e;
      const answer = await (await caches.open(OFFLINE_READS_CACHE)).match(keptUrl);
      if (!answer) throw e;
      const keptAt = Number(answer.headers.get(KEPT_ANSWER_HEADER)) || now();
      const seconds = Math.max(0, Math.floor((now() - keptAt) / 1000));
      const body: unknown = await answer.json().catch(() => undefined);
      if (body === undefined) throw e;
      // Marked as kept: the screens must go on showing that the service is not reached.
      return new Response(JSON.stringify(aged(body, seconds)), {
        status: 200,
        headers: { 'content-type': 'application/json', [KEPT_ANSWER_HEADER]: String(keptAt) },
      });
    }
    if (caches && keptUrl && response.status === 200) {
      const copy = response.clone();
      void (async () => {
        const headers = new Headers({ 'content-type': 'application/json' });
        headers.set(KEPT_ANSWER_HEADER, String(now()));
        const body = await copy.arrayBuffer();
        const cache = await caches.open(OFFLINE_READS_CACHE);
        if (opts.scope() !== scope) return;
        await cache.put(keptUrl, new Response(body, { status: 200, headers }));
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
