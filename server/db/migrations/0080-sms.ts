import type { Migration } from './index';

// The SMS stand-in's state, kept across restarts: the pending sign-in code of each number (only
// its keyed hash) and one row per message sent, for the limits per number, per client address
// and in total. Both are trimmed as they age, so neither grows beyond the limits' window.
export const m0080Sms: Migration = {
  id: '0080-sms',
  up(db) {
    db.exec(`CREATE TABLE sms_code (
      phone TEXT PRIMARY KEY,
      codeHash TEXT NOT NULL,
      issuedAt INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    )`);
    db.exec('CREATE INDEX sms_code_issued ON sms_code (issuedAt)');
    db.exec(`CREATE TABLE sms_sent (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      client TEXT NOT NULL,
      sentAt INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX sms_sent_phone ON sms_sent (phone, sentAt)');
    db.exec('CREATE INDEX sms_sent_client ON sms_sent (client, sentAt)');
    db.exec('CREATE INDEX sms_sent_time ON sms_sent (sentAt)');
  },
};
