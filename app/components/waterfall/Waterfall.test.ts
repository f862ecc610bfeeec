// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { MERCHANTS, STORES } from '../../../server/db/seed/fixtures';
import { storageManager, HomeStore_GoodsList_Cache } from '@/common/storage';
import type { HttpCompletion, PageTable, PlatformName } from '@/shell/types';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';
import Waterfall from './Waterfall.vue';
import { nearbyGoodsWaterfall, tagGoodsPage } from './hosts';
import type { LoadStatus, WaterfallFeed } from './feed';

// A host shaped like the main home: the four values as fields, the feed driven by its hooks.
const Host = defineComponent({
  // The first four names are those of MAIN_FIELDS, which `fieldState` uses by default. The page
  // number starts at 1 because `loadPage` asks for the number as it stands, without raising it.
  data: () => ({
    goodsList: [] as any[],
    tempGoods: [] as any[],
    goodPageNo: 1,
    loadStatus: 'loadmore' as LoadStatus,
    addressInfo: { id: 1, latitude: P.latitude, longitude: P.longitude },
  }),
  // The feed must exist before `onLoad` uses it. It is set on the instance rather than declared in
  // `data`, so Vue does not make it reactive, and the address is passed as a function so that it
  // can be read when needed.
  created() {
    (this as any).feed = nearbyGoodsWaterfall(this, () => this.addressInfo);
  },
  onLoad() {
    void (this as any).feed.loadPage();
  },
  onReachBottom() {
    void (this as any).feed.nextPage();
  },
  // Without this, a late answer or a pending measurement could still write to a page that has
  // gone.
  onUnload() {
    (this as any).feed.dispose();
  },
  render() {
    return h(Waterfall, { goodsList: this.goodsList, showStore: true, loadStatus: this.loadStatus });
  },
});

/**
 * Adds the host as an extra route in front of the real pages, which stay reachable.
 */
const withHost = (table: PageTable): PageTable => ({ ...table, pages: [{ route: 'test/host', window: { bar: 'shell', title: 'host' }, load: async () => ({ default: Host }) }, ...table.pages] });
const NEARBY = 'store/selectNearbyGoodsPageVo';

const harness = usePageHarness();
const mem = () => harness.mem;
const host = () => mem().top()!.vm as any;
const feed = () => host().feed as WaterfallFeed<unknown>;
const root = () => harness.root();
const idsIn = (column: number) =>
  [...root().querySelectorAll('.waterfall__column')[column].querySelectorAll('.waterfall__box')].map((b) => b.id);

/**
 * Opening the host runs its `onLoad`, so page 1 is already loaded and placed when this returns.
 * The test clock moves just when advanced, which keeps a measurement waiting until a test asks for
 * it.
 */
async function open(platform: PlatformName) {
  await harness.start({ platform, clock: true, plugins: 'launch', below: false, table: withHost });
  await mem().nav.navigateTo('/test/host');
  await idle();
}

/**
 * Advancing by 0 settles pending work without reaching the delayed measurement, so a test can look
 * at the list before and after it.
 */
async function idle() {
  await vi.waitFor(() => expect(feed().loading).toBe(false), WAIT);
  await mem().clock!.advance(0);
}

/**
 * The HTTP status is 200 and the failure is in the body, so the feed sees a null page and not a
 * rejected request.
 */
const failedReply: HttpCompletion = { statusCode: 200, data: { resultCode: '500', code: 500, success: false, data: null, msg: '系统繁忙' }, errMsg: 'request:ok' };

describe('goods waterfall on a host page', () => {
  it('deals a page of ten into two columns of boxes by position and caches it', async () => {
    await open('android');
    expect(host().goodsList).toHaveLength(10);
    // The box number is the index in the shown list: even indexes go left, odd ones right. Ten is
    // an even count, so no goods is held back on Android.
    expect(idsIn(0)).toEqual(['goodBox0', 'goodBox2', 'goodBox4', 'goodBox6', 'goodBox8']);
    expect(idsIn(1)).toEqual(['goodBox1', 'goodBox3', 'goodBox5', 'goodBox7', 'goodBox9']);
    expect(root().querySelectorAll('.good__store')).toHaveLength(10);
    expect(root().querySelector('.load-more')!.textContent).toContain('上拉加载更多');
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache).map((g: any) => g.id)).toEqual(host().goodsList.map((g: any) => g.id));
    const [asked] = harness.asked(NEARBY);
    expect([asked.get('pageNo'), asked.get('pageSize'), asked.get('latitude'), asked.get('longitude')]).toEqual(['1', '10', String(P.latitude), String(P.longitude)]);
  });

  // Both rows end on page number 1 by different ways. A failed reply counts as an empty page, so 2
  // is stepped back to 1 and the state becomes "nomore"; a request without reply restores the 1
  // and the "loadmore" from before the load.
  it.each([
    ['a failed reply', failedReply, 'nomore', 1],
    ['no reply', { errMsg: 'request:fail timeout' } as HttpCompletion, 'loadmore', 1],
  ])('%s for page 2 leaves the shown list and its cache as they were', async (_name, reply, status, pageNo) => {
    await open('ios');
    const shown = host().goodsList.map((g: any) => g.id);
    const cached = storageManager.util.getItem(HomeStore_GoodsList_Cache);
    harness.script(NEARBY, reply);
    mem().reachBottom();
    await idle();
    expect(host().goodsList.map((g: any) => g.id)).toEqual(shown);
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache)).toEqual(cached);
    expect([host().loadStatus, host().goodPageNo]).toEqual([status, pageNo]);
  });

  it('a failed page 1 empties the shown list but keeps the cached one for offline starts', async () => {
    await open('ios');
    const cached = storageManager.util.getItem(HomeStore_GoodsList_Cache);
    expect(cached).toHaveLength(10);
    harness.script(NEARBY, failedReply);
    void feed().refresh();
    await idle();
    expect(host().goodsList).toEqual([]);
    // Page 1 counted as empty gives 1 - 1 = 0. The loaded list is cleared first, but a null page
    // skips the cache write, so the ten stored goods survive.
    expect([host().loadStatus, host().goodPageNo]).toEqual(['nomore', 0]);
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache)).toEqual(cached);
  });

  it('android, an odd count: the last goods waits for the measurement, then fills the shorter column beside an invisible slot', async () => {
    await open('android');
    // Copies five known goods under shifted ids, so page 2 can be told apart from page 1 in the
    // shown list.
    const page2 = host().goodsList.slice(0, 5).map((g: any) => ({ ...g, id: g.id + 100000 }));
    harness.script(NEARBY, harness.envelope({ Records: page2, Total: 15, Size: 10, Current: 2, Pages: 2 }, { msg: '' }));
    // With 10 + 5 = 15 goods, 14 are shown and the last boxes are 12 on the left and 13 on the
    // right. The right bottom of 1800 is above the left one of 2000, so the held goods belongs on
    // the right.
    mem().elementRects.goodBox12 = { top: 0, bottom: 2000, left: 0, right: 0, width: 0, height: 0 };
    mem().elementRects.goodBox13 = { top: 0, bottom: 1800, left: 0, right: 0, width: 0, height: 0 };
    mem().reachBottom();
    await idle();
    expect(host().goodsList).toHaveLength(14);
    // The offline copy stays the first page: later pages are not written again and again.
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache).map((g: any) => g.id)).toEqual(host().goodsList.slice(0, 10).map((g: any) => g.id));
    // The measurement fires now. Index 14 is a left position, so an empty slot fills it and the
    // goods lands at 15: 14 + 2 = 16 entries.
    await mem().clock!.advance(100);
    expect(host().goodsList).toHaveLength(16);
    expect(host().goodsList[14]).toBeNull();
    expect(host().goodsList[15].id).toBe(page2[4].id);
    await vi.waitFor(() => expect(idsIn(1)).toContain('goodBox15'));
    // The empty slot is still drawn, as a skeleton tile in the left column, and this keeps the
    // index and column of later boxes in step.
    expect(root().querySelector('#goodBox14 .good--skeleton')).not.toBeNull();
    expect(root().querySelector('#goodBox15')!.classList.contains('waterfall__box--void')).toBe(false);
    expect(host().loadStatus).toBe('nomore');
  });
});

describe('goods of a recommendation tag (self-operated home)', () => {
  it('asks six at a time and gives each goods its first picture; a failed reply is null', async () => {
    await open('ios');
    // Looks the tag up in the seeded database, taking the merchant's first by order number and
    // then by id.
    const tag = harness.be.db.prepare('SELECT id FROM goods_recommendation_tag WHERE merchantId = ? ORDER BY orderNumber, id').get(MERCHANTS.warehouse) as { id: number };
    const goods = (await tagGoodsPage(1, 6, STORES.warehouse, tag.id))!;
    expect(goods.length).toBeGreaterThan(0);
    expect(goods.length).toBeLessThanOrEqual(6);
    // The length check above matters here: with an empty page this loop would pass without
    // checking anything.
    for (const g of goods) {
      expect(g.storeId).toBe(STORES.warehouse);
      expect(g.defaultPic).toBe(g.goodsPicCompressUrls![0]);
    }
    harness.script('goods/selectByRecommendationTagPageVo', failedReply);
    expect(await tagGoodsPage(1, 6, STORES.warehouse, tag.id)).toBeNull();
  });
});
