import { generateKeyPairSync, randomBytes } from 'node:crypto';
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
  /** The key pair that signs Web Push requests (VAPID): `VAPID_*` settings, else generated into the data folder. */
  vapid: VapidKeys;
  /**
   * The push services the service may send Web Push requests to, as origins. A subscription's endpoint
   * is whatever a browser said, so nothing outside this list is ever asked, and none by default.
   */
  pushServiceOrigins: readonly string[];
}

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: what browsers subscribe with. */
  publicKey: string;
  privateKey: string;
  /** Who runs the sender, for the push services (a `mailto:` or https address). */
  subject: string;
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

/** The VAPID pair from the data folder, created on first start (mode 0600, like the other keys). */
function loadOrCreateVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, 'vapid_keys.json');
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch {
    // first start
  }
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = pair.privateKey.export({ format: 'jwk' });
  const x = Buffer.from(jwk.x ?? '', 'base64url');
  const y = Buffer.from(jwk.y ?? '', 'base64url');
  const keys = {
    publicKey: Buffer.concat([Buffer.from([4]), x, y]).toString('base64url'),
    privateKey: jwk.d ?? '',
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

function vapidSetting(env: NodeJS.ProcessEnv, dataDir: string): VapidKeys {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  const pair = publicKey && privateKey ? { publicKey, privateKey } : loadOrCreateVapidKeys(dataDir);
  if (
    Buffer.from(pair.publicKey, 'base64url').length !== 65 ||
    Buffer.from(pair.privateKey, 'base64url').length !== 32
  )
    throw new Error('Setting VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY must be a base64url P-256 key pair');
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:push@taviron.invalid';
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('Setting VAPID_SUBJECT must be a mailto: or https: address');
  return { ...pair, subject };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * `PUSH_SERVICE_ORIGINS`: comma-separated origins. Each is https, or plain http on loopback only
 * (a push service played on this machine by the tests).
 */
function pushOriginsSetting(env: NodeJS.ProcessEnv): string[] {
  const raw = env.PUSH_SERVICE_ORIGINS?.trim();
  if (!raw) return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`Setting PUSH_SERVICE_ORIGINS: ${text} is not an address`);
    }
    const secure =
      url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
    if (!secure || url.origin !== text.replace(/\/+$/, ''))
      throw new Error(
        `Setting PUSH_SERVICE_ORIGINS: ${text} must be an https origin (or http on loopback), without a path`,
      );
    return url.origin;
  });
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
    vapid: vapidSetting(env, dataDir),
    pushServiceOrigins: pushOriginsSetting(env),
  };
}
