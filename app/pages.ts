// The page table: every route with its window options, the system tab bar and the app's
// settings. Page files are found by their route ("pages/shop/index" is pages/shop/index.vue)
// and loaded on first use; a route whose file does not exist yet fails its navigation.

import { ROUTE } from './routes';
import type { PageEntry, PageLoader, PageTable, WindowOptions } from './shell/types';

/**
 * Vite turns the patterns into a map from file path to a loader that imports the page when called.
 * The patterns have to stay literal texts, and the keys start with "./", which is the form
 * `buildPages` looks up. Further .vue files matched below these folders do no harm, since only
 * paths built from a route are read.
 */
const pageFiles = import.meta.glob(['./pages/**/*.vue', './package_already/**/*.vue', './components/dialog/index.vue']) as Record<string, PageLoader>;

/**
 * These groups are spread into the rows of `ROUTES`, where the later key wins. An option that
 * should differ for one page has to stand after the spread.
 */
const REFRESH = { refresh: true, refreshColor: '#333333' } as const;
const NO_SI = { scrollIndicator: false } as const;
/**
 * Its empty title is overridden by rows such as `{ ...OWN, title: '商家' }`. With the two the other
 * way round, the title would be blank.
 */
const OWN = { bar: 'own', title: '' } as const;
/**
 * Both cart pages hold this same object, since `buildPages` copies the options one level deep.
 * Changing it at run time for one page would change the other as well.
 */
const EDIT_BUTTON = { text: '编辑', fontSize: '30rpx', color: '#4d4d4d' };
const SPLIT = { splitLine: '#f5f5f5' } as const;
// Drawn over the page below like a dialog: no title bar, transparent, no iOS back gesture.
const OVERLAY: WindowOptions = { bar: 'own', title: '', overlay: true, background: 'transparent', swipeBack: false };

/** Route, then its own window options (merged over the window defaults). */
const ROUTES: [string, WindowOptions][] = [
  [ROUTE.mainHome, { ...OWN, ...REFRESH, bottomDistance: 300, ...NO_SI }],
  [ROUTE.categoryAcrossStores, { ...OWN, refresh: false, noScroll: true, bottomSafeArea: true, ...NO_SI }],
  [ROUTE.cart, { title: '购物车', ...REFRESH, bottomDistance: 300, titleAlign: 'left', titleButton: EDIT_BUTTON, ...NO_SI }],
  [ROUTE.confirmOrder, { title: '确认订单', ...NO_SI }],
  [ROUTE.store, { ...OWN, title: '商家', ...REFRESH, bottomDistance: 500, noScroll: true, ...NO_SI }],
  [ROUTE.storeList, { title: '商家', ...REFRESH, bottomDistance: 200, ...NO_SI }],
  [ROUTE.storeLicence, { title: '商家资质', ...NO_SI }],
  [ROUTE.paySuccess, { ...OWN }],
  [ROUTE.addressList, { title: '', ...REFRESH, titleButton: { text: '新增地址', fontSize: '30rpx', color: '#4d4d4d', autoWidth: true } }],
  [ROUTE.orderTab, { title: '我的订单', ...REFRESH, bottomDistance: 100, titleAlign: 'left', ...NO_SI }],
  [ROUTE.myOrders, { title: '我的订单', ...REFRESH, bottomDistance: 100, ...NO_SI }],
  [ROUTE.orderDetail, { ...OWN, ...NO_SI }],
  [ROUTE.orderMpDetail, { ...OWN, ...NO_SI }],
  [ROUTE.orderDetailNoMap, { ...OWN, ...REFRESH, ...NO_SI }],
  [ROUTE.my, { ...OWN }],
  [ROUTE.login, { ...OWN, title: '登录', background: '#ffffff', barBackground: '#ffffff' }],
  [ROUTE.loginCode, { title: '账号登录' }],
  [ROUTE.miniLogin, { title: '登录', background: '#f0f0f0' }],
  [ROUTE.dialog, OVERLAY],
  [ROUTE.bindPhone, { title: '绑定手机号', refresh: false }],
  [ROUTE.selfHome, { ...OWN, ...REFRESH, bottomDistance: 300, ...NO_SI }],
  [ROUTE.selfCategory, { ...OWN, ...REFRESH }],
  [ROUTE.selfCart, { title: '购物车', ...REFRESH, bottomDistance: 300, titleAlign: 'left', titleButton: EDIT_BUTTON, ...NO_SI }],
  [ROUTE.search, { ...OWN, ...REFRESH, noScroll: true }],
  [ROUTE.goodsDetail, { ...OWN, title: '商品详情' }],
  [ROUTE.goodsReviews, { title: '商品评价' }],
  [ROUTE.profile, { title: '个人信息' }],
  [ROUTE.nickname, { title: '修改昵称' }],
  [ROUTE.deliveryScope, { title: '配送范围', refresh: false }],
  [ROUTE.deliveryScopeDetail, { title: __AVENLO_BUILD__.serviceAreaName, refresh: false }],
  [ROUTE.about, { title: '关于我们' }],
  [ROUTE.licences, { title: '经营证照', ...SPLIT }],
  [ROUTE.specialStatement, { title: '特别声明', ...SPLIT }],
  [ROUTE.privacyPolicy, { title: '隐私政策', ...SPLIT }],
  [ROUTE.userAgreement, { title: '用户协议', ...SPLIT }],
  [ROUTE.reviewOrder, { title: '订单评价' }],
  [ROUTE.reviewSuccess, { title: '评价成功' }],
  [ROUTE.myReviews, { title: '我的评价', ...REFRESH, bottomDistance: 200 }],
  [ROUTE.settings, { title: '设置' }],
  [ROUTE.avatar, { title: '选择头像' }],
  [ROUTE.addressForm, { title: '新增收货地址' }],
  [ROUTE.mapPicker, { title: '定位地址', nativeRendered: true }],
  [ROUTE.mpMapPicker, { title: '定位地址' }],
  [ROUTE.scanner, { bar: 'none', title: '' }],
  [ROUTE.coupons, { title: '红包卡券', refresh: false }],
  [ROUTE.couponRules, { title: '优惠券规则', refresh: false }],
  [ROUTE.network, OVERLAY],
  [ROUTE.consent, OVERLAY],
  [ROUTE.consentLast, OVERLAY],
];

/**
 * Used twice: as the app's setting and to mark each page, so a new sub-package needs adding only
 * here.
 */
export const SUB_PACKAGES = ['package_already', 'pages/permission'];

/**
 * The added slash keeps a route such as "pages/permissions/x" out of "pages/permission".
 * "pages/permission/network" gives "pages/permission"; a route of the main package gives
 * undefined.
 */
function subPackageOf(route: string): string | undefined {
  return SUB_PACKAGES.find((p) => route.startsWith(p + '/'));
}

/**
 * Works from its arguments alone and keeps the order of the rows. `bar: 'shell'` stands before the
 * spread, so it applies only where a row names no bar: the row of `ROUTE.about` becomes bar
 * 'shell' with title '关于我们', while a row with `OWN` stays 'own'. The app's `windowDefaults` are
 * not merged in here. A route without a matching file gets `load` undefined.
 */
export function buildPages(routes: [string, WindowOptions][], files: Record<string, PageLoader>): PageEntry[] {
  return routes.map(([route, window]) => ({
    route,
    window: { bar: 'shell', ...window },
    load: files[`./${route}.vue`],
    subPackage: subPackageOf(route),
  }));
}

/**
 * Vite resolves this form at build time. The folder and the ending must stay written out in the
 * text, so that it can find the icons that `name` may stand for.
 */
const icon = (name: string) => new URL(`./static/images/nav/${name}.svg`, import.meta.url).href;

/**
 * The entry and the tab routes come from `ROUTE`, but each also needs its row in `ROUTES` to have
 * a page. A new page means a constant in `ROUTE`, a row in `ROUTES`, a .vue file at the route's
 * path and a new count in app/pages.test.ts.
 */
export const pageTable: PageTable = {
  app: {
    name: 'Avenlo',
    versionName: '1.2.31',
    versionCode: 10231,
    entry: ROUTE.mainHome,
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    windowDefaults: { titleColor: 'black', title: '', barBackground: '#ffffff', background: '#ffffff' },
    statusBar: { immersive: true, style: 'dark' },
    subPackages: SUB_PACKAGES,
  },
  pages: buildPages(ROUTES, pageFiles),
  tabBar: {
    color: '#909399',
    selectedColor: '#008eff',
    background: '#ffffff',
    height: 50,
    items: [
      { text: '首页', route: ROUTE.mainHome, icon: icon('home-off'), selectedIcon: icon('home-on') },
      { text: '购物车', route: ROUTE.cart, icon: icon('cart-off'), selectedIcon: icon('cart-on') },
      { text: '订单', route: ROUTE.orderTab, icon: icon('fl-off'), selectedIcon: icon('fl-on') },
      { text: '我的', route: ROUTE.my, icon: icon('my-off'), selectedIcon: icon('my-on') },
    ],
  },
};
