/*
 * Exercises the database life cycle on real SQLite: opening, migrating, then seeding. The
 * migration tests pass small lists of their own to migrate, so they test its bookkeeping apart
 * from the real schema, while the database tests use the default list and the real seed. The order
 * matters throughout, since the seed mark is kept in a table that a migration creates. In-memory
 * databases serve wherever the file itself is not under test.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase, isSeeded, migrate, openDatabase, seedIfEmpty, type Migration } from './index';

describe('migrations', () => {
  it('applies each step once, in order, and records it', () => {
    const db = openDatabase(':memory:');
    // Kept outside the database, so it counts runs of a step even where the tables would not show
    // them.
    const calls: string[] = [];
    // Step b alters the table that step a creates, so running them in the wrong order would throw
    // as well as upset the recorded calls.
    const list: Migration[] = [
      { id: 'a', up: (d) => (calls.push('a'), d.exec('CREATE TABLE t (x INTEGER)')) },
      { id: 'b', up: (d) => (calls.push('b'), d.exec('ALTER TABLE t ADD COLUMN y TEXT')) },
    ];
    expect(migrate(db, list)).toEqual(['a', 'b']);
    // Both ids are now in the migrations table, so neither step runs again. A second CREATE TABLE
    // t would throw.
    expect(migrate(db, list)).toEqual([]);
    // Extends the list the way a new release of the schema does: a and b are skipped by their
    // records, and c alone is applied and returned.
    const later = [...list, { id: 'c', up: (d) => (calls.push('c'), d.exec('CREATE TABLE u (z INTEGER)')) } as Migration];
    expect(migrate(db, later)).toEqual(['c']);
    expect(calls).toEqual(['a', 'b', 'c']);
    // Ordering by rowid gives the order of insertion. The applied_at times could not show it
    // reliably, as several steps can finish within the same millisecond.
    expect((db.prepare('SELECT id FROM migrations ORDER BY rowid').all() as { id: string }[]).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  // Three steps show three outcomes: the first is committed in its own transaction and stays, the
  // second is undone, and the third is not reached because the error leaves the loop.
  it('rolls a failing step back with its record and stops there', () => {
    const db = openDatabase(':memory:');
    const list: Migration[] = [
      { id: 'ok', up: (d) => d.exec('CREATE TABLE t (x INTEGER)') },
      { id: 'bad', up: (d) => { d.exec('CREATE TABLE half (x INTEGER)'); throw new Error('boom'); } },
      { id: 'after', up: (d) => d.exec('CREATE TABLE never (x INTEGER)') },
    ];
    // The transaction wrapper rolls back and throws the same error on, so the caller sees the
    // step's own message.
    expect(() => migrate(db, list)).toThrow('boom');
    // SQLite's CREATE TABLE is transactional, so the table "half", created just before the throw,
    // must be missing from the schema listing.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    expect(tables).toContain('t');
    expect(tables).not.toContain('half');
    expect(tables).not.toContain('never');
    // Without a record, "bad" is tried again by the next migrate call, which then goes on to
    // "after".
    expect((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id)).toEqual(['ok']);
  });

  it('refuses a list with a repeated id', () => {
    const db = openDatabase(':memory:');
    const step: Migration = { id: 'x', up: () => {} };
    // The list is checked before anything is applied. The recorded ids are read once, ahead of the
    // loop, so a repeated id would not be skipped there: its step would run twice and the second
    // record would hit the primary key.
    expect(() => migrate(db, [step, step])).toThrow(/duplicate/);
  });
});

describe('databases', () => {
  it('freshDatabase is migrated and seeded once', () => {
    const db = freshDatabase();
    expect(isSeeded(db)).toBe(true);
    // The mark left by the first seeding makes this return false without touching the data.
    expect(seedIfEmpty(db)).toBe(false);
    // SQLite keeps foreign key enforcement per connection, so this shows that openDatabase
    // switched it on. The simple option returns the bare value instead of a list of rows.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  // Needs a real file, because an in-memory database cannot use WAL and would not survive being
  // closed.
  it('opens a file database in WAL mode, creating its folder, and keeps its data', () => {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-db-'));
    try {
      // The folder "nested" does not exist yet, so opening succeeds only if openDatabase creates
      // it first.
      const file = join(dir, 'nested', 'data.sqlite');
      const db = openDatabase(file);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // Must come before seedIfEmpty, which looks for its mark in the meta table.
      migrate(db);
      expect(seedIfEmpty(db)).toBe(true);
      db.close();
      // WAL mode is stored in the file, but the synchronous and foreign key settings belong to the
      // connection and have to be set again on this second opening.
      const again = openDatabase(file);
      // Reopened in WAL mode, a commit still waits for the disk (FULL), as on the first open.
      expect(again.pragma('synchronous', { simple: true })).toBe(2);
      // The records and the seed mark were read back from disk, so neither the migrations nor the
      // seed run a second time.
      expect(migrate(again)).toEqual([]);
      expect(seedIfEmpty(again)).toBe(false);
      again.close();
    } finally {
      // Runs even when an expectation above fails. The removal is recursive because the folder
      // holds "nested" with the database and any WAL files beside it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
