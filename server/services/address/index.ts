// The address family ("member/address/..."): the signed-in member's delivery addresses as one
// list, and one address read, saved, updated or soft-deleted. The owner always comes from the
// bearer token; `memberId`/`memberAccount` in a request are never trusted. A position is range-
// tested here as well, so a client that skipped its own test (or whose test failed on the way)
// cannot store an address the area does not deliver to.

import type { ServiceContext, ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { ApiError, badRequest } from '../../http/errors';
import { ok } from '../../http/envelope';
import { assertSelf, forbidden, parseId, parseIdList, parsePoint, text } from '../../http/params';
import * as S from '../../http/schemas';
import { areaRepository, SCOPE_INSIDE } from '../station_point/repository';
import { addressRepository, MAX_ADDRESSES, TEXT_FIELDS, type AddressRow, type AddressValues, type TextField } from './repository';

const TAGS = ['home', 'company', 'school', ''];

type Body = Record<string, unknown>;

const formBody = S.body({
  id: S.optionalId,
  memberId: S.scalar(16),
  memberAccount: S.scalar(64),
  ...Object.fromEntries(Object.entries(TEXT_FIELDS).map(([k, max]) => [k, S.scalar(max)])),
  defaultAddress: S.scalar(8),
  addressTagName: S.scalar(16),
  attitude: S.scalar(8),
  latitude: S.latitude,
  longitude: S.longitude,
});

function clean(body: Body): AddressValues {
  const texts = {} as Record<TextField, string>;
  for (const [field, max] of Object.entries(TEXT_FIELDS) as [TextField, number][]) {
    const v = body[field];
    const t = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : undefined;
    if (t === undefined || t.length > max) throw badRequest(`${field}无效`);
    texts[field] = t;
  }
  for (const field of ['recipientName', 'recipientPhoneNumber', 'detailAddress', 'comments'] as const) {
    if (!texts[field]) throw new ApiError('收货信息不完整', 400);
  }
  const point = parsePoint(body.longitude, body.latitude);
  if (!point) throw new ApiError('请选择有效地址', 400);
  const tag = body.addressTagName === undefined || body.addressTagName === null ? '' : body.addressTagName;
  if (typeof tag !== 'string' || !TAGS.includes(tag)) throw badRequest('addressTagName无效');
  const d = text(body.defaultAddress);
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

function reply(row: AddressRow, ctx: ServiceContext): Record<string, unknown> {
  return {
    ...row,
    areaDisplay: `${String(row.provinceName ?? '')}${String(row.cityName ?? '')}${String(row.districtName ?? '')}`,
    createTime: ctx.time.text(row.createTime),
    updateTime: ctx.time.text(row.updateTime),
  };
}

export const addressService: ServiceModule = (api, ctx) => {
  const addresses = addressRepository(ctx.db);
  const area = areaRepository(ctx.db);

  const ownLive = (memberId: number, id: number): AddressRow => {
    const row = addresses.live(id);
    if (!row) throw new ApiError('地址不存在', 404);
    if (row.memberId !== memberId) throw forbidden();
    return row;
  };

  const assertInRange = (v: AddressValues) => {
    if (area.scope({ longitude: v.longitude, latitude: v.latitude }) !== SCOPE_INSIDE) throw new ApiError('当前地址不在配送范围', 400);
  };

  // The token's member only: a `memberId` or a non-empty `memberAccount` of anyone else is
  // refused. `deleted` filters (the address list asks for 0); without it deleted addresses are
  // part of the answer, marked by their `deleted` field. Bounded: a member keeps at most
  // MAX_ADDRESSES live addresses, and of the deleted ones only the latest as many are answered.
  api.get(
    '/member/address/nopage',
    { schema: { querystring: S.query({ memberId: S.scalar(16), memberAccount: S.scalar(64), deleted: S.scalar(8) }) } },
    async (req) => {
      const memberId = await requireMember(req, ctx);
      const q = req.query as Record<string, unknown>;
      assertSelf(memberId, q.memberId);
      const account = text(q.memberAccount);
      if (account && addresses.accountOf(memberId) !== account) throw forbidden();
      const deletedText = text(q.deleted);
      let deleted: number | undefined;
      if (deletedText !== undefined && deletedText !== '') {
        if (deletedText !== '0' && deletedText !== '1') throw badRequest('deleted 取值无效');
        deleted = Number(deletedText);
      }
      return ok(addresses.list(memberId, deleted).map((r) => reply(r, ctx)));
    },
  );

  api.get('/member/address/del', { schema: { querystring: S.query({ ids: S.idList() }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const ids = parseIdList((req.query as Body).ids, '地址ID');
    if (ids.length === 0) throw badRequest('缺少地址ID');
    for (const id of ids) ownLive(memberId, id);
    addresses.remove(ids, ctx.now());
    return ok(null, '删除成功');
  });

  api.post<{ Body: Body | null }>('/member/address/save', { schema: { body: formBody } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const v = clean(req.body ?? {});
    assertInRange(v);
    if (addresses.liveCount(memberId) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`, 400);
    return ok({ id: addresses.insert(memberId, addresses.accountOf(memberId) ?? '', v, ctx.now()) }, '保存成功');
  });

  api.post<{ Body: Body | null }>('/member/address/update', { schema: { body: formBody } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = req.body ?? {};
    const id = parseId(body.id, '地址ID');
    ownLive(memberId, id);
    const v = clean(body);
    assertInRange(v);
    addresses.update(memberId, id, v, ctx.now());
    return ok(null, '保存成功');
  });

  api.get<{ Params: { id: string } }>('/member/address/:id', { schema: { params: S.params({ id: S.id }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    return ok(reply(ownLive(memberId, parseId(req.params.id, '地址ID')), ctx));
  });
};
