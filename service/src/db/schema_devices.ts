import type { SchemaPart } from './schema_part.js';

/**
 * The adults' own devices: push tokens registered with the service, the push relay's browsers, and
 * the parent phones that upload their own position. Every token is kept only as its SHA-256 hash.
 */
export const devicesSchema: SchemaPart = {
  name: 'devices-1',
  sql: `
    -- A delivery service's token of one app instance; the last adult who registered it receives its pushes.
    CREATE TABLE push_tokens (
      kind TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (kind, token_hash)
    ) WITHOUT ROWID;
    CREATE INDEX push_tokens_user ON push_tokens(user_id, kind);

    -- Browsers the push relay has handed a device token.
    CREATE TABLE relay_devices (
      token_hash TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;

    -- An adult's phone registered to upload its own position; revoked ones stop being accepted.
    CREATE TABLE parent_location_devices (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX parent_location_devices_user ON parent_location_devices(user_id, created_at);
  `,
};

/**
 * The relay's browsers belong to the adult who asked for them, so that each adult keeps a bounded
 * number, and they carry when they were last used, so that idle ones expire. Browsers registered
 * before had no owner: they are dropped, and each asks again (signed in) when its ticket is refused.
 */
export const relayDevicesOwnedSchema: SchemaPart = {
  name: 'devices-2',
  sql: `
    DROP TABLE relay_devices;
    CREATE TABLE relay_devices (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX relay_devices_user ON relay_devices(user_id, used_at);
    CREATE INDEX relay_devices_used ON relay_devices(used_at);
  `,
};

/**
 * Browsers' Web Push subscriptions. The endpoint and its two keys are kept as given, since every send
 * needs them to encrypt and address the message; a subscription belongs to the sign-in that registered
 * it, so ending that sign-in ends it. A push service's word that an endpoint is gone is remembered for
 * a while, so that the browser is told to subscribe anew instead of registering a dead one again.
 */
export const webPushSchema: SchemaPart = {
  name: 'devices-3',
  sql: `
    CREATE TABLE web_push_subscriptions (
      endpoint_hash TEXT PRIMARY KEY,
      endpoint TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_id TEXT NOT NULL,
      app_version TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id, updated_at);
    CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_id);

    CREATE TABLE web_push_gone (
      endpoint_hash TEXT PRIMARY KEY,
      gone_at INTEGER NOT NULL
    ) WITHOUT ROWID;
  `,
};
