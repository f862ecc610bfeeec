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
