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

interface Ticket {
  tokenHash: string;
  expiresAt: number;
}

/**
 * The outside push delivery service as the stand-in plays it. A browser asks for a device token
 * once, trades it for a short-lived single-use ticket, and opens a server-sent-events stream with
 * that ticket; the service sends to device tokens and the relay writes to the streams of each.
 * The token never travels in a URL, and the ticket is spent when the stream opens.
 */
export class PushRelay {
  private readonly tickets = new Map<string, Ticket>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private running = true;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  /** Called when a browser's stream opens, so that what waited for it goes out. */
  onStreamOpen: ((tokenHash: string) => void) | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  issueDeviceToken(): string {
    const token = randomToken(32);
    this.db
      .prepare('INSERT INTO relay_devices (token_hash, created_at) VALUES (?, ?)')
      .run(sha256(token), this.now());
    return token;
  }

  isKnownToken(token: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM relay_devices WHERE token_hash = ?').get(sha256(token)) !== undefined
    );
  }

  /** A ticket for the token's stream, or undefined for a token the relay never issued. */
  issueTicket(token: string): string | undefined {
    if (!this.isKnownToken(token)) return undefined;
    const now = this.now();
    for (const [key, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(key);
    const ticket = randomToken(24);
    this.tickets.set(sha256(ticket), { tokenHash: sha256(token), expiresAt: now + TICKET_TTL_MS });
    return ticket;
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
