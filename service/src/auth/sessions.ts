import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';
import { newId, randomToken } from '../ids.js';

/** A lost refresh answer may be fetched again with the same token for this long. */
export const REFRESH_GRACE_MS = 10_000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SignInUser {
  id: string;
  email: string;
  role: string;
  name: string | null;
  familyId: string;
}

/** The body of a successful sign-in. */
export interface SignInAnswer extends TokenPair {
  user: { id: string; email: string; role: string; name: string | null };
  family: { id: string; name: string | null };
}

interface RefreshRow {
  tokenHash: string;
  sessionId: string;
  expiresAt: number;
  usedAt: number | null;
  successorHash: string | null;
  successorBox: string | null;
  revokedAt: number | null;
  userId: string;
  familyId: string;
  blocked: number;
}

export const invalidRefreshToken = () =>
  new ApiError(401, 'invalid_refresh_token', 'Сессия завершена, войдите снова');

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Key that seals the pair issued for `usedToken`: it needs the service's secret and the token itself. */
function boxKey(secret: string, usedToken: string): Buffer {
  return createHmac('sha256', secret).update('refresh-replay\0').update(usedToken).digest();
}

function seal(secret: string, usedToken: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', boxKey(secret, usedToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(secret: string, usedToken: string, box: string): TokenPair | undefined {
  try {
    const raw = Buffer.from(box, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', boxKey(secret, usedToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    const pair = JSON.parse(text) as Partial<TokenPair>;
    if (typeof pair.accessToken !== 'string' || typeof pair.refreshToken !== 'string') return undefined;
    return { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
  } catch {
    return undefined;
  }
}

/** Sign-ins, their refresh tokens (rotated on every use) and sign-out. */
export class SessionStore {
  private readonly refreshTtlMs: number;

  constructor(private readonly ctx: ServiceContext) {
    this.refreshTtlMs = ctx.settings.refreshTokenTtlDays * 24 * 3600 * 1000;
  }

  /** A new sign-in of `user`: its session row, a first refresh token and an access token. */
  async signIn(user: SignInUser): Promise<SignInAnswer> {
    const { db, clock, tokens } = this.ctx;
    const sessionId = newId('ses');
    const refreshToken = randomToken(32);
    const accessToken = await tokens.signAccess({ userId: user.id, familyId: user.familyId, sessionId });
    const now = clock.now();
    db.transaction(() => {
      db.prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(
        sessionId,
        user.id,
        now,
      );
      this.insertToken(refreshToken, sessionId, now);
    })();
    const family = db.prepare('SELECT id, name FROM families WHERE id = ?').get(user.familyId) as
      | { id: string; name: string | null }
      | undefined;
    return {
      accessToken,
      refreshToken,
      user: { id: user.id, email: user.email, role: user.role, name: user.name },
      family: { id: user.familyId, name: family?.name ?? null },
    };
  }

  /**
   * Trades a refresh token for a new pair. Each token works once; the one just traded may be shown
   * again within the grace period and gets the same pair back. Any other reuse means the token
   * leaked, so the whole sign-in ends.
   */
  async refresh(presented: string): Promise<TokenPair> {
    const row = this.find(presented);
    if (!row || row.revokedAt !== null || row.blocked) throw invalidRefreshToken();
    const now = this.ctx.clock.now();

    if (row.usedAt === null) {
      if (row.expiresAt <= now) throw invalidRefreshToken();
      const next: TokenPair = {
        refreshToken: randomToken(32),
        accessToken: await this.ctx.tokens.signAccess({
          userId: row.userId,
          familyId: row.familyId,
          sessionId: row.sessionId,
        }),
      };
      if (this.claim(row, presented, next)) return next;
      // Another call traded the same token while this one was signing: judge it as a repeat.
      const again = this.find(presented);
      if (!again) throw invalidRefreshToken();
      return this.repeat(again, presented);
    }
    return this.repeat(row, presented);
  }

  /** Ends the sign-in the token belongs to; an unknown token changes nothing. */
  logout(presented: string): void {
    const row = this.find(presented);
    if (row) this.revoke(row.sessionId);
  }

  private repeat(row: RefreshRow, presented: string): TokenPair {
    const now = this.ctx.clock.now();
    const successor =
      row.successorHash === null
        ? undefined
        : (this.ctx.db
            .prepare('SELECT used_at AS usedAt FROM refresh_tokens WHERE token_hash = ?')
            .get(row.successorHash) as { usedAt: number | null } | undefined);
    const isLatestTrade = successor !== undefined && successor.usedAt === null;
    if (
      row.revokedAt === null &&
      row.usedAt !== null &&
      isLatestTrade &&
      now - row.usedAt <= REFRESH_GRACE_MS
    ) {
      const pair = row.successorBox
        ? unseal(this.ctx.settings.jwtSecret, presented, row.successorBox)
        : undefined;
      if (pair) return pair;
    }
    this.revoke(row.sessionId);
    throw invalidRefreshToken();
  }

  /** Marks `presented` used and stores its successor, unless another call got there first. */
  private claim(row: RefreshRow, presented: string, next: TokenPair): boolean {
    const { db, clock, settings } = this.ctx;
    const now = clock.now();
    const nextHash = hashToken(next.refreshToken);
    return db.transaction(() => {
      const claimed = db
        .prepare(
          `UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, successor_box = ?
            WHERE token_hash = ? AND used_at IS NULL`,
        )
        .run(now, nextHash, seal(settings.jwtSecret, presented, next), row.tokenHash);
      if (claimed.changes !== 1) return false;
      // Older trades can no longer be repeated: drop their sealed pairs.
      db.prepare(
        `UPDATE refresh_tokens SET successor_box = NULL
          WHERE session_id = ? AND token_hash <> ? AND successor_box IS NOT NULL`,
      ).run(row.sessionId, row.tokenHash);
      this.insertToken(next.refreshToken, row.sessionId, now);
      return true;
    })();
  }

  private insertToken(token: string, sessionId: string, now: number): void {
    this.ctx.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), sessionId, now, now + this.refreshTtlMs);
  }

  private find(token: string): RefreshRow | undefined {
    return this.ctx.db
      .prepare(
        `SELECT t.token_hash AS tokenHash, t.session_id AS sessionId, t.expires_at AS expiresAt,
                t.used_at AS usedAt, t.successor_hash AS successorHash, t.successor_box AS successorBox,
                s.revoked_at AS revokedAt, u.id AS userId, u.family_id AS familyId, u.blocked
           FROM refresh_tokens t
           JOIN auth_sessions s ON s.id = t.session_id
           JOIN users u ON u.id = s.user_id
          WHERE t.token_hash = ?`,
      )
      .get(hashToken(token)) as RefreshRow | undefined;
  }

  /** The sign-in ends, and with it the Web Push subscriptions its browser registered. */
  private revoke(sessionId: string): void {
    const { db } = this.ctx;
    db.transaction(() => {
      db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
        this.ctx.clock.now(),
        sessionId,
      );
      db.prepare('DELETE FROM web_push_subscriptions WHERE session_id = ?').run(sessionId);
    })();
  }
}
