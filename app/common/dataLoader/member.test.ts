/*
 * Checks the loaders that serve a member: coupons, the chosen address, the warehouse for a
 * position and the service telephone. Where the answer depends on who asks, a test signs in as a
 * seeded member first, then looks at the result, the callbacks, the toasts or the recorded
 * requests. Scripted replies add cases such as an address list with nothing but deleted records.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { ADDRESSES, COUPON_TEMPLATES, EMPTY_MEMBER, GOODS, OTHER_MEMBER, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { $globalVariable } from '@/common/global';
import { $util } from '@/common/util';
import { dataLoader, NEW_COUPON_TOAST } from '.';
import { envelope, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * Sets the session and the app-wide user record together, so both name the same member.
 * getUserCoupon takes only a reason, so a test cannot hand it the id.
 */
async function asMember(member: { id: number }): Promise<void> {
  await fx.signIn(member.id);
  $globalVariable.userInfo().id = member.id;
}

/**
 * Gives the parameters as a map, so their order in the URL does not matter; a path without "?"
 * gives an empty one.
 */
function queryOf(path: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(path.split('?')[1] ?? ''));
}

describe('coupons', () => {
  it('after a sign-in tells a member with coupons once and gives nothing back; any other reason gets the list', async () => {
    await asMember(TEST_MEMBER);
    expect(await dataLoader.getUserCoupon('login')).toBeUndefined();
    expect(fx.mem.toasts).toEqual([expect.objectContaining({ title: NEW_COUPON_TOAST, icon: 'none', duration: 5000 })]);
    // The coupon request shows the loading sign, whereas the address loader further down must
    // leave this count at 0.
    expect(fx.mem.ui.loadingShown).toBeGreaterThan(0);

    const list = await dataLoader.getUserCoupon('page');
    expect(Array.isArray(list) && list.length).toBeGreaterThan(0);
    // The one toast is still that of the login call; asking for the list added none.
    expect(fx.mem.toasts).toHaveLength(1);
  });

  it('gives a member without coupons the empty list and no toast', async () => {
    await asMember(EMPTY_MEMBER);
    // With nothing to announce, the login reason hands back the list like any other reason. So []
    // and undefined differ for the caller.
    expect(await dataLoader.getUserCoupon('login')).toEqual([]);
    expect(fx.mem.toasts).toEqual([]);
  });

  it('gives the first discount record of the coupon price, and false for an empty answer', async () => {
    await asMember(TEST_MEMBER);
    const price = await dataLoader.getDiscounPrice({
      userId: TEST_MEMBER.id,
      couponId: COUPON_TEMPLATES.noThreshold3,
      goods: [{ goodsId: GOODS.inStock, totalPrice: 5000 }],
    });
    expect(price).toEqual(expect.objectContaining({ discountAmount: expect.anything() }));
    fx.script('order/calculationPriceByCoupon', envelope([]));
    // An empty answer has no first record to give. The result is false, the same value as for a
    // failed reply, so a caller cannot tell the two apart.
    expect(await dataLoader.getDiscounPrice({ userId: TEST_MEMBER.id })).toBe(false);
  });
});

describe('chosen address', () => {
  // Turns the two callbacks into one value: what ok received, or 'fail'. The length check catches
  // a loader that calls back twice or not at all.
  const choose = async (account: string, memberId: number) => {
    const got: unknown[] = [];
    await dataLoader.getAddress(account, memberId, (a) => got.push(a), () => got.push('fail'));
    expect(got).toHaveLength(1);
    return got[0] as { id: number } | null | 'fail';
  };

  it('picks the live default address, else the first live one, and none without an account', async () => {
    await asMember(TEST_MEMBER);
    expect(await choose(TEST_MEMBER.phone, TEST_MEMBER.id)).toEqual(expect.objectContaining({ id: ADDRESSES.home }));
    // This member has a live default address, yet an empty account gives null, and through ok,
    // since having no address is not a failure.
    expect(await choose('', TEST_MEMBER.id)).toBeNull();
    await asMember(OTHER_MEMBER);
    expect(await choose(OTHER_MEMBER.phone, OTHER_MEMBER.id)).toEqual(expect.objectContaining({ id: ADDRESSES.otherFirstLive }));
    await asMember(EMPTY_MEMBER);
    expect(await choose(EMPTY_MEMBER.phone, EMPTY_MEMBER.id)).toBeNull();

    // Record 1 is the default but deleted, and record 2 is deleted too. Neither the search for the
    // default nor the fall back to the first live record may pick one, which leaves null.
    fx.script(
      'member/address/nopage',
      envelope([
        { id: 1, defaultAddress: 1, deleted: 1 },
        { id: 2, defaultAddress: 0, deleted: 1 },
      ]),
    );
    expect(await choose('13800000009', 9)).toBeNull();
    expect(fx.mem.ui.loadingShown).toBe(0);
  });
});

describe('warehouse of a position', () => {
  it('asks for the nearest warehouse of a saved address with its own coordinates', async () => {
    // The seeded point must arrive digit for digit: a saved address is sent as it is, without the
    // conversion the next test expects.
    const w = await dataLoader.getWarehouse({ id: ADDRESSES.home, latitude: P.latitude, longitude: P.longitude });
    expect(w).toEqual(expect.objectContaining({ id: STORES.warehouse, warehouseName: expect.any(String), districtName: expect.any(String), districtCode: expect.any(String) }));
    const [call] = fx.apiCalls();
    expect(call.split('?')[0]).toBe('store/recently');
    expect(queryOf(call)).toEqual({ longitude: String(P.longitude), latitude: String(P.latitude) });
  });

  it('sends the device position of a current-address record as WGS-84', async () => {
    // The seed point is moved to GCJ-02 first, as a device position would be held, and the loader
    // has to move it back. Unlike a saved address, this record has no id.
    const gcj = $util.transformFromWGSToGCJ(P.latitude, P.longitude);
    await dataLoader.getWarehouse({ latitude: gcj.latitude, longitude: gcj.longitude, provinceName: '浙江省' });
    const q = queryOf(fx.apiCalls()[0]);
    // The way back may be an approximation, so a difference below 1e-4 degrees passes. That is
    // about 11 metres of latitude, far less than the shift itself, so an unconverted point would
    // still fail.
    expect(Math.abs(Number(q.longitude) - P.longitude)).toBeLessThan(1e-4);
    expect(Math.abs(Number(q.latitude) - P.latitude)).toBeLessThan(1e-4);
  });

  it('asks for the default warehouse without a usable longitude', async () => {
    // The fourth position has a good latitude, but the text 'null' is no longitude, and half a
    // point must not lead to a search for the nearest warehouse.
    for (const position of [undefined, null, {}, { latitude: P.latitude, longitude: 'null' }, { longitude: '' }]) {
      // Emptying the log each round lets the exact list and the index 0 below speak of this
      // round's request alone.
      fx.mem.calls.length = 0;
      const w = await dataLoader.getWarehouse(position);
      expect(w).toEqual(expect.objectContaining({ id: STORES.warehouse }));
      expect(fx.apiCalls()).toEqual(['store/getDefaultStore']);
      // The recorded path does not tell the method, so it is read from the raw request.
      expect(fx.mem.callsOf('http.request')[0].args[0]).toEqual(expect.objectContaining({ method: 'POST' }));
    }
  });
});

describe('service telephone', () => {
  it('hands the service-telephone record to ok', async () => {
    const got: unknown[] = [];
    await dataLoader.getServiceTelephone((t) => got.push(t), () => got.push('fail'));
    // A single entry shows that ok ran once and fail did not. The number only has to contain a
    // digit, so other seed data would not break the test.
    expect(got).toEqual([expect.objectContaining({ customerServicePhone: expect.stringMatching(/\d/) })]);
  });
});
