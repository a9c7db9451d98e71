import type { Clock } from '../clock.js';
import type { Db } from '../db/db.js';
import {
  dropPendingZonePushesOf,
  markZonePushesDelivered,
  pendingZonePushes,
  type ZonePush,
} from '../db/push_outbox_store.js';
import type { PushRelay, RelayMessage } from './push_relay.js';
import { sha256 } from './push_relay.js';
import type { WebPushDeliveryOptions, WebPushSender } from './web_push.js';

/** The data push that tells an adult's app a child's position has just changed. */
export const LOCATION_UPDATED = 'LOCATION_UPDATED';
export const PERMISSION_DEGRADED = 'PERMISSION_DEGRADED';

/** Development pushes: kept an hour, like the outbox, at the ordinary pace. */
export const MANUAL_PUSH: WebPushDeliveryOptions = { ttlS: 3600, urgency: 'normal' };
/** A lost permission matters until somebody looks, so it may wait half a day. */
const PERMISSION_PUSH: WebPushDeliveryOptions = { ttlS: 12 * 3600, urgency: 'normal' };

/**
 * A position is worth nothing once the next one exists: it goes when the phone wakes anyway, lives a
 * minute, and replaces the one of the same child still waiting.
 */
export function locationPushOptions(childId: string): WebPushDeliveryOptions {
  return {
    ttlS: 60,
    urgency: 'low',
    topic: `loc${Buffer.from(sha256(childId), 'hex').toString('base64url').slice(0, 29)}`,
  };
}

/** What one send reached: the relay's open streams at once, and the push services that took it later. */
export interface Sent {
  relayed: number;
  /** How many subscriptions' push services accepted it; never fails. */
  pushed: Promise<number>;
}

/** Like a delivery service's time to live: a push nobody took for this long is dropped, not sent late. */
export const PUSH_TTL_MS = 60 * 60_000;

function zoneMessage(push: ZonePush): RelayMessage {
  return {
    notification: { title: push.title, body: push.body },
    data: { type: push.type, zoneId: push.zoneId, childId: push.childId, title: push.title, body: push.body },
  };
}

function later(db: Db, fn: () => void): void {
  setImmediate(() => {
    // A service closed meanwhile (a test's end, a shutdown) has nobody left to tell.
    if (!db.open) return;
    try {
      fn();
    } catch (e) {
      console.error('[relay] dispatch failed:', e instanceof Error ? e.message : e);
    }
  });
}

/**
 * What goes to the adults' browsers, over the relay and with Web Push: the outbox, live positions,
 * lost permissions and development pushes. One per service, on its context.
 */
export class PushDispatch {
  /** Zone pushes handed to push services whose answers have not come yet: not sent a second time. */
  private readonly inFlight = new Set<string>();
  // Writers call the listeners inside their transactions: the relay is told once they are over, so
  // a rolled-back write never reaches a phone, and a burst of fixes of one child is one message.
  private pendingLive: Map<string, string> | undefined;
  private outboxPending = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly relay: PushRelay,
    private readonly webPush: WebPushSender,
  ) {
    relay.onStreamOpen = (tokenHash) => {
      const owner = db
        .prepare("SELECT user_id AS userId FROM push_tokens WHERE kind = 'fcm' AND token_hash = ?")
        .get(tokenHash) as { userId: string } | undefined;
      if (owner) this.flushOutbox(owner.userId);
    };
  }

  private browsersOf(userId: string): string[] {
    return (
      this.db
        .prepare("SELECT token_hash AS tokenHash FROM push_tokens WHERE kind = 'fcm' AND user_id = ?")
        .all(userId) as { tokenHash: string }[]
    ).map((t) => t.tokenHash);
  }

  /**
   * Sends to every browser the adult registered: over the relay to the open streams, and with Web
   * Push to every subscription. The Web Push requests go on after this returns, so no caller waits.
   */
  sendToUser(userId: string, message: RelayMessage, options: WebPushDeliveryOptions = MANUAL_PUSH): Sent {
    let relayed = 0;
    for (const tokenHash of this.browsersOf(userId)) relayed += this.relay.send(tokenHash, message);
    const pushed = this.webPush.sendToUser(userId, message, options).catch(() => 0);
    return { relayed, pushed };
  }

  /**
   * What waited for the adult about that family is dropped, and the streams of the adult's browsers
   * close, so nothing already on its way reaches them. The app opens its stream again with a new
   * ticket and from then on hears only of its new family.
   */
  familyLeft(userId: string, familyId: string): void {
    dropPendingZonePushesOf(this.db, userId, familyId);
    for (const tokenHash of this.browsersOf(userId)) this.relay.closeStreams(tokenHash);
    // A removed adult's sign-ins are over: their browsers' subscriptions end with them.
    this.db
      .prepare(
        `DELETE FROM web_push_subscriptions WHERE user_id = ?
           AND session_id NOT IN (SELECT id FROM auth_sessions WHERE revoked_at IS NULL)`,
      )
      .run(userId);
  }

  /**
   * Hands the adult's waiting zone pushes to the relay and the push services; the ones no browser
   * took stay waiting. A zone event is urgent, and a push service keeps it only for what is left of
   * its time to live.
   */
  flushOutbox(userId?: string): void {
    const delivered: string[] = [];
    const now = this.clock.now();
    const waiting = this.inFlight;
    for (const push of pendingZonePushes(this.db, userId ? { userId, limit: 1000 } : { limit: 1000 })) {
      if (waiting.has(push.id)) continue;
      const ttlMs = push.createdAt + PUSH_TTL_MS - now;
      if (ttlMs <= 0) {
        delivered.push(push.id);
        continue;
      }
      const sent = this.sendToUser(push.userId, zoneMessage(push), { ttlS: ttlMs / 1000, urgency: 'high' });
      if (sent.relayed > 0) {
        delivered.push(push.id);
        continue;
      }
      waiting.add(push.id);
      void sent.pushed.then((accepted) => {
        waiting.delete(push.id);
        if (accepted === 0) return;
        try {
          markZonePushesDelivered(this.db, [push.id], this.clock.now());
        } catch (e) {
          // The service closed while the push services answered.
          console.error('[relay] marking a push delivered failed:', e instanceof Error ? e.message : e);
        }
      });
    }
    if (delivered.length > 0) markZonePushesDelivered(this.db, delivered, now);
  }

  private adultsOf(familyId: string): string[] {
    return (
      this.db.prepare('SELECT id FROM users WHERE family_id = ? AND blocked = 0').all(familyId) as {
        id: string;
      }[]
    ).map((r) => r.id);
  }

  /** Tells every adult of the family that something of this child changed. */
  pushToFamily(familyId: string, message: RelayMessage, options: WebPushDeliveryOptions): void {
    for (const userId of this.adultsOf(familyId)) this.sendToUser(userId, message, options);
  }

  /** The family hears of the child's new position once the write is over. */
  liveFix(childId: string, familyId: string): void {
    let batch = this.pendingLive;
    if (!batch) {
      const created = new Map<string, string>();
      this.pendingLive = created;
      batch = created;
      later(this.db, () => {
        this.pendingLive = undefined;
        for (const [child, family] of created) {
          this.pushToFamily(
            family,
            { data: { type: LOCATION_UPDATED, childId: child } },
            locationPushOptions(child),
          );
        }
      });
    }
    batch.set(childId, familyId);
  }

  /** The outbox goes to the relay once the write is over. */
  zonePushQueued(): void {
    if (this.outboxPending) return;
    this.outboxPending = true;
    later(this.db, () => {
      this.outboxPending = false;
      this.flushOutbox();
    });
  }

  /** Before a phone's permission report is written: a report that loses what the last one had is pushed. */
  beforePermissionReport(deviceId: string, status: string): void {
    if (status === 'ok') return;
    const row = this.db
      .prepare(
        `SELECT p.status, c.id AS childId, c.name, c.family_id AS familyId
           FROM permission_states p JOIN devices d ON d.id = p.device_id JOIN children c ON c.id = d.child_id
          WHERE p.device_id = ?`,
      )
      .get(deviceId) as { status: string; childId: string; name: string; familyId: string } | undefined;
    if (row?.status === 'ok') this.permissionDegraded(row.familyId, row.childId, row.name);
  }

  /** A child's phone reported lost permissions where it had them all. */
  private permissionDegraded(familyId: string, childId: string, childName: string): void {
    const title = `${childName}: телефон потерял разрешения`;
    const body = 'Откройте карточку ребёнка, чтобы увидеть, чего не хватает.';
    later(this.db, () =>
      this.pushToFamily(
        familyId,
        { notification: { title, body }, data: { type: PERMISSION_DEGRADED, childId, title, body } },
        PERMISSION_PUSH,
      ),
    );
  }
}
