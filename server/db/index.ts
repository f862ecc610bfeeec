// The development back end's SQLite database: opening, schema migrations and the seed step.

import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations as allMigrations, type Migration } from './migrations';
import { seed, type SeedOptions } from './seed';

export type Database = BetterSqlite3.Database;
export type { Migration };

const MEMORY = ':memory:';

export function openDatabase(file: string): Database {
  const inMemory = file === MEMORY || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(inMemory ? MEMORY : file);
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    // An answered write must outlive a crash of the machine, not only of this process. Said
    // here, not left to the library's default, which is NORMAL (a commit waits for no disk
    // sync) whenever the file was in WAL mode before it was opened, i.e. on every start but
    // the first.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies the migrations not yet recorded, in list order, each in its own transaction with its
 * record, so a failing step leaves neither half a schema nor a record of it. Returns the ids
 * applied now.
 */
export function migrate(db: Database, list: readonly Migration[] = allMigrations): string[] {
  const seen = new Set<string>();
  for (const m of list) {
    if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    seen.add(m.id);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.id, Date.now());
    })();
    applied.push(m.id);
  }
  return applied;
}

const SEEDED_KEY = 'seeded_at';

export function isSeeded(db: Database): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined;
}

/** Seeds a database that has never been seeded; the mark is written in the seed's transaction. */
export function seedIfEmpty(db: Database, opts?: SeedOptions): boolean {
  if (isSeeded(db)) return false;
  db.transaction(() => {
    seed(db, opts);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(Date.now()));
  })();
  return true;
}

/** An in-memory database, migrated and seeded: what each back-end test starts from. */
export function freshDatabase(opts?: SeedOptions): Database {
  const db = openDatabase(MEMORY);
  migrate(db);
  seedIfEmpty(db, opts);
  return db;
}
