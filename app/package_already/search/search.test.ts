// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { usePageHarness, type PageHarness } from '../../../testing/pageHarness';
import { searchRoute, target } from '@/routes';

/**
 * Shared by all the helpers below, which read the page through it. Each test first calls
 * `h.start`, then `h.open`, which gives the page's `vm`.
 */
const h: PageHarness = usePageHarness();

type Goods = { id: number; goodsName: string; storeId: number; sellingPrice: number; totalCount?: number; payCount?: number };

// Clears the member's cart rows, so that the first add of a goods makes a new line. With a row
// left over, the counts 1 and 2 in the card test would not hold.
beforeEach(() => {
  h.be.ctx.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
});

/** The goods of the main section on sale whose name holds `word`. */
const expectedCount = (word: string) =>
  (h.be.ctx.db.prepare('SELECT count(*) AS n FROM goods g JOIN store s ON s.id = g.storeId WHERE s.isSelf = 0 AND g.enableStatus = 1 AND instr(g.goodsName, ?) > 0').get(word) as { n: number }).n;

const list = (vm: any): Goods[] => vm.list;
/**
 * Only requests to the plain goods service, as query parameters, so a parameter that was left out
 * shows as `has(...)` being false. Loads by 销量 go to another service and are read through
 * `salesBodies`.
 */
const goodsAsks = () => h.asked('goods');
const salesBodies = () => h.sent('goods/selectGoodsCategoryBySales_P').map((r) => JSON.parse(String(r.data)));
const field = () => h.root().querySelector('[data-test="keyword"]') as HTMLInputElement;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand. The wait for
 * `vm.kw` makes sure that a `submit` straight after it searches the new text.
 */
async function type(vm: any, text: string): Promise<void> {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await h.until(() => expect(vm.kw).toBe(text));
}
/** The keyboard's search key on the box. */
function submit(): void {
  h.root().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}
/**
 * Waits for three things at once. The length comes first because `every` is true for an empty
 * list, and `loadingResults` must be false so that the next step does not start in the middle of a
 * load.
 */
async function shows(vm: any, word: string): Promise<void> {
  await h.until(() => {
    expect(list(vm).length).toBeGreaterThan(0);
    expect(list(vm).every((g) => g.goodsName.includes(word))).toBe(true);
    expect(vm.loadingResults).toBe(false);
  });
}

describe('goods search: history, paging and the sort bar', () => {
  it('searches a keyword of the query at once, records it first, pages by total and stops at the end', async () => {
    // The keyword sits second in the stored list, so the order checked below proves a move to the
    // front and not just an insertion.
    await h.start({ storage: { searchHis: ['牛奶', '草莓', '面包'] } });
    const vm = await h.open(searchRoute({ kw: '草莓' }));
    const total = expectedCount('草莓');
    // More than 10 and at most 20 goods make exactly two pages of `PAGE_SIZE` 10: the first leaves
    // "loadmore", the second ends in "nomore". Seed data outside this range would break the steps
    // that follow.
    expect(total).toBeGreaterThan(10);
    expect(total).toBeLessThanOrEqual(20);
    await shows(vm, '草莓');
    expect(h.mem.storage.get('searchHis')).toEqual(['草莓', '牛奶', '面包']);
    // Opened with a keyword: no chip request, only "全部门店".
    expect(h.sent('goods/selectStoreList')).toHaveLength(0);
    expect(h.root().querySelectorAll('[data-test="store-chip"]')).toHaveLength(1);
    expect(goodsAsks()[0].get('goodsName')).toBe('草莓');
    // `resultsRequest` gives undefined for no sort and for no store, and neither may turn up in
    // the query as a key.
    expect(goodsAsks()[0].has('sortMapJson')).toBe(false);
    expect(goodsAsks()[0].has('storeId')).toBe(false);
    expect(vm.loadStatus).toBe('loadmore');
    // Two columns: even places left, odd ones right; the stock came with the list.
    const columns = h.root().querySelectorAll('.grid__column');
    // Ten goods are dealt out by place: 0, 2, 4, 6 and 8 go left, 1, 3, 5, 7 and 9 go right, so
    // each column holds five.
    expect(columns[0].querySelectorAll('.search-good')).toHaveLength(5);
    expect(columns[1].querySelectorAll('.search-good')).toHaveLength(5);
    await h.until(() => expect(list(vm).every((g) => typeof g.totalCount === 'number')).toBe(true));

    vm._loadMoreGoods();
    await h.until(() => expect(list(vm)).toHaveLength(total));
    expect(vm.loadStatus).toBe('nomore');
    expect(goodsAsks().map((q) => q.get('pageNo'))).toEqual(['1', '2']);
    // At "nomore" a further call must send nothing, so the goods requests stay at two.
    vm._loadMoreGoods();
    expect(goodsAsks()).toHaveLength(2);
    // The ids form a set as large as the list, so page 2 repeated nothing from page 1.
    expect(new Set(list(vm).map((g) => g.id)).size).toBe(total);
  });

  it('keeps the history as typed, moves a repeated keyword to the front, and an empty box records and loads nothing', async () => {
    await h.start();
    const vm = await h.open(searchRoute());
    expect(h.text('[data-test="history"]')).toContain('暂无记录');
    // The padded ' 草莓 ' is a keyword of its own, since `withKeyword` compares texts exactly. After
    // the third word the history is 牛奶, ' 草莓 ', 草莓; the fourth takes 草莓 out of the last place and
    // puts it first.
    for (const word of ['草莓', ' 草莓 ', '牛奶', '草莓']) {
      await type(vm, word);
      submit();
      await h.until(() => expect(vm.historyKeys[0]).toBe(word));
    }
    expect(h.mem.storage.get('searchHis')).toEqual(['草莓', '牛奶', ' 草莓 ']);
    await shows(vm, '草莓');
    // Emptying the box brings the history back, with the search button.
    await type(vm, '');
    await h.until(() => expect(h.root().querySelectorAll('[data-test="history-key"]')).toHaveLength(3));
    expect(h.root().querySelector('[data-test="search"]')).not.toBeNull();
    // Counted before the empty search, to compare with afterwards. The store list is still asked
    // with an empty `goodsName`, and waiting for that request shows that the submit was handled
    // before the goods requests are counted.
    const asked = goodsAsks().length;
    submit();
    // Accepts an empty parameter in either spelling, "goodsName=" or a bare "goodsName" at the end
    // of the address.
    await h.until(() => expect(h.sent('goods/selectStoreList').at(-1)!.url).toMatch(/goodsName=(&|$)|goodsName$/));
    expect(goodsAsks()).toHaveLength(asked);
    expect(h.mem.storage.get('searchHis')).toEqual(['草莓', '牛奶', ' 草莓 ']);
    // A history chip searches its keyword.
    h.click('[data-test="history-key"]:nth-child(2)');
    // The second chip was 牛奶 in 草莓, 牛奶, ' 草莓 '. Searching from a chip records the keyword too, so
    // 牛奶 moves to the front and the other two keep their order.
    await shows(vm, '牛奶');
    expect(vm.historyKeys).toEqual(['牛奶', '草莓', ' 草莓 ']);
  });

  // Each row gives the texts expected in the modal's confirm and cancel slots. On Android they are
  // swapped, so the same words arrive as the opposite answer.
  it.each([
    ['android', '取消', '确认'],
    ['ios', '确认', '取消'],
  ] as const)('deletes the history on %s only through the button that reads "确认"', async (platform, confirmText, cancelText) => {
    await h.start({ platform, storage: { searchHis: ['草莓'] } });
    const vm = await h.open(searchRoute());
    // "取消" first: the history stays.
    h.mem.modalAnswers.push(platform === 'android' ? { confirm: true, cancel: false } : { confirm: false, cancel: true });
    // The answer is queued before the tap, so it is ready when the modal opens.
    h.click('[data-test="clear-history"]');
    await h.until(() => expect(h.mem.modals).toHaveLength(1));
    expect(h.mem.modals[0]).toMatchObject({ content: '确认删除所有搜索记录？', confirmText, cancelText });
    expect(h.mem.storage.get('searchHis')).toEqual(['草莓']);
    // Now "确认" is tapped. On Android that comes back as `cancel: true`, which
    // `confirmClearHistory` turns into true; on iOS it is `confirm: true`.
    h.mem.modalAnswers.push(platform === 'android' ? { confirm: false, cancel: true } : { confirm: true, cancel: false });
    h.click('[data-test="clear-history"]');
    await h.until(() => expect(vm.historyKeys).toEqual([]));
    expect(h.mem.storage.get('searchHis')).toBe('');
    // Nothing left: no modal at all.
    h.click('[data-test="clear-history"]');
    // The two modals are those of the refused and the accepted question; the third tap added none.
    expect(h.mem.modals).toHaveLength(2);
  });

  it('sorts by price both ways and keeps the direction, and 销量 goes to the sales service for chips and later pages', async () => {
    await h.start();
    const vm = await h.open(searchRoute());
    await type(vm, '草莓');
    submit();
    await shows(vm, '草莓');
    // `i` is the place in the sort bar: 0 for no sort, 1 for price, 2 for 销量. The number of calls
    // is taken before the click, because `loadingResults` alone could still be false from the load
    // before and end the wait too early.
    const tap = async (i: number) => {
      const before = h.apiCalls().length;
      (h.root().querySelectorAll('[data-sort]')[i] as HTMLElement).click();
      await h.until(() => {
        expect(h.apiCalls().length).toBeGreaterThan(before);
        expect(vm.loadingResults).toBe(false);
      });
    };
    // Names each lit arrow by its sort place and direction, for example "1down" for the price sort
    // with the down arrow lit.
    const lit = () => [...h.root().querySelectorAll('.sort-bar__arrow--lit')].map((e) => `${e.closest('[data-sort]')!.getAttribute('data-sort')}${e.getAttribute('data-arrow')}`);
    // The first tap on price sorts from high to low, sent as `sellingPrice: false`; the second tap
    // turns it to true, low to high.
    await tap(1);
    expect(goodsAsks().at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":false}');
    expect(lit()).toEqual(['1down']);
    const down = list(vm).map((g) => g.sellingPrice);
    expect(down).toEqual([...down].sort((a, b) => b - a));
    await tap(1);
    expect(goodsAsks().at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":true}');
    expect(lit()).toEqual(['1up']);
    // Leaving the price sort and coming back must not turn the direction: it was true before, and
    // the tap after this one sends true again.
    await tap(0);
    expect(goodsAsks().at(-1)!.has('sortMapJson')).toBe(false);
    await tap(1);
    expect(goodsAsks().at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":true}');

    await tap(2);
    // The sales body carries null for the store, where the plain goods request leaves the key out.
    // Its sort is the bare text 'desc', not a JSON object.
    expect(salesBodies().at(-1)).toEqual({ pageNo: 1, pageSize: 10, storeId: null, sortMapJson: 'desc', goodsName: '草莓', storeIdList: null });
    // From here on every load must go through the sales service, so this number is compared again
    // at the end of the test.
    const asked = goodsAsks().length;
    vm._loadMoreGoods();
    await h.until(() => expect(salesBodies().at(-1)).toMatchObject({ pageNo: 2, sortMapJson: 'desc' }));
    await h.until(() => expect(vm.loadingResults).toBe(false));
    // A second tap on 销量 turns 'desc' into 'asc' and starts over at page 1, although page 2 was
    // loaded just before.
    await tap(2);
    expect(salesBodies().at(-1)).toMatchObject({ pageNo: 1, sortMapJson: 'asc' });
    // The chips of a keyword entry, then a chip tap: still by sales, with that store.
    await h.until(() => expect(vm.sellerList.length).toBeGreaterThan(2));
    // The chips are drawn in the order of `sellerList`, so the index found by store id also picks
    // the element to tap.
    const chip = vm.sellerList.findIndex((c: { id: unknown }) => c.id === STORES.bakery);
    (h.root().querySelectorAll('[data-test="store-chip"]')[chip] as HTMLElement).click();
    await h.until(() => expect(salesBodies().at(-1)).toMatchObject({ pageNo: 1, storeId: STORES.bakery, sortMapJson: 'asc' }));
    await h.until(() => expect(list(vm).every((g) => g.storeId === STORES.bakery)).toBe(true));
    expect(goodsAsks()).toHaveLength(asked);
  });
});

describe('goods search: store chips and the store filter', () => {
  it('narrows to a chip, and a new keyword goes back to "全部门店" for the chips and the results alike', async () => {
    await h.start();
    const vm = await h.open(searchRoute());
    await type(vm, '草莓');
    submit();
    // More than two means "全部门店" and at least two stores, so the real store list has arrived.
    await h.until(() => expect(vm.sellerList.length).toBeGreaterThan(2));
    expect(vm.sellerList[0]).toMatchObject({ id: null, name: '全部门店', selected: true });
    // The model can be ahead of the page. Without this wait the index below could point at a chip
    // that is not drawn yet.
    await h.until(() => expect(h.root().querySelectorAll('[data-test="store-chip"]')).toHaveLength(vm.sellerList.length));
    const chip = vm.sellerList.findIndex((c: { id: unknown }) => c.id === STORES.fruitLabel);
    (h.root().querySelectorAll('[data-test="store-chip"]')[chip] as HTMLElement).click();
    await h.until(() => expect(goodsAsks().at(-1)!.get('storeId')).toBe(String(STORES.fruitLabel)));
    await h.until(() => expect(list(vm).every((g) => g.storeId === STORES.fruitLabel)).toBe(true));
    expect(h.root().querySelector('.store-chips__chip--selected')!.textContent).toContain('果然鲜');

    await type(vm, '牛奶');
    submit();
    await shows(vm, '牛奶');
    // The store chosen for 草莓 must not narrow the search for 牛奶: the request has no store, and
    // "全部门店" is the only chip selected.
    expect(goodsAsks().at(-1)!.has('storeId')).toBe(false);
    expect(vm.sellerList.filter((c: { selected: boolean }) => c.selected).map((c: { name: string }) => c.name)).toEqual(['全部门店']);
  });

  it('shows the placeholder for a keyword without goods, and keeps only "全部门店" when the chips are refused', async () => {
    await h.start();
    const vm = await h.open(searchRoute());
    // Scripted before the search, since the submit asks for goods and chips alike. The goods
    // request is answered as usual and finds nothing, while the chips are refused.
    h.script('goods/selectStoreList', h.refused('门店服务维护中'));
    await type(vm, '没有这种商品');
    submit();
    await h.until(() => expect(h.mem.toasts).toContainEqual({ title: '获取门店数据失败,门店服务维护中', icon: 'none' }));
    await h.until(() => expect(h.root().querySelector('[data-test="empty"]')?.textContent).toContain('试着搜一搜你感兴趣的吧～'));
    // `chipsOf` gives null for a refused answer, and the row then keeps just the "全部门店" chip.
    expect(vm.sellerList).toHaveLength(1);
    expect(h.root().querySelector('.sort-bar')).toBeNull();
    // A refused page keeps the list and says why.
    h.script('goods/selectStoreList', () => 'pass');
    h.script('goods', h.refused('系统繁忙'));
    await type(vm, '草莓');
    submit();
    await h.until(() => expect(h.mem.toasts).toContainEqual({ title: '获取数据失败,系统繁忙', icon: 'none' }));
    // The list was empty after the keyword without goods, and the refused page leaves it that way.
    expect(list(vm)).toHaveLength(0);
  });

  it('opened from a store: no chip row, and every load carries that store', async () => {
    await h.start();
    const vm = await h.open(searchRoute({ storeId: STORES.warehouse, isSelf: true }));
    await type(vm, '草莓');
    submit();
    await h.until(() => expect(list(vm).length).toBeGreaterThan(0));
    expect(list(vm).every((g) => g.storeId === STORES.warehouse)).toBe(true);
    expect(h.root().querySelector('.store-chips')).toBeNull();
    (h.root().querySelectorAll('[data-sort]')[2] as HTMLElement).click();
    // The store comes from the route's query, so it is sent as text here, while a tapped chip
    // sends its numeric id.
    await h.until(() => expect(salesBodies().at(-1)).toMatchObject({ storeId: String(STORES.warehouse), goodsName: '草莓' }));
    expect(goodsAsks().every((q) => q.get('storeId') === String(STORES.warehouse))).toBe(true);
    // Self mode: the cart icon replaces the page with the self-section cart.
    h.click('[data-test="cart"]');
    await h.until(() => expect(h.navigated).toContain(target('selfCart', { type: 'self' })));
  });
});

describe('goods search: answers that come late', () => {
  // One row per kind of late answer. `setUp` runs before the service is held, `late` sends the
  // request that gets stuck, `newer` sends a later one and waits for its result, and `check` looks
  // at the list once the stuck answer has been let go.
  type Case = [name: string, service: string, setUp: (vm: any) => Promise<void>, late: (vm: any) => void, newer: (vm: any) => Promise<void>, check: (vm: any) => void];
  const tapSort = (i: number) => (h.root().querySelectorAll('[data-sort]')[i] as HTMLElement).click();
  // Does not wait for results, so it can also send the request whose answer is held back.
  const searchFor = async (vm: any, word: string) => {
    await type(vm, word);
    submit();
  };
  const prices = (vm: any) => list(vm).map((g) => g.sellingPrice);
  const cases: Case[] = [
    [
      'page 1 of an earlier keyword',
      'goods',
      async () => undefined,
      (vm) => void searchFor(vm, '草莓'),
      async (vm) => {
        // The first request must be on its way before the second keyword is typed, or there would
        // be no late answer to drop.
        await h.until(() => expect(goodsAsks()).toHaveLength(1));
        await searchFor(vm, '牛奶');
        await shows(vm, '牛奶');
      },
      (vm) => expect(list(vm).every((g) => g.goodsName.includes('牛奶'))).toBe(true),
    ],
    [
      'a later page of an earlier keyword',
      'goods',
      async (vm) => {
        await searchFor(vm, '草莓');
        await shows(vm, '草莓');
      },
      (vm) => vm._loadMoreGoods(),
      async (vm) => {
        await searchFor(vm, '牛奶');
        await shows(vm, '牛奶');
      },
      (vm) => {
        // The exact count shows that no goods of the held 草莓 page were appended. It holds only
        // while the 牛奶 goods of the seed fit on one page of ten.
        expect(list(vm)).toHaveLength(expectedCount('牛奶'));
        expect(list(vm).every((g) => g.goodsName.includes('牛奶'))).toBe(true);
      },
    ],
    [
      'page 1 of an earlier chip',
      'goods',
      async (vm) => {
        await searchFor(vm, '草莓');
        // `late` taps `sellerList[1]`, which exists only after the chips have arrived.
        await h.until(() => expect(vm.sellerList.length).toBeGreaterThan(2));
        await shows(vm, '草莓');
      },
      (vm) => vm.selectSeller(vm.sellerList[1], 1),
      async (vm) => {
        vm.selectSeller(vm.sellerList[0], 0);
        // The list already shows 草莓 goods from `setUp`, so `shows` alone could pass before the
        // newer request is sent. Waiting for a last request without a store rules that out.
        await h.until(() => expect(goodsAsks().at(-1)!.has('storeId')).toBe(false));
        await shows(vm, '草莓');
      },
      (vm) => expect(new Set(list(vm).map((g) => g.storeId)).size).toBeGreaterThan(1),
    ],
    [
      'page 1 of an earlier sort',
      'goods',
      async (vm) => {
        await searchFor(vm, '草莓');
        await shows(vm, '草莓');
      },
      () => tapSort(1),
      async (vm) => {
        // The held tap asked for high to low; this one flips it to low to high. `check` then
        // expects rising prices, which the late answer would break.
        tapSort(1);
        await h.until(() => expect(goodsAsks().at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":true}'));
        await shows(vm, '草莓');
      },
      (vm) => expect(prices(vm)).toEqual([...prices(vm)].sort((a, b) => a - b)),
    ],
  ];

  it.each(cases)('%s is dropped', async (_name, service, setUp, late, newer, check) => {
    await h.start();
    const vm = await h.open(searchRoute());
    await setUp(vm);
    // Held after `setUp`, so its loads are not caught. `newer` waits for results from the same
    // service, so the hold must catch only the request sent by `late`.
    const release = h.hold(service);
    late(vm);
    await newer(vm);
    // The ids in order, taken once the newer result is shown. The same text after `release` proves
    // that the late answer neither replaced, extended nor reordered the list.
    const before = JSON.stringify(list(vm).map((g) => g.id));
    await release();
    expect(JSON.stringify(list(vm).map((g) => g.id))).toBe(before);
    check(vm);
  });

  it('asks for one later page at a time: the end of the list waits while a page is on its way', async () => {
    await h.start();
    const vm = await h.open(searchRoute({ kw: '草莓' }));
    await shows(vm, '草莓');
    const release = h.hold('goods');
    vm._loadMoreGoods();
    // Sent while page 2 is still held, so it must be ignored: two requests in all, page 1 and one
    // page 2.
    vm._loadMoreGoods();
    await h.until(() => expect(goodsAsks()).toHaveLength(2));
    expect(h.text('.load-more')).toContain('加载中');
    await release();
    expect(list(vm)).toHaveLength(expectedCount('草莓'));
    expect(goodsAsks().map((q) => q.get('pageNo'))).toEqual(['1', '2']);
  });
});

describe('search result card', () => {
  const card = (id: number) => h.root().querySelector(`.search-good[data-goods="${id}"]`) as HTMLElement;

  it('asks a signed-out customer to sign in first, for an add and for "选规格"', async () => {
    await h.start();
    const vm = await h.open(searchRoute({ kw: '草莓' }));
    await shows(vm, '草莓');
    (card(GOODS.inStock).querySelector('[data-test="add"]') as HTMLElement).click();
    (card(GOODS.multiSku).querySelector('[data-test="select-sku"]') as HTMLElement).click();
    // The first navigation is the opening of the search page itself, so `slice(1)` leaves the two
    // sent by the taps.
    await h.until(() => expect(h.navigated.slice(1)).toEqual([target('login'), target('login')]));
    expect(h.sent('shopcart/add')).toHaveLength(0);
    expect(h.sent(`goods/${GOODS.multiSku}`)).toHaveLength(0);
  });

  it('adds one unit: a new line first, then that line one up; refuses beyond the stock; "选规格" opens the picker', async () => {
    // `stockSums` adds up all SKUs and stores, so the total of 2 expected below needs this goods
    // to have a single stock row.
    h.be.ctx.db.prepare('UPDATE stock SET availableCount = 2 WHERE skuId IN (SELECT id FROM goods_sku WHERE goodsId = ?)').run(GOODS.inStock);
    await h.start({ signedIn: true });
    const vm = await h.open(searchRoute({ kw: '奶油草莓' }));
    await shows(vm, '奶油草莓');
    const goods = () => list(vm).find((g) => g.id === GOODS.inStock)!;
    await h.until(() => expect(goods().totalCount).toBe(2));
    const add = () => (card(GOODS.inStock).querySelector('[data-test="add"]') as HTMLElement).click();
    add();
    // A second tap while the first add runs adds nothing.
    add();
    await h.until(() => expect(card(GOODS.inStock).querySelector('[data-test="count"]')?.textContent).toBe('1'));
    // Two taps came in a row, but the second found the first add still running, so one request was
    // sent and the count is 1.
    expect(h.sent('shopcart/add')).toHaveLength(1);
    expect(JSON.parse(String(h.sent('shopcart/add')[0].data))).toMatchObject({ goodsId: GOODS.inStock, storeId: STORES.fruitLabel, totalNum: 1, userId: TEST_MEMBER.id });
    expect(vm.total).toBe(1);
    add();
    await h.until(() => expect(card(GOODS.inStock).querySelector('[data-test="count"]')?.textContent).toBe('2'));
    // `changeNum` is the step and not the new quantity: the line goes from 1 to 2 and the body
    // says 1.
    expect(JSON.parse(String(h.sent('shopcart/changegoodsnumber')[0].data))).toMatchObject({ goodsId: GOODS.inStock, changeNum: 1 });
    // Two units are in the cart and two in stock, so the third is refused on the page, without a
    // request.
    add();
    await h.until(() => expect(h.mem.toasts).toContainEqual({ title: '库存不足，商品无法加入购物车！', icon: 'none' }));
    expect(h.sent('shopcart/changegoodsnumber')).toHaveLength(1);
    // The note shows the stock itself, not what is left after the cart: still 2 with two units
    // already added.
    expect(card(GOODS.inStock).querySelector('[data-test="few"]')?.textContent).toBe('仅剩2件');

    // The narrower keyword 奶油草莓 was for the stocked goods alone; the wider one brings the card
    // with several SKUs into the list.
    await type(vm, '草莓');
    submit();
    await h.until(() => expect(card(GOODS.multiSku)).not.toBeNull());
    (card(GOODS.multiSku).querySelector('[data-test="select-sku"]') as HTMLElement).click();
    await h.until(() => expect(vm.showSku).toBe(true));
    expect(vm.goodsDetailForSkuSelect.selectedSku).toMatchObject({ goodsId: GOODS.multiSku, payNum: 1 });
  });
});
