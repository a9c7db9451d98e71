import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import type { SignInUser } from './sessions.js';

export interface UserRecord extends SignInUser {
  passwordHash: string | null;
  emailVerified: boolean;
  blocked: boolean;
  /** The owner who made the account for the adult, or null. */
  createdBy: string | null;
}

export function findUserByEmail(db: Db, email: string): UserRecord | undefined {
  const row = db
    .prepare(
      `SELECT id, email, role, name, family_id AS familyId, password_hash AS passwordHash,
              email_verified AS emailVerified, blocked, created_by AS createdBy
         FROM users WHERE email = ?`,
    )
    .get(email) as
    | (Omit<UserRecord, 'emailVerified' | 'blocked'> & { emailVerified: number; blocked: number })
    | undefined;
  if (!row) return undefined;
  return { ...row, emailVerified: row.emailVerified !== 0, blocked: row.blocked !== 0 };
}

export const accountBlocked = () =>
  new ApiError(403, 'account_blocked', 'Аккаунт заблокирован. Обратитесь к администратору');
