// The order's three status codes and what every order screen makes of them: the status text in
// each screen's column, the choice between the tracking page (with its live map) and the detail
// page without map, and whether the order is paid. Pure functions over plain codes, so every
// screen and both payment paths decide the same way.

export interface OrderCodes {
  statusof?: unknown;
  canceled?: unknown;
  returnStatus?: unknown;
}

/** The screens whose texts differ: the order list, the tracking page, the variant tracking page. */
export type OrderScreen = 'list' | 'tracking' | 'variant';

const STATUS_TEXT: Record<number, string> = {
  5: '待支付',
  7: '支付确认中',
  10: '待接单',
  20: '待备货',
  30: '备货中',
  40: '已备货',
  50: '已打包待出库',
  60: '已出库',
  70: '已取消',
  100: '揽收',
  103: '打包中',
  106: '打包完成',
  110: '无人机运输中',
  120: '剩余500米',
  130: '到达驿站',
  140: '派送中',
  160: '配送中',
  200: '完成配送',
  210: '已评价',
};

/** The order-tracking time line knows one code more. */
const TIMELINE_TEXT: Record<number, string> = { ...STATUS_TEXT, 21: '已取消' };

/** The reviews list's coarse table. */
const REVIEW_LIST_TEXT: Record<number, string> = { 5: '待支付', 10: '待发货', 20: '待发货', 30: '待发货', 40: '待发货', 160: '配送中', 200: '完成配送', 210: '已评价' };

const CANCEL_TEXT: Record<number, { list: string; tracking: string }> = {
  10: { list: '取消待确认', tracking: '取消订单：等待商家处理' },
  20: { list: '已同意取消，订单处理中', tracking: '已同意取消，订单处理中' },
  35: { list: '商家拒绝了取消订单申请', tracking: '商家拒绝了取消订单申请' },
  40: { list: '订单已取消', tracking: '订单已取消' },
  50: { list: '订单已取消', tracking: '订单已取消' },
  60: { list: '订单已取消', tracking: '订单已取消' },
  70: { list: '商家取消了订单', tracking: '商家取消了订单' },
};

const RETURN_TEXT: Record<number, Record<OrderScreen, string>> = {
  10: { list: '退货申请中', tracking: '退货申请中', variant: '退货申请中' },
  20: { list: '门店已同意', tracking: '已退货', variant: '商家已同意退货' },
  35: { list: '退货已拒绝', tracking: '', variant: '商家拒绝了退货申请' },
  40: { list: '退货已完成', tracking: '', variant: '已退货' },
};

/** A code as a whole number; anything else reads as NaN, which no table lists. */
function code(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return value === undefined || value === null ? 0 : NaN;
}

/** The status text of a `statusof` code alone (the same on every screen); "" for unknown codes. */
export function statusText(statusof: unknown): string {
  return STATUS_TEXT[code(statusof)] ?? '';
}

/** The text of a `deliveryStatus` of the order-tracking time line. */
export function timelineStatusText(deliveryStatus: unknown): string {
  return TIMELINE_TEXT[code(deliveryStatus)] ?? '';
}

/** The reviews list's text of a `statusof`. */
export function reviewListStatusText(statusof: unknown): string {
  return REVIEW_LIST_TEXT[code(statusof)] ?? '';
}

/**
 * The status text of an order on a screen. On the tracking pages an overdue order in delivery
 * (160) reads "订单已超时". A refused cancel (35) counts as none while there is no return request.
 */
export function formatOrderStatus(statusof: unknown, canceled: unknown, returnStatus: unknown, screen: OrderScreen = 'list', overdue = false): string {
  const s = code(statusof);
  const c = code(canceled);
  const r = code(returnStatus);
  if (screen !== 'list' && overdue && s === 160) return '订单已超时';
  if ((c === 0 || c === 35) && r === 0) return STATUS_TEXT[s] ?? '';
  if (c > 0) {
    const texts = CANCEL_TEXT[c];
    if (!texts) return '订单已取消';
    return screen === 'list' ? texts.list : texts.tracking;
  }
  if (r > 0) return RETURN_TEXT[r]?.[screen] ?? '';
  return '';
}

const settled = (v: number, strict: boolean) => v === 0 || (!strict && v === 35);

/**
 * Whether an order opens on the tracking page with the map: on its way (20 to 160, not the
 * cancelled 70) with no cancel or return request pending. The self-operated home's package
 * cards take only 0 as "no request" (`strict`).
 */
export function opensMap(order: OrderCodes | null | undefined, strict = false): boolean {
  if (!order) return false;
  const s = code(order.statusof);
  return s >= 20 && s <= 160 && s !== 70 && settled(code(order.canceled), strict) && settled(code(order.returnStatus), strict);
}

/** Whether a cancel request has ended the order (the store agreed or it was cancelled). */
export function isCancelled(canceled: unknown): boolean {
  const c = code(canceled);
  return c !== 0 && c !== 10 && c !== 35;
}

/**
 * Whether the order's payment went through: a known status from 10 on (7 is still being
 * confirmed), not the cancelled 70, and no cancel that ended it. Unknown codes never count.
 */
export function isPaid(order: OrderCodes | null | undefined): boolean {
  if (!order) return false;
  const s = code(order.statusof);
  return s >= 10 && s !== 70 && s in STATUS_TEXT && !isCancelled(order.canceled);
}

/** Still waiting for the payment to be taken or confirmed (5 or 7). */
export function awaitsPayment(order: OrderCodes | null | undefined): boolean {
  const s = code(order?.statusof);
  return s === 5 || s === 7;
}
