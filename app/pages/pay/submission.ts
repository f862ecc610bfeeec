// Sending the confirm-order page's orders: the checks before anything is sent, one creation
// request per store, what a creation answer says about short stock, the removal of a card's
// unavailable lines from the cart, and the payment of an order made with where it leads.

import { isOk, replyMsg } from '@contract/envelope';
import { shell } from '@/shell';
import { httpReq } from '@/common/request';
import type { AddressRecord } from '@/common/address';
import { isPaid } from '@/common/order';
import { myPay, PAY_TYPE_WECHAT, PROVIDER } from '@/common/pay';
import { orderDetailNoMapRoute, paySuccessRoute } from '@/routes';
import { useCartStore, type CartLine } from '@/store/cart';
import { hasValue } from './pricing';
import type { CheckoutGroup, OrderCreateRequest } from './orderParams';

/** The creation answer of one order (`data` of order/createorder). */
export interface CreatedOrder {
  result?: unknown;
  stockLessList?: Record<string, unknown>;
  orderId?: unknown;
  orderNo?: unknown;
  payPrice?: unknown;
  [field: string]: unknown;
}

export const RESULT_STOCK_SHORT = 1;
export const CLOSED_RESULTS = [2, 3];

/** What stops a tap on "支付" before anything is sent: a toast, or the unavailable-goods question. */
export function blocker(address: AddressRecord | null, orders: OrderCreateRequest[]): { toast: string } | 'loss' | null {
  if (!address) return { toast: '请选择或新建一个收货地址' };
  if (!orders.some((o) => o.goods.length > 0)) return { toast: '订单商品为空，请添加商品' };
  if (orders.some((o) => o.lossGoods.length > 0)) return 'loss';
  return null;
}

export type Creation = { data: CreatedOrder } | { failure: string; answered: boolean };

/** One creation request; a failure carries its toast and whether the back end answered at all. */
export async function createOrder(body: Record<string, unknown>): Promise<Creation> {
  let reply;
  try {
    reply = await httpReq.commonRest<CreatedOrder>({ type: 'nolimit', service: 'order/createorder', method: 'post', parameter: body });
  } catch (err) {
    // The order may have been made: the next tap sends the same request id and finds it.
    return { failure: '创建订单失败,' + (err instanceof Error ? err.message : String(err)), answered: false };
  }
  if (!isOk(reply) || !reply.data) return { failure: '创建订单失败,' + replyMsg(reply), answered: true };
  return { data: reply.data };
}

/** Sets the lines the answer found short of stock aside, among the group's unavailable ones. */
export function setShortLinesAside(group: CheckoutGroup, answer: CreatedOrder): void {
  const short = answer.stockLessList ?? {};
  const moved = group.goods.filter((l) => hasValue(short[String(l.goodsId)]) || short[String(l.goodsId)] === 0);
  group.goods = group.goods.filter((l) => !moved.includes(l));
  group.lossGoods = [...group.lossGoods, ...moved.map((l) => ({ ...l }))];
}

/** Removes the group's unavailable lines from the cart, each gone from the group as its removal succeeds; true when all went. */
export async function removeLossLines(group: CheckoutGroup, userId: number | string | undefined): Promise<boolean> {
  const cart = useCartStore();
  const outcomes = await Promise.all(
    [...group.lossGoods].map(
      (line: CartLine) =>
        new Promise<boolean>((done) => {
          cart
            .updateCartsFromServer({
              info: { userId, id: line.id, goodsId: line.goodsId, changeNum: 0 - Number(line.totalNum) },
              successFuc: () => {
                group.lossGoods = group.lossGoods.filter((l) => String(l.goodsId) !== String(line.goodsId));
                done(true);
              },
              failFuc: () => {
                shell.feedback.showToast({ title: '删除失败', icon: 'none' });
                done(false);
              },
            })
            .then(
              () => done(false),
              () => done(false),
            );
        }),
    ),
  );
  return outcomes.every(Boolean);
}

/** The order as the back end has it now; null for a failed answer. Rejects when the request fails. */
export async function orderNow(orderId: unknown): Promise<{ order: Record<string, unknown> | null; reply: unknown }> {
  const reply = await httpReq.commonRest({ type: 'nolimit', service: 'order', src: encodeURIComponent(String(orderId)), method: 'get' });
  const order = isOk(reply) && reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null;
  return { order, reply };
}

/**
 * Pays an order this visit made. `done` gets where the page goes: pay-success with the paid
 * order, or the order's detail when the payment did not go through.
 */
export function payCreated(memberId: unknown, made: CreatedOrder, userCouponId: unknown, isSelf: boolean, done: (route: string, paid?: CreatedOrder) => void): Promise<void> {
  return myPay(
    PROVIDER,
    memberId,
    made.orderId,
    made.payPrice,
    PAY_TYPE_WECHAT,
    made.orderNo,
    userCouponId,
    (paid) => done(paySuccessRoute(paid, isSelf), paid),
    () => done(orderDetailNoMapRoute(made.orderId, { isSelf })),
  );
}

/**
 * Where the page goes, back after a payment, on the order as the back end has it. While the
 * payment call has not answered yet only a paid order leads on (null: stay), so that the call's
 * own callbacks decide the rest; a failed answer leads to the detail, with a toast.
 */
export function routeAfterPayment(now: { order: Record<string, unknown> | null; reply: unknown }, orderId: unknown, paying: boolean): { route: string; toast?: string } | null {
  const { order, reply } = now;
  if (paying) return order && isPaid(order) ? { route: paySuccessRoute(order) } : null;
  if (order) return { route: isPaid(order) ? paySuccessRoute(order) : orderDetailNoMapRoute(order.orderId ?? orderId) };
  return { route: orderDetailNoMapRoute(orderId), toast: '支付失败 ' + replyMsg(reply) };
}
