// `myPay`, the one payment routine: order creation on the confirm-order page, the order list and
// the order detail without map pay through it. It asks the back end whether the order may be
// paid, pre-pays it, opens the payment app through the shell and then reads the order until the
// back end has seen the payment. The caller hears the outcome through exactly one of its two
// callbacks, in every case (also when a request gets no answer); the loading indicator of the
// pre-payment is the request road's and goes with its answer, whatever the answer.
//
// The back end learns of a payment from the provider's notice, which may come a little after
// the payment app has reported success: so the order is read again for a few seconds while it
// still waits for its payment (5 or 7) before the payment counts as not seen. Whether an order
// is paid is the order model's `isPaid`.

import { isOk, replyMsg, type ReplyEnvelope } from '@contract/envelope';
import { config } from '@/config';
import { httpReq } from '@/common/request';
import { awaitsPayment, isPaid } from '@/common/order';
import { createLog } from '@/common/page';
import { shell, type PaymentFailure, type PaymentOrderInfo, type PaymentStandIn } from '@/shell';

export const PROVIDER = 'wxpay';
export const PAY_TYPE_WECHAT = 20;
/** The pre-payment's answer for an order whose coupon has lapsed. */
export const COUPON_LAPSED = '优惠券已失效';
/** Reads of the order after the payment app reported success, and the wait before each further one. */
export const PAID_CHECKS = 8;
export const PAID_CHECK_MS = 1000;

/** The `data` of a good pre-payment answer. */
export interface PrePayParams {
  nonceStr: string;
  prepayID: string;
  timestamp: string;
  sign: string;
}

export type OrderRecord = Record<string, unknown> & { orderId?: unknown; statusof?: unknown };
/** What a failure callback gets: the payment app's error, a text, or nothing. */
export type PayFailure = PaymentFailure | string | undefined;
export type OnPaid = (order: OrderRecord) => void;
export type OnPayFail = (why?: PayFailure) => void;

const log = createLog('myPay', 'app/common/pay/index.ts');

const toast = (title: string) => shell.feedback.showToast({ title, icon: 'none' });

/** The request road's reason of a request that got no answer. */
const noAnswer = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

const msgOf = (reply: unknown) => replyMsg(reply);

function orderPath(orderId: unknown): string {
  return encodeURIComponent(String(orderId ?? ''));
}

/** The words of a payment app that failed without a text of its own (not a cancel). */
export const PAY_FAILED_TEXT = '支付失败，请稍后重试';
/** The words of a payment whose order could not be read afterwards. */
export const PAID_UNREAD_TEXT = '获取订单信息异常，请稍后在订单中查看';

/** The text a payment app's error code is shown with; "" for codes that need none (-1, -2). */
export function payErrorText(errCode: unknown): string {
  const code = Number(errCode);
  if (code === -3) return '手机不支持微信支付';
  if (code === -8) return '支付失败,请安装微信客户端';
  if (code === -10) return '未授权支付,请在设置里';
  return Number.isFinite(code) && code < -3 ? '支付失败' : '';
}

/** Tells the back end a payment failed or was abandoned; its answer is not read. */
async function reportPayFailure(orderId: unknown, reason: string): Promise<void> {
  try {
    await httpReq.commonRest({ type: 'nolimit', service: 'order', src: 'paystatus', method: 'post', parameter: { orderId, payStatus: 3, reason } });
  } catch (err) {
    log('the failure report got no answer', err);
  }
}

/** Cancels an order that can no longer be paid; answers whether the back end cancelled it. */
async function cancelUnpayableOrder(orderId: unknown): Promise<boolean> {
  try {
    const reply = await httpReq.commonRest({ type: 'nolimit', service: 'order', src: 'cancel', method: 'post', parameter: { orderId, reason: 0, remark: '' } });
    return isOk(reply) && Number(reply.data) === 0;
  } catch (err) {
    log('the cancel got no answer', err);
    return false;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => shell.system.setTimeout(done, ms));
}

/**
 * Reads the order until it is paid or no longer waits for its payment, at most `PAID_CHECKS`
 * times. A read without an answer is tried again; a refused read ends the checks.
 */
async function checkPaidStatus(orderId: unknown, onPaid: OnPaid, onPayFail: OnPayFail): Promise<void> {
  let lastMsg = '';
  // The last read got no answer: the payment's outcome is not known, and the payer hears so.
  let unread = false;
  for (let i = 0; i < PAID_CHECKS; i++) {
    if (i > 0) await wait(PAID_CHECK_MS);
    let reply: ReplyEnvelope<OrderRecord>;
    try {
      reply = await httpReq.commonRest<OrderRecord>({ type: 'nolimit', service: 'order', src: orderPath(orderId), method: 'get' });
    } catch (err) {
      lastMsg = noAnswer(err);
      unread = true;
      continue;
    }
    unread = false;
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
      toast(PAID_UNREAD_TEXT);
      onPayFail('获取订单信息异常 ' + msgOf(reply));
      return;
    }
    lastMsg = msgOf(reply);
    if (isPaid(reply.data)) {
      onPaid(reply.data);
      return;
    }
    if (!awaitsPayment(reply.data)) break;
  }
  if (unread) toast(PAID_UNREAD_TEXT);
  onPayFail('订单状态未更新 ' + lastMsg);
}

/** The stand-in's wallet of the development back end, for a platform whose payment app it plays. */
function standInOf(orderInfo: PaymentOrderInfo): PaymentStandIn {
  const call = async (src: string, parameter: Record<string, unknown>) => {
    const reply = await httpReq.commonRest({ type: 'nolimit', service: 'finance/payment/standIn', src, method: 'post', parameter });
    if (!isOk(reply)) throw new Error(msgOf(reply) || '支付服务不可用');
    return reply.data as Record<string, unknown>;
  };
  return {
    info: async () => {
      const d = await call('info', { prepayid: orderInfo.prepayid });
      return { amount: Number(d.amount), orderNo: String(d.orderNo ?? '') };
    },
    pay: async () => {
      await call('pay', { ...orderInfo });
    },
  };
}

/**
 * Pays one order. Resolves once the payment has been handed to the payment app or a failure
 * path has ended; the outcome arrives through `onPaid` (with the order read after payment) or
 * `onPayFail`.
 */
export async function myPay(
  provider: string,
  userId: unknown,
  orderId: unknown,
  payPrice: unknown,
  payType: unknown,
  orderNo: unknown,
  userCouponID: unknown,
  onPaid: OnPaid,
  onPayFail: OnPayFail,
): Promise<void> {
  let confirm: ReplyEnvelope;
  try {
    confirm = await httpReq.commonRest({ type: 'nolimit', service: 'order/payconfirm', src: orderPath(orderId), method: 'get' });
  } catch (err) {
    toast('支付请求失败' + noAnswer(err));
    onPayFail();
    return;
  }
  if (provider !== PROVIDER || !isOk(confirm)) {
    const msg = provider !== PROVIDER ? '不支持的支付方式' : msgOf(confirm);
    await reportPayFailure(orderId, msg);
    toast('支付请求失败' + msg);
    onPayFail();
    return;
  }

  const body: Record<string, unknown> = {
    createUser: userId,
    orderID: orderId,
    payPrice,
    payType,
    openID: config.WX_OPEN_APP_ID,
    orderNo,
    userID: userId,
  };
  if (userCouponID !== undefined && userCouponID !== null && userCouponID !== '') body.userCouponID = userCouponID;
  let pre: ReplyEnvelope<PrePayParams>;
  try {
    pre = await httpReq.commonRest<PrePayParams>({ type: 'nolimit', service: 'finance/payment', src: 'prePay', method: 'post', parameter: body, config: { loading: true, showTitle: false } });
  } catch (err) {
    const why = noAnswer(err);
    toast('支付失败' + why);
    await reportPayFailure(orderId, why);
    onPayFail();
    return;
  }

  if (isOk(pre) && pre.data) {
    const orderInfo: PaymentOrderInfo = {
      appid: config.WX_OPEN_APP_ID,
      noncestr: pre.data.nonceStr,
      package: 'Sign=WXPay',
      partnerid: config.WX_MERCHANT_ID,
      prepayid: pre.data.prepayID,
      timestamp: pre.data.timestamp,
      sign: pre.data.sign,
    };
    shell.payment.requestPayment({ provider: PROVIDER, orderInfo, standIn: standInOf(orderInfo) }).then(
      () => checkPaidStatus(orderId, onPaid, onPayFail).catch((err) => {
        log('the paid check failed', err);
        onPayFail('获取订单信息异常 ' + noAnswer(err));
      }),
      async (err: PaymentFailure) => {
        const text = payErrorText(err?.errCode);
        await reportPayFailure(orderId, text);
        if (text) toast(text);
        // A payment app that failed on its own (-1) is told too; a payer who cancelled (-2) knows.
        else if (Number(err?.errCode) === -1) toast(PAY_FAILED_TEXT);
        onPayFail(err);
      },
    );
    return;
  }

  const msg = msgOf(pre);
  if (Number(pre.code) === 500 && msg === COUPON_LAPSED && pre.success === false) {
    // The order cannot be paid with its coupon any more: it is cancelled, and the customer is
    // told so in one message.
    const cancelled = await cancelUnpayableOrder(orderId);
    toast('支付失败' + msg + (cancelled ? '，订单已取消，请重新下单' : '，请取消订单重新下单'));
    onPayFail();
    return;
  }
  toast('支付失败' + msg);
  await reportPayFailure(orderId, msg);
  onPayFail();
}

/** What paying an order again takes of its record. */
export interface PayAgainOrder {
  orderId?: unknown;
  orderNo?: unknown;
  payPrice?: unknown;
  userCouponId?: unknown;
}

/**
 * Pays an order made earlier (the order list, the order detail) by the member signed in, with
 * the coupon it was priced with; the outcome comes as for `myPay`.
 */
export function payAgain(memberId: unknown, order: PayAgainOrder, onPaid: OnPaid, onPayFail: OnPayFail): Promise<void> {
  return myPay(PROVIDER, memberId, order.orderId, order.payPrice, PAY_TYPE_WECHAT, order.orderNo, order.userCouponId, onPaid, onPayFail);
}
