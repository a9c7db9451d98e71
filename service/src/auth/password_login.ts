import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';
import { AttemptLedger, type AttemptLimit } from './attempts.js';
import { clientSignInAttempts, reserveClientAttempt } from './client_limits.js';
import { verifyPassword } from './passwords.js';
import type { SignInUser } from './sessions.js';
import { accountBlocked, findUserByEmail } from './users.js';

export const PASSWORD_MAX_FAILURES = 10;
export const PASSWORD_WINDOW_MS = 15 * 60_000;
export const PASSWORD_LOCK_MS = 15 * 60_000;

/** Password guesses per e-mail, known or not, so that a refusal tells nothing about the address. */
export const accountAttempts: AttemptLimit = {
  scope: 'password',
  max: PASSWORD_MAX_FAILURES,
  windowMs: PASSWORD_WINDOW_MS,
};

const invalidCredentials = () => new ApiError(401, 'invalid_credentials', 'Неверный email или пароль');
const accountLocked = () =>
  new ApiError(423, 'account_locked', 'Аккаунт временно заблокирован, попробуйте позже');

/** Sign-in by e-mail and password, with a lock against guessing. */
export class PasswordLogin {
  private readonly attempts: AttemptLedger;

  constructor(private readonly ctx: ServiceContext) {
    this.attempts = new AttemptLedger(ctx.db, ctx.clock);
  }

  /** `client` is the caller's key (`clientKey`), whose failures are limited across all accounts. */
  async login(email: string, password: string, client: string): Promise<SignInUser> {
    const { db } = this.ctx;
    // The guess is counted before the slow hash check: guesses that arrive together cannot all pass
    // a lock that none of them has recorded yet. A locked account costs the client nothing more.
    if (this.isLocked(email)) throw accountLocked();
    const clientSlot = reserveClientAttempt(
      this.attempts,
      clientSignInAttempts,
      client,
      'Слишком много попыток входа, подождите 15 минут',
    );
    const slot = this.attempts.reserve(accountAttempts, email);
    if (slot === undefined) {
      this.attempts.release(clientSlot);
      throw accountLocked();
    }
    let user: ReturnType<typeof findUserByEmail>;
    let ok = false;
    try {
      user = findUserByEmail(db, email);
      ok = user ? await verifyPassword(password, user.passwordHash) : false;
    } finally {
      if (!ok) {
        this.recordFailure(email, slot);
        this.attempts.fail(clientSignInAttempts, client, clientSlot);
      }
    }
    if (!user || !ok) throw invalidCredentials();
    // Only this attempt stops counting: a success does not wipe the guesses made around it.
    this.attempts.release(slot);
    this.attempts.release(clientSlot);
    if (user.blocked) throw accountBlocked();
    // An account an owner made is signed in with the password the owner handed over (the family
    // keeps a record of who made it); its address is proven at its first sign-in by code.
    if (!user.emailVerified && user.createdBy === null) {
      throw new ApiError(403, 'email_not_verified', 'Почта не подтверждена. Проверьте письмо');
    }
    return user;
  }

  private isLocked(email: string): boolean {
    const { db, clock } = this.ctx;
    const lock = db.prepare('SELECT locked_until AS until FROM password_locks WHERE email = ?').get(email) as
      | { until: number }
      | undefined;
    return lock !== undefined && lock.until > clock.now();
  }

  private recordFailure(email: string, slot: number): void {
    const { db, clock } = this.ctx;
    db.transaction(() => {
      if (this.attempts.fail(accountAttempts, email, slot) < PASSWORD_MAX_FAILURES) return;
      db.prepare(
        `INSERT INTO password_locks (email, locked_until) VALUES (?, ?)
         ON CONFLICT(email) DO UPDATE SET locked_until = excluded.locked_until`,
      ).run(email, clock.now() + PASSWORD_LOCK_MS);
      this.attempts.clear(accountAttempts, email);
    })();
  }
}
