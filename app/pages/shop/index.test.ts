// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildServer, type BackEnd } from '../../../server/app';
import { issueTokens } from '../../../server/auth';
import { freshDatabase } from '../../../server/db';
import { CATEGORY, FREIGHT, FRUIT_SPECIAL_TAG_ID, GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { testSettings } from '../../../server/settings';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { callHook } from '@/shell/core/pageStack';
import type { HttpRequest } from '@/shell/types';
import { launchPlugin, resetLaunchGate } from '@/common/launch';
import { resetGlobalVariable, $globalVariable } from '@/common/global';
import { readCart } from '@/store/cart';
import { storageManager, HomeStore_Address_Cache } from '@/common/storage';
import { checkoutQuery } from './index.vue';
import { cartCountOf, sortValueOf, stockHint, stockOf } from './components/goodsRules';

const API = '/mall/app/';
const WAIT = { timeout: 45000 };

let be: BackEnd;
let mem: MemoryShell;
let navigated: string[];

beforeAll(async () => {
  be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
  const { baseUrl, iconUrl } = await be.listen();
  setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl });
  (window as any).happyDOM.settings.fetch.disableSameOriginPolicy = true;
}, 30000);
afterAll(() => be?.close());

beforeEach(() => {
  navigated = [];
  resetGlobalVariable();
  resetLaunchGate().resolve();
});
afterEach(() => mem?.destroy());

const apiPath = (url: string) => (url.includes(API) ? url.slice(url.indexOf(API) + API.length) : url);
const asked = (service: string) => mem.requests.filter((r) => apiPath(r.url).split('?')[0] === service).map((r) => new URL(r.url).searchParams);

async function open(query: string, opts: { signedIn?: boolean } = {}): Promise<void> {
  setActivePinia(createPinia());
  mem = createMemoryShell({ table: pageTable, clock: Date.now(), plugins: [launchPlugin], storage: {}, networkType: 'wifi' }).install();
  mem.httpHandler = (_req: HttpRequest) => 'pass';
  if (opts.signedIn) {
    const pair = await issueTokens(be.ctx, TEST_MEMBER.id);
    mem.storage.set(config.CACHE_TOKEN, pair.token);
    mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
    mem.storage.set(config.LOGIN_STATUS, 2);
    ($globalVariable.userInfo() as { id: unknown }).id = TEST_MEMBER.id;
  }
  vi.spyOn(mem.nav, 'navigateTo').mockImplementation((o) => {
    navigated.push(typeof o === 'string' ? o : o.url);
    return Promise.reject(new Error('navigateTo:fail page not built'));
  });
  await mem.nav.reLaunch('/pages/shop/index?' + query);
}

const page = () => mem.stack.pages().find((p) => p.route === 'pages/shop/index')!.vm as any;
const root = () => mem.root()!;
const text = (sel: string) => root().querySelector(sel)?.textContent?.replace(/\s+/g, '') ?? null;
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await mem.clock!.advance(600);
    check();
  }, WAIT);
}
const labelOf = (goodsId: number) => (be.ctx.db.prepare('SELECT storeLabelId FROM goods WHERE id = ?').get(goodsId) as { storeLabelId: number }).storeLabelId;

describe('goods rules', () => {
  it('sums stock over SKUs, floors at 0 and words the hint by count', () => {
    const e = (goodsNumber: string, availableCount: number) => ({ goodsNumber, availableCount });
    expect(stockOf('A', [e('A', 4), e('A', 5), e('B', 9)])).toBe(9);
    expect(stockOf('A', [e('A', 2), e('A', -5)])).toBe(0);
    expect(stockOf('C', [e('A', 2)])).toBe(0);
    expect([0, 9, 10].map(stockHint)).toEqual(['补货中', '仅剩9件', '']);
  });
  it('gives the sort values of the sort bar and counts only the browsed store\'s lines, ids loosely', () => {
    expect([sortValueOf(0, 1), sortValueOf(1, 1), sortValueOf(1, 0), sortValueOf(2, 1), sortValueOf(2, 0)]).toEqual([{}, { sellingPrice: false }, { sellingPrice: true }, 'desc', 'asc']);
    const lines = [{ goodsId: 6, storeId: 1, totalNum: 2 }, { goodsId: 6, storeId: 2, totalNum: 5 }, { goodsId: '6', storeId: '1', totalNum: 1 }];
    expect(cartCountOf(6, '1', lines)).toBe(3);
  });
  it('encodes the checkout hand-over as one URI component with the ids as they are', () => {
    expect(decodeURIComponent(checkoutQuery(5, [11, 12]))).toBe('[{"storeId":5,"goodsId":[11,12]}]');
    expect(checkoutQuery(5, [11])).not.toMatch(/[[\]{}":,]/);
  });
});

describe('store page', () => {
  it('opens on 首页 with the store, its fee and its tag goods; a category-free label store shows no strip', async () => {
    await open(`id=${STORES.fruitLabel}&goodId=9`);
    await until(() => {
      expect(page().storeInfo.name).toBeTruthy();
      expect(page().$refs.homeCtr.goods.length).toBeGreaterThan(0);
    });
    expect(page().currentTab).toBe(0);
    expect(text('[data-test="fee"]')).toBe(`配送费：原价￥${FREIGHT.originalPrice / 100}，现价￥${FREIGHT.currentPrice / 100}`);
    const home = page().$refs.homeCtr;
    expect(home.goods.every((g: { enableStatus: number }) => g.enableStatus === 1)).toBe(true);
    expect(root().querySelector('.home-view__categories')).toBeNull();
    expect(text('[data-test="pay"]')).toBe('请选购');
    // The home tab loads first without a start id.
    const first = mem.requests.findIndex((r) => apiPath(r.url).startsWith('goods/selectByRecommendationTagPageVo'));
    const menu = mem.requests.findIndex((r) => apiPath(r.url).startsWith('store/goodsCategory_V2'));
    expect(first).toBeGreaterThan(-1);
    expect(menu).toBeGreaterThan(-1);
  });

  it.each([
    ['storeLableId=null', 1],
    ['tagId=undefined', 1],
    ['categoryId=&tagId=&storeLableId=', 0],
  ])('picks the start tab from %s', async (q, tab) => {
    await open(`id=${STORES.fruitLabel}&${q}`);
    expect(page().currentTab).toBe(tab);
  });

  it('selects the tag of the query in 全部商品 and drops goods off sale from the tag list', async () => {
    await open(`id=${STORES.fruitLabel}&tagId=${FRUIT_SPECIAL_TAG_ID}`);
    const gv = () => page().$refs.goodsCtr;
    await until(() => {
      expect(gv().isLoading).toBe(false);
      expect(gv().goodsList.length).toBeGreaterThan(0);
    });
    expect(gv().firstCategories[gv().activeCategory]).toMatchObject({ id: FRUIT_SPECIAL_TAG_ID });
    expect(gv().goodsList.map((g: { id: number }) => g.id)).not.toContain(GOODS.offSale);
    expect(gv().goodsList.map((g: { id: number }) => g.id)).toContain(GOODS.multiSku);
    expect(root().querySelector('.spec__btn')?.textContent).toBe('选规格');
  });

  it('adds and removes units with the number box, recounting the bar, and hands the lines to checkout', async () => {
    await open(`id=${STORES.fruitLabel}&storeLableId=${labelOf(GOODS.inStock)}&goodId=${GOODS.inStock}`, { signedIn: true });
    const gv = () => page().$refs.goodsCtr;
    const tile = () => gv().goodsList.find((g: { id: number }) => g.id === GOODS.inStock);
    await until(() => expect(tile()?.totalCount).toBeGreaterThan(0));
    // Located goods first, highlighted, from the located list.
    expect(gv().goodsList[0].id).toBe(GOODS.inStock);
    expect(root().querySelector('.tile--located')).not.toBeNull();
    expect(asked('goods/selectGoodsListById').length).toBeGreaterThan(0);

    // Two taps while the first is in flight: one unit only.
    void gv().changeCartNum(tile(), 1);
    void gv().changeCartNum(tile(), 1);
    await until(() => expect(page().totalNum).toBe(1));
    await until(() => expect(tile().payCount).toBe(1));
    expect(mem.requests.filter((r) => apiPath(r.url) === 'shopcart/add')).toHaveLength(1);
    await gv().changeCartNum(tile(), 2);
    await until(() => expect(tile().payCount).toBe(2));
    expect(readCart()).toHaveLength(1);
    expect(text('[data-test="total"]')).toContain('合计：￥');

    (root().querySelector('[data-test="pay"]') as HTMLElement).click();
    await until(() => expect(navigated.some((u) => u.startsWith('/pages/pay/order'))).toBe(true));
    const url = navigated.find((u) => u.startsWith('/pages/pay/order'))!;
    const line = readCart()[0];
    expect(JSON.parse(decodeURIComponent(url.split('goods=')[1]))).toEqual([{ storeId: STORES.fruitLabel, goodsId: [line.id] }]);

    await gv().changeCartNum(tile(), 1);
    await gv().changeCartNum(tile(), 0);
    await until(() => expect(page().totalNum).toBe(0));
    expect(tile().payCount).toBe(0);
    expect(text('[data-test="pay"]')).toBe('请选购');
  });

  it('sends a signed-out plus to sign-in and sorts by price and sales with the sort bar', async () => {
    await open(`id=${STORES.fruitLabel}&storeLableId=${labelOf(GOODS.inStock)}`);
    const gv = () => page().$refs.goodsCtr;
    await until(() => expect(gv().goodsList.some((g: { totalCount: number }) => g.totalCount > 0)).toBe(true));
    const t = gv().goodsList.find((g: { totalCount: number }) => g.totalCount > 0);
    await gv().changeCartNum(t, 1);
    expect(navigated).toContain('/pages/login/login');
    expect(gv().changeCartClock).toBe(false);

    gv().onClickChangeSort(1);
    gv().onClickChangeSort(1);
    gv().onClickChangeSort(2);
    await until(() => expect(asked('goods/selectGoodsCategoryBySales').length).toBeGreaterThan(0));
    const prices = asked('goods').map((q) => q.get('sortMapJson'));
    expect(prices.slice(-2)).toEqual(['{"sellingPrice":false}', '{"sellingPrice":true}']);
    expect(asked('goods/selectGoodsCategoryBySales').at(-1)!.get('sortMapJson')).toBe('desc');
  });

  it('shows a category store\'s strip on 首页; a category tap opens 全部商品 on that category', async () => {
    await open(`id=${STORES.supermarket}`);
    await until(() => {
      expect(root().querySelectorAll('.category').length).toBeGreaterThan(0);
      // The menu of 全部商品 is built and its first page in.
      expect(page().$refs.goodsCtr.activeCategory).toBe(0);
      expect(page().$refs.goodsCtr.isLoading).toBe(false);
    });
    const home = page().$refs.homeCtr;
    const first = home.categories[0][0];
    (root().querySelector('.category') as HTMLElement).click();
    expect(page().currentTab).toBe(1);
    const gv = page().$refs.goodsCtr;
    await until(() => expect(gv.firstCategories[gv.activeCategory]?.id).toBe(first.id));
    await until(() => expect(asked('goods').some((q) => q.get('goodsCategoryId') === String(first.id) && !q.has('storeLabelId'))).toBe(true));
  });

  it('opens the SKU picker on the first SKU of a goods with several SKUs and recounts after its add', async () => {
    await open(`id=${STORES.fruitLabel}&tagId=${FRUIT_SPECIAL_TAG_ID}`, { signedIn: true });
    const gv = () => page().$refs.goodsCtr;
    const tile = () => gv().goodsList.find((g: { id: number }) => g.id === GOODS.multiSku);
    await until(() => expect(tile()?.totalCount).toBeGreaterThan(0));
    await gv().onClickSelectSku(tile());
    expect(gv().showSku).toBe(true);
    expect(gv().goodsDetailForSkuSelect.selectedSku).toMatchObject({ payNum: 1, id: gv().goodsDetailForSkuSelect.goodsSkus[0].id });
    expect(gv().goodsDetailForSkuSelect.goodsSkus.every((k: { payNum: number }) => k.payNum === 0)).toBe(true);
    const events: unknown[] = [];
    page().$refs.goodsCtr.$.vnode.props.onUpdateCartStatusAfter = () => events.push('after');
    gv().onSelectedSku();
    expect(gv().showSku).toBe(false);
    expect(events).toEqual(['after']);
  });

  it('sends the signed-out cart icon to sign-in and hides badge and total; signed in it toggles the pop-up cart', async () => {
    await open(`id=${STORES.fruitLabel}`);
    (root().querySelector('[data-test="cart-icon"]') as HTMLElement).click();
    expect(navigated).toEqual(['/pages/login/login']);
    expect(page().needLogin).toBe(true);
    page().totalNum = 1;
    mem.storage.set(config.LOGIN_STATUS, 2);
    page().goCart();
    expect(page().needLogin).toBe(false);
    expect(page().showPopCart).toBe(true);
    page().goCart();
    expect(page().showPopCart).toBe(false);
  });

  it('shows the lost-network placeholder offline and loads the page once the network is back', async () => {
    setActivePinia(createPinia());
    mem = createMemoryShell({ table: pageTable, clock: Date.now(), plugins: [launchPlugin], storage: {}, networkType: 'none' }).install();
    let off = true;
    mem.httpHandler = () => (off ? { errMsg: 'request:fail offline' } : 'pass');
    await mem.nav.reLaunch(`/pages/shop/index?id=${STORES.fruitLabel}`);
    await until(() => expect(page().lostNet).toBe(true));
    expect(mem.toasts.map((t) => t.title)).toContain('当前无法连接网络，请检查网络设置');
    expect(root().querySelector('.page-box-lostnet')).not.toBeNull();
    off = false;
    mem.setNetworkType('wifi');
    page().checkOnline();
    await until(() => expect(page().storeInfo.name).toBeTruthy());
    expect(page().lostNet).toBe(false);
  });

  it('asks for the main address with a banner that opens the list in main-home mode and goes once one is stored', async () => {
    await open(`id=${STORES.fruitLabel}`);
    await until(() => expect(root().querySelector('[data-test="location-banner"]')?.textContent).toContain('定位失败，请选择地址后再挑选商品'));
    (root().querySelector('[data-test="location-banner"]') as HTMLElement).click();
    expect(navigated.at(-1)).toBe('/pages/address/index?isSelect=true&showSearch=true&changeHomeAddress=true');
    storageManager.util.setItem(HomeStore_Address_Cache, { id: 1, detailAddress: '星耀城3幢1单元' });
    callHook(page(), 'onShow');
    await until(() => expect(root().querySelector('[data-test="location-banner"]')).toBeNull());
  });

  it('pages the list by its total, steps back at the end, and keeps the tiles on a failed page', async () => {
    await open(`id=${STORES.supermarket}&categoryId=${CATEGORY.fruit}`);
    const gv = () => page().$refs.goodsCtr;
    await until(() => expect(gv().goodsList.length).toBeGreaterThan(0));
    const reply = (records: unknown[], total: number) => ({ statusCode: 200, data: { code: 200, success: true, resultCode: '200', msg: '', data: { Records: records, Total: total } }, errMsg: 'request:ok' });
    const tiles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: 9000 + from + i, goodsNumber: 'X' + (from + i), goodsName: 'g', enableStatus: 1, specModel: 1 }));
    let next: unknown = reply(tiles(0, 10), 15);
    mem.httpHandler = (req: HttpRequest) => (apiPath(req.url).startsWith('goods?') ? (next as never) : 'pass');
    gv().onClickChangeSort(0);
    await until(() => expect(gv().goodsList.length).toBe(10));
    expect([gv().loadStatus, gv().page]).toEqual(['loadmore', 1]);
    next = { statusCode: 200, data: { code: 500, success: false, resultCode: '500', msg: '系统繁忙', data: null }, errMsg: 'request:ok' };
    gv().onScrollToLower();
    await until(() => expect(mem.toasts.map((t) => t.title)).toContain('获取数据失败,系统繁忙'));
    expect(gv().goodsList).toHaveLength(10);
    next = reply(tiles(10, 5), 15);
    gv().onScrollToLower();
    await until(() => expect(gv().goodsList).toHaveLength(15));
    expect(asked('goods').slice(-2).map((q) => q.get('pageNo'))).toEqual(['2', '2']);
    expect(gv().loadStatus).toBe('nomore');
    expect(gv().page).toBe(1);
    const sent = mem.requests.length;
    gv().onScrollToLower();
    expect(mem.requests.length).toBe(sent);
  });

  it('loads a tag tab\'s next page on each tap and, offline, shows only what the tag had loaded', async () => {
    await open(`id=${STORES.fruitLabel}`);
    const home = () => page().$refs.homeCtr;
    await until(() => {
      expect(home().goodTabs.length).toBeGreaterThan(1);
      expect(home().isLoading).toBe(false);
    });
    const [a, b] = home().goodTabs;
    home().onClickTab(b);
    await until(() => expect(home().isLoading).toBe(false));
    expect(home().goodTabIndex).toBe(1);
    expect(home().goods).toBe(b.goods);
    home().onClickTab(a);
    await until(() => expect(asked('goods/selectByRecommendationTagPageVo').filter((q) => q.get('tagId') === String(a.id) && !q.has('sortMapJson')).map((q) => q.get('pageNo'))).toEqual(['1', '2']));
    mem.setNetworkType('none');
    const sent = mem.requests.length;
    home().onClickTab(b);
    await until(() => expect(home().goodTabIndex).toBe(1));
    expect(home().goods).toEqual(b.goods);
    expect(mem.requests.length).toBe(sent);
  });

  it('shows a closed store as resting, without the cart bar', async () => {
    await open(`id=${STORES.closedNoHours}`);
    await until(() => expect(text('[data-test="closed"]')).toBe('门店已休息'));
    expect(root().querySelector('[data-test="cart-bar"]')).toBeNull();
  });
});
