// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P, HOLE_CENTRE, NOT_DELIVERABLE_POINT, XIHU_POINT } from '../../../server/db/seed/geo';
import { ADDRESSES, CATEGORY, FREIGHT, ORDERS, PACKS, STORES_NEAR_TEST_POINT } from '../../../server/db/seed/fixtures';
import { NOTICE } from '../../../server/db/seed/notice';
import type { HttpCompletion, StorageValue } from '@/shell/types';
import { launchGate } from '@/common/launch';
import { $globalVariable } from '@/common/global';
import { $util } from '@/common/util';
import { DIALOG_EVENT } from '@/common/dialog';
import { NEW_COUPON_TOAST } from '@/common/dataLoader';
import { WGS84 } from '@/common/address';
import { storeRouteOf } from '@/routes/store';
import { FEE_UNKNOWN } from '@/components/home';
import {
  fileCacheKey,
  storageManager,
  HomeStore_Address_Cache,
  HomeStore_Categories_Cache,
  HomeStore_GoodsList_Cache,
  HomeStore_OrderList_Cache,
  HomeStore_StoreList_Cache,
  Home_Address_Cache,
} from '@/common/storage';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';

const HOME_ROUTE = 'pages/index/indexMain';
const PACKS_SERVICE = 'order/packsdetail/userandstatatus';
const h = usePageHarness();
const { envelope, text } = h;
const failed = (msg = '系统繁忙') => h.refused(msg);
/**
 * These helpers are functions, not stored values, because a test may destroy one shell and start
 * another; a value read once would still point at the old page.
 */
const root = () => h.root();
const page = () => h.page(HOME_ROUTE);
const mem = () => h.mem;
const apiCalls = () => h.apiCalls();
const asked = (service: string) => h.asked(service);
/** Every navigation the page asks for is only noted (the dialog page of the permission flow is real), unless a test opens a page itself. */
const navigated: string[] = [];

/**
 * What a test can vary before the home opens. With nothing given, location is granted, the network
 * is wifi and the storage holds nothing from the test.
 */
interface Start {
  storage?: Record<string, StorageValue>;
  location?: 'granted' | 'denied';
  /**
   * An object queues one device fix, 'fail' makes locating fail with a timeout, and leaving it out
   * queues nothing, which suits tests that expect no locating.
   */
  fix?: { latitude: number; longitude: number; poiName: string } | 'fail';
  signedIn?: boolean;
  /**
   * Wins over `unreachable` when both are set: the network type becomes "none" and requests fail
   * with the offline message.
   */
  offline?: boolean;
  /** The network is up but the back end does not answer. */
  unreachable?: boolean;
  /** Answers scripted before the home opens. */
  script?: [string, HttpCompletion | Promise<HttpCompletion>][];
  /** The category pages the launch loaded. */
  launched?: unknown[][];
}

/** A saved address as the address list hands it over (WGS-84, with an id). */
const saved = (id: number, at: { latitude: number; longitude: number }, detailAddress: string) => ({ id, ...at, detailAddress, simpleAddress: detailAddress });
const HOME = saved(ADDRESSES.home, P, '星耀城3幢1单元');

/** The wrapper's stored form of a value, for a shell's starting storage. */
const stored = (value: unknown) => JSON.stringify({ data: value });

/**
 * Order matters here: storage, scripted answers, permission and device fix are in place before the
 * home opens, because its first load begins with them. The launch gate opens last, after the page
 * exists, as in a launch that finishes while the home is already up.
 */
async function start(opts: Start = {}): Promise<void> {
  // Emptied in place, because the list is shared by the whole file and the stub below pushes into
  // this same array. Without it, routes from an earlier start would still be in the list when a
  // test compares it.
  navigated.length = 0;
  const offline = !!opts.offline;
  const m = await h.start({
    plugins: 'launch',
    launched: false,
    below: false,
    clock: true,
    signedIn: opts.signedIn,
    storage: opts.storage ?? {},
    networkType: offline ? 'none' : 'wifi',
    unanswered: offline ? 'request:fail offline' : opts.unreachable ? 'request:fail connect ECONNREFUSED' : undefined,
    // False lets the navigation happen, true keeps the home on top and leaves just the noted URL.
    // That is why a test can tap several controls in a row without coming back in between.
    stub: (url) => {
      if (url.startsWith('/components/dialog/')) return false;
      navigated.push(url);
      return true;
    },
  });
  // Scripted before the page opens, otherwise the first requests would already have gone to the
  // seeded back end.
  for (const [service, reply] of opts.script ?? []) h.script(service, reply);
  m.permissions.state.location = opts.location ?? 'granted';
  // The text is the failure message the shell reports. In the other branch the fix carries a fixed
  // province, city and district, so a test needs to name just the point and the place.
  if (opts.fix === 'fail') m.locationFails = 'getLocation:fail timeout';
  else if (opts.fix) m.locationFixes.push({ latitude: opts.fix.latitude, longitude: opts.fix.longitude, address: { poiName: opts.fix.poiName, province: '浙江省', city: '杭州市', district: '滨江区' } as any });
  await m.nav.reLaunch('/' + HOME_ROUTE);
  // Set before the gate is resolved, so that whoever waits on the gate finds the categories there.
  // Undefined means that the launch loaded none and the home has to ask for them.
  launchGate.categories = opts.launched;
  launchGate.resolve();
}

/** Opens a page for real over the home (to leave the home and come back to it). */
const realNavigate = (url: string) => h.unstubbed(() => mem().nav.navigateTo(url));

/** Moves the clock past the first goods page's delay until `check` holds. */
async function until(check: () => void): Promise<void> {
  // Each round moves the page's clock by 500 ms and runs the check again, until it stops throwing
  // or the time limit is reached; three rounds are 1500 ms of page time. A check can run many
  // times, so it must not change anything, and it must describe a state that lasts, not one that
  // passes between two rounds.
  await vi.waitFor(async () => {
    await mem().clock!.advance(500);
    check();
  }, WAIT);
}

/** The state after a start: the first load has filled every list, each asked for once. */
async function started(storeCount = 5): Promise<void> {
  // The exact count of 1 also catches a first load that runs twice. The loading flags are needed
  // besides the counts, since a request is counted when it goes out, before its answer has been
  // put on the page. Tests that go on to assert that something did not happen rely on this settled
  // state.
  await until(() => {
    expect(asked('store/selectIndexPage')).toHaveLength(1);
    expect(asked('store/selectNearbyGoodsPageVo')).toHaveLength(1);
    expect(page().storeList).toHaveLength(storeCount);
    expect(page().loadStatus).not.toBe('loading');
    expect(page().detailAddressLoding).toBe(false);
  });
}

/**
 * Copies the raw stored values, so the result can be handed to the next start() as it is, without
 * stored(). Take it before destroy(), while the shell still exists; changes made to the copy later
 * do not reach that shell.
 */
function copyStorage(): Record<string, StorageValue> {
  return Object.fromEntries(mem().storage.keys().map((k) => [k, mem().storage.get(k)]));
}

describe('start with a stored address', () => {
  it('uses it without locating, fills every list once from the back end and keeps each in its cache', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME), cartCount: 3 } });
    await started();
    expect(mem().callsOf('location.getLocation')).toHaveLength(0);
    expect($globalVariable.defaultStoreAddress).toMatchObject({ id: HOME.id });
    expect(text('[data-test="address"]')).toBe(HOME.detailAddress);

    // A saved address is WGS-84 already: its point goes out unchanged.
    for (const q of asked('store/selectIndexPage')) {
      // Compared as text, digit for digit: even a small conversion of the coordinates would show
      // up here. Query values are strings, hence '1' and '8'.
      expect([q.get('pageNo'), q.get('pageSize'), q.get('latitude'), q.get('longitude')]).toEqual(['1', '8', String(P.latitude), String(P.longitude)]);
    }
    expect(asked('goods_category/nopage_V2')).toHaveLength(1);
    // Comparing the whole list also proves that the range was tested once. This service names its
    // parameters lon and lat, unlike the store and goods lists.
    expect(asked('station_point/getDeliveryScopeByLonLat').map((q) => [q.get('lon'), q.get('lat')])).toEqual([[String(P.longitude), String(P.latitude)]]);

    // Categories: the self-operated tile first, every category one place on.
    expect(page().categories.map((p: unknown[]) => p.length)).toEqual([10, CATEGORY.topCount + 1 - 10]);
    expect(page().categories[0][0]).toMatchObject({ id: -1, categoryName: '自营仓' });
    expect(root().querySelectorAll('.category__tile')).toHaveLength(CATEGORY.topCount + 1);
    const ids = (pages: { id: number }[][]) => pages.map((p) => p.map((t) => t.id));
    // Compares ids page by page, so the cache must keep the split into pages and the self-operated
    // tile, while other fields of a tile may differ.
    expect(ids(storageManager.util.getItem(HomeStore_Categories_Cache))).toEqual(ids(page().categories));

    // Stores: eight asked, five drawn, three as stacked pictures; the page-wide fee on each card.
    expect(STORES_NEAR_TEST_POINT).toBeGreaterThanOrEqual(8);
    // Both counts rest on the seed having at least eight stores near the point, which is why that
    // is checked first. With six stores there would be five cards and just one stacked picture.
    expect(root().querySelectorAll('.store')).toHaveLength(5);
    expect(root().querySelectorAll('.more__pic')).toHaveLength(3);
    // The fees are in fen and shown in yuan, so 500 would read ￥5.
    expect(text('.store-card__fee')).toBe(`配送费：原价￥${FREIGHT.originalPrice / 100}，现价￥${FREIGHT.currentPrice / 100}`);
    // The cache keeps the drawn cards and not the stores behind the stacked pictures, in the order
    // shown.
    expect(storageManager.util.getItem(HomeStore_StoreList_Cache).map((s: { id: number }) => s.id)).toEqual(page().storeList.map((s: { id: number }) => s.id));
    // Local picture copies for the five cards (the offline copy), none for the stores after them.
    type Card = { localpics?: string; pics: string; goodsList?: { defaultPic?: string; defaultLocalPic?: string }[] };
    // A path equal to the picture's own address does not count as a copy. A store without goods
    // passes on its own picture, since every() is true for an empty list.
    const copied = (s: Card) => !!s.localpics && (s.goodsList ?? []).every((g) => !!g.defaultLocalPic && g.defaultLocalPic !== g.defaultPic);
    // The picture cache answers through callbacks after the cards are drawn, so the copies have to
    // be waited for.
    await until(() => expect((page().storeList as Card[]).every(copied)).toBe(true));
    // For goods, "no copy" means here that defaultLocalPic equals defaultPic. A record lacking the
    // local field would differ from its address and fail the check, so the cards must start with
    // both fields alike.
    expect((page().storeMoreList as Card[]).map((s) => [s.localpics, (s.goodsList ?? []).some((g) => g.defaultLocalPic !== g.defaultPic)])).toEqual(
      page().storeMoreList.map(() => [undefined, false]),
    );

    // Goods: page 1 of ten, cached as shown.
    expect(page().goodsList.filter(Boolean)).toHaveLength(10);
    // The shown list is filtered before counting because it may contain empty places; the cached
    // one is counted as it is.
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache)).toHaveLength(10);

    // Signed out: the sign-in banner, no packages asked, and no cart badge from the stored count.
    expect(text('[data-test="login-banner"]')).toContain('登录后可享无人机配送服务');
    // Asked after started(), when the lists have settled: checked earlier, an empty list could
    // just mean that the request had not gone out yet.
    expect(asked(PACKS_SERVICE)).toHaveLength(0);
    expect(root().querySelector('.packs')).toBeNull();
    expect(mem().stack.tabBar.badges[1]).toBe('');
    expect(page().isScope).toBe(false);
    expect(root().querySelector('[data-test="location-banner"]')).toBeNull();
  });

  // Three starts share one storage. The first stores the refusal, the second must respect it, and
  // the third brings a notice with another time, which cancels it.
  it('shows the notice once per new notice time; "不再显示" keeps it away until the time changes', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) } });
    await until(() => expect(text('.notice__title')).toBe(NOTICE.noticeTitle));
    expect(root().querySelector('.notice__content strong')?.textContent).toBe('无人机配送');
    (root().querySelector('.notice__never') as HTMLElement).click();
    await until(() => expect(page().showToast).toBe(false));
    // Two writes meet here: noticeToShow() stored the time and set neverShow to false when the
    // notice appeared, and the tap then turned the flag to true. The next start needs both,
    // because the flag counts just while the stored time equals that of the notice.
    expect([mem().storage.get('neverShow'), mem().storage.get('updateToastTime')]).toEqual([true, NOTICE.noticeUpdateTime]);
    const later = copyStorage();
    mem().destroy();

    await start({ storage: later });
    // Waits until the notice has been asked for and the lists are settled. Otherwise the missing
    // title below would prove nothing, as it is missing before the answer too.
    await until(() => expect(asked('common/config')).toHaveLength(1));
    await started();
    expect(page().neverShow).toBe(true);
    expect(root().querySelector('.notice__title')).toBeNull();
    mem().destroy();

    // A changed notice shows again (its sanitising is tried in the browser, where the parser is the real one).
    const changed = { ...NOTICE, noticeContent: '<p>新公告</p>', noticeUpdateTime: '2099-01-01 00:00:00' };
    // noticeToShow() tests whether the times differ, not which is later, so another time of
    // whatever kind brings the notice back. It resets neverShow at that moment, before the
    // customer touches anything.
    await start({ storage: later, script: [['common/config', envelope(changed, { msg: '' })]] });
    await until(() => expect(text('.notice__content')).toBe('新公告'));
    expect(mem().storage.get('neverShow')).toBe(false);
    (root().querySelector('.notice__ok') as HTMLElement).click();
    // Accepts both ways of closing: the title is gone from the page, or its popup is still there
    // but hidden by its style.
    await until(() => expect(root().querySelector('.notice__title')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain('display: none'));
    // Closing with the plain button must not count as a refusal, so the flag stays as the new
    // notice left it.
    expect(mem().storage.get('neverShow')).toBe(false);
  });
});

describe('controls', () => {
  it('open their routes; the self-operated tile hands its address over first; reach bottom asks the next goods page', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) } });
    await started();
    const tap = (sel: string) => (root().querySelector(sel) as HTMLElement).click();
    tap('[data-test="search"]');
    tap('[data-test="search-button"]');
    tap('.category__tile[data-id="-1"]');
    tap(`.category__tile[data-id="${CATEGORY.fruit}"]`);
    tap('.more');
    const store = page().storeList[0];
    tap(`[data-store="${store.id}"]`);
    tap(`[data-store="${store.id}"] .store-card__item`);
    tap('[data-test="login-banner"] button');
    // The whole list is compared, so a tap that navigates twice fails as well. In particular, a
    // tap on a goods item inside a store card gives the goods route alone, without the store's
    // route from the card around it.
    expect(navigated).toEqual([
      '/package_already/search/index',
      '/package_already/search/index?kw=%E8%8D%89%E8%8E%93',
      '/package_already/index/indexSelf',
      `/pages/category/indexCategory?id=${CATEGORY.fruit}`,
      '/pages/shop/shopList',
      `/pages/shop/index?id=${store.id}`,
      storeRouteOf(store.goodsList[0], 'homeStoreCard'),
      '/pages/login/login',
    ]);
    expect(storageManager.util.getItem(Home_Address_Cache)).toMatchObject({ id: HOME.id });

    mem().reachBottom();
    // Page 1 was asked by the first load, so reaching the bottom has to continue with 2 and not
    // repeat 1. started() has already waited for the end of loading, so the call does not fall
    // into a running load.
    await until(() => expect(asked('store/selectNearbyGoodsPageVo').map((q) => q.get('pageNo'))).toEqual(['1', '2']));
    await until(() => expect(page().goodsList.filter(Boolean).length).toBeGreaterThan(10));
  });
});

describe('start without a stored address', () => {
  // Both values slip through a plain number conversion: Number(' ') is 0 and Number(true) is 1,
  // which are finite. The home must still refuse them, or it would test a point that nobody is at.
  it.each([
    ['blank', ' '],
    ['true', true],
  ])('takes a stored record with %s coordinates for none: it locates and tests the fix', async (_name, blank) => {
    // The seeded point is WGS-84 while a device fix is GCJ-02. The test shifts the point once, and
    // the home has to shift it back before asking the back end.
    const gcj = $util.transformFromWGSToGCJ(P.latitude, P.longitude);
    const pointless = { latitude: blank, longitude: blank, detailAddress: '旧的记录', simpleAddress: '旧的记录' };
    await start({ storage: { [HomeStore_Address_Cache]: stored(pointless) }, fix: { latitude: gcj.latitude, longitude: gcj.longitude, poiName: '江南大道星光广场' } });
    await started();
    expect(mem().callsOf('location.getLocation').length).toBeGreaterThanOrEqual(1);
    expect(text('[data-test="address"]')).toBe('江南大道星光广场');
    const range = asked('station_point/getDeliveryScopeByLonLat');
    // Needed before the loop: over an empty list the loop would pass without checking anything.
    expect(range.length).toBeGreaterThan(0);
    // Five decimals allow a difference below 0.000005 degrees, about half a metre of latitude.
    // Shifting there and back is not exact, so equality would be too strict, yet an unconverted
    // point would still fail.
    for (const q of range) expect(Number(q.get('lat'))).toBeCloseTo(P.latitude, 5);
  });

  it('locates the device, stores the place and tests it in WGS-84; the next start takes it without locating', async () => {
    const gcj = $util.transformFromWGSToGCJ(P.latitude, P.longitude);
    await start({ fix: { latitude: gcj.latitude, longitude: gcj.longitude, poiName: '江南大道星光广场' } });
    await started();
    expect(mem().callsOf('location.getLocation').length).toBeGreaterThanOrEqual(1);
    // The record keeps the device's own GCJ-02 numbers unchanged. The conversion belongs to
    // sending; storing converted numbers without a mark would get them converted a second time on
    // the next start.
    expect(storageManager.util.getItem(HomeStore_Address_Cache)).toMatchObject({ latitude: gcj.latitude, longitude: gcj.longitude, detailAddress: '江南大道星光广场' });
    expect(text('[data-test="address"]')).toBe('江南大道星光广场');
    // The fix is GCJ-02; what the back end is asked about is the WGS-84 point.
    const range = asked('station_point/getDeliveryScopeByLonLat')[0];
    expect(Number(range.get('lon'))).toBeCloseTo(P.longitude, 5);
    expect(Number(range.get('lat'))).toBeCloseTo(P.latitude, 5);
    expect(page().isScopeCode).toBe(false);

    const later = copyStorage();
    mem().destroy();
    // No fix is queued for this start, and the new shell's call log begins empty, so the zero
    // below speaks for this start alone.
    await start({ storage: later });
    await started();
    expect(mem().callsOf('location.getLocation')).toHaveLength(0);
    expect(text('[data-test="address"]')).toBe('江南大道星光广场');
  });

  it('after a failed fix stores nothing and asks for stores and goods without a position', async () => {
    await start({ fix: 'fail' });
    await until(() => {
      expect(asked('store/selectIndexPage')).toHaveLength(1);
      expect(asked('store/selectNearbyGoodsPageVo')).toHaveLength(1);
      expect(page().detailAddressLoding).toBe(false);
    });
    expect(storageManager.util.getItem(HomeStore_Address_Cache)).toBeNull();
    for (const q of [...asked('store/selectIndexPage'), ...asked('store/selectNearbyGoodsPageVo')]) {
      // Tests that the parameters are absent, not that they are empty: a value such as the text
      // "undefined" would count as sent and fail here.
      expect([q.has('latitude'), q.has('longitude')]).toEqual([false, false]);
    }
    // A range test needs a point. Without one, nothing is asked and the address is not reported as
    // outside the area.
    expect(asked('station_point/getDeliveryScopeByLonLat')).toHaveLength(0);
    // Location is allowed, so the bar still leads to the address list.
    expect(text('[data-test="address"]')).toBe('定位失败，请重试');
    (root().querySelector('[data-test="address"]') as HTMLElement).click();
    expect(navigated).toEqual(['/pages/address/index?isSelect=true&showSearch=true&changeHomeAddress=true']);
  });

  it('with location refused: the bar asks for permission, the banner shows until closed, and a grant locates at once', async () => {
    await start({ location: 'denied' });
    await until(() => expect(asked('store/selectIndexPage')).toHaveLength(1));
    // The refusal is respected before locating: the device is not even asked, in contrast to the
    // failed fix, where permission is there but no position comes.
    expect(mem().callsOf('location.getLocation')).toHaveLength(0);
    expect(text('[data-test="address"]')).toBe('定位失败，请重试');
    expect(text('[data-test="location-banner"]')).toContain('Avenlo需要使用您的位置信息');
    for (const q of asked('store/selectIndexPage')) expect(q.has('latitude')).toBe(false);

    (root().querySelector('[data-test="close-location"]') as HTMLElement).click();
    await until(() => expect(root().querySelector('[data-test="location-banner"]')).toBeNull());
    expect(mem().storage.get('closedLocationTag')).toBe(true);

    // The bar runs the permission flow: the explanation, the system request, then a full refresh.
    const gcj = $util.transformFromWGSToGCJ(P.latitude, P.longitude);
    // Queued before the tap, because the home locates as soon as the permission is granted.
    mem().locationFixes.push({ latitude: gcj.latitude, longitude: gcj.longitude, address: { poiName: '江南大道星光广场' } as any });
    (root().querySelector('[data-test="address"]') as HTMLElement).click();
    // The dialog is the one page the stub lets through, so it really lies on top of the home and
    // shows up in the routes.
    await until(() => expect(mem().routes().at(-1)).toBe('components/dialog/index'));
    // The state has to change before the confirmation is sent: confirming leads to the system
    // request, which answers with the state it finds at that moment.
    mem().permissions.state.location = 'granted';
    mem().events.emit(DIALOG_EVENT, 'confirm');
    await until(() => expect(text('[data-test="address"]')).toBe('江南大道星光广场'));
    expect(mem().callsOf('permissions.request')).toHaveLength(1);
    expect(page().needLocationPerssion).toBe(false);
    // The earlier request went out without a position, so the latest one is examined. It shows
    // that the grant led to a new load of the stores and not just to a new text in the bar.
    await until(() => expect(asked('store/selectIndexPage').at(-1)!.has('latitude')).toBe(true));
  });

  it('after a refusal keeps the banner away once it was closed on an earlier start', async () => {
    // The flag is stored as text here, while closing the banner stores a boolean; both must keep
    // the banner away.
    await start({ location: 'denied', storage: { closedLocationTag: 'true' } });
    await until(() => expect(asked('store/selectIndexPage')).toHaveLength(1));
    // The closed banner hides the hint but not the state: the page still knows that the permission
    // is missing.
    expect(page().needLocationPerssion).toBe(true);
    expect(root().querySelector('[data-test="location-banner"]')).toBeNull();
  });
});

describe('delivery area', () => {
  it.each([
    ['in the hole of an area', ADDRESSES.inHole, HOLE_CENTRE],
    ['in an area that is not delivered to', ADDRESSES.notDeliverable, NOT_DELIVERABLE_POINT],
  ])('an address %s: the bar says so and the pop-up opens until it is closed once', async (_name, id, at) => {
    const address = saved(id, at, '区外地址');
    await start({ storage: { [HomeStore_Address_Cache]: stored(address) } });
    // Unlike what its name suggests, isScope is true while the pop-up for an address outside the
    // area is open.
    await until(() => expect(page().isScope).toBe(true));
    expect(text('[data-test="address"]')).toBe('当前位置不在配送范围内');
    expect(text('[data-test="scope-popup"]')).toContain('亲爱的用户，您当前的位置，可能超出范围');
    // "修改地址" opens the address list and leaves the pop-up open.
    (root().querySelector('.scope__button') as HTMLElement).click();
    expect(navigated.at(-1)).toBe('/pages/address/index?isSelect=true&showSearch=true&changeHomeAddress=true');
    expect(page().isScope).toBe(true);
    (root().querySelector('[data-test="close-scope"]') as HTMLElement).click();
    // Read right after the tap without waiting: the pop-up closes and the flag is stored within
    // the click itself.
    expect(page().isScope).toBe(false);
    expect(mem().storage.get('closePop')).toBe(true);

    const later = copyStorage();
    mem().destroy();
    await start({ storage: later });
    await until(() => expect(asked('station_point/getDeliveryScopeByLonLat')).toHaveLength(1));
    // The text in the bar proves that the range answer has arrived. Only then does a closed pop-up
    // mean that the stored closePop held it back, and not that the answer is still on its way.
    await until(() => expect(text('[data-test="address"]')).toBe('当前位置不在配送范围内'));
    expect(page().isScope).toBe(false);
  });
});

describe('launch categories', () => {
  it('shows the pages the launch loaded without asking for them again', async () => {
    // The pages already start with the self-operated tile, and the comparison below is of whole
    // pages, so the home must not put a second one in front.
    const pages = [[{ id: -1, categoryName: '自营仓' }, { id: 9001, categoryName: '启动时的分类' }]];
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) }, launched: pages });
    await started();
    expect(asked('goods_category/nopage_V2')).toHaveLength(0);
    expect(page().categories).toEqual(pages);
    expect([...root().querySelectorAll('.category__tile')].map((e) => e.textContent).join()).toContain('启动时的分类');
  });
});

describe('address change', () => {
  it('takes a new address with a forced range test; the same one again changes nothing; a late answer of the old address is dropped', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) } });
    await started();
    // An address inside the area stored nothing at the start, so the true found further down comes
    // from the address change.
    expect(mem().storage.get('closePop')).toBe('');
    // Marks where the calls of the address change begin. The slice taken from here leaves out the
    // fee request of the start, which would otherwise make the check below fail.
    const before = apiCalls().length;

    const far = saved(ADDRESSES.western, XIHU_POINT, '西湖文化广场');
    mem().events.emit('refreshHomeAddressData', { address: far });
    // One test belongs to the start and one to the change, so a second test for the same change
    // would fail here.
    await until(() => expect(asked('station_point/getDeliveryScopeByLonLat').length).toBe(2));
    expect(storageManager.util.getItem(HomeStore_Address_Cache)).toMatchObject({ id: far.id });
    expect(storageManager.util.getItem(Home_Address_Cache)).toMatchObject({ id: far.id });
    expect($globalVariable.defaultStoreAddress).toMatchObject({ id: far.id });
    // The fee and the packages do not depend on the chosen address, so a change must not load them
    // again.
    const changed = apiCalls().slice(before);
    expect(changed.some((p) => p.startsWith('freight_calculation'))).toBe(false);
    expect(changed.some((p) => p.startsWith('order/packsdetail'))).toBe(false);
    expect(asked('store/selectIndexPage').at(-1)!.get('latitude')).toBe(String(XIHU_POINT.latitude));
    // A forced test records itself even for an address inside the area.
    await until(() => expect(mem().storage.get('closePop')).toBe(true));
    expect([page().isScopeCode, page().isScope]).toEqual([false, false]);

    const count = apiCalls().length;
    // The id is the same and the text is new. sameAddress() goes by the id, so this is no change:
    // nothing is asked and the bar keeps the earlier text.
    mem().events.emit('refreshHomeAddressData', { address: { ...far, detailAddress: '同一个地址' } });
    // Gives delayed requests such as the goods page time to go out; without this the unchanged
    // count would prove nothing.
    await mem().clock!.advance(600);
    expect(apiCalls().length).toBe(count);
    expect(text('[data-test="address"]')).toBe('西湖文化广场');
  });

  it('sends the point of a record handed out in WGS-84 without an id as it is', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) } });
    await started();
    // A record without an id is otherwise treated like a device fix and converted. The datum mark
    // is what prevents this, and the exact text comparisons below would show even a tiny shift.
    const picked = { ...XIHU_POINT, datum: WGS84, detailAddress: '地图上选的点', simpleAddress: '地图上选的点' };
    mem().events.emit('refreshHomeAddressData', { address: picked });
    await until(() => expect(asked('station_point/getDeliveryScopeByLonLat')).toHaveLength(2));
    expect(asked('station_point/getDeliveryScopeByLonLat').at(-1)!.get('lat')).toBe(String(XIHU_POINT.latitude));
    expect(asked('store/selectIndexPage').at(-1)!.get('longitude')).toBe(String(XIHU_POINT.longitude));
    // The goods request goes out after a delay, later than the stores and the range test, so it
    // needs a wait of its own.
    await until(() => expect(asked('store/selectNearbyGoodsPageVo').at(-1)!.get('latitude')).toBe(String(XIHU_POINT.latitude)));
    // The mark has to be stored with the point: a page that reads this record later has no other
    // sign that the point is already WGS-84.
    expect(storageManager.util.getItem(Home_Address_Cache)).toMatchObject({ datum: WGS84, latitude: XIHU_POINT.latitude });
  });

  it('drops store and range answers that belong to the address before the change', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) } });
    await started();
    let late!: (c: HttpCompletion) => void;
    // The promise hands out its resolve function, so the test decides when the old answer arrives.
    // The executor runs at once, which is why `late` is set before it is used.
    const lateStores = new Promise<HttpCompletion>((r) => (late = r));
    // Scripted after the first load, so the pending answer goes to the pull-down refresh. The
    // request of the address change that follows is answered by the seeded back end.
    h.script('store/selectIndexPage', lateStores);
    expect(mem().pullDown()).toBe(true);
    await until(() => expect(asked('store/selectIndexPage')).toHaveLength(2));

    const inHole = saved(ADDRESSES.inHole, HOLE_CENTRE, '洞里的地址');
    mem().events.emit('refreshHomeAddressData', { address: inHole });
    // Waits for the new address to be fully in effect, with its own store request sent and its
    // range answer shown, before the old answer is let in.
    await until(() => {
      expect(asked('store/selectIndexPage')).toHaveLength(3);
      expect(page().isScope).toBe(true);
    });
    // Read before the old answer is released, as the state that must survive it.
    const fresh = page().storeList.map((s: { id: number }) => s.id);
    const stray = { id: 777, name: '迟到的门店', distance: 1, goodsList: [] };
    // A complete, successful answer on purpose: nothing in it gives a reason to reject it, so what
    // keeps the stray store out is that the address has changed since the request.
    late({ statusCode: 200, data: { resultCode: '200', code: 200, success: true, data: { records: [stray], total: 1 }, total: 1, msg: '' }, errMsg: 'request:ok' });
    await mem().clock!.advance(600);
    await until(() => expect(page().storeList.map((s: { id: number }) => s.id)).toEqual(fresh));
    // The cache is checked as well as the page, because a late write there would come back at the
    // next offline start.
    expect(storageManager.util.getItem(HomeStore_StoreList_Cache).some((s: { id: number }) => s.id === 777)).toBe(false);
  });
});

describe('unload', () => {
  it('a page closed while a sequence waits on an answer starts nothing more', async () => {
    let answerRange!: (c: HttpCompletion) => void;
    const range = new Promise<HttpCompletion>((r) => (answerRange = r));
    // The same pending answer is scripted twice, so a repeated range test would wait on it too and
    // could not let the sequence go on early.
    await start({
      storage: { [HomeStore_Address_Cache]: stored(HOME) },
      script: [
        ['station_point/getDeliveryScopeByLonLat', range],
        ['station_point/getDeliveryScopeByLonLat', range],
      ],
    });
    // The first load's lists go out; its range test waits on its answer.
    await until(() => expect(asked('store/selectIndexPage')).toHaveLength(1));
    await mem().nav.reLaunch('/pages/shop/shopList');
    expect(mem().routes()).toEqual(['pages/shop/shopList']);
    expect(mem().storage.get('multipleStart')).toBe(true);
    // Lets the waiting sequence continue now that its page is gone. If it did not notice that, it
    // would start its remaining requests here.
    answerRange({ statusCode: 200, data: { resultCode: '200', code: 200, success: true, data: 1, msg: '' }, errMsg: 'request:ok' });
    await mem().clock!.advance(1000);
    await until(() => expect(asked('store/selectIndexPage').length).toBeGreaterThanOrEqual(2));
    // Only the store list's own page (ten a page) was asked since: no second list of the home.
    expect(asked('store/selectIndexPage').filter((q) => q.get('pageSize') === '8')).toHaveLength(1);
  });
});

describe('signed in', () => {
  it('shows the packages in delivery with distance and time, and each card opens its detail page by the map rule', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME), cartCount: 3 }, signedIn: true });
    await started();
    expect(root().querySelector('[data-test="login-banner"]')).toBeNull();
    // The same stored count gave no badge in the signed-out start; being signed in is what makes
    // it show.
    expect(mem().stack.tabBar.badges[1]).toBe('3');
    const expected = [PACKS.delivering, PACKS.drone, PACKS.atStation, PACKS.deliveredRecently, PACKS.leftWarehouse, PACKS.pickedUp, PACKS.deliveringReturnRequested];
    // Both sides are sorted because the test is about which packages appear, not about their
    // order. The default sort compares numbers as text, which does no harm as both sides are
    // sorted alike.
    await until(() => expect(page().orderPagList.map((c: { packId: number }) => c.packId).sort()).toEqual([...expected].sort()));
    // Distance and time come in an answer of their own, which applySummaries() writes into cards
    // already shown, so this needs a second wait.
    await until(() => expect(page().orderPagList.some((c: { distanceStr: string }) => c.distanceStr !== '')).toBe(true));
    expect(storageManager.util.getItem(HomeStore_OrderList_Cache)).toHaveLength(expected.length);
    // The first load and the show each ask for the packages; the second may still be on its way.
    await until(() => expect(asked(PACKS_SERVICE).length).toBeGreaterThanOrEqual(2));
    const body = asked(PACKS_SERVICE).length;

    const card = (packId: number) => root().querySelector(`[data-pack="${packId}"]`) as HTMLElement;
    const delivering = card(PACKS.delivering);
    expect(delivering.querySelector('.pack__status')!.textContent).toBe('配送中');
    // Fits for example "距您850m" or "距您1.3km预计18:05送达". The time is optional because
    // applySummaries() sets it just when the summary has one, and the distance has at most one
    // decimal.
    expect(delivering.querySelector('.pack__line')!.textContent).toMatch(/^距您\d+(\.\d)?(k?m)(预计\d\d:\d\d送达)?$/);
    expect(card(PACKS.deliveredRecently).querySelector('.pack__status')!.textContent).toBe('完成配送');
    // Agrees with showsDeliveryLine(), which refuses a status of 200 or more: a finished delivery
    // has no remaining distance to show.
    expect(card(PACKS.deliveredRecently).querySelector('.pack__line')).toBeNull();
    expect(card(PACKS.drone).querySelector('.pack__count')!.textContent).toMatch(/^共\d+件商品$/);

    delivering.click();
    card(PACKS.pickedUp).click();
    card(PACKS.deliveringReturnRequested).click();
    card(PACKS.deliveredRecently).click();
    // The routes are not complete right after the taps, so their number is awaited first. They are
    // then compared sorted, since the order in which they arrive is not part of the rule.
    await until(() => expect(navigated).toHaveLength(4));
    expect([...navigated].sort()).toEqual(
      [
        `/pages/order/detail?id=${ORDERS.delivering}&packId=${PACKS.delivering}`,
        // A refused cancel request (35) keeps the map.
        `/pages/order/detail?id=${ORDERS.pickedUpCancelRefused}&packId=${PACKS.pickedUp}`,
        `/pages/order/detailNoMap?id=${ORDERS.deliveringReturnRequested}`,
        `/pages/order/detailNoMap?id=${ORDERS.deliveredRecently}`,
      ].sort(),
    );
    (root().querySelector('.packs__more') as HTMLElement).click();
    // Tab 2 and not 1, because none of the cards shown waits at status 20.
    expect(navigated.at(-1)).toBe('/pages/order/indexmy?status=2');

    // Every show loads the packages again; a stored "refreshIndex" makes it a full refresh.
    const ranges = asked('station_point/getDeliveryScopeByLonLat').length;
    // Bypasses the stub, so the home is really covered by another page. A navigation that is
    // merely noted would not hide it, and going back would then not show it again.
    await realNavigate('/pages/shop/shopList');
    // Set while the home is hidden, so that it is the next show that finds the flag.
    mem().storage.set('refreshIndex', true);
    await mem().systemBack();
    await until(() => {
      expect(asked(PACKS_SERVICE).length).toBeGreaterThan(body);
      // One range test more than before marks one full refresh; a plain show loads just the
      // packages.
      expect(asked('station_point/getDeliveryScopeByLonLat').length).toBe(ranges + 1);
    });
    // The flag is used up by the refresh. Left in place, it would turn each later show into a full
    // refresh.
    expect(mem().storage.get('refreshIndex')).toBe('');

    // After a sign-in the login page calls getValue on this page: the member hears of the coupons.
    page().getValue();
    await until(() => expect(mem().toasts.at(-1)).toMatchObject({ title: NEW_COUPON_TOAST, duration: 5000 }));
  });

  it('keeps every cache and list when a later load fails', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) }, signedIn: true });
    await started();
    await until(() => expect(page().orderPagList.length).toBeGreaterThan(0));
    const keys = [HomeStore_Categories_Cache, HomeStore_StoreList_Cache, HomeStore_OrderList_Cache, HomeStore_GoodsList_Cache];
    // Takes the raw stored texts, so a cache rewritten with a slightly different content also
    // counts as changed.
    const before = keys.map((k) => mem().storage.get(k));
    const categoryIds = () => JSON.stringify(page().categories.map((p: { id: number }[]) => p.map((t) => t.id)));
    const shown = { stores: page().storeList.length, packs: page().orderPagList.length, categories: categoryIds() };
    // Refuses the four list services once the first load has filled everything, so that there is
    // something to lose.
    for (const service of ['goods_category/nopage_V2', 'store/selectIndexPage', PACKS_SERVICE, 'store/selectNearbyGoodsPageVo']) h.script(service, failed());
    const asks = asked('goods_category/nopage_V2').length;
    mem().pullDown();
    // The new category request is awaited first, because before the refresh starts there is
    // nothing pending either. The goods status is needed in addition, since that request goes out
    // later than the others.
    await until(() => {
      expect(asked('goods_category/nopage_V2').length).toBe(asks + 1);
      expect(h.pending()).toBe(0);
      expect(page().loadStatus).not.toBe('loading');
    });
    await mem().clock!.advance(600);
    // An empty or failed answer written into a cache would take the lists away from the next
    // offline start.
    expect(keys.map((k) => mem().storage.get(k))).toEqual(before);
    expect([page().storeList.length, page().orderPagList.length, categoryIds()]).toEqual([shown.stores, shown.packs, shown.categories]);
  });
});

describe('offline start', () => {
  it('fills every list from the caches with the local pictures, says so in the bar, and asks for no list', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) }, signedIn: true });
    await started();
    await until(() => expect(page().orderPagList.length).toBeGreaterThan(0));
    // Wait for the picture cache to keep the store pictures.
    const storePics = () => (storageManager.util.getItem(HomeStore_StoreList_Cache) as { pics: string }[]).map((s) => s.pics);
    // Reads the cache anew in each round. The copies arrive one by one, and the offline start
    // below can show just those whose path is already stored under the key of the picture.
    await until(() => {
      for (const url of storePics()) expect(storageManager.util.getItem(fileCacheKey(url))).toMatch(/^memory:\/\/files\/\d+\.\w+$/);
    });
    const later = copyStorage();
    // One picture without a saved copy: it keeps its address.
    const [first, ...others] = storePics();
    // Changes the snapshot for the next start and not the running shell. The first store then
    // stands for a picture that could not be kept.
    delete later[fileCacheKey(first)];
    mem().destroy();

    await start({ storage: later, offline: true });
    await until(() => expect(page().lostNet).toBe(true));
    await until(() => expect(page().storeList).toHaveLength(5));
    expect(text('[data-test="address"]')).toBe('网络异常，请重试');
    expect(page().addressInfo).toMatchObject({ id: HOME.id });
    const pics = page().storeList.map((s: { pics: string }) => s.pics);
    // The first store falls back to the picture's own address instead of an empty picture. The
    // others are compared from position 1 on, as `others` begins with the second store.
    expect(pics[0]).toBe(first);
    for (const [i, url] of others.entries()) expect(pics[i + 1]).toBe(storageManager.util.getItem(fileCacheKey(url)));
    // The self-operated tile uses a picture that ships with the app, so it needs no saved copy.
    expect(page().categories[0][0]).toMatchObject({ id: -1, categoryIconFileUrlPics: '/static/images/index/selfstoreicon.png' });
    expect(page().categories.flat().length).toBe(CATEGORY.topCount + 1);
    expect(page().goodsList.filter(Boolean)).toHaveLength(10);
    expect(page().goodsList.filter(Boolean).every((g: { defaultPic: string }) => g.defaultPic.startsWith('memory://files/'))).toBe(true);
    expect(page().orderPagList.length).toBeGreaterThan(0);
    expect(root().querySelectorAll('.store')).toHaveLength(5);
    // The fee could not be loaded: the cards say so rather than show a made-up ￥0.
    expect([...root().querySelectorAll('.store-card__fee')].map((el) => el.textContent!.trim())).toEqual(Array(5).fill(FEE_UNKNOWN));
    // Only the fee (on creation) and the notice were tried; no list was asked for.
    const lists = apiCalls().filter((p) => !p.startsWith('freight_calculation') && !p.startsWith('common/config') && !p.startsWith('member/'));
    // Compared with an empty list rather than by length, so a failure names the service that was
    // asked.
    expect(lists).toEqual([]);
  });

  it('with the network up but the back end out of reach, shows the lists of the last start', async () => {
    await start({ storage: { [HomeStore_Address_Cache]: stored(HOME) } });
    await started();
    const names = page().storeList.map((s: { name: string }) => s.name);
    const later = copyStorage();
    mem().destroy();

    // The network type stays wifi and just the requests fail. The home therefore cannot learn of
    // the trouble from the network state; the failed answers have to make it use the caches.
    await start({ storage: later, unreachable: true });
    await until(() => expect(page().storeList.map((s: { name: string }) => s.name)).toEqual(names));
    // Keeps the two cases apart: the lists come from the caches as in the offline start, but the
    // page does not claim that the network is lost.
    expect(page().lostNet).toBe(false);
    expect(text('.store-card__fee')).toBe(FEE_UNKNOWN);
    expect(page().categories.flat().length).toBe(CATEGORY.topCount + 1);
    expect(page().goodsList.filter(Boolean).length).toBeGreaterThan(0);
  });

  it('before anything was cached shows the launch’s categories, no strip, no store and no goods', async () => {
    const launchPages = [[{ id: -1, categoryName: '自营仓', categoryIconUrl: '/static/images/index/selfstoreicon.png' }]];
    // Just the categories are stored. With no saved address, a refused location and no network,
    // nothing else can fill the page.
    await start({ storage: { [HomeStore_Categories_Cache]: stored(launchPages) }, offline: true, location: 'denied' });
    await until(() => expect(page().lostNet).toBe(true));
    await until(() => expect(page().categories).toHaveLength(1));
    // Stored pages that already have the self-operated tile must not get a second one.
    expect(page().categories[0]).toHaveLength(1);
    expect(root().querySelector('.category__tile img')!.getAttribute('src')).toBe('/static/images/index/selfstoreicon.png');
    expect(root().querySelector('.packs')).toBeNull();
    expect(root().querySelectorAll('.store')).toHaveLength(0);
    // Counted without a filter: with no cache there must not even be empty places, which would be
    // drawn as goods still loading.
    expect(page().goodsList).toHaveLength(0);
    expect(text('[data-test="address"]')).toBe('网络异常，请重试');
  });
});
