import type { Migration } from './index';

// Refresh tokens are kept only as their SHA-256: a copy of the database signs nobody in.
export const m0050RefreshToken: Migration = {
  id: '0050-refresh-token',
  up(db) {
    db.exec(`CREATE TABLE refresh_token (
      tokenHash TEXT PRIMARY KEY,
      memberId INTEGER NOT NULL,
      expiresAt INTEGER NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX refresh_token_member ON refresh_token(memberId);`);
  },
};
