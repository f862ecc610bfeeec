// The order model every order screen and both payment paths share: status texts per screen, the
// map-or-no-map rule with the route it opens, the one paid test, and the time and money texts.

import { orderDetailNoMapRoute, orderDetailRoute } from '@/routes';
import { opensMap, type OrderCodes } from './status';

export * from './status';
export { readTime, timeText, PriceConversion } from './texts';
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
