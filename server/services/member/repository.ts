// The member family's SQL: members by id or number (a number's member is created on its first
// sign-in), the profile fields a member may change, and the outside accounts bound to members.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';

export interface MemberRow {
  id: number;
  memberAccount: string | null;
  nickName: string;
  avatarUrl: string;
  gender: number;
  createTime: number;
}

export interface BoundMember {
  id: number;
  memberAccount: string | null;
  nickName: string;
  avatarUrl: string;
  deleted: number;
}

/** The nickname a member gets on registration: "用户" and the number's last four digits. */
export function defaultNickName(phone: string): string {
  return '用户' + phone.replace(/\D/g, '').slice(-4);
}

export const memberRepository = onePerDatabase((db: Database) => {
  const st = {
    byId: db.prepare('SELECT id, memberAccount, nickName, avatarUrl, gender, createTime FROM member WHERE id = ? AND deleted = 0'),
    byPhone: db.prepare('SELECT id, deleted FROM member WHERE memberAccount = ?'),
    register: db.prepare('INSERT INTO member (memberAccount, nickName, avatarUrl, createTime) VALUES (?, ?, ?, ?)'),
    setNickName: db.prepare('UPDATE member SET nickName = ? WHERE id = ? AND deleted = 0'),
    setAvatar: db.prepare('UPDATE member SET avatarUrl = ? WHERE id = ? AND deleted = 0'),
    bound: db.prepare(
      `SELECT m.id, m.memberAccount, m.nickName, m.avatarUrl, m.deleted FROM member_outside o
       JOIN member m ON m.id = o.memberId WHERE o.openidType = ? AND o.openid = ?`,
    ),
    hasKind: db.prepare('SELECT 1 FROM member_outside WHERE openidType = ? AND memberId = ?'),
    bind: db.prepare('INSERT INTO member_outside (openidType, openid, memberId, createTime) VALUES (?, ?, ?, ?)'),
  };

  return {
    byId: (id: number) => st.byId.get(id) as MemberRow | undefined,

    /** The member of a number, created on its first sign-in; `closed` when that member was deleted. */
    ofPhone(phone: string, now: number): { id: number } | { closed: true } {
      const row = st.byPhone.get(phone) as { id: number; deleted: number } | undefined;
      if (row) return row.deleted ? { closed: true } : { id: row.id };
      return { id: Number(st.register.run(phone, defaultNickName(phone), '', now).lastInsertRowid) };
    },

    /** Writes the given profile fields in one transaction. */
    updateProfile: db.transaction((memberId: number, changes: { nickName?: string; avatarUrl?: string }) => {
      if (changes.nickName !== undefined) st.setNickName.run(changes.nickName, memberId);
      if (changes.avatarUrl !== undefined) st.setAvatar.run(changes.avatarUrl, memberId);
    }),

    /** The member an outside account is bound to. */
    boundTo: (kind: string, openid: string) => st.bound.get(kind, openid) as BoundMember | undefined,
    /** Whether the member already has an outside account of this kind. */
    hasOutsideKind: (kind: string, memberId: number) => st.hasKind.get(kind, memberId) !== undefined,
    bindOutside: (kind: string, openid: string, memberId: number, now: number) => void st.bind.run(kind, openid, memberId, now),
  };
});
