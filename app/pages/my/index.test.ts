// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { ADDRESSES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { config } from '@/config';
import type { HttpCompletion, StorageValue } from '@/shell/types';
import { launchGate, launchPlugin } from '@/common/launch';
import { $globalVariable, resetGlobalVariable } from '@/common/global';
import { DIALOG_EVENT } from '@/common/dialog';
import { NEW_COUPON_TOAST } from '@/common/dataLoader';
import { fileCacheKey, HomeStore_Address_Cache, HomeStore_GoodsList_Cache } from '@/common/storage';
import { cartBadgePlugin } from '@/common/mixins/cartBadge';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';
import { DEFAULT_AVATAR, maskAccount, receivingBadgeText } from './myRules';

const ROUTE = '/pages/my/index';
/**
 * The shell is read through a function because nothing has started when the module loads. Each
 * call picks up the shell the harness holds at that moment.
 */
const h = usePageHarness();
const mem = () => h.mem;
/**
 * A code other than 200 drops the data and gives a refusal with a fixed message, so envelope(null,
 * 500) stands for a failed service call.
 */
const envelope = (data: unknown, code = 200): HttpCompletion => (code === 200 ? h.envelope(data) : h.refused('系统繁忙', code));
/**
 * Cached values lie under a "data" key as JSON text. The address, goods and picture entries below
 * need this wrapping, while cartCount is put in storage as a bare number.
 */
const stored = (value: unknown) => JSON.stringify({ data: value });
const HOME = { id: ADDRESSES.home, ...P, detailAddress: '星耀城3幢1单元' };
/** Every navigation the page asks for is only noted (the dialog page is real), unless a test opens a page itself. */
const navigated: string[] = [];

async function signIn(): Promise<void> {
  await h.signIn(TEST_MEMBER.id);
}

/**
 * Opens the page from a fresh shell. The order matters: the member is signed in and the replies
 * are scripted before reLaunch, because the page may send its first requests as soon as it opens.
 */
async function start(opts: { signedIn?: boolean; offline?: boolean; storage?: Record<string, StorageValue>; script?: [string, HttpCompletion][] } = {}): Promise<void> {
  navigated.length = 0;
  const m = await h.start({
    plugins: [launchPlugin, cartBadgePlugin],
    launched: false,
    below: false,
    clock: true,
    storage: opts.storage ?? {},
    networkType: opts.offline ? 'none' : 'wifi',
    // False lets a navigation go on to the real stack, true ends it once its URL is noted. Without
    // the exception for the dialog, the scan test could never see the dialog on top of the page.
    stub: (url) => {
      if (url.startsWith('/components/dialog/')) return false;
      navigated.push(url);
      return true;
    },
  });
  if (opts.signedIn) {
    await signIn();
    // Signed in as the sign-in leaves it; the page loads the member record itself.
    resetGlobalVariable();
  }
  for (const [service, reply] of opts.script ?? []) h.script(service, reply);
  await m.nav.reLaunch(ROUTE);
  // Released after the page has opened, so the page has to cope with being created while the
  // launch is still pending.
  launchGate.resolve();
}

/** Opens a page for real over this one (to leave it and come back). */
const realNavigate = (url: string) => h.unstubbed(() => mem().nav.navigateTo(url));

/**
 * Looks the page up by route, not as the top of the stack, so it is also found while a dialog
 * covers it. It throws if the page is not in the stack.
 */
const page = () => mem().stack.pages().find((p) => p.route === 'pages/my/index')!.vm as any;
const root = () => h.root();
const el = (sel: string) => root().querySelector(sel) as HTMLElement | null;
/**
 * Null means the element is missing; an element without text gives an empty string.
 */
const text = (sel: string) => el(sel)?.textContent?.trim() ?? null;
const asked = (service: string) => h.asked(service);
const badge = () => el('[data-test="order-2"] .van-badge')?.textContent?.trim() ?? null;

/**
 * Moves the shell's clock on by 500 ms before each try, so work waiting on timers gets done. The
 * check may run several times and should have no side effects. A check that something did not
 * happen passes on the first try, after just one such step.
 */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await mem().clock!.advance(500);
    check();
  }, WAIT);
}

// In 13813813800 the four digits to hide, 1381, also open the number. Replacing the first match of
// that text would give ****3813800 instead of 138****3800.
describe('"我的" page texts', () => {
  it.each([
    ['13800000001', '138****0001'],
    // Masked by position: the same digits at the start stay.
    ['13813813800', '138****3800'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (account, shown) => expect(maskAccount(account)).toBe(shown));

  // Zero gives undefined, not "0", so that no badge is drawn. The cap starts above 99: 99 is shown
  // as it is, 100 becomes "99+".
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i orders to receive as %s', (n, shown) => expect(receivingBadgeText(n)).toBe(shown));
});

describe('"我的" page', () => {
  it('shows a signed-in member the card, the count of orders on their way and nearby goods of the home address', async () => {
    await start({ signedIn: true, storage: { [HomeStore_Address_Cache]: stored(HOME), cartCount: 3 } });
    await until(() => {
      expect(text('[data-test="nick"]')).toBe(TEST_MEMBER.nickName);
      expect(badge()).toBe('2');
      expect(page().goodsList.length).toBeGreaterThan(0);
    });
    expect(text('[data-test="phone"]')).toBe('138****0001');
    const count = asked('order').at(-1)!;
    expect(Object.fromEntries(count)).toMatchObject({ pageNo: '1', pageSize: '10', userId: String(TEST_MEMBER.id), statusList: '160' });
    const goods = asked('store/selectNearbyGoodsPageVo');
    // Exactly one request, although the clock was moved on at least once while waiting: the nearby
    // goods must not be loaded twice for one opening.
    expect(goods).toHaveLength(1);
    expect(goods[0].get('pageNo')).toBe('1');
    expect(goods[0].get('pageSize')).toBe('10');
    // The query carries the latitude as text. Five digits allow a difference below 0.000005, so
    // the way the number is written out does not matter.
    expect(Number(goods[0].get('latitude'))).toBeCloseTo(P.latitude, 5);
    // The same cache entry is what an offline start shows its goods from.
    expect(mem().storage.get(HomeStore_GoodsList_Cache)).not.toBe('');
    expect(mem().stack.tabBar.badges[1]).toBe('3');
    expect(mem().statusBar.style).toBe('light');

    // Every show asks again; a failed count leaves the shown one.
    h.script('order', envelope(null, 500));
    // Has to be a real navigation: a stubbed one would not cover the page, and coming back would
    // then cause no new show. The reply is scripted beforehand so that this show meets it.
    await realNavigate('/pages/shop/shopList');
    await mem().systemBack();
    // Waits for the second request first. The badge already reads "2", so checking it alone would
    // pass before the failed count was even asked for.
    await until(() => expect(asked('order')).toHaveLength(2));
    expect(badge()).toBe('2');
    // The list is empty while the total is 100, so a badge of "99+" proves that the total is used
    // and not the number of records returned.
    h.script('order', envelope({ Records: [], Total: 100 }));
    await realNavigate('/pages/shop/shopList');
    await mem().systemBack();
    await until(() => expect(badge()).toBe('99+'));
    h.script('order', envelope({ Records: [], Total: 0 }));
    await realNavigate('/pages/shop/shopList');
    await mem().systemBack();
    await until(() => expect(page().waitReceivingGoods).toBe(0));
    expect(badge()).toBeNull();

    // After a sign-in the login page calls getValue on this page: the member hears of the coupons.
    page().getValue();
    await until(() => expect(mem().toasts.at(-1)).toMatchObject({ title: NEW_COUPON_TOAST }));
  });

  it('opens its routes from each control, and a route that cannot open leaves the page as it is', async () => {
    await start({ signedIn: true });
    await until(() => expect(el('[data-test="card"]')).not.toBeNull());
    // The quotes in the all-orders route are part of the URL: the status sent is two quote
    // characters.
    const routes: [string, string][] = [
      ['[data-test="card"]', '/package_already/myrelated/userinformation'],
      ['[data-test="all-orders"]', "/pages/order/indexmy?status=''"],
      ['[data-test="order-0"]', '/pages/order/indexmy?status=0'],
      ['[data-test="order-1"]', '/pages/order/indexmy?status=1'],
      ['[data-test="order-2"]', '/pages/order/indexmy?status=2'],
      ['[data-test="order-3"]', '/pages/order/indexmy?status=3'],
      ['[data-test="order-4"]', '/pages/order/indexmy?status=4'],
      ['[data-test="cell-coupon"]', '/package_already/Coupon/index'],
      ['[data-test="cell-address"]', '/pages/address/index'],
      ['[data-test="cell-judge"]', '/package_already/order/judgeOrderList'],
      ['[data-test="cell-setting"]', '/package_already/my/setting'],
    ];
    for (const [sel, route] of routes) {
      el(sel)!.click();
      // There is no wait between click and check, so each control must ask for its route within
      // the click itself. The selector is passed as the message to name the control that failed.
      expect(navigated.at(-1), sel).toBe(route);
    }
    // Catches a control that navigates twice, which looking at the last entry alone would miss.
    expect(navigated).toHaveLength(routes.length);

    // Through the real stack: a page that is not built fails its navigation, and that is caught.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The wait stays inside the callback, so the failing navigation is over before the stub
    // applies again.
    await h.unstubbed(async () => {
      page().open('/package_already/nonexistent/page');
      await vi.waitFor(() => expect(warn).toHaveBeenCalled(), WAIT);
    });
    expect(mem().routes()).toEqual(['pages/my/index']);
    warn.mockRestore();
  });

  it('scans at once with the camera granted, else asks first; "去设置" leads to the scanner too', async () => {
    await start({ signedIn: true });
    await until(() => expect(el('[data-test="scan"]')).not.toBeNull());
    mem().permissions.state.camera = 'granted';
    el('[data-test="scan"]')!.click();
    await until(() => expect(navigated.at(-1)).toBe('/package_already/scanCode/index'));

    navigated.length = 0;
    mem().permissions.state.camera = 'denied';
    el('[data-test="scan"]')!.click();
    await until(() => expect(mem().routes().at(-1)).toBe('components/dialog/index'));
    expect(navigated).toEqual([]);
    // The values are joined and searched as one text, so the test does not depend on which query
    // parameter carries the message.
    const dialogQuery = mem().stack.pages().at(-1)!.query;
    expect(Object.values(dialogQuery).join(' ')).toContain('获取扫码权限');
    // Limited to the dialog's own route, because the page beneath it is still in the same root.
    const dialogButton = (which: string) => el(`[data-route="components/dialog/index"] .van-dialog__${which}`);
    await until(() => expect(dialogButton('cancel')?.textContent).toContain('取消'));
    expect(dialogButton('confirm')?.textContent).toContain('去设置');
    dialogButton('cancel')!.click();
    await until(() => expect(mem().routes().at(-1)).toBe('pages/my/index'));
    expect(navigated).toEqual([]);

    el('[data-test="scan"]')!.click();
    await until(() => expect(mem().routes().at(-1)).toBe('components/dialog/index'));
    // Confirms through the event instead of the button. The exact list after it matters: a
    // listener left over from the cancelled dialog would show up as a second navigation.
    mem().events.emit(DIALOG_EVENT, 'confirm');
    await until(() => expect(navigated).toEqual(['/package_already/scanCode/index']));
  });

  it('opens the WeCom chat of the "weixin" service, and tells when there is none or the query fails', async () => {
    await start({ signedIn: true });
    await until(() => expect(el('[data-test="cell-service"]')).not.toBeNull());
    // "weixin" stands second on purpose: code that took the first service offered would open the
    // wrong one.
    mem().shareServices = ['qq', 'weixin'];
    el('[data-test="cell-service"]')!.click();
    await until(() => expect(mem().callsOf('share.openCustomerServiceChat')).toHaveLength(1));
    expect(mem().callsOf('share.openCustomerServiceChat')[0].args).toEqual(['weixin', { corpid: config.WECOM_CORP_ID, url: config.WECOM_SERVICE_URL }]);

    mem().shareServices = ['qq'];
    el('[data-test="cell-service"]')!.click();
    await until(() => expect(mem().toasts.at(-1)).toMatchObject({ title: '当前环境不支持微信操作', icon: 'error' }));

    // An object in place of a list makes the query itself fail. Its JSON text is expected at the
    // end of the toast.
    mem().shareServices = { errMsg: 'getServices:fail', code: -1 };
    el('[data-test="cell-service"]')!.click();
    await until(() =>
      expect(mem().toasts.at(-1)).toMatchObject({ title: '获取服务失败，不支持该操作。{"errMsg":"getServices:fail","code":-1}', icon: 'none' }),
    );
  });

  it('asks a signed-out customer to sign in, sends no count, and shows the card on the show after the sign-in', async () => {
    await start({ storage: { cartCount: 4 } });
    await until(() => expect(text('[data-test="need-login"]')).toContain('请先登录'));
    expect(el('[data-test="card"]')).toBeNull();
    const button = el('[data-test="need-login"] [data-btn="check"]')!;
    expect(button.textContent?.trim()).toBe('立即登录');
    button.click();
    expect(navigated).toEqual(['/pages/login/login']);
    // The cart count of an earlier member stays in storage; it does not show while signed out.
    expect(mem().stack.tabBar.badges[1] ?? '').toBe('');
    await until(() => expect(h.apiCalls().some((p) => p.startsWith('member/'))).toBe(false));
    expect(asked('order')).toHaveLength(0);

    // Repeats by hand what a sign-in leaves behind: the member, the loaded record and the event.
    // Leaving the page and coming back then gives the show on which the card must appear.
    await signIn();
    await $globalVariable.loadUserInfo();
    mem().events.emit('loginUser', {});
    await realNavigate('/pages/shop/shopList');
    await mem().systemBack();
    await until(() => {
      expect(text('[data-test="nick"]')).toBe(TEST_MEMBER.nickName);
      expect(badge()).toBe('2');
    });
  });

  it('gives a member without avatar the app\'s own default picture, in the shared record too', async () => {
    // The member record is refused, so the avatar is missing because nothing was loaded, whatever
    // the seeded member has.
    await start({ signedIn: true, script: [[`member/${TEST_MEMBER.id}`, envelope(null, 500)]] });
    await until(() => expect(el('[data-test="avatar"]')).not.toBeNull());
    expect(el('[data-test="avatar"]')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect($globalVariable.userInfo().avatarUrl).toBe(DEFAULT_AVATAR);
  });

  it('started offline shows only the lost-network view, and the cached goods once the network is back and reload is tapped', async () => {
    const cached = [
      { id: 7, goodsName: '草莓', defaultPic: 'http://x/7.png', defaultLocalPic: '_doc/7.png' },
      { id: 8, goodsName: '蓝莓', defaultPic: 'http://x/8.png', defaultLocalPic: '_doc/8.png' },
      // Pictures by the homes' offline rule: no local copy keeps the address; one the picture cache kept is taken.
      { id: 9, goodsName: '桑葚', defaultPic: 'http://x/9.png' },
      { id: 10, goodsName: '樱桃', defaultPic: 'http://x/10.png', defaultLocalPic: 'http://x/10.png' },
    ];
    await start({
      signedIn: true,
      offline: true,
      storage: { [HomeStore_GoodsList_Cache]: stored(cached), [fileCacheKey('http://x/10.png')]: stored('memory://files/10.png') },
    });
    await until(() => {
      expect(el('[data-test="lostnet"]')).not.toBeNull();
      expect(page().goodsList).toHaveLength(4);
    });
    expect(mem().toasts.at(-1)).toMatchObject({ title: '当前无法连接网络，请检查网络设置', position: 'bottom', duration: 2000 });
    expect(el('[data-test="member"]')).toBeNull();
    // Goods 7 and 8 take their local copy and 9 has none, so it keeps its address. For 10 the
    // local copy is just the address again, so the file stored under fileCacheKey for that address
    // is used.
    expect(page().goodsList.map((g: { defaultPic: string }) => g.defaultPic)).toEqual(['_doc/7.png', '_doc/8.png', 'http://x/9.png', 'memory://files/10.png']);
    expect(asked('store/selectNearbyGoodsPageVo')).toHaveLength(0);

    // The network comes back before the tap, since the reload has to find a connection for the
    // lost-network view to go and the member's name to load.
    mem().setNetworkType('wifi');
    el('[data-test="lostnet"] button')!.click();
    await until(() => {
      expect(el('[data-test="lostnet"]')).toBeNull();
      expect(text('[data-test="nick"]')).toBe(TEST_MEMBER.nickName);
      expect(root().textContent).toContain('蓝莓');
    });
  });
});
