// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type BackEnd } from '../../../server/app';
import { freshDatabase } from '../../../server/db';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { FREIGHT, MERCHANTS, STORES_NEAR_TEST_POINT } from '../../../server/db/seed/fixtures';
import { testSettings } from '../../../server/settings';
import { setHosts } from '@/config';
import { pageTable } from '@/pages';
import { $globalVariable } from '@/common/global';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest } from '@/shell/types';
import { fenText } from '@/components/good/price';

let be: BackEnd;
let mem: MemoryShell;
let navigated: string[];
/** Answers for requests whose URL contains the key, used once each; others reach the back end. */
let scripted: { match: string; reply: HttpCompletion | Promise<HttpCompletion> | 'hang' }[];

beforeAll(async () => {
  be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
  const { baseUrl, iconUrl } = await be.listen();
  setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl });
  // The app and its back end share one origin; this document's origin is another one.
  (window as any).happyDOM.settings.fetch.disableSameOriginPolicy = true;
}, 30000);
afterAll(() => be?.close());

beforeEach(() => {
  scripted = [];
  navigated = [];
  $globalVariable.defaultStoreAddress = { id: 1, latitude: P.latitude, longitude: P.longitude, detailAddress: '测试地址' };
  mem = createMemoryShell({ table: pageTable, clock: Date.now() }).install();
  mem.httpHandler = (req: HttpRequest) => {
    const at = scripted.findIndex((s) => req.url.includes(s.match));
    if (at < 0) return 'pass';
    return scripted.splice(at, 1)[0].reply;
  };
  const real = mem.nav.navigateTo.bind(mem.nav);
  vi.spyOn(mem.nav, 'navigateTo').mockImplementation((o) => {
    const url = typeof o === 'string' ? o : o.url;
    if (url.startsWith('/pages/shop/index')) {
      navigated.push(url);
      return Promise.resolve({ errMsg: 'navigateTo:ok' });
    }
    return real(o);
  });
});
afterEach(() => {
  mem.destroy();
  $globalVariable.defaultStoreAddress = undefined;
});

const WAIT = { timeout: 45000 };
const page = () => mem.top()!.vm as any;
const root = () => mem.root()!;
const cards = () => root().querySelectorAll('.shop-card');
const pagesAsked = () =>
  mem.requests.filter((r) => r.url.includes('store/selectIndexPage')).map((r) => Number(new URL(r.url).searchParams.get('pageNo')));
const failure = (): HttpCompletion => ({
  statusCode: 200,
  data: { resultCode: '500', code: 500, success: false, data: null, msg: '系统繁忙' },
  errMsg: 'request:ok',
});

async function settled(count: number) {
  await vi.waitFor(() => expect(page().loads().inFlight).toBe(false), WAIT);
  await mem.clock!.advance(300);
  expect(page().isLoading).toBe(false);
  expect(cards()).toHaveLength(count);
}

async function open() {
  await mem.nav.navigateTo('/pages/shop/shopList');
  await settled(10);
}

describe('store list', () => {
  it('pages by the reply\'s total to the end, and a pull-down starts again at page 1', async () => {
    await open();
    expect(page().loadStatus).toBe('loadmore');
    expect(root().querySelector('.shop-card__fee')!.textContent).toBe('配送费￥' + fenText(FREIGHT.currentPrice));
    // The position goes out as the address holds it (a saved address is WGS-84 already).
    const first = new URL(mem.requests.find((r) => r.url.includes('store/selectIndexPage'))!.url);
    expect([first.searchParams.get('latitude'), first.searchParams.get('longitude')]).toEqual([String(P.latitude), String(P.longitude)]);

    mem.reachBottom();
    mem.reachBottom();
    await settled(STORES_NEAR_TEST_POINT);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(page().loadStatus).toBe('nomore');
    expect(page().pageNo).toBe(1);
    mem.reachBottom();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(root().querySelector('.load-more')!.textContent).toContain('没有更多了');

    expect(mem.pullDown()).toBe(true);
    expect(mem.top()!.state.refreshing).toBe(false);
    await settled(10);
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(page().loadStatus).toBe('loadmore');
  });

  it('a page without reply keeps the list and is asked again; a failed reply of page 1 empties it', async () => {
    await open();
    scripted.push({ match: 'store/selectIndexPage', reply: { errMsg: 'request:fail timeout' } });
    mem.reachBottom();
    await settled(10);
    expect([page().pageNo, page().loadStatus]).toEqual([1, 'loadmore']);
    mem.reachBottom();
    await settled(STORES_NEAR_TEST_POINT);
    expect(pagesAsked()).toEqual([1, 2, 2]);

    scripted.push({ match: 'store/selectIndexPage', reply: failure() });
    mem.pullDown();
    await settled(0);
    expect([page().pageNo, page().loadStatus]).toEqual([0, 'nomore']);
    expect(root().querySelector('.page-box-empty')).not.toBeNull();
  });

  it('a late page of an earlier load changes nothing', async () => {
    await open();
    let late!: (c: HttpCompletion) => void;
    scripted.push({ match: 'pageNo=2', reply: new Promise<HttpCompletion>((r) => (late = r)) });
    mem.reachBottom();
    mem.pullDown();
    await settled(10);
    const strayStore = { id: 777, name: '迟到的门店', distance: 1, goodsList: [] };
    late({ statusCode: 200, data: { resultCode: '200', code: 200, success: true, data: { records: [strayStore], total: 11 }, total: 11, msg: '' }, errMsg: 'request:ok' });
    await mem.clock!.advance(300);
    await settled(10);
    expect(page().storeList.some((s: { id: number }) => s.id === 777)).toBe(false);
    mem.reachBottom();
    await settled(STORES_NEAR_TEST_POINT);
  });

  it('offline: the toast and the lost-network placeholder; back online its button reloads page 1', async () => {
    await open();
    mem.setNetworkType('none');
    scripted.push({ match: 'store/selectIndexPage', reply: { errMsg: 'request:fail offline' } });
    mem.pullDown();
    await vi.waitFor(() => expect(root().querySelector('.page-box-lostnet')).not.toBeNull(), WAIT);
    expect(mem.toasts.at(-1)).toMatchObject({ title: '当前无法连接网络，请检查网络设置', position: 'bottom', duration: 2000 });
    await settled(0);
    mem.setNetworkType('wifi');
    const asked = pagesAsked().length;
    (root().querySelector('.page-box-lostnet button') as HTMLElement).click();
    await vi.waitFor(() => expect(root().querySelector('.page-box-lostnet')).toBeNull(), WAIT);
    await settled(10);
    expect(pagesAsked().slice(asked)).toEqual([1]);
  });

  it('a store card opens its store; a goods of its row opens the store on that goods', async () => {
    await open();
    const store = page().storeList[0];
    const goods = store.goodsList[0];
    (cards()[0].querySelector('.shop-goods') as HTMLElement).click();
    (cards()[0] as HTMLElement).click();
    const tag = String(goods.goodsTagIds ?? '').split(',')[0];
    const query = tag
      ? `categoryId=&tagId=${tag}&storeLableId=null`
      : Number(goods.storeLabelId)
        ? `categoryId=&tagId=&storeLableId=${goods.storeLabelId}`
        : `categoryId=${goods.goodsCategoryId}&tagId=&storeLableId=null`;
    expect(navigated).toEqual([`/pages/shop/index?id=${goods.storeId}&${query}&goodId=${goods.id}`, `/pages/shop/index?id=${store.id}`]);
  });
});

describe('merchant licence page', () => {
  it.each([
    [MERCHANTS.fruit, 2],
    [MERCHANTS.foodLicenceOnly, 1],
  ])('merchant %i shows %i picture(s); a tap previews them from the tapped one', async (id, count) => {
    await mem.nav.navigateTo(`/pages/shop/businessLicense?id=${id}`);
    await vi.waitFor(() => expect(root().querySelectorAll('.licence__item')).toHaveLength(count), WAIT);
    const urls = page().imageList as string[];
    (root().querySelectorAll('.licence__item')[count - 1] as HTMLElement).click();
    expect(mem.callsOf('previewImage').at(-1)!.args[0]).toEqual({ urls, current: count - 1 });
  });
});
