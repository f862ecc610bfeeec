// Test kit of the checkout road on the back end: cart lines put straight into a seeded database,
// order-creation bodies as the confirm-order page sends them, and the facts the tests read back
// (stock, coupon state, an order's status). Used by the order and finance tests and the bench.

import type { Database } from '../server/db';
import { ADDRESSES, TEST_MEMBER } from '../server/db/seed/fixtures';

/** The first SKU of a goods with its price. */
export function firstSku(db: Database, goodsId: number): { id: number; sellingPrice: number; storeId: number } {
  return db
    .prepare('SELECT s.id, s.sellingPrice, g.storeId FROM goods_sku s JOIN goods g ON g.id = s.goodsId WHERE s.goodsId = ? ORDER BY s.orderNumber, s.id LIMIT 1')
    .get(goodsId) as { id: number; sellingPrice: number; storeId: number };
}

/** A cart line of a member (the first SKU unless one is named), written as the cart service would. */
export function putCartLine(db: Database, memberId: number, goodsId: number, totalNum: number, skuId?: number): number {
  const sku = firstSku(db, goodsId);
  const at = Date.now();
  return Number(
    db
      .prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(memberId, goodsId, skuId ?? sku.id, sku.storeId, totalNum, at, at).lastInsertRowid,
  );
}

export function stockOf(db: Database, skuId: number, storeId: number): number {
  return (db.prepare('SELECT availableCount FROM stock WHERE skuId = ? AND storeId = ?').get(skuId, storeId) as { availableCount: number }).availableCount;
}

export function setStock(db: Database, skuId: number, storeId: number, count: number): void {
  db.prepare('UPDATE stock SET availableCount = ? WHERE skuId = ? AND storeId = ?').run(count, skuId, storeId);
}

export function couponRow(db: Database, userCouponId: number): { status: number; orderId: number | null } {
  return db.prepare('SELECT status, orderId FROM user_coupon WHERE id = ?').get(userCouponId) as { status: number; orderId: number | null };
}

export function orderRow(db: Database, orderId: number): { statusof: number; canceled: number; payPrice: number; payTime: number | null; payEndTime: number; userCouponId: number | null } {
  return db.prepare('SELECT statusof, canceled, payPrice, payTime, payEndTime, userCouponId FROM orders WHERE orderId = ?').get(orderId) as never;
}

export function orderCount(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
}

/**
 * Members with a live address at the test member's home, so each can buy: ids from `firstId`
 * on (above every seeded member, reviewers included).
 */
export function addMembers(db: Database, count: number, firstId = 10000): number[] {
  const home = db.prepare('SELECT * FROM member_address WHERE id = ?').get(ADDRESSES.home) as Record<string, unknown>;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const phone = '139' + String(10000000 + id).slice(-8);
    db.prepare('INSERT INTO member (id, memberAccount, nickName, createTime) VALUES (?, ?, ?, ?)').run(id, phone, `买家${id}`, Date.now());
    db.prepare(
      `INSERT INTO member_address (id, memberId, memberAccount, recipientName, recipientPhoneNumber, detailAddress, latitude, longitude, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id * 10, id, phone, `买家${id}`, phone, home.detailAddress, home.latitude, home.longitude, Date.now(), Date.now());
    ids.push(id);
  }
  return ids;
}

/** The address a member added through `addMembers` has. */
export const addressOfMember = (memberId: number) => memberId * 10;

/**
 * An order-creation body as the confirm-order page sends it for one store, with the display and
 * amount fields a client may fill as it likes (here: forged ones, which the back end ignores).
 */
export function createBody(opts: {
  storeId: number;
  cartIds: number[];
  goodsIds?: number[];
  userId?: number;
  receiverId?: number;
  couponId?: number | '';
  userCouponId?: number;
  requestId?: string;
  remark?: string;
}): Record<string, unknown> {
  return {
    goods: opts.cartIds.map((cartId, i) => ({ cartId, goodsId: opts.goodsIds?.[i] ?? 0, totalNum: 1, goodsPrice: 1, linePrice: 1, totalPrice: 0, defaultPic: '' })),
    lossGoods: [],
    userId: opts.userId ?? TEST_MEMBER.id,
    totalPrice: 1,
    orderPrice: 0,
    payPrice: 1,
    payType: 20,
    buyerRemark: opts.remark ?? '',
    expressPrice: 0,
    receiver: { id: opts.receiverId ?? ADDRESSES.home, latitude: 0, longitude: 0, recipientName: '别人', attitude: 10 },
    sender: { storeId: opts.storeId },
    storeId: opts.storeId,
    pics: '',
    couponId: opts.couponId ?? '',
    couponValue: '',
    ...(opts.userCouponId !== undefined ? { userCouponId: opts.userCouponId, couponPrice: 99999 } : {}),
    ...(opts.requestId ? { requestId: opts.requestId } : {}),
  };
}
