// The address family's SQL: a member's delivery addresses (soft-deleted rows stay, marked).

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';
import { ADDRESS_TEXT_MAX } from '../../../contract/address';

/** Text columns a body may set, with their longest accepted length. */
export const TEXT_FIELDS = {
  recipientName: ADDRESS_TEXT_MAX.recipientName,
  recipientPhoneNumber: 30,
  provinceName: 50,
  provinceCode: 20,
  cityName: 50,
  cityCode: 20,
  districtName: 50,
  districtCode: 20,
  streetName: 100,
  streetCode: 50,
  simpleAddress: 200,
  detailAddress: 200,
  comments: ADDRESS_TEXT_MAX.comments,
} as const;

export type TextField = keyof typeof TEXT_FIELDS;

/** The columns an address form writes. */
export interface AddressValues {
  texts: Record<TextField, string>;
  defaultAddress: number;
  addressTagName: string;
  attitude: number;
  latitude: number;
  longitude: number;
}

export type AddressRow = Record<string, unknown> & { id: number; memberId: number; createTime: number; updateTime: number };

/** Addresses a member may keep; the list answers these and as many of the latest deleted ones. */
export const MAX_ADDRESSES = 50;

const COLUMNS = Object.keys(TEXT_FIELDS) as TextField[];

export const addressRepository = onePerDatabase((db: Database) => {
  const st = {
    all: db.prepare('SELECT * FROM (SELECT * FROM member_address WHERE memberId = ? ORDER BY deleted, id DESC LIMIT ?) ORDER BY id'),
    byDeleted: db.prepare('SELECT * FROM member_address WHERE memberId = ? AND deleted = ? ORDER BY id DESC LIMIT ?'),
    live: db.prepare('SELECT * FROM member_address WHERE id = ? AND deleted = 0'),
    liveCount: db.prepare('SELECT count(*) AS n FROM member_address WHERE memberId = ? AND deleted = 0'),
    account: db.prepare('SELECT memberAccount FROM member WHERE id = ?'),
    remove: db.prepare('UPDATE member_address SET deleted = 1, defaultAddress = 0, updateTime = ? WHERE id = ?'),
    // A member has at most one default address: a new default clears the others.
    clearDefault: db.prepare('UPDATE member_address SET defaultAddress = 0, updateTime = ? WHERE memberId = ? AND id <> ? AND defaultAddress = 1'),
    insert: db.prepare(
      `INSERT INTO member_address (memberId, memberAccount, ${COLUMNS.join(', ')}, defaultAddress, latitude, longitude, addressTagName, attitude, deleted, createTime, updateTime)
       VALUES (?, ?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ),
    update: db.prepare(
      `UPDATE member_address SET ${COLUMNS.map((k) => `${k} = ?`).join(', ')}, defaultAddress = ?, latitude = ?, longitude = ?, addressTagName = ?, attitude = ?, updateTime = ?
       WHERE id = ? AND memberId = ?`,
    ),
  };
  const values = (v: AddressValues) => [...COLUMNS.map((k) => v.texts[k]), v.defaultAddress, v.latitude, v.longitude, v.addressTagName, v.attitude];

  return {
    /** The member's addresses in id order: the live ones and the latest deleted ones, or only one kind. */
    list(memberId: number, deleted?: number): AddressRow[] {
      if (deleted === undefined) return st.all.all(memberId, 2 * MAX_ADDRESSES) as AddressRow[];
      return (st.byDeleted.all(memberId, deleted, MAX_ADDRESSES) as AddressRow[]).reverse();
    },
    live: (id: number) => st.live.get(id) as AddressRow | undefined,
    liveCount: (memberId: number) => (st.liveCount.get(memberId) as { n: number }).n,
    accountOf: (memberId: number) => (st.account.get(memberId) as { memberAccount: string | null } | undefined)?.memberAccount ?? null,
    remove: db.transaction((ids: number[], now: number) => {
      for (const id of ids) st.remove.run(now, id);
    }),
    insert: db.transaction((memberId: number, account: string, v: AddressValues, now: number): number => {
      const id = Number(st.insert.run(memberId, account, ...values(v), now, now).lastInsertRowid);
      if (v.defaultAddress === 1) st.clearDefault.run(now, memberId, id);
      return id;
    }),
    update: db.transaction((memberId: number, id: number, v: AddressValues, now: number) => {
      st.update.run(...values(v), now, id, memberId);
      if (v.defaultAddress === 1) st.clearDefault.run(now, memberId, id);
    }),
  };
});
