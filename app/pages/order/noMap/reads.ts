// What the order detail without map asks the back end: the order, the steps of a cancel or
// return request, the report of a payment still being confirmed, and the time of the delivery
// step. Answers are read as they may arrive; a failure reads as nothing found.

import { isOk } from '@contract/envelope';
import { httpReq } from '@/common/request';
import type { AfterSaleChange, OrderDetail, OrderStatusChange } from '@/common/order';

type Log = (message: string, why: unknown) => void;

const DELIVERED = 200;

export const num = (v: unknown) => Number(v ?? 0) || 0;
const path = (id: unknown) => encodeURIComponent(String(id ?? ''));

/** The records by `statusof` rising; equal codes keep their order. */
function byStatus(list: AfterSaleChange[]): AfterSaleChange[] {
  return list.length >= 2 ? [...list].sort((a, b) => num(a.statusof) - num(b.statusof)) : list;
}

/** The order as the back end has it; null when the reply holds no order. */
export async function readOrder(id: unknown): Promise<OrderDetail | null> {
  const reply = await httpReq.commonRest<OrderDetail>({ type: 'nolimit', service: 'order', src: path(id) });
  return isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data : null;
}

/** A request's steps, earliest code first; null when they could not be read. */
export async function afterSaleSteps(service: 'order/cancelStatusChange' | 'order/returnStatusChange', orderId: unknown, log: Log): Promise<AfterSaleChange[] | null> {
  try {
    const reply = await httpReq.commonRest<AfterSaleChange[]>({ type: 'nolimit', service, src: path(orderId) });
    return isOk(reply) && Array.isArray(reply.data) ? byStatus(reply.data.filter((x) => x && typeof x === 'object')) : null;
  } catch (err) {
    log('after-sale steps got no reply', err);
    return null;
  }
}

/** Tells the back end the payment of an order still being confirmed has not been seen. */
export async function payCancel(orderId: unknown, reason: string, log: Log): Promise<void> {
  try {
    await httpReq.commonRest({ type: 'nolimit', service: 'order', src: 'paystatus', method: 'post', parameter: { orderId, payStatus: 3, reason } });
  } catch (err) {
    log('pay-status report got no reply', err);
  }
}

/**
 * The status change the delivery's duration ends at (the delivery step, else the first); null
 * without one, undefined when the changes could not be read.
 */
export async function deliveryStep(orderId: unknown): Promise<OrderStatusChange | null | undefined> {
  const reply = await httpReq.commonRest<OrderStatusChange[]>({ type: 'nolimit', service: 'order/statuschange', src: path(orderId) });
  if (!isOk(reply) || !Array.isArray(reply.data)) return undefined;
  if (reply.data.length === 0) return null;
  const list = reply.data;
  return list.find((x) => num(x?.deliveryStatus) === DELIVERED) ?? list[0] ?? null;
}
