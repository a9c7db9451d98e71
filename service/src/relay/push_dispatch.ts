import type { FamilyLeft, ServiceContext } from '../context.js';
import {
  dropPendingZonePushesOf,
  markZonePushesDelivered,
  pendingZonePushes,
  type ZonePush,
} from '../db/push_outbox_store.js';
import type { FixEvent } from '../events/fix_events.js';
import { PushRelay, type RelayMessage, sha256 } from './push_relay.js';
import { type WebPushDeliveryOptions, WebPushSender } from './web_push.js';

/** The data push that tells an adult's app a child's position has just changed. */
export const LOCATION_UPDATED = 'LOCATION_UPDATED';
export const PERMISSION_DEGRADED = 'PERMISSION_DEGRADED';

const relays = new WeakMap<ServiceContext, PushRelay>();
const webPushSenders = new WeakMap<ServiceContext, WebPushSender>();

/** The service's one Web Push sender, with the settings' key pair and allowed push services. */
export function webPushOf(ctx: ServiceContext): WebPushSender {
  let sender = webPushSenders.get(ctx);
  if (!sender) {
    sender = new WebPushSender(ctx.db, ctx.settings.vapid, ctx.settings.pushServiceOrigins, () =>
      ctx.clock.now(),
    );
    webPushSenders.set(ctx, sender);
  }
  return sender;
}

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

/** The service's one relay, with the outbox, live positions and permission reports wired to it. */
export function relayOf(ctx: ServiceContext): PushRelay {
  let relay = relays.get(ctx);
  if (relay) return relay;
  const created = new PushRelay(ctx.db, () => ctx.clock.now());
  relays.set(ctx, created);
  created.onStreamOpen = (tokenHash) => {
    const owner = ctx.db
      .prepare("SELECT user_id AS userId FROM push_tokens WHERE kind = 'fcm' AND token_hash = ?")
      .get(tokenHash) as { userId: string } | undefined;
    if (owner) flushOutbox(ctx, owner.userId);
  };
  ctx.tasks.push({ start() {}, stop: () => created.closeAll() });
  relay = created;
  return relay;
}

function browsersOf(ctx: ServiceContext, userId: string): string[] {
  return (
    ctx.db
      .prepare("SELECT token_hash AS tokenHash FROM push_tokens WHERE kind = 'fcm' AND user_id = ?")
      .all(userId) as { tokenHash: string }[]
  ).map((t) => t.tokenHash);
}

/** What one send reached: the relay's open streams at once, and the push services that took it later. */
export interface Sent {
  relayed: number;
  /** How many subscriptions' push services accepted it; never fails. */
  pushed: Promise<number>;
}

/**
 * Sends to every browser the adult registered: over the relay to the open streams, and with Web
 * Push to every subscription. The Web Push requests go on after this returns, so no caller waits.
 */
export function sendToUser(
  ctx: ServiceContext,
  userId: string,
  message: RelayMessage,
  options: WebPushDeliveryOptions = MANUAL_PUSH,
): Sent {
  const relay = relayOf(ctx);
  let relayed = 0;
  for (const tokenHash of browsersOf(ctx, userId)) relayed += relay.send(tokenHash, message);
  const pushed = webPushOf(ctx)
    .sendToUser(userId, message, options)
    .catch(() => 0);
  return { relayed, pushed };
}

/**
 * A family-left listener: what waited for the adult about that family is dropped, and the streams of
 * the adult's browsers close, so nothing already on its way reaches them. The app opens its stream
 * again with a new ticket and from then on hears only of its new family.
 */
export function relayFamilyLeft(ctx: ServiceContext, left: FamilyLeft): void {
  dropPendingZonePushesOf(ctx.db, left.userId, left.familyId);
  const relay = relays.get(ctx);
  if (relay) for (const tokenHash of browsersOf(ctx, left.userId)) relay.closeStreams(tokenHash);
  // A removed adult's sign-ins are over: their browsers' subscriptions end with them.
  ctx.db
    .prepare(
      `DELETE FROM web_push_subscriptions WHERE user_id = ?
         AND session_id NOT IN (SELECT id FROM auth_sessions WHERE revoked_at IS NULL)`,
    )
    .run(left.userId);
}

function zoneMessage(push: ZonePush): RelayMessage {
  return {
    notification: { title: push.title, body: push.body },
    data: { type: push.type, zoneId: push.zoneId, childId: push.childId, title: push.title, body: push.body },
  };
}

/** Like a delivery service's time to live: a push nobody took for this long is dropped, not sent late. */
export const PUSH_TTL_MS = 60 * 60_000;

/** Zone pushes handed to push services whose answers have not come yet: not sent a second time. */
const pushesInFlight = new WeakMap<ServiceContext, Set<string>>();

/**
 * Hands the adult's waiting zone pushes to the relay and the push services; the ones no browser
 * took stay waiting. A zone event is urgent, and a push service keeps it only for what is left of
 * its time to live.
 */
export function flushOutbox(ctx: ServiceContext, userId?: string): void {
  const delivered: string[] = [];
  const now = ctx.clock.now();
  let inFlight = pushesInFlight.get(ctx);
  if (!inFlight) {
    inFlight = new Set();
    pushesInFlight.set(ctx, inFlight);
  }
  const waiting = inFlight;
  for (const push of pendingZonePushes(ctx.db, userId ? { userId, limit: 1000 } : { limit: 1000 })) {
    if (waiting.has(push.id)) continue;
    const ttlMs = push.createdAt + PUSH_TTL_MS - now;
    if (ttlMs <= 0) {
      delivered.push(push.id);
      continue;
    }
    const sent = sendToUser(ctx, push.userId, zoneMessage(push), { ttlS: ttlMs / 1000, urgency: 'high' });
    if (sent.relayed > 0) {
      delivered.push(push.id);
      continue;
    }
    waiting.add(push.id);
    void sent.pushed.then((accepted) => {
      waiting.delete(push.id);
      if (accepted === 0) return;
      try {
        markZonePushesDelivered(ctx.db, [push.id], ctx.clock.now());
      } catch (e) {
        // The service closed while the push services answered.
        console.error('[relay] marking a push delivered failed:', e instanceof Error ? e.message : e);
      }
    });
  }
  if (delivered.length > 0) markZonePushesDelivered(ctx.db, delivered, now);
}

function adultsOf(ctx: ServiceContext, familyId: string): string[] {
  return (
    ctx.db.prepare('SELECT id FROM users WHERE family_id = ? AND blocked = 0').all(familyId) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

/** Tells every adult of the family that something of this child changed. */
export function pushToFamily(
  ctx: ServiceContext,
  familyId: string,
  message: RelayMessage,
  options: WebPushDeliveryOptions,
): void {
  for (const userId of adultsOf(ctx, familyId)) sendToUser(ctx, userId, message, options);
}

// Writers call the listeners inside their transactions: the relay is told once they are over, so
// a rolled-back write never reaches a phone, and a burst of fixes of one child is one message.
const pendingLive = new WeakMap<ServiceContext, Map<string, string>>();
const pendingOutbox = new WeakSet<ServiceContext>();

function later(fn: () => void): void {
  setImmediate(() => {
    try {
      fn();
    } catch (e) {
      console.error('[relay] dispatch failed:', e instanceof Error ? e.message : e);
    }
  });
}

/** A fix listener: the family hears of the child's new position once the write is over. */
export function relayLiveFix(ctx: ServiceContext, fix: FixEvent): void {
  if (!relays.has(ctx)) return;
  let batch = pendingLive.get(ctx);
  if (!batch) {
    const created = new Map<string, string>();
    pendingLive.set(ctx, created);
    batch = created;
    later(() => {
      pendingLive.delete(ctx);
      for (const [childId, familyId] of created) {
        pushToFamily(
          ctx,
          familyId,
          { data: { type: LOCATION_UPDATED, childId } },
          locationPushOptions(childId),
        );
      }
    });
  }
  batch.set(fix.childId, fix.familyId);
}

/** A zone-push listener: the outbox goes to the relay once the write is over. */
export function relayZonePush(ctx: ServiceContext): void {
  if (!relays.has(ctx) || pendingOutbox.has(ctx)) return;
  pendingOutbox.add(ctx);
  later(() => {
    pendingOutbox.delete(ctx);
    flushOutbox(ctx);
  });
}

/** A child's phone reported lost permissions where it had them all. */
export function notifyPermissionDegraded(
  ctx: ServiceContext,
  familyId: string,
  childId: string,
  childName: string,
): void {
  if (!relays.has(ctx)) return;
  const title = `${childName}: телефон потерял разрешения`;
  const body = 'Откройте карточку ребёнка, чтобы увидеть, чего не хватает.';
  later(() =>
    pushToFamily(
      ctx,
      familyId,
      { notification: { title, body }, data: { type: PERMISSION_DEGRADED, childId, title, body } },
      PERMISSION_PUSH,
    ),
  );
}

/** Before a phone's permission report is written: a report that loses what the last one had is pushed. */
export function beforePermissionReport(ctx: ServiceContext, deviceId: string, status: string): void {
  if (status === 'ok') return;
  const row = ctx.db
    .prepare(
      `SELECT p.status, c.id AS childId, c.name, c.family_id AS familyId
         FROM permission_states p JOIN devices d ON d.id = p.device_id JOIN children c ON c.id = d.child_id
        WHERE p.device_id = ?`,
    )
    .get(deviceId) as { status: string; childId: string; name: string; familyId: string } | undefined;
  if (row?.status === 'ok') notifyPermissionDegraded(ctx, row.familyId, row.childId, row.name);
}
