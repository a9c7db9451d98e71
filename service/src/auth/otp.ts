import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';
import { AttemptLedger } from './attempts.js';
import { clientCodeRequests, clientSignInAttempts, reserveClientAttempt } from './client_limits.js';
import type { SignInUser } from './sessions.js';
import { accountBlocked, findUserByEmail } from './users.js';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_FAILURES = 5;
export const OTP_REQUESTS_PER_WINDOW = 3;
export const OTP_WINDOW_MS = 10 * 60_000;
/** Spent codes are kept a day for the request limit and then dropped. */
const OTP_KEEP_MS = 24 * 3600_000;

interface CodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
  consumedAt: number | null;
}

const invalidCode = (message = 'Неверный код') => new ApiError(400, 'invalid_code', message);

/** Sign-in by a six-digit code sent by e-mail. */
export class OtpService {
  private readonly attempts: AttemptLedger;

  constructor(private readonly ctx: ServiceContext) {
    this.attempts = new AttemptLedger(ctx.db, ctx.clock);
  }

  /** Six digits bound to the user under a key of the service: a leaked table gives nothing away. */
  private hash(userId: string, code: string): string {
    return createHmac('sha256', this.ctx.settings.jwtSecret).update(`otp\0${userId}\0${code}`).digest('hex');
  }

  /** `client` is the caller's key (`clientKey`); every request counts against it, for any address. */
  request(email: string, client: string): void {
    const { db, clock, settings } = this.ctx;
    reserveClientAttempt(
      this.attempts,
      clientCodeRequests,
      client,
      'Слишком много запросов кода, подождите 15 минут',
    );
    const user = findUserByEmail(db, email);
    if (!user) throw new ApiError(404, 'user_not_found', 'Пользователь с такой почтой не найден');
    if (user.blocked) throw accountBlocked();
    const now = clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = db.transaction(() => {
      db.prepare('DELETE FROM otp_codes WHERE user_id = ? AND created_at <= ?').run(
        user.id,
        now - OTP_KEEP_MS,
      );
      const recent = db
        .prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE user_id = ? AND created_at > ?')
        .get(user.id, now - OTP_WINDOW_MS) as { n: number };
      if (recent.n >= OTP_REQUESTS_PER_WINDOW) return false;
      db.prepare(
        'INSERT INTO otp_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, this.hash(user.id, code), now, now + OTP_TTL_MS);
      return true;
    })();
    if (!sent)
      throw new ApiError(429, 'rate_limited', 'Слишком много запросов кода, подождите несколько минут');
    // There is no real mail here: with development tools the code lands in their mailbox, otherwise nowhere.
    if (settings.devTools) this.ctx.mailbox.deliver({ email: user.email, code, sentAt: now });
  }

  /** Checks the newest code and spends it; a wrong guess counts against the code and the client. */
  verify(email: string, code: string, client: string): SignInUser {
    const slot = reserveClientAttempt(
      this.attempts,
      clientSignInAttempts,
      client,
      'Слишком много попыток входа, подождите 15 минут',
    );
    let user: SignInUser;
    try {
      user = this.check(email, code);
    } catch (e) {
      this.attempts.fail(clientSignInAttempts, client, slot);
      throw e;
    }
    this.attempts.release(slot);
    return user;
  }

  private check(email: string, code: string): SignInUser {
    const { db, clock } = this.ctx;
    const user = findUserByEmail(db, email);
    // Without a user there is no code to match; answering as for a wrong code tells nothing more.
    if (!user) throw invalidCode();
    const now = clock.now();
    const row = db
      .prepare(
        `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, failed_attempts AS failedAttempts,
                consumed_at AS consumedAt
           FROM otp_codes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(user.id) as CodeRow | undefined;
    if (!row) throw invalidCode();
    const matches = timingSafeEqual(Buffer.from(this.hash(user.id, code)), Buffer.from(row.codeHash));
    if (row.consumedAt !== null) {
      if (matches) throw new ApiError(400, 'code_consumed', 'Код уже использован, запросите новый');
      throw invalidCode();
    }
    if (row.failedAttempts >= OTP_MAX_FAILURES) {
      throw invalidCode('Слишком много неверных попыток, запросите новый код');
    }
    if (row.expiresAt <= now)
      throw new ApiError(400, 'code_expired', 'Срок действия кода истёк, запросите новый');
    if (!matches) {
      db.prepare('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
      throw invalidCode();
    }
    if (user.blocked) throw accountBlocked();
    db.transaction(() => {
      db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
      // Receiving the code proves the address.
      db.prepare('UPDATE users SET email_verified = 1 WHERE id = ? AND email_verified = 0').run(user.id);
    })();
    return user;
  }
}
