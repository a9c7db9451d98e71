import type { SchemaPart } from './schema_part.js';

/**
 * Parental control of a child's phone: the screen time the phone reports per app and day, the apps
 * a parent blocked, the daily limit, and the one-time tickets for listening to the phone's
 * surroundings. Days are the city's local day numbers (days since the epoch).
 */
export const parentalSchema: SchemaPart = {
  name: 'parental-1',
  sql: `
    CREATE TABLE app_usage_daily (
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      day INTEGER NOT NULL,
      package_name TEXT NOT NULL,
      seconds REAL NOT NULL DEFAULT 0,
      PRIMARY KEY (child_id, day, package_name)
    ) WITHOUT ROWID;

    -- Screen time is counted up to settled_at and worked out from the present settings after it, so
    -- nothing has to run while time passes; every change of the settings settles first.
    CREATE TABLE app_usage_settled (
      child_id TEXT PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
      settled_at INTEGER NOT NULL
    );

    CREATE TABLE app_blocks (
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      package_name TEXT NOT NULL,
      blocked_at INTEGER NOT NULL,
      PRIMARY KEY (child_id, package_name)
    ) WITHOUT ROWID;

    CREATE TABLE screen_time_limits (
      child_id TEXT PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
      daily_minutes INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    -- Only the hash of a ticket is kept; the ticket itself travels once, to the page that asked.
    CREATE TABLE audio_tickets (
      ticket_hash TEXT PRIMARY KEY,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
  `,
};
