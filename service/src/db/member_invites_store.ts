import type { Db } from './db.js';

/** An invitation of an adult into a family; the code itself is kept sealed, found by its hash. */
export interface InviteRow {
  id: string;
  familyId: string;
  codeBox: string;
  createdBy: string | null;
  createdAt: number;
  expiresAt: number;
}

const inviteColumns = `id, family_id AS familyId, code_box AS codeBox, created_by AS createdBy,
                       created_at AS createdAt, expires_at AS expiresAt`;

/** The live invitation whose code hashes to one of `codeHashes` (one per key the codes were made under). */
export function liveInviteByCode(db: Db, codeHashes: readonly string[], now: number): InviteRow | undefined {
  const [current = '', earlier = current] = codeHashes;
  return db
    .prepare(
      `SELECT ${inviteColumns}
         FROM member_invites
        WHERE code_hash IN (?, ?) AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(current, earlier, now) as InviteRow | undefined;
}

/** The family's invitations still open, newest first. */
export function liveInvitesOf(db: Db, familyId: string, now: number): InviteRow[] {
  return db
    .prepare(
      `SELECT ${inviteColumns}
         FROM member_invites
        WHERE family_id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?
        ORDER BY created_at DESC, id`,
    )
    .all(familyId, now) as InviteRow[];
}

/** Throws on a code hash already in use (the unique index). */
export function insertMemberInvite(db: Db, invite: InviteRow, codeHash: string): void {
  db.prepare(
    `INSERT INTO member_invites (id, family_id, code_hash, code_box, created_by, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    invite.id,
    invite.familyId,
    codeHash,
    invite.codeBox,
    invite.createdBy,
    invite.createdAt,
    invite.expiresAt,
  );
}

/** False when the family has no such open invitation. */
export function revokeMemberInvite(db: Db, inviteId: string, familyId: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE member_invites SET revoked_at = ?
          WHERE id = ? AND family_id = ? AND used_at IS NULL AND revoked_at IS NULL`,
      )
      .run(now, inviteId, familyId).changes > 0
  );
}

/** Spends the invitation on the adult; false when somebody else spent it first or it closed meanwhile. */
export function claimMemberInvite(db: Db, inviteId: string, userId: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE member_invites SET used_at = ?, used_by = ?
          WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?`,
      )
      .run(now, userId, inviteId, now).changes === 1
  );
}

/** Codes the adult typed that matched nothing since `since`; older misses are forgotten on the way. */
export function inviteFailuresSince(db: Db, userId: string, since: number): number {
  db.prepare('DELETE FROM invite_code_failures WHERE failed_at <= ?').run(since);
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM invite_code_failures WHERE user_id = ? AND failed_at > ?')
      .get(userId, since) as { n: number }
  ).n;
}

export function recordInviteFailure(db: Db, userId: string, at: number): void {
  db.prepare('INSERT INTO invite_code_failures (user_id, failed_at) VALUES (?, ?)').run(userId, at);
}
