import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Everything the service reads from its environment, parsed once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  devTools: boolean;
  accessTokenTtlS: number;
  refreshTokenTtlDays: number;
  /** HS256 key; when the environment gives none, one is generated into the data folder and reused. */
  jwtSecret: string;
  /**
   * The key of invitation codes (their lookup hash and the sealed copy the owner's list shows), of
   * its own so that the signing key unlocks nothing else; generated like the JWT key when not given.
   */
  inviteSecret: string;
  demoPassword: string;
  /** Centre answered by `/geo/ip-center` ("lat,lon,label"); empty: the service cannot locate addresses offline. */
  ipCenter: string;
  /** Where the built app lives; empty: no app is served. */
  appDistDir: string;
  /** Seed the demo families and start the phone simulator. */
  demo: boolean;
  /** The addresses the app is told in `/config.json`, each only when set (the app then uses its own origin). */
  appUrls: { apiBaseUrl?: string; webBaseUrl?: string; tileUrl?: string };
  /**
   * Where the service's web pages live for links it builds (pairing, invitations): `WEB_BASE_URL`,
   * else the address it listens on. Never taken from a request, whose `Host` anyone can forge.
   */
  webBaseUrl: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`Setting ${name} must be a positive integer`);
  return value;
}

function flag(raw: string | undefined): boolean {
  return raw !== undefined && raw !== '' && raw !== '0' && raw.toLowerCase() !== 'false';
}

/** Reads a key from the data folder, creating it on first start (mode 0600: nobody else may read it). */
function loadOrCreateSecret(dataDir: string, fileName: string): string {
  const file = path.join(dataDir, fileName);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    // first start
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** The JWT key from the data folder, created on first start: it signs every session. */
export function loadOrCreateJwtSecret(dataDir: string): string {
  return loadOrCreateSecret(dataDir, 'jwt_secret');
}

/** An absolute http(s) address without a trailing slash, or undefined when the setting is empty. */
function urlSetting(env: NodeJS.ProcessEnv, name: string, allowPath = false): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (allowPath && raw.startsWith('/')) return raw.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an http(s) address`);
  }
  return raw.replace(/\/+$/, '');
}

/** The listening address as a URL host ("[::1]" for IPv6). */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const port = intSetting(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const webBaseUrl = urlSetting(env, 'WEB_BASE_URL');
  // The tile template keeps its {z}/{x}/{y} braces, which URL parsing would escape.
  const tileUrl = env.TILE_URL?.trim() || undefined;
  return {
    port,
    host,
    dataDir,
    devTools: flag(env.DEV_TOOLS),
    accessTokenTtlS: intSetting(env, 'ACCESS_TOKEN_TTL_S', 900),
    refreshTokenTtlDays: intSetting(env, 'REFRESH_TOKEN_TTL_DAYS', 30),
    jwtSecret: env.JWT_SECRET || loadOrCreateJwtSecret(dataDir),
    inviteSecret: env.INVITE_CODE_SECRET || loadOrCreateSecret(dataDir, 'invite_secret'),
    demoPassword: env.DEMO_PASSWORD || 'demo12345',
    ipCenter: env.IP_CENTER ?? '55.7558,37.6173,Москва',
    // Relative to where the service was started, as DATA_DIR is; empty: serve no app.
    appDistDir:
      env.APP_DIST_DIR === ''
        ? ''
        : path.resolve(env.APP_DIST_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    demo: env.DEMO === undefined ? true : flag(env.DEMO),
    appUrls: {
      ...(urlSetting(env, 'API_BASE_URL', true) ? { apiBaseUrl: urlSetting(env, 'API_BASE_URL', true) } : {}),
      ...(webBaseUrl ? { webBaseUrl } : {}),
      ...(tileUrl ? { tileUrl } : {}),
    },
    webBaseUrl: webBaseUrl ?? `http://${urlHost(host)}:${port}`,
  };
}
