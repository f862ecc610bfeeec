/*
 * Drives the cart in a phone browser against a started backend and compares what the pages show
 * with the shopcart rows read straight from the database. One backend, browser, context and page
 * are opened before the tests and shared by them, so the order counts: the first test signs the
 * member in and leaves two lines in the cart, the second starts from those and empties it, the
 * third inserts its own rows. Steps go through taps or through the shell object on the window, and
 * results that arrive later are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { confirmOrderRoute } from '@/routes';
import { issueTokens } from '../server/auth';
import { GOODS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { launchBrowser, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const CART = 'pages/cart/index';
/**
 * Covered pages can stay mounted, so several .shell-page elements may exist at once; the last
 * visible one in document order counts as the top page.
 */
const top = (p: Page) => p.locator('.shell-page:visible').last();
const topRoute = (p: Page) => top(p).getAttribute('data-route');
/**
 * The body travels as text and is compiled inside the page, so it cannot close over test
 * variables: values have to be written into the string, and a result needs an explicit return. A
 * promise it returns is awaited by evaluate.
 */
const shellEval = <T>(p: Page, body: string) => p.evaluate((b) => new Function('shell', b)((window as any).__avenloShell), body) as Promise<T>;
/**
 * Queries the table afresh on each call, which is what lets the tests poll it for a change the
 * server makes later.
 */
const cartLines = () => be.db.prepare('SELECT id, goodsId, storeId, totalNum FROM shopcart WHERE userId = ? ORDER BY id').all(TEST_MEMBER.id) as { id: number; goodsId: number; storeId: number; totalNum: number }[];
/**
 * Gives undefined when the member has no row for these goods; the deletion check relies on that.
 */
const lineOf = (goodsId: number) => cartLines().find((l) => l.goodsId === goodsId);
/**
 * The selection is stored as a JSON string of entries with an id. A missing value counts as an
 * empty selection.
 */
const checkedIds = () => shellEval<number[]>(page, "const v = shell.storage.get('cartChecked'); return (v ? JSON.parse(v) : []).map((e) => e.id)");
/** The cart tab's page (it stays mounted, hidden, while other pages lie above it). */
const cartPage = () => page.locator(`.shell-page[data-route="${CART}"]`);
/**
 * The row id is looked up at the moment of the call, so the row must still be in the database.
 * Once a line may have been deleted, use a locator built from an id saved earlier.
 */
const cartLine = (goodsId: number) => cartPage().locator(`[data-line="${lineOf(goodsId)!.id}"]`);
/**
 * Reads the state the shell holds for the cart page and finds it by route, not by position, so the
 * cart need not be the top page.
 */
const cartState = () => shellEval<{ text: string; visible: boolean; refresh: boolean }>(page, `const e = shell.nav.pages().find((p) => p.route === '${CART}'); return { text: e.state.titleButtonText, visible: e.state.titleButtonVisible, refresh: e.state.refreshEnabled }`);
/** Nothing moves and no toast is up: what a screenshot should catch. */
const calm = () =>
  expect
    .poll(() => page.evaluate(() => document.getAnimations().length === 0 && [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none')), { timeout: 10_000 })
    .toBe(true);
/** A dialog has faded in. */
const shown = async (selector: string) => {
  // The wait for visibility has to come first: before the dialog starts to open there are no
  // animations either, and the check below would pass too early.
  await page.locator(selector).waitFor();
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
};

/** Records every navigation the app asks for, with the error of one that failed. */
async function recordNavigations(): Promise<void> {
  // The wrapper and its log live on the page's window and are lost with a reload, so this has to
  // run after the last one.
  await page.evaluate(() => {
    const w = window as any;
    const nav = w.__avenloShell.nav;
    // Bound to nav because the wrapper below calls it as a plain function, which would otherwise
    // lose its "this".
    const navigateTo = nav.navigateTo.bind(nav);
    w.__navLog = [];
    nav.navigateTo = (o: any) => {
      // Callers may pass a bare url or an options object; both are logged as the url. The entry is
      // made before the call goes through, so it is there even while the navigation is still
      // running.
      const url = typeof o === 'string' ? o : o.url;
      w.__navLog.push(url);
      return navigateTo(o);
    };
  });
}
const navLog = () => page.evaluate(() => (window as any).__navLog as string[]);

/**
 * The cart is the second tab (nth counts from 0). Waiting for the route keeps callers from looking
 * for cart elements before the switch is done.
 */
async function toCartTab(): Promise<void> {
  await page.locator('.shell-tabbar__item').nth(1).click();
  await expect.poll(() => topRoute(page)).toBe(CART);
}

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
  // Notifications allowed: the app's prompt to turn them on stays away.
  context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

/** The main home of a signed-in member with an empty cart and a warehouse chosen earlier. */
async function openHome(): Promise<void> {
  await page.goto(be.baseUrl + '/');
  // Agreeing makes the page load again. The wait for that load starts before the tap, since an
  // event fired between the tap and a later wait would be missed.
  await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
  // Issues a real token pair on the server for the seeded member, which spares the test the
  // sign-in page.
  const pair = await issueTokens(be.backEnd.ctx, TEST_MEMBER.id);
  await page.evaluate(
    ({ p, warehouse }) => {
      const shell = (window as any).__avenloShell;
      shell.storage.set('avenlo_mall_token', p.token);
      shell.storage.set('avenlo_mall_refresh_token', p.refreshToken);
      shell.storage.set('login_status', 2);
      shell.storage.set('Home_WareHouse_Cache', JSON.stringify({ data: { id: warehouse, warehouseName: '滨江自营仓' } }));
    },
    { p: pair, warehouse: STORES.warehouse },
  );
  // Emptied before the reload, so the app starts with no lines left from the seed and the counts
  // below hold.
  be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
  await page.reload();
  // Skeleton tiles are excluded, so this waits for nine loaded goods and not for their
  // placeholders.
  await expect.poll(() => page.locator('.shell-page[data-route="pages/index/indexMain"] .waterfall .good:not(.good--skeleton)').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(9);
  await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
  await page.locator('.notice__ok').click();
  await expect.poll(() => page.locator('.notice__ok').isVisible()).toBe(false);
  await recordNavigations();
}

afterAll(async () => {
  // Optional calls, because a beforeAll that fails halfway leaves the later variables unset, and
  // the cleanup must not throw over the real error.
  await browser?.close();
  await be?.stop();
});

describe('the cart in a phone browser', () => {
  it('adds from a store, changes the quantity in the cart tab and hands the store over to checkout', async () => {
    await openHome();
    // Taken from the goods row, so the store link below agrees with whatever label the seed gave
    // these goods.
    const label = (be.db.prepare('SELECT storeLabelId FROM goods WHERE id = ?').get(GOODS.inStock) as { storeLabelId: number }).storeLabelId;
    await shellEval(page, `return shell.nav.navigateTo('/pages/shop/index?id=${STORES.fruitLabel}&storeLableId=${label}&goodId=${GOODS.inStock}')`);
    await expect.poll(() => topRoute(page)).toBe('pages/shop/index');
    const tile = top(page).locator('.tile--located');
    await tile.locator('[data-test="plus"]').click();
    await expect.poll(() => tile.locator('[data-test="count"]').textContent()).toBe('1');
    // A line that has gone out of stock since it was added.
    const soldOutSku = (be.db.prepare('SELECT id FROM goods_sku WHERE goodsId = ?').get(GOODS.soldOut) as { id: number }).id;
    // Written straight into the table, behind the app's back and before the cart tab is opened.
    // The count of 2 below therefore also shows that the tab works from the server's cart, not
    // just from what was tapped in this session.
    be.db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, 1, 0, 0)').run(TEST_MEMBER.id, GOODS.soldOut, soldOutSku, STORES.fruitLabel);

    await shellEval(page, 'return shell.nav.navigateBack({ delta: 1 })');
    await toCartTab();
    const group = cartPage().locator(`[data-store="${STORES.fruitLabel}"]`);
    await expect.poll(() => group.locator('.cart-line').count()).toBe(2);
    // The line added on the store page arrives selected; the sold-out one offers its delete link.
    await expect.poll(() => cartLine(GOODS.inStock).locator('.van-checkbox__icon--checked').count()).toBe(1);
    await expect.poll(() => cartLine(GOODS.soldOut).locator('[data-test="delete-line"]').isVisible()).toBe(true);
    await expect.poll(() => group.locator('[data-test="pay"]').isVisible()).toBe(true);
    expect(await cartState()).toMatchObject({ text: '编辑', visible: true });
    // Both lines hold one piece, so the badge reads 2 whether it counts lines or pieces.
    await expect.poll(() => page.locator('.shell-tabbar__badge').nth(0).textContent()).toBe('2');
    // Waits for the pictures to finish so the screenshot does not catch them half loaded. An image
    // that failed also counts as complete, so a broken one cannot block the test.
    await page.waitForFunction(() => [...document.querySelectorAll('.cart-line img')].every((i) => (i as HTMLImageElement).complete));
    // Kept for comparison: the test asserts that the price changes with the quantity, not a
    // particular amount.
    const before = (await group.locator('[data-test="price"]').textContent())!;

    await cartLine(GOODS.inStock).locator('.van-stepper__plus').click();
    // The database is polled first and the input after it, because the stored quantity and the one
    // on screen need not change at the same moment.
    await expect.poll(() => lineOf(GOODS.inStock)?.totalNum).toBe(2);
    await expect.poll(() => cartLine(GOODS.inStock).locator('.van-stepper__input').inputValue()).toBe('2');
    await expect.poll(() => group.locator('[data-test="price"]').textContent()).not.toBe(before);
    await calm();
    await screenshot(page, 'cart-tab');

    // The recorder has already logged the way to the store page. Remembering the length lets the
    // check below look at what the pay tap adds and nothing earlier.
    const from = (await navLog()).length;
    await group.locator('[data-test="pay"]').click();
    // Comparing the entire slice proves that the tap causes exactly one navigateTo. It carries the
    // id of the selected line; the sold-out line of the same store is left out.
    await expect.poll(async () => (await navLog()).slice(from)).toEqual([confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: [lineOf(GOODS.inStock)!.id] }], false)]);
    // The confirm-order page opens over the tab; back returns to it.
    await expect.poll(() => topRoute(page)).toBe('pages/pay/order');
    await shellEval(page, 'return shell.nav.navigateBack({ delta: 1 })');
    await expect.poll(() => topRoute(page)).toBe(CART);
  });

  it('keeps a selection across the cart tab and the goods page, and deletes one line, several, and through 0', async () => {
    // Saved up front, because the row is deleted at the end of this test and lineOf would then
    // find nothing.
    const inStock = lineOf(GOODS.inStock)!.id;
    // The line comes selected from the first test, so this tap clears it.
    await cartLine(GOODS.inStock).locator('[data-test="line-check"]').click();
    await expect.poll(() => checkedIds()).not.toContain(inStock);
    await expect.poll(() => cartPage().locator('[data-test="pay-bar"]').count()).toBe(0);

    // The goods page's pop-up cart shows the line unchecked; checked there, it is checked here.
    await cartLine(GOODS.inStock).locator('.cart-line__name').click();
    await expect.poll(() => topRoute(page)).toBe('package_already/goods/detail');
    const detail = top(page);
    await expect.poll(() => detail.locator('[data-test="cart-bar"]').isVisible()).toBe(true);
    await detail.locator('[data-test="cart-icon"]').click();
    const popLine = page.locator(`.pop-cart__line[data-line="${inStock}"]`);
    await popLine.waitFor();
    await expect.poll(() => popLine.locator('.van-checkbox__icon--checked').count()).toBe(0);
    await popLine.locator('.pop-cart__line-check').click();
    // Checked in storage before going back: this shared selection is what carries the tick from
    // the pop-up to the cart tab.
    await expect.poll(() => checkedIds()).toContain(inStock);
    await shellEval(page, 'return shell.nav.navigateBack({ delta: 1 })');
    await expect.poll(() => topRoute(page)).toBe(CART);
    await expect.poll(() => cartLine(GOODS.inStock).locator('.van-checkbox__icon--checked').count()).toBe(1);

    // Edit mode: marks for deletion, the count, the modal with pull-down refresh off under it.
    await top(page).locator('.shell-titlebar__button').click();
    expect((await cartState()).text).toBe('退出编辑');
    await expect.poll(() => cartPage().locator('[data-test="edit-bar"]').isVisible()).toBe(true);
    // Marks both lines, the sold-out one included, hence 2 in the button's text. The second tap on
    // select-all below clears them again, so the single tap after it leaves exactly one marked, as
    // the modal's text confirms.
    await cartPage().locator('[data-test="select-all"]').click();
    await expect.poll(() => cartPage().locator('[data-test="delete"]').textContent()).toBe('删除(2)');
    await calm();
    await screenshot(page, 'cart-edit-mode');
    await cartPage().locator('[data-test="select-all"]').click();
    await cartLine(GOODS.inStock).locator('[data-test="line-check"]').click();
    await cartPage().locator('[data-test="delete"]').click();
    await shown('[data-test="multi-modal"]');
    expect(await page.locator('[data-test="multi-modal"]').textContent()).toContain('确认删除1件商品吗？');
    // Pull-down refresh has to be off while the modal is open and come back after cancelling,
    // which is polled further down.
    expect((await cartState()).refresh).toBe(false);
    await screenshot(page, 'cart-delete-modal');
    await page.locator('[data-test="multi-modal"] .van-dialog__cancel').click();
    await expect.poll(async () => (await cartState()).refresh).toBe(true);
    await top(page).locator('.shell-titlebar__button').click();
    expect((await cartState()).text).toBe('编辑');

    // The delete link of the sold-out line, at once.
    await cartLine(GOODS.soldOut).locator('[data-test="delete-line"]').click();
    await expect.poll(() => lineOf(GOODS.soldOut)).toBeUndefined();
    await expect.poll(() => cartPage().locator('.cart-line').count()).toBe(1);

    // Down to 0: the modal, then the line goes.
    const line = cartPage().locator(`[data-line="${inStock}"]`);
    // The first test left the quantity at 2, so this tap gives 1 and the next one would reach 0,
    // which opens the modal.
    await line.locator('.van-stepper__minus').click();
    await expect.poll(() => lineOf(GOODS.inStock)?.totalNum).toBe(1);
    // The second tap must wait until the stepper shows 1; otherwise it could still act on the old
    // 2.
    await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('1');
    await line.locator('.van-stepper__minus').click();
    await shown('[data-test="single-modal"]');
    expect((await cartState()).refresh).toBe(false);
    await page.locator('[data-test="single-modal"] .van-dialog__confirm').click();
    await expect.poll(() => cartLines()).toEqual([]);
    await expect.poll(() => cartPage().locator('[data-test="empty"]').isVisible()).toBe(true);
    expect((await cartState()).refresh).toBe(true);
    await expect.poll(() => page.locator('.shell-tabbar__badge').count()).toBe(0);
    await calm();
    await screenshot(page, 'cart-empty');
  });

  it('the self-section cart shows the warehouse above its tab bar, and the edit bar clears it', async () => {
    // Picks two sellable entries of the warehouse with more than 5 in stock. The counts below need
    // both, so the seed has to hold at least two.
    const goods = be.db
      .prepare('SELECT g.id AS goodsId, s.id AS skuId FROM goods g JOIN goods_sku s ON s.goodsId = g.id JOIN stock k ON k.skuId = s.id WHERE g.storeId = ? AND g.enableStatus = 1 AND s.enableStatus = 1 AND k.availableCount > 5 ORDER BY g.id LIMIT 2')
      .all(STORES.warehouse) as { goodsId: number; skuId: number }[];
    const add = be.db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, 1, ?, ?)');
    goods.forEach((g, i) => add.run(TEST_MEMBER.id, g.goodsId, g.skuId, STORES.warehouse, i, i));
    // A line of another store, as a counter-check: the table now holds three rows, but the page
    // must show 2 lines, one store and a badge of 2.
    add.run(TEST_MEMBER.id, GOODS.inStock, (be.db.prepare('SELECT id FROM goods_sku WHERE goodsId = ?').get(GOODS.inStock) as { id: number }).id, STORES.fruitLabel, 9, 9);

    await shellEval(page, "return shell.nav.navigateTo('/package_already/cart/indexSelf?type=self')");
    await expect.poll(() => topRoute(page)).toBe('package_already/cart/indexSelf');
    const self = top(page);
    await expect.poll(() => self.locator('.cart-line').count()).toBe(2);
    expect(await self.locator('.cart-store').count()).toBe(1);
    await expect.poll(() => self.locator('.self-tabbar [data-tab="2"] .van-badge').textContent()).toBe('2');
    expect(await self.locator('[data-test="fee"]').first().textContent()).toBe('￥0');
    // Skips pages whose inline style contains "none", so pictures in a hidden page do not hold up
    // the wait.
    await page.waitForFunction(() => [...document.querySelectorAll('.shell-page:not([style*="none"]) .cart-line img')].every((i) => (i as HTMLImageElement).complete));
    await calm();
    await screenshot(page, 'cart-self');

    await self.locator('.shell-titlebar__button').click();
    await expect.poll(() => self.locator('[data-test="edit-bar"]').isVisible()).toBe(true);
    const bar = (await self.locator('[data-test="edit-bar"]').boundingBox())!;
    const tabs = (await self.locator('.self-tabbar').boundingBox())!;
    // The bottom of the edit bar may not lie below the top of the tab bar, with one pixel allowed
    // for fractional layout. With the tab bar at 750, a bar ending at 751 passes and one ending at
    // 752 fails.
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y + 1);
    await calm();
    await screenshot(page, 'cart-self-edit');
  });
});
