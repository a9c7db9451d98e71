import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/db.js';
import { randomToken } from '../ids.js';

/** What the relay hands a browser: a notification to show (optional) and the data the app reads. */
export interface RelayMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A stream may be opened with a ticket only this long after it was issued, and only once. */
export const TICKET_TTL_MS = 60_000;
const KEEPALIVE_MS = 15_000;

/**
 * An adult keeps this many browsers; registering one more forgets the one idle longest (which asks
 * again, as for any token the relay no longer knows).
 */
export const RELAY_DEVICES_PER_USER = 10;
/** A browser that has not opened its stream for this long is forgotten. */
export const RELAY_DEVICE_IDLE_MS = 30 * 24 * 60 * 60_000;

export interface TicketBounds {
  /** Tickets waiting for one browser (two tabs may open theirs together); the oldest goes first. */
  perDevice: number;
  /** Tickets waiting in all; beyond it the oldest goes, whoever it was for. */
  total: number;
}
const defaultTicketBounds: TicketBounds = { perDevice: 3, total: 10_000 };

interface Ticket {
  tokenHash: string;
  expiresAt: number;
}

/**
 * The outside push delivery service as the stand-in plays it. A signed-in adult's browser asks for
 * a device token once, trades it for a short-lived single-use ticket, and opens a server-sent-events
 * stream with that ticket; the service sends to device tokens and the relay writes to the streams of
 * each. The token never travels in a URL, and the ticket is spent when the stream opens. What it
 * keeps is bounded: devices per adult, idle devices expire, tickets per device and in all.
 */
export class PushRelay {
  /** In issuing order, so the first entry is the oldest. */
  private readonly tickets = new Map<string, Ticket>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private running = true;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  /** Called when a browser's stream opens, so that what waited for it goes out. */
  onStreamOpen: ((tokenHash: string) => void) | undefined;

  private readonly bounds: TicketBounds;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    bounds: Partial<TicketBounds> = {},
  ) {
    this.bounds = { ...defaultTicketBounds, ...bounds };
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** A new browser of the adult; forgets idle browsers, and the adult's idlest beyond the bound. */
  issueDeviceToken(userId: string): string {
    const token = randomToken(32);
    const now = this.now();
    const { db } = this;
    db.transaction(() => {
      db.prepare('DELETE FROM relay_devices WHERE used_at <= ?').run(now - RELAY_DEVICE_IDLE_MS);
      db.prepare(
        'INSERT INTO relay_devices (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
      ).run(sha256(token), userId, now, now);
      db.prepare(
        `DELETE FROM relay_devices WHERE token_hash IN (
           SELECT token_hash FROM relay_devices WHERE user_id = ?
            ORDER BY used_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
      ).run(userId, RELAY_DEVICES_PER_USER);
    })();
    return token;
  }

  /** A ticket for the token's stream, or undefined for a token the relay never issued or forgot. */
  issueTicket(token: string): string | undefined {
    const now = this.now();
    const tokenHash = sha256(token);
    const known = this.db
      .prepare('UPDATE relay_devices SET used_at = ? WHERE token_hash = ? AND used_at > ?')
      .run(now, tokenHash, now - RELAY_DEVICE_IDLE_MS);
    if (known.changes === 0) return undefined;
    let mine = 0;
    for (const [key, t] of this.tickets) {
      if (t.expiresAt <= now) this.tickets.delete(key);
      else if (t.tokenHash === tokenHash) mine++;
    }
    for (const [key, t] of this.tickets) {
      if (mine < this.bounds.perDevice) break;
      if (t.tokenHash !== tokenHash) continue;
      this.tickets.delete(key);
      mine--;
    }
    for (const key of this.tickets.keys()) {
      if (this.tickets.size < this.bounds.total) break;
      this.tickets.delete(key);
    }
    const ticket = randomToken(24);
    this.tickets.set(sha256(ticket), { tokenHash, expiresAt: now + TICKET_TTL_MS });
    return ticket;
  }

  /** Tickets waiting to be spent (tests). */
  get waitingTickets(): number {
    return this.tickets.size;
  }

  /** Spends the ticket; the token hash it was issued for, or undefined. */
  redeemTicket(ticket: string): string | undefined {
    const key = sha256(ticket);
    const found = this.tickets.get(key);
    this.tickets.delete(key);
    if (!found || found.expiresAt <= this.now()) return undefined;
    return found.tokenHash;
  }

  attach(tokenHash: string, res: ServerResponse): void {
    let set = this.streams.get(tokenHash);
    if (!set) {
      set = new Set();
      this.streams.set(tokenHash, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(tokenHash) === set) this.streams.delete(tokenHash);
    });
    this.keepAlive ??= setInterval(() => this.ping(), KEEPALIVE_MS);
    this.keepAlive.unref?.();
    this.onStreamOpen?.(tokenHash);
  }

  /** Writes the message to every open stream of the token; how many took it. */
  send(tokenHash: string, message: RelayMessage): number {
    const set = this.streams.get(tokenHash);
    if (!set || !this.running) return 0;
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    let sent = 0;
    for (const res of set) {
      if (res.writableEnded) continue;
      res.write(frame);
      sent++;
    }
    return sent;
  }

  /** Ends every open stream of the token now; the browser must come back with a new ticket. */
  closeStreams(tokenHash: string): void {
    const set = this.streams.get(tokenHash);
    if (!set) return;
    this.streams.delete(tokenHash);
    for (const res of set) res.end();
  }

  hasStream(tokenHash: string): boolean {
    return (this.streams.get(tokenHash)?.size ?? 0) > 0;
  }

  /** Development: the relay goes away (every stream closes, new ones are refused) until `start`. */
  stop(): void {
    this.running = false;
    this.closeAll();
  }

  start(): void {
    this.running = true;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }

  private ping(): void {
    for (const set of this.streams.values())
      for (const res of set) if (!res.writableEnded) res.write(': ping\n\n');
  }
}
