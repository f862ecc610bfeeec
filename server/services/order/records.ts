// The order records: the member's orders page by page (GET order, narrowed by `statusof` or
// `statusList`) and one order (GET order/<orderId>), in the record shape of contract/order.ts.
// Every order is the token's member's own: another member's order and a missing one get the
// same refusal, so order ids cannot be probed.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OrderDetail, OrderGoods, PostStation } from '../../../contract/order';
import type { ServiceContext } from '../../context';
import { requireMember } from '../../auth';
import { ok, pageWindow, pagedUpper } from '../../http/envelope';
import { assertSelf, forbidden, parseId, parseIntList } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { orderRepository, type OrderLineRow, type OrderRow, type StationRow } from './repository';

/** `statusof` values of the list that are no status code. */
const ALL_ORDERS = -1;
const AFTER_SALE_ORDERS = -3;

export function goodsLine(l: OrderLineRow, origin: string, totalNum = l.totalNum): OrderGoods {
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

export function postStation(s: StationRow | undefined): PostStation | null {
  if (!s) return null;
  return { id: s.id, name: s.name, address: s.address, phone: s.phone, latitude: s.latitude, longitude: s.longitude };
}

/** The order record of the replies. */
export function orderRecord(o: OrderRow, lines: OrderLineRow[], station: StationRow | undefined, ctx: ServiceContext, origin: string): OrderDetail {
  return {
    orderId: o.orderId,
    orderNo: o.orderNo,
    userId: o.userId,
    storeId: o.storeId,
    storeName: o.storeName,
    statusof: o.statusof,
    canceled: o.canceled,
    returnStatus: o.returnStatus,
    createTime: ctx.time.text(o.createTime),
    payTime: ctx.time.text(o.payTime),
    payEndTime: ctx.time.text(o.payEndTime),
    finishTime: ctx.time.text(o.finishTime),
    orderPrice: o.orderPrice,
    expressPrice: o.expressPrice,
    couponPrice: o.couponPrice,
    payPrice: o.payPrice,
    userCouponId: o.userCouponId,
    buyerRemark: o.buyerRemark,
    displayGoodDesc: o.displayGoodDesc,
    isSelf: o.isSelf,
    sender: { recipientName: o.senderName, recipientPhoneNumber: o.senderPhone, latitude: o.senderLatitude, longitude: o.senderLongitude },
    receiver: {
      id: o.receiverAddressId,
      recipientName: o.receiverName,
      recipientPhoneNumber: o.receiverPhone,
      detailAddress: o.receiverDetailAddress,
      latitude: o.receiverLatitude,
      longitude: o.receiverLongitude,
    },
    basePosthouse: postStation(station),
    goods: lines.map((l) => goodsLine(l, origin)),
  };
}

/** The order of the path's `orderId` when it is the signed-in member's; refused otherwise. */
export async function ownOrder(req: FastifyRequest, ctx: ServiceContext, orderIdValue?: unknown): Promise<OrderRow> {
  const memberId = await requireMember(req, ctx);
  const orderId = parseId(orderIdValue ?? (req.params as { orderId?: unknown }).orderId, '订单编号');
  const row = orderRepository(ctx.db).byId(orderId);
  if (!row || row.userId !== memberId) throw forbidden();
  return row;
}

/** Path schema of the per-order services. */
export const orderPath = { params: S.params({ orderId: S.id }) };

/** The filter of the list: status codes from both fields, -1 for all, -3 for after-sale orders. */
function listFilter(q: Record<string, unknown>): { statuses: number[]; afterSale: boolean } {
  const named = parseIntList(q.statusof, '订单状态');
  const listed = parseIntList(q.statusList, '状态列表');
  const afterSale = named.includes(AFTER_SALE_ORDERS);
  const statuses = [...named.filter((c) => c !== ALL_ORDERS && c !== AFTER_SALE_ORDERS), ...listed];
  return { statuses: [...new Set(statuses)], afterSale };
}

export function recordRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const orders = orderRepository(ctx.db);

  const records = (rows: OrderRow[], origin: string): OrderDetail[] => {
    const lines = orders.linesOf(rows.map((o) => o.orderId));
    const stations = orders.stationsById(rows.map((o) => o.postStationId));
    return rows.map((o) =>
      orderRecord(
        o,
        lines.filter((l) => l.orderId === o.orderId),
        o.postStationId === null ? undefined : stations.get(o.postStationId),
        ctx,
        origin,
      ),
    );
  };

  // Newest first. The "我的" page reads only the total of orders in delivery from it.
  api.get('/order', { schema: { querystring: S.query({ ...S.paging, userId: S.optionalId, statusof: S.intList(), statusList: S.intList() }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const q = (req.query ?? {}) as Record<string, unknown>;
    assertSelf(memberId, q.userId);
    const win = pageWindow(q.pageNo, q.pageSize, { maxSize: 100 });
    const { rows, total } = orders.page(memberId, listFilter(q), win);
    return ok(pagedUpper(records(rows, requestOrigin(req)), total, win.size, win.page));
  });

  api.get('/order/:orderId', { schema: orderPath }, async (req) => {
    const row = await ownOrder(req, ctx);
    return ok(records([row], requestOrigin(req))[0]);
  });
}
