import type { Migration } from './index';

// The outside accounts (WeChat app, Apple) bound to a member's mobile number: one account of a
// kind per member, and each outside account to one member.
export const m0070OutsideAccount: Migration = {
  id: '0070-outside-account',
  up(db) {
    db.exec(`CREATE TABLE member_outside (
      openidType TEXT NOT NULL,
      openid TEXT NOT NULL,
      memberId INTEGER NOT NULL REFERENCES member(id),
      createTime INTEGER NOT NULL,
      PRIMARY KEY (openidType, openid),
      UNIQUE (openidType, memberId)
    )`);
  },
};
