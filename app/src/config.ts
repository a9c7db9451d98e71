export interface AppConfig {
  /** Prefix of every endpoint, e.g. `https://host/api`. */
  apiBaseUrl: string;
  /** The service's web pages, e.g. `https://host`. */
  webBaseUrl: string;
  /** Raster tile template with `{z}`, `{x}`, `{y}`. */
  tileUrl: string;
}

export function defaultAppConfig(origin: string): AppConfig {
  const base = origin.replace(/\/+$/, '');
  return { apiBaseUrl: `${base}/api`, webBaseUrl: base, tileUrl: `${base}/tiles/{z}/{x}/{y}.png` };
}

/** An absolute address as given; a path ("/api") is taken on the page's origin. */
function resolveSetting(value: unknown, origin: string, fallback: string): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const text = value.trim();
  if (/^https?:\/\//i.test(text)) return text;
  if (text.startsWith('/')) return origin.replace(/\/+$/, '') + text;
  return fallback;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** How long the start waits for `/config.json` before it goes on with the page's origin. */
export const CONFIG_TIMEOUT_MS = 3000;

/**
 * Reads the settings from the service's `/config.json`, so that one build runs behind any address.
 * Each setting missing from it falls back to the page's origin, and so does the whole file when it
 * cannot be read within `timeoutMs`: a held request must never keep the app from starting. Each
 * fallback of the whole file is logged with its reason.
 */
export async function loadAppConfig(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  origin: string = globalThis.location?.origin ?? 'http://127.0.0.1',
  timeoutMs: number = CONFIG_TIMEOUT_MS,
): Promise<AppConfig> {
  const defaults = defaultAppConfig(origin);
  const fallBack = (reason: string) => {
    console.warn(`[Taviron] /config.json ${reason}; using the page's origin ${origin}`);
    return defaults;
  };
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let json: unknown;
  try {
    const response = await fetchFn(new URL('/config.json', origin).toString(), {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return fallBack(`answered ${response.status}`);
    const text = await response.text();
    try {
      json = JSON.parse(text);
    } catch {
      return fallBack('is not JSON');
    }
  } catch (e) {
    return fallBack(timedOut ? `did not answer within ${timeoutMs} ms` : `could not be read (${String(e)})`);
  } finally {
    clearTimeout(timer);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    return fallBack('is not a JSON object');
  const map = json as Record<string, unknown>;
  return {
    apiBaseUrl: stripSlash(resolveSetting(map.apiBaseUrl, origin, defaults.apiBaseUrl)),
    webBaseUrl: stripSlash(resolveSetting(map.webBaseUrl, origin, defaults.webBaseUrl)),
    tileUrl: resolveSetting(map.tileUrl, origin, defaults.tileUrl),
  };
}
