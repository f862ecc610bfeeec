import { describe, expect, it } from 'vitest';
import { pageTable } from './pages';

const routes = pageTable.pages.map((p) => p.route);

describe('page table', () => {
  it('has every route once, each with window options', () => {
    expect(routes.length).toBe(49);
    expect(new Set(routes).size).toBe(routes.length);
    for (const p of pageTable.pages) expect(p.window.bar, p.route).toMatch(/^(shell|own|none)$/);
  });

  it('starts on the home tab and has the four system tabs in the table', () => {
    expect(pageTable.app.entry).toBe('pages/index/indexMain');
    expect(pageTable.tabBar.items.map((t) => t.text)).toEqual(['首页', '购物车', '订单', '我的']);
    for (const t of pageTable.tabBar.items) expect(routes).toContain(t.route);
    expect(pageTable.tabBar).toMatchObject({ color: '#909399', selectedColor: '#008eff', height: 50 });
  });

  it('holds every route that the pages navigate to', () => {
    const opened = `components/dialog/index package_already/Coupon/couponRules package_already/Coupon/index
      package_already/about/about package_already/about/businessLicense package_already/about/importantClause
      package_already/about/privacyPolicy package_already/about/userAgreement package_already/address/addSite
      package_already/address/choose-location package_already/cart/indexSelf package_already/category/category
      package_already/distributionScope/distributionScope package_already/distributionScope/distributionScopedetail
      package_already/goods/detail package_already/goods/judgegoodindex package_already/index/indexSelf
      package_already/my/avatarSelect package_already/my/setting package_already/myrelated/modifynickname
      package_already/myrelated/userinformation package_already/order/judgeOrder package_already/order/judgeOrderList
      package_already/scanCode/index package_already/search/index pages/address/index pages/cart/index
      pages/category/indexCategory pages/index/indexMain pages/login/login pages/login/loginPwd pages/login/wechatLogin
      pages/login/wxlogin pages/my/index pages/order/detail pages/order/detailNoMap pages/order/index pages/order/indexmy
      pages/pay/order pages/pay/paySuccess pages/permission/network pages/permission/privacyPolicy
      pages/permission/privacyPolicyLast pages/shop/index pages/shop/shopList pages/shop/businessLicense`.split(/\s+/);
    expect(opened.filter((r) => !routes.includes(r))).toEqual([]);
  });

  it('marks the overlay pages and the sub-packages', () => {
    const overlays = pageTable.pages.filter((p) => p.window.overlay).map((p) => p.route);
    expect(overlays).toEqual(['components/dialog/index', 'pages/permission/network', 'pages/permission/privacyPolicy', 'pages/permission/privacyPolicyLast']);
    for (const p of pageTable.pages) expect(!!p.subPackage).toBe(p.route.startsWith('package_already/') || p.route.startsWith('pages/permission/'));
  });
});
