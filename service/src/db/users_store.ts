import type { Db } from './db.js';

/** The signed-in adult as /me shows them, with their family and consent. */
export interface MeRow {
  id: string;
  email: string;
  role: string;
  name: string | null;
  consentVersion: string | null;
  consentAt: number | null;
  familyId: string;
  familyName: string | null;
  lastName: string | null;
  firstName: string | null;
  middleName: string | null;
}

export function meOf(db: Db, userId: string): MeRow | undefined {
  return db
    .prepare(
      `SELECT u.id, u.email, u.role, u.name, u.consent_version AS consentVersion, u.consent_at AS consentAt,
              f.id AS familyId, f.name AS familyName,
              u.last_name AS lastName, u.first_name AS firstName, u.middle_name AS middleName
         FROM users u JOIN families f ON f.id = u.family_id
        WHERE u.id = ?`,
    )
    .get(userId) as MeRow | undefined;
}

export function userIdByEmail(db: Db, email: string): string | undefined {
  return (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined)?.id;
}

export function setNames(
  db: Db,
  userId: string,
  names: { displayName: string; lastName: string; firstName: string; middleName: string | null },
): void {
  db.prepare('UPDATE users SET name = ?, last_name = ?, first_name = ?, middle_name = ? WHERE id = ?').run(
    names.displayName,
    names.lastName,
    names.firstName,
    names.middleName,
    userId,
  );
}

/** Records consent to `version`; false when the adult had already given it. */
export function acceptConsent(db: Db, userId: string, version: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE users SET consent_version = @version, consent_at = @now
          WHERE id = @userId AND (consent_version IS NOT @version OR consent_at IS NULL)`,
      )
      .run({ version, now, userId }).changes > 0
  );
}

/** Development: an adult alone in a new empty family, signed up and past consent. */
export function insertOwnerInNewFamily(
  db: Db,
  owner: {
    userId: string;
    familyId: string;
    email: string;
    name: string | null;
    passwordHash: string;
    consentVersion: string;
    at: number;
  },
): void {
  db.transaction(() => {
    db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, NULL, ?)').run(
      owner.familyId,
      owner.at,
    );
    db.prepare(
      `INSERT INTO users (id, email, name, password_hash, family_id, role, consent_version, consent_at,
                          joined_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'owner', ?, ?, ?, ?)`,
    ).run(
      owner.userId,
      owner.email,
      owner.name,
      owner.passwordHash,
      owner.familyId,
      owner.consentVersion,
      owner.at,
      owner.at,
      owner.at,
    );
  })();
}
