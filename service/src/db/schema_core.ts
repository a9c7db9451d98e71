import type { SchemaPart } from './schema_part.js';

export const coreSchema: SchemaPart = {
  name: 'core-1',
  sql: `
    CREATE TABLE families (
      id TEXT PRIMARY KEY,
      name TEXT,
      created_at INTEGER NOT NULL
    );
    -- One current family per adult; role is owner, parent (or another role of the family area).
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT,
      password_hash TEXT,
      family_id TEXT NOT NULL REFERENCES families(id),
      role TEXT NOT NULL DEFAULT 'owner',
      email_verified INTEGER NOT NULL DEFAULT 1,
      blocked INTEGER NOT NULL DEFAULT 0,
      consent_version TEXT,
      consent_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX users_family ON users(family_id);
    -- One row per sign-in; access tokens name it, so revoking it ends the whole sign-in at once.
    CREATE TABLE auth_sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
  `,
};
