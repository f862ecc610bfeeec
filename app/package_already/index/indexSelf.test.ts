// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildServer, type BackEnd } from '../../../server/app';
import { freshDatabase } from '../../../server/db';
import { DELIVERY_TEST_POINT as P, NOT_DELIVERABLE_POINT } from '../../../server/db/seed/geo';
import { ADDRESSES, CATEGORY, MERCHANTS, STORES } from '../../../server/db/seed/fixtures';
import { testSettings } from '../../../server/settings';
import { setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpRequest, StorageValue } from '@/shell/types';
import { launchPlugin, resetLaunchGate } from '@/common/launch';
import { $globalVariable, resetGlobalVariable } from '@/common/global';
import { storageManager, Home_Address_Cache, Home_Categories_Cache, Home_GoodsList_Cache, Home_WareHouse_Cache } from '@/common/storage';
import { REFRESH_SEND_ADDRESS_EVENT } from './indexSelf.vue';

const API = '/mall/app/';
const WAIT = { timeout: 45000 };
const SELF = '/package_already/index/indexSelf';

let be: BackEnd;
let mem: MemoryShell;
let navigated: string[];
let offline: boolean;

beforeAll(async () => {
  be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
  const { baseUrl, iconUrl } = await be.listen();
  setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl });
  (window as any).happyDOM.settings.fetch.disableSameOriginPolicy = true;
}, 30000);
afterAll(() => be?.close());

beforeEach(() => {
  navigated = [];
  offline = false;
  resetGlobalVariable();
  resetLaunchGate().resolve();
});
afterEach(() => mem?.destroy());

const apiPath = (url: string) => (url.includes(API) ? url.slice(url.indexOf(API) + API.length) : url);
const stored = (value: unknown) => JSON.stringify({ data: value });
const saved = (id: number, at: { latitude: number; longitude: number }, detailAddress: string) => ({ id, ...at, detailAddress, simpleAddress: detailAddress });
const HOME = saved(ADDRESSES.home, P, '星耀城3幢1单元东门');

async function start(opts: { storage?: Record<string, StorageValue>; location?: 'granted' | 'denied'; offline?: boolean } = {}): Promise<void> {
  const pinia = createPinia();
  setActivePinia(pinia);
  offline = !!opts.offline;
  mem = createMemoryShell({ table: pageTable, clock: Date.now(), plugins: [pinia, launchPlugin], storage: opts.storage ?? {}, networkType: offline ? 'none' : 'wifi' }).install();
  mem.permissions.state.location = opts.location ?? 'granted';
  mem.httpHandler = (_req: HttpRequest) => (offline ? { errMsg: 'request:fail offline' } : 'pass');
  for (const kind of ['navigateTo', 'redirectTo', 'switchTab'] as const) {
    vi.spyOn(mem.nav, kind).mockImplementation((o: any) => {
      navigated.push(`${kind} ${typeof o === 'string' ? o : o.url}`);
      return Promise.resolve({ errMsg: `${kind}:ok` });
    });
  }
  await mem.nav.reLaunch(SELF);
}

const page = () => mem.stack.pages()[mem.stack.pages().length - 1].vm as any;
const root = () => mem.root()!;
const text = (sel: string) => root().querySelector(sel)?.textContent?.trim() ?? null;
const asked = (service: string) => mem.requests.filter((r) => apiPath(r.url).startsWith(service)).map((r) => new URL(r.url).searchParams);
const askedPaths = (prefix: string) => mem.requests.map((r) => apiPath(r.url).split('?')[0]).filter((p) => p.startsWith(prefix));

async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await mem.clock!.advance(100);
    check();
  }, WAIT);
}

/** Both start paths have loaded tabs and goods. */
async function started(): Promise<void> {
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
    expect(mem.callsOf('location.getLocation')).toHaveLength(0);
    expect(asked('store/recently').map((q) => [q.get('longitude'), q.get('latitude')])).toContainEqual([String(P.longitude), String(P.latitude)]);
    expect(asked('store/getDefaultStore')).toHaveLength(0);
    expect($globalVariable.currentWareHouse).toMatchObject({ id: STORES.warehouse });
    expect($globalVariable.defaultAddress).toMatchObject({ id: HOME.id });
    expect(storageManager.util.getItem(Home_WareHouse_Cache)).toMatchObject({ id: STORES.warehouse });

    // Header: warehouse name, "|", the address cut to eight characters.
    expect(text('[data-test="house"]')).toBe('自营仓|');
    expect(text('[data-test="address"]')).toBe('星耀城3幢1单元...');

    expect(page().categories.flat().length).toBe(CATEGORY.topCount);
    expect(storageManager.util.getItem(Home_Categories_Cache)).toEqual(page().categories);
    const tags = page().goodTabs;
    expect(tags.length).toBeGreaterThan(0);
    expect(tags[0].name).toBe(tags[0].tagName);
    expect(asked('goods_recommendation_tag')).not.toHaveLength(0);
    expect(askedPaths('goods_recommendation_tag').every((p) => p.endsWith(`/${MERCHANTS.warehouse}`))).toBe(true);
    for (const q of asked('goods/selectByRecommendationTagPageVo')) {
      expect([q.get('pageNo'), q.get('pageSize'), q.get('storeId'), q.get('tagId')]).toEqual(['1', '6', String(STORES.warehouse), String(tags[0].id)]);
    }
    expect(page().goods.filter(Boolean).length).toBeLessThanOrEqual(6);
    expect(storageManager.util.getItem(Home_GoodsList_Cache)[0].goods.length).toBeGreaterThan(0);
    expect(page().isScope).toBe(false);
    // The section's own tab bar counts the cart of the warehouse only for a member.
    expect(root().querySelectorAll('.self-tabbar [data-tab]')).toHaveLength(3);
  });

  it('opens its routes: main home, address list, search with the warehouse, category page in place', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    (root().querySelector('[data-test="back"]') as HTMLElement).click();
    (root().querySelector('[data-test="address"]') as HTMLElement).click();
    (root().querySelector('[data-test="search"]') as HTMLElement).click();
    (root().querySelector('[data-test="search-button"]') as HTMLElement).click();
    page().onTapCategory(page().categories[0][0]);
    expect(navigated).toEqual([
      'switchTab /pages/index/indexMain',
      'navigateTo /pages/address/index?isSelect=true&showSearch=true&changeMall=true&isSelf=true',
      `navigateTo /package_already/search/index?isSelf=true&storeId=${STORES.warehouse}`,
      `navigateTo /package_already/search/index?kw=${encodeURIComponent('草莓')}&isSelf=true&storeId=${STORES.warehouse}`,
      `redirectTo /package_already/category/category?type=self&categoryId=${page().categories[0][0].id}`,
    ]);
  });

  it('loads a chosen tab, then its next page at the bottom', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    const second = page().goodTabs[1];
    expect(second).toBeDefined();
    page().onTabChange(1);
    await until(() => expect(asked('goods/selectByRecommendationTagPageVo').some((q) => q.get('tagId') === String(second.id))).toBe(true));
    await until(() => expect(page().loadStatus).not.toBe('loading'));
    expect(page().goods.filter(Boolean).every((g: { goodsTagIds: string }) => g.goodsTagIds.split(',').includes(String(second.id)))).toBe(true);
    if (page().loadStatus === 'loadmore') {
      mem.reachBottom();
      await until(() => expect(asked('goods/selectByRecommendationTagPageVo').some((q) => q.get('tagId') === String(second.id) && q.get('pageNo') === '2')).toBe(true));
    }
  });
});

describe('start without an address', () => {
  it('with location refused uses the default warehouse and offers to retry the fix', async () => {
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
    const before = mem.requests.length;
    mem.events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: { ...HOME } });
    await mem.clock!.advance(200);
    expect(mem.requests.length).toBe(before);

    const far = saved(ADDRESSES.home + 1000, NOT_DELIVERABLE_POINT, '机场路1号');
    mem.events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: far });
    await until(() => expect(page().isScope).toBe(true));
    await until(() => expect(asked('goods/selectByRecommendationTagPageVo').length).toBeGreaterThanOrEqual(3));
    expect(storageManager.util.getItem(Home_Address_Cache)).toMatchObject({ id: far.id });
    expect(asked('store/recently').some((q) => q.get('latitude') === String(NOT_DELIVERABLE_POINT.latitude))).toBe(true);
    expect(text('[data-test="address"]')).toBe('当前位置不在配送范围内');
  });

  it('an unloaded instance stops listening, and only its own handler goes', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    const other = vi.fn();
    mem.events.on(REFRESH_SEND_ADDRESS_EVENT, other);
    const old = page();
    await mem.nav.reLaunch(SELF);
    expect(mem.storage.get('multipleStart')).toBe(true);
    const next = page();
    expect(next).not.toBe(old);
    const moved = saved(ADDRESSES.home + 2000, P, '新地址');
    mem.events.emit(REFRESH_SEND_ADDRESS_EVENT, { address: moved });
    expect(other).toHaveBeenCalledTimes(1);
    expect(old.addressInfo.id).toBe(HOME.id);
    await until(() => expect(next.addressInfo.id).toBe(moved.id));
  });
});

describe('offline', () => {
  it('fills categories, tabs and goods of the last visit, without the warehouse name', async () => {
    await start({ storage: { [Home_Address_Cache]: stored(HOME) } });
    await started();
    const keep = Object.fromEntries(mem.storage.keys().map((k) => [k, mem.storage.get(k)]));
    const shownGoods = page().goods.filter(Boolean).map((g: { id: number }) => g.id);
    mem.destroy();
    resetGlobalVariable();
    await start({ storage: keep, offline: true });
    await until(() => expect(page().goods.filter(Boolean).map((g: { id: number }) => g.id)).toEqual(shownGoods));
    expect(page().categories.flat().length).toBe(CATEGORY.topCount);
    expect(page().goodTabs.length).toBeGreaterThan(0);
    expect(root().querySelector('[data-test="house"]')).toBeNull();
    expect(text('[data-test="address"]')).toBe('星耀城3幢1单元...');
  });
});
