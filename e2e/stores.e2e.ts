/*
 * Drives one phone-sized page against a running back end: first the store list and the goods
 * waterfall, then, signed in, the store page with its pop-up cart, SKU picker and offline state.
 * The tests share that page, its page stack, a navigation log kept on `window` and the database,
 * so they run in order, and the first group hands an open page from one test to the next. Expected
 * values mostly come from database rows or the page's own data, put through the app's
 * `storeRouteOf`. The second group relaunches the app's stack before each store page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storeRouteOf } from '@/routes/store';
import { GOODS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { launchBrowser, phoneContext, screenshot, setOffline, signIn, startBackend, type RunningBackend } from './harness';

/**
 * Set once for the whole run. Whatever a test leaves behind (open pages, sign-in, cart lines,
 * stock) is what the next one finds.
 */
let be: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Pages lower in the stack can still be in the document, so selectors are scoped to the last
 * visible one. The locator resolves anew at each use and therefore follows navigation.
 */
const top = (p: Page) => p.locator('.shell-page:visible').last();
/**
 * Goes to the height the content has at that moment. Items loaded afterwards make the page longer,
 * so reaching a later end takes another call.
 */
const scrollToEnd = (p: Page) => top(p).locator('.shell-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));

interface NavRecord {
  url: string;
  error?: string;
}

/** Records every navigation the app asks for, with the error of one that failed. */
async function recordNavigations(p: Page): Promise<void> {
  // Replaces `navigateTo` alone: going back and relaunching leave no record. Call it once per page
  // load, since a second call would wrap the wrapper and log each navigation twice; a reload would
  // drop both wrapper and log.
  await p.evaluate(() => {
    const w = window as any;
    const nav = w.__avenloShell.nav;
    // Bound before the replacement, because the wrapper calls it as a bare function and it would
    // otherwise lose its `this`.
    const navigateTo = nav.navigateTo.bind(nav);
    w.__navLog = [];
    nav.navigateTo = (o: any) => {
      const url = typeof o === 'string' ? o : o.url;
      return navigateTo(o).then(
        (r: unknown) => {
          // Written when the navigation settles, not when it is asked for, so a reader has to poll
          // for the entry after a tap.
          w.__navLog.push({ url });
          return r;
        },
        (err: Error) => {
          w.__navLog.push({ url, error: String(err?.message ?? err) });
          // Thrown again so that the caller meets the same failure it would without the recorder.
          throw err;
        },
      );
    };
  });
}

const topQuery = (p: Page) => p.evaluate(() => ({ ...(window as any).__avenloShell.nav.pages().at(-1).query })) as Promise<Record<string, string>>;

/**
 * Waits for the expected route to be on top, so the next step cannot act on the page being left,
 * and a wrong stack fails here.
 */
async function back(p: Page, to: string): Promise<void> {
  await p.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 }));
  await expect.poll(() => top(p).getAttribute('data-route')).toBe(to);
}

const navLog = (p: Page) => p.evaluate(() => (window as any).__navLog as NavRecord[]);
/**
 * `read` is source text placed after `return`, so it must be a single expression on `vm`. Its
 * result crosses from the browser to the test process, which is why callers turn reactive data
 * into plain JSON first. `T` is not checked.
 */
const topVm = <T>(p: Page, read: string) => p.evaluate((r) => new Function('vm', `return ${r}`)((window as any).__avenloShell.nav.pages().at(-1).vm), read) as Promise<T>;

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(be.baseUrl + '/?shelltest=1');
  await top(page).locator('.test-route').waitFor();
  await recordNavigations(page);
});

// The optional calls cover a setup that failed before both were assigned. The browser goes first,
// so no page is left calling a stopped server.
afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('stores and goods tiles in a phone browser', () => {
  it('the store list pages to its end and then asks for nothing more', async () => {
    // Without a home address the list holds every store of the main section.
    const total = (be.db.prepare('SELECT count(*) AS n FROM store WHERE deleted = 0 AND isSelf = 0').get() as { n: number }).n;
    // The first page holds 10 stores, so a smaller total would leave no second page to test. The
    // requests expected at the end, pages 1 and 2, also need a list that ends on page two: 14
    // stores would come as 10 and 4.
    expect(total).toBeGreaterThan(10);
    const asked: string[] = [];
    // Attached before the list opens, or the request for page 1 would be missed.
    page.on('request', (r) => {
      if (r.url().includes('store/selectIndexPage')) asked.push(new URL(r.url()).searchParams.get('pageNo') ?? '');
    });
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateTo('/pages/shop/shopList'));
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/shop/shopList');
    await expect.poll(() => top(page).locator('.shop-card').count()).toBe(10);
    await expect.poll(() => top(page).locator('.store-card__fee').first().textContent()).toBe('配送费￥3');
    await top(page).locator('.store-card__item-pic img').first().waitFor();
    await screenshot(page, 'stores-list-top');

    await scrollToEnd(page);
    await expect.poll(() => top(page).locator('.shop-card').count()).toBe(total);
    await expect.poll(() => top(page).locator('.load-more').textContent()).toContain('没有更多了');
    // Scrolls again once the end is announced: a list that kept loading would now ask for page 3
    // and spoil the exact comparison below.
    await scrollToEnd(page);
    await screenshot(page, 'stores-list-end');
    expect(asked).toEqual(['1', '2']);
  });

  it('a goods of a store card opens the store page on that goods', async () => {
    // Starts from the store list the previous test left open, and reads the goods before the tap,
    // while that list is still the top page.
    const goods = await topVm<Record<string, unknown>>(page, 'JSON.parse(JSON.stringify(vm.storeList[0].goodsList[0]))');
    // The log grows across tests, so the entry of this tap is found by the length before it.
    const before = (await navLog(page)).length;
    await top(page).locator('.shop-card').first().locator('.store-card__item').first().click();
    await expect.poll(async () => (await navLog(page)).length).toBe(before + 1);
    const nav = (await navLog(page))[before];
    // Also proves that the navigation succeeded: a failed one carries an `error` field and would
    // not be equal.
    expect(nav).toEqual({ url: storeRouteOf(goods, 'storeList') });
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/shop/index');
    expect(await topQuery(page)).toMatchObject({ id: String(goods.storeId), goodId: String(goods.id) });
    await back(page, 'pages/shop/shopList');
  });

  it('a goods tile with its store row opens the store page by the tile rule, its row by the row rule', async () => {
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateTo('/test/waterfall'));
    await expect.poll(() => top(page).locator('.waterfall__box').count()).toBe(10);
    await expect.poll(() => top(page).locator('.waterfall__column').nth(1).locator('.waterfall__box').first().getAttribute('id')).toBe('goodBox1');
    await top(page).locator('#goodBox0 .good__pic img').waitFor();
    await screenshot(page, 'goods-waterfall');
    // Adds the second ten tiles. Tile 3 is then out of sight above, and Playwright scrolls it back
    // before clicking.
    await scrollToEnd(page);
    await expect.poll(() => top(page).locator('.waterfall__box').count()).toBe(20);

    // The number in a box's id is its index in `goodsList`, so `goodBox3` is compared with item 3.
    const goods = await topVm<Record<string, unknown>>(page, 'JSON.parse(JSON.stringify(vm.goodsList[3]))');
    const before = (await navLog(page)).length;
    await top(page).locator('#goodBox3 .good__name').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/shop/index');
    await back(page, 'test/waterfall');
    await top(page).locator('#goodBox3 .good__store').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/shop/index');
    // Two taps, two entries in tap order: the goods name first, the store row second.
    const [tile, row] = (await navLog(page)).slice(before);
    expect(tile).toEqual({ url: storeRouteOf(goods, 'tile') });
    expect(row).toEqual({ url: storeRouteOf(goods, 'storeRow') });
    expect(await topQuery(page)).toMatchObject({ id: String(goods.storeId) });
    await back(page, 'test/waterfall');
  });
});

/** The store page of a store, opened over the test tabs on a clean stack. */
async function openStore(p: Page, query: string): Promise<void> {
  // Relaunching drops pages left by earlier tests. The route polled below can show before the
  // store's data has arrived, so callers still wait for the content they need.
  await p.evaluate(() => (window as any).__avenloShell.nav.reLaunch('/test/tab0'));
  await p.evaluate((q) => (window as any).__avenloShell.nav.navigateTo('/pages/shop/index?' + q), query);
  await expect.poll(() => top(p).getAttribute('data-route')).toBe('pages/shop/index');
}

/** A pop-up has slid in. */
const settled = (p: Page, selector: string) =>
  expect.poll(() => p.locator(selector).first().evaluate((el) => el.getAnimations().length === 0 && !/enter-active/.test(el.className))).toBe(true);

/** Whether the element itself is what a finger at its centre touches (nothing drawn over it). */
const onTop = (p: Page, selector: string) =>
  top(p)
    .locator(selector)
    .evaluate((el) => {
      // Both calls use viewport coordinates: a box at left 100, top 600, 40 wide and 20 high is
      // probed at (120, 610). A hit on a child counts as the element; a hit on an ancestor does
      // not. A centre outside the viewport gives null, hence false.
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.width > 0 && r.height > 0 && !!hit && (el === hit || el.contains(hit));
    });

describe('a store page in a phone browser', () => {
  // The number box is expected to read 1 and then 2, which holds only from an empty cart.
  beforeAll(async () => {
    await signIn(page, be);
    be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
  });

  it('adds with the number box, and its pop-up cart sizes its pictures and leaves total and "去结算" in sight', async () => {
    const label = (be.db.prepare('SELECT storeLabelId FROM goods WHERE id = ?').get(GOODS.inStock) as { storeLabelId: number }).storeLabelId;
    await openStore(page, `id=${STORES.fruitLabel}&storeLableId=${label}&goodId=${GOODS.inStock}`);
    const tile = top(page).locator('.tile--located');
    await tile.locator('[data-test="plus"]').click();
    // Each tap is confirmed before the next, so the second adds to a settled count.
    await expect.poll(() => tile.locator('[data-test="count"]').textContent()).toBe('1');
    await tile.locator('[data-test="plus"]').click();
    await expect.poll(() => tile.locator('[data-test="count"]').textContent()).toBe('2');
    await expect.poll(() => top(page).locator('[data-test="pay"]').textContent()).toBe('去结算');

    await top(page).locator('[data-test="cart-icon"]').click();
    const sheet = top(page).locator('.pop-cart');
    await sheet.locator('.pop-cart__line').first().waitFor();
    await expect.poll(() => sheet.locator('.pop-cart__logo img').getAttribute('src')).toBeTruthy();
    // `complete` is also true for an image without a source, and `every` for an empty list; the
    // waits for a line and for the logo's `src` come first for that reason.
    await page.waitForFunction(() => [...document.querySelectorAll('.pop-cart img')].every((i) => (i as HTMLImageElement).complete));
    // The sheet has slid in and the ball has landed.
    await settled(page, '.pop-cart');
    await expect.poll(() => top(page).locator('.animation-ball').isVisible()).toBe(false);
    await screenshot(page, 'store-pop-cart');

    // Sizes in rpx are 1/750 of the 390 px column: a 60rpx logo, 140rpx photos.
    const logo = (await sheet.locator('.pop-cart__logo').boundingBox())!;
    const photo = (await sheet.locator('.pop-cart__photo').first().boundingBox())!;
    // 60 × 390 / 750 = 31.2, rounded to 31; for the photos 140 × 390 / 750 = 72.8, rounded to 73.
    expect(Math.round(logo.width)).toBe(31);
    expect(Math.round(photo.width)).toBe(73);
    expect(Math.round(photo.height)).toBe(73);
    // The store name stands on one line.
    const name = sheet.locator('.pop-cart__store-name');
    // A computed line height of `normal` parses to NaN, and 1.5 times the font size stands in: 14
    // px gives 21. The extra pixel below absorbs fractions, while a second line would go well past
    // it.
    const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5);
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(lineHeight + 1);
    // The sheet ends above the cart bar: its total and "去结算" are shown and can be tapped.
    expect((await top(page).locator('[data-test="total"]').textContent())?.trim()).toMatch(/^合计：￥\d/);
    expect(await onTop(page, '[data-test="total"]')).toBe(true);
    expect(await onTop(page, '[data-test="pay"]')).toBe(true);
    const bar = (await top(page).locator('[data-test="cart-bar"]').boundingBox())!;
    const sheetBox = (await sheet.boundingBox())!;
    expect(sheetBox.y).toBeLessThan(bar.y);

    const before = (await navLog(page)).length;
    await top(page).locator('[data-test="pay"]').click();
    // The query is cut off and the path alone compared. The whole list must match, so the tap has
    // to cause exactly one navigation.
    await expect.poll(async () => (await navLog(page)).slice(before).map((n) => n.url.split('?')[0])).toEqual(['/pages/pay/order']);
  });

  it('strikes out and greys the SKU choices that are sold out, at once for a single spec type and after a choice for two', async () => {
    await openStore(page, `id=${STORES.fruitLabel}&tagId=1`);
    const berries = top(page).locator('.tile', { hasText: '红颜草莓' });
    await berries.locator('[data-test="select-sku"]').click();
    const picker = page.locator('.sku-view');
    await picker.locator('.sku-view__prop').first().waitFor();
    // A SKU without a stock row counts as sold out, through the left join and COALESCE. The cast
    // reads the property id list as one number, which fits goods with a single spec type.
    const soldOut = (be.db.prepare("SELECT p.skuPropertyName AS name FROM goods_sku k JOIN goods_sku_property p ON p.id = CAST(k.skuPropertyIds AS INTEGER) LEFT JOIN stock s ON s.skuId = k.id WHERE k.goodsId = ? AND COALESCE(s.availableCount, 0) <= 0").get(GOODS.multiSku) as { name: string }).name;
    const struck = (text: string) =>
      picker.locator('.sku-view__prop', { hasText: text }).evaluate((el) => {
        const s = getComputedStyle(el);
        return { line: s.textDecorationLine, color: s.color };
      });
    await expect.poll(() => struck(soldOut)).toEqual({ line: 'line-through', color: 'rgb(187, 187, 187)' });
    const pic = (await picker.locator('.sku-view__pic').boundingBox())!;
    expect(Math.round(pic.width)).toBe(94);
    await settled(page, '.sku-view');
    await screenshot(page, 'store-sku-picker-one-type');
    await picker.locator('.van-popup__close-icon').click();

    // The tea of the convenience store with its 大杯 标准糖 sold out: choosing 大杯 strikes out
    // 标准糖, also while it is the chosen one.
    be.db.prepare('UPDATE stock SET availableCount = 0 WHERE skuId = 146').run();
    // Opened after the stock change, so the page loads with the SKU already at zero.
    await openStore(page, `id=${STORES.convenience}`);
    await top(page).locator('[data-test="tab-1"]').click();
    // Calls the goods list's handler directly instead of finding the tile; the component behind
    // the ref must be mounted by then.
    await page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.$refs.goodsCtr.onClickSelectSku({ id: 113 }));
    const tea = page.locator('.sku-view:visible');
    await tea.locator('.sku-view__prop', { hasText: '大杯' }).click();
    // 大杯 alone was tapped, so 标准糖 in the name shows it was already chosen. This poll also lets the
    // picker catch up before the style and the hint are each read once.
    await expect.poll(() => tea.locator('.sku-view__sku-name').textContent()).toBe('大杯 标准糖');
    const sugar = await tea.locator('.sku-view__prop', { hasText: '标准糖' }).evaluate((el) => ({ line: getComputedStyle(el).textDecorationLine, color: getComputedStyle(el).color }));
    expect(sugar).toEqual({ line: 'line-through', color: 'rgb(187, 187, 187)' });
    expect(await tea.locator('.sku-view__hint').textContent()).toBe('库存不足');
    await settled(page, '.sku-view:visible');
    await screenshot(page, 'store-sku-picker-two-types');
  });

  it('opened offline, says it cannot reach the store instead of "门店已休息" or "暂无商品"', async () => {
    // The app is already loaded and moves between pages without fetching a document, so it can
    // still open the store page offline.
    await setOffline(context, true);
    try {
      await openStore(page, `id=${STORES.supermarket}`);
      // Must come before the two absence checks, which a page still loading would pass as well.
      await top(page).locator('.page-box-lostnet').waitFor();
      await expect.poll(() => top(page).locator('.page-box-lostnet').textContent()).toContain('网络不给力');
      expect(await top(page).locator('[data-test="closed"]').count()).toBe(0);
      expect(await top(page).textContent()).not.toContain('暂无商品');
      await screenshot(page, 'store-offline');
    } finally {
      // The context is shared, so the network has to return even when a check above fails.
      await setOffline(context, false);
    }
    // Retries on the same page without reopening it. The store name is awaited before the closed
    // notice is counted, so the count is taken on loaded content.
    await top(page).locator('.page-box-lostnet__btn').click();
    await expect.poll(() => top(page).locator('.store__name').textContent()).toBeTruthy();
    expect(await top(page).locator('[data-test="closed"]').count()).toBe(0);
  });
});
