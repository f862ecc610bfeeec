import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUPONS, GOODS, ORDERS, OTHER_MEMBER, STORES, TEST_MEMBER } from '../../db/seed/fixtures';
import { startWorld, WORLD_NOW, type World } from '../../../testing/world';
import { couponRow, createBody, firstSku, orderRow, putCartLine, stockOf } from '../../../testing/checkout';
import { acceptNotice } from '../order/pay';
import { paymentTick } from '.';
import { providerOf } from './provider';

/**
 * Milliseconds between the wallet payment and the moment its notice falls due: paid at
 * `WORLD_NOW`, due at `WORLD_NOW + 3000`.
 */
const DELAY = 3000;
let w: World;
let now: number;
let token: string;
// `now` is set before the world starts because the clock closure reads it at every call; otherwise
// a start could see the time the previous test left behind.
beforeEach(async () => {
  now = WORLD_NOW;
  w = await startWorld({ now: () => now, settings: { paymentNoticeDelayMs: DELAY } });
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterEach(async () => {
  await w.be.close();
});

/**
 * A function rather than a constant, since `w` is replaced before each test.
 */
const db = () => w.be.db;

/** An unpaid order of the test member: two units of the in-stock goods, with the coupon when asked. */
async function newOrder(opts: { coupon?: boolean } = {}): Promise<{ orderId: number; orderNo: string; payPrice: number }> {
  const line = putCartLine(db(), TEST_MEMBER.id, GOODS.inStock, 2);
  const reply = await w.post('order/createorder', createBody({ storeId: STORES.fruitLabel, cartIds: [line], ...(opts.coupon ? { userCouponId: COUPONS.unusedNoThreshold } : {}) }), token);
  // Checked inside the helper, so a failed creation stops here instead of surfacing later as a
  // puzzling payment error.
  expect(reply.data.result).toBe(0);
  return reply.data;
}

/**
 * `payPrice` is 1 on purpose: the transaction must carry the order's own amount whatever the app
 * sends. `extra` is spread last so a test can override any field, and the default token is read at
 * call time, after `beforeEach` has set it.
 */
function prePay(order: { orderId: number; orderNo?: string }, extra: Record<string, unknown> = {}, t = token) {
  return w.post('finance/payment/prePay', { createUser: TEST_MEMBER.id, orderID: order.orderId, payPrice: 1, payType: 20, openID: 'x', orderNo: order.orderNo, userID: TEST_MEMBER.id, ...extra }, t);
}

/** The fields the app hands to the payment app, as myPay builds them from the pre-payment. */
function appFields(p: { prepayID: string; nonceStr: string; timestamp: string; sign: string }) {
  const s = w.be.ctx.settings;
  // The pre-payment reply's names change here (`prepayID` to `prepayid`, `nonceStr` to
  // `noncestr`). The wallet compares all seven fields as exact strings with the signed ones, so
  // one different character is refused.
  return { appid: s.wxOpenAppId, partnerid: s.wxMerchantId, prepayid: p.prepayID, package: 'Sign=WXPay', noncestr: p.nonceStr, timestamp: p.timestamp, sign: p.sign };
}

const walletPay = (fields: Record<string, unknown>, t = token) => w.post('finance/payment/standIn/pay', fields, t);
const status = (orderId: number) => orderRow(db(), orderId).statusof;

describe('payment with the provider stand-in', () => {
  it('pre-pays the order\'s own amount, and only the provider\'s notice, after its delay, marks the order paid', async () => {
    const order = await newOrder();
    expect(await w.get(`order/payconfirm/${order.orderId}`, {}, token)).toMatchObject({ success: true, data: true });
    const pre = await prePay(order);
    expect(pre.success).toBe(true);
    expect(providerOf(w.be.ctx).transaction(pre.data.prepayID)).toMatchObject({ amount: order.payPrice, state: 'NOTPAY', orderId: order.orderId });

    expect(await walletPay(appFields(pre.data))).toMatchObject({ success: true });
    // Paying moves only the provider's transaction to SUCCESS; the order stays at 5 until the
    // notice is accepted.
    expect(status(order.orderId)).toBe(5);
    expect(paymentTick(w.be.ctx).notices).toBe(0);
    // At 2999 ms the notice is still 1 ms early. The next step reaches exactly 3000, which counts
    // as due because the query compares with `<=`.
    now += DELAY - 1;
    paymentTick(w.be.ctx);
    expect(status(order.orderId)).toBe(5);
    now += 1;
    expect(paymentTick(w.be.ctx).notices).toBe(1);
    // `payTime` is the moment the payer paid, carried in the notice as `successTime`, not the
    // moment 3000 ms later when the notice arrived.
    expect(orderRow(db(), order.orderId)).toMatchObject({ statusof: 10, payTime: WORLD_NOW });
    expect((await w.get(`order/${order.orderId}`, {}, token)).data.statusof).toBe(10);
    expect(db().prepare('SELECT deliveryStatus FROM order_status_change WHERE orderId = ? ORDER BY id').all(order.orderId)).toEqual([{ deliveryStatus: 5 }, { deliveryStatus: 10 }]);
    // Acknowledged: the provider does not send it again.
    expect(paymentTick(w.be.ctx, { force: true }).notices).toBe(0);
  });

  it('accepts a notice once, and refuses one with another amount or a forged signature', async () => {
    const order = await newOrder();
    const pre = await prePay(order);
    await walletPay(appFields(pre.data));
    // Builds the signed notice straight from the stored transaction, so this test needs neither
    // the delay nor a tick.
    const notice = providerOf(w.be.ctx).noticeOf(providerOf(w.be.ctx).transaction(pre.data.prepayID)!);
    // The amount is part of the signed text, so the unchanged signature no longer fits.
    expect(acceptNotice(w.be.ctx, { ...notice, amount: notice.amount - 1 })).toBe('rejected');
    // Swaps the last character for one that surely differs: a final 7 becomes A, a final A becomes
    // B. The length stays equal, so the comparison cannot fail on length alone.
    expect(acceptNotice(w.be.ctx, { ...notice, sign: notice.sign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).toBe('rejected');
    expect(status(order.orderId)).toBe(5);
    expect(acceptNotice(w.be.ctx, notice)).toBe('accepted');
    expect(acceptNotice(w.be.ctx, notice)).toBe('duplicate');
    // The duplicate must not write a second history row.
    expect(db().prepare('SELECT count(*) AS n FROM order_status_change WHERE orderId = ? AND deliveryStatus = 10').get(order.orderId)).toEqual({ n: 1 });
  });

  it('never lets a failure report take back an order its payer has paid, and pays nothing twice', async () => {
    const order = await newOrder();
    const pre = await prePay(order);
    await walletPay(appFields(pre.data));
    // The app says it failed while the notice is still on its way: the provider knows better.
    expect(await w.post('order/paystatus', { orderId: order.orderId, payStatus: 3, reason: '' }, token)).toMatchObject({ success: true });
    // The order moves to 7 and not to a cancelled state, because a paid transaction still awaits
    // its notice.
    expect(status(order.orderId)).toBe(7);
    // A new pre-payment now would open a second transaction the payer could also pay.
    expect(await prePay(order)).toMatchObject({ success: false, msg: '订单支付确认中，请稍后查看订单' });
    expect((await w.get(`order/payconfirm/${order.orderId}`, {}, token)).success).toBe(false);
    now += DELAY;
    paymentTick(w.be.ctx);
    expect(status(order.orderId)).toBe(10);
    await w.post('order/paystatus', { orderId: order.orderId, payStatus: 3, reason: '支付失败' }, token);
    expect(status(order.orderId)).toBe(10);
    expect(await prePay(order)).toMatchObject({ success: false, msg: '订单已支付' });
    // The older sheet of a closed pre-payment cannot be paid either.
    expect(await walletPay(appFields(pre.data))).toMatchObject({ success: false, msg: '该订单已支付' });
  });

  // What to call, and the refusal expected: a number is compared with the reply's code, a string
  // must occur in its message. The call is a function because the table is built before
  // `beforeEach` has set `w` and `token`.
  type Refusal = [string, () => Promise<{ success: boolean; code: number; msg: string }>, string | number];
  const refusals: Refusal[] = [
    ['another member\'s order, payability', async () => w.get(`order/payconfirm/${ORDERS.otherMember}`, {}, token), 403],
    ['another member\'s order, pre-payment', async () => prePay({ orderId: ORDERS.otherMember }), 403],
    ['another member\'s order, failure report', async () => w.post('order/paystatus', { orderId: ORDERS.otherMember, payStatus: 3, reason: '' }, token), 403],
    ['another member as payer', async () => prePay({ orderId: ORDERS.unpaid }, { createUser: OTHER_MEMBER.id }), 403],
    ['a paid order', async () => prePay({ orderId: ORDERS.accepted }), '订单已支付'],
    ['a cancelled order', async () => prePay({ orderId: ORDERS.cancelled }), '订单已取消'],
    ['a report other than a failure', async () => w.post('order/paystatus', { orderId: ORDERS.unpaid, payStatus: 1, reason: '' }, token), '支付状态无效'],
    ['another coupon than the order\'s', async () => prePay({ orderId: ORDERS.unpaid }, { userCouponID: COUPONS.unused }), '优惠券与订单不符'],
    [
      'a sheet of another member',
      async () => {
        const pre = await prePay({ orderId: ORDERS.unpaid });
        // The fields are correctly signed, so only the payer differs; the wallet answers as it
        // does for an unknown pre-payment.
        return walletPay(appFields(pre.data), await w.tokenOf(OTHER_MEMBER.id));
      },
      '支付单不存在',
    ],
    [
      'a sheet with changed fields',
      async () => {
        const pre = await prePay({ orderId: ORDERS.unpaid });
        // `sign` still belongs to the old `noncestr`.
        return walletPay({ ...appFields(pre.data), noncestr: 'x' });
      },
      '支付参数校验失败',
    ],
    [
      'the sheet of a pre-payment a newer one closed',
      async () => {
        const first = await prePay({ orderId: ORDERS.unpaid });
        // Opening this transaction closes the first one, which is still unpaid.
        await prePay({ orderId: ORDERS.unpaid });
        return walletPay(appFields(first.data));
      },
      '支付已关闭',
    ],
  ];
  it.each(refusals)('refuses %s', async (_what, call, refusal) => {
    const reply = await call();
    expect(reply.success).toBe(false);
    if (typeof refusal === 'number') expect(reply.code).toBe(refusal);
    else expect(reply.msg).toContain(refusal);
    // Checked after every row: a refusal must not move either order, even when a pre-payment
    // succeeded on the way.
    expect(status(ORDERS.unpaid)).toBe(5);
    expect(status(ORDERS.otherMember)).toBe(160);
  });

  it('cancels an unpaid order at its deadline with stock and coupon back, refusing a late pre-payment', async () => {
    const sku = firstSku(db(), GOODS.inStock);
    // Read before the order takes its two units, so the later check compares with the untouched
    // stock.
    const stock = stockOf(db(), sku.id, STORES.fruitLabel);
    const order = await newOrder({ coupon: true });
    const pre = await prePay(order);
    const deadline = orderRow(db(), order.orderId).payEndTime;
    // One millisecond before the deadline the sweep must leave the order alone.
    now = deadline - 1;
    paymentTick(w.be.ctx);
    expect(status(order.orderId)).toBe(5);
    now = deadline;
    // Asked before the sweep came round: refused, and cancelled on the spot.
    expect(await prePay(order)).toMatchObject({ success: false, msg: '订单已超时取消，请重新下单' });
    expect(orderRow(db(), order.orderId)).toMatchObject({ statusof: 70, canceled: 60 });
    expect(stockOf(db(), sku.id, STORES.fruitLabel)).toBe(stock);
    expect(couponRow(db(), COUPONS.unusedNoThreshold)).toEqual({ status: 0, orderId: null });
    expect(await walletPay(appFields(pre.data))).toMatchObject({ success: false, msg: '支付已关闭，请重新发起支付' });
    // The refused pre-payment already cancelled the order, so the sweep finds nothing left to
    // cancel.
    expect(paymentTick(w.be.ctx).cancelled).toBe(0);
  });

  it('gives back stock, coupon and the open pre-payment when the customer cancels an unpaid order, and refuses the cancel while a payment is on its way', async () => {
    const sku = firstSku(db(), GOODS.inStock);
    const stock = stockOf(db(), sku.id, STORES.fruitLabel);
    const order = await newOrder({ coupon: true });
    const pre = await prePay(order);
    expect(stockOf(db(), sku.id, STORES.fruitLabel)).toBe(stock - 2);
    expect(await w.post('order/cancel', { orderId: order.orderId, reason: 100, comment: '不想要了' }, token)).toMatchObject({ success: true });
    expect(orderRow(db(), order.orderId).statusof).toBe(70);
    expect(stockOf(db(), sku.id, STORES.fruitLabel)).toBe(stock);
    expect(couponRow(db(), COUPONS.unusedNoThreshold)).toEqual({ status: 0, orderId: null });
    // The payment app can no longer pay what was cancelled.
    expect(await walletPay(appFields(pre.data))).toMatchObject({ success: false });

    const paying = await newOrder();
    // Paid but not yet noticed: cancelling now would give back stock for an order whose money is
    // already on its way.
    await walletPay(appFields((await prePay(paying)).data));
    expect(await w.post('order/cancel', { orderId: paying.orderId, reason: 100, comment: '不想要了' }, token)).toMatchObject({ success: false, msg: '订单支付确认中，请稍后再试' });
    expect(orderRow(db(), paying.orderId).statusof).toBe(5);
    now += DELAY;
    paymentTick(w.be.ctx);
    expect(status(paying.orderId)).toBe(10);
  });

  it('sweeps overdue orders, but keeps one its payer paid just before the deadline for the notice', async () => {
    const unpaid = await newOrder();
    const paying = await newOrder();
    const pre = await prePay(paying);
    // Both orders were created at the same clock value, so this one's deadline serves for both.
    // The payment lands 1 ms before it, and its notice falls due 2999 ms after it.
    now = orderRow(db(), paying.orderId).payEndTime - 1;
    await walletPay(appFields(pre.data));
    now += 1;
    // A lower bound, since the sweep may also count other overdue orders in the world.
    expect(paymentTick(w.be.ctx).cancelled).toBeGreaterThanOrEqual(1);
    expect(orderRow(db(), unpaid.orderId)).toMatchObject({ statusof: 70, canceled: 60 });
    expect(status(paying.orderId)).toBe(7);
    expect(db().prepare('SELECT deliveryStatus FROM order_status_change WHERE orderId = ? ORDER BY id').all(unpaid.orderId)).toEqual([{ deliveryStatus: 5 }, { deliveryStatus: 21 }]);
    // The after-sale steps say why the order went.
    expect(db().prepare('SELECT statusof FROM after_sale_change WHERE orderId = ?').all(unpaid.orderId)).toEqual([{ statusof: 60 }]);
    now += DELAY;
    paymentTick(w.be.ctx);
    expect(status(paying.orderId)).toBe(10);
  });

  it('answers "优惠券已失效" (code 500) when the order\'s coupon lapsed before payment', async () => {
    const order = await newOrder({ coupon: true });
    // Ends the coupon itself, found through the member's copy, 1 ms ago; the order was created
    // while it was still valid.
    db().prepare('UPDATE coupon SET endTime = ? WHERE id = (SELECT couponId FROM user_coupon WHERE id = ?)').run(now - 1, COUPONS.unusedNoThreshold);
    expect(await prePay(order, { userCouponID: COUPONS.unusedNoThreshold })).toMatchObject({ success: false, code: 500, msg: '优惠券已失效' });
  });

  it('serves the wallet only in development mode', async () => {
    const prod = await startWorld({ settings: { mode: 'production' } });
    // `afterEach` closes only `w`, so this second world is closed here even when the check fails.
    try {
      const reply = await prod.post('finance/payment/standIn/pay', { prepayid: 'wx1' }, await prod.tokenOf(TEST_MEMBER.id));
      expect(reply).toMatchObject({ success: false, code: 404 });
    } finally {
      await prod.be.close();
    }
  });
});
