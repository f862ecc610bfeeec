// @vitest-environment happy-dom
// The one payment routine against the real back end and its payment provider stand-in: the
// payment app is the memory shell's, scripted per test; the provider's notice is delivered when
// the test says so.
import { describe, expect, it } from 'vitest';
import { GOODS, ORDERS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { paymentTick } from '../../../server/services/finance';
import { providerOf } from '../../../server/services/finance/provider';
import { issueAccessToken } from '../../../server/auth';
import { signedHeaders } from '../../../server/http/verify';
import { createBody, orderRow, putCartLine } from '../../../testing/checkout';
import { usePageHarness, noAnswer } from '../../../testing/pageHarness';
import { PAY_CANCELLED } from '@/shell/memory/payment';
import { myPay, PAID_CHECKS, PAID_CHECK_MS, PAID_UNREAD_TEXT, PAY_FAILED_TEXT, type OrderRecord, type PayFailure } from '.';

/**
 * Shared by all tests below: h.be is the back end with its database, h.mem the memory shell,
 * h.script sets the answer for a path, and h.sent lists the requests made to one. Every test calls
 * h.start first, then arranges answers, then pays.
 */
const h = usePageHarness();

/**
 * failed wraps the reason in an object because some failures pass undefined as the reason.
 * Checking that failed is defined therefore still tells a failure without a reason from a callback
 * that has not run.
 */
interface Outcome {
  paid?: OrderRecord;
  failed?: { why: PayFailure };
}

/** A fresh unpaid order of the test member, made by the back end's own creation. */
async function unpaidOrder(): Promise<{ orderId: number; orderNo: string; payPrice: number }> {
  // The order is created from cart line ids, so a line has to exist in the cart before the request
  // is built.
  const line = putCartLine(h.be.db, TEST_MEMBER.id, GOODS.inStock, 1);
  const body = createBody({ storeId: STORES.fruitLabel, cartIds: [line] });
  const token = await issueAccessToken(h.be.ctx, TEST_MEMBER.id);
  // The signature is computed over the same body object that is sent, so a change to the body has
  // to be made before this call.
  const res = await h.be.app.inject({
    method: 'POST',
    url: '/mall/app/order/createorder',
    payload: body,
    headers: { authorization: `Bearer ${token}`, ...signedHeaders(h.be.ctx.settings.signPrefix, body, Date.now()) },
  });
  const data = res.json().data;
  // A refused creation stops the test here, before a missing order id can cause a confusing
  // failure later.
  expect(data.result).toBe(0);
  return data;
}

/**
 * The callbacks write into the returned object, and they may run after myPay has resolved. Callers
 * must keep this very object and poll it; a copy taken right after the call would stay empty.
 */
async function pay(order: { orderId: number; orderNo: string; payPrice: number }, userCouponID?: unknown): Promise<Outcome> {
  const outcome: Outcome = {};
  // The fixed 20 comes out as payType in the pre-payment body, which the first test checks.
  await myPay('wxpay', TEST_MEMBER.id, order.orderId, order.payPrice, 20, order.orderNo, userCouponID, (o) => (outcome.paid = o), (why) => (outcome.failed = { why }));
  return outcome;
}

const toasts = () => h.mem.toasts.map((t) => t.title);
/**
 * Parses the bodies of the failure reports sent to order/paystatus, in sending order, so an empty
 * list means no report was made.
 */
const reports = () => h.sent('order/paystatus').map((r) => JSON.parse(String(r.data)));
/**
 * Counts the requests for the order itself; the tests use it to see how many paid checks have run.
 */
const reads = (orderId: number) => h.sent(`order/${orderId}`).length;
/**
 * Holds its own expect so that h.until can retry it until the provider has a payment whose notice
 * is not yet delivered.
 */
const walletPaid = (orderId: number) => expect(providerOf(h.be.ctx).paidUnnoticed(orderId)).toBe(true);

describe('myPay', () => {
  it('pre-pays the back end\'s amount, pays in the payment app and waits for the notice before calling it paid', async () => {
    await h.start({ signedIn: true, clock: true });
    const order = await unpaidOrder();
    h.mem.payment.answers.push('pay');
    const outcome = await pay({ ...order, payPrice: 1 });
    const body = JSON.parse(String(h.sent('finance/payment/prePay')[0].data));
    expect(body).toMatchObject({ createUser: TEST_MEMBER.id, orderID: order.orderId, payType: 20, orderNo: order.orderNo, userID: TEST_MEMBER.id });
    // Without a coupon the key has to be absent from the body, not merely empty.
    expect(body).not.toHaveProperty('userCouponID');
    expect(h.mem.callsOf('showLoading')).toHaveLength(1);
    await h.until(() => walletPaid(order.orderId), 0);
    // The notice is not through: the order still reads 5, and the routine keeps reading it.
    await h.until(() => expect(reads(order.orderId)).toBeGreaterThanOrEqual(2), PAID_CHECK_MS);
    // Two reads have already seen the unpaid order, yet neither callback may have run.
    expect(outcome).toEqual({});
    // Delivers the provider's notice by hand. The order goes from 5 to 10 in the back end, and the
    // next check that reads it ends the wait in the paid callback.
    paymentTick(h.be.ctx, { force: true });
    await h.until(() => expect(outcome.paid).toBeDefined(), PAID_CHECK_MS);
    expect(outcome.paid).toMatchObject({ orderId: order.orderId, statusof: 10 });
    expect(h.mem.ui.loading).toBe(false);
    expect(reports()).toEqual([]);
  });

  // No paymentTick runs here, so the order stays at 5 through all checks. The routine must stop
  // after exactly PAID_CHECKS reads and use the failure callback.
  it('reports the payment unseen after its checks while the order still waits, and never as paid', async () => {
    await h.start({ signedIn: true, clock: true });
    const order = await unpaidOrder();
    h.mem.payment.answers.push('pay');
    const outcome = await pay(order);
    await h.until(() => expect(outcome.failed).toBeDefined(), PAID_CHECK_MS);
    expect(reads(order.orderId)).toBe(PAID_CHECKS);
    // The trailing space in the pattern shows that the reason carries more text after this prefix,
    // which the test leaves open.
    expect(outcome.failed?.why).toMatch(/^订单状态未更新 /);
    // The order its payer paid waits for its notice at the back end; nothing failed there.
    expect(orderRow(h.be.db, order.orderId).statusof).toBe(5);
    expect(providerOf(h.be.ctx).paidUnnoticed(order.orderId)).toBe(true);
  });

  it('tells the payer when the paid order cannot be read back, and only once its checks are over', async () => {
    await h.start({ signedIn: true, clock: true });
    const order = await unpaidOrder();
    // One missing answer is scripted for each check, so no read gets through to the back end and
    // sees the order.
    for (let i = 0; i < PAID_CHECKS; i++) h.script(`order/${order.orderId}`, noAnswer);
    h.mem.payment.answers.push('pay');
    const outcome = await pay(order);
    // With one check left the payer must not have been told anything yet; the toast belongs to the
    // last one.
    await h.until(() => expect(reads(order.orderId)).toBe(PAID_CHECKS - 1), PAID_CHECK_MS);
    expect(toasts()).not.toContain(PAID_UNREAD_TEXT);
    await h.until(() => expect(outcome.failed).toBeDefined(), PAID_CHECK_MS);
    expect(toasts()).toEqual([PAID_UNREAD_TEXT]);
    expect(outcome.failed?.why).toMatch(/^订单状态未更新 /);
  });

  // Each case is a name, a step that arms the failure, and what to expect. A missing toast means
  // no toast at all, report false means nothing goes to order/paystatus, reason is the text inside
  // that report, and a missing why means the callback gets undefined.
  type Case = [string, (orderId: number) => void, { toast?: string; reason?: string; why?: unknown; report?: boolean }];
  // The report's reason and the callback's why differ on purpose in these rows: a cancelled
  // payment reports an empty reason but hands over PAY_CANCELLED. An unanswered payability check
  // is the one case without a report, while a refused one sends it.
  const cases: Case[] = [
    ['the payability check without an answer', () => h.script('order/payconfirm', noAnswer), { toast: '支付请求失败request:fail timeout', report: false }],
    ['a refused payability check', () => h.script('order/payconfirm', h.refused('订单已超时取消，请重新下单', 400)), { toast: '支付请求失败订单已超时取消，请重新下单', reason: '订单已超时取消，请重新下单' }],
    ['the pre-payment without an answer', () => h.script('finance/payment/prePay', noAnswer), { toast: '支付失败request:fail timeout', reason: 'request:fail timeout' }],
    ['a refused pre-payment', () => h.script('finance/payment/prePay', h.refused('系统繁忙')), { toast: '支付失败系统繁忙', reason: '系统繁忙' }],
    ['a payment the payer cancelled', () => h.mem.payment.answers.push(PAY_CANCELLED), { reason: '', why: PAY_CANCELLED }],
    ['a phone without the payment app', () => h.mem.payment.answers.push({ errCode: -8, errMsg: 'requestPayment:fail' }), { toast: '支付失败,请安装微信客户端', reason: '支付失败,请安装微信客户端', why: { errCode: -8, errMsg: 'requestPayment:fail' } }],
    ['a payment app that failed on its own', () => h.mem.payment.answers.push({ errCode: -1, errMsg: 'requestPayment:fail' }), { toast: PAY_FAILED_TEXT, reason: '', why: { errCode: -1, errMsg: 'requestPayment:fail' } }],
    ['another error below -3', () => h.mem.payment.answers.push({ errCode: -5, errMsg: 'requestPayment:fail' }), { toast: '支付失败', reason: '支付失败', why: { errCode: -5, errMsg: 'requestPayment:fail' } }],
  ];
  it.each(cases)('ends %s in the failure callback with the loading indicator gone', async (_what, arrange, expected) => {
    await h.start({ signedIn: true, clock: true });
    const order = await unpaidOrder();
    // The failure is armed after the order exists and before paying, so that it hits the payment
    // and not the creation.
    arrange(order.orderId);
    const outcome = await pay(order);
    await h.until(() => expect(outcome.failed).toBeDefined(), 0);
    expect(outcome.paid).toBeUndefined();
    expect(h.mem.ui.loading).toBe(false);
    if (expected.toast) expect(toasts()).toContain(expected.toast);
    else expect(toasts()).toEqual([]);
    if (expected.report === false) expect(reports()).toEqual([]);
    else expect(reports()).toEqual([{ orderId: order.orderId, payStatus: 3, reason: expected.reason }]);
    expect(outcome.failed?.why).toEqual(expected.why);
    // Whatever failed on the phone, the order in the database is still unpaid at 5 and can be paid
    // again.
    expect(orderRow(h.be.db, order.orderId).statusof).toBe(5);
  });

  it('cancels an order whose coupon lapsed and says so once', async () => {
    await h.start({ signedIn: true, clock: true });
    h.script('finance/payment/prePay', h.refused('优惠券已失效', 500));
    h.script('order/cancel', h.envelope(0));
    // The pre-payment and the cancellation are both answered by the script, so neither looks at
    // the made-up order number. The last argument is the coupon id, which must show up in the
    // pre-payment body.
    const outcome = await pay({ orderId: ORDERS.unpaid, orderNo: 'x', payPrice: 1 }, 2);
    expect(JSON.parse(String(h.sent('finance/payment/prePay')[0].data)).userCouponID).toBe(2);
    expect(JSON.parse(String(h.sent('order/cancel')[0].data))).toEqual({ orderId: ORDERS.unpaid, reason: 0, remark: '' });
    expect(toasts()).toEqual(['支付失败优惠券已失效，订单已取消，请重新下单']);
    expect(outcome.failed).toEqual({ why: undefined });
    // The cancellation takes the place of the usual failure report.
    expect(reports()).toEqual([]);
  });

  it('counts a cancelled order as not paid at once, and a confirming one only once its notice is in', async () => {
    await h.start({ signedIn: true, clock: true });
    // One answer for each of the two payments below.
    h.mem.payment.answers.push('pay', 'pay');
    const a = await unpaidOrder();
    h.script(`order/${a.orderId}`, h.envelope({ orderId: a.orderId, statusof: 70, canceled: 60 }));
    const cancelled = await pay(a);
    await h.until(() => expect(cancelled.failed).toBeDefined(), 0);
    // A cancelled order ends the wait at the first read instead of using up the remaining checks.
    expect(reads(a.orderId)).toBe(1);

    const b = await unpaidOrder();
    // Status 7 alone must not count as paid: at least one more read follows, and the paid callback
    // comes only after the notice is delivered.
    h.script(`order/${b.orderId}`, h.envelope({ orderId: b.orderId, statusof: 7, canceled: 0 }));
    const confirming = await pay(b);
    await h.until(() => walletPaid(b.orderId), 0);
    await h.until(() => expect(reads(b.orderId)).toBeGreaterThanOrEqual(2), PAID_CHECK_MS);
    paymentTick(h.be.ctx, { force: true });
    await h.until(() => expect(confirming.paid).toBeDefined(), PAID_CHECK_MS);
  });
});
