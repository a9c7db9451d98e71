import type { SchemaPart } from './schema_part.js';

export const familySchema: SchemaPart = {
  name: 'family-1',
  sql: `
    -- The name in three parts as the adult typed it; users.name holds them joined for display.
    ALTER TABLE users ADD COLUMN last_name TEXT;
    ALTER TABLE users ADD COLUMN first_name TEXT;
    ALTER TABLE users ADD COLUMN middle_name TEXT;
    -- When the adult entered their present family (NULL: when the account was made).
    ALTER TABLE users ADD COLUMN joined_at INTEGER;
    -- Invitations of adults. The code is looked up by a keyed hash; the owner's list shows it again
    -- from a copy sealed with the service's key, so the table alone gives no working code away.
    CREATE TABLE member_invites (
      id TEXT PRIMARY KEY,
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL UNIQUE,
      code_box TEXT NOT NULL,
      created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      used_by TEXT,
      revoked_at INTEGER
    );
    CREATE INDEX member_invites_family ON member_invites(family_id, created_at);
    -- Codes that matched no live invitation, per caller, to stop guessing.
    CREATE TABLE invite_code_failures (
      user_id TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX invite_code_failures_user ON invite_code_failures(user_id, failed_at);
  `,
};

/**
 * An owner may make an adult's account from the family screen, with an address nobody has proven:
 * the account says who made it, and the family keeps a record of it.
 */
export const ownerMadeAccountsSchema: SchemaPart = {
  name: 'family-2',
  sql: `
    -- The owner who made the account; NULL when the adult made it. Its address is proven (email_verified)
    -- only once a one-time code sent there has been typed back.
    ALTER TABLE users ADD COLUMN created_by TEXT;
    -- What was done in a family's name that the family may have to account for later.
    CREATE TABLE family_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      actor_id TEXT,
      action TEXT NOT NULL,
      subject_id TEXT,
      subject_email TEXT,
      at INTEGER NOT NULL
    );
    CREATE INDEX family_log_family ON family_log(family_id, at);
  `,
};
