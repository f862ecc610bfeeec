// The page table: every route with its window options, the system tab bar and the app's
// settings. Page files are found by their route ("pages/shop/index" is pages/shop/index.vue)
// and loaded on first use; a route whose file does not exist yet fails its navigation.

import type { PageEntry, PageLoader, PageTable, WindowOptions } from './shell/types';

const pageFiles = import.meta.glob(['./pages/**/*.vue', './package_already/**/*.vue', './components/dialog/index.vue']) as Record<string, PageLoader>;

const REFRESH = { refresh: true, refreshColor: '#333333' } as const;
const NO_SI = { scrollIndicator: false } as const;
const OWN = { bar: 'own', title: '' } as const;
const EDIT_BUTTON = { text: '编辑', fontSize: '30rpx', color: '#4d4d4d' };
const SPLIT = { splitLine: '#f5f5f5' } as const;
const OVERLAY: WindowOptions = { bar: 'own', title: '', overlay: true, background: 'transparent' };

/** Route, then its own window options (merged over the window defaults). */
const ROUTES: [string, WindowOptions][] = [
  ['pages/index/indexMain', { ...OWN, ...REFRESH, bottomDistance: 300, ...NO_SI }],
  ['pages/category/indexCategory', { ...OWN, refresh: false, noScroll: true, bottomSafeArea: true, ...NO_SI }],
  ['pages/cart/index', { title: '购物车', ...REFRESH, bottomDistance: 300, titleAlign: 'left', titleButton: EDIT_BUTTON, ...NO_SI }],
  ['pages/pay/order', { title: '确认订单', ...NO_SI }],
  ['pages/shop/index', { ...OWN, title: '商家', ...REFRESH, bottomDistance: 500, noScroll: true, ...NO_SI }],
  ['pages/shop/shopList', { title: '商家', ...REFRESH, bottomDistance: 200, ...NO_SI }],
  ['pages/shop/businessLicense', { title: '商家资质', ...NO_SI }],
  ['pages/pay/paySuccess', { ...OWN }],
  ['pages/address/index', { title: '', ...REFRESH, titleButton: { text: '新增地址', fontSize: '30rpx', color: '#4d4d4d', autoWidth: true } }],
  ['pages/order/index', { title: '我的订单', ...REFRESH, bottomDistance: 100, titleAlign: 'left', ...NO_SI }],
  ['pages/order/indexmy', { title: '我的订单', ...REFRESH, bottomDistance: 100, ...NO_SI }],
  ['pages/order/detail', { ...OWN, ...NO_SI }],
  ['pages/order/mpDetail', { ...OWN, ...NO_SI }],
  ['pages/order/detailNoMap', { ...OWN, ...REFRESH, ...NO_SI }],
  ['pages/my/index', { ...OWN }],
  ['pages/login/login', { ...OWN, title: '登录', background: '#ffffff', barBackground: '#ffffff' }],
  ['pages/login/loginPwd', { title: '账号登录' }],
  ['pages/login/wxlogin', { title: '登录', background: '#f0f0f0' }],
  ['components/dialog/index', OVERLAY],
  ['pages/login/wechatLogin', { title: '绑定手机号', refresh: false }],
  ['package_already/index/indexSelf', { ...OWN, ...REFRESH, bottomDistance: 300, ...NO_SI }],
  ['package_already/category/category', { ...OWN, ...REFRESH }],
  ['package_already/cart/indexSelf', { title: '购物车', ...REFRESH, bottomDistance: 300, titleAlign: 'left', titleButton: EDIT_BUTTON, ...NO_SI }],
  ['package_already/search/index', { ...OWN, ...REFRESH, noScroll: true }],
  ['package_already/goods/detail', { ...OWN, title: '商品详情' }],
  ['package_already/goods/judgegoodindex', { title: '商品评价' }],
  ['package_already/myrelated/userinformation', { title: '个人信息' }],
  ['package_already/myrelated/modifynickname', { title: '修改昵称' }],
  ['package_already/distributionScope/distributionScope', { title: '配送范围', refresh: false }],
  ['package_already/distributionScope/distributionScopedetail', { title: __AVENLO_BUILD__.serviceAreaName, refresh: false }],
  ['package_already/about/about', { title: '关于我们' }],
  ['package_already/about/businessLicense', { title: '经营证照', ...SPLIT }],
  ['package_already/about/importantClause', { title: '特别声明', ...SPLIT }],
  ['package_already/about/privacyPolicy', { title: '隐私政策', ...SPLIT }],
  ['package_already/about/userAgreement', { title: '用户协议', ...SPLIT }],
  ['package_already/order/judgeOrder', { title: '订单评价' }],
  ['package_already/order/judgeOrderSuccess', { title: '评价成功' }],
  ['package_already/order/judgeOrderList', { title: '我的评价', ...REFRESH, bottomDistance: 200 }],
  ['package_already/my/setting', { title: '设置' }],
  ['package_already/my/avatarSelect', { title: '选择头像' }],
  ['package_already/address/addSite', { title: '新增收货地址' }],
  ['package_already/address/choose-location', { title: '定位地址', nativeRendered: true }],
  ['package_already/address/mp-choose-location', { title: '定位地址' }],
  ['package_already/scanCode/index', { bar: 'none', title: '' }],
  ['package_already/Coupon/index', { title: '红包卡券', refresh: false }],
  ['package_already/Coupon/couponRules', { title: '优惠券规则', refresh: false }],
  ['pages/permission/network', OVERLAY],
  ['pages/permission/privacyPolicy', OVERLAY],
  ['pages/permission/privacyPolicyLast', OVERLAY],
];

export const SUB_PACKAGES = ['package_already', 'pages/permission'];

function subPackageOf(route: string): string | undefined {
  return SUB_PACKAGES.find((p) => route.startsWith(p + '/'));
}

export function buildPages(routes: [string, WindowOptions][], files: Record<string, PageLoader>): PageEntry[] {
  return routes.map(([route, window]) => ({
    route,
    window: { bar: 'shell', ...window },
    load: files[`./${route}.vue`],
    subPackage: subPackageOf(route),
  }));
}

const icon = (name: string) => new URL(`./static/images/nav/${name}.svg`, import.meta.url).href;

export const pageTable: PageTable = {
  app: {
    name: 'Avenlo',
    versionName: '1.2.31',
    versionCode: 10231,
    entry: 'pages/index/indexMain',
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
      { text: '首页', route: 'pages/index/indexMain', icon: icon('home-off'), selectedIcon: icon('home-on') },
      { text: '购物车', route: 'pages/cart/index', icon: icon('cart-off'), selectedIcon: icon('cart-on') },
      { text: '订单', route: 'pages/order/index', icon: icon('fl-off'), selectedIcon: icon('fl-on') },
      { text: '我的', route: 'pages/my/index', icon: icon('my-off'), selectedIcon: icon('my-on') },
    ],
  },
};
