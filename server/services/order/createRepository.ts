// The SQL of order creation and of its undoing: stock taken and given back, the coupon reserved
// for one order and released, the order with its lines, its status change and the client's
// request id. An order written here has the shape of every other order of the family (see the
// seed): status 5 waiting for payment until `payEndTime`, the store as sender, the saved address
// as receiver, one line per SKU.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';

/** Status codes of the order's life that creation and payment write. */
export const ORDER_UNPAID = 5;
export const ORDER_CONFIRMING_PAYMENT = 7;
export const ORDER_AWAITING_STORE = 10;
export const ORDER_CANCELLED = 70;
/** `canceled` of an order cancelled because its payment deadline passed. */
export const CANCELED_ON_TIMEOUT = 60;
/** The time line's code of a cancelled order. */
export const TIMELINE_CANCELLED = 21;

export interface NewOrder {
  orderNo: string;
  userId: number;
  storeId: number;
  createTime: number;
  payEndTime: number;
  orderPrice: number;
  expressPrice: number;
  couponPrice: number;
  payPrice: number;
  userCouponId: number | null;
  buyerRemark: string;
  displayGoodDesc: string;
  senderName: string;
  senderPhone: string;
  senderLatitude: number;
  senderLongitude: number;
  receiverAddressId: number;
  receiverName: string;
  receiverPhone: string;
  receiverDetailAddress: string;
  receiverLatitude: number;
  receiverLongitude: number;
  postStationId: number | null;
  isSelf: number;
}

export interface NewOrderLine {
  goodsId: number;
  skuId: number;
  goodsNumber: string;
  goodsName: string;
  skuName: string;
  imageUrl: string;
  goodsPrice: number;
  linePrice: number;
  totalNum: number;
}

/** What a creation answers about the order it made (or found by its request id). */
export interface CreatedOrder {
  orderId: number;
  orderNo: string;
  payPrice: number;
  orderPrice: number;
  expressPrice: number;
  couponPrice: number;
  payEndTime: number | null;
}

export const createRepository = onePerDatabase((db: Database) => {
  const st = {
    byRequest: db.prepare(
      `SELECT o.orderId, o.orderNo, o.payPrice, o.orderPrice, o.expressPrice, o.couponPrice, o.payEndTime
       FROM order_request r JOIN orders o ON o.orderId = r.orderId WHERE r.userId = ? AND r.requestId = ?`,
    ),
    keepRequest: db.prepare('INSERT INTO order_request (userId, requestId, orderId, createTime) VALUES (?, ?, ?, ?)'),
    stock: db.prepare('SELECT availableCount FROM stock WHERE skuId = ? AND storeId = ?'),
    take: db.prepare('UPDATE stock SET availableCount = availableCount - ? WHERE skuId = ? AND storeId = ? AND availableCount >= ?'),
    giveBack: db.prepare('UPDATE stock SET availableCount = availableCount + ? WHERE skuId = ? AND storeId = ?'),
    nextId: db.prepare('SELECT COALESCE(MAX(orderId), 0) + 1 AS id FROM orders'),
    insertOrder: db.prepare(
      `INSERT INTO orders (orderId, orderNo, userId, storeId, statusof, canceled, returnStatus, createTime, payTime, payEndTime, finishTime,
         orderPrice, expressPrice, couponPrice, payPrice, userCouponId, buyerRemark, displayGoodDesc,
         senderName, senderPhone, senderLatitude, senderLongitude,
         receiverAddressId, receiverName, receiverPhone, receiverDetailAddress, receiverLatitude, receiverLongitude, postStationId, isSelf)
       VALUES (@orderId, @orderNo, @userId, @storeId, ${ORDER_UNPAID}, 0, 0, @createTime, NULL, @payEndTime, NULL,
         @orderPrice, @expressPrice, @couponPrice, @payPrice, @userCouponId, @buyerRemark, @displayGoodDesc,
         @senderName, @senderPhone, @senderLatitude, @senderLongitude,
         @receiverAddressId, @receiverName, @receiverPhone, @receiverDetailAddress, @receiverLatitude, @receiverLongitude, @postStationId, @isSelf)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_goods (orderId, goodsId, skuId, goodsNumber, goodsName, skuName, imageUrl, goodsPrice, linePrice, totalNum)
       VALUES (@orderId, @goodsId, @skuId, @goodsNumber, @goodsName, @skuName, @imageUrl, @goodsPrice, @linePrice, @totalNum)`,
    ),
    statusChange: db.prepare('INSERT INTO order_status_change (orderId, deliveryStatus, createTime, updateTime) VALUES (?, ?, ?, ?)'),
    reserveCoupon: db.prepare('UPDATE user_coupon SET status = 1, orderId = ?, useTime = ? WHERE id = ? AND memberId = ? AND status = 0'),
    releaseCoupon: db.prepare('UPDATE user_coupon SET status = 0, orderId = NULL, useTime = NULL WHERE orderId = ? AND status = 1'),
    lines: db.prepare('SELECT o.storeId, g.skuId, g.totalNum FROM order_goods g JOIN orders o ON o.orderId = g.orderId WHERE g.orderId = ? AND g.skuId IS NOT NULL'),
    dropCartLines: db.prepare('DELETE FROM shopcart WHERE userId = ? AND id IN (SELECT value FROM json_each(?))'),
    stations: db.prepare('SELECT id, longitude, latitude FROM post_station WHERE isCentre = 0 ORDER BY id'),
  };

  return {
    /** The order a member's earlier creation with this request id made. */
    byRequest: (userId: number, requestId: string) => st.byRequest.get(userId, requestId) as CreatedOrder | undefined,
    /** Units of a SKU available in a store (no stock row: none). */
    available: (skuId: number, storeId: number) => (st.stock.get(skuId, storeId) as { availableCount: number } | undefined)?.availableCount ?? 0,
    stations: () => st.stations.all() as { id: number; longitude: number; latitude: number }[],

    /**
     * Writes the order, its lines and its first status change, takes the stock of every line,
     * reserves the coupon for this order and keeps the request id, all or nothing. Answers null
     * (and writes nothing) when a line's stock ran short or the coupon was taken meanwhile.
     */
    write(order: Omit<NewOrder, 'orderNo'>, lines: NewOrderLine[], opts: { requestId?: string; cartIds: number[]; orderNo(orderId: number): string }): CreatedOrder | null {
      const written = db.transaction((): CreatedOrder => {
        for (const l of lines) {
          if (st.take.run(l.totalNum, l.skuId, order.storeId, l.totalNum).changes !== 1) throw new Rollback();
        }
        const orderId = (st.nextId.get() as { id: number }).id;
        const orderNo = opts.orderNo(orderId);
        st.insertOrder.run({ ...order, orderId, orderNo });
        for (const l of lines) st.insertLine.run({ ...l, orderId });
        if (order.userCouponId !== null && st.reserveCoupon.run(orderId, order.createTime, order.userCouponId, order.userId).changes !== 1) throw new Rollback();
        st.statusChange.run(orderId, ORDER_UNPAID, order.createTime, order.createTime);
        if (opts.requestId) st.keepRequest.run(order.userId, opts.requestId, orderId, order.createTime);
        // The ordered lines leave the cart with the order, whatever becomes of the app's own delete.
        st.dropCartLines.run(order.userId, JSON.stringify(opts.cartIds));
        return { orderId, orderNo, payPrice: order.payPrice, orderPrice: order.orderPrice, expressPrice: order.expressPrice, couponPrice: order.couponPrice, payEndTime: order.payEndTime };
      });
      try {
        return written();
      } catch (err) {
        if (err instanceof Rollback) return null;
        throw err;
      }
    },

    /** Gives an order's stock back to its store and its coupon back to its member. */
    release(orderId: number): void {
      for (const l of st.lines.all(orderId) as { storeId: number; skuId: number; totalNum: number }[]) st.giveBack.run(l.totalNum, l.skuId, l.storeId);
      st.releaseCoupon.run(orderId);
    },

    statusChange(orderId: number, code: number, at: number): void {
      st.statusChange.run(orderId, code, at, at);
    },
  };
});

/** Thrown inside `write` to undo what it wrote. */
export class Rollback extends Error {
  constructor() {
    super('order creation rolled back');
  }
}
