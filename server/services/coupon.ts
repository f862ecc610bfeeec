// The member's coupons and the discount a coupon gives on a set of goods.

import type { ServiceModule } from '../context';
import type { Database } from '../db';
import { requireMember } from '../auth';
import { badRequest } from '../http/errors';
import { ok } from '../http/envelope';
import { assertSelf, parseId, text, timeText } from './world_util';

export const COUPON_UNUSED = 0;
export const COUPON_USED = 1;
export const COUPON_EXPIRED = 2;

/** discountValue fen off once the goods reach thresholdAmount. */
export const DISCOUNT_AMOUNT_OFF = 4;
/** discountValue per cent of the price is paid (90 = 10% off). */
export const DISCOUNT_PERCENT = 1;

interface HeldRow {
  userCouponID: number;
  status: number;
  receiveTime: number;
  useTime: number | null;
  orderId: number | null;
  id: number;
  name: string;
  discountType: number;
  discountValue: number;
  thresholdAmount: number;
  useAddress: string;
  description: string;
  startTime: number;
  endTime: number;
}

function heldCoupons(db: Database, memberId: number): HeldRow[] {
  return db
    .prepare(
      `SELECT u.id AS userCouponID, u.status, u.receiveTime, u.useTime, u.orderId,
              c.id, c.name, c.discountType, c.discountValue, c.thresholdAmount, c.useAddress, c.description, c.startTime, c.endTime
       FROM user_coupon u JOIN coupon c ON c.id = u.couponId WHERE u.memberId = ? ORDER BY u.id`,
    )
    .all(memberId) as HeldRow[];
}

function stateOf(c: HeldRow, now: number): number {
  if (c.status === COUPON_USED) return COUPON_USED;
  return c.endTime < now ? COUPON_EXPIRED : COUPON_UNUSED;
}

/** Usable now: unused, started and not past its end. */
function usable(c: HeldRow, now: number): boolean {
  return stateOf(c, now) === COUPON_UNUSED && c.startTime <= now;
}

/** The discount in fen that a coupon gives on a goods total, 0 below its threshold. */
export function discountFor(c: Pick<HeldRow, 'discountType' | 'discountValue' | 'thresholdAmount'>, total: number): number {
  if (total <= 0 || total < c.thresholdAmount) return 0;
  if (c.discountType === DISCOUNT_AMOUNT_OFF) return Math.min(c.discountValue, total);
  if (c.discountType === DISCOUNT_PERCENT && c.discountValue > 0 && c.discountValue < 100) {
    return total - Math.round((total * c.discountValue) / 100);
  }
  return 0;
}

function couponRecord(c: HeldRow, now: number): Record<string, unknown> {
  return {
    id: c.id,
    userCouponID: c.userCouponID,
    name: c.name,
    discountType: c.discountType,
    discountValue: c.discountValue,
    thresholdAmount: c.thresholdAmount,
    useAddress: c.useAddress,
    description: c.description,
    status: stateOf(c, now),
    startTime: timeText(c.startTime),
    endTime: timeText(c.endTime),
    receiveTime: timeText(c.receiveTime),
    useTime: timeText(c.useTime),
  };
}

/** Whole fen from a number or numeric text; anything else is refused. */
function fen(value: unknown): number {
  const v = text(value);
  if (v === undefined || !/^\d{1,10}$/.test(v)) throw badRequest('金额无效');
  return Number(v);
}

export const couponService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  // Every coupon the member holds with its state (0 unused, 1 used, 2 expired): usable ones
  // first, soonest to expire first, then the used and the expired ones.
  api.post('/order/getUserCoupon', async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertSelf(memberId, body.userId);
    const now = ctx.now();
    const rank = (c: HeldRow) => [COUPON_UNUSED, COUPON_USED, COUPON_EXPIRED].indexOf(stateOf(c, now));
    const list = heldCoupons(db, memberId).sort((a, b) => rank(a) - rank(b) || a.endTime - b.endTime || a.userCouponID - b.userCouponID);
    return ok(list.map((c) => couponRecord(c, now)));
  });

  // What the coupon `couponId` (a coupon the member holds, unused and valid) takes off the
  // goods total; an empty list when it gives nothing. The totals are the confirm page's own:
  // this is a preview, and order creation prices again from the tables.
  api.post('/order/calculationPriceByCoupon', async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertSelf(memberId, body.userId);
    const couponId = parseId(body.couponId, '优惠券');
    const goods = body.goods;
    if (!Array.isArray(goods) || goods.length > 200) throw badRequest('商品列表无效');
    let total = 0;
    for (const item of goods) {
      if (!item || typeof item !== 'object') throw badRequest('商品列表无效');
      const entry = item as Record<string, unknown>;
      parseId(entry.goodsId, '商品');
      total += fen(entry.totalPrice);
    }
    const now = ctx.now();
    const held = heldCoupons(db, memberId).filter((c) => c.id === couponId && usable(c, now));
    const best = held
      .map((c) => ({ c, amount: discountFor(c, total) }))
      .filter((x) => x.amount > 0)
      .sort((a, b) => b.amount - a.amount || a.c.endTime - b.c.endTime)[0];
    if (!best) return ok([]);
    const rule = {
      userCouponID: best.c.userCouponID,
      couponId: best.c.id,
      name: best.c.name,
      discountType: best.c.discountType,
      discountValue: best.c.discountValue,
      thresholdAmount: best.c.thresholdAmount,
      discountAmount: best.amount,
    };
    return ok([{ couponId: best.c.id, userCouponID: best.c.userCouponID, totalPrice: total, discountAmount: best.amount, rules: [rule] }]);
  });
};
