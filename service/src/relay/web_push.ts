import { createHash } from 'node:crypto';
import webPush from 'web-push';
import type { Db } from '../db/db.js';
import type { VapidKeys } from '../settings.js';
import type { RelayMessage } from './push_relay.js';

/** What a browser's `PushSubscription.toJSON()` gives, as the app registers it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** How long a push service may hold a message, how soon it must go, and what it replaces. */
export interface WebPushDeliveryOptions {
  ttlS: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  /** Messages of one topic replace each other while they wait (URL-safe base64, at most 32). */
  topic?: string;
}

/** One HTTP request to a push service; the answer's status is all that is read. */
export type PushTransport = (
  endpoint: string,
  request: { headers: Record<string, string>; body: Buffer | null },
) => Promise<number>;

/** An adult keeps this many subscribed browsers; one more forgets the one registered longest ago. */
export const WEB_PUSH_SUBSCRIPTIONS_PER_USER = 10;
/** An endpoint a push service called gone is refused this long (then forgotten). */
export const WEB_PUSH_GONE_KEPT_MS = 30 * 24 * 60 * 60_000;
const SEND_TIMEOUT_MS = 10_000;

export const endpointHashOf = (endpoint: string): string =>
  createHash('sha256').update(endpoint).digest('hex');

/**
 * Posts with no redirect followed: a push service that answers elsewhere gets nothing, so the
 * allow-list of origins is the only place the service's requests can go.
 */
export const fetchTransport: PushTransport = async (endpoint, request) => {
  const res = await fetch(endpoint, {
    method: 'POST',
    headers: request.headers,
    ...(request.body ? { body: new Uint8Array(request.body) } : {}),
    redirect: 'manual',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await res.body?.cancel();
  return res.status;
};

/** The origin of an endpoint that may be asked, or undefined (not an address, or not allowed). */
export function allowedOrigin(endpoint: string, origins: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  return origins.includes(url.origin) ? url.origin : undefined;
}

interface SubscriptionRow {
  endpointHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The service's Web Push sender: the subscriptions of each adult's browsers, and the encrypted,
 * VAPID-signed requests to their push services. Sending never throws and never logs a payload or
 * an endpoint (which is itself a capability): only the push service's origin and its answer.
 */
export class WebPushSender {
  constructor(
    private readonly db: Db,
    private readonly vapid: VapidKeys,
    private readonly origins: readonly string[],
    private readonly now: () => number,
    private readonly transport: PushTransport = fetchTransport,
  ) {}

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  isAllowed(endpoint: string): boolean {
    return allowedOrigin(endpoint, this.origins) !== undefined;
  }

  /** Whether a push service has called the endpoint gone (lately). */
  isGone(endpoint: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM web_push_gone WHERE endpoint_hash = ? AND gone_at > ?')
        .get(endpointHashOf(endpoint), this.now() - WEB_PUSH_GONE_KEPT_MS) !== undefined
    );
  }

  /** The browser's subscription now belongs to this sign-in; the adult's oldest beyond the bound go. */
  register(sub: WebPushSubscription, who: { userId: string; sessionId: string }, appVersion: string): void {
    const { db } = this;
    const now = this.now();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO web_push_subscriptions
           (endpoint_hash, endpoint, p256dh, auth, user_id, session_id, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint_hash) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
           user_id = excluded.user_id, session_id = excluded.session_id,
           app_version = excluded.app_version, updated_at = excluded.updated_at`,
      ).run(
        endpointHashOf(sub.endpoint),
        sub.endpoint,
        sub.keys.p256dh,
        sub.keys.auth,
        who.userId,
        who.sessionId,
        appVersion,
        now,
      );
      db.prepare(
        `DELETE FROM web_push_subscriptions WHERE endpoint_hash IN (
           SELECT endpoint_hash FROM web_push_subscriptions WHERE user_id = ?
            ORDER BY updated_at DESC LIMIT -1 OFFSET ?)`,
      ).run(who.userId, WEB_PUSH_SUBSCRIPTIONS_PER_USER);
    })();
  }

  /** The adult's own subscription only: one browser cannot end another adult's. */
  remove(endpoint: string, userId: string): void {
    this.db
      .prepare('DELETE FROM web_push_subscriptions WHERE endpoint_hash = ? AND user_id = ?')
      .run(endpointHashOf(endpoint), userId);
  }

  /** The adult's subscriptions whose sign-in still stands. */
  private subscriptionsOf(userId: string): SubscriptionRow[] {
    return this.db
      .prepare(
        `SELECT w.endpoint_hash AS endpointHash, w.endpoint, w.p256dh, w.auth
           FROM web_push_subscriptions w
           JOIN auth_sessions s ON s.id = w.session_id AND s.revoked_at IS NULL
          WHERE w.user_id = ?`,
      )
      .all(userId) as SubscriptionRow[];
  }

  hasSubscriptions(userId: string): boolean {
    return this.subscriptionsOf(userId).length > 0;
  }

  /**
   * Sends the message to every subscription of the adult; how many push services took it. A
   * subscription its push service calls gone (404, 410) is deleted at once.
   */
  async sendToUser(userId: string, message: RelayMessage, options: WebPushDeliveryOptions): Promise<number> {
    const subs = this.subscriptionsOf(userId);
    const results = await Promise.all(subs.map((sub) => this.sendOne(sub, message, options)));
    return results.filter(Boolean).length;
  }

  private async sendOne(
    sub: SubscriptionRow,
    message: RelayMessage,
    options: WebPushDeliveryOptions,
  ): Promise<boolean> {
    const origin = allowedOrigin(sub.endpoint, this.origins);
    if (!origin) {
      // The allow-list changed since it registered.
      this.delete(sub.endpointHash);
      return false;
    }
    try {
      const details = webPush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify(message),
        {
          vapidDetails: this.vapid,
          TTL: Math.max(0, Math.floor(options.ttlS)),
          urgency: options.urgency,
          ...(options.topic ? { topic: options.topic } : {}),
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const status = await this.transport(sub.endpoint, { headers, body: details.body ?? null });
      if (status === 404 || status === 410) {
        this.delete(sub.endpointHash, true);
        return false;
      }
      if (status < 200 || status >= 300) {
        console.warn(`[web-push] ${origin} answered ${status}`);
        return false;
      }
      return true;
    } catch (e) {
      console.warn(`[web-push] sending to ${origin} failed: ${e instanceof Error ? e.name : 'error'}`);
      return false;
    }
  }

  private delete(endpointHash: string, gone = false): void {
    const { db } = this;
    const now = this.now();
    db.transaction(() => {
      db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint_hash = ?').run(endpointHash);
      if (!gone) return;
      db.prepare('DELETE FROM web_push_gone WHERE gone_at <= ?').run(now - WEB_PUSH_GONE_KEPT_MS);
      db.prepare(
        'INSERT INTO web_push_gone (endpoint_hash, gone_at) VALUES (?, ?) ON CONFLICT(endpoint_hash) DO UPDATE SET gone_at = excluded.gone_at',
      ).run(endpointHash, now);
    })();
  }
}
