// The cart family ("shopcart/..."): the member's server cart. Every line belongs to the member of
// the bearer token: a `userId` the client sends must be that member, and a line id of anyone else
// reads as a line that does not exist.

import type { FastifyRequest } from 'fastify';
import { requireMember } from '../../auth';
import type { ServiceContext, ServiceModule } from '../../context';
import { ok, pagedUpper, pageWindow } from '../../http/envelope';
import { ApiError, badRequest } from '../../http/errors';
import { assertSelf, optionalId, parseId, parseIdList } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { cartRepository, type CartLineRow } from './repository';

/** Lines one "shopcart/del" may name. */
const MAX_DELETE = 1000;

/** A signed whole number from a JSON number or a text. */
function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[-+]?\d{1,9}\s*$/.test(v)) return Number(v);
  return null;
}

/** The token's member, refusing a `userId` that names someone else (absent or empty: the caller). */
export async function cartOwner(req: FastifyRequest, ctx: ServiceContext, userId: unknown): Promise<number> {
  const member = await requireMember(req, ctx);
  assertSelf(member, userId);
  return member;
}

export interface CartLineReply extends Omit<CartLineRow, 'imagePath' | 'imageId'> {
  imageId: string;
  imageUrl: string;
  imageAccessUrl: string;
  gradeRatio: number;
  goodsUnitId: null;
  /** Unit selling price in fen: the cart page multiplies it by `totalNum` itself. */
  totalPrice: number;
}

function toReply(origin: string, row: CartLineRow): CartLineReply {
  const { imagePath, imageId, ...rest } = row;
  const url = absoluteUrl(origin, imagePath);
  return {
    ...rest,
    imageId: imageId ?? '',
    imageUrl: url,
    imageAccessUrl: url,
    gradeRatio: 0,
    goodsUnitId: null,
    totalPrice: row.goodsPrice,
  };
}

function beyondStock(available: number): ApiError {
  return available > 0
    ? new ApiError(`库存不足，该商品最多只能购买${available}件`, 400, 'STOCK_SHORT')
    : new ApiError('商品库存不足，暂时无法购买', 400, 'STOCK_SHORT');
}

const count = S.scalar(16);

export const shopcartService: ServiceModule = (api, ctx) => {
  const cart = cartRepository(ctx.db);

  api.get('/shopcart', { schema: { querystring: S.query({ ...S.paging, userId: S.optionalId }) } }, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, q.userId);
    const { page, size, offset } = pageWindow(q.pageNo, q.pageSize);
    const origin = requestOrigin(req);
    return ok(pagedUpper(cart.page(member, size, offset).map((r) => toReply(origin, r)), cart.count(member), size, page));
  });

  // Adding a SKU that is already in the cart raises that line's quantity and answers it, so
  // the member keeps one line per SKU.
  api.post('/shopcart/add', { schema: { body: S.body({ userId: S.optionalId, goodsId: S.id, skuId: S.optionalId, totalNum: count }) } }, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, body.userId);
    const goodsId = parseId(body.goodsId, '商品');
    const num = toInt(body.totalNum);
    if (num === null || num < 1) throw badRequest('购买数量至少为1件');

    const goods = cart.goods(goodsId);
    if (!goods) throw new ApiError('商品不存在', 404);
    const skus = cart.skus(goodsId);
    // A goods sold in a single variant may come without its SKU id.
    let skuId = optionalId(body.skuId, '商品规格');
    if (skuId === undefined && skus.length === 1) skuId = skus[0].id;
    const sku = skus.find((s) => s.id === skuId);
    if (!sku) throw new ApiError(skuId === undefined ? '请选择商品规格' : '商品规格不存在', 400);
    if (goods.enableStatus !== 1 || sku.enableStatus !== 1) throw new ApiError('商品已下架，无法加入购物车', 400);

    const added = cart.add(member, goodsId, sku.id, goods.storeId, num, ctx.now());
    if ('short' in added) throw beyondStock(added.short);
    return ok(toReply(requestOrigin(req), cart.line(member, added.id)!), '加入购物车成功');
  });

  // `changeNum` is relative, so two changes sent close together both count. Lowering a
  // quantity is always allowed (also while stock has fallen below it); raising it is not
  // allowed beyond the stock; reaching 0 or below removes the line.
  api.post(
    '/shopcart/changegoodsnumber',
    { schema: { body: S.body({ userId: S.optionalId, id: S.id, goodsId: S.optionalId, changeNum: count }) } },
    async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const member = await cartOwner(req, ctx, body.userId);
      const id = parseId(body.id, '购物车商品');
      const goodsId = optionalId(body.goodsId, '商品');
      const change = toInt(body.changeNum);
      if (change === null) throw badRequest('数量变化格式错误');
      const result = cart.change(member, id, change, goodsId, ctx.now());
      if ('missing' in result) throw new ApiError('购物车中没有该商品，请刷新后重试', 404);
      if ('mismatch' in result) throw badRequest('商品与购物车记录不符');
      if ('short' in result) throw beyondStock(result.short);
      return ok(result);
    },
  );

  // A GET, as the app sends it. Ids of other members' lines are skipped, not refused, so a
  // mixed list still clears the caller's own lines.
  api.get('/shopcart/del', { schema: { querystring: S.query({ userId: S.optionalId, ids: S.idList(MAX_DELETE) }) } }, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, q.userId);
    const unique = parseIdList(q.ids, '商品编号', MAX_DELETE);
    if (unique.length === 0) throw badRequest('缺少要删除的商品');
    return ok({ deleted: cart.removeOwn(member, unique) });
  });

  // The number of the caller's lines in one store (the self-operated tab bar shows it), asked as
  // GET "shopcart/getShopCartGoodsNumber?userId=<member id>&storeId=<warehouse id>" with both
  // values as signed query parameters. The member is the token's; `userId` only has to agree.
  api.get('/shopcart/getShopCartGoodsNumber', { schema: { querystring: S.query({ userId: S.optionalId, storeId: S.optionalId }) } }, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, q.userId);
    const storeId = optionalId(q.storeId, '门店编号');
    return ok(storeId === undefined ? cart.count(member) : cart.countInStore(member, storeId));
  });
};
