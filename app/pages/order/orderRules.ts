// The rules of the order list and the order detail without map that need no page: the list's
// tabs with the filter each one sends, the buttons a card or the detail's bottom bar offers for
// an order's codes, and the detail's clock, used-time and distance texts.

import { ORDER_STATUS, readTime, type OrderCodes } from '@/common/order';

/** One tab of the list: its text, its key (what "我的" and the home send as `status`), its filter. */
export interface OrderTab {
  name: string;
  status: string;
  filter: { statusof: number } | { statusList: string };
}

export const tabList: readonly OrderTab[] = [
  { name: '全部', status: '99', filter: { statusof: -1 } },
  { name: '待支付', status: '0', filter: { statusof: 5 } },
  { name: '待配送', status: '1', filter: { statusList: '10,20,30,40' } },
  { name: '待收货', status: '2', filter: { statusList: '160' } },
  { name: '待评价', status: '3', filter: { statusList: '200' } },
  { name: '退款/售后', status: '4', filter: { statusof: -3 } },
];

export const PAGE_SIZE = 10;

/** The index of the tab whose key is `key` (compared as text), or -1 for none. */
export function tabIndexOf(key: unknown): number {
  if (key === undefined || key === null) return -1;
  return tabList.findIndex((t) => t.status === String(key));
}

function codesOf(order: OrderCodes): { s: number; c: number; r: number } {
  const n = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : Number(v));
  return { s: n(order.statusof), c: n(order.canceled), r: n(order.returnStatus) };
}

export type CardButton = 'cancel' | 'return' | 'review' | 'detail' | 'pay';

/**
 * The buttons of a list card, in their order. A cancelled order (70) offers no cancel: there is
 * nothing left to cancel, and the back end would refuse it.
 */
export function cardButtons(order: OrderCodes): CardButton[] {
  const { s, c, r } = codesOf(order);
  const noCancel = c === 0 || c === 35;
  const buttons: CardButton[] = [];
  if (s < 200 && s !== ORDER_STATUS.confirmingPayment && s !== ORDER_STATUS.cancelled && noCancel && r === 0) buttons.push('cancel');
  if (s >= 200 && noCancel && r === 0) buttons.push('return');
  if (s === ORDER_STATUS.delivered && noCancel && r === 0) buttons.push('review');
  if (c !== 0 || r !== 0) buttons.push('detail');
  if (s === ORDER_STATUS.unpaid && noCancel) buttons.push('pay');
  return buttons;
}

export type BarButton = 'cancel' | 'pay' | 'return' | 'review';

/**
 * The bottom bar of the detail without map, left to right; none for an order being picked (30).
 * Pay again is offered only while the order waits for its payment (5): at 7 the payer has paid
 * and the back end is confirming it. A cancelled order (70) offers no cancel.
 */
export function barButtons(order: OrderCodes): BarButton[] {
  const { s, c, r } = codesOf(order);
  if (s === ORDER_STATUS.picking) return [];
  const buttons: BarButton[] = [];
  if (s !== ORDER_STATUS.confirmingPayment && s !== ORDER_STATUS.cancelled && s < 200 && c === 0) buttons.push('cancel');
  if (s === ORDER_STATUS.unpaid && c === 0) buttons.push('pay');
  if (s >= 200 && c === 0 && r === 0) buttons.push('return');
  if (s === ORDER_STATUS.delivered && c === 0 && r === 0) buttons.push('review');
  return buttons;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The payment clock: hours of the day (only when above 0), minutes and seconds to the deadline.
 * A deadline passed (or one that cannot be read) reads "00:00".
 */
export function clockText(payEndTime: unknown, now: number): string {
  const end = readTime(payEndTime);
  const left = end ? Math.trunc((end.valueOf() - now) / 1000) : -1;
  if (left < 0) return '00:00';
  const hours = Math.floor(left / 3600) % 24;
  const minutes = Math.floor((left % 3600) / 60);
  const seconds = left % 60;
  return (hours > 0 ? `${hours}:` : '') + `${two(minutes)}:${two(seconds)}`;
}

/**
 * The delivery's duration from the pay time to `at`, as it stands between "用时" and "分钟":
 * the whole minutes (rounded), the hours taken out first ("1小时15", "43", "1小时0"). "" when
 * either time cannot be read.
 */
export function usedTimeText(at: unknown, payTime: unknown): string {
  const end = readTime(at);
  const start = readTime(payTime);
  if (!end || !start) return '';
  const minutes = Math.max(0, Math.round((end.valueOf() - start.valueOf()) / 60000));
  const hours = Math.floor(minutes / 60);
  return (hours > 0 ? `${hours}小时` : '') + String(minutes - hours * 60);
}

/** Whole kilometres of a distance text of `getDistance`; "" when it holds no number. */
export function wholeKm(text: string): string {
  const km = Number(text);
  return text !== '' && Number.isFinite(km) ? String(Math.round(km)) : '';
}
