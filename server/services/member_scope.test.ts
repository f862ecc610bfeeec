// Member-scoped services of the loaders: coupons, the address list, the home's packages.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESSES, COUPONS, COUPON_TEMPLATES, EMPTY_MEMBER, HOME_PACK_STATUSES, ORDERS, OTHER_MEMBER, PACKS, TEST_MEMBER } from '../db/seed/fixtures';
import { TEST_ORIGIN, WORLD_NOW, startWorld, type Reply, type World } from '../../testing/world';

let w: World;
let token: string;
beforeEach(async () => {
  w = await startWorld();
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterEach(async () => {
  await w.be.close();
});

/**
 * One week in milliseconds: 7 × 24 × 3,600,000 = 604,800,000.
 */
const WEEK = 7 * 24 * 3600_000;
/**
 * The window is counted back from the world's fixed time, not the real clock, so the seeded orders
 * stay inside it whenever the tests run. The huge page size asks for everything in one page.
 */
const packsBody = (userId: number) => ({ pageNo: 0, pageSize: 9999999, userId, statusList: [...HOME_PACK_STATUSES], beginTime: WORLD_NOW - WEEK, endTime: WORLD_NOW });

describe('owner checks', () => {
  // Each entry takes the token as a parameter, so the same request can be sent signed in as the
  // wrong member and not signed in. Two entries mix own and foreign data: the address query by
  // account carries the caller's own id, and the delivery query lists one own package beside a
  // foreign one. Both must be refused whole, not answered in part.
  const asks: [string, (t: string | null) => Promise<Reply>][] = [
    ['coupons', (t) => w.post('order/getUserCoupon', { userId: OTHER_MEMBER.id }, t)],
    ['coupon price', (t) => w.post('order/calculationPriceByCoupon', { userId: OTHER_MEMBER.id, couponId: COUPON_TEMPLATES.over50minus10, goods: [{ goodsId: 1, totalPrice: 9000 }] }, t)],
    ['addresses by id', (t) => w.get('member/address/nopage', { memberAccount: '', memberId: String(OTHER_MEMBER.id) }, t)],
    ['addresses by account', (t) => w.get('member/address/nopage', { memberAccount: OTHER_MEMBER.phone, memberId: String(TEST_MEMBER.id) }, t)],
    ['packages', (t) => w.post('order/packsdetail/userandstatatus', packsBody(OTHER_MEMBER.id), t)],
    ['delivery summaries', (t) => w.get('package/getMallPackageDeliveryInfoMapByNums', { packageNums: `${PACKS.delivering},${PACKS.otherMember}` }, t)],
  ];

  it.each(asks)('refuses another member’s %s, and asks for a sign-in without a token', async (_name, ask) => {
    const refused = await ask(token);
    expect(refused).toMatchObject({ success: false, code: 403, data: null });
    expect(refused.msg).toBe('无权访问其他用户的数据');
    expect(await ask(null)).toMatchObject({ success: false, resultCode: 'LOGIN_03' });
  });
});

describe('coupons', () => {
  it('lists the member’s coupons with their state, usable ones first', async () => {
    const r = await w.post('order/getUserCoupon', { userId: TEST_MEMBER.id }, token);
    // Compares the full list in order, so both the sorting and the absence of further coupons are
    // checked.
    expect(r.data.map((c: { userCouponID: number; status: number }) => [c.userCouponID, c.status])).toEqual([
      [COUPONS.unusedNoThreshold, 0],
      [COUPONS.unused, 0],
      [COUPONS.used, 1],
      [COUPONS.expired, 2],
    ]);
    expect(r.data[1]).toMatchObject({ id: COUPON_TEMPLATES.over30minus5, discountType: 4, discountValue: 500, thresholdAmount: 3000 });
    const none = await w.post('order/getUserCoupon', { userId: EMPTY_MEMBER.id }, await w.tokenOf(EMPTY_MEMBER.id));
    expect(none).toMatchObject({ success: true, data: [] });
  });

  it('prices a coupon at its threshold, and gives nothing below it or for a used or expired one', async () => {
    // Takes the template's id, while the answer names the member's own coupon in rules. Each total
    // becomes one goods line.
    const price = async (couponId: number, totals: number[]) =>
      (await w.post('order/calculationPriceByCoupon', { userId: TEST_MEMBER.id, couponId, goods: totals.map((t, i) => ({ goodsId: i + 1, totalPrice: t })) }, token)).data;
    // The lines are added up before the comparison: 1000 + 2000 = 3000 meets the threshold of 3000
    // exactly and earns the 500 off. The next case, 2990, falls 10 short.
    expect(await price(COUPON_TEMPLATES.over30minus5, [1000, 2000])).toMatchObject([{ discountAmount: 500, rules: [{ userCouponID: COUPONS.unused }] }]);
    expect(await price(COUPON_TEMPLATES.over30minus5, [2990])).toEqual([]);
    // The discount equals the whole goods total of 100, leaving a price of zero and not a negative
    // one.
    expect(await price(COUPON_TEMPLATES.noThreshold3, [100])).toMatchObject([{ discountAmount: 100 }]);
    // A total of 50000 is far above the threshold, so the empty answer comes from the coupon's
    // state.
    expect(await price(COUPON_TEMPLATES.over100minus20, [50000])).toEqual([]);
    expect(await price(COUPON_TEMPLATES.tenPercentOff, [50000])).toEqual([]);
    // A negative total is an error, unlike a coupon that does not apply, which succeeds with an
    // empty list.
    const bad = await w.post('order/calculationPriceByCoupon', { userId: TEST_MEMBER.id, couponId: 1, goods: [{ goodsId: 1, totalPrice: -5 }] }, token);
    expect(bad).toMatchObject({ success: false, code: 400 });
  });
});

describe('member/address/nopage', () => {
  it('lists the member’s own addresses, deleted ones too unless the caller filters them', async () => {
    const all = await w.get('member/address/nopage', { memberAccount: TEST_MEMBER.phone, memberId: String(TEST_MEMBER.id) }, token);
    expect(all.data.map((a: { id: number }) => a.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(all.data[0]).toMatchObject({ id: ADDRESSES.home, defaultAddress: 1, deleted: 0, memberId: TEST_MEMBER.id, areaDisplay: '浙江省杭州市滨江区' });
    // The filter travels as text because it is part of the query string.
    const live = await w.get('member/address/nopage', { memberAccount: TEST_MEMBER.phone, memberId: String(TEST_MEMBER.id), deleted: '0' }, token);
    expect(live.data.map((a: { id: number }) => a.id)).not.toContain(ADDRESSES.deleted);
  });
});

describe('the home’s packages', () => {
  it('answers the week’s orders that have packages in the asked statuses, with each package’s goods', async () => {
    const r = await w.post('order/packsdetail/userandstatatus', packsBody(TEST_MEMBER.id), token);
    // The reply is grouped by order, so the package ids are flattened first. Both sides use the
    // same default sort, which compares numbers as text; that is harmless as long as they match.
    const packs = r.data.flatMap((o: { packs: { packId: number }[] }) => o.packs.map((p) => p.packId)).sort();
    expect(packs).toEqual(
      [PACKS.delivering, PACKS.drone, PACKS.atStation, PACKS.deliveredRecently, PACKS.deliveredLongAgo, PACKS.leftWarehouse, PACKS.pickedUp, PACKS.deliveringReturnRequested].sort(),
    );
    const two = r.data.find((o: { orderId: number }) => o.orderId === ORDERS.twoPacks);
    expect(two.goods).toHaveLength(3);
    // The order's three goods are split over its packages, two and one, so no item is lost or
    // listed twice.
    expect(two.packs.map((p: { goods: unknown[] }) => p.goods.length)).toEqual([2, 1]);
    expect(two.packs[0].goods[0].imageUrl.startsWith(TEST_ORIGIN + '/mall/app/oss/picture/')).toBe(true);
    const done = r.data.find((o: { orderId: number }) => o.orderId === ORDERS.deliveredRecently);
    expect(done.finishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(done.packs[0].statusof).toBe(200);
  });

  it('answers delivery summaries keyed by package id: metres to go and the expected time', async () => {
    const r = await w.get('package/getMallPackageDeliveryInfoMapByNums', { packageNums: `${PACKS.delivering},${PACKS.deliveredRecently},${PACKS.accepted}` }, token);
    // Object keys are strings, hence the conversion of the ids before comparing.
    expect(Object.keys(r.data).sort()).toEqual([String(PACKS.delivering), String(PACKS.deliveredRecently), String(PACKS.accepted)].sort());
    expect(r.data[PACKS.delivering].residueDistance).toBeGreaterThan(10);
    expect(r.data[PACKS.delivering].expectedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(r.data[PACKS.deliveredRecently].residueDistance).toBe(0);
    // An accepted package still gets an entry, but the expected time is left out altogether rather
    // than sent as null.
    expect(r.data[PACKS.accepted]).not.toHaveProperty('expectedTime');
    // An empty list of numbers is a valid request and yields an empty map.
    expect((await w.get('package/getMallPackageDeliveryInfoMapByNums', { packageNums: '' }, token)).data).toEqual({});
  });
});
