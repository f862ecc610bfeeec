import type { Migration } from './index';

// Small key-value facts about the database itself (when it was seeded, ...).
export const m0001Meta: Migration = {
  id: '0001-meta',
  up(db) {
    db.exec(`CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    )`);
  },
};
