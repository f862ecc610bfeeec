// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ADDRESSES, CATEGORY, STORES } from '../../../server/db/seed/fixtures';
import { DELIVERY_TEST_POINT } from '../../../server/db/seed/geo';
import { noAnswer, usePageHarness, type PageHarness } from '../../../testing/pageHarness';
import { $globalVariable } from '@/common/global';
import { OFFLINE_TEXT } from '@/common/request';
import { categoryAcrossStoresRoute } from '@/routes';

const h: PageHarness = usePageHarness();

/**
 * The two types name only the fields the assertions read; the price, sales and store fields let a
 * test judge the grid's order and filter from the goods themselves.
 */
type Goods = { id: number; goodsName: string; storeId: number; sellingPrice: number; salesVolume: number };
type Category = { id: number; categoryName: string; categoryIconFileUrlPics: string };

/** The main home's category cache: pages of up to 10, the warehouse's pseudo-category first. */
function categoryPages(): Category[][] {
  // The id breaks ties in orderNumber, so the order is fixed and the strip can be compared with it
  // place by place.
  const top = h.be.ctx.db.prepare('SELECT id, categoryName, categoryIconFileUrlPics FROM goods_category WHERE parentCategoryId = 1 ORDER BY orderNumber, id').all() as Category[];
  // The pseudo-category goes in before the cut into pages, so it uses up a place: a full first
  // page holds it and nine real categories.
  const all = [{ id: -1, categoryName: '自营仓', categoryIconFileUrlPics: '' }, ...top];
  const pages: Category[][] = [];
  // The last page may be short: 12 entries give pages of 10 and 2.
  for (let i = 0; i < all.length; i += 10) pages.push(all.slice(i, i + 10));
  return pages;
}
/**
 * The caches are seeded as JSON text with the value under `data`.
 */
const stored = (data: unknown) => JSON.stringify({ data });
const HOME = { id: ADDRESSES.home, latitude: DELIVERY_TEST_POINT.latitude, longitude: DELIVERY_TEST_POINT.longitude, detailAddress: '江南大道' };
const HOUSE = { id: STORES.warehouse, warehouseName: '自营仓' };

/**
 * `opts` is spread last, so a `storage` passed in replaces the three caches as a whole instead of
 * adding to them; other options, such as `networkType`, leave them in place.
 */
async function openOn(categoryId: unknown, opts: Parameters<PageHarness['start']>[0] = {}) {
  await h.start({
    storage: { HomeStore_Categories_Cache: stored(categoryPages()), HomeStore_Address_Cache: stored(HOME), Home_WareHouse_Cache: stored(HOUSE) },
    ...opts,
  });
  const vm = await h.open(categoryAcrossStoresRoute(categoryId));
  await settled(vm);
  return vm;
}
/**
 * Two conditions, because `loadingGoods` alone could be false before the page has begun to load.
 * Once the chips are there, the second holds already and only `loadingGoods` makes later calls
 * wait.
 */
async function settled(vm: any): Promise<void> {
  await h.until(() => {
    expect(vm.loadingGoods).toBe(false);
    expect(vm.sellerList.length).toBeGreaterThan(0);
  });
}
/**
 * Request bodies in the order sent, so `[0]` is the opening load and `at(-1)` the newest. Sorting
 * by sales goes to another service, whose name must be passed to see those requests.
 */
const bodies = (service = 'goods/selectPageVo_P') => h.sent(service).map((r) => JSON.parse(String(r.data)));
const grid = (vm: any): Goods[] => vm.goodsList;
/** Ids of the on-sale goods of a top category in the stores given. */
const categoryGoods = (categoryId: number, stores: number[]) =>
  (
    h.be.ctx.db
      .prepare(`SELECT id FROM goods WHERE enableStatus = 1 AND (goodsCategoryId = ? OR secondCategoryId = ?) AND storeId IN (SELECT value FROM json_each(?))`)
      .all(categoryId, categoryId, JSON.stringify(stores)) as { id: number }[]
  ).map((r) => r.id);

describe('category page across stores', () => {
  it('opens on the tile chosen with its nearby stores, the strip without the warehouse, and the first page from all chips', async () => {
    // Place 0 is the pseudo-category, so index 3 is the third real one. Not being the first tile,
    // it shows that the page follows the id in the route.
    const third = categoryPages()[0][3];
    const vm = await openOn(third.id);
    expect(vm.firstCategories.map((c: Category) => c.id)).toEqual(categoryPages().flat().slice(1).map((c) => c.id));
    expect(h.root().querySelectorAll('.strip__tile--checked')).toHaveLength(1);
    expect(h.root().querySelector('.strip__tile--checked')!.textContent).toContain(third.categoryName);
    expect($globalVariable.currentWareHouse).toMatchObject(HOUSE);
    const chips = h.asked('goods_category/selectStoreByCategory')[0];
    expect(Object.fromEntries(chips)).toEqual({ categoryId: String(third.id), latitude: String(HOME.latitude), longitude: String(HOME.longitude) });
    // The "全部门店" chip stands first with a null id, which is why the tests take the real stores
    // from `slice(1)`.
    expect(vm.sellerList[0]).toMatchObject({ id: null, name: '全部门店', selected: true });
    const storeIds = vm.sellerList.slice(1).map((c: { id: number }) => c.id);
    expect(storeIds.length).toBeGreaterThan(0);
    // With the first chip selected, `storeId` is null and the nearby stores go in `storeIdList`.
    // The category id is text here because it came through the route.
    expect(bodies()[0]).toEqual({ pageNo: 1, pageSize: 10, goodsCategoryId: String(third.id), storeId: null, sortMapJson: null, goodsName: '', storeIdList: storeIds });
    expect(grid(vm).every((g) => storeIds.includes(g.storeId))).toBe(true);
  });

  it('pages to the end by total, a chip narrows to its store, and another category starts from all its stores and 综合', async () => {
    const vm = await openOn(CATEGORY.fruit);
    const storeIds = vm.sellerList.slice(1).map((c: { id: number }) => c.id);
    const all = categoryGoods(CATEGORY.fruit, storeIds);
    // More than 20 goods at 10 a page means at least three pages, so the loop below has to load
    // more than once.
    expect(all.length).toBeGreaterThan(20);
    while (vm.loadStatus === 'loadmore') {
      // The count is taken before the call so that growth can be seen: from 10 goods, the wait
      // goes on while the page is loading or still shows 10, and ends at 20, say.
      const n = grid(vm).length;
      vm._loadMoreGoods();
      await h.until(() => expect(vm.loadingGoods || grid(vm).length === n).toBe(false));
    }
    // Both sides are sorted by id because only the set matters here; a good loaded twice or left
    // out between pages would make the lists differ.
    expect(grid(vm).map((g) => g.id).sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b));
    const asked = bodies().length;
    vm._loadMoreGoods();
    expect(bodies()).toHaveLength(asked);
    // Two columns: even places left, odd ones right.
    const columns = h.root().querySelectorAll('.grid__column');
    expect(columns[0].querySelectorAll('.search-good').length - columns[1].querySelectorAll('.search-good').length).toBeLessThanOrEqual(1);

    // The index found in `sellerList` is used on the chip elements, so this relies on the chips
    // being drawn one per entry in the same order.
    const chip = vm.sellerList.findIndex((c: { id: unknown }) => c.id === STORES.fruitLabel2);
    (h.root().querySelectorAll('[data-test="store-chip"]')[chip] as HTMLElement).click();
    await settled(vm);
    // A single store turns the filter round: its id goes in `storeId` and the list becomes null.
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1, storeId: STORES.fruitLabel2, storeIdList: null });
    expect(grid(vm).every((g) => g.storeId === STORES.fruitLabel2)).toBe(true);
    // Leaves a sort other than the default behind, so that the change of category below has
    // something to reset.
    (h.root().querySelectorAll('[data-sort]')[1] as HTMLElement).click();
    await settled(vm);

    const next = vm.firstCategories[1];
    (h.root().querySelectorAll('[data-test="category"]')[1] as HTMLElement).click();
    // Waiting for the new category's chip request comes first: the old chips are still in the
    // list, so `settled` alone could pass on the previous category's state.
    await h.until(() => expect(h.asked('goods_category/selectStoreByCategory').at(-1)!.get('categoryId')).toBe(String(next.id)));
    await settled(vm);
    const nextStores = vm.sellerList.slice(1).map((c: { id: number }) => c.id);
    expect(vm.sellerList.filter((c: { selected: boolean }) => c.selected).map((c: { name: string }) => c.name)).toEqual(['全部门店']);
    // The id is a number this time, since it comes from the tapped category and not from the
    // route.
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1, goodsCategoryId: next.id, storeId: null, sortMapJson: null, storeIdList: nextStores });
    expect(vm.sortList.currentIndex).toBe(0);
    // The second page must carry the same category and stores as the first, or the grid would mix
    // two filters.
    vm._loadMoreGoods();
    await h.until(() => expect(bodies().at(-1)).toMatchObject({ pageNo: 2, goodsCategoryId: next.id, storeId: null, storeIdList: nextStores }));
  });

  it('sorts price down with true and up with false, sales on its own service also for later pages', async () => {
    const vm = await openOn(CATEGORY.fruit);
    const tap = async (i: number) => {
      (h.root().querySelectorAll('[data-sort]')[i] as HTMLElement).click();
      await settled(vm);
    };
    const prices = () => grid(vm).map((g) => g.sellingPrice);
    await tap(1);
    expect(bodies().at(-1)!.sortMapJson).toBe('{"sellingPrice":true}');
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a));
    expect(h.root().querySelector('.sort-bar__arrow--lit')!.getAttribute('data-arrow')).toBe('down');
    // A second tap on the same sort turns its direction, from true (dearest first) to false
    // (cheapest first).
    await tap(1);
    expect(bodies().at(-1)!.sortMapJson).toBe('{"sellingPrice":false}');
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b));
    await tap(2);
    // This service takes the plain word `desc` where the price sort sends a JSON map.
    expect(bodies('goods/selectGoodsCategoryBySales_P').at(-1)).toMatchObject({ pageNo: 1, sortMapJson: 'desc' });
    vm._loadMoreGoods();
    await h.until(() => expect(bodies('goods/selectGoodsCategoryBySales_P').at(-1)).toMatchObject({ pageNo: 2, sortMapJson: 'desc' }));
  });

  it('sends the typed keyword with the next load of any kind, and the keyboard key alone loads nothing', async () => {
    const vm = await openOn(CATEGORY.fruit);
    const box = h.root().querySelector('[data-test="keyword"]') as HTMLInputElement;
    box.value = '草莓';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await h.until(() => expect(vm.kw).toBe('草莓'));
    const asked = bodies().length;
    (h.root().querySelectorAll('[data-test="store-chip"]')[0] as HTMLElement).click();
    await settled(vm);
    // One tap makes one request, and that request picks up the word typed earlier.
    expect(bodies()).toHaveLength(asked + 1);
    expect(bodies().at(-1)!.goodsName).toBe('草莓');
    expect(grid(vm).every((g) => g.goodsName.includes('草莓'))).toBe(true);
    box.value = '苹果';
    box.dispatchEvent(new Event('input'));
    h.click('[data-test="search"]');
    await h.until(() => expect(bodies().at(-1)!.goodsName).toBe('苹果'));
  });

  it.each([
    ['without an answer', noAnswer],
    ['with an HTTP error', { statusCode: 500, data: 'down', errMsg: 'request:ok' }],
    ['with an envelope instead of the list', { statusCode: 200, data: { resultCode: '500', code: 500, success: false, data: null, msg: 'x' }, errMsg: 'request:ok' }],
  ])('a chip request %s keeps "全部门店" and still loads the category from all stores', async (_name, reply) => {
    // Started by hand and not through `openOn`, because the scripted reply has to be in place
    // after the start and before the page opens and asks for its chips.
    await h.start({ storage: { HomeStore_Categories_Cache: stored(categoryPages()), HomeStore_Address_Cache: stored(HOME) } });
    h.script('goods_category/selectStoreByCategory', reply);
    const vm = await h.open(categoryAcrossStoresRoute(CATEGORY.fruit));
    await settled(vm);
    expect(vm.sellerList.map((c: { name: string }) => c.name)).toEqual(['全部门店']);
    // Without any store known, the list is sent as null, not as an empty array, and goods still
    // come back.
    expect(bodies()[0]).toMatchObject({ goodsCategoryId: String(CATEGORY.fruit), storeId: null, storeIdList: null });
    expect(grid(vm).length).toBeGreaterThan(0);
    expect(h.mem.toasts).toEqual([]);
  });

  it('offline: the strip stays empty and the chips are asked for; the request layer refuses the goods and says so', async () => {
    // Only the network type is overridden, so the category cache is still stored; the strip is
    // empty in spite of it.
    const vm = await openOn(CATEGORY.fruit, { networkType: 'none' });
    expect(vm.firstCategories).toEqual([]);
    expect(h.sent('goods_category/selectStoreByCategory')).toHaveLength(1);
    expect(vm.sellerList.length).toBeGreaterThan(1);
    expect(h.sent('goods/selectPageVo_P')).toHaveLength(0);
    expect(h.mem.toasts).toEqual([{ title: OFFLINE_TEXT, icon: 'none' }]);
  });

  it('leads from a tile to the goods detail and from its store row to the store page', async () => {
    const vm = await openOn(CATEGORY.fruit);
    const first = grid(vm)[0];
    (h.root().querySelector(`.search-good[data-goods="${first.id}"] [data-test="open-detail"]`) as HTMLElement).click();
    (h.root().querySelector(`.search-good[data-goods="${first.id}"] [data-test="open-store"]`) as HTMLElement).click();
    // The first entry was recorded before the taps and is skipped; the other two must come in the
    // order tapped.
    await h.until(() => expect(h.navigated.slice(1)).toEqual([`/package_already/goods/detail?id=${first.id}`, `/pages/shop/index?id=${first.storeId}`]));
  });
});

describe('category page: answers that come late', () => {
  // Unlike the sort test's helper, this does not wait for the load, since the answer to the first
  // tap is being held back.
  const tap = (selector: string, i: number) => (h.root().querySelectorAll(selector)[i] as HTMLElement).click();
  // `late` sends the request whose answer is held, `newer` sends the one that must win, and
  // `check` is true only of the newer one's goods.
  type Case = [name: string, service: string, late: (vm: any) => void, newer: (vm: any) => void, check: (vm: any) => void];
  // In the price case both steps tap the same sort: the first asks for prices down and is held,
  // the second asks for prices up, so ascending order must remain.
  const cases: Case[] = [
    [
      'the first page of an earlier category',
      'goods/selectPageVo_P',
      () => tap('[data-test="category"]', 1),
      () => tap('[data-test="category"]', 0),
      (vm) => expect(grid(vm).every((g) => categoryGoods(CATEGORY.fruit, [g.storeId]).includes(g.id))).toBe(true),
    ],
    [
      'the first page of an earlier chip',
      'goods/selectPageVo_P',
      (vm) => tap('[data-test="store-chip"]', vm.sellerList.findIndex((c: { id: unknown }) => c.id === STORES.supermarket)),
      () => tap('[data-test="store-chip"]', 0),
      (vm) => expect(new Set(grid(vm).map((g) => g.storeId)).size).toBeGreaterThan(1),
    ],
    [
      'the first page of an earlier sort',
      'goods/selectPageVo_P',
      () => tap('[data-sort]', 1),
      () => tap('[data-sort]', 1),
      (vm) => expect(grid(vm).map((g) => g.sellingPrice)).toEqual([...grid(vm).map((g) => g.sellingPrice)].sort((a, b) => a - b)),
    ],
    [
      'the first page of an earlier keyword',
      'goods/selectPageVo_P',
      (vm) => {
        vm.kw = '草莓';
        vm.search();
      },
      (vm) => {
        vm.kw = '苹果';
        vm.search();
      },
      (vm) => expect(grid(vm).every((g) => g.goodsName.includes('苹果'))).toBe(true),
    ],
    [
      'a later page of an earlier sort',
      'goods/selectPageVo_P',
      (vm) => vm._loadMoreGoods(),
      () => tap('[data-sort]', 2),
      (vm) => {
        // A late second page added to the new list would make it 20 long.
        expect(grid(vm)).toHaveLength(10);
        const volumes = grid(vm).map((g) => g.salesVolume);
        expect(volumes).toEqual([...volumes].sort((a, b) => b - a));
      },
    ],
  ];

  it.each(cases)('%s is dropped', async (_name, service, late, newer, check) => {
    const vm = await openOn(CATEGORY.fruit);
    // Set only after the page has opened, so the opening load is answered as usual.
    const release = h.hold(service);
    const sent = h.sent(service).length;
    late(vm);
    // The older request must really be on its way before the newer action starts, or there would
    // be no late answer to drop.
    await h.until(() => expect(h.sent(service)).toHaveLength(sent + 1));
    newer(vm);
    // The newer load has to finish while the older answer is still held. The check sits inside the
    // wait because `loadingGoods` could be false before the new goods are shown.
    await h.until(async () => {
      expect(vm.loadingGoods).toBe(false);
      check(vm);
    });
    const before = JSON.stringify(grid(vm).map((g) => g.id));
    await release();
    // Comparing the ids in order catches a late answer that changes the grid yet would still
    // satisfy `check`.
    expect(JSON.stringify(grid(vm).map((g) => g.id))).toBe(before);
    check(vm);
  });

  it('asks for one later page at a time', async () => {
    const vm = await openOn(CATEGORY.fruit);
    const release = h.hold('goods/selectPageVo_P');
    vm._loadMoreGoods();
    // Called again while the first answer is held, so this must send nothing.
    vm._loadMoreGoods();
    // Two requests in all: the opening page and one later page.
    await h.until(() => expect(bodies()).toHaveLength(2));
    await release();
    expect(bodies().map((b) => b.pageNo)).toEqual([1, 2]);
    // 10 from each page; a second copy of page 2 would give 30.
    expect(grid(vm)).toHaveLength(20);
  });
});
