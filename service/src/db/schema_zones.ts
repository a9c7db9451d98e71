import type { SchemaPart } from './schema_part.js';

/**
 * Zones (geofences) and everything evaluated from them: who is inside, visits, events, the
 * parents' own notification switches, the push outbox, simulated app usage and dismissed place
 * suggestions. Times are epoch milliseconds; a zone's rows go when the zone goes, a child's when
 * the child goes.
 */
export const zonesSchema: SchemaPart = {
  name: 'zones-1',
  sql: `
    CREATE TABLE zones (
      id TEXT PRIMARY KEY,
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      color TEXT NOT NULL,
      icon TEXT NOT NULL,
      center_lat REAL NOT NULL,
      center_lon REAL NOT NULL,
      radius INTEGER NOT NULL,
      all_children INTEGER NOT NULL DEFAULT 0,
      block_apps INTEGER NOT NULL DEFAULT 0,
      -- Time-zone name in which the schedule and the deadline run; NULL when neither is set.
      timezone TEXT,
      -- Notification window (all three or none).
      schedule_days INTEGER,
      schedule_start INTEGER,
      schedule_end INTEGER,
      -- Arrival deadline (all three or none); arrival_since: when this rule was set, so that a
      -- deadline that passed before it existed is never reported.
      arrival_deadline INTEGER,
      arrival_days INTEGER,
      arrival_grace INTEGER,
      arrival_since INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX zones_family ON zones(family_id, created_at);

    -- The assigned children of a zone that is not for all children, in the parent's order.
    CREATE TABLE zone_children (
      zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      PRIMARY KEY (zone_id, child_id)
    ) WITHOUT ROWID;
    CREATE INDEX zone_children_child ON zone_children(child_id);

    -- Whether a child is inside a zone now, as of the fix evaluated last.
    CREATE TABLE zone_states (
      zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      is_inside INTEGER NOT NULL,
      changed_at INTEGER NOT NULL,
      evaluated_at INTEGER NOT NULL,
      PRIMARY KEY (zone_id, child_id)
    ) WITHOUT ROWID;

    -- Stays inside a zone; exited_at NULL while the child is inside. usage_covered_sec: how much
    -- of the stay the phone reported app usage for.
    CREATE TABLE zone_visits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      entered_at INTEGER NOT NULL,
      exited_at INTEGER,
      usage_covered_sec INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX zone_visits_zone_child ON zone_visits(zone_id, child_id, entered_at);

    -- The event feed. type: entry, exit, missed_arrival, no_data.
    CREATE TABLE zone_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      recorded_at INTEGER NOT NULL,
      duration_sec INTEGER,
      lat REAL,
      lon REAL,
      accuracy REAL
    );
    CREATE INDEX zone_events_family_time ON zone_events(family_id, recorded_at DESC, seq DESC);

    -- Arrival deadlines already checked, one row per zone, child and local date.
    CREATE TABLE zone_deadline_checks (
      zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      local_date TEXT NOT NULL,
      outcome TEXT NOT NULL,
      checked_at INTEGER NOT NULL,
      PRIMARY KEY (zone_id, child_id, local_date)
    ) WITHOUT ROWID;

    -- One adult's own switches for one child in one zone; no row means all on.
    CREATE TABLE zone_prefs (
      zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
      on_entry INTEGER NOT NULL,
      on_exit INTEGER NOT NULL,
      on_missed_arrival INTEGER NOT NULL,
      PRIMARY KEY (zone_id, user_id, child_id)
    ) WITHOUT ROWID;

    -- Push notifications waiting for a relay; delivered_at is set by whoever sends them.
    CREATE TABLE zone_pushes (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      event_id TEXT NOT NULL REFERENCES zone_events(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      zone_id TEXT NOT NULL,
      child_id TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      delivered_at INTEGER
    );
    CREATE INDEX zone_pushes_pending ON zone_pushes(delivered_at, created_at);

    -- App usage on a child's phone during a zone visit (simulated).
    CREATE TABLE zone_app_usage (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      visit_id INTEGER NOT NULL REFERENCES zone_visits(id) ON DELETE CASCADE,
      package_name TEXT NOT NULL,
      app_label TEXT,
      started_at INTEGER NOT NULL,
      seconds INTEGER NOT NULL
    );
    CREATE INDEX zone_app_usage_visit ON zone_app_usage(visit_id);

    -- Place suggestions a parent hid for good, by kind and centre.
    CREATE TABLE zone_suggestion_dismissals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      center_lat REAL NOT NULL,
      center_lon REAL NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX zone_suggestion_dismissals_family ON zone_suggestion_dismissals(family_id);
  `,
};
