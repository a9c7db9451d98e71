import { newId } from '../ids.js';
import { countChildrenOfFamily } from './children_store.js';
import type { Db } from './db.js';

export interface MemberRow {
  id: string;
  email: string;
  name: string | null;
  role: string;
  joinedAt: number;
}

export function membersOf(db: Db, familyId: string): MemberRow[] {
  return db
    .prepare(
      `SELECT id, email, name, role, COALESCE(joined_at, created_at) AS joinedAt
         FROM users WHERE family_id = ?
        ORDER BY role = 'owner' DESC, COALESCE(joined_at, created_at), id`,
    )
    .all(familyId) as MemberRow[];
}

export function familyOf(db: Db, familyId: string): { id: string; name: string | null } | undefined {
  return db.prepare('SELECT id, name FROM families WHERE id = ?').get(familyId) as
    | { id: string; name: string | null }
    | undefined;
}

export function renameFamily(db: Db, familyId: string, name: string): void {
  db.prepare('UPDATE families SET name = ? WHERE id = ?').run(name, familyId);
}

/** Other adults of the family than `userId`. */
export function otherAdultsOf(db: Db, familyId: string, userId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE family_id = ? AND id <> ?').get(familyId, userId) as {
      n: number;
    }
  ).n;
}

/** The name and address an adult is shown by to others, or undefined for an account that is gone. */
export function adultNameOf(db: Db, userId: string): { name: string | null; email: string } | undefined {
  return db.prepare('SELECT name, email FROM users WHERE id = ?').get(userId) as
    | { name: string | null; email: string }
    | undefined;
}

export function emailRegistered(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

export interface MemberAccountDraft {
  id: string;
  email: string;
  displayName: string;
  lastName: string;
  firstName: string;
  middleName: string | null;
  passwordHash: string;
  familyId: string;
  /** The owner who made the account. */
  createdBy: string;
  at: number;
}

/**
 * An adult's account made by the family's owner, with its line in the family's log. Throws on a
 * taken address (the unique index), also when two owners make the same address at once.
 */
export function insertMemberAccount(db: Db, account: MemberAccountDraft): void {
  db.transaction(() => {
    // Not marked verified: the owner typed the address, nobody has shown it is theirs.
    db.prepare(
      `INSERT INTO users (id, email, name, last_name, first_name, middle_name, password_hash, family_id,
                          role, email_verified, consent_version, consent_at, joined_at, created_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'parent', 0, NULL, NULL, ?, ?, ?)`,
    ).run(
      account.id,
      account.email,
      account.displayName,
      account.lastName,
      account.firstName,
      account.middleName,
      account.passwordHash,
      account.familyId,
      account.at,
      account.at,
      account.createdBy,
    );
    db.prepare(
      `INSERT INTO family_log (family_id, actor_id, action, subject_id, subject_email, at)
       VALUES (?, ?, 'member_account_created', ?, ?, ?)`,
    ).run(account.familyId, account.createdBy, account.id, account.email, account.at);
  })();
}

/** Moves the adult into a new family of their own, as its owner; returns the new family. */
export function moveToNewFamily(db: Db, userId: string, now: number): { id: string; name: string | null } {
  const id = newId('fam');
  db.prepare('INSERT INTO families (id, name, created_at) VALUES (?, NULL, ?)').run(id, now);
  db.prepare(`UPDATE users SET family_id = ?, role = 'owner', joined_at = ? WHERE id = ?`).run(
    id,
    now,
    userId,
  );
  return { id, name: null };
}

/** Removed by the owner: into a family of their own, and every sign-in of theirs is over, open apps included. */
export function removeMember(db: Db, userId: string, now: number): void {
  db.transaction(() => {
    moveToNewFamily(db, userId, now);
    db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      now,
      userId,
    );
  })();
}

/** The owner becomes a parent and the member the owner, together. */
export function transferOwnership(db: Db, ownerId: string, memberId: string): void {
  db.transaction(() => {
    db.prepare(`UPDATE users SET role = 'parent' WHERE id = ?`).run(ownerId);
    db.prepare(`UPDATE users SET role = 'owner' WHERE id = ?`).run(memberId);
  })();
}

/** The adult joins the family as a parent. */
export function joinFamily(db: Db, userId: string, familyId: string, now: number): void {
  db.prepare(`UPDATE users SET family_id = ?, role = 'parent', joined_at = ? WHERE id = ?`).run(
    familyId,
    now,
    userId,
  );
}

/** Drops a family nobody belongs to any more, with its zones and everything else it owns. */
export function dropFamilyIfEmpty(db: Db, familyId: string): void {
  const adults = (
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE family_id = ?').get(familyId) as { n: number }
  ).n;
  if (adults === 0 && countChildrenOfFamily(db, familyId) === 0)
    db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
}
