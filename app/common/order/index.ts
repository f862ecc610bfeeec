// The order model every order screen and both payment paths share: status texts per screen, the
// map-or-no-map rule with the route it opens, the one paid test, and the time and money texts.

import { target } from '@/routes';
import { opensMap, type OrderCodes } from './status';

export * from './status';
export { readTime, timeText, PriceConversion } from './texts';
export { fenText as yuanText } from '@/components/good/price';
export { encodeSearchKey } from '@/routes';

/**
 * The detail page of an order by the map rule: the tracking page while it is on its way, the
 * detail without map otherwise; `query` holds what the caller adds (`packId`, `isSelf`).
 */
export function orderDetailRoute(order: OrderCodes & { orderId?: unknown }, id: unknown, query: { packId?: unknown; isSelf?: boolean } = {}, strict = false): string {
  const map = opensMap(order, strict);
  const q: Record<string, string | undefined> = { id: String(id ?? '') };
  if (map && query.packId !== undefined) q.packId = String(query.packId);
  if (query.isSelf !== undefined) q.isSelf = query.isSelf ? 'true' : 'false';
  return target(map ? 'orderDetail' : 'orderDetailNoMap', q);
}
