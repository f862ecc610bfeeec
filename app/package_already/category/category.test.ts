// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildServer, type BackEnd } from '../../../server/app';
import { issueTokens } from '../../../server/auth';
import { freshDatabase } from '../../../server/db';
import { CATEGORY, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { testSettings } from '../../../server/settings';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest, StorageValue } from '@/shell/types';
import { launchPlugin, resetLaunchGate } from '@/common/launch';
import { $globalVariable, resetGlobalVariable } from '@/common/global';
import { Home_WareHouse_Cache } from '@/common/storage';

const API = '/mall/app/';
const WAIT = { timeout: 45000 };
const PAGE = '/package_already/category/category';

let be: BackEnd;
let mem: MemoryShell;
let navigated: string[];
let scripted: { match: string; reply: HttpCompletion }[];

beforeAll(async () => {
  be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
  const { baseUrl, iconUrl } = await be.listen();
  setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl });
  (window as any).happyDOM.settings.fetch.disableSameOriginPolicy = true;
}, 30000);
afterAll(() => be?.close());

beforeEach(() => {
  navigated = [];
  scripted = [];
  resetGlobalVariable();
  resetLaunchGate().resolve();
});
afterEach(() => mem?.destroy());

const apiPath = (url: string) => (url.includes(API) ? url.slice(url.indexOf(API) + API.length) : url);
const stored = (value: unknown) => JSON.stringify({ data: value });
const HOUSE = { [Home_WareHouse_Cache]: stored({ id: STORES.warehouse, name: '自营仓' }) };

async function start(url: string, opts: { storage?: Record<string, StorageValue>; signedIn?: boolean } = {}): Promise<void> {
  setActivePinia(createPinia());
  mem = createMemoryShell({ table: pageTable, clock: Date.now(), plugins: [launchPlugin], storage: opts.storage ?? HOUSE }).install();
  mem.httpHandler = (req: HttpRequest) => {
    const path = apiPath(req.url);
    const at = scripted.findIndex((s) => path.startsWith(s.match));
    return at < 0 ? 'pass' : scripted.splice(at, 1)[0].reply;
  };
  vi.spyOn(mem.nav, 'navigateTo').mockImplementation((o: any) => {
    navigated.push(typeof o === 'string' ? o : o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  });
  if (opts.signedIn) {
    const pair = await issueTokens(be.ctx, TEST_MEMBER.id);
    mem.storage.set(config.CACHE_TOKEN, pair.token);
    mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
    mem.storage.set(config.LOGIN_STATUS, 2);
    // The member record, as the main home loads it before this page is reached.
    await $globalVariable.loadUserInfo();
  }
  await mem.nav.reLaunch(url);
}

const page = () => mem.stack.pages()[0].vm as any;
const root = () => mem.root()!;
const all = (sel: string) => [...root().querySelectorAll(sel)] as HTMLElement[];
const asked = (service: string) => mem.requests.filter((r) => apiPath(r.url).split('?')[0] === service).map((r) => new URL(r.url).searchParams);

async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await mem.clock!.advance(200);
    check();
  }, WAIT);
}
async function listed(): Promise<void> {
  await until(() => {
    expect(page().isLoading).toBe(false);
    expect(all('[data-test="tile"]').length).toBeGreaterThan(0);
  });
}

describe('opened from the self-operated home with a category', () => {
  it('selects it, lists the whole category with stock, and narrows by chip; by sales lists the whole category', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`);
    await listed();
    const menu = page().firstCategories;
    const at = menu.findIndex((e: { id: unknown }) => String(e.id) === String(CATEGORY.fruit));
    expect(page().activeCategory).toBe(at);
    // Tags first, then the categories; every entry carries "全部" first.
    const firstCat = menu.findIndex((e: { tagName: unknown }) => e.tagName === null);
    expect(menu.slice(firstCat).every((e: { tagName: unknown }) => e.tagName === null)).toBe(true);
    expect(page().secondCategories[0]).toMatchObject({ id: -1, categoryName: '全部', checked: true });
    expect(page().secondCategories.length).toBeGreaterThan(1);

    const q = asked('goods').at(-1)!;
    expect([q.get('pageSize'), q.get('goodsCategoryId'), q.get('storeId'), q.get('enableStatus'), q.has('storeLabelId')]).toEqual(['10', String(CATEGORY.fruit), String(STORES.warehouse), '1', false]);
    const stock = mem.requests.filter((r) => apiPath(r.url) === 'stockgoods/getSurplusStockGoods_V2').at(-1)!;
    const dtos = (typeof stock.data === 'string' ? JSON.parse(stock.data) : stock.data).warehouseStockGoodsDtos;
    expect(dtos.every((d: { storeId: unknown }) => String(d.storeId) === String(STORES.warehouse))).toBe(true);
    expect(page().goodsList.every((g: { totalCount: unknown }) => typeof g.totalCount === 'number')).toBe(true);
    expect(all('.self-tabbar [data-tab]')).toHaveLength(3);

    const chip = page().secondCategories[1];
    all('[data-test="chip"]')[1].click();
    await until(() => expect(asked('goods').at(-1)!.get('goodsCategoryId')).toBe(String(chip.id)));
    await listed();
    expect(page().goodsList.every((g: { secondCategoryId: number; goodsCategoryId: number }) => [g.secondCategoryId, g.goodsCategoryId].includes(chip.id))).toBe(true);

    all('[data-test="sort"]')[2].click();
    await until(() => expect(asked('goods/selectGoodsCategoryBySales')).toHaveLength(1));
    const s = asked('goods/selectGoodsCategoryBySales')[0];
    expect([s.get('goodsCategoryId'), s.get('sortMapJson')]).toEqual([String(CATEGORY.fruit), 'desc']);
    await listed();
    expect(page().secondCategories[1].checked).toBe(true);

    all('[data-test="sort"]')[1].click();
    await until(() => expect(asked('goods').at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":false}'));
    all('[data-test="sort"]')[1].click();
    await until(() => expect(asked('goods').at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":true}'));
  });

  it('an empty stock answer shows "补货中" on every tile; a failed page shows the back end\'s message', async () => {
    scripted.push({ match: 'stockgoods/', reply: { statusCode: 200, data: { resultCode: '200', code: 200, success: true, data: [], msg: '' }, errMsg: 'request:ok' } });
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`);
    await listed();
    expect(all('.tile__out').length).toBe(all('[data-test="tile"]').length);
    scripted.push({ match: 'goods', reply: { statusCode: 200, data: { resultCode: '500', code: 500, success: false, data: null, msg: '系统繁忙' }, errMsg: 'request:ok' } });
    all('[data-test="chip"]')[1].click();
    await until(() => expect(mem.toasts.map((t: { title: string }) => t.title)).toContain('获取数据失败,系统繁忙'));
    await until(() => expect(page().isLoading).toBe(false));
  });
});

describe('opened from the tab bar', () => {
  it('without categoryId selects the entry with id 1 or else the first; without type "self" no tab bar', async () => {
    await start(PAGE);
    await listed();
    const menu = page().firstCategories;
    const one = menu.findIndex((e: { id: unknown }) => String(e.id) === '1');
    expect(page().activeCategory).toBe(one < 0 ? 0 : one);
    expect(all('.self-tabbar')).toHaveLength(0);
    all('[data-test="search"]')[0].click();
    all('[data-test="tile"]')[0].click();
    expect(navigated).toEqual([`/package_already/search/index?isSelf=true&storeId=${STORES.warehouse}`, `/package_already/goods/detail?id=${page().goodsList[0].id}&isSelf=true`]);
  });

  it('without a warehouse asks nothing and shows "暂无商品"', async () => {
    await start(`${PAGE}?type=self`, { storage: {} });
    await mem.clock!.advance(500);
    expect(mem.requests.filter((r) => apiPath(r.url).startsWith('goods'))).toHaveLength(0);
    expect(root().textContent).toContain('暂无商品');
  });
});

describe('number box', () => {
  it('signed out: the sign-in strip and the login page', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`);
    await listed();
    const i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 1 && g.totalCount > 0);
    expect(i).toBeGreaterThanOrEqual(0);
    all('[data-test="tile"]')[i].querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(root().querySelector('[data-test="login-strip"]')?.textContent).toContain('登录后可享无人机配送服务'));
    expect(navigated).toEqual(['/pages/login/login']);
    expect(mem.requests.filter((r) => apiPath(r.url).startsWith('shopcart/add'))).toHaveLength(0);
  });

  it('signed in: plus adds a line of the warehouse, a second plus adds one unit, minus takes them off again', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { signedIn: true });
    await listed();
    const i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 1 && g.totalCount > 2);
    expect(i).toBeGreaterThanOrEqual(0);
    const tile = () => all('[data-test="tile"]')[i];
    const count = () => tile().querySelector('[data-test="count"]')?.textContent?.trim() ?? null;
    const counts = () => asked('shopcart/getShopCartGoodsNumber').length;
    const before = counts();
    tile().querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(count()).toBe('1'));
    expect(counts()).toBeGreaterThan(before);
    tile().querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(count()).toBe('2'));
    expect(mem.requests.filter((r) => apiPath(r.url) === 'shopcart/add')).toHaveLength(1);
    tile().querySelector<HTMLElement>('[data-test="minus"]')!.click();
    await until(() => expect(count()).toBe('1'));
    tile().querySelector<HTMLElement>('[data-test="minus"]')!.click();
    await until(() => expect(count()).toBeNull());
    expect(mem.requests.filter((r) => apiPath(r.url).startsWith('shopcart/del'))).toHaveLength(1);
    expect(page().changeCartClock).toBe(false);
  });
});

describe('SKU picker', () => {
  it('"选规格" opens the picker on the first SKU; its add closes it, merges the cart and flies the ball from the touch', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { signedIn: true });
    await listed();
    let i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 2 && g.totalCount > 0);
    if (i < 0) {
      // Not every category of the seed holds goods with several SKUs: look through the menu.
      for (let m = 0; m < page().firstCategories.length && i < 0; m++) {
        all('[data-test="menu"]')[m].click();
        await listed();
        i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 2 && g.totalCount > 0);
      }
    }
    expect(i).toBeGreaterThanOrEqual(0);
    const pick = all('[data-test="tile"]')[i].querySelector<HTMLElement>('.pick')!;
    pick.querySelector<HTMLElement>('[data-test="select-sku"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 300 }));
    await until(() => expect(page().showSku).toBe(true));
    expect(navigated).toEqual([]);
    expect(page().pointMutiSkuPosition).toEqual({ x: 120, y: 300 });
    const detail = page().goodsDetailForSkuSelect;
    expect(detail.id).toBe(page().goodsList[i].id);
    expect(detail.selectedSku.payNum).toBe(1);
    expect(detail.goodsSkus.every((s: { payNum: number }) => s.payNum === 0)).toBe(true);

    const ball = page().$refs.ball;
    const show = vi.spyOn(ball, 'show');
    page().onSelectedSku();
    expect(page().showSku).toBe(false);
    expect(page().pointMutiSkuPosition).toBeNull();
    await until(() => expect(show).toHaveBeenCalledTimes(1));
    const info = mem.system.info();
    expect(show.mock.calls[0].slice(1)).toEqual([info.windowWidth - 80, info.windowHeight - 80]);
  });
});
