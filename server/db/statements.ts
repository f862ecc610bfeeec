// Statements prepared once per database. A repository module builds its statements when its
// family registers (once per server), never per request; `onePerDatabase` shares one repository
// among the families that read it. SQL texts that are put together from fixed fragments (a goods
// list with optional filters) go through `cachedStatements`, which prepares each distinct text once;
// such texts never contain request values, so there are only as many as fragment combinations.

import type { Database } from './index';
import type BetterSqlite3 from 'better-sqlite3';

export type Statement = BetterSqlite3.Statement;

/** `build` run once per database; later calls answer the same object. */
export function onePerDatabase<T>(build: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let it = made.get(db);
    if (it === undefined) {
      it = build(db);
      made.set(db, it);
    }
    return it;
  };
}

/** A prepare that prepares each distinct SQL text once. */
export function cachedStatements(db: Database): (sql: string) => Statement {
  const cache = new Map<string, Statement>();
  return (sql) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
}

/**
 * Values read from the database, kept until the next write through this connection: every write
 * (a service's, the delivery simulator's, a test's own) moves `total_changes()`, which drops them
 * all. For answers that many requests read between writes (the home's nearby stores). At most
 * `maxKeys` keys are kept; past that the oldest goes.
 */
export function untilWrite<V>(db: Database, compute: (key: string) => V, maxKeys = 64): (key: string) => V {
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  const kept = new Map<string, V>();
  let seen = -1;
  return (key) => {
    const now = changes.get() as number;
    if (now !== seen) {
      kept.clear();
      seen = now;
    }
    let v = kept.get(key);
    if (v === undefined) {
      v = compute(key);
      // Reading may write nothing; should it, the value still belongs to the state it read.
      seen = changes.get() as number;
      if (kept.size >= maxKeys) kept.delete(kept.keys().next().value as string);
      kept.set(key, v);
    }
    return v;
  };
}
