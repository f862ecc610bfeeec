// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { issueTokens } from '../server/auth';
import type { Settings } from '../server/settings';
import { TEST_MEMBER } from '../server/db/seed/fixtures';
import { config } from '@/config';
import type { MemoryShell, MemoryShellOptions } from '@/shell/memory';
import type { HttpRequest, PlatformName } from '@/shell/types';
import { wrapNativeToast } from './bootstrap';
import { launchGate } from '@/common/launch';
import { $globalVariable } from '@/common/global';
import { storageManager, HomeStore_Address_Cache, HomeStore_Categories_Cache } from '@/common/storage';
import { WAIT, usePageHarness } from '../testing/pageHarness';
import App, { LAUNCH_WAIT_MS, updateChannel } from './App.vue';

/**
 * Part of the time limit in the hanging-request test, and the step that brings the splash to its
 * close there.
 */
const SPLASH_MS = 1200;

const h = usePageHarness();
/**
 * Replaced by each shellFor call, so the helpers below act on the latest shell even when one test
 * starts two.
 */
let mem: MemoryShell;

const FIX = {
  latitude: 30.2057,
  longitude: 120.2152,
  address: { country: '中国', province: '浙江省', city: '杭州市', district: '滨江区', street: '江南大道', streetNum: '1号', poiName: '星光大道', adcode: '330108', cityCode: '0571', addressLine: '浙江省杭州市滨江区江南大道1号' },
};

/**
 * With nothing set, a start is an Android phone with consent given, location denied, nobody signed
 * in and a back end that answers. shellFor reads only platform, agreed, system, settings and
 * offline; the other fields take effect in launch.
 */
interface Start {
  platform?: PlatformName;
  agreed?: boolean;
  storage?: Record<string, unknown>;
  signedIn?: boolean;
  locationAllowed?: boolean;
  offline?: boolean;
  /** API services whose requests never answer. */
  hang?: string[];
  /** Back-end settings of the test's own (an update on offer). */
  settings?: Partial<Settings>;
  system?: MemoryShellOptions['system'];
}

/** A fresh memory shell with the app on it, the launch gate closed, the launch not yet begun. */
async function shellFor(s: Start): Promise<MemoryShell> {
  // launched: false leaves the start to the caller, so that storage, permissions and failures can
  // be prepared first. clock: true gives the shell a clock that the tests advance by hand.
  mem = await h.start({
    below: false,
    launched: false,
    app: App,
    platform: s.platform ?? 'android',
    clock: true,
    privacyAgreed: s.agreed ?? true,
    system: s.system,
    settings: s.settings,
    unanswered: s.offline ? 'request:fail offline' : undefined,
  });
  return mem;
}

/**
 * Puts in place all that the start reads, and only then calls mem.launch. A test that must change
 * the shell between these two steps uses shellFor and launches by itself.
 */
async function launch(s: Start = {}): Promise<MemoryShell> {
  await shellFor(s);
  wrapNativeToast(mem);
  // The handler is kept before it is replaced, because every request outside the hang list still
  // goes to it. A service is matched by the start of its path: "member/" holds back each URL that
  // contains "/mall/app/member/".
  const answer = mem.httpHandler!;
  mem.httpHandler = (req) => (s.hang?.some((service) => req.url.includes('/mall/app/' + service)) ? 'hang' : answer(req));
  for (const [k, v] of Object.entries(s.storage ?? {})) storageManager.util.setItem(k, v);
  if (s.signedIn) {
    // Only the tokens: the launch loads the member itself.
    const pair = await issueTokens(h.be.ctx, TEST_MEMBER.id);
    mem.storage.set(config.CACHE_TOKEN, pair.token);
    mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
    mem.storage.set(config.LOGIN_STATUS, 2);
  }
  // Set before the launch, which looks for a position on its own. A fix is queued whatever the
  // permission is.
  mem.permissions.state.location = s.locationAllowed ? 'granted' : 'denied';
  mem.locationFixes.push(FIX);
  await mem.launch({});
  return mem;
}

/**
 * Gives the part after "/mall/app/" with its query, such as
 * "common/version/upgrade?channel=1&version=10231", and an empty text for a URL without that part.
 * Tests can therefore match a service with startsWith.
 */
const apiCalls = () => mem.callsOf('http.request').map((c) => (c.args[0] as HttpRequest).url.split('/mall/app/')[1] ?? '');
/**
 * The expect throws while the condition is false, which makes vi.waitFor try again until WAIT runs
 * out.
 */
const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), WAIT);
/** Lets the launch's requests come back, then moves the launch's own timers on. */
async function settle(ms = 1300): Promise<void> {
  // Without this wait the settling below could run before the launch has asked for anything.
  await until(() => mem.requests.length > 0);
  await h.settled();
  // The default of 1300 ms goes just past the 1200 ms of SPLASH_MS. Requests set off by these
  // timers are the reason for settling a second time.
  await mem.clock!.advance(ms);
  await h.settled();
}

describe('launch', () => {
  it('with consent and a cached address: keeps the address, loads the categories with the self-operated tile first and releases the pages', async () => {
    // Location is allowed in this start, so the missing getLocation call below shows that the
    // cached address alone makes the fix unnecessary.
    const cached = { id: 9, detailAddress: '滨江区江南大道 1 号', latitude: 30.2, longitude: 120.2 };
    await launch({ storage: { [HomeStore_Address_Cache]: cached }, locationAllowed: true });
    await settle();
    await until(() => launchGate.resolved);
    expect($globalVariable.defaultStoreAddress).toEqual(cached);
    expect(mem.callsOf('location.getLocation')).toHaveLength(0);
    // The categories are stored as pages of tiles, an array of arrays: [0][0] is the first tile of
    // the first page, and flat() counts the tiles over all pages. More than one tile means that
    // the back end's categories came in behind the fixed one with id -1.
    const pages = storageManager.util.getItem(HomeStore_Categories_Cache) as { id: number; categoryName: string }[][];
    expect(pages[0][0]).toMatchObject({ id: -1, categoryName: '自营仓' });
    expect(pages.flat().length).toBeGreaterThan(1);
    expect(mem.storage.get('platform')).toBe('android');
    expect(apiCalls().find((u) => u.startsWith('common/version/upgrade'))).toMatch(/channel=1&version=10231/);
    await mem.clock!.advance(1300);
    expect(mem.runtime.splashClosed).toBeGreaterThanOrEqual(2);
  });

  it('with location allowed and no cache: the fix becomes the home address; a failed fix stores nothing', async () => {
    await launch({ locationAllowed: true });
    await until(() => !!storageManager.util.getItem(HomeStore_Address_Cache));
    expect($globalVariable.defaultStoreAddress).toMatchObject({ latitude: FIX.latitude, longitude: FIX.longitude });
    // The first shell is taken down before the same test starts a second one without a cached
    // address.
    mem.destroy();

    await shellFor({});
    // This start goes through shellFor because launch would begin before locationFails could be
    // set.
    mem.permissions.state.location = 'granted';
    mem.locationFails = 'getLocation:fail timeout';
    // The spy has to be in place before the launch. Its log line is what tells the test that the
    // failure was handled; an earlier look at the storage would find it empty in any case.
    const logged = vi.spyOn(console, 'log');
    await mem.launch({});
    await until(() => mem.callsOf('location.getLocation').length === 1);
    // The launch has had the failed fix.
    await until(() => logged.mock.calls.some((c) => String(c[0]).includes('no position at launch')));
    expect(storageManager.util.getItem(HomeStore_Address_Cache)).toBeNull();
    expect($globalVariable.defaultStoreAddress).toBeUndefined();
  });

  it('on iOS without consent: opens the consent page, closes the splash and waits; consent on the page channel continues', async () => {
    await launch({ platform: 'ios', agreed: false });
    await until(() => mem.routes().includes('pages/permission/privacyPolicy'));
    await until(() => mem.runtime.splashClosed === 1);
    // 2000 ms is longer than the splash delay, so a gate that is still closed afterwards waits for
    // the answer and not for a timer.
    await mem.clock!.advance(2000);
    expect(launchGate.resolved).toBe(false);
    // The answer travels over the event channel of the page on top, and the launch goes on in the
    // same run, without a restart.
    mem.top()!.eventChannel.emit('agreePrivicy', { data: 'agreePrivicy' });
    await until(() => launchGate.resolved);
    expect(storageManager.util.getItem(HomeStore_Categories_Cache)).not.toBeNull();
  });

  it('on iOS the consent question stays until it is answered: the back gesture is ignored, and a page that still goes makes way for the last question', async () => {
    await launch({ platform: 'ios', agreed: false });
    await until(() => mem.routes().includes('pages/permission/privacyPolicy'));
    await mem.systemBack();
    // The navigation queue has to come to rest first; an unchanged page stack would otherwise
    // prove nothing about the ignored gesture.
    await mem.nav.idle();
    expect(mem.routes()).toEqual(['pages/index/indexMain', 'pages/permission/privacyPolicy']);
    // Should the page still go (a back key, a page closed from elsewhere), the last question takes its place.
    await mem.systemBack('key');
    await until(() => mem.routes().join() === 'pages/index/indexMain,pages/permission/privacyPolicyLast');
    expect(launchGate.resolved).toBe(false);
    await mem.systemBack();
    await mem.nav.idle();
    expect(mem.top()!.route).toBe('pages/permission/privacyPolicyLast');
    // The route is listed before its dialog is rendered, hence the extra wait. The data-route
    // selector limits the search to this page, as other pages of the stack may be in the document
    // too.
    await until(() => !!mem.root()!.querySelector('[data-route="pages/permission/privacyPolicyLast"] .van-dialog__confirm'));
    (mem.root()!.querySelector('[data-route="pages/permission/privacyPolicyLast"] .van-dialog__confirm') as HTMLElement).click();
    // Nothing is awaited after the click, so both the consent and the restart have to happen
    // within the click handler itself.
    expect(mem.runtime.agreed).toBe(true);
    expect(mem.runtime.restarts).toBe(1);
  });

  it('on iOS a consent question that could not open is asked again', async () => {
    await shellFor({ platform: 'ios', agreed: false });
    // Bound to its owner and kept, because the replacement below passes later calls on to it.
    const navigate = mem.nav.navigateTo.bind(mem.nav);
    let refused = 0;
    // Only the first call is refused: the counter is 0 then and 1 afterwards. The second call
    // finds 1 and reaches the real navigation.
    mem.nav.navigateTo = (opts) => (refused++ === 0 ? Promise.reject(new Error('navigateTo:fail the page could not be loaded')) : navigate(opts));
    await mem.launch({});
    // The splash closes although the page could not open, so the customer is not left behind it
    // until the next try.
    await until(() => refused === 1 && mem.runtime.splashClosed === 1);
    expect(mem.routes()).toEqual(['pages/index/indexMain']);
    // The question is repeated by a timer on the shell's clock, which stands still until the test
    // moves it.
    await mem.clock!.advance(1000);
    await until(() => mem.routes().includes('pages/permission/privacyPolicy'));
    expect(launchGate.resolved).toBe(false);
  });

  it('on Android without consent: shows the privacy page in the web window and does not release the pages', async () => {
    await launch({ agreed: false });
    await mem.clock!.advance(3000);
    // On Android the question opens in a web window above the app, so the test looks at the window
    // call and not at the page stack.
    expect(mem.callsOf('webWindow.open')[0]?.args[0]).toMatch(/\/privacy\.htm$/);
    expect(launchGate.resolved).toBe(false);
    expect(mem.runtime.splashClosed).toBe(1);
  });

  it('signed in: loads the cart and registers for push, binding the member once the device id is known', async () => {
    await launch({ signedIn: true });
    await until(() => mem.callsOf('push.register').length === 1);
    // The cart is asked for in one request with a page size of 9999, under the id of the member
    // whom the launch loaded from the stored tokens.
    expect(apiCalls().some((u) => u.startsWith('shopcart?pageNo=1&pageSize=9999&userId=' + TEST_MEMBER.id))).toBe(true);
    // Of the three events, the registration leads to the binding and the message becomes a local
    // notification with the same title and content. "other" must leave no trace, which the exact
    // one-element list below confirms.
    mem.push.fire({ event: 'registerPush', code: 'success' });
    mem.push.fire({ event: 'other' });
    mem.push.fire({ event: 'message', data: { title: '到货提醒', content: '您的包裹已到驿站' } });
    await until(() => mem.push.boundAccount === TEST_MEMBER.id);
    expect(mem.storage.get('registerID')).toBe('memory-device');
    expect(mem.callsOf('push.createChannel')).toHaveLength(1);
    expect(mem.callsOf('push.localNotification').map((c) => c.args[0])).toEqual([{ title: '到货提醒', content: '您的包裹已到驿站' }]);
  });

  it('offline: keeps the categories of an earlier start and still releases the pages', async () => {
    // One page with two tiles, in the nested form in which the categories are stored.
    const earlier = [[{ id: -1, categoryName: '自营仓' }, { id: 7, categoryName: '水果' }]];
    await launch({ offline: true, storage: { [HomeStore_Categories_Cache]: earlier } });
    await mem.clock!.advance(1300);
    await until(() => launchGate.resolved);
    // An offline start must not replace a stored list with the lone self-operated tile; that short
    // list is only for a start with nothing stored, as in the next test.
    expect(storageManager.util.getItem(HomeStore_Categories_Cache)).toEqual(earlier);
  });

  it('never holds the app for a request that hangs: the splash closes and the pages are released', async () => {
    await launch({ hang: ['member/', 'goods_category/'] });
    const started = mem.clock!.now();
    // The waits being cut short run on the shell's clock, so each try has to move it by 500 ms.
    // The gate may open anywhere within such a step, which is why the limit below allows 500 ms
    // more.
    await vi.waitFor(async () => {
      await mem.clock!.advance(500);
      expect(launchGate.resolved).toBe(true);
    }, WAIT);
    expect(apiCalls().some((u) => u.startsWith('goods_category/'))).toBe(true);
    // The member wait and the category wait, each cut short, and the delay before the categories.
    expect(mem.clock!.now() - started).toBeLessThanOrEqual(2 * LAUNCH_WAIT_MS + SPLASH_MS + 500);
    await mem.clock!.advance(SPLASH_MS);
    expect(mem.runtime.splashClosed).toBeGreaterThanOrEqual(1);
    // With no answer and no earlier list, the fixed tile alone is stored, so the home page still
    // has something to show.
    expect(storageManager.util.getItem(HomeStore_Categories_Cache)).toEqual([[expect.objectContaining({ id: -1, categoryName: '自营仓' })]]);
  });

  it('silences only the exit hint of the runtime', async () => {
    await launch({ offline: true });
    // The start itself may have shown toasts; only those added after this count are compared.
    const before = mem.toasts.length;
    // launch has already wrapped showToast, so this text is dropped before it reaches the shell,
    // while the next one passes through.
    mem.feedback.showToast({ title: '再按一次退出应用' });
    mem.feedback.showToast({ title: '已加入购物车' });
    expect(mem.toasts.slice(before).map((t) => t.title)).toEqual(['已加入购物车']);
  });

  it('keeps the launch query values in the root store on show', async () => {
    await launch({ offline: true });
    // inviter_id is kept under another name, referrer, while kjJoinUid keeps its own.
    mem.appShow({ inviter_id: '88', kjJoinUid: '5' });
    const { useRootStore } = await import('@/store');
    expect(useRootStore()).toMatchObject({ referrer: '88', kjJoinUid: '5' });
  });
});

describe('app update', () => {
  // Each row pairs a brand with the channel, a text and not a number. The samsung row is the
  // download channel that the package test below relies on.
  it.each([
    ['apple', '3'],
    ['HUAWEI', '6'],
    ['Xiaomi', '7'],
    ['samsung', '2'],
    ['browser', '1'],
  ])('brand %s checks on channel %s', (brand, channel) => {
    expect(updateChannel(brand)).toBe(channel);
  });

  it('optional update cancelled: remembers it and checks the network permission', async () => {
    // The app reports version 10231 in its check, so 10300 counts as newer and brings up the
    // prompt.
    await launch({ settings: { latestVersionCode: 10300, latestVersionName: '1.3.0' } });
    mem.modalAnswers.push({ confirm: false, cancel: true });
    // After the cancel the launch goes on to the network permission, and this answer sends it to
    // the network page.
    mem.permissions.networkEnabledAnswer = 0;
    await until(() => mem.modals.length === 1);
    expect(mem.modals[0]).toMatchObject({ title: '更新提示', confirmText: '立即升级', confirmColor: '#ee6666', showCancel: true });
    await until(() => mem.routes().includes('pages/permission/network'));
    expect(mem.storage.get('isCancelUpdate')).toBe(true);
  });

  it('forced update: no cancel button; confirming on a channel without a store opens the download page and ends the app', async () => {
    await launch({ settings: { latestVersionCode: 10300, forceUpdate: 1 } });
    await until(() => mem.modals.length === 1);
    // forceUpdate: 1 takes the cancel button away. No modal answer is queued in this test, so the
    // shell's own reply, a confirm, carries the flow on to the quit.
    expect(mem.modals[0].showCancel).toBe(false);
    await until(() => mem.runtime.quits === 1);
    // The download page is the root of the service's web site.
    expect(mem.runtime.openedUrls[0]).toBe(config.BASE_ONLINE_URL + '/');
  });

  it('confirmed on a download channel: downloads and installs the package, then ends the app', async () => {
    // The brand decides the way of updating: samsung gives channel 2, where the package is
    // downloaded and installed and no page is opened.
    await shellFor({ settings: { latestVersionCode: 10300 }, system: { brand: 'samsung' } });
    await mem.launch({});
    await until(() => mem.runtime.quits === 1);
    expect(mem.callsOf('showLoading')[0]?.args[0]).toMatchObject({ title: '正在更新', mask: true });
    expect(mem.callsOf('runtime.installPackage')).toHaveLength(1);
    // toBe(false) also fails for a flag that was never written, so both must really be stored as
    // false before the app ends.
    expect(mem.storage.get('closedLocationTag')).toBe(false);
    expect(mem.storage.get('multipleStart')).toBe(false);
  });

  it('no update offered: no prompt', async () => {
    await launch({});
    // An absent prompt means something only once the version check has been sent and its answer
    // has been dealt with.
    await until(() => apiCalls().some((u) => u.startsWith('common/version/upgrade')));
    await h.settled();
    expect(mem.modals).toHaveLength(0);
  });
});
