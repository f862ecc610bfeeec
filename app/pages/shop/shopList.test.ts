// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { FREIGHT, MERCHANTS, STORES_NEAR_TEST_POINT } from '../../../server/db/seed/fixtures';
import type { HttpCompletion } from '@/shell/types';
import { keepAddress } from '@/common/address';
import { fenText } from '@/components/good/price';
import { FEE_UNKNOWN } from '@/components/home';
import { WAIT, noAnswer, usePageHarness } from '../../../testing/pageHarness';

/**
 * Drives the store list and the merchant licence page through a page harness, from real navigation
 * to the requests sent and the DOM shown. Before each test the harness restarts and the main
 * address is set to the delivery test point. The list tests then open the page, script a reply
 * where they need a failure, fire a scroll or pull-down, and call `settled` before reading the
 * result. A reply has to be scripted before the action that asks for it.
 */
const h = usePageHarness();
const mem = () => h.mem;
/** Store pages the list opens are only noted; every other navigation is real. */
const navigated: string[] = [];

// `navigated` is emptied in place because the stub pushes into this same array.
beforeEach(async () => {
  navigated.length = 0;
  await h.start({
    plugins: 'launch',
    clock: true,
    below: false,
    stub: (url) => {
      // Returning false lets the navigation through, so the list and licence pages really open;
      // true marks a store page as handled.
      if (!url.startsWith('/pages/shop/index')) return false;
      navigated.push(url);
      return true;
    },
  });
  keepAddress('main', { id: 1, latitude: P.latitude, longitude: P.longitude, detailAddress: '测试地址' }, { store: false });
});

const page = () => mem().top()!.vm as any;
const root = () => h.root();
const cards = () => root().querySelectorAll('.shop-card');
/**
 * Requests left without a reply count too, so a repeated page shows as a repeated number.
 */
const pagesAsked = () => h.asked('store/selectIndexPage').map((q) => Number(q.get('pageNo')));
const failure = (): HttpCompletion => h.refused('系统繁忙');

/**
 * Waits for the running page request first, then moves the fake clock 300 ms on, and only then
 * expects `isLoading` to be off. `count` is the number of cards over all loaded pages, not that of
 * the last one.
 */
async function settled(count: number) {
  await vi.waitFor(() => expect(page().pageInFlight).toBe(false), WAIT);
  await mem().clock!.advance(300);
  expect(page().isLoading).toBe(false);
  expect(cards()).toHaveLength(count);
}

async function open() {
  await mem().nav.navigateTo('/pages/shop/shopList');
  await settled(10);
}

describe('store list', () => {
  it('pages by the reply\'s total to the end, and a pull-down starts again at page 1', async () => {
    await open();
    expect(page().loadStatus).toBe('loadmore');
    expect(root().querySelector('.store-card__fee')!.textContent).toBe('配送费￥' + fenText(FREIGHT.currentPrice));
    // The position goes out as the address holds it (a saved address is WGS-84 already).
    const first = h.asked('store/selectIndexPage')[0];
    expect([first.get('latitude'), first.get('longitude')]).toEqual([String(P.latitude), String(P.longitude)]);

    // The second call comes while page 2 is still in flight and must not send another request.
    mem().reachBottom();
    mem().reachBottom();
    await settled(STORES_NEAR_TEST_POINT);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(page().loadStatus).toBe('nomore');
    // The field runs one below the number sent: page 2 was the last one asked, and it stays at 1.
    expect(page().pageNo).toBe(1);
    mem().reachBottom();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(root().querySelector('.load-more')!.textContent).toContain('没有更多了');

    expect(mem().pullDown()).toBe(true);
    expect(mem().top()!.state.refreshing).toBe(false);
    await settled(10);
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(page().loadStatus).toBe('loadmore');
  });

  it.each([
    ['refused', () => h.refused('系统繁忙')],
    ['unanswered', () => noAnswer],
  ])('a delivery fee that is %s shows as unknown on every card, never as ￥0', async (_name, reply) => {
    // Scripted before `open`, since opening the list already asks for the fee.
    h.script('freight_calculation', reply());
    await open();
    const fees = [...root().querySelectorAll('.store-card__fee')].map((el) => el.textContent!.trim());
    expect(fees).toEqual(Array(10).fill(FEE_UNKNOWN));
  });

  it('a page without reply keeps the list and is asked again; a failed reply of page 1 empties it', async () => {
    await open();
    // The scripted silence serves one request, so the next scroll gets a normal reply and page 2
    // is asked twice.
    h.script('store/selectIndexPage', noAnswer);
    mem().reachBottom();
    await settled(10);
    expect([page().pageNo, page().loadStatus]).toEqual([1, 'loadmore']);
    mem().reachBottom();
    await settled(STORES_NEAR_TEST_POINT);
    expect(pagesAsked()).toEqual([1, 2, 2]);

    // Unlike the silence above, this is a reply that reports failure, and for page 1 it clears the
    // ten stores shown.
    h.script('store/selectIndexPage', failure());
    mem().pullDown();
    await settled(0);
    expect([page().pageNo, page().loadStatus]).toEqual([0, 'nomore']);
    expect(root().querySelector('.page-box-empty')).not.toBeNull();
  });

  it('a late page of an earlier load changes nothing', async () => {
    await open();
    // The Promise executor runs at once, so `late` is set before it is called below, which the `!`
    // tells the type checker.
    let late!: (c: HttpCompletion) => void;
    // The next store page asked for is page 2.
    h.script('store/selectIndexPage', new Promise<HttpCompletion>((r) => (late = r)));
    mem().reachBottom();
    // Page 2 is still held open here, so the pull-down starts a new load that outdates it.
    mem().pullDown();
    await settled(10);
    const strayStore = { id: 777, name: '迟到的门店', distance: 1, goodsList: [] };
    // Had this reply been applied, the list would hold 11 stores and `settled(10)` would fail.
    late({ statusCode: 200, data: { resultCode: '200', code: 200, success: true, data: { records: [strayStore], total: 11 }, total: 11, msg: '' }, errMsg: 'request:ok' });
    await mem().clock!.advance(300);
    await settled(10);
    expect(page().storeList.some((s: { id: number }) => s.id === 777)).toBe(false);
    // Scrolling on must still reach the full count, so the late reply has not disturbed the paging
    // either.
    mem().reachBottom();
    await settled(STORES_NEAR_TEST_POINT);
  });

  it('offline: the toast and the lost-network placeholder; back online its button reloads page 1', async () => {
    await open();
    mem().setNetworkType('none');
    h.script('store/selectIndexPage', { errMsg: 'request:fail offline' } as HttpCompletion);
    mem().pullDown();
    await vi.waitFor(() => expect(root().querySelector('.page-box-lostnet')).not.toBeNull(), WAIT);
    expect(mem().toasts.at(-1)).toMatchObject({ title: '当前无法连接网络，请检查网络设置', position: 'bottom', duration: 2000 });
    await settled(0);
    mem().setNetworkType('wifi');
    // Counted before the click, so that the slice below holds just what the button asked for.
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
    // The goods row lies inside the card, so its click must not open the store as well: two clicks
    // may leave exactly two targets.
    (cards()[0].querySelector('.store-card__item') as HTMLElement).click();
    (cards()[0] as HTMLElement).click();
    // The first tag counts: "5,8" gives "5", and missing tags give "", which falls through to the
    // label.
    const tag = String(goods.goodsTagIds ?? '').split(',')[0];
    // A tag wins over a store label, and a label over the category. A label of 0 or none counts as
    // absent, and the key then carries the text "null".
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
    await mem().nav.navigateTo(`/pages/shop/businessLicense?id=${id}`);
    await vi.waitFor(() => expect(root().querySelectorAll('.licence__item')).toHaveLength(count), WAIT);
    const urls = page().imageList as string[];
    // Taps the last picture, so `current` must be its zero-based index: 1 of two pictures, 0 of a
    // single one.
    (root().querySelectorAll('.licence__item')[count - 1] as HTMLElement).click();
    expect(mem().callsOf('previewImage').at(-1)!.args[0]).toEqual({ urls, current: count - 1 });
  });
});
