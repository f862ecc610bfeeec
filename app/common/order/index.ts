// The order model every order screen and both payment paths share: the records (declared once
// for both sides in contract/order.ts), status texts per screen, the map-or-no-map rule with the
// route it opens, the one paid test, and the time and money texts.

import { orderDetailNoMapRoute, orderDetailRoute } from '@/routes';
import type { OrderDetail as OrderDetailRecord } from '@contract/order';
import { opensMap, type OrderCodes } from './status';

export * from './status';
export { readTime, timeText, PriceConversion, isOverdue } from './texts';
export type {
  AfterSaleChange,
  CancelRequest,
  DeliveryRecord,
  OrderDetail,
  orderDetail,
  OrderGoods,
  OrderPack,
  OrderPacks,
  OrderReceiver,
  OrderSender,
  OrderStatusChange,
  PostStation,
  ReasonTag,
  ReturnRequest,
} from '@contract/order';
export { AFTER_SALE_DESCRIPTION_MAX, CANCEL_REASON, CANCEL_RESULT, CANCEL_STATE, ORDER_STATUS, RETURN_RESULT, RETURN_STATE } from '@contract/order';
export { fenText as yuanText } from '@/components/good/price';
export { encodeSearchKey } from '@/routes';

/**
 * The detail page of an order by the map rule: the tracking page while it is on its way, the
 * detail without map otherwise; `query` holds what the caller adds (`packId` goes to the tracking
 * page only). The self-operated home's cards take only 0 as "no request" (`strict`).
 */
export function orderPageRoute(order: OrderCodes, id: unknown, query: { packId?: unknown; isSelf?: boolean } = {}, strict = false): string {
  return opensMap(order, strict) ? orderDetailRoute(id, query) : orderDetailNoMapRoute(id, { isSelf: query.isSelf });
}

/** The record as the order screens hold it: the store's name and picture added after loading. */
export interface OrderOnScreen extends OrderDetailRecord {
  storePics: string;
  /** On the rows of the order list and the reviews list: the pieces of all goods lines. */
  totalCount?: number;
}

/** The pieces of an order's goods lines (the sum of `totalNum`); 0 without goods. */
export function totalCount(goods: unknown): number {
  if (!Array.isArray(goods)) return 0;
  return goods.reduce((sum: number, g) => {
    const n = Number((g as { totalNum?: unknown } | null)?.totalNum);
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
}
