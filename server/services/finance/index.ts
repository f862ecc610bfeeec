// The finance family ("finance/payment/..."): the pre-payment of an order with the payment
// provider, and, in development mode only, the provider stand-in's wallet that the web shell's
// payment sheet pays through (./provider.ts tells how the stand-in behaves).
//
// The running back end delivers the provider's due notices and cancels orders past their
// payment deadline every `paymentTickMs`; tests call `paymentTick` themselves.

import type { ServiceContext, ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { fail, ok } from '../../http/envelope';
import { ApiError, badRequest } from '../../http/errors';
import { assertSelf, optionalId, text } from '../../http/params';
import * as S from '../../http/schemas';
import { acceptNotice, cancelOverdue, couponLapsed, ownPayOrder, payRefusal } from '../order/pay';
import { providerOf, type AppPayFields } from './provider';

/** WeChat Pay, the only pay type. */
export const PAY_TYPE_WECHAT = 20;
/** The pre-payment's refusal for an order whose coupon stopped being valid (the app cancels the order). */
export const COUPON_LAPSED_TEXT = '优惠券已失效';

/**
 * One step of the payment clock: the provider's notices due at the services' time (all that
 * are pending with `force`) go to the merchant, and orders past their payment deadline are
 * cancelled.
 */
export function paymentTick(ctx: ServiceContext, opts: { force?: boolean } = {}): { notices: number; cancelled: number } {
  const now = ctx.now();
  const notices = providerOf(ctx).deliverDue(now, (n) => acceptNotice(ctx, n), opts);
  return { notices, cancelled: cancelOverdue(ctx, now) };
}

const prePayBody = S.body(
  {
    createUser: S.optionalId,
    userID: S.optionalId,
    orderID: S.id,
    orderNo: S.textOf(64),
    payPrice: S.scalar(16),
    payType: S.scalar(8),
    openID: S.textOf(64),
    userCouponID: S.optionalId,
  },
  ['orderID'],
);

const walletField = S.textOf(128);
const walletBody = S.body(
  { appid: walletField, partnerid: walletField, prepayid: walletField, package: walletField, noncestr: walletField, timestamp: walletField, sign: walletField },
  ['prepayid'],
);

export const financeService: ServiceModule = (api, ctx) => {
  const provider = providerOf(ctx);

  // The amount paid is the order's own; the app's `payPrice` is not read. The coupon named must
  // be the order's, and an order whose coupon has lapsed is refused with "优惠券已失效" (code
  // 500), on which the app cancels it.
  api.post('/finance/payment/prePay', { schema: { body: prePayBody } }, async (req) => {
    const member = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertSelf(member, body.createUser);
    assertSelf(member, body.userID);
    const payType = text(body.payType);
    if (payType !== undefined && payType !== String(PAY_TYPE_WECHAT)) throw new ApiError('不支持的支付方式', 400);
    const order = ownPayOrder(ctx, member, body.orderID);
    const orderNo = text(body.orderNo);
    if (orderNo !== undefined && orderNo !== '' && orderNo !== order.orderNo) throw badRequest('订单编号与订单不符');
    const now = ctx.now();
    const refusal = payRefusal(ctx, order, now);
    if (refusal) throw new ApiError(refusal, 400, 'PAY_STATE');
    const coupon = optionalId(body.userCouponID, '优惠券');
    if (coupon !== undefined && coupon !== order.userCouponId) throw badRequest('优惠券与订单不符');
    if (couponLapsed(ctx, order, now)) return fail(COUPON_LAPSED_TEXT, 500);
    const t = provider.prepay({ orderId: order.orderId, orderNo: order.orderNo, memberId: member, amount: order.payPrice }, now);
    return ok({ nonceStr: t.nonceStr, prepayID: t.prepayId, timestamp: t.timeStamp, sign: t.sign });
  });

  if (ctx.settings.mode === 'development') {
    // The stand-in's wallet: what the payment app would show and do. Development mode only;
    // the payer must be the member the pre-payment was made for.
    api.post('/finance/payment/standIn/info', { schema: { body: walletBody } }, async (req) => {
      const member = await requireMember(req, ctx);
      const t = provider.transaction(String((req.body as { prepayid: string }).prepayid));
      if (!t || t.memberId !== member) throw new ApiError('支付单不存在', 404);
      return ok({ prepayid: t.prepayId, orderNo: t.orderNo, amount: t.amount, state: t.state });
    });

    api.post('/finance/payment/standIn/pay', { schema: { body: walletBody } }, async (req) => {
      const member = await requireMember(req, ctx);
      const fields = req.body as Partial<AppPayFields> & { prepayid: string };
      const refusal = provider.walletPay(String(fields.prepayid), member, fields, ctx.now());
      if (refusal) throw new ApiError(refusal, 400, 'PAY_REFUSED');
      return ok(true, '支付成功');
    });
  }

  const every = ctx.settings.paymentTickMs;
  if (every > 0) {
    const timer = setInterval(() => {
      try {
        paymentTick(ctx);
      } catch (err) {
        console.error('[payment] notice delivery or deadline sweep failed', err);
      }
    }, every);
    timer.unref();
    api.addHook('onClose', async () => clearInterval(timer));
  }
};
