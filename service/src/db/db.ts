import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { schemaParts } from './schema.js';

export type Db = Database.Database;

/**
 * Opens (and on first use creates) the service's database. Each schema part is applied once and
 * recorded, so a restart on an existing data folder keeps every row.
 */
export function openDatabase(dataDir: string | ':memory:'): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'taviron.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_parts (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_parts').all() as { name: string }[]).map((r) => r.name),
  );
  for (const part of schemaParts) {
    if (applied.has(part.name)) continue;
    db.transaction(() => {
      db.exec(part.sql);
      db.prepare('INSERT INTO schema_parts (name, applied_at) VALUES (?, ?)').run(part.name, Date.now());
    })();
  }
  return db;
}
