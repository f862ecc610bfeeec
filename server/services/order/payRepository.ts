// The SQL of the order's payment state: the facts payability is judged by, the moves from
// waiting for payment to confirming, paid or cancelled (each only from the state it leaves), the
// provider notices accepted and the app's failure reports.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';
import { CANCELED_ON_TIMEOUT, ORDER_AWAITING_STORE, ORDER_CANCELLED, ORDER_CONFIRMING_PAYMENT, ORDER_UNPAID } from './createRepository';

export interface PayOrderRow {
  orderId: number;
  orderNo: string;
  userId: number;
  statusof: number;
  canceled: number;
  payEndTime: number | null;
  payPrice: number;
  userCouponId: number | null;
}

const COLUMNS = 'orderId, orderNo, userId, statusof, canceled, payEndTime, payPrice, userCouponId';

export const payRepository = onePerDatabase((db: Database) => {
  const st = {
    byId: db.prepare(`SELECT ${COLUMNS} FROM orders WHERE orderId = ?`),
    byNo: db.prepare(`SELECT ${COLUMNS} FROM orders WHERE orderNo = ?`),
    confirming: db.prepare(`UPDATE orders SET statusof = ${ORDER_CONFIRMING_PAYMENT} WHERE orderId = ? AND statusof = ${ORDER_UNPAID} AND canceled = 0`),
    paid: db.prepare(`UPDATE orders SET statusof = ${ORDER_AWAITING_STORE}, payTime = ? WHERE orderId = ? AND statusof IN (${ORDER_UNPAID}, ${ORDER_CONFIRMING_PAYMENT}) AND canceled = 0`),
    cancelUnpaid: db.prepare(`UPDATE orders SET statusof = ${ORDER_CANCELLED}, canceled = ${CANCELED_ON_TIMEOUT} WHERE orderId = ? AND statusof = ${ORDER_UNPAID} AND canceled = 0`),
    overdue: db.prepare(`SELECT orderId FROM orders WHERE statusof = ${ORDER_UNPAID} AND canceled = 0 AND payEndTime IS NOT NULL AND payEndTime <= ? ORDER BY payEndTime, orderId LIMIT ?`),
    couponEnd: db.prepare('SELECT c.endTime FROM user_coupon u JOIN coupon c ON c.id = u.couponId WHERE u.id = ?'),
    noticeSeen: db.prepare('SELECT 1 FROM pay_notice WHERE transactionId = ?'),
    keepNotice: db.prepare('INSERT INTO pay_notice (transactionId, orderId, amount, acceptedAt) VALUES (?, ?, ?, ?)'),
    report: db.prepare('INSERT INTO pay_report (orderId, payStatus, reason, createTime) VALUES (?, ?, ?, ?)'),
  };
  return {
    byId: (orderId: number) => st.byId.get(orderId) as PayOrderRow | undefined,
    byNo: (orderNo: string) => st.byNo.get(orderNo) as PayOrderRow | undefined,
    /** 5 → 7: the payer has paid, the provider's notice has not come yet. */
    setConfirming: (orderId: number) => st.confirming.run(orderId).changes === 1,
    /** 5 or 7 → 10 with the payment's time. */
    setPaid: (orderId: number, at: number) => st.paid.run(at, orderId).changes === 1,
    /** 5 → 70, cancelled because its payment deadline passed. */
    setCancelledUnpaid: (orderId: number) => st.cancelUnpaid.run(orderId).changes === 1,
    overdue: (now: number, limit: number) => (st.overdue.all(now, limit) as { orderId: number }[]).map((r) => r.orderId),
    /** When the coupon a member holds stops being valid; undefined for a coupon that does not exist. */
    couponEnd: (userCouponId: number) => (st.couponEnd.get(userCouponId) as { endTime: number } | undefined)?.endTime,
    noticeSeen: (transactionId: string) => st.noticeSeen.get(transactionId) !== undefined,
    keepNotice: (transactionId: string, orderId: number, amount: number, at: number) => void st.keepNotice.run(transactionId, orderId, amount, at),
    report: (orderId: number, payStatus: number, reason: string, at: number) => void st.report.run(orderId, payStatus, reason, at),
  };
});
