// Cancel and return requests: the reasons of the two sheets (GET order/cancel/tag,
// GET order/return/tag) and the requests themselves (POST order/cancel, POST order/return).
//
// A cancel ends an unpaid order at once (by the customer, 50); for a paid order it is a request
// the store answers (10; the delivery simulator stands in for the store). A return is a request
// for a delivered order. What a request in a given state makes no sense for is refused: a cancel
// with a failure envelope whose `msg` the pop-up shows, a return with the result number of its
// answer (and the same text in `msg`), as the pop-ups read them.

import type { FastifyInstance } from 'fastify';
import {
  AFTER_SALE_COMMENT_MAX,
  CANCEL_REASON,
  CANCEL_RESULT,
  CANCEL_STATE,
  ORDER_STATUS,
  ORDER_STATUS_CODES,
  RETURN_RESULT,
  RETURN_STATE,
  TIMELINE_CANCELLED,
  type ReasonTag,
} from '../../../contract/order';
import type { ServiceContext } from '../../context';
import { ApiError } from '../../http/errors';
import { ok } from '../../http/envelope';
import * as S from '../../http/schemas';
import { paymentInFlight, releaseCancelledOrder } from './pay';
import { ownOrder } from './records';
import { AFTER_SALE_KIND, orderRepository } from './repository';

export const CANCEL_TAGS: ReasonTag[] = ['商品选错了', '不想要了', '地址填写错误', '配送时间太长', '商品无货', '其他原因'].map((commentTagName, i) => ({ id: i + 1, commentTagName }));
export const RETURN_TAGS: ReasonTag[] = ['商品破损', '商品与描述不符', '商品质量问题', '少发漏发', '发错商品', '其他原因'].map((commentTagName, i) => ({ id: i + 1, commentTagName }));

interface Codes {
  statusof: number;
  canceled: number;
  returnStatus: number;
}

/** A cancel that has ended the order (the store agreed and refunded, or it was cancelled). */
function cancelEnded(c: number): boolean {
  return c !== CANCEL_STATE.none && c !== CANCEL_STATE.requested && c !== CANCEL_STATE.agreed && c !== CANCEL_STATE.refused;
}

export type CancelVerdict = { act: 'cancel' } | { act: 'request' } | { act: 'refuse'; msg: string };

/**
 * What a cancel does to an order in this state: an unpaid order is cancelled, a paid one not yet
 * delivered gets a request to the store (again after the store refused one), anything else is
 * refused. The payment flow's cancel (reason 0) only ever ends an unpaid order.
 */
export function cancelVerdict(o: Codes, reason: number): CancelVerdict {
  if (o.statusof === ORDER_STATUS.cancelled || cancelEnded(o.canceled)) return { act: 'refuse', msg: '订单已取消' };
  if (o.canceled === CANCEL_STATE.requested) return { act: 'refuse', msg: '取消申请已提交，请等待商家处理' };
  if (o.canceled === CANCEL_STATE.agreed) return { act: 'refuse', msg: '商家已同意取消，订单处理中' };
  if (o.returnStatus !== RETURN_STATE.none) return { act: 'refuse', msg: '订单已申请退货，不能取消' };
  if (o.statusof === ORDER_STATUS.unpaid) return { act: 'cancel' };
  if (o.statusof === ORDER_STATUS.confirmingPayment) return { act: 'refuse', msg: '订单支付确认中，请稍后再试' };
  if (o.statusof === ORDER_STATUS.delivered || o.statusof === ORDER_STATUS.reviewed) return { act: 'refuse', msg: '订单已送达，不能取消，如有问题请申请退货' };
  if (!ORDER_STATUS_CODES.includes(o.statusof)) return { act: 'refuse', msg: '订单状态异常，不能取消，请联系客服' };
  if (reason === CANCEL_REASON.byPayment) return { act: 'refuse', msg: '订单已支付，请在订单中申请取消' };
  return { act: 'request' };
}

export interface ReturnVerdict {
  result: number;
  msg: string;
}

/** What a return does to an order in this state: only a delivered order without requests takes one. */
export function returnVerdict(o: Codes): ReturnVerdict {
  if (o.statusof === ORDER_STATUS.cancelled || cancelEnded(o.canceled)) return { result: RETURN_RESULT.notReturnable, msg: '该订单已取消，不能申请退货' };
  if (o.canceled === CANCEL_STATE.requested || o.canceled === CANCEL_STATE.agreed) return { result: RETURN_RESULT.notReturnable, msg: '订单取消处理中，不能申请退货' };
  if (o.returnStatus === RETURN_STATE.refused) return { result: RETURN_RESULT.notReturnable, msg: '退货申请已被商家拒绝，请联系客服' };
  if (o.returnStatus !== RETURN_STATE.none) return { result: RETURN_RESULT.notReturnable, msg: '该订单已申请过退货' };
  if (o.statusof === ORDER_STATUS.delivered || o.statusof === ORDER_STATUS.reviewed) return { result: RETURN_RESULT.filed, msg: '申请退货成功' };
  if (ORDER_STATUS_CODES.includes(o.statusof)) return { result: RETURN_RESULT.notDelivered, msg: '该订单未送达，不能申请退货' };
  return { result: RETURN_RESULT.badOrder, msg: '申请失败，请检查订单信息' };
}

/** A reason code of the listed ones, as a JSON number or its text. */
function reasonOf(codes: number[]): S.Schema {
  return { anyOf: [{ type: 'integer', enum: codes }, { type: 'string', enum: codes.map(String) }] };
}

const cancelBody = S.body(
  { orderId: S.id, reason: reasonOf(Object.values(CANCEL_REASON)), comment: S.textOf(AFTER_SALE_COMMENT_MAX), remark: S.textOf(AFTER_SALE_COMMENT_MAX) },
  ['orderId', 'reason'],
);
const returnBody = S.body({ orderId: S.id, reason: reasonOf([100]), comment: S.textOf(AFTER_SALE_COMMENT_MAX) }, ['orderId', 'reason']);

export function afterSaleRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const orders = orderRepository(ctx.db);

  api.get('/order/cancel/tag', { schema: { querystring: S.query({}) } }, async () => ok(CANCEL_TAGS));
  api.get('/order/return/tag', { schema: { querystring: S.query({}) } }, async () => ok(RETURN_TAGS));

  // Both bodies: the pop-up's {orderId, reason 100/101, comment} and the payment flow's
  // {orderId, reason 0, remark ""}.
  api.post('/order/cancel', { schema: { body: cancelBody } }, async (req) => {
    const body = req.body as { orderId: number | string; reason: number | string; comment?: string; remark?: string };
    const order = await ownOrder(req, ctx, body.orderId);
    const remark = (body.comment ?? body.remark ?? '').trim();
    const now = ctx.now();
    // Read and write in one transaction, so two taps cannot both pass the state test.
    const verdict = ctx.db.transaction(() => {
      const fresh = orders.byId(order.orderId) ?? order;
      let v = cancelVerdict(fresh, Number(body.reason));
      // Paid at the provider while its notice is on its way: cancelling now would end in a refund
      // the customer never asked for; the order is about to leave the unpaid state.
      if (v.act === 'cancel' && paymentInFlight(ctx, fresh.orderId)) v = { act: 'refuse', msg: '订单支付确认中，请稍后再试' };
      if (v.act === 'cancel') {
        orders.setCancelledOrder(fresh.orderId, CANCEL_STATE.byCustomer);
        // Stock, coupon and open pre-payments come back with the unpaid order.
        releaseCancelledOrder(ctx, fresh.orderId);
        orders.addAfterSale(fresh.orderId, AFTER_SALE_KIND.cancel, CANCEL_STATE.byCustomer, remark, now);
        orders.addStatusChange(fresh.orderId, TIMELINE_CANCELLED, now);
      } else if (v.act === 'request') {
        orders.setCanceled(fresh.orderId, CANCEL_STATE.requested);
        orders.addAfterSale(fresh.orderId, AFTER_SALE_KIND.cancel, CANCEL_STATE.requested, remark, now);
      }
      return v;
    })();
    if (verdict.act === 'refuse') throw new ApiError(verdict.msg, 400, 'ORDER_STATE');
    return ok(CANCEL_RESULT.filed, verdict.act === 'cancel' ? '订单已取消' : '取消申请已提交');
  });

  api.post('/order/return', { schema: { body: returnBody } }, async (req) => {
    const body = req.body as { orderId: number | string; comment?: string };
    const order = await ownOrder(req, ctx, body.orderId);
    const remark = (body.comment ?? '').trim();
    const now = ctx.now();
    const verdict = ctx.db.transaction(() => {
      const fresh = orders.byId(order.orderId) ?? order;
      const v = returnVerdict(fresh);
      if (v.result === RETURN_RESULT.filed) {
        orders.setReturn(fresh.orderId, RETURN_STATE.requested);
        orders.addAfterSale(fresh.orderId, AFTER_SALE_KIND.return, RETURN_STATE.requested, remark, now);
      }
      return v;
    })();
    return ok(verdict.result, verdict.msg);
  });
}
