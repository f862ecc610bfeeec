// Order creation ("order/createorder"): one order of one store from the member's own cart lines,
// priced here from the catalogue, the stock, the delivery fee and the coupon tables. What the
// app sends of prices, quantities and the receiver's fields only names things: the order is
// built from the cart lines (`cartId`), the saved address (`receiver.id`) and the coupon the
// member holds. Every check and the writing of the order run in one transaction, so two
// creations for the last unit cannot both take it, and a coupon serves one order only.
//
// A client may send `requestId` (its own id of this creation, kept per member): a creation
// repeated with an id that already made an order answers that order and changes nothing, so a
// retry after a lost answer or a second tap never makes a second order.
//
// Answers (`data`): `result` 0 with the order's `orderId`, `orderNo` and `payPrice` (and its
// other amounts); 1 when goods are short or off sale, with `stockLessList` keyed by goods id (the
// units still available, 0 for goods off sale); 2 when the store is closed by its hours, 3 when
// it is resting. Nothing is written unless the result is 0.

import type { ServiceContext, ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { ok } from '../../http/envelope';
import { ApiError, badRequest } from '../../http/errors';
import { assertSelf, distanceKm, optionalId, parseId, type Point } from '../../http/params';
import * as S from '../../http/schemas';
import { addressRepository } from '../address/repository';
import { freightRepository } from '../freight_calculation/repository';
import { cartRepository, type CartLineRow } from '../shopcart/repository';
import { areaRepository, SCOPE_INSIDE } from '../station_point/repository';
import { storeRepository, type StoreRow } from '../store/repository';
import { couponRepository, couponUsable, discountFor, type HeldCouponRow } from './coupon';
import { createRepository, type CreatedOrder, type NewOrderLine } from './createRepository';

export const RESULT_CREATED = 0;
export const RESULT_STOCK_SHORT = 1;
export const RESULT_STORE_CLOSED = 2;
export const RESULT_STORE_RESTING = 3;

/** How long an order waits for its payment. */
export const PAY_WINDOW_MS = 15 * 60 * 1000;

/** Lines one order may have. */
const MAX_LINES = 200;
/** The remark field of the confirm-order page takes at most this many characters. */
export const REMARK_MAX = 100;

// The app's body carries display fields beside the ones read here; they pass unread.
const orderLine = {
  type: 'object',
  properties: { cartId: S.id, goodsId: S.scalar(16), skuId: S.scalar(16), totalNum: S.scalar(16) },
  required: ['cartId'],
};
const createBody = S.body(
  {
    userId: S.optionalId,
    storeId: S.id,
    goods: { type: 'array', maxItems: MAX_LINES, items: orderLine },
    lossGoods: { type: 'array', maxItems: MAX_LINES },
    receiver: { type: ['object', 'null'], properties: { id: S.optionalId } },
    buyerRemark: S.textOf(REMARK_MAX),
    couponId: S.optionalId,
    userCouponId: S.optionalId,
    requestId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
  ['storeId'],
);
/** Two hundred lines with the app's display fields beside them. */
const CREATE_BODY_LIMIT = 256 * 1024;

interface CreateBody {
  userId?: unknown;
  storeId?: unknown;
  goods?: { cartId?: unknown }[];
  receiver?: { id?: unknown } | null;
  buyerRemark?: string;
  couponId?: unknown;
  userCouponId?: unknown;
  requestId?: string;
}

function createdAnswer(o: CreatedOrder, ctx: ServiceContext): Record<string, unknown> {
  return {
    result: RESULT_CREATED,
    orderId: o.orderId,
    orderNo: o.orderNo,
    payPrice: o.payPrice,
    orderPrice: o.orderPrice,
    expressPrice: o.expressPrice,
    couponPrice: o.couponPrice,
    payEndTime: ctx.time.text(o.payEndTime),
  };
}

function pointOf(row: Record<string, unknown>): Point | null {
  const { latitude, longitude } = row;
  return typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The coupon the request names, when the member holds it and it serves this goods total now. */
function chosenCoupon(held: HeldCouponRow[], userCouponId: number | undefined, couponId: number | undefined, total: number, now: number): { coupon: HeldCouponRow; discount: number } {
  const usable = held.filter((c) => couponUsable(c, now) && (couponId === undefined || c.id === couponId));
  const coupon = userCouponId !== undefined ? usable.find((c) => c.userCouponID === userCouponId) : usable.sort((a, b) => a.endTime - b.endTime)[0];
  if (!coupon) throw new ApiError('优惠券不可用', 400, 'COUPON');
  const discount = discountFor(coupon, total);
  if (discount <= 0) throw new ApiError('优惠券不可用：订单金额未达到使用门槛', 400, 'COUPON');
  return { coupon, discount };
}

export const createRoutes: ServiceModule = (api, ctx) => {
  const created = createRepository(ctx.db);
  const carts = cartRepository(ctx.db);
  const stores = storeRepository(ctx.db);
  const addresses = addressRepository(ctx.db);
  const areas = areaRepository(ctx.db);
  const freight = freightRepository(ctx.db);
  const coupons = couponRepository(ctx.db);

  const orderNoOf = (orderId: number, at: number) => 'AV' + ctx.time.dateCode(at) + String(orderId).padStart(6, '0');

  const nearestStation = (p: Point): number | null => {
    let best: { id: number; km: number } | null = null;
    for (const s of created.stations()) {
      const km = distanceKm(p, s);
      if (!best || km < best.km) best = { id: s.id, km };
    }
    return best?.id ?? null;
  };

  /** The receiver: a live address of the member inside the store's delivery range. */
  const receiverOf = (member: number, body: CreateBody, store: StoreRow) => {
    const id = optionalId(body.receiver?.id, '收货地址');
    if (id === undefined) throw new ApiError('请选择收货地址', 400, 'ADDRESS');
    const row = addresses.live(id);
    if (!row || row.memberId !== member) throw new ApiError('收货地址不存在，请重新选择', 400, 'ADDRESS');
    const at = pointOf(row);
    if (!at || areas.scope(at) !== SCOPE_INSIDE || distanceKm(store, at) > store.deliveryRadius) throw new ApiError('收货地址不在门店配送范围，请重新选择', 400, 'ADDRESS');
    return { row, at };
  };

  /** The member's cart lines the request names, all of this store. */
  const linesOf = (member: number, body: CreateBody, storeId: number): CartLineRow[] => {
    const goods = Array.isArray(body.goods) ? body.goods : [];
    if (goods.length === 0) throw new ApiError('订单商品为空，请添加商品', 400);
    const ids = goods.map((g) => parseId(g.cartId, '购物车商品'));
    if (new Set(ids).size !== ids.length) throw badRequest('购物车商品重复');
    return ids.map((id) => {
      const line = carts.line(member, id);
      if (!line) throw new ApiError('购物车中没有该商品，请刷新后重试', 404);
      if (line.storeId !== storeId) throw badRequest('商品不属于该门店');
      return line;
    });
  };

  api.post('/order/createorder', { bodyLimit: CREATE_BODY_LIMIT, schema: { body: createBody } }, async (req) => {
    const member = await requireMember(req, ctx);
    const body = (req.body ?? {}) as CreateBody;
    assertSelf(member, body.userId);
    const storeId = parseId(body.storeId, '门店');
    const requestId = body.requestId;
    const now = ctx.now();

    return ctx.db.transaction(() => {
      const earlier = requestId ? created.byRequest(member, requestId) : undefined;
      if (earlier) return ok(createdAnswer(earlier, ctx), '订单已创建');

      const store = stores.byId(storeId);
      if (!store) throw new ApiError('门店不存在', 404);
      const lines = linesOf(member, body, storeId);
      const receiver = receiverOf(member, body, store);

      const open = stores.businessStatus(store, now, ctx.time);
      if (open === 2) return ok({ result: RESULT_STORE_RESTING });
      if (open !== 1) return ok({ result: RESULT_STORE_CLOSED });

      const short: Record<string, number> = {};
      for (const l of lines) {
        const available = created.available(l.skuId, storeId);
        if (l.statusof !== 1) short[l.goodsId] = 0;
        else if (available < l.totalNum) short[l.goodsId] = Math.max(0, available);
      }
      if (Object.keys(short).length > 0) return ok({ result: RESULT_STOCK_SHORT, stockLessList: short });

      const orderPrice = lines.reduce((sum, l) => sum + l.goodsPrice * l.totalNum, 0);
      const userCouponId = optionalId(body.userCouponId, '优惠券');
      const couponId = optionalId(body.couponId, '优惠券');
      const applied = userCouponId !== undefined || couponId !== undefined ? chosenCoupon(coupons.held(member), userCouponId, couponId, orderPrice, now) : null;
      const couponPrice = applied?.discount ?? 0;
      const expressPrice = freight.charged();
      const address = receiver.row as Record<string, unknown>;

      const orderLines: NewOrderLine[] = lines.map((l) => ({
        goodsId: l.goodsId,
        skuId: l.skuId,
        goodsNumber: l.goodsNumber,
        goodsName: l.goodsName,
        skuName: l.skuName,
        imageUrl: l.imagePath ?? '',
        goodsPrice: l.goodsPrice,
        linePrice: l.linePrice,
        totalNum: l.totalNum,
      }));
      const order = created.write(
        {
          userId: member,
          storeId,
          createTime: now,
          payEndTime: now + PAY_WINDOW_MS,
          orderPrice,
          expressPrice,
          couponPrice,
          payPrice: Math.max(0, orderPrice + expressPrice - couponPrice),
          userCouponId: applied?.coupon.userCouponID ?? null,
          buyerRemark: (body.buyerRemark ?? '').trim(),
          displayGoodDesc: [...new Set(lines.map((l) => l.goodsName))].join('、'),
          senderName: store.name,
          senderPhone: store.phone,
          senderLatitude: store.latitude,
          senderLongitude: store.longitude,
          receiverAddressId: receiver.row.id,
          receiverName: String(address.recipientName ?? ''),
          receiverPhone: String(address.recipientPhoneNumber ?? ''),
          receiverDetailAddress: String(address.detailAddress ?? '') + String(address.comments ?? ''),
          receiverLatitude: receiver.at.latitude,
          receiverLongitude: receiver.at.longitude,
          postStationId: nearestStation(receiver.at),
          isSelf: store.isSelf,
        },
        orderLines,
        { requestId, cartIds: lines.map((l) => l.id), orderNo: (id) => orderNoOf(id, now) },
      );
      // Every check above ran in this transaction, so only a concurrent writer outside this
      // back end could have taken the stock or the coupon.
      if (!order) throw new ApiError('下单失败，请稍后重试', 409);
      return ok(createdAnswer(order, ctx), '下单成功');
    })();
  });
};
