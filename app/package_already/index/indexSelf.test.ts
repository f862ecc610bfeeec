// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P, NOT_DELIVERABLE_POINT, XIHU_POINT } from '../../../server/db/seed/geo';
import { ADDRESSES, CATEGORY, MERCHANTS, STORES } from '../../../server/db/seed/fixtures';
import type { StorageValue } from '@/shell/types';
import { $globalVariable } from '@/common/global';
import { $util } from '@/common/util';
import { ADDRESS_EVENT, WGS84 } from '@/common/address';
import { storageManager, Home_Address_Cache, Home_Categories_Cache, Home_GoodsList_Cache, Home_WareHouse_Cache } from '@/common/storage';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';

const REFRESH_SEND_ADDRESS_EVENT = ADDRESS_EVENT.self;
const SELF = '/package_already/index/indexSelf';
/**
 * One harness serves the whole file, and every test builds its own shell through start() below.
 * The tests then read the page's state with page(), its markup with root() and text(), and the
 * requests it sent with asked() and askedPaths().
 */
const h = usePageHarness();
/**
 * Read at each call and not kept in a constant, since no shell exists when the module loads and
 * the offline test starts a second one halfway through.
 */
const mem = () => h.mem;

/**
 * Seeds the caches in the form the app keeps them: a JSON string with the value under "data". The
 * expectations read back through storageManager.util.getItem, which hands out the inner value.
 */
const stored = (value: unknown) => JSON.stringify({ data: value });
/**
 * The same text goes into both address fields, so the header shows it whichever of the two it
 * takes.
 */
const saved = (id: number, at: { latitude: number; longitude: number }, detailAddress: string) => ({ id, ...at, detailAddress, simpleAddress: detailAddress });
const HOME = saved(ADDRESSES.home, P, '星耀城3幢1单元东门');

/**
 * With no options a test runs online, with empty storage and location granted, but with no fix
 * queued.
 */
interface Start {
  storage?: Record<string, StorageValue>;
  location?: 'granted' | 'denied';
  offline?: boolean;
  fix?: { latitude: number; longitude: number; poiName: string };
  signedIn?: boolean;
}

/** Every navigation the page asks for is only noted, with its kind. */
const navigated = () => h.navigations.filter((n) => n.kind !== 'reLaunch').map((n) => `${n.kind} ${n.url}`);

/**
 * Everything the page reads while starting (storage, network, permission, fix) has to be in place
 * before the final reLaunch; set later, it could miss the start.
 */
async function start(opts: Start = {}): Promise<void> {
  const m = await h.start({
    plugins: 'launch',
    below: false,
    clock: true,
    storage: opts.storage ?? {},
    networkType: opts.offline ? 'none' : 'wifi',
    unanswered: opts.offline ? 'request:fail offline' : undefined,
    // Answers for every navigation, so the page under test stays on top after a click and one test
    // can try several routes in a row.
    stub: () => true,
    signedIn: opts.signedIn,
  });
  // Set on the shell before the page is opened, because a start without a usable address turns to
  // the location at once.
  m.permissions.state.location = opts.location ?? 'granted';
  if (opts.fix) m.locationFixes.push({ latitude: opts.fix.latitude, longitude: opts.fix.longitude, address: { poiName: opts.fix.poiName } as any });
  // The test's own launch is a reLaunch, the kind navigated() leaves out, so its list holds just
  // what the page asked for.
  await m.nav.reLaunch(SELF);
}

const page = () => h.page(SELF);
const root = () => h.root();
const text = (sel: string) => root().querySelector(sel)?.textContent?.trim() ?? null;
const asked = (service: string) => h.asked(service);
/**
 * Drops the query but keeps ids in the path, so a test can check which merchant a path ends with.
 */
const askedPaths = (prefix: string) => h.apiCalls().map((p) => p.split('?')[0]).filter((p) => p.startsWith(prefix));

/**
 * The shell's clock stands still unless moved. Each retry advances it by 100 before checking, so
 * work waiting on a timer gets its turn; a plain vi.waitFor would wait for timers that never fire.
 */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await mem().clock!.advance(100);
    check();
  }, WAIT);
}

/** Whether `calls` holds `wanted` in that order, with other calls between them or not. */
function inOrder(calls: string[], wanted: string[]): boolean {
  // "at" counts the wanted calls found so far. For calls a, x, b, a and wanted a, b it goes 1, 1,
  // 2, 2 and the result is true; for calls b, a it ends at 1 and the result is false. Past the
  // end, wanted[at] is undefined and matches no call.
  let at = 0;
  for (const c of calls) if (c === wanted[at]) at++;
  return at === wanted.length;
}

/** Both start paths have loaded tabs and goods. */
async function started(): Promise<void> {
  // All four must hold at once: goods can be there while a load is still running. The offline test
  // cannot use this wait, because the warehouse name never arrives there.
  await until(() => {
    expect(asked('goods/selectByRecommendationTagPageVo').length).toBeGreaterThanOrEqual(1);
    expect(page().goods.filter(Boolean).length).toBeGreaterThan(0);
    expect(page().loadStatus).not.toBe('loading');
    expect(page().storeInfo.name).toBe('自营仓');
  });
}

describe('start from the main home with its address stored', () => {
  it('looks the warehouse up by that address without locating, and shows its categories, tabs and goods', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    expect(mem().callsOf('location.getLocation')).toHaveLength(0);
    // Compared as exact strings: the stored point goes out unconverted. Another lookup beside it
    // would not fail this check.
    expect(asked('store/recently').map((q) => [q.get('longitude'), q.get('latitude')])).toContainEqual([String(P.longitude), String(P.latitude)]);
    // The default warehouse is the fallback for a start with no address, so it must not be asked
    // for here.
    expect(asked('store/getDefaultStore')).toHaveLength(0);
    expect($globalVariable.currentWareHouse).toMatchObject({ id: STORES.warehouse });
    expect($globalVariable.defaultAddress).toMatchObject({ id: HOME.id });
    expect(storageManager.util.getItem(Home_WareHouse_Cache)).toMatchObject({ id: STORES.warehouse });

    // Header: warehouse name, "|", the address cut to eight characters.
    expect(text('[data-test="house"]')).toBe('自营仓|');
    // HOME's text has ten characters; the first eight stay and the last two give way to the dots.
    expect(text('[data-test="address"]')).toBe('星耀城3幢1单元...');

    // Categories are kept in groups, an array of arrays, so they are flattened before counting.
    expect(page().categories.flat().length).toBe(CATEGORY.topCount);
    expect(storageManager.util.getItem(Home_Categories_Cache)).toEqual(page().categories);
    const tags = page().goodTabs;
    expect(tags.length).toBeGreaterThan(0);
    expect(tags[0].name).toBe(tags[0].tagName);
    // The check for a non-empty list comes first because every() is true for an empty one. The
    // tabs are asked for by merchant id, while the goods below go by store id.
    expect(askedPaths('goods_recommendation_tag')).not.toHaveLength(0);
    expect(askedPaths('goods_recommendation_tag').every((p) => p.endsWith(`/${MERCHANTS.warehouse}`))).toBe(true);
    // The start may send this request more than once, so each one is checked: first page, six per
    // page, the warehouse's store and the first tab.
    for (const q of asked('goods/selectByRecommendationTagPageVo')) {
      expect([q.get('pageNo'), q.get('pageSize'), q.get('storeId'), q.get('tagId')]).toEqual(['1', '6', String(STORES.warehouse), String(tags[0].id)]);
    }
    expect(page().goods.filter(Boolean).length).toBeLessThanOrEqual(6);
    // The offline start fills its goods from this cache, so it must hold some after a normal
    // visit.
    expect(storageManager.util.getItem(Home_GoodsList_Cache)[0].goods.length).toBeGreaterThan(0);
    // False means the address can be served: the flag turns true for a point outside the delivery
    // range, as the address change test shows.
    expect(page().isScope).toBe(false);
    // The section's own tab bar counts the cart of the warehouse only for a member.
    expect(root().querySelectorAll('.self-tabbar [data-tab]')).toHaveLength(3);
  });

  it('on a first visit its tab bar counts the cart of the warehouse once the warehouse is known', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) }, signedIn: true });
    await started();
    // The exact one-element list matters. A count sent before the warehouse was known would add an
    // entry with another storeId and fail the check.
    await until(() => expect(asked('shopcart/getShopCartGoodsNumber').map((q) => q.get('storeId'))).toEqual([String(STORES.warehouse)]));
  });

  it('opens its routes: main home, address list, search with the warehouse, category page in place', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    (root().querySelector('[data-test="back"]') as HTMLElement).click();
    (root().querySelector('[data-test="address"]') as HTMLElement).click();
    (root().querySelector('[data-test="search"]') as HTMLElement).click();
    // Nothing has been typed, so the keyword in the expected URL is one the page supplies itself.
    (root().querySelector('[data-test="search-button"]') as HTMLElement).click();
    page().onTapCategory(page().categories[0][0]);
    // In the order of the five actions above. The category page comes by redirectTo, which
    // replaces this page instead of stacking on it.
    expect(navigated()).toEqual([
      'switchTab /pages/index/indexMain',
      'navigateTo /pages/address/index?isSelect=true&showSearch=true&changeMall=true&isSelf=true',
      // The search builder writes the warehouse before the section flag.
      `navigateTo /package_already/search/index?storeId=${STORES.warehouse}&isSelf=true`,
      `navigateTo /package_already/search/index?kw=${encodeURIComponent('草莓')}&storeId=${STORES.warehouse}&isSelf=true`,
      `redirectTo /package_already/category/category?type=self&categoryId=${page().categories[0][0].id}`,
    ]);
  });

  it('loads a chosen tab, then its next page at the bottom', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    const second = page().goodTabs[1];
    expect(second).toBeDefined();
    page().onTabChange(1);
    // Looks for any matching request, since those of the first tab are in the same list.
    await until(() => expect(asked('goods/selectByRecommendationTagPageVo').some((q) => q.get('tagId') === String(second.id))).toBe(true));
    await until(() => expect(page().loadStatus).not.toBe('loading'));
    // goodsTagIds is a comma-separated string. Splitting it compares whole ids; a substring search
    // would find tag 1 in "11,12".
    expect(page().goods.filter(Boolean).every((g: { goodsTagIds: string }) => g.goodsTagIds.split(',').includes(String(second.id)))).toBe(true);
    // A second page is asked for only when the tab reports more to load; a tab whose goods fit on
    // one page ends the test here.
    if (page().loadStatus === 'loadmore') {
      mem().reachBottom();
      await until(() => expect(asked('goods/selectByRecommendationTagPageVo').some((q) => q.get('tagId') === String(second.id) && q.get('pageNo') === '2')).toBe(true));
    }
  });
});

describe('start without an address', () => {
  // Both values are truthy and Number() turns them into 0 and 1, so a simple truth or number check
  // would accept them as coordinates.
  it.each([
    ['blank', ' '],
    ['true', true],
  ])('takes a stored record with %s coordinates for none: with location allowed it locates', async (_name, blank) => {
    // The fix is handed over in GCJ-02, made from the delivery point, so the page has to convert
    // it back to reach that point again.
    const gcj = $util.transformFromWGSToGCJ(P.latitude, P.longitude);
    await start({
      storage: { [Home_Address_Cache]: stored({ latitude: blank, longitude: blank, detailAddress: '旧的记录' }) },
      fix: { latitude: gcj.latitude, longitude: gcj.longitude, poiName: '江南大道星光广场' },
    });
    await started();
    expect(mem().callsOf('location.getLocation').length).toBeGreaterThanOrEqual(1);
    // The fix is GCJ-02; the warehouse is looked up by its WGS-84 point.
    const near = asked('store/recently').at(-1)!;
    // The way to GCJ-02 and back is not exact, so the latitude may differ by less than 0.000005.
    expect(Number(near.get('latitude'))).toBeCloseTo(P.latitude, 5);
    expect(asked('store/getDefaultStore')).toHaveLength(0);
  });

  it('with location refused uses the default warehouse and offers to retry the fix', async () => {
    // No stored address and no permission: both sources of a point are missing, which leaves the
    // default warehouse.
    await start({ location: 'denied' });
    await started();
    expect(asked('store/getDefaultStore').length).toBeGreaterThan(0);
    expect(asked('store/recently')).toHaveLength(0);
    expect(text('[data-test="address"]')).toBe('定位失败，请重试');
    expect(root().querySelector('[data-test="location-banner"]')).not.toBeNull();
  });
});

describe('address change', () => {
  it('ignores the address already shown and reloads everything for another one, reopening the pop-up', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME), closePop: true } });
    await started();
    // The start's second path may still be sending its tabs and goods: what follows looks only
    // at what an address change asks for (the start looks a warehouse up once, before its tabs).
    const before = h.apiCalls().length;
    // A copy, so the page has to recognise the address by its content and not by object identity.
    mem().events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: { ...HOME } });
    // Differs from HOME in id, point and text, and the point lies outside the delivery range.
    const far = saved(ADDRESSES.home + 1000, NOT_DELIVERABLE_POINT, '机场路1号');
    mem().events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: far });
    // Calls since the change, without query, and with a trailing numeric id replaced:
    // "store/12?a=1" becomes "store/:id". That lets the expected order be written without ids.
    const since = () => h.apiCalls().slice(before).map((p) => p.split('?')[0].replace(/\/\d+$/, '/:id'));
    // The new address: its warehouse, categories, range, tabs and goods, in that order.
    await until(() =>
      expect(inOrder(since(), ['store/recently', 'store/goodsCategory_V2', 'station_point/getDeliveryScopeByLonLat', 'store/:id', 'goods/selectByRecommendationTagPageVo'])).toBe(true),
    );
    // The address shown asked for nothing: one warehouse lookup, the new point's.
    expect(since().filter((p) => p === 'store/recently')).toHaveLength(1);
    expect(asked('store/recently').at(-1)!.get('latitude')).toBe(String(NOT_DELIVERABLE_POINT.latitude));
    // closePop was stored as true at the start, yet the notice opens: a new address out of range
    // overrides an earlier closing.
    await until(() => expect(page().isScope).toBe(true));
    expect(storageManager.util.getItem(Home_Address_Cache)).toMatchObject({ id: far.id });
    // The notice has eleven characters and appears whole, so the cut to eight does not apply to
    // it.
    expect(text('[data-test="address"]')).toBe('当前位置不在配送范围内');
  });

  it('looks the warehouse up by the point of a record handed out in WGS-84 without an id, as it is', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    // Unlike a location fix, this record names its datum as WGS-84, so converting it would shift
    // the point. The exact string comparisons below would catch that.
    const picked = { ...XIHU_POINT, datum: WGS84, detailAddress: '地图上选的点' };
    mem().events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: picked });
    await until(() => expect(asked('store/recently').some((q) => q.get('latitude') === String(XIHU_POINT.latitude))).toBe(true));
    expect(asked('store/recently').at(-1)!.get('longitude')).toBe(String(XIHU_POINT.longitude));
    // The latest range request may still be HOME's at first, so this polls until it carries the
    // picked point.
    await until(() => expect(asked('station_point/getDeliveryScopeByLonLat').at(-1)!.get('lat')).toBe(String(XIHU_POINT.latitude)));
  });

  it('an unloaded instance stops listening, and only its own handler goes', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    // A second listener on the same event. If the page removed every handler of the event on
    // unload, this one would go too.
    const other = vi.fn();
    mem().events.on(REFRESH_SEND_ADDRESS_EVENT, other);
    // Taken before the relaunch, because page() returns the new instance afterwards.
    const old = page();
    await mem().nav.reLaunch(SELF);
    expect(mem().storage.get('multipleStart')).toBe(true);
    const next = page();
    expect(next).not.toBe(old);
    // Same point as HOME but another id and text, which is enough to count as a new address.
    const moved = saved(ADDRESSES.home + 2000, P, '新地址');
    mem().events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: moved });
    expect(other).toHaveBeenCalledTimes(1);
    // The old instance still holds HOME after the event, so its handler is gone; the new one takes
    // the address over.
    expect(old.addressInfo.id).toBe(HOME.id);
    await until(() => expect(next.addressInfo.id).toBe(moved.id));
  });
});

describe('offline', () => {
  it('fills categories, tabs and goods of the last visit, without the warehouse name', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    // The whole storage is copied out before the shell is destroyed, so the second start finds
    // what the first visit left, the address included.
    const keep = Object.fromEntries(mem().storage.keys().map((k) => [k, mem().storage.get(k)]));
    const shownGoods = page().goods.filter(Boolean).map((g: { id: number }) => g.id);
    mem().destroy();
    await start({ storage: keep, offline: true });
    // Same ids in the same order. No request is answered in this start, so they can only come from
    // the cache.
    await until(() => expect(page().goods.filter(Boolean).map((g: { id: number }) => g.id)).toEqual(shownGoods));
    expect(page().categories.flat().length).toBe(CATEGORY.topCount);
    expect(page().goodTabs.length).toBeGreaterThan(0);
    // The element is missing altogether, not just empty, while the address below still shows from
    // storage.
    expect(root().querySelector('[data-test="house"]')).toBeNull();
    expect(text('[data-test="address"]')).toBe('星耀城3幢1单元...');
  });
});
