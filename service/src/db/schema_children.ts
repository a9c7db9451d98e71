import type { SchemaPart } from './schema_part.js';

/**
 * Children, their phones and everything the phones report: fixes, trips, stays, permission reports,
 * plus the adults' shared positions and the watch requests that speed up reporting.
 * Times are epoch milliseconds throughout; a child's rows go when the child goes.
 */
export const childrenSchema: SchemaPart = {
  name: 'children-1',
  sql: `
    CREATE TABLE children (
      id TEXT PRIMARY KEY,
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      -- Calendar date "YYYY-MM-DD" or NULL.
      date_of_birth TEXT,
      protection_enabled INTEGER NOT NULL DEFAULT 0,
      -- "preset:<name>" or "photo:<version>"; NULL: no picture.
      avatar_key TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX children_family ON children(family_id, created_at);

    -- Phones bound to a child. At most one without revoked_at; revoked ones stay for the record.
    CREATE TABLE devices (
      id TEXT PRIMARY KEY,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      device_name TEXT,
      os_version TEXT,
      app_version TEXT,
      last_seen_at INTEGER,
      revoked_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX devices_child ON devices(child_id, created_at);

    -- The last permission report of a phone. missing: JSON array of {"key","label"} objects.
    CREATE TABLE permission_states (
      device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
      status TEXT NOT NULL,
      reported_at INTEGER,
      missing TEXT NOT NULL DEFAULT '[]',
      refresh_requested_at INTEGER
    );

    -- Position fixes as the phone sent them; inferred = 1 for points the service placed itself
    -- across a silence.
    CREATE TABLE fixes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      device_id TEXT,
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      accuracy REAL,
      speed REAL,
      provider TEXT,
      battery_level INTEGER,
      is_charging INTEGER,
      -- wifi, mobile, offline, unknown
      network_type TEXT,
      wifi_ssid TEXT,
      mobile_operator TEXT,
      inferred INTEGER NOT NULL DEFAULT 0,
      recorded_at INTEGER NOT NULL
    );
    CREATE INDEX fixes_child_time ON fixes(child_id, recorded_at);

    -- Trips: from leaving a place until the child has been still for a while. ended_at NULL while
    -- under way.
    CREATE TABLE trips (
      id TEXT PRIMARY KEY,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      start_lat REAL NOT NULL,
      start_lon REAL NOT NULL,
      end_lat REAL NOT NULL,
      end_lon REAL NOT NULL,
      distance_m REAL NOT NULL DEFAULT 0,
      -- The route followed, when known (the road view snaps onto it).
      route_id TEXT
    );
    CREATE INDEX trips_child_time ON trips(child_id, started_at);

    -- The fixes of a trip, each with its position snapped onto the route (the road view); the
    -- recorded view is the fix itself.
    CREATE TABLE trip_points (
      trip_id TEXT NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
      fix_id INTEGER NOT NULL REFERENCES fixes(id) ON DELETE CASCADE,
      road_lat REAL NOT NULL,
      road_lon REAL NOT NULL,
      PRIMARY KEY (trip_id, fix_id)
    ) WITHOUT ROWID;
    CREATE INDEX trip_points_fix ON trip_points(fix_id);

    -- Periods spent in one place; ended_at NULL while the child is still there.
    CREATE TABLE stays (
      id TEXT PRIMARY KEY,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      -- The simulator's place key (home, school, ...), when known.
      place TEXT
    );
    CREATE INDEX stays_child_time ON stays(child_id, started_at);

    -- Pairing codes shown to the child's phone.
    CREATE TABLE pairing_invites (
      code TEXT PRIMARY KEY,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      consent_14plus INTEGER NOT NULL DEFAULT 0,
      replace_device INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      device_id TEXT
    );
    CREATE INDEX pairing_invites_child ON pairing_invites(child_id, created_at);

    -- Uploaded photos; the child's avatar_key names the version.
    CREATE TABLE avatars (
      child_id TEXT PRIMARY KEY REFERENCES children(id) ON DELETE CASCADE,
      version TEXT NOT NULL,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );

    -- Commands sent to a child's phone (the loud signal).
    CREATE TABLE child_commands (
      id TEXT PRIMARY KEY,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      device_id TEXT,
      kind TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX child_commands_child ON child_commands(child_id, kind, created_at);

    -- Whether an adult lets the family see his or her position.
    CREATE TABLE parent_location_sharing (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      enabled INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );

    -- The latest position of an adult's phone (one row per adult, replaced on each upload).
    CREATE TABLE parent_positions (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      device_id TEXT,
      lat REAL NOT NULL,
      lon REAL NOT NULL,
      accuracy REAL,
      battery_level INTEGER,
      is_charging INTEGER,
      recorded_at INTEGER NOT NULL
    );

    -- The last time somebody watched a child closely; child_id '' means the whole family.
    CREATE TABLE watch_requests (
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL DEFAULT '',
      user_id TEXT NOT NULL,
      requested_at INTEGER NOT NULL,
      PRIMARY KEY (family_id, child_id)
    ) WITHOUT ROWID;

    -- Phones the simulator drives: its state between ticks (JSON), keyed by device.
    CREATE TABLE sim_phones (
      device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      profile TEXT NOT NULL,
      state TEXT NOT NULL,
      ticked_at INTEGER NOT NULL
    );
  `,
};
