// The order family ("order/..."): the member's orders page by page, the status of one own order
// (which detail page a package card opens), the orders with their packages as the main home
// shows them, and the coupons (./coupon.ts). Every order is the token's member's own.

import type { ServiceContext, ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { badRequest } from '../../http/errors';
import { ok, pageWindow, pagedUpper } from '../../http/envelope';
import { assertSelf, forbidden, parseId, parseIntList, text } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { couponRoutes } from './coupon';
import { createRoutes } from './create';
import { payRoutes } from './pay';
import { orderRepository, type OrderLineRow, type OrderRow } from './repository';

/** A time bound in milliseconds, from a number or a numeric text; none when absent. */
function timeBound(value: unknown, what: string): number | undefined {
  const v = text(value);
  if (v === undefined || v === '' || v === 'null') return undefined;
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${what}无效`);
  return Number(v);
}

function lineRecord(l: OrderLineRow, origin: string, totalNum = l.totalNum): Record<string, unknown> {
  return {
    id: l.id,
    orderId: l.orderId,
    goodsId: l.goodsId,
    skuId: l.skuId,
    goodsName: l.goodsName,
    skuName: l.skuName,
    imageUrl: absoluteUrl(origin, l.imageUrl),
    goodsPrice: l.goodsPrice,
    totalNum,
  };
}

/** An order's times as local texts of the service's zone. */
function times(o: OrderRow, ctx: ServiceContext) {
  return { createTime: ctx.time.text(o.createTime), payTime: ctx.time.text(o.payTime), finishTime: ctx.time.text(o.finishTime) };
}

/** An order's state and money (the list and the status of one order). */
function orderRecord(o: OrderRow, ctx: ServiceContext, who: { storeName: string } | { userId: number }): Record<string, unknown> {
  return {
    orderId: o.orderId,
    orderNo: o.orderNo,
    ...who,
    storeId: o.storeId,
    statusof: o.statusof,
    canceled: o.canceled,
    returnStatus: o.returnStatus,
    ...times(o, ctx),
    orderPrice: o.orderPrice,
    expressPrice: o.expressPrice,
    couponPrice: o.couponPrice,
    payPrice: o.payPrice,
    isSelf: o.isSelf,
  };
}

const packsBody = S.body({ userId: S.optionalId, statusList: S.intList(), beginTime: S.epochMs, endTime: S.epochMs, ...S.paging });

export const orderService: ServiceModule = async (api, ctx) => {
  const orders = orderRepository(ctx.db);

  // Newest first, optionally narrowed to order status codes (`statusof` for one, `statusList`
  // for several). The "我的" page reads only the total of orders in delivery from it.
  api.get('/order', { schema: { querystring: S.query({ ...S.paging, userId: S.optionalId, statusof: S.intList(), statusList: S.intList() }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const q = (req.query ?? {}) as Record<string, unknown>;
    assertSelf(memberId, q.userId);
    const statuses = [...parseIntList(q.statusof, '订单状态'), ...parseIntList(q.statusList, '状态列表')];
    const win = pageWindow(q.pageNo, q.pageSize, { maxSize: 100 });
    const { rows, total } = orders.page(memberId, statuses, win);
    return ok(pagedUpper(rows.map((o) => orderRecord(o, ctx, { storeName: o.storeName })), total, win.size, win.page));
  });

  api.post('/order/packsdetail/userandstatatus', { schema: { body: packsBody } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertSelf(memberId, body.userId);
    const statuses = parseIntList(body.statusList, '状态列表');
    const from = timeBound(body.beginTime, '开始时间');
    const to = timeBound(body.endTime, '结束时间');
    const win = pageWindow(text(body.pageNo), text(body.pageSize));
    const origin = requestOrigin(req);
    const found = orders.withPacks(memberId, { from, to, statuses }, win);
    const lineById = new Map(found.lines.map((l) => [l.id, l]));
    return ok(
      found.orders.map((o) => ({
        orderId: o.orderId,
        orderNo: o.orderNo,
        storeId: o.storeId,
        storeName: o.storeName,
        statusof: o.statusof,
        canceled: o.canceled,
        returnStatus: o.returnStatus,
        isSelf: o.isSelf,
        ...times(o, ctx),
        goods: found.lines.filter((l) => l.orderId === o.orderId).map((l) => lineRecord(l, origin)),
        packs: found.packs
          .filter((p) => p.orderId === o.orderId)
          .map((p) => {
            const mine = found.packLines.filter((pl) => pl.packId === p.packId);
            return {
              packId: p.packId,
              orderId: p.orderId,
              statusof: p.statusof,
              postStationId: p.postStationId,
              goods: mine
                .map((pl) => ({ line: lineById.get(pl.orderGoodsId), count: pl.totalNum }))
                .filter((x): x is { line: OrderLineRow; count: number } => x.line !== undefined)
                .map((x) => lineRecord(x.line, origin, x.count)),
            };
          }),
      })),
    );
  });

  await couponRoutes(api, ctx);
  await createRoutes(api, ctx);
  await payRoutes(api, ctx);

  // The member's own order only. Another member's order and a missing one get the same refusal,
  // so order ids cannot be probed.
  api.get('/order/:orderId', { schema: { params: S.params({ orderId: S.id }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const orderId = parseId((req.params as { orderId?: unknown }).orderId, '订单编号');
    const row = orders.byId(orderId);
    if (!row || row.userId !== memberId) throw forbidden();
    return ok(orderRecord(row, ctx, { userId: row.userId }));
  });
};
