// The order's side of payment: whether an order may be paid ("order/payconfirm/<id>", also
// asked by the pre-payment of finance/payment), the app's report of a failed payment
// ("order/paystatus"), the provider's notice that marks an order paid, and the cancel of orders
// whose payment deadline has passed, which gives their stock and coupon back.
//
// Only the provider's notice marks an order paid. While the payer has paid and the notice has
// not come yet, the order reads 7 (支付确认中) as soon as anyone asks: then nothing pays it
// again, cancels it for its deadline or takes a failure report for it as a failed payment.

import type { ServiceContext, ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { ok } from '../../http/envelope';
import { ApiError, badRequest } from '../../http/errors';
import { forbidden, parseId, text } from '../../http/params';
import * as S from '../../http/schemas';
import { providerOf, type NoticeVerdict, type PaymentNotice } from '../finance/provider';
import { createRepository, ORDER_AWAITING_STORE, ORDER_CANCELLED, ORDER_CONFIRMING_PAYMENT, ORDER_UNPAID, TIMELINE_CANCELLED } from './createRepository';
import { payRepository, type PayOrderRow } from './payRepository';
import { AFTER_SALE_KIND, orderRepository } from './repository';
import { CANCEL_STATE } from '../../../contract/order';

/** The only `payStatus` the app reports: its payment failed or was abandoned. */
export const PAY_STATUS_FAILED = 3;

/** Orders one sweep cancels at most; the next one goes on. */
const SWEEP_BATCH = 200;

/** The member's own order for payment; another member's and a missing one are refused alike. */
export function ownPayOrder(ctx: ServiceContext, member: number, orderId: unknown): PayOrderRow {
  const row = payRepository(ctx.db).byId(parseId(orderId, '订单编号'));
  if (!row || row.userId !== member) throw forbidden();
  return row;
}

/**
 * Cancels an order waiting for payment whose deadline has passed, giving its stock and coupon
 * back; an order the payer has paid goes to 7 instead and waits for the provider's notice.
 * Answers whether it was cancelled.
 */
export function cancelOverdueOrder(ctx: ServiceContext, orderId: number, now: number): boolean {
  const orders = payRepository(ctx.db);
  const provider = providerOf(ctx);
  return ctx.db.transaction(() => {
    if (provider.paidUnnoticed(orderId)) {
      orders.setConfirming(orderId);
      return false;
    }
    if (!orders.setCancelledUnpaid(orderId)) return false;
    releaseCancelledOrder(ctx, orderId);
    createRepository(ctx.db).statusChange(orderId, TIMELINE_CANCELLED, now);
    orderRepository(ctx.db).addAfterSale(orderId, AFTER_SALE_KIND.cancel, CANCEL_STATE.onTimeout, '超时未支付，订单已自动取消', now);
    return true;
  })();
}

/**
 * What an unpaid order gives back once it is cancelled: its stock, its coupon, and its open
 * pre-payments, which can no longer be paid. Every cancel of an unpaid order runs this.
 */
export function releaseCancelledOrder(ctx: ServiceContext, orderId: number): void {
  ctx.db.transaction(() => {
    providerOf(ctx).closeOpen(orderId);
    createRepository(ctx.db).release(orderId);
  })();
}

/** Whether the payer has paid for the order and the provider's notice is not through yet. */
export function paymentInFlight(ctx: ServiceContext, orderId: number): boolean {
  return providerOf(ctx).paidUnnoticed(orderId);
}

/** Cancels every order whose payment deadline has passed at `now`; answers how many. */
export function cancelOverdue(ctx: ServiceContext, now: number): number {
  let cancelled = 0;
  for (const id of payRepository(ctx.db).overdue(now, SWEEP_BATCH)) if (cancelOverdueOrder(ctx, id, now)) cancelled++;
  return cancelled;
}

/** Why the order cannot be paid now, or null when it can. */
export function payRefusal(ctx: ServiceContext, order: PayOrderRow, now: number): string | null {
  if (order.statusof === ORDER_CANCELLED || order.canceled !== 0) return '订单已取消';
  if (order.statusof === ORDER_CONFIRMING_PAYMENT) return '订单支付确认中，请稍后查看订单';
  if (order.statusof !== ORDER_UNPAID) return order.statusof >= ORDER_AWAITING_STORE ? '订单已支付' : '订单状态异常，无法支付';
  if (providerOf(ctx).paidUnnoticed(order.orderId)) {
    payRepository(ctx.db).setConfirming(order.orderId);
    return '订单支付确认中，请稍后查看订单';
  }
  if (order.payEndTime !== null && order.payEndTime <= now) {
    cancelOverdueOrder(ctx, order.orderId, now);
    return '订单已超时取消，请重新下单';
  }
  return null;
}

/** Whether the coupon an order was priced with has stopped being valid. */
export function couponLapsed(ctx: ServiceContext, order: PayOrderRow, now: number): boolean {
  if (order.userCouponId === null) return false;
  const end = payRepository(ctx.db).couponEnd(order.userCouponId);
  return end === undefined || end < now;
}

/**
 * The merchant's answer to a provider notice. A notice counts once (by its transaction); it
 * marks the order paid when its amount is the order's; for an order cancelled meanwhile the
 * money goes back.
 */
export function acceptNotice(ctx: ServiceContext, notice: PaymentNotice): NoticeVerdict {
  if (!providerOf(ctx).verifyNotice(notice)) return 'rejected';
  const orders = payRepository(ctx.db);
  return ctx.db.transaction((): NoticeVerdict => {
    if (orders.noticeSeen(notice.transactionId)) return 'duplicate';
    const order = orders.byNo(notice.orderNo);
    if (!order || notice.amount !== order.payPrice) return 'rejected';
    orders.keepNotice(notice.transactionId, order.orderId, notice.amount, ctx.now());
    if (!orders.setPaid(order.orderId, notice.successTime)) return 'refund';
    createRepository(ctx.db).statusChange(order.orderId, ORDER_AWAITING_STORE, notice.successTime);
    return 'accepted';
  })();
}

export const payRoutes: ServiceModule = (api, ctx) => {
  const orders = payRepository(ctx.db);
  const provider = providerOf(ctx);

  api.get('/order/payconfirm/:orderId', { schema: { params: S.params({ orderId: S.id }) } }, async (req) => {
    const member = await requireMember(req, ctx);
    const order = ownPayOrder(ctx, member, (req.params as { orderId: unknown }).orderId);
    const refusal = payRefusal(ctx, order, ctx.now());
    if (refusal) throw new ApiError(refusal, 400, 'PAY_STATE');
    return ok(true, '订单可以支付');
  });

  // The app reports a payment that failed or was abandoned. It is kept for the record; it never
  // takes an order back from paid or confirming: the provider is asked first, and an order its
  // payer has paid goes to 7 (支付确认中).
  api.post(
    '/order/paystatus',
    { schema: { body: S.body({ orderId: S.id, payStatus: S.scalar(8), reason: S.textOf(200) }, ['orderId', 'payStatus']) } },
    async (req) => {
      const member = await requireMember(req, ctx);
      const body = (req.body ?? {}) as { orderId?: unknown; payStatus?: unknown; reason?: string };
      if (text(body.payStatus) !== String(PAY_STATUS_FAILED)) throw badRequest('支付状态无效');
      const order = ownPayOrder(ctx, member, body.orderId);
      ctx.db.transaction(() => {
        orders.report(order.orderId, PAY_STATUS_FAILED, (body.reason ?? '').trim(), ctx.now());
        if (order.statusof !== ORDER_UNPAID || order.canceled !== 0) return;
        if (provider.paidUnnoticed(order.orderId)) orders.setConfirming(order.orderId);
        else provider.closeOpen(order.orderId);
      })();
      return ok(null, '已记录');
    },
  );
};
