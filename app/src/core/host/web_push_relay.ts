import type { FcmClient } from '#/core/platform/fcm_client';
import type { EncryptedKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { idbOpen, idbRequest, idbTransactionDone } from '#/core/storage/idb';

/** What the relay sends: a notification to show (optional) and the data the app reads. */
export interface RelayMessage {
  notification?: { title: string; body: string };
  data: Record<string, unknown>;
}

/** Where the relay's pushes go in the host. */
export interface RelayDelivery {
  /** A data push that a child's position changed. */
  locationUpdated(childId: string): void;
  /** A push about a zone event (a new event in the feed), whether or not it is shown. */
  zoneEvent(zoneId: string, childId: string | null): void;
  /** A notification push; shown by the host when the app is not in front. */
  notify(message: RelayMessage): void;
  /** Takes away the notifications shown so far (their account is gone from this browser). */
  dismissAll?(): Promise<void>;
}

type EventSourceLike = Pick<EventSource, 'close' | 'addEventListener'> & {
  onerror: ((this: EventSource, ev: Event) => unknown) | null;
  onopen: ((this: EventSource, ev: Event) => unknown) | null;
};

/** The signed-in adult's access to the service, with which the relay hands out device tokens. */
export interface RelayCredentials {
  /** The current access token, or null when nobody is signed in. */
  accessToken(): Promise<string | null>;
  /** Renews the tokens after the given one was refused; whether new ones are stored. */
  refresh(refused: string): Promise<boolean>;
}

export interface WebPushRelayOptions {
  /** The relay's address, e.g. `https://host/relay`. */
  baseUrl: string;
  store: EncryptedKeyValueStore;
  delivery: RelayDelivery;
  fetch?: typeof fetch;
  openEventSource?: (url: string) => EventSourceLike;
  /** Back-off before the n-th reconnection (from 1), in milliseconds. */
  backoffMs?: (attempt: number) => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const TOKEN_KEY = 'push_relay_token';
const LOCATION_UPDATED = 'LOCATION_UPDATED';

/** 1 s, 2 s, 4 s … up to 30 s. */
export const relayBackoffMs = (attempt: number): number => Math.min(30_000, 1000 * 2 ** (attempt - 1));

class RelayRefused extends Error {
  constructor(readonly status: number) {
    super(`relay answered ${status}`);
    this.name = 'RelayRefused';
  }
}

/**
 * The browser's push delivery client. The relay gives this browser a device token once (kept in the
 * encrypted store); the token is traded for a one-time ticket for each stream, so neither the token
 * nor the access token ever appears in a URL. A lost stream comes back with back-off; a token the
 * relay no longer knows is replaced by a new one, reported as a renewal.
 */
export class WebPushRelay implements FcmClient {
  private readonly fetchFn: typeof fetch;
  private readonly openEventSource: (url: string) => EventSourceLike;
  private readonly backoffMs: (attempt: number) => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private tokenPromise: Promise<string> | undefined;
  private source: EventSourceLike | undefined;
  private retryTimer: unknown;
  private attempts = 0;
  private connecting = false;
  private wanted = false;
  private _connected = false;
  private credentials: RelayCredentials | undefined;

  constructor(private readonly opts: WebPushRelayOptions) {
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openEventSource = opts.openEventSource ?? ((url) => new EventSource(url));
    this.backoffMs = opts.backoffMs ?? relayBackoffMs;
    this.setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = opts.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  get connected(): boolean {
    return this._connected;
  }

  async initialize(): Promise<void> {
    if (typeof globalThis.fetch !== 'function' && !this.opts.fetch)
      throw new Error('no fetch in this runtime');
  }

  /** The device token; asking for it also opens the stream. */
  async getToken(): Promise<string | null> {
    const token = await this.token();
    this.wanted = true;
    this.connect();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** Where the access token comes from (the app's session, known only once its container exists). */
  setCredentials(credentials: RelayCredentials): void {
    this.credentials = credentials;
  }

  /** Another path carries this browser's pushes: the stream closes until the token is asked for again. */
  stop(): void {
    this.close();
  }

  /** Stops the stream (tests, page teardown). */
  close(): void {
    this.wanted = false;
    this.clearTimer(this.retryTimer);
    this.source?.close();
    this.source = undefined;
    this._connected = false;
  }

  /**
   * Sign-out: the stream closes, the notifications shown go, and the token is forgotten, so the
   * account's pushes, still addressed to it at the service, reach nobody here; the next sign-in
   * registers a new one.
   */
  async deleteToken(): Promise<void> {
    this.close();
    this.tokenPromise = undefined;
    await Promise.all([this.opts.store.remove(TOKEN_KEY), this.opts.delivery.dismissAll?.().catch(() => {})]);
  }

  private token(): Promise<string> {
    this.tokenPromise ??= (async () => {
      const stored = await this.opts.store.get(TOKEN_KEY);
      if (stored) return stored;
      return this.newToken();
    })().catch((e: unknown) => {
      this.tokenPromise = undefined;
      throw e;
    });
    return this.tokenPromise;
  }

  /** A device token is only for a signed-in adult: it is asked for with the access token. */
  private async newToken(): Promise<string> {
    const access = (await this.credentials?.accessToken()) ?? null;
    if (!access) throw new Error('not signed in');
    let answer: Record<string, unknown>;
    try {
      answer = await this.post('/devices', {}, access);
    } catch (e) {
      if (!(e instanceof RelayRefused && e.status === 401 && (await this.credentials?.refresh(access))))
        throw e;
      const renewed = await this.credentials?.accessToken();
      if (!renewed) throw e;
      answer = await this.post('/devices', {}, renewed);
    }
    const token = typeof answer.token === 'string' ? answer.token : '';
    if (!token) throw new Error('relay gave no token');
    await this.opts.store.set(TOKEN_KEY, token);
    return token;
  }

  private async post(path: string, body: unknown, access?: string): Promise<Record<string, unknown>> {
    const res = await this.fetchFn(`${this.opts.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(access ? { authorization: `Bearer ${access}` } : {}),
      },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    if (!res.ok) throw new RelayRefused(res.status);
    const json: unknown = await res.json();
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  }

  private connect(): void {
    if (!this.wanted || this.connecting || this.source) return;
    this.connecting = true;
    void this.openStream()
      .catch((e: unknown) => {
        this.scheduleRetry(e);
      })
      .finally(() => {
        this.connecting = false;
      });
  }

  private async openStream(): Promise<void> {
    let token = await this.token();
    let ticket: string;
    try {
      ticket = String((await this.post('/tickets', { token })).ticket ?? '');
    } catch (e) {
      if (!(e instanceof RelayRefused && e.status === 401)) throw e;
      // The relay forgot this browser: a new token, which the registrars send as a renewal.
      this.tokenPromise = undefined;
      await this.opts.store.remove(TOKEN_KEY);
      token = await this.token();
      for (const l of [...this.refreshListeners]) l(token);
      ticket = String((await this.post('/tickets', { token })).ticket ?? '');
    }
    if (!ticket || !this.wanted) return;
    const source = this.openEventSource(`${this.opts.baseUrl}/stream?ticket=${encodeURIComponent(ticket)}`);
    this.source = source;
    source.onopen = () => {
      this.attempts = 0;
      this._connected = true;
    };
    source.onerror = () => {
      // A ticket opens one stream only: the browser's own reconnection would be refused.
      source.close();
      if (this.source === source) this.source = undefined;
      this._connected = false;
      this.scheduleRetry(new Error('stream lost'));
    };
    source.addEventListener('push', (event) => {
      this.deliver((event as MessageEvent).data);
    });
  }

  private scheduleRetry(error: unknown): void {
    if (!this.wanted) return;
    this.attempts++;
    const wait = this.backoffMs(this.attempts);
    console.warn(`[Taviron fcm] relay stream unavailable (${errorName(error)}), retry in ${wait} ms`);
    this.clearTimer(this.retryTimer);
    this.retryTimer = this.setTimer(() => this.connect(), wait);
  }

  private deliver(raw: unknown): void {
    let message: RelayMessage;
    try {
      const parsed: unknown = JSON.parse(String(raw));
      if (typeof parsed !== 'object' || parsed === null) return;
      const map = parsed as Record<string, unknown>;
      const data = map.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
      const n = map.notification as Record<string, unknown> | undefined;
      message = {
        data: data as Record<string, unknown>,
        ...(n && typeof n.title === 'string'
          ? { notification: { title: n.title, body: typeof n.body === 'string' ? n.body : '' } }
          : {}),
      };
    } catch {
      return;
    }
    const type = message.data.type;
    const childId = message.data.childId;
    if (type === LOCATION_UPDATED) {
      if (typeof childId === 'string' && childId !== '') this.opts.delivery.locationUpdated(childId);
      return;
    }
    const zoneId = message.data.zoneId;
    if (
      typeof type === 'string' &&
      type.startsWith('GEOFENCE_') &&
      typeof zoneId === 'string' &&
      zoneId !== ''
    ) {
      this.opts.delivery.zoneEvent(zoneId, typeof childId === 'string' && childId !== '' ? childId : null);
    }
    if (message.notification) this.opts.delivery.notify(message);
  }
}

function errorName(e: unknown): string {
  if (e instanceof RelayRefused) return `HTTP ${e.status}`;
  return e instanceof Error ? e.name : 'error';
}

// The notification tap that launched the app: the service worker leaves it here before it opens a
// window, and the app takes it once at start.
const LAUNCH_DB = 'taviron_push';
const LAUNCH_STORE = 'launch';
const LAUNCH_KEY = 'tap';
/** A tap older than this did not launch this start. */
const LAUNCH_MAX_AGE_MS = 2 * 60_000;

export async function takeLaunchPush(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  now: () => number = Date.now,
): Promise<Record<string, unknown> | null> {
  if (!factory) return null;
  const db = await idbOpen(factory, LAUNCH_DB, { [LAUNCH_STORE]: false });
  try {
    const tx = db.transaction(LAUNCH_STORE, 'readwrite');
    const store = tx.objectStore(LAUNCH_STORE);
    const value: unknown = await idbRequest(store.get(LAUNCH_KEY));
    store.delete(LAUNCH_KEY);
    await idbTransactionDone(tx);
    if (typeof value !== 'object' || value === null) return null;
    const { at, data } = value as { at?: unknown; data?: unknown };
    if (typeof at !== 'number' || now() - at > LAUNCH_MAX_AGE_MS) return null;
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}
