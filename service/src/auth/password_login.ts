import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';
import { verifyPassword } from './passwords.js';
import type { SignInUser } from './sessions.js';
import { accountBlocked, findUserByEmail } from './users.js';

export const PASSWORD_MAX_FAILURES = 10;
export const PASSWORD_WINDOW_MS = 15 * 60_000;
export const PASSWORD_LOCK_MS = 15 * 60_000;

const invalidCredentials = () => new ApiError(401, 'invalid_credentials', 'Неверный email или пароль');

/** Sign-in by e-mail and password, with a lock against guessing. */
export class PasswordLogin {
  constructor(private readonly ctx: ServiceContext) {}

  async login(email: string, password: string): Promise<SignInUser> {
    const { db, clock } = this.ctx;
    const lock = db.prepare('SELECT locked_until AS until FROM password_locks WHERE email = ?').get(email) as
      | { until: number }
      | undefined;
    if (lock && lock.until > clock.now()) {
      throw new ApiError(423, 'account_locked', 'Аккаунт временно заблокирован, попробуйте позже');
    }
    const user = findUserByEmail(db, email);
    const ok = user ? await verifyPassword(password, user.passwordHash) : false;
    if (!user || !ok) {
      this.recordFailure(email);
      throw invalidCredentials();
    }
    db.transaction(() => {
      db.prepare('DELETE FROM password_failures WHERE email = ?').run(email);
      db.prepare('DELETE FROM password_locks WHERE email = ?').run(email);
    })();
    if (user.blocked) throw accountBlocked();
    if (!user.emailVerified) {
      throw new ApiError(403, 'email_not_verified', 'Почта не подтверждена. Проверьте письмо');
    }
    return user;
  }

  private recordFailure(email: string): void {
    const { db, clock } = this.ctx;
    const now = clock.now();
    db.transaction(() => {
      db.prepare('DELETE FROM password_failures WHERE email = ? AND failed_at <= ?').run(
        email,
        now - PASSWORD_WINDOW_MS,
      );
      db.prepare('INSERT INTO password_failures (email, failed_at) VALUES (?, ?)').run(email, now);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE email = ?').get(email) as {
        n: number;
      };
      if (n >= PASSWORD_MAX_FAILURES) {
        db.prepare(
          `INSERT INTO password_locks (email, locked_until) VALUES (?, ?)
           ON CONFLICT(email) DO UPDATE SET locked_until = excluded.locked_until`,
        ).run(email, now + PASSWORD_LOCK_MS);
        db.prepare('DELETE FROM password_failures WHERE email = ?').run(email);
      }
    })();
  }
}
