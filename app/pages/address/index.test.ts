// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P, OUTSIDE_POINT } from '../../../server/db/seed/geo';
import { ADDRESSES, EMPTY_MEMBER } from '../../../server/db/seed/fixtures';
import { $globalVariable } from '@/common/global';
import { $util } from '@/common/util';
import { storageManager, HomeStore_Address_Cache, Home_Address_Cache } from '@/common/storage';
import { FAILURE_TEXT } from '@/common/page';
import type { HttpCompletion } from '@/shell/types';
import { usePageHarness, BELOW, WAIT } from '../../../testing/pageHarness';

const h = usePageHarness();
const ROUTE = '/pages/address/index';
/**
 * `changeHomeAddress=true` makes `sectionOf` answer 'main', so a pick goes to
 * `$globalVariable.defaultStoreAddress` and the page switches to the main home's tab.
 */
const MAIN_HOME_QUERY = '?isSelect=true&showSearch=true&changeHomeAddress=true';
/**
 * `changeMall=true` makes `sectionOf` answer 'self', which it checks before the main home. A pick
 * then goes to `$globalVariable.defaultAddress`, and the page redirects to the section home.
 */
const SELF_QUERY = '?isSelect=true&showSearch=true&changeMall=true&isSelf=true';

/**
 * URLs the page asked for, one list per navigation call, emptied by `start`. They stay empty with
 * `realNavigation`, where the stack itself has to be checked instead.
 */
let navigated: string[];
let redirected: string[];
let switched: string[];

// Resets the queueing for the next test. With `started` still true, an answer pushed before the
// next `start` would go straight to `h.script` instead of waiting in `early`.
afterEach(async () => {
  started = false;
  early = [];
  // A list request still out when the back end closes would end in a connection reset.
  await vi.waitFor(() => expect(h.mem.ui.loading).toBe(false), WAIT);
});

/**
 * A refused reply carries only the code and the fixed message, so `data` is dropped when `success`
 * is false. That is why the failing cases pass null.
 */
const envelope = (data: unknown, code = 200, success = true): HttpCompletion => (success ? h.envelope(data) : h.refused('系统繁忙', code));
const asked = (service: string) => h.asked(service);
/**
 * The scripted device fix is given in GCJ-02, while the expectations compare with the WGS-84 point
 * `P`. A page that forgot to convert would therefore miss `P` and fail the comparison.
 */
const gcj = (p: { latitude: number; longitude: number }) => $util.transformFromWGSToGCJ(p.latitude, p.longitude) as { latitude: number; longitude: number };
/** Answers scripted for the next request to a service; those of a test's start wait for its shell. */
let early: { match: string; reply: HttpCompletion }[] = [];
/**
 * Tells `scripted.push` whether a shell is there to take the answer. `start` sets it after
 * `h.start`, and the `afterEach` above clears it.
 */
let started = false;
/**
 * Looks enough like an array for `toHaveLength(0)`, which the tests poll to learn that a scripted
 * answer has been used. `length` reads `h.pending()`, so answers still waiting in `early` are not
 * counted.
 */
const scripted = {
  push(s: { match: string; reply: HttpCompletion }) {
    if (started) h.script(s.match, s.reply);
    else early.push(s);
  },
  get length() {
    return h.pending();
  },
};

interface Start {
  query?: string;
  /**
   * Left out means signed in as the harness's usual member, a number signs in that member, and
   * null means signed out.
   */
  member?: number | null;
  location?: 'granted' | 'denied';
  platform?: 'ios' | 'android';
  /** A page below the list (the plain picker's opener). */
  below?: boolean;
  /** Navigation as it happens, not recorded in place of it. */
  realNavigation?: boolean;
}

/**
 * Opens the list in a fresh shell. The order matters: shell first, then the queued answers,
 * permission and position, then the navigation recorders, and the page last, because opening it
 * already sends requests and reads the position.
 */
async function start(opts: Start = {}): Promise<void> {
  navigated = [];
  redirected = [];
  switched = [];
  const mem = await h.start({
    platform: opts.platform ?? 'android',
    clock: true,
    plugins: opts.realNavigation ? 'app' : 'launch',
    signedIn: opts.member === null ? false : (opts.member ?? true),
    below: opts.below ?? !!opts.realNavigation,
  });
  started = true;
  // `splice(0)` empties the queue while handing over its entries, so a second `start` within the
  // same test does not script them again.
  for (const e of early.splice(0)) h.script(e.match, e.reply);
  mem.permissions.state.location = opts.location ?? 'granted';
  const at = gcj(P);
  mem.locationFixes.push({ latitude: at.latitude, longitude: at.longitude, address: { poiName: '星耀城', province: '浙江省', city: '杭州市', district: '滨江区' } as any });
  // Stands in for a navigation call, which may get a URL or an options object. It notes the URL
  // and resolves like a successful call, but the page stack does not change.
  const record = (list: string[], ok: string) => (o: string | { url: string }) => {
    list.push(typeof o === 'string' ? o : o.url);
    return Promise.resolve({ errMsg: ok });
  };
  // `navigateTo` is left out here because the opening below may need the real one. It is replaced
  // only once the list is open.
  if (!opts.realNavigation) {
    vi.spyOn(mem.nav, 'redirectTo').mockImplementation(record(redirected, 'redirectTo:ok'));
    vi.spyOn(mem.nav, 'switchTab').mockImplementation(record(switched, 'switchTab:ok'));
  }
  // `navigateTo` keeps the page below the list, where `reLaunch` would clear the stack. An
  // explicit `below` wins over `realNavigation`, just as in the options given to `h.start`.
  if (opts.below ?? opts.realNavigation) await mem.nav.navigateTo(ROUTE + (opts.query ?? ''));
  else await mem.nav.reLaunch(ROUTE + (opts.query ?? ''));
  // Replaced last, so the opening of the list itself is never recorded and `navigated` holds only
  // what the page asked for afterwards.
  if (!opts.realNavigation) vi.spyOn(mem.nav, 'navigateTo').mockImplementation(record(navigated, 'navigateTo:ok'));
}

/**
 * Read at each call rather than kept, since a test may call `start` twice and must then see the
 * later shell.
 */
const mem = () => h.mem;
const page = () => h.page(ROUTE);
const root = () => h.root();
const rows = () => [...root().querySelectorAll<HTMLElement>('[data-test="site"]')];
/**
 * The cast lets a missing element through to `.click()`, which throws on null or undefined. A
 * wrong selector thus fails the test instead of passing silently.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
const toasts = () => h.mem.toasts.map((t: { title: string }) => t.title);

/**
 * Waits for the page's data and for the rendered rows, because the DOM follows a change of the
 * data only on a later tick.
 */
async function listed(count: number): Promise<void> {
  await vi.waitFor(() => {
    expect(page().siteList).toHaveLength(count);
    expect(rows()).toHaveLength(count);
  }, WAIT);
}

describe('management mode (from "我的")', () => {
  it('lists the live addresses in reply order with tags, marks and range dimming; only the edit icon opens the form', async () => {
    await start();
    await listed(5);
    expect(mem().stack.top()!.state.title).toBe('收货地址');
    const ids = page().siteList.map((a: { id: number }) => a.id);
    expect(ids).toEqual([ADDRESSES.home, ADDRESSES.office, ADDRESSES.inHole, ADDRESSES.notDeliverable, ADDRESSES.western]);
    expect(asked('member/address/nopage')[0].get('deleted')).toBe('0');
    // One point per address, in order, to the range list test without a store.
    expect(asked('station_point/getDeliveryScopeByLonLatList')[0].get('lonLatList')!.split(',')).toHaveLength(5);
    // One value per row in list order: 1 is in range, 0 outside, 2 not deliverable. Both 0 and 2
    // dim a row, hence the third and fourth in the next check.
    expect(page().isScopelist).toEqual([1, 1, 0, 2, 1]);
    expect(rows().map((r) => r.classList.contains('site--dim'))).toEqual([false, false, true, true, false]);
    // Tags only for the known values; the default mark outside the picker.
    expect(rows().map((r) => r.querySelector('[data-test="tag"]')?.textContent ?? '')).toEqual(['家', '公司', '', '', '学校']);
    expect(rows().map((r) => !!r.querySelector('[data-test="default"]'))).toEqual([true, false, false, false, false]);
    expect(root().textContent).toContain('没有更多了');
    expect(root().querySelector('[data-test="map-search"]')).toBeNull();

    // Outside the picker a click on the row itself does nothing. This is checked before the edit
    // icon is used, while `navigated` must still be empty.
    click(rows()[0]);
    expect(navigated).toEqual([]);
    expect(switched).toEqual([]);
    click(rows()[1].querySelector('[data-test="edit"]'));
    expect(navigated).toEqual([`/package_already/address/addSite?id=${ADDRESSES.office}&isSelf=false`]);
    // Adding uses the same form as editing but with an empty `id`. `at(-1)` skips the entry left
    // by the edit click.
    await mem().tapTitleButton();
    expect(navigated.at(-1)).toBe('/package_already/address/addSite?id=&isSelf=false');
  });

  it('signed out: no request, the placeholder, and both ways to add lead to the sign-in page', async () => {
    await start({ member: null });
    await vi.waitFor(() => expect(root().textContent).toContain('赶快添加一个收货地址吧～'), WAIT);
    expect(asked('member/address/nopage')).toHaveLength(0);
    click(root().querySelector('[data-btn="check"]'));
    await mem().tapTitleButton();
    expect(navigated).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  it('a failed list reply empties the list; a request that throws keeps it', async () => {
    await start();
    await listed(5);
    // No reply at all makes `fetchSites` reject, and the page keeps its five rows. The refused
    // reply further down makes it return null, which empties the list.
    scripted.push({ match: 'member/address/nopage', reply: { errMsg: 'request:fail connect ECONNREFUSED' } });
    await mem().pullDown();
    // Without this wait `listed(5)` would pass at once on the old rows, before the failing request
    // had even been answered.
    await vi.waitFor(() => expect(scripted).toHaveLength(0), WAIT);
    await listed(5);
    scripted.push({ match: 'member/address/nopage', reply: envelope(null, 500, false) });
    await mem().pullDown();
    await vi.waitFor(() => expect(root().textContent).toContain('立即添加'), WAIT);
    expect(page().siteList).toEqual([]);
  });
});

describe('range flags', () => {
  // A saved address with just the fields these tests need. A null `at` gives null coordinates, the
  // case of an address without a point.
  const fake = (id: number, at: { latitude: number; longitude: number } | null) => ({ id, detailAddress: `地址${id}`, latitude: at?.latitude ?? null, longitude: at?.longitude ?? null, defaultAddress: 0 });

  it('an address without a point takes 0 and is refused; the others keep their own answer values', async () => {
    scripted.push({ match: 'member/address/nopage', reply: envelope([fake(1, P), fake(2, null), fake(3, OUTSIDE_POINT)]) });
    await start({ query: '?isSelect=true' });
    await listed(3);
    // The address without a point is left out of the request, so three rows send two points. The
    // answer [1, 0] is laid back over the mask [true, false, true], and the gap takes 0: [1, 0,
    // 0].
    expect(asked('station_point/getDeliveryScopeByLonLatList')[0].get('lonLatList')).toBe(`${P.longitude}-${P.latitude},${OUTSIDE_POINT.longitude}-${OUTSIDE_POINT.latitude}`);
    expect(page().isScopelist).toEqual([1, 0, 0]);
    expect(page().siteList.map((a: { isScoped: boolean }) => a.isScoped)).toEqual([true, false, false]);
    click(rows()[1]);
    expect(toasts()).toEqual(['选择的地址不在配送范围']);
    expect(mem().toasts[0]).toMatchObject({ icon: 'none', duration: 1000 });
  });

  it('a failed range answer leaves every row dimmed but pickable, also after a reload that had flags before', async () => {
    // Pushed before `start`, so it is queued and already meets the range request made while the
    // list opens.
    scripted.push({ match: 'station_point/getDeliveryScopeByLonLatList', reply: envelope(null, 500, false) });
    await start({ query: '?isSelect=true' });
    await listed(5);
    expect(rows().every((r) => r.classList.contains('site--dim'))).toBe(true);
    // With no flags each row's value is undefined. `refusesPick` refuses only 0 and 2, so the rows
    // look dimmed but can still be picked.
    expect(page().isScopelist).toEqual([]);
    // Dimmed for want of an answer, not for being out of range: the customer is told.
    expect(toasts()).toEqual([FAILURE_TEXT]);
    await mem().pullDown();
    await vi.waitFor(() => expect(page().isScopelist).toEqual([1, 1, 0, 2, 1]), WAIT);
    // The flags of the earlier list must not judge the rows of the next one.
    scripted.push({ match: 'station_point/getDeliveryScopeByLonLatList', reply: envelope(null, 500, false) });
    await mem().pullDown();
    await vi.waitFor(() => expect(scripted).toHaveLength(0), WAIT);
    // The used-up script only shows that the answer was sent. The flags were [1, 1, 0, 2, 1]
    // before, so seeing them empty proves that the page has taken in the failure.
    await vi.waitFor(() => expect(page().isScopelist).toEqual([]), WAIT);
    // Earlier failures have left toasts, so only those added by the click are compared. The third
    // row had flag 0 before; if that flag had survived, the click would be refused with a toast.
    const told = toasts().length;
    click(rows()[2]);
    expect(toasts().slice(told)).toEqual([]);
  });

  it('store-relative flags come from the store\'s own range; a store position that is no number is ignored', async () => {
    const store = { lon: '120.2206', lat: '30.2184' };
    await start({ query: `?isSelect=true&showSearch=false&changeMall=false&storeLongitude=${store.lon}&storeLatitude=${store.lat}&isSelf=false` });
    await listed(5);
    const q = asked('station_point/getOrderDeliveryScopeList');
    expect([q[0].get('storeLon'), q[0].get('storeLat')]).toEqual([store.lon, store.lat]);
    expect(asked('station_point/getDeliveryScopeByLonLatList')).toHaveLength(0);
    mem().destroy();

    // The second value decodes to `1&x=y`. Neither is a number, so `storePositionOf` gives null
    // and the range test without a store is used. An unchecked value could otherwise have slipped
    // a further parameter into the request.
    await start({ query: '?isSelect=true&storeLongitude=null&storeLatitude=1%26x%3Dy' });
    await listed(5);
    expect(asked('station_point/getOrderDeliveryScopeList')).toHaveLength(0);
    expect(asked('station_point/getDeliveryScopeByLonLatList')).toHaveLength(1);
  });
});

describe('picker modes', () => {
  it('main-home mode: current position row, refusals, then a saved address lands in the main slot and its cache', async () => {
    await start({ query: MAIN_HOME_QUERY });
    await listed(5);
    expect(mem().stack.top()!.state.title).toBe('选择收货地址');
    await vi.waitFor(() => expect(root().querySelector('[data-test="current"]')?.textContent?.trim()).toBe('星耀城'), WAIT);
    expect(rows().some((r) => r.querySelector('[data-test="default"]'))).toBe(false);
    expect(rows().some((r) => r.querySelector('[data-test="edit"]'))).toBe(false);

    // The refusal comes first, while the slot is empty. The fourth row has flag 2, which is
    // refused just like 0.
    click(rows()[3]); // not deliverable (2)
    expect(toasts()).toEqual(['选择的地址不在配送范围']);
    const heard: unknown[] = [];
    // The listener has to be in place before the click: the pick announces the address at once,
    // and `heard` is checked without waiting.
    mem().events.on('refreshHomeAddressData', (p: unknown) => heard.push(p));
    click(rows()[1]);
    expect($globalVariable.defaultStoreAddress).toMatchObject({ id: ADDRESSES.office });
    expect(storageManager.util.getItem(HomeStore_Address_Cache)).toMatchObject({ id: ADDRESSES.office });
    expect(heard).toEqual([{ address: expect.objectContaining({ id: ADDRESSES.office }) }]);
    expect(switched).toEqual(['/pages/index/indexMain']);
  });

  it('the current position is handed back in WGS-84, marked so, without an id; out of range it is refused', async () => {
    await start({ query: MAIN_HOME_QUERY });
    await vi.waitFor(() => expect(page().selectSite.simpleAddress).toBe('星耀城'), WAIT);
    // The position's range is asked for separately from the rows' range. Its request must be out
    // before its coordinates can be read.
    await vi.waitFor(() => expect(asked('station_point/getDeliveryScopeByLonLat').length).toBeGreaterThan(0), WAIT);
    const q = asked('station_point/getDeliveryScopeByLonLat')[0];
    expect(Number(q.get('lon'))).toBeCloseTo(P.longitude, 4);
    click(root().querySelector('[data-test="current"]'));
    // What leaves the list is WGS-84 whatever its source: its consumers send it as it is.
    const handed = $globalVariable.defaultStoreAddress!;
    expect(handed).toMatchObject({ datum: 'WGS84', simpleAddress: '星耀城' });
    expect(handed.latitude as number).toBeCloseTo(P.latitude, 6);
    expect(handed.longitude as number).toBeCloseTo(P.longitude, 6);
    expect(handed.id).toBeUndefined();
    expect(storageManager.util.getItem(HomeStore_Address_Cache)).toMatchObject({ datum: 'WGS84' });

    // The range answer of the position must have landed, or it would put the flag back.
    await h.settled();
    // Sets the flag directly to reach the out-of-range state without a second position fix. The
    // row then shows the refusal text, and a click only brings a toast.
    page().isScopeCode = false;
    await vi.waitFor(() => expect(root().querySelector('[data-test="current"]')?.textContent?.trim()).toBe('当前位置不在配送范围内'));
    click(root().querySelector('[data-test="current"]'));
    expect(toasts()).toEqual(['当前地址不在配送范围']);
  });

  it('plain picker: the opener below gets the address by its method and the list closes', async () => {
    await start({ query: '?isSelect=true&showSearch=false&changeMall=false&isSelf=true', below: true });
    await listed(5);
    const got: unknown[] = [];
    // `openerOf` accepts the page below only if it has this method, so the method is added before
    // the click. Index 0 is the page under the list.
    mem().stack.pages()[0].vm.refreshSendAddressData = (a: unknown) => got.push(a);
    click(rows()[0]);
    expect(got).toEqual([expect.objectContaining({ id: ADDRESSES.home, isScoped: true })]);
    await vi.waitFor(() => expect(mem().stack.pages()).toHaveLength(1));
    // `sectionOf` gives null for this query, so the address goes to the opener alone and neither
    // section's slot may change.
    expect($globalVariable.defaultAddress).toBeUndefined();
    expect($globalVariable.defaultStoreAddress).toBeUndefined();
  });

  it('self-section map pick: taken only after this page opened the picker, in range, into the self slot and cache', async () => {
    await start({ query: SELF_QUERY, member: EMPTY_MEMBER.id });
    // The city data is loaded before the list is pulled down, so the reload can give the search
    // region its district code. The wait then asks for six digits.
    await $globalVariable.reloadCityData();
    await mem().pullDown();
    await vi.waitFor(() => expect(page().searchSite.districtCode).toMatch(/^\d{6}$/), WAIT);
    expect(root().querySelector('[data-test="region"]')?.textContent?.trim()).toBe('滨江区');
    // The picker hands its places out in WGS-84, marked so.
    const place = { point: { latitude: P.latitude, longitude: P.longitude }, datum: 'WGS84', name: '星光大道', isScoped: true };
    // The same valid place is sent before the picker was opened from here. The page must ignore
    // it, as the event could belong to another page's pick.
    mem().events.emit('onLocationAddressEvent', place);
    expect($globalVariable.defaultAddress).toBeUndefined();

    click(root().querySelector('[data-test="map-search"]'));
    expect(navigated).toHaveLength(1);
    // The base address only lets `URL` parse a path without a host; nothing is requested from it.
    const url = new URL(navigated[0], 'http://x');
    expect(url.pathname).toBe('/package_already/address/choose-location');
    expect([url.searchParams.get('searchData'), url.searchParams.get('isSelf')]).toEqual(['滨江区', 'true']);
    expect(url.searchParams.get('searchDataCode')).toMatch(/^\d{6}$/);
    // `withMapPick` returns null for a place out of range, so the slot stays empty. The refusal
    // does not use up the opening: the next place is still taken.
    mem().events.emit('onLocationAddressEvent', { ...place, isScoped: false });
    expect($globalVariable.defaultAddress).toBeUndefined();
    mem().events.emit('onLocationAddressEvent', place);
    // The place gives the point and its name, used for both address lines. The district comes from
    // the search region, which `withMapPick` spreads underneath.
    expect($globalVariable.defaultAddress).toMatchObject({ simpleAddress: '星光大道', detailAddress: '星光大道', districtName: '滨江区', latitude: P.latitude, longitude: P.longitude, datum: 'WGS84' });
    expect(storageManager.util.getItem(Home_Address_Cache)).toMatchObject({ detailAddress: '星光大道' });
    expect(redirected).toEqual(['/package_already/index/indexSelf']);
    // One pick per opening.
    mem().events.emit('onLocationAddressEvent', { ...place, name: '别处' });
    expect($globalVariable.defaultAddress).toMatchObject({ detailAddress: '星光大道' });
  });

  it('self-section map pick through the real picker: the list gives way to the section home and back does not return to it', async () => {
    await start({ query: SELF_QUERY, member: EMPTY_MEMBER.id, realNavigation: true });
    await vi.waitFor(() => expect(page().searchSite.districtName).toBe('滨江区'), WAIT);
    click(root().querySelector('[data-test="map-search"]'));
    const picker = '/package_already/address/choose-location';
    // The picker is not on the stack until the real navigation has finished, hence the optional
    // access while polling.
    await vi.waitFor(() => expect(h.page(picker)?.list.length).toBeGreaterThan(0), WAIT);
    const place = h.page(picker).list.find((p: { isScoped?: boolean }) => p.isScoped === true);
    // The picker draws its rows in list order, so the place's index in the data also finds its
    // element.
    const row = [...root().querySelectorAll<HTMLElement>('[data-test="place"]')][h.page(picker).list.indexOf(place)];
    click(row);
    // The pick comes while the picker is on top; the list is replaced only once it is on top again.
    await vi.waitFor(() => expect(mem().routes()).toEqual([BELOW, 'package_already/index/indexSelf']), WAIT);
    // Checked again once navigation has come to rest, so a late step that brought the list or the
    // picker back would show up.
    await mem().nav.idle();
    expect(mem().routes()).toEqual([BELOW, 'package_already/index/indexSelf']);
    // The picker's own list holds GCJ-02 points, while the slot must hold WGS-84. The expected
    // value is therefore converted here.
    const w = $util.transformFromGCJToWGS(place.point.latitude, place.point.longitude) as { latitude: number; longitude: number };
    expect($globalVariable.defaultAddress).toMatchObject({ detailAddress: place.name, datum: 'WGS84' });
    expect($globalVariable.defaultAddress!.latitude as number).toBeCloseTo(w.latitude, 6);
    await mem().nav.navigateBack();
    expect(mem().routes()).toEqual([BELOW]);
    await h.settled();
  });

  it('without location permission: the hint with "去开启", and the self mode takes the warehouse\'s district', async () => {
    await start({ query: SELF_QUERY, location: 'denied' });
    // Set after the page was opened, so the pull-down is needed for the page to read the
    // warehouse's district.
    $globalVariable.currentWareHouse = { districtName: '西湖区', districtCode: '330106' };
    await listed(5);
    await mem().pullDown();
    await vi.waitFor(() => expect(root().querySelector('[data-test="region"]')?.textContent?.trim()).toBe('西湖区'), WAIT);
    expect(root().textContent).toContain('定位失败，请开启定位权限');
    // With the permission denied the page must not even try to locate.
    expect(mem().callsOf('location.getLocation')).toHaveLength(0);

    // "去开启" asks again only once the customer has closed the location hint elsewhere.
    click(root().querySelector('[data-test="open-location"]'));
    // Gives handlers already queued a turn, so a dialog opened just after the click would be
    // noticed.
    await Promise.resolve();
    expect(navigated).toEqual([]);
    mem().storage.set('closedLocationTag', true);
    click(root().querySelector('[data-test="open-location"]'));
    await vi.waitFor(() => expect(navigated.some((u) => u.startsWith('/components/dialog/index'))).toBe(true), WAIT);
  });

  it.each(['android', 'ios'] as const)('"重新定位" on %s: spinner for the fix and 200 ms after it, the fresh position handed back while the slot is empty', async (platform) => {
    await start({ query: MAIN_HOME_QUERY, platform });
    await vi.waitFor(() => expect(page().selectSite.simpleAddress).toBe('星耀城'), WAIT);
    click(root().querySelector('[data-test="relocate"]'));
    await vi.waitFor(() => expect(root().querySelector('[data-test="locating"]')?.textContent).toContain('定位中...'), WAIT);
    await vi.waitFor(() => expect(switched).toEqual(['/pages/index/indexMain']), WAIT);
    expect($globalVariable.defaultStoreAddress).toMatchObject({ simpleAddress: '星耀城' });
    // The page has already handed the position back, yet the spinner is still on. The test clock
    // moves only when advanced, so the remaining 200 ms cannot pass by accident.
    expect(page().loadingLocation).toBe(true);
    await mem().clock!.advance(200);
    await vi.waitFor(() => expect(root().querySelector('[data-test="relocate"]')).not.toBeNull());

    // With an address in the slot a relocation only refreshes the row.
    click(root().querySelector('[data-test="relocate"]'));
    await vi.waitFor(() => expect(page().loadingLocation).toBe(true));
    await mem().clock!.advance(200);
    await vi.waitFor(() => expect(page().loadingLocation).toBe(false), WAIT);
    // Still the one switch from the first relocation: the filled slot kept the second from handing
    // an address back.
    expect(switched).toHaveLength(1);
  });

  it('a region chosen in the region picker becomes the search region; sign-in tells of the coupon', async () => {
    await start({ query: MAIN_HOME_QUERY });
    await vi.waitFor(() => expect(page().searchSite.districtName).toBe('滨江区'), WAIT);
    click(root().querySelector('[data-test="region"]'));
    // The region picker is rendered only after the click, so its ref has to be waited for before
    // an event can be sent through it.
    await vi.waitFor(() => expect(page().$refs.region).toBeTruthy());
    expect(page().showRegion).toBe(true);
    // Sent straight from the component in place of clicks through its lists. The event's own
    // `code` and `name` belong to the district and end up in `districtCode` and `districtName`.
    page().$refs.region.$emit('cityChange', { isActive: true, code: '330106', parentCode: '330100', name: '西湖区', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100', cityName: '杭州市' });
    expect(page().showRegion).toBe(false);
    expect(page().searchSite).toMatchObject({ districtName: '西湖区', districtCode: '330106', cityName: '杭州市', cityCode: '330100', provinceName: '浙江省', provinceCode: '330000' });
    click(root().querySelector('[data-test="map-search"]'));
    // The chosen district replaces the located one in the map picker's URL, percent-encoded.
    // `isSelf` is false because the main-home query does not set it.
    expect(navigated).toEqual(['/package_already/address/choose-location?searchData=%E8%A5%BF%E6%B9%96%E5%8C%BA&searchDataCode=330106&isSelf=false']);

    page().getValue();
    // The toast follows only after a reply, so it is polled, and `toContain` allows for other
    // toasts shown before it.
    await vi.waitFor(() => expect(toasts()).toContain('送您一张满减券，请前往我的 => 红包卡券查看'), WAIT);
  });
});
