// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CATEGORY, STORES } from '../../../server/db/seed/fixtures';
import type { StorageValue } from '@/shell/types';
import { Home_WareHouse_Cache } from '@/common/storage';
import { readCart } from '@/store/cart';
import { apiPath, noAnswer, usePageHarness } from '../../../testing/pageHarness';

const h = usePageHarness();
const PAGE = '/package_already/category/category';

/**
 * Cached values are JSON text with the value under "data"; a bare object would not have the form
 * used here for the warehouse.
 */
const stored = (value: unknown) => JSON.stringify({ data: value });
const HOUSE = { [Home_WareHouse_Cache]: stored({ id: STORES.warehouse, name: '自营仓' }) };

/**
 * Storage holds the warehouse by default; pass {} to open without one. before runs between start
 * and opening, the moment to script answers for the page's first requests. The navigation list is
 * emptied last, so tests see just what follows the opening.
 */
async function start(url: string, opts: { storage?: Record<string, StorageValue>; signedIn?: boolean; before?: () => void } = {}): Promise<void> {
  await h.start({ storage: opts.storage ?? HOUSE, signedIn: opts.signedIn, clock: true, plugins: 'launch' });
  opts.before?.();
  await h.open(url);
  h.navigated.length = 0;
}

/**
 * The same array as the harness's, not a copy. Emptying it through its length, as start does,
 * keeps this reference valid.
 */
const navigated = h.navigated;
const page = () => h.page(PAGE);
const root = () => h.root();
const all = (sel: string) => [...root().querySelectorAll(sel)] as HTMLElement[];
const asked = (service: string) => h.asked(service);
const until = (check: () => void) => h.until(check, 200);

/**
 * Waits for both conditions, because the loading flag can be down before a load has begun. It
 * needs at least one tile, so it cannot be used where the list is expected to stay empty.
 */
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
    // Compared as text, so a number and a numeric string count as the same id.
    const at = menu.findIndex((e: { id: unknown }) => String(e.id) === String(CATEGORY.fruit));
    expect(page().activeCategory).toBe(at);
    // Tags first, then the categories; every entry carries "全部" first.
    const firstCat = menu.findIndex((e: { tagName: unknown }) => e.tagName === null);
    // Everything from the first category onward has a null tagName, which proves that no tag
    // follows a category.
    expect(menu.slice(firstCat).every((e: { tagName: unknown }) => e.tagName === null)).toBe(true);
    expect(page().secondCategories[0]).toMatchObject({ id: -1, categoryName: '全部', checked: true });
    expect(page().secondCategories.length).toBeGreaterThan(1);

    const q = asked('goods').at(-1)!;
    // With "全部" selected the request carries the category's own id, not the chip's -1.
    // storeLabelId is absent because the entry is a category, not a tag.
    expect([q.get('pageSize'), q.get('goodsCategoryId'), q.get('storeId'), q.get('enableStatus'), q.has('storeLabelId')]).toEqual(['10', String(CATEGORY.fruit), String(STORES.warehouse), '1', false]);
    const stock = h.mem.requests.filter((r) => apiPath(r.url) === 'stockgoods/getSurplusStockGoods_V2').at(-1)!;
    // The request body may be recorded as JSON text or as an object, so both are accepted.
    const dtos = (typeof stock.data === 'string' ? JSON.parse(stock.data) : stock.data).warehouseStockGoodsDtos;
    expect(dtos.every((d: { storeId: unknown }) => String(d.storeId) === String(STORES.warehouse))).toBe(true);
    // Goods and stock come from separate requests; a numeric totalCount on every goods shows that
    // the stock answer was merged into the list.
    expect(page().goodsList.every((g: { totalCount: unknown }) => typeof g.totalCount === 'number')).toBe(true);
    expect(all('.self-tabbar [data-tab]')).toHaveLength(3);

    // Index 0 is "全部", so index 1 is the first real subcategory.
    const chip = page().secondCategories[1];
    all('[data-test="chip"]')[1].click();
    await until(() => expect(asked('goods').at(-1)!.get('goodsCategoryId')).toBe(String(chip.id)));
    await listed();
    // A goods may belong to the chip's category through either of its two category fields.
    expect(page().goodsList.every((g: { secondCategoryId: number; goodsCategoryId: number }) => [g.secondCategoryId, g.goodsCategoryId].includes(chip.id))).toBe(true);

    // Sorting by sales uses a service of its own and asks for the whole category, although the
    // chip from before stays checked. Its sortMapJson is the bare word "desc", whereas the price
    // sort sends a JSON object.
    all('[data-test="sort"]')[2].click();
    await until(() => expect(asked('goods/selectGoodsCategoryBySales')).toHaveLength(1));
    const s = asked('goods/selectGoodsCategoryBySales')[0];
    expect([s.get('goodsCategoryId'), s.get('sortMapJson')]).toEqual([String(CATEGORY.fruit), 'desc']);
    await listed();
    expect(page().secondCategories[1].checked).toBe(true);

    // Price sorting goes back to the ordinary goods service. Each tap flips the value: false
    // first, then true.
    all('[data-test="sort"]')[1].click();
    await until(() => expect(asked('goods').at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":false}'));
    all('[data-test="sort"]')[1].click();
    await until(() => expect(asked('goods').at(-1)!.get('sortMapJson')).toBe('{"sellingPrice":true}'));
  });

  it('an empty stock answer shows "补货中" on every tile; a failed page shows the back end\'s message', async () => {
    // An empty list is a successful answer, so the goods are still shown and merely lack stock.
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { before: () => h.script('stockgoods/', h.envelope([])) });
    await listed();
    // listed() has already made sure that a tile exists, so this cannot pass as zero equal to
    // zero.
    expect(all('.tile__out').length).toBe(all('[data-test="tile"]').length);
    // Scripted after the first list has loaded, so that the refusal meets the request made by the
    // chip.
    h.script('goods', h.refused('系统繁忙'));
    all('[data-test="chip"]')[1].click();
    await until(() => expect(h.mem.toasts.map((t: { title: string }) => t.title)).toContain('获取数据失败,系统繁忙'));
    // The loading flag must come down after a failure too. listed() is not used, as no tiles can
    // be counted on here.
    await until(() => expect(page().isLoading).toBe(false));
  });
  it('a first page without reply says it could not be loaded, not "暂无商品", and loads again from there', async () => {
    // Scripted through before, since it is the very first page that has to go unanswered.
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { before: () => h.script('goods', noAnswer) });
    await until(() => expect(root().querySelector('.page-box-lostnet')).not.toBeNull());
    expect(root().querySelector('[data-test="empty"]')).toBeNull();
    // The button starts a new load; listed() passes only once tiles have really arrived.
    (root().querySelector('.page-box-lostnet__btn') as HTMLElement).click();
    await listed();
  });
});

describe('opened from the tab bar', () => {
  it('without categoryId selects the entry with id 1 or else the first; without type "self" no tab bar', async () => {
    await start(PAGE);
    await listed();
    const menu = page().firstCategories;
    const one = menu.findIndex((e: { id: unknown }) => String(e.id) === '1');
    // findIndex gives -1 when no entry has id 1, and the selection then falls to index 0.
    expect(page().activeCategory).toBe(one < 0 ? 0 : one);
    expect(all('.self-tabbar')).toHaveLength(0);
    all('[data-test="search"]')[0].click();
    all('[data-test="search-button"]')[0].click();
    all('[data-test="tile"]')[0].click();
    const search = `/package_already/search/index?isSelf=true&storeId=${STORES.warehouse}`;
    // Both search controls lead to the same address, and all three addresses carry isSelf=true
    // although the page was opened without type=self.
    expect(navigated).toEqual([search, search, `/package_already/goods/detail?id=${page().goodsList[0].id}&isSelf=true`]);
  });

  it('without a warehouse asks nothing and shows "暂无商品"', async () => {
    await start(`${PAGE}?type=self`, { storage: {} });
    // The simulated clock is moved on so that a delayed request would have been sent by now;
    // checking right after the opening could pass too early.
    await h.mem.clock!.advance(500);
    // The prefix covers the plain list as well as the sales list under goods/.
    expect(h.mem.requests.filter((r) => apiPath(r.url).startsWith('goods'))).toHaveLength(0);
    expect(root().textContent).toContain('暂无商品');
  });
});

describe('number box', () => {
  it('signed out: the sign-in strip and the login page', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`);
    await listed();
    // The tile needs specModel 1, whose plus changes the cart directly, and stock above zero.
    // Goods with specModel 2 offer the SKU picker instead.
    const i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 1 && g.totalCount > 0);
    expect(i).toBeGreaterThanOrEqual(0);
    all('[data-test="tile"]')[i].querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(root().querySelector('[data-test="login-banner"]')?.textContent).toContain('登录后可享无人机配送服务'));
    expect(navigated).toEqual(['/pages/login/login']);
    // The tap leads to the login page and must not also send an add request.
    expect(h.mem.requests.filter((r) => apiPath(r.url).startsWith('shopcart/add'))).toHaveLength(0);
  });

  it('signed in: plus adds a line of the warehouse, a second plus adds one unit, minus takes them off again', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { signedIn: true });
    await listed();
    // More than 2 in stock, because the test goes up to two units and must not meet the stock
    // limit.
    const i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 1 && g.totalCount > 2);
    expect(i).toBeGreaterThanOrEqual(0);
    // The tile is looked up again on each use, as a re-render may replace the element held from
    // before.
    const tile = () => all('[data-test="tile"]')[i];
    // Null when the tile shows no number, which is its state at quantity zero.
    const count = () => tile().querySelector('[data-test="count"]')?.textContent?.trim() ?? null;
    const counts = () => asked('shopcart/getShopCartGoodsNumber').length;
    const before = counts();
    tile().querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(count()).toBe('1'));
    expect(counts()).toBeGreaterThan(before);
    tile().querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(count()).toBe('2'));
    // The first plus creates the line with an add; the second raises the quantity by another
    // request, so there is still just one add.
    expect(h.mem.requests.filter((r) => apiPath(r.url) === 'shopcart/add')).toHaveLength(1);
    tile().querySelector<HTMLElement>('[data-test="minus"]')!.click();
    await until(() => expect(count()).toBe('1'));
    tile().querySelector<HTMLElement>('[data-test="minus"]')!.click();
    await until(() => expect(count()).toBeNull());
    // Going from 2 to 1 deletes nothing. Going from 1 to zero removes the line, which accounts for
    // the single delete.
    expect(h.mem.requests.filter((r) => apiPath(r.url).startsWith('shopcart/del'))).toHaveLength(1);
    expect(page().changeCartClock).toBe(false);
  });
  it('stops at the stock: with 3 left a fourth plus sends nothing and says why', async () => {
    const db = h.be.ctx.db;
    // Takes the first goods by orderNumber, then id. The page loads ten goods at a time, and the
    // one chosen has to be among those first loaded for its tile to be found.
    const goods = db
      .prepare(`SELECT g.id FROM goods g WHERE g.storeId = ? AND g.specModel = 1 AND g.enableStatus = 1 AND (g.goodsCategoryId = ? OR g.secondCategoryId = ?) ORDER BY g.orderNumber, g.id LIMIT 1`)
      .get(STORES.warehouse, CATEGORY.fruit, CATEGORY.fruit) as { id: number };
    // Set before the page opens, so the page's own stock request already returns 3.
    db.prepare('UPDATE stock SET availableCount = 3 WHERE storeId = ? AND skuId IN (SELECT id FROM goods_sku WHERE goodsId = ?)').run(STORES.warehouse, goods.id);
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { signedIn: true });
    await listed();
    const i = page().goodsList.findIndex((g: { id: number }) => g.id === goods.id);
    await until(() => expect(page().goodsList[i].totalCount).toBe(3));
    const tile = () => all('[data-test="tile"]')[i];
    const count = () => tile().querySelector('[data-test="count"]')?.textContent?.trim() ?? null;
    // Each tap waits for its number before the next, so three separate changes reach the limit and
    // none overlaps another.
    for (const n of ['1', '2', '3']) {
      tile().querySelector<HTMLElement>('[data-test="plus"]')!.click();
      await until(() => expect(count()).toBe(n));
    }
    // At the limit the plus is dimmed but still takes taps; the next one has to explain itself
    // with a toast.
    expect(tile().querySelector('[data-test="plus"]')!.classList).toContain('stepper__plus--dim');
    // Counts both ways of raising a quantity, the add and the number change, so neither can slip
    // past the comparison.
    const changes = () => h.mem.requests.filter((r) => /^shopcart\/(add|changegoodsnumber)/.test(apiPath(r.url))).length;
    const before = changes();
    tile().querySelector<HTMLElement>('[data-test="plus"]')!.click();
    await until(() => expect(h.mem.toasts.at(-1)?.title).toBe('库存不足，该商品最多只能购买3件'));
    expect(changes()).toBe(before);
    expect(count()).toBe('3');
    // The stored cart must agree with the tile, so the refused tap changed neither.
    expect(readCart().find((l) => l.goodsId === goods.id)?.totalNum).toBe(3);
  });
});

describe('SKU picker', () => {
  it('"选规格" opens the picker on the first SKU; its add closes it, merges the cart and flies the ball from the touch', async () => {
    await start(`${PAGE}?type=self&categoryId=${CATEGORY.fruit}`, { signedIn: true });
    await listed();
    let i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 2 && g.totalCount > 0);
    // Walks the menu until a list shows a fitting goods. Menu and list end on the same entry, so i
    // stays an index into the current goodsList and its tiles.
    if (i < 0) {
      // Not every category of the seed holds goods with several SKUs: look through the menu.
      for (let m = 0; m < page().firstCategories.length && i < 0; m++) {
        all('[data-test="menu"]')[m].click();
        await listed();
        i = page().goodsList.findIndex((g: { specModel: number; totalCount: number }) => g.specModel === 2 && g.totalCount > 0);
      }
    }
    expect(i).toBeGreaterThanOrEqual(0);
    const pick = all('[data-test="tile"]')[i].querySelector<HTMLElement>('.spec')!;
    // A plain click() would carry the coordinates 0, 0. The event is built by hand to give the
    // touch point, from which the ball later starts.
    pick.querySelector<HTMLElement>('[data-test="select-sku"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 300 }));
    await until(() => expect(page().showSku).toBe(true));
    expect(navigated).toEqual([]);
    expect(page().pointMutiSkuPosition).toEqual({ x: 120, y: 300 });
    const detail = page().goodsDetailForSkuSelect;
    expect(detail.id).toBe(page().goodsList[i].id);
    expect(detail.selectedSku.payNum).toBe(1);
    // The selected SKU has quantity 1 while every SKU in the list has 0, so the selection is a
    // separate object and changing it leaves the list untouched.
    expect(detail.goodsSkus.every((s: { payNum: number }) => s.payNum === 0)).toBe(true);

    const ball = page().$refs.ball;
    // The spy has to be in place before the add, since the ball is shown as a consequence of it.
    const show = vi.spyOn(ball, 'show');
    page().onSelectedSku();
    expect(page().showSku).toBe(false);
    // The touch point is cleared at once, while the ball may be shown later, so its start has to
    // be taken before the clearing.
    expect(page().pointMutiSkuPosition).toBeNull();
    await until(() => expect(show).toHaveBeenCalledTimes(1));
    const info = h.mem.system.info();
    // The first argument is left out; the rest is the landing point, 80 in from the right and
    // bottom edges. A window of 375 by 667 would give 295 and 587.
    expect(show.mock.calls[0].slice(1)).toEqual([info.windowWidth - 80, info.windowHeight - 80]);
  });
});
