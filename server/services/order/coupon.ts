// The member's coupons ("order/getUserCoupon") and the discount a coupon gives on a set of goods
// ("order/calculationPriceByCoupon"). The coupon rules (state, usability, the discount) are here
// once, for order creation to price with as well.

import type { ServiceModule } from '../../context';
import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';
import { requireMember } from '../../auth';
import { badRequest } from '../../http/errors';
import { ok } from '../../http/envelope';
import { assertSelf, parseId, text } from '../../http/params';
import * as S from '../../http/schemas';
import type { LocalTime } from '../../time';

export const COUPON_UNUSED = 0;
export const COUPON_USED = 1;
export const COUPON_EXPIRED = 2;

/** discountValue fen off once the goods reach thresholdAmount. */
export const DISCOUNT_AMOUNT_OFF = 4;
/** discountValue per cent of the price is paid (90 = 10% off). */
export const DISCOUNT_PERCENT = 1;

/** Goods lines one price preview may carry. */
const MAX_LINES = 200;

export interface HeldCouponRow {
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

export const couponRepository = onePerDatabase((db: Database) => {
  const held = db.prepare(
    `SELECT u.id AS userCouponID, u.status, u.receiveTime, u.useTime, u.orderId,
            c.id, c.name, c.discountType, c.discountValue, c.thresholdAmount, c.useAddress, c.description, c.startTime, c.endTime
     FROM user_coupon u JOIN coupon c ON c.id = u.couponId WHERE u.memberId = ? ORDER BY u.id`,
  );
  return { held: (memberId: number) => held.all(memberId) as HeldCouponRow[] };
});

export function couponState(c: HeldCouponRow, now: number): number {
  if (c.status === COUPON_USED) return COUPON_USED;
  return c.endTime < now ? COUPON_EXPIRED : COUPON_UNUSED;
}

/** Usable now: unused, started and not past its end. */
export function couponUsable(c: HeldCouponRow, now: number): boolean {
  return couponState(c, now) === COUPON_UNUSED && c.startTime <= now;
}

/** The discount in fen that a coupon gives on a goods total, 0 below its threshold. */
export function discountFor(c: Pick<HeldCouponRow, 'discountType' | 'discountValue' | 'thresholdAmount'>, total: number): number {
  if (total <= 0 || total < c.thresholdAmount) return 0;
  if (c.discountType === DISCOUNT_AMOUNT_OFF) return Math.min(c.discountValue, total);
  if (c.discountType === DISCOUNT_PERCENT && c.discountValue > 0 && c.discountValue < 100) {
    return total - Math.round((total * c.discountValue) / 100);
  }
  return 0;
}

function couponRecord(c: HeldCouponRow, now: number, time: LocalTime): Record<string, unknown> {
  return {
    id: c.id,
    userCouponID: c.userCouponID,
    name: c.name,
    discountType: c.discountType,
    discountValue: c.discountValue,
    thresholdAmount: c.thresholdAmount,
    useAddress: c.useAddress,
    description: c.description,
    status: couponState(c, now),
    startTime: time.text(c.startTime),
    endTime: time.text(c.endTime),
    receiveTime: time.text(c.receiveTime),
    useTime: time.text(c.useTime),
  };
}

/** Whole fen from a number or numeric text; anything else is refused. */
function fen(value: unknown): number {
  const v = text(value);
  if (v === undefined || !/^\d{1,10}$/.test(v)) throw badRequest('金额无效');
  return Number(v);
}

const priceLine = { type: 'object', properties: { goodsId: S.id, totalPrice: S.scalar(16) } };

export const couponRoutes: ServiceModule = (api, ctx) => {
  const coupons = couponRepository(ctx.db);

  // Every coupon the member holds with its state (0 unused, 1 used, 2 expired): usable ones
  // first, soonest to expire first, then the used and the expired ones.
  api.post('/order/getUserCoupon', { schema: { body: S.body({ userId: S.optionalId }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertSelf(memberId, body.userId);
    const now = ctx.now();
    const rank = (c: HeldCouponRow) => [COUPON_UNUSED, COUPON_USED, COUPON_EXPIRED].indexOf(couponState(c, now));
    const list = coupons.held(memberId).sort((a, b) => rank(a) - rank(b) || a.endTime - b.endTime || a.userCouponID - b.userCouponID);
    return ok(list.map((c) => couponRecord(c, now, ctx.time)));
  });

  // What the coupon `couponId` (a coupon the member holds, unused and valid) takes off the
  // goods total; an empty list when it gives nothing. The totals are the confirm page's own:
  // this is a preview, and order creation prices again from the tables.
  api.post(
    '/order/calculationPriceByCoupon',
    { schema: { body: S.body({ userId: S.optionalId, couponId: S.id, goods: { type: 'array', maxItems: MAX_LINES, items: priceLine } }) } },
    async (req) => {
      const memberId = await requireMember(req, ctx);
      const body = (req.body ?? {}) as Record<string, unknown>;
      assertSelf(memberId, body.userId);
      const couponId = parseId(body.couponId, '优惠券');
      const goods = body.goods;
      if (!Array.isArray(goods) || goods.length > MAX_LINES) throw badRequest('商品列表无效');
      let total = 0;
      for (const item of goods) {
        if (!item || typeof item !== 'object') throw badRequest('商品列表无效');
        const entry = item as Record<string, unknown>;
        parseId(entry.goodsId, '商品');
        total += fen(entry.totalPrice);
      }
      const now = ctx.now();
      const best = coupons
        .held(memberId)
        .filter((c) => c.id === couponId && couponUsable(c, now))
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
    },
  );
};
