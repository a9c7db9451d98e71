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

  /** Forgets every attempt of the key (its lock has taken over). */
  clear(limit: AttemptLimit, key: string): void {
    this.db.prepare('DELETE FROM sign_in_attempts WHERE scope = ? AND key = ?').run(limit.scope, key);
  }
}
