/*
 * Exercises goods search and the category page in a phone browser, as a signed-in member with a
 * running back end. Both tests share one page that starts on the shell's test route: the first
 * opens the search page and goes back at its end, the second opens the category page from there.
 * What the user would see is read through locators, while list contents and sort state are read
 * from the view model of the top page. The database supplies the expected categories and confirms
 * the cart line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CATEGORY, GOODS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { categoryAcrossStoresRoute, searchRoute } from '@/routes';
import { E2E_POSITION, launchBrowser, phoneContext, screenshot, signIn, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();
/**
 * A closure cannot be sent into the browser, so the expression travels as text and is compiled
 * there with the top page's view model as vm: 'vm.categoryId' runs as "return vm.categoryId". The
 * result has to be serialisable, which is why callers map goods to plain numbers.
 */
const topVm = <T>(p: Page, read: string) => p.evaluate((r) => new Function('vm', `return ${r}`)((window as any).__avenloShell.nav.pages().at(-1).vm), read) as Promise<T>;
const navigate = (p: Page, route: string) => p.evaluate((r) => (window as any).__avenloShell.nav.navigateTo(r), route);
const back = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 }));
const names = (p: Page) => top(p).locator('.search-good__name').allTextContents();

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(be.baseUrl + '/?shelltest=1');
  await top(page).locator('.test-route').waitFor();
  await signIn(page, be);
  // Signing in happens on a page that is already running; the reload starts the app again with the
  // member signed in, and the test route is awaited once more before any test navigates.
  await page.reload();
  await top(page).locator('.test-route').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('goods search in a phone browser', () => {
  it('searches a keyword, keeps it in the history, narrows by a chip, sorts by price and adds a goods', async () => {
    await navigate(page, searchRoute());
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('package_already/search/index');
    await expect.poll(() => top(page).locator('[data-test="history"]').textContent()).toContain('暂无记录');
    // The box has the focus on entry.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test)).toBe('keyword');
    await screenshot(page, 'search-history-empty');

    await page.keyboard.type('草莓');
    await page.keyboard.press('Enter');
    // Ten is the first page of results, not the total; the scroll to the end further down loads
    // the rest.
    await expect.poll(() => top(page).locator('.search-good').count()).toBe(10);
    expect((await names(page)).every((n) => n.includes('草莓'))).toBe(true);
    await expect.poll(() => top(page).locator('[data-test="store-chip"]').count()).toBeGreaterThan(2);
    await top(page).locator('.search-good img').first().waitFor();
    await screenshot(page, 'search-results');

    // Emptying the box brings back the history, whose chip searches again.
    await top(page).locator('[data-test="keyword"]').fill('');
    // The whole list is compared, so the keyword must have been stored, and stored once.
    await expect.poll(() => top(page).locator('[data-test="history-key"]').allTextContents()).toEqual(['草莓']);
    await screenshot(page, 'search-history');
    await top(page).locator('[data-test="history-key"]').click();
    await expect.poll(() => top(page).locator('.search-good').count()).toBe(10);

    // A chip narrows the results to its store.
    await top(page).locator('[data-test="store-chip"]', { hasText: '麦香坊' }).click();
    // Comparing sets ignores how many goods there are but still refuses an empty list, whose set
    // is empty. The poll thus waits through the reload until each goods left belongs to the chosen
    // store.
    await expect.poll(async () => new Set(await topVm<number[]>(page, 'vm.list.map((g) => g.storeId)'))).toEqual(new Set([STORES.bakery]));
    await screenshot(page, 'search-chip');
    // The first chip lifts the restriction, so goods of more than one store must return.
    await top(page).locator('[data-test="store-chip"]').first().click();
    await expect.poll(async () => new Set(await topVm<number[]>(page, 'vm.list.map((g) => g.storeId)')).size).toBeGreaterThan(1);

    // 价格: down first, then up.
    const prices = () => topVm<number[]>(page, 'vm.list.map((g) => g.sellingPrice)');
    await top(page).locator('[data-sort="1"]').click();
    await expect.poll(async () => {
      const p = await prices();
      // The length check matters: every() is true for an empty array, so a list caught while
      // reloading would otherwise pass. Equal neighbours are allowed, so prices 30, 20, 20 count
      // as falling.
      return p.length === 10 && p.every((x, i) => i === 0 || p[i - 1] >= x);
    }).toBe(true);
    // A second click on the same sort key turns the direction round.
    await top(page).locator('[data-sort="1"]').click();
    await expect.poll(async () => {
      const p = await prices();
      return p.length === 10 && p.every((x, i) => i === 0 || p[i - 1] <= x);
    }).toBe(true);
    await screenshot(page, 'search-price-up');

    // The end of the list brings the rest, up to the total.
    await top(page).locator('.search__results').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => top(page).locator('.load-more').textContent()).toContain('没有更多了');

    // Add a single-spec goods from its card.
    await top(page).locator('[data-sort="0"]').click();
    // Waits until the reload has finished and the list is back to its first ten goods in the
    // default order. Clicking sooner could hit a card that is about to be replaced.
    await expect.poll(() => topVm<boolean>(page, '!vm.loadingResults && vm.list.length === 10 && vm.sortList.currentIndex === 0')).toBe(true);
    const card = top(page).locator(`.search-good[data-goods="${GOODS.inStock}"]`);
    await expect.poll(() => card.count()).toBe(1);
    await card.scrollIntoViewIfNeeded();
    await card.locator('[data-test="add"]').click();
    await expect.poll(() => card.locator('[data-test="count"]').textContent()).toBe('1');
    await expect.poll(() => top(page).locator('.head__cart .van-badge').textContent()).toBe('1');
    // The badge and the counter only show what the page believes; the row proves that the server
    // stored one piece under the right member and store.
    const line = be.db.prepare('SELECT totalNum, storeId FROM shopcart WHERE userId = ? AND goodsId = ?').get(TEST_MEMBER.id, GOODS.inStock);
    expect(line).toEqual({ totalNum: 1, storeId: STORES.fruitLabel });
    await screenshot(page, 'search-added');
    // Leaves the search page, so the next test starts from the test route again.
    await back(page);
  });

  it('opens the category page on a far tile, centred in the strip, with chips, sort bar and grid', async () => {
    const top12 = be.db.prepare('SELECT id, categoryName, categoryIconFileUrlPics FROM goods_category WHERE parentCategoryId = 1 ORDER BY orderNumber, id').all() as { id: number }[];
    const all = [{ id: -1, categoryName: '自营仓', categoryIconFileUrlPics: '' }, ...top12];
    // The cache holds tiles in pages of ten. If the query returns 12 rows, the extra entry in
    // front makes 13 tiles, split into 10 and 3.
    const pages = [all.slice(0, 10), all.slice(10)];
    await page.evaluate(
      ({ pages, point }) => {
        const shell = (window as any).__avenloShell;
        // Both entries are JSON text with the value under data, and both must be in place before
        // the category page is opened.
        shell.storage.set('HomeStore_Categories_Cache', JSON.stringify({ data: pages }));
        shell.storage.set('HomeStore_Address_Cache', JSON.stringify({ data: { id: 1, ...point, detailAddress: '江南大道' } }));
      },
      { pages, point: E2E_POSITION },
    );
    // The seventh tile lies beyond the strip's right edge and can be scrolled to the middle.
    const far = top12[6];
    await navigate(page, categoryAcrossStoresRoute(far.id));
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/category/indexCategory');
    await expect.poll(() => top(page).locator('[data-test="category"]').count()).toBe(12);
    // The chosen tile is in the middle of the strip.
    const strip = top(page).locator('.strip');
    await expect
      .poll(async () => {
        const s = await strip.boundingBox();
        const t = await top(page).locator('.strip__tile--checked').boundingBox();
        // Compares the centres: a strip from 0 to 360 has its centre at 180, and a tile at 150
        // with a width of 60 also has it at 180, so the distance is 0. While either box is missing
        // the result is Infinity, which keeps the poll going.
        return s && t ? Math.abs(t.x + t.width / 2 - (s.x + s.width / 2)) : Infinity;
      })
      .toBeLessThan(4);
    await expect.poll(() => top(page).locator('.search-good').count()).toBeGreaterThan(0);
    await top(page).locator('.search-good img').first().waitFor();
    await screenshot(page, 'category-far-tile');

    // The fruit category, a chip and the price sort.
    await top(page).locator('[data-test="category"]').first().click();
    // The category id is awaited first, so that the count below is not taken while the far tile is
    // still the chosen one.
    await expect.poll(() => topVm<unknown>(page, 'vm.categoryId')).toBe(CATEGORY.fruit);
    await expect.poll(() => top(page).locator('.search-good').count()).toBe(10);
    await top(page).locator('[data-sort="1"]').click();
    const prices = () => topVm<number[]>(page, 'vm.goodsList.map((g) => g.sellingPrice)');
    await expect.poll(async () => {
      const p = await prices();
      return p.length === 10 && p.every((x, i) => i === 0 || p[i - 1] >= x);
    }).toBe(true);
    await top(page).locator('[data-test="store-chip"]').nth(1).click();
    await expect.poll(async () => new Set(await topVm<number[]>(page, 'vm.goodsList.map((g) => g.storeId)')).size).toBe(1);
    await top(page).locator('.category__grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'category-chip-price');
  });
});
