// Every loader against every kind of failure: a failed envelope and a body that is not JSON give
// the loader's failure value (or its fail callback); an HTTP 500 and a time-out, which the
// request road rejects, reject the loader and call nothing back.

import { describe, expect, it } from 'vitest';
import { dataLoader, isLoadFailure } from '.';
import { FAILED_REPLIES, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * The failure value differs by loader, so each row states its own. The two getWarehouse rows call
 * the same loader: with a position it asks store/recently, without one store/getDefaultStore, and
 * both roads must fail alike.
 */
const RETURNING: { name: string; service: string; call: () => Promise<unknown>; failure: unknown }[] = [
  { name: 'getStoreListIndexPage', service: 'store/selectIndexPage', call: () => dataLoader.getStoreListIndexPage(1, 8, 30.2, 120.2, true), failure: null },
  { name: 'getStoreBriefListByIds', service: 'store/selectByIds', call: () => dataLoader.getStoreBriefListByIds([1, 2], true), failure: null },
  { name: 'getStoreIsOpen', service: 'store/getStatusById', call: () => dataLoader.getStoreIsOpen(1), failure: false },
  { name: 'getGoodsByLatlng', service: 'store/selectNearbyGoodsPageVo', call: () => dataLoader.getGoodsByLatlng(1, 10, 30.2, 120.2), failure: null },
  { name: 'getGoodsByTag', service: 'goods/selectByRecommendationTagPageVo', call: () => dataLoader.getGoodsByTag(1, 1, 1), failure: null },
  { name: 'getGoodsTabs', service: 'goods_recommendation_tag', call: () => dataLoader.getGoodsTabs(1), failure: null },
  { name: 'getCategoriesNoPage', service: 'goods_category/nopage_V2', call: () => dataLoader.getCategoriesNoPage(), failure: [] },
  { name: 'getCategoriesNoPageByStoreId', service: 'store/goodsCategory_V2', call: () => dataLoader.getCategoriesNoPageByStoreId(3), failure: null },
  { name: 'getUserCoupon', service: 'order/getUserCoupon', call: () => dataLoader.getUserCoupon('login'), failure: undefined },
  { name: 'getDiscounPrice', service: 'order/calculationPriceByCoupon', call: () => dataLoader.getDiscounPrice({ userId: 1 }), failure: false },
  { name: 'getWarehouse (nearest)', service: 'store/recently', call: () => dataLoader.getWarehouse({ id: 1, latitude: 30.2, longitude: 120.2 }), failure: null },
  { name: 'getWarehouse (default)', service: 'store/getDefaultStore', call: () => dataLoader.getWarehouse(), failure: null },
];

/**
 * Each runner takes ok and fail in this order, wherever the loader has them in its own parameter
 * list, so one test body can drive every row.
 */
type Run = (ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => Promise<void>;

/**
 * `failArgs` is the whole argument list of the fail call: [] means called with nothing, [[]]
 * called with one empty list, and [null] called with the reply's null data.
 */
const CALLBACKS: { name: string; service: string; run: Run; failArgs: unknown[] }[] = [
  { name: 'getAddress', service: 'member/address/nopage', run: (ok, fail) => dataLoader.getAddress('13800000001', 1, ok, fail), failArgs: [] },
  { name: 'getQueryDistributionRange', service: 'station_point/getDeliveryScopeByLonLat', run: (ok, fail) => dataLoader.getQueryDistributionRange(120.2, 30.2, ok, fail), failArgs: [null] },
  { name: 'getQueryDistributionRangeList', service: 'station_point/getDeliveryScopeByLonLatList', run: (ok, fail) => dataLoader.getQueryDistributionRangeList(['120.2-30.2'], ok, fail), failArgs: [] },
  { name: 'getOrderDeliveryScopeList', service: 'station_point/getOrderDeliveryScopeList', run: (ok, fail) => dataLoader.getOrderDeliveryScopeList(120.2, 30.2, ['120.2-30.2'], ok, fail), failArgs: [] },
  { name: 'getServiceTelephone', service: 'common/phone', run: (ok, fail) => dataLoader.getServiceTelephone(ok, fail), failArgs: [] },
  { name: 'getOrderPagList', service: 'order/packsdetail/userandstatatus', run: (ok, fail) => dataLoader.getOrderPagList(1, [160], ok, fail), failArgs: [[]] },
  { name: 'getOrderPagStatusList', service: 'package/getMallPackageDeliveryInfoMapByNums', run: (ok, fail) => dataLoader.getOrderPagStatusList('1', ok, fail), failArgs: [[]] },
];

// The block runs once per kind of failure. `rejects` is set only for the kinds that end in a
// rejection, and is then the error to expect.
describe.each(FAILED_REPLIES)('on $name', ({ name, reply, rejects }) => {
  it.each(RETURNING)('$name gives its failure value', async ({ service, call, failure }) => {
    fx.script(service, reply);
    // A rejection passes through the loader, so there is no failure value to compare and the test
    // ends here.
    if (rejects !== undefined) {
      await expect(call()).rejects.toThrow(rejects);
      return;
    }
    const result = await call();
    expect(result).toEqual(failure);
    // toEqual accepts any empty list, so the mark that sets a failed load apart is checked on its
    // own.
    if (Array.isArray(failure)) expect(isLoadFailure(result)).toBe(true);
    // A failed reply must not raise a toast from the loader; the caller learns of it through the
    // value alone.
    expect(fx.mem.toasts).toEqual([]);
  });

  it.each(CALLBACKS)('$name calls its fail callback', async ({ service, run, failArgs }) => {
    fx.script(service, reply);
    const calls: [string, unknown[]][] = [];
    // Both callbacks write into one log under their own names, so a stray ok, a second fail or a
    // wrong argument all show in a single comparison.
    const done = run(
      (...a) => calls.push(['ok', a]),
      (...a) => calls.push(['fail', a]),
    );
    if (rejects !== undefined) {
      await expect(done).rejects.toThrow(rejects);
      // The caller already gets the rejection. A fail call on top of it would report the same
      // failure twice, so the log must stay empty.
      expect(calls).toEqual([]);
      return;
    }
    await done;
    // A body that is not an envelope carries no `data` to hand on.
    const args = name === 'a reply that is not JSON' && failArgs[0] === null ? [undefined] : failArgs;
    // The row expecting [null] gets [undefined] for a reply that is not JSON; the other rows
    // expect the same arguments for both kinds of failed reply.
    expect(calls).toEqual([['fail', args]]);
    // The indexes pick the one logged call, its argument list and the first argument. An empty
    // list could also be a good answer, so the one given to fail must bear the failure mark.
    if (Array.isArray(args[0])) expect(isLoadFailure(calls[0][1][0])).toBe(true);
  });
});
