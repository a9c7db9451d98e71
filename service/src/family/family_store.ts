import type { Db } from '../db/db.js';
import { newId } from '../ids.js';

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

export function childCountOf(db: Db, familyId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM children WHERE family_id = ?').get(familyId) as { n: number })
    .n;
}

/** Other adults of the family than `userId`. */
export function otherAdultsOf(db: Db, familyId: string, userId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE family_id = ? AND id <> ?').get(familyId, userId) as {
      n: number;
    }
  ).n;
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

/** Drops a family nobody belongs to any more, with its zones and everything else it owns. */
export function dropFamilyIfEmpty(db: Db, familyId: string): void {
  const adults = (
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE family_id = ?').get(familyId) as { n: number }
  ).n;
  if (adults === 0 && childCountOf(db, familyId) === 0)
    db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
}
