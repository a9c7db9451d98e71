/*
 * Holds the SQL of two sign-in schema parts. openDatabase runs a part once and records its name,
 * so a database that already has 'auth-1' or 'auth-2' ignores later edits to that SQL; changing
 * these tables there takes a new part.
 */
import type { SchemaPart } from './schema_part.js';

export const authSchema: SchemaPart = {
  name: 'auth-1',
  sql: `
    -- E-mailed sign-in codes, kept only as keyed hashes; the newest row of a user is the live one.
    CREATE TABLE otp_codes (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      consumed_at INTEGER
    );
    CREATE INDEX otp_codes_user ON otp_codes(user_id, created_at);
    -- Wrong passwords per e-mail, and the lock they lead to.
    CREATE TABLE password_failures (
      email TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX password_failures_email ON password_failures(email, failed_at);
    CREATE TABLE password_locks (
      email TEXT PRIMARY KEY,
      locked_until INTEGER NOT NULL
    );
    -- Refresh tokens by SHA-256 hash. After use a token keeps the hash of the one that replaced it and
    -- the pair handed out, sealed with a key only the used token itself can derive, so that an answer
    -- lost on the way can be given again for a few seconds.
    CREATE TABLE refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      successor_hash TEXT,
      successor_box TEXT
    );
    CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  `,
};

/**
 * Failures held in password_failures are dropped, not copied to the new table; locks already set
 * in password_locks stay in force.
 */
export const authAttemptsSchema: SchemaPart = {
  name: 'auth-2',
  sql: `
    -- Sign-in attempts per account or client address, counted before they are checked: a row is
    -- pending until its check ends, then deleted on success or marked failed.
    CREATE TABLE sign_in_attempts (
      id INTEGER PRIMARY KEY,
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL,
      failed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sign_in_attempts_key ON sign_in_attempts(scope, key, at);
    DROP TABLE password_failures;
  `,
};
