// One delivery address of the signed-in member: read, save a new one, update, soft-delete.
// The owner always comes from the bearer token; `memberId`/`memberAccount` in a body are never
// trusted. The position is range-tested here as well, so a client that skipped its own test
// (or whose test failed on the way) cannot store an address the area does not deliver to.

import type { ServiceModule, ServiceContext } from '../context';
import { requireMember } from '../auth';
import { ApiError, badRequest } from '../http/errors';
import { ok } from '../http/envelope';
import { deliveryScope, SCOPE_INSIDE } from './station_point';
import { forbidden, parseId, parseIdList, parsePoint, text, timeText } from './world_util';

/** Text columns a body may set, with their longest accepted length. */
const TEXT_FIELDS = {
  recipientName: 50,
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
  comments: 200,
} as const;

const TAGS = ['home', 'company', 'school', ''];

type Body = Record<string, unknown>;

/**
 * What `clean` hands to both save and update. Each of the 13 texts is present, empty when the body
 * left it out, so no undefined value reaches a SQL parameter; `defaultAddress` is 0 or 1 and
 * `attitude` a whole number from 0 to 100.
 */
interface Cleaned {
  texts: Record<keyof typeof TEXT_FIELDS, string>;
  defaultAddress: number;
  addressTagName: string;
  attitude: number;
  latitude: number;
  longitude: number;
}

function clean(body: Body): Cleaned {
  const texts = {} as Record<keyof typeof TEXT_FIELDS, string>;
  for (const [field, max] of Object.entries(TEXT_FIELDS) as [keyof typeof TEXT_FIELDS, number][]) {
    const v = body[field];
    // Missing and null count as empty, a number is taken as its digits (330100 becomes "330100"),
    // and a boolean, array or object gives undefined, which the next line refuses.
    const t = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : undefined;
    // The limit applies after trimming, so a 50-character `recipientName` with spaces around it
    // still passes.
    if (t === undefined || t.length > max) throw badRequest(`${field}无效`);
    texts[field] = t;
  }
  for (const field of ['recipientName', 'recipientPhoneNumber', 'detailAddress', 'comments'] as const) {
    if (!texts[field]) throw new ApiError('收货信息不完整', 400);
  }
  const point = parsePoint(body.longitude, body.latitude);
  if (!point) throw new ApiError('请选择有效地址', 400);
  const tag = body.addressTagName === undefined || body.addressTagName === null ? '' : body.addressTagName;
  // Matched exactly and, unlike the texts, not trimmed: "home" passes, "Home" and " home" are
  // refused.
  if (typeof tag !== 'string' || !TAGS.includes(tag)) throw badRequest('addressTagName无效');
  const d = text(body.defaultAddress);
  // A bad attitude does not fail the request: 101, -1 or 2.5 ends up as 10, the same as a missing
  // one.
  const attitude = Number(text(body.attitude) ?? 10);
  return {
    texts,
    defaultAddress: d === '1' || d === 'true' ? 1 : 0,
    addressTagName: tag,
    attitude: Number.isInteger(attitude) && attitude >= 0 && attitude <= 100 ? attitude : 10,
    latitude: point.latitude,
    longitude: point.longitude,
  };
}

function assertInRange(ctx: ServiceContext, c: Cleaned): void {
  if (deliveryScope(ctx.db, { longitude: c.longitude, latitude: c.latitude }) !== SCOPE_INSIDE) {
    throw new ApiError('当前地址不在配送范围', 400);
  }
}

/**
 * Loads a row the member may act on. A missing or soft-deleted id gives 404, another member's live
 * row the forbidden error. Callers rely on the throw and do not test the result.
 */
function ownLive(ctx: ServiceContext, memberId: number, id: number): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT * FROM member_address WHERE id = ? AND deleted = 0').get(id) as Record<string, unknown> | undefined;
  if (!row) throw new ApiError('地址不存在', 404);
  if (row.memberId !== memberId) throw forbidden();
  return row;
}

export const addressSaveService: ServiceModule = (api, ctx) => {
  const { db } = ctx;
  // One key list drives the column names, the placeholders and the bound values below, so the
  // three stay in step.
  const columns = Object.keys(TEXT_FIELDS);

  // A member has at most one default address: a new default clears the others.
  const clearDefault = (memberId: number, keep: number) =>
    db.prepare('UPDATE member_address SET defaultAddress = 0, updateTime = ? WHERE memberId = ? AND id <> ? AND defaultAddress = 1').run(Date.now(), memberId, keep);

  api.get('/member/address/del', async (req) => {
    const memberId = await requireMember(req, ctx);
    const ids = parseIdList((req.query as Body).ids, '地址ID');
    if (ids.length === 0) throw badRequest('缺少地址ID');
    const remove = db.transaction(() => {
      // All ids are checked before the first write. In a single loop a repeated id would find its
      // own row already deleted and answer 404.
      for (const id of ids) ownLive(ctx, memberId, id);
      // Clearing the flag along with the row keeps a deleted address from staying the default; no
      // other address takes the flag over.
      for (const id of ids) db.prepare('UPDATE member_address SET deleted = 1, defaultAddress = 0, updateTime = ? WHERE id = ?').run(Date.now(), id);
    });
    remove();
    return ok(null, '删除成功');
  });

  api.post<{ Body: Body | null }>('/member/address/save', async (req) => {
    const memberId = await requireMember(req, ctx);
    const c = clean(req.body && typeof req.body === 'object' ? req.body : {});
    assertInRange(ctx, c);
    const account = (db.prepare('SELECT memberAccount FROM member WHERE id = ?').get(memberId) as { memberAccount: string | null } | undefined)?.memberAccount ?? '';
    const now = Date.now();
    const insert = db.transaction(() => {
      // There are 22 placeholders: 2 for the owner, 13 texts, 5 for flag, position, tag and
      // attitude, 2 times. The arguments of `run` must keep that order, latitude before longitude.
      const r = db
        .prepare(
          `INSERT INTO member_address (memberId, memberAccount, ${columns.join(', ')}, defaultAddress, latitude, longitude, addressTagName, attitude, deleted, createTime, updateTime)
           VALUES (?, ?, ${columns.map(() => '?').join(', ')}, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(memberId, account, ...columns.map((k) => c.texts[k as keyof typeof TEXT_FIELDS]), c.defaultAddress, c.latitude, c.longitude, c.addressTagName, c.attitude, now, now);
      const id = Number(r.lastInsertRowid);
      // Needs the new id to spare that row, so it follows the insert; inside the same transaction,
      // a failure here also undoes the insert.
      if (c.defaultAddress === 1) clearDefault(memberId, id);
      return id;
    });
    return ok({ id: insert() }, '保存成功');
  });

  api.post<{ Body: Body | null }>('/member/address/update', async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const id = parseId(body.id, '地址ID');
    ownLive(ctx, memberId, id);
    const c = clean(body);
    assertInRange(ctx, c);
    const update = db.transaction(() => {
      // Nothing is merged with the stored row: an update without `streetName` empties it, and one
      // without `defaultAddress` clears the flag.
      db.prepare(
        `UPDATE member_address SET ${columns.map((k) => `${k} = ?`).join(', ')}, defaultAddress = ?, latitude = ?, longitude = ?, addressTagName = ?, attitude = ?, updateTime = ?
         WHERE id = ? AND memberId = ?`,
      ).run(...columns.map((k) => c.texts[k as keyof typeof TEXT_FIELDS]), c.defaultAddress, c.latitude, c.longitude, c.addressTagName, c.attitude, Date.now(), id, memberId);
      if (c.defaultAddress === 1) clearDefault(memberId, id);
    });
    update();
    return ok(null, '保存成功');
  });

  // Fastify prefers a static path to a parameter, so GET /member/address/del reaches the delete
  // handler whatever the order of registration.
  api.get<{ Params: { id: string } }>('/member/address/:id', async (req) => {
    const memberId = await requireMember(req, ctx);
    const row = ownLive(ctx, memberId, parseId(req.params.id, '地址ID'));
    // The spread comes first so that the formatted times replace the stored numbers.
    return ok({
      ...row,
      areaDisplay: `${String(row.provinceName ?? '')}${String(row.cityName ?? '')}${String(row.districtName ?? '')}`,
      createTime: timeText(row.createTime as number),
      updateTime: timeText(row.updateTime as number),
    });
  });
};
