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

/**
 * Reads the settings from the service's `/config.json`, so that one build runs behind any address.
 * Each setting missing from it, and the whole file when it cannot be read, falls back to the page's origin.
 */
export async function loadAppConfig(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  origin: string = globalThis.location?.origin ?? 'http://127.0.0.1',
): Promise<AppConfig> {
  const defaults = defaultAppConfig(origin);
  let json: unknown;
  try {
    const response = await fetchFn(new URL('/config.json', origin).toString(), { cache: 'no-store' });
    if (!response.ok) return defaults;
    json = await response.json();
  } catch {
    return defaults;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return defaults;
  const map = json as Record<string, unknown>;
  return {
    apiBaseUrl: stripSlash(resolveSetting(map.apiBaseUrl, origin, defaults.apiBaseUrl)),
    webBaseUrl: stripSlash(resolveSetting(map.webBaseUrl, origin, defaults.webBaseUrl)),
    tileUrl: resolveSetting(map.tileUrl, origin, defaults.tileUrl),
  };
}
