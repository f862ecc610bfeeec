// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CATEGORY, FREIGHT, FRUIT_SPECIAL_TAG_ID, GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { config } from '@/config';
import { callHook } from '@/shell/core/pageStack';
import type { HttpRequest } from '@/shell/types';
import { readCart, readCartCount } from '@/store/cart';
import { storageManager, HomeStore_Address_Cache } from '@/common/storage';
import { confirmOrderRoute } from '@/routes';
import { cartCountOf, sortValueOf, stockHint, stockOf } from '@/components/good';
import { apiPath, noAnswer, usePageHarness } from '../../../testing/pageHarness';

/**
 * Drives the store page through the harness against a seeded back end and checks what the customer
 * sees, which requests go out and where taps lead. Cart tests also compare the local mirror with
 * the shopcart table, so that both sides must agree after a change. Most page tests go through
 * open(), which starts the harness and clears the recorded navigation; those that need a failing
 * network start it themselves, to swap the request handler before the page loads. Loading runs in
 * the background, so checks on loaded data wait with until().
 */
const h = usePageHarness();
const ROUTE = '/pages/shop/index';

/**
 * Starts signed in or out as asked, on wifi unless told otherwise. The navigation record is
 * emptied after the page has opened, so later checks see just what the test's own taps caused.
 */
async function open(query: string, opts: { signedIn?: boolean; networkType?: 'none' | 'wifi' } = {}): Promise<void> {
  await h.start({ signedIn: opts.signedIn, clock: true, plugins: 'launch', networkType: opts.networkType ?? 'wifi' });
  await h.open(`${ROUTE}?${query}`);
  h.navigated.length = 0;
}

const page = () => h.page(ROUTE);
const root = () => h.root();
const text = (sel: string) => h.text(sel);
const until = (check: () => void) => h.until(check);
const asked = (service: string) => h.asked(service);
const navigated = h.navigated;
/**
 * Queries are cut off, so a sequence of requests can be compared by service alone.
 */
const calls = () => h.apiCalls().map((c) => c.split('?')[0]);
/**
 * Read from the database, so the tests follow the seed and do not repeat a label id.
 */
const labelOf = (goodsId: number) => (h.be.ctx.db.prepare('SELECT storeLabelId FROM goods WHERE id = ?').get(goodsId) as { storeLabelId: number }).storeLabelId;
const serverLines = () => h.be.ctx.db.prepare('SELECT id, totalNum FROM shopcart WHERE userId = ? ORDER BY id').all(TEST_MEMBER.id) as { id: number; totalNum: number }[];
/**
 * Ids become numbers and the lines are sorted by id, the shape and order of serverLines, so the
 * two can be compared directly.
 */
const mirrorLines = () =>
  readCart()
    .map((l) => ({ id: Number(l.id), totalNum: l.totalNum }))
    .sort((a, b) => a.id - b.id);

describe('goods rules', () => {
  it('sums stock over SKUs, floors at 0 and words the hint by count', () => {
    const e = (goodsNumber: string, availableCount: number) => ({ goodsNumber, availableCount });
    // 4 + 5 = 9 for A; the 9 units of B must not count.
    expect(stockOf('A', [e('A', 4), e('A', 5), e('B', 9)])).toBe(9);
    // 2 - 5 = -3, which is shown as 0.
    expect(stockOf('A', [e('A', 2), e('A', -5)])).toBe(0);
    expect(stockOf('C', [e('A', 2)])).toBe(0);
    // The three counts sit on the borders: 0 is out of stock, 9 is the highest count that gets a
    // hint, 10 gets none.
    expect([0, 9, 10].map(stockHint)).toEqual(['补货中', '仅剩9件', '']);
  });
  it('gives the sort values of the sort bar and counts only the browsed store\'s lines, ids loosely', () => {
    expect([sortValueOf(0, 1), sortValueOf(1, 1), sortValueOf(1, 0), sortValueOf(2, 1), sortValueOf(2, 0)]).toEqual([{}, { sellingPrice: false }, { sellingPrice: true }, 'desc', 'asc']);
    const lines = [{ goodsId: 6, storeId: 1, totalNum: 2 }, { goodsId: 6, storeId: 2, totalNum: 5 }, { goodsId: '6', storeId: '1', totalNum: 1 }];
    // 2 + 1 = 3: the line with text ids counts, the 5 units in store 2 do not.
    expect(cartCountOf(6, '1', lines)).toBe(3);
  });
  it('encodes the checkout hand-over as one URI component with the ids as they are', () => {
    const goods = (route: string) => route.split('?goods=')[1];
    expect(decodeURIComponent(goods(confirmOrderRoute([{ storeId: 5, goodsId: [11, 12] }])))).toBe('[{"storeId":5,"goodsId":[11,12]}]');
    // None of the JSON punctuation may stay raw in the query, where it could be misread or cut.
    expect(goods(confirmOrderRoute([{ storeId: 5, goodsId: [11] }]))).not.toMatch(/[[\]{}":,]/);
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
    // The fee is held in fen and shown in yuan, hence the division by 100.
    expect(text('[data-test="fee"]')).toBe(`配送费：原价￥${FREIGHT.originalPrice / 100}，现价￥${FREIGHT.currentPrice / 100}`);
    const home = page().$refs.homeCtr;
    expect(home.goods.every((g: { enableStatus: number }) => g.enableStatus === 1)).toBe(true);
    expect(root().querySelector('.home-view__categories')).toBeNull();
    expect(text('[data-test="pay"]')).toBe('请选购');
    // The home tab loads first without a start id.
    const first = h.mem.requests.findIndex((r) => apiPath(r.url).startsWith('goods/selectByRecommendationTagPageVo'));
    const menu = h.mem.requests.findIndex((r) => apiPath(r.url).startsWith('store/goodsCategory_V2'));
    expect(first).toBeGreaterThan(-1);
    expect(menu).toBeGreaterThan(-1);
  });

  it.each([
    ['storeLableId=null', 1],
    ['tagId=undefined', 1],
    ['categoryId=&tagId=&storeLableId=', 0],
  ])('picks the start tab from %s', async (q, tab) => {
    await open(`id=${STORES.fruitLabel}&${q}`);
    // The texts "null" and "undefined" count as given ids and still open tab 1, although they name
    // no entry. Empty values count as absent and leave the page on tab 0.
    expect(page().currentTab).toBe(tab);
  });

  it('selects the tag of the query in 全部商品 and drops goods off sale from the tag list', async () => {
    await open(`id=${STORES.fruitLabel}&tagId=${FRUIT_SPECIAL_TAG_ID}`);
    // A function, so that each check reads the ref as it is at that moment.
    const gv = () => page().$refs.goodsCtr;
    // Both conditions are needed: a list that has not begun to load is not loading either.
    await until(() => {
      expect(gv().isLoading).toBe(false);
      expect(gv().goodsList.length).toBeGreaterThan(0);
    });
    expect(gv().firstCategories[gv().activeCategory]).toMatchObject({ id: FRUIT_SPECIAL_TAG_ID });
    // A tag's list is the one request askOf marks with dropOffSale, so goods off sale are taken
    // out after the answer.
    expect(gv().goodsList.map((g: { id: number }) => g.id)).not.toContain(GOODS.offSale);
    expect(gv().goodsList.map((g: { id: number }) => g.id)).toContain(GOODS.multiSku);
    expect(root().querySelector('.spec__btn')?.textContent).toBe('选规格');
  });

  it('adds and removes units with the number box, recounting the bar, and hands the lines to checkout', async () => {
    await open(`id=${STORES.fruitLabel}&storeLableId=${labelOf(GOODS.inStock)}&goodId=${GOODS.inStock}`, { signedIn: true });
    const gv = () => page().$refs.goodsCtr;
    // Looked up again on each use, so a reloaded list cannot leave the test holding an old tile.
    const tile = () => gv().goodsList.find((g: { id: number }) => g.id === GOODS.inStock);
    await until(() => expect(tile()?.totalCount).toBeGreaterThan(0));
    // Located goods first, highlighted, from the located list.
    expect(gv().goodsList[0].id).toBe(GOODS.inStock);
    expect(root().querySelector('.tile--located')).not.toBeNull();
    // While a start goods is set, askOf sends every page of the list to this service, whatever the
    // sort.
    expect(asked('goods/selectGoodsListById').length).toBeGreaterThan(0);

    // Two taps while the first is in flight: one unit only. A first add asks the goods detail
    // (the line is built from its SKU) and the add, nothing more.
    let sent = calls().length;
    void gv().changeCartNum(tile(), 1);
    void gv().changeCartNum(tile(), 1);
    // The bar and the tile are counted separately, so each gets its own wait.
    await until(() => expect(page().totalNum).toBe(1));
    await until(() => expect(tile().payCount).toBe(1));
    expect(h.mem.requests.filter((r) => apiPath(r.url) === 'shopcart/add')).toHaveLength(1);
    expect(calls().slice(sent)).toEqual([`goods/${GOODS.inStock}`, 'shopcart/add']);
    // Every later step is one request, and mirror, count and server agree after it.
    sent = calls().length;
    // The second argument is the quantity wanted, not a step: 2 after 1 adds one unit, and 0
    // further down removes the line.
    await gv().changeCartNum(tile(), 2);
    await until(() => expect(tile().payCount).toBe(2));
    expect(calls().slice(sent)).toEqual(['shopcart/changegoodsnumber']);
    expect(mirrorLines()).toEqual(serverLines());
    // The count is of lines, not units: one line with two units gives 1.
    expect(readCartCount()).toBe(1);
    expect(readCart()).toHaveLength(1);
    expect(text('[data-test="total"]')).toContain('合计：￥');

    (root().querySelector('[data-test="pay"]') as HTMLElement).click();
    await until(() => expect(navigated.some((u) => u.startsWith('/pages/pay/order'))).toBe(true));
    const url = navigated.find((u) => u.startsWith('/pages/pay/order'))!;
    const line = readCart()[0];
    // The goodsId list of the hand-over carries the ids of the cart lines, not those of the goods.
    expect(JSON.parse(decodeURIComponent(url.split('goods=')[1]))).toEqual([{ storeId: STORES.fruitLabel, goodsId: [line.id] }]);

    // A refused change tells the customer and leaves mirror and server in step (here the line
    // was changed elsewhere: the reload shows the server's quantity).
    h.be.ctx.db.prepare('UPDATE shopcart SET totalNum = 3 WHERE id = ?').run(line.id);
    // The refusal is used up by one request; the changes after it reach the back end again.
    h.script('shopcart/changegoodsnumber', h.refused('购物车商品已变化，请刷新后重试'));
    sent = calls().length;
    await gv().changeCartNum(tile(), 1);
    expect(h.mem.toasts.at(-1)?.title).toBe('购物车商品已变化，请刷新后重试');
    // The second request is the reload of the cart that follows the refusal.
    expect(calls().slice(sent)).toEqual(['shopcart/changegoodsnumber', 'shopcart']);
    expect(mirrorLines()).toEqual(serverLines());
    // 3 is the server's quantity, neither the 1 just asked for nor the 2 shown before.
    expect(tile().payCount).toBe(3);

    await gv().changeCartNum(tile(), 2);
    await gv().changeCartNum(tile(), 1);
    sent = calls().length;
    await gv().changeCartNum(tile(), 0);
    // Quantity 0 goes out as a deletion, not as a change to zero.
    expect(calls().slice(sent)).toEqual(['shopcart/del']);
    await until(() => expect(page().totalNum).toBe(0));
    expect(tile().payCount).toBe(0);
    expect(text('[data-test="pay"]')).toBe('请选购');
    expect(serverLines()).toEqual([]);
    expect(readCartCount()).toBe(0);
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
    // A label's list sorted by sales comes from a service of its own, so the wait is on that one
    // and not on the goods list.
    await until(() => expect(asked('goods/selectGoodsCategoryBySales').length).toBeGreaterThan(0));
    const prices = asked('goods').map((q) => q.get('sortMapJson'));
    // The first tap on the price keeps its status 1, which sends false; the second turns it to 0,
    // which sends true. Earlier loads without a price sort are cut off by the slice.
    expect(prices.slice(-2)).toEqual(['{"sellingPrice":false}', '{"sellingPrice":true}']);
    expect(asked('goods/selectGoodsCategoryBySales').at(-1)!.get('sortMapJson')).toBe('desc');
  });

  it('shows a category store\'s strip on 首页; a category tap opens 全部商品 on that category', async () => {
    await open(`id=${STORES.supermarket}`);
    await until(() => {
      expect(root().querySelectorAll('.category').length).toBeGreaterThan(0);
      // The menu of 全部商品 is built and its first page in.
      expect(page().$refs.goodsCtr.activeCategory).toBe(0);
      // Without this wait the first page of the menu's first entry could still be on its way when
      // the category is tapped.
      expect(page().$refs.goodsCtr.isLoading).toBe(false);
    });
    const home = page().$refs.homeCtr;
    // The strip's categories are nested in groups, so this is the first one of the first group.
    const first = home.categories[0][0];
    (root().querySelector('.category') as HTMLElement).click();
    expect(page().currentTab).toBe(1);
    const gv = page().$refs.goodsCtr;
    // Compared by id, because tags come before the categories in the menu and the same category
    // has another index there than in the strip.
    await until(() => expect(gv.firstCategories[gv.activeCategory]?.id).toBe(first.id));
    // In a category store askOf sets the label to null, and a null parameter must not show up in
    // the query.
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
    // The 1 belongs to the selection alone; the SKUs in the list must keep 0, so the selection
    // cannot be the list's own object.
    expect(gv().goodsDetailForSkuSelect.goodsSkus.every((k: { payNum: number }) => k.payNum === 0)).toBe(true);
    const events: unknown[] = [];
    // Vue looks up an event's listener in the vnode's props when it is emitted, so replacing it
    // there records the event in place of the page's own handler.
    page().$refs.goodsCtr.$.vnode.props.onUpdateCartStatusAfter = () => events.push('after');
    gv().onSelectedSku();
    expect(gv().showSku).toBe(false);
    expect(events).toEqual(['after']);
  });

  it('sends the signed-out cart icon to sign-in and hides badge and total; signed in it toggles the pop-up cart', async () => {
    await open(`id=${STORES.fruitLabel}`);
    (root().querySelector('[data-test="cart-icon"]') as HTMLElement).click();
    // Holds exactly one entry because open() cleared the record after loading the page.
    expect(navigated).toEqual(['/pages/login/login']);
    expect(page().needLogin).toBe(true);
    page().totalNum = 1;
    // The sign-in state is written straight to the storage; the next goCart() has to read it anew
    // and drop needLogin.
    h.mem.storage.set(config.LOGIN_STATUS, 2);
    page().goCart();
    expect(page().needLogin).toBe(false);
    expect(page().showPopCart).toBe(true);
    page().goCart();
    expect(page().showPopCart).toBe(false);
  });

  it('shows the lost-network placeholder offline, no made-up facts, and loads the page once the network is back', async () => {
    // Not open() here: the handler has to be replaced after the start and before the page sends
    // its first request.
    await h.start({ clock: true, plugins: 'launch', networkType: 'none' });
    let off = true;
    const pass = h.mem.httpHandler;
    // The flag is read for each request, so the network can come back in the middle of the test
    // without another handler.
    h.mem.httpHandler = (req: HttpRequest) => (off ? noAnswer : pass(req));
    await h.open(`${ROUTE}?id=${STORES.fruitLabel}`);
    await until(() => expect(page().lostNet).toBe(true));
    expect(h.mem.toasts.map((t) => t.title)).toContain('当前无法连接网络，请检查网络设置');
    expect(root().querySelector('.page-box-lostnet')).not.toBeNull();
    // Requests without a reply are no answer: the store is not "resting" and has not "no goods".
    await until(() => expect(page().unreached).toBe(true));
    // Asks for the opening state once more while nothing answers; an unknown state must not turn
    // into a closed store.
    await page().refreshOpenState();
    expect(root().querySelector('[data-test="closed"]')).toBeNull();
    expect(root().textContent).not.toContain('暂无商品');
    expect(page().storeIsOpen).toBe(true);
    off = false;
    h.mem.setNetworkType('wifi');
    // The page is told to look again by hand, after the network type has changed.
    page().checkOnline();
    await until(() => expect(page().storeInfo.name).toBeTruthy());
    expect(page().lostNet).toBe(false);
    await until(() => expect(text('[data-test="fee"]')).toBe(`配送费：原价￥${FREIGHT.originalPrice / 100}，现价￥${FREIGHT.currentPrice / 100}`));
  });

  it('says a store that does not answer could not be loaded, and shows an unanswered fee as unknown', async () => {
    await h.start({ clock: true, plugins: 'launch' });
    let down = true;
    const pass = h.mem.httpHandler;
    h.mem.httpHandler = (req: HttpRequest) => (down ? noAnswer : pass(req));
    await h.open(`${ROUTE}?id=${STORES.fruitLabel}`);
    // The network itself is up here, so it is the missing answer, not the network type, that has
    // to bring the placeholder.
    await until(() => expect(page().unreached).toBe(true));
    expect(root().querySelector('.page-box-lostnet')).not.toBeNull();
    expect(root().querySelector('[data-test="closed"]')).toBeNull();
    expect(root().querySelector('[data-test="cart-bar"]')).toBeNull();
    // The placeholder's button loads the store once it answers; a fee that still does not is "--".
    down = false;
    // Just the fee stays unanswered, so the store can load around it.
    h.script('freight_calculation', noAnswer);
    (root().querySelector('.page-box-lostnet__btn') as HTMLElement).click();
    await until(() => expect(page().storeInfo.name).toBeTruthy());
    // An unknown fee must not be shown as a price of 0.
    await until(() => expect(text('[data-test="fee"]')).toBe('配送费：--'));
    expect(root().querySelector('[data-test="cart-bar"]')).not.toBeNull();
  });

  it('asks for the main address with a banner that opens the list in main-home mode and goes once one is stored', async () => {
    await open(`id=${STORES.fruitLabel}`);
    await until(() => expect(root().querySelector('[data-test="location-banner"]')?.textContent).toContain('定位失败，请选择地址后再挑选商品'));
    (root().querySelector('[data-test="location-banner"]') as HTMLElement).click();
    expect(navigated.at(-1)).toBe('/pages/address/index?isSelect=true&showSearch=true&changeHomeAddress=true');
    storageManager.util.setItem(HomeStore_Address_Cache, { id: 1, detailAddress: '星耀城3幢1单元' });
    // Stands for the return from the address page: the stored address is noticed when the page
    // shows again.
    callHook(page(), 'onShow');
    await until(() => expect(root().querySelector('[data-test="location-banner"]')).toBeNull());
  });

  it('pages the list by its total, steps back at the end, and keeps the tiles on a failed page', async () => {
    await open(`id=${STORES.supermarket}&categoryId=${CATEGORY.fruit}`);
    const gv = () => page().$refs.goodsCtr;
    await until(() => expect(gv().goodsList.length).toBeGreaterThan(0));
    // An accepted list answer: Records holds the page, Total the size of the whole list that
    // paging is measured against.
    const reply = (records: unknown[], total: number) => ({ statusCode: 200, data: { code: 200, success: true, resultCode: '200', msg: '', data: { Records: records, Total: total } }, errMsg: 'request:ok' });
    // Makes n tiles numbered on from a start: tiles(10, 5) has the ids 9010 to 9014.
    const tiles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: 9000 + from + i, goodsNumber: 'X' + (from + i), goodsName: 'g', enableStatus: 1, specModel: 1 }));
    let next: unknown = reply(tiles(0, 10), 15);
    // Just the plain goods list gets the prepared answer; services below goods/ and all others
    // pass. The variable is read at request time, so assigning it changes the next answer.
    h.mem.httpHandler = (req: HttpRequest) => (apiPath(req.url).startsWith('goods?') ? (next as never) : 'pass');
    // A tap on the first sort entry reloads the list from page 1, now with the prepared answer.
    gv().onClickChangeSort(0);
    await until(() => expect(gv().goodsList.length).toBe(10));
    // 10 of 15 are in, so there is more to load.
    expect([gv().loadStatus, gv().page]).toEqual(['loadmore', 1]);
    next = { statusCode: 200, data: { code: 500, success: false, resultCode: '500', msg: '系统繁忙', data: null }, errMsg: 'request:ok' };
    gv().onScrollToLower();
    await until(() => expect(h.mem.toasts.map((t) => t.title)).toContain('获取数据失败,系统繁忙'));
    expect(gv().goodsList).toHaveLength(10);
    next = reply(tiles(10, 5), 15);
    gv().onScrollToLower();
    await until(() => expect(gv().goodsList).toHaveLength(15));
    // The refused request and the one after it both ask for page 2: a failure must not skip a
    // page.
    expect(asked('goods').slice(-2).map((q) => q.get('pageNo'))).toEqual(['2', '2']);
    expect(gv().loadStatus).toBe('nomore');
    // The list is complete at 15 of 15, and the page number has gone back from 2 to 1.
    expect(gv().page).toBe(1);
    const sent = h.mem.requests.length;
    gv().onScrollToLower();
    // At the end of the list another scroll must send nothing.
    expect(h.mem.requests.length).toBe(sent);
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
    // Checks identity, not equal content: the list shown is the tag's own array.
    expect(home().goods).toBe(b.goods);
    home().onClickTab(a);
    // Page 1 came with the opening and page 2 with the tap back. Requests carrying a sort value
    // belong to the 全部商品 tab and are left out.
    await until(() => expect(asked('goods/selectByRecommendationTagPageVo').filter((q) => q.get('tagId') === String(a.id) && !q.has('sortMapJson')).map((q) => q.get('pageNo'))).toEqual(['1', '2']));
    h.mem.setNetworkType('none');
    const sent = h.mem.requests.length;
    home().onClickTab(b);
    await until(() => expect(home().goodTabIndex).toBe(1));
    expect(home().goods).toEqual(b.goods);
    // Offline the tag still changes, but without a single request.
    expect(h.mem.requests.length).toBe(sent);
  });

  it('shows a closed store as resting, without the cart bar', async () => {
    await open(`id=${STORES.closedNoHours}`);
    await until(() => expect(text('[data-test="closed"]')).toBe('门店已休息'));
    expect(root().querySelector('[data-test="cart-bar"]')).toBeNull();
  });
});

describe('home tab of the warehouse store, whose tags hold more than a page', () => {
  /** On-sale goods of one of the warehouse's tags, as the back end holds them. */
  const onSale = (tagId: unknown) =>
    (h.be.ctx.db.prepare('SELECT count(*) AS n FROM goods_tag t JOIN goods g ON g.id = t.goodsId WHERE t.tagId = ? AND g.storeId = ? AND g.enableStatus = 1').get(tagId, STORES.warehouse) as { n: number }).n;
  // Read through the page each time, so the helper also works after another test has opened a new
  // one.
  const home = () => page().$refs.homeCtr;
  // The page numbers asked for one tag, in the order sent, which shows both repeats and gaps.
  const tagPages = (tagId: unknown) => asked('goods/selectByRecommendationTagPageVo').filter((q) => q.get('tagId') === String(tagId)).map((q) => q.get('pageNo'));

  // Opens the warehouse store, waits until its home tab is idle and gives the tags with more than
  // 10 goods on sale, since a tag with one page or less has no second page to test.
  async function openHome(): Promise<{ id: unknown }[]> {
    await open(`id=${STORES.warehouse}`);
    await until(() => {
      expect(home().goodTabs.length).toBeGreaterThan(1);
      expect(home().isLoading).toBe(false);
    });
    // The two tags with more than one page, fullest first.
    return [...home().goodTabs].filter((t: { id: unknown }) => onSale(t.id) > 10).sort((a: { id: unknown }, b: { id: unknown }) => onSale(b.id) - onSale(a.id));
  }

  it('keeps a page that arrives after the customer moved to another tag, in its own tag', async () => {
    const [a, b] = await openHome();
    // The test needs two such tags; with one it would fail here and not further down for an
    // unclear reason.
    expect(b).toBeDefined();
    home().onClickTab(a);
    await until(() => expect(home().goods).toHaveLength(10));
    // The next page of tag a is held back until the customer is on tag b.
    let release!: () => void;
    // The answer waits on a promise that the test settles. release is assigned when the request
    // arrives, and 'pass' then lets the back end give its real answer.
    h.script('goods/selectByRecommendationTagPageVo', () => new Promise<'pass'>((done) => (release = () => done('pass'))));
    home().onScrollToLower();
    // Makes sure the request of tag a is on its way before the customer moves on.
    await until(() => expect(release).toBeDefined());
    home().onClickTab(b);
    await until(() => expect(home().goods.length).toBeGreaterThan(0));
    release();
    // The late page must be added to tag a although b is on screen. Two pages complete the tag, so
    // it holds from 11 to 20 goods.
    await until(() => expect(home().goodTabs.find((t: { id: unknown }) => t.id === a.id).goods).toHaveLength(onSale(a.id)));
    // The list on screen must still be as long as b's own, without the goods that arrived for a.
    expect(home().goods).toHaveLength(home().goodTabs.find((t: { id: unknown }) => t.id === b.id).goods.length);
    home().onClickTab(a);
    await until(() => expect(home().isLoading).toBe(false));
    expect(home().goods).toHaveLength(onSale(a.id));
    // Just the first two requests are fixed, since a tap on a tag can ask for a further page.
    expect(tagPages(a.id).slice(0, 2)).toEqual(['1', '2']);
  });

  it('asks a failed page again at the next bottom', async () => {
    const [a] = await openHome();
    home().onClickTab(a);
    await until(() => expect(home().goods).toHaveLength(10));
    // Refuses the next page once; the request after it is answered normally.
    h.script('goods/selectByRecommendationTagPageVo', h.refused('系统繁忙'));
    home().onScrollToLower();
    await until(() => expect(home().isLoading).toBe(false));
    expect(home().goods).toHaveLength(10);
    // After a failure the list must stay open for more, otherwise the next scroll would send
    // nothing.
    expect(home().loadStatus).toBe('loadmore');
    home().onScrollToLower();
    await until(() => expect(home().goods).toHaveLength(onSale(a.id)));
    // Page 2 is asked twice: the failed page is repeated, not passed over.
    expect(tagPages(a.id).slice(-2)).toEqual(['2', '2']);
  });

  it('says a first page that failed could not be loaded, and loads it from the placeholder', async () => {
    await h.start({ clock: true, plugins: 'launch' });
    // The home tab's first tag page gets no reply (the "全部商品" tab's list sends a sort value).
    let failOnce = true;
    const pass = h.mem.httpHandler;
    h.mem.httpHandler = (req: HttpRequest) => {
      const path = apiPath(req.url);
      // The sort value tells the two tabs apart: the home tab's request has none, so the other
      // tab's list is let through.
      if (failOnce && path.startsWith('goods/selectByRecommendationTagPageVo') && !path.includes('sortMapJson')) {
        // Cleared before the answer is given, so the retry from the placeholder gets through.
        failOnce = false;
        return noAnswer;
      }
      return pass(req);
    };
    await h.open(`${ROUTE}?id=${STORES.warehouse}`);
    await until(() => expect(root().querySelector('.home-view .page-box-lostnet')).not.toBeNull());
    // A failed load must not be shown as a tag without goods.
    expect(root().querySelector('.home-view__empty')).toBeNull();
    (root().querySelector('.home-view .page-box-lostnet__btn') as HTMLElement).click();
    await until(() => expect(home().goods.length).toBeGreaterThan(0));
  });
});
