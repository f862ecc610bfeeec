// What the confirm-order page prices beyond its records: the delivery fee, the member's coupons,
// a coupon priced on the order it applies to (the first), and the coupon fields that order sends.

import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader, type CouponDiscount } from '@/common/dataLoader';
import { PriceConversion } from '@/common/order';
import type { OrderCreateRequest } from './orderParams';

export const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A coupon the member holds (`order/getUserCoupon`). */
export interface UserCoupon {
  id: unknown;
  userCouponID?: unknown;
  name?: string;
  discountType?: unknown;
  discountValue?: unknown;
  thresholdAmount?: unknown;
  /** 0 usable, 1 used, 2 expired. */
  status?: unknown;
  [field: string]: unknown;
}

/** The delivery fee's original and current price, fen; null when the answer has no rule. Rejects when refused. */
export async function loadFreight(): Promise<{ original: number; current: number } | null> {
  const reply = await httpReq.commonRest({ type: 'nolimit', service: 'freight_calculation', method: 'get', parameter: {} });
  if (!isOk(reply)) throw new Error('delivery fee refused: ' + replyMsg(reply));
  const first = isOk(reply) ? (reply.data as { Records?: { originalPrice?: unknown; currentPrice?: unknown }[] })?.Records?.[0] : undefined;
  if (!first) return null;
  return { original: Number(first.originalPrice) || 0, current: Number(first.currentPrice) || 0 };
}

/** The member's coupons, used and expired ones among them; null for a failed answer. */
export async function loadCoupons(userId: unknown): Promise<UserCoupon[] | null> {
  const reply = await httpReq.commonRest({ type: 'nolimit', service: 'order/getUserCoupon', method: 'post', parameter: { userId }, config: { loading: true } });
  return isOk(reply) && Array.isArray(reply.data) ? (reply.data as UserCoupon[]) : null;
}

/** The coupons that can still be chosen. */
export function usable(coupons: UserCoupon[]): UserCoupon[] {
  return coupons.filter((c) => !hasValue(c.status) || Number(c.status) === 0);
}

/** The discount of `coupon` on the order's goods; false when it gives none (or the order is empty). */
export function priceCoupon(order: OrderCreateRequest, coupon: UserCoupon, userId: unknown): Promise<CouponDiscount | false> {
  const goods = order.goods.map((l) => ({ goodsId: l.goodsId, totalPrice: l.goodsPrice * l.totalNum }));
  return goods.length ? dataLoader.getDiscounPrice({ userId, couponId: coupon.id, goods }) : Promise.resolve(false);
}

/** The total to pay over every order with a discount of `amount` fen taken off, as shown. */
export function discountedTotal(orders: OrderCreateRequest[], amount: number): string {
  const all = orders.reduce((sum, o) => sum + o.payPrice, 0);
  return PriceConversion(Math.max(0, all - amount));
}

/** The coupon fields of the record the applied coupon was priced on. */
export function couponFields(couponId: unknown, coupon: UserCoupon, discount: CouponDiscount) {
  const rules = Array.isArray(discount.rules) ? (discount.rules as unknown[]) : [];
  return { couponId, couponPrice: discount.discountAmount, couponValue: rules[0] ?? '', userCouponId: coupon.userCouponID };
}
