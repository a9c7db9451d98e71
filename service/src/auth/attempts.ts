import type { Clock } from '../clock.js';
import type { Db } from '../db/db.js';

/** How many attempts of one kind a key (an account, a client address) gets in a sliding window. */
export interface AttemptLimit {
  scope: string;
  max: number;
  windowMs: number;
}

/**
 * Attempts counted before they are checked. Reserving and counting happen in one SQLite transaction,
 * so requests that arrive together cannot all see room under the limit: only `max` of them get a slot,
 * however they interleave at the slow check that follows.
 */
export class AttemptLedger {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A slot for one attempt, or undefined when the key has used up its window. */
  reserve(limit: AttemptLimit, key: string): number | undefined {
    const { db } = this;
    const now = this.clock.now();
    return db
      .transaction(() => {
        db.prepare('DELETE FROM sign_in_attempts WHERE scope = ? AND at <= ?').run(
          limit.scope,
          now - limit.windowMs,
        );
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE scope = ? AND key = ?')
          .get(limit.scope, key) as { n: number };
        if (n >= limit.max) return undefined;
        return Number(
          db
            .prepare('INSERT INTO sign_in_attempts (scope, key, at) VALUES (?, ?, ?)')
            .run(limit.scope, key, now).lastInsertRowid,
        );
      })
      .immediate();
  }

  /** The attempt succeeded: it no longer counts. Other attempts of the key keep counting. */
  release(slot: number): void {
    this.db.prepare('DELETE FROM sign_in_attempts WHERE id = ?').run(slot);
  }

  /** The attempt failed; answers how many failures the key now has in its window. */
  fail(limit: AttemptLimit, key: string, slot: number): number {
    const { db } = this;
    db.prepare('UPDATE sign_in_attempts SET failed = 1 WHERE id = ?').run(slot);
    const { n } = db
      .prepare(
        'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE scope = ? AND key = ? AND failed = 1 AND at > ?',
      )
      .get(limit.scope, key, this.clock.now() - limit.windowMs) as { n: number };
    return n;
  }

  /** Seconds until the oldest attempt of the key leaves its window (at least 1). */
  retryAfterS(limit: AttemptLimit, key: string): number {
    const { at } = this.db
      .prepare('SELECT MIN(at) AS at FROM sign_in_attempts WHERE scope = ? AND key = ?')
      .get(limit.scope, key) as { at: number | null };
    const waitMs = at === null ? 0 : at + limit.windowMs - this.clock.now();
    return Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Forgets every attempt of the key (its lock has taken over). */
  clear(limit: AttemptLimit, key: string): void {
    this.db.prepare('DELETE FROM sign_in_attempts WHERE scope = ? AND key = ?').run(limit.scope, key);
  }
}
