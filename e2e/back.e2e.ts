/*
 * Checks one rule on three pop-ups: the browser's back first closes what lies over the page, and
 * only the next back leaves the page. Each test opens its page over a clean test tab, brings up
 * its pop-up and hands over to backClosesFirst, which does the two backs and compares the stack
 * after each. The stack is rebuilt for each test, while the signed-in session and the member's
 * cart are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mapPickerRoute, target } from '@/routes';
import { GOODS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { launchBrowser, phoneContext, screenshot, signIn, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();
const routes = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().map((e: any) => e.route) as string[]);

/** A route opened over the test tab on a clean stack. */
async function openOverTab(p: Page, route: string): Promise<void> {
  // reLaunch drops whatever an earlier test left open, so the stack is then exactly the tab and
  // this route.
  await p.evaluate(() => (window as any).__avenloShell.nav.reLaunch('/test/tab0'));
  await p.evaluate((r) => (window as any).__avenloShell.nav.navigateTo(r), route);
  // data-route holds no leading slash and no query: "/pages/shop/index?id=1" is awaited as
  // "pages/shop/index".
  await expect.poll(() => top(p).getAttribute('data-route')).toBe(route.slice(1).split('?')[0]);
}

/** A pop-up has slid in. */
const settled = (p: Page, selector: string) =>
  expect.poll(() => p.locator(selector).first().evaluate((el) => el.getAnimations().length === 0 && !/enter-active/.test(el.className))).toBe(true);

/** The browser's back closes the open pop-up and keeps its page; the next back pops the page. */
async function backClosesFirst(p: Page, popup: string, route: string, shot: string): Promise<void> {
  // Back is pressed only once the slide-in has ended, so the test doesn't depend on what happens
  // in the middle of the animation.
  await settled(p, popup);
  await screenshot(p, shot);
  await p.goBack();
  // isVisible also answers false for an element that is gone, so the pop-up may be either hidden
  // or removed.
  await expect.poll(() => p.locator(popup).first().isVisible()).toBe(false);
  // The pop-up has closed by now, and the page under it must still be on the stack.
  expect(await routes(p)).toEqual(['test/tab0', route]);
  await p.goBack();
  await expect.poll(() => routes(p)).toEqual(['test/tab0']);
}

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(be.baseUrl + '/?shelltest=1');
  // The shell has to be up before signIn works on the page.
  await top(page).locator('.test-route').waitFor();
  await signIn(page, be);
  // The cart starts empty, because the pop-up cart test expects a count of exactly 1 after one tap
  // on plus.
  be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('the browser back over a pop-up in a phone browser', () => {
  it('closes the SKU picker of a store page before the page', async () => {
    await openOverTab(page, target('store', { id: String(STORES.fruitLabel), tagId: '1' }));
    await top(page).locator('.tile', { hasText: '红颜草莓' }).locator('[data-test="select-sku"]').click();
    await page.locator('.sku-view .sku-view__prop').first().waitFor();
    await backClosesFirst(page, '.sku-view', 'pages/shop/index', 'back-sku-picker');
  });

  it('closes the pop-up cart of a store page before the page', async () => {
    // The label is read from the seeded goods row, so that the route names the label this item
    // really belongs to and the page can locate its tile.
    const label = (be.db.prepare('SELECT storeLabelId FROM goods WHERE id = ?').get(GOODS.inStock) as { storeLabelId: number }).storeLabelId;
    await openOverTab(page, target('store', { id: String(STORES.fruitLabel), storeLableId: String(label), goodId: String(GOODS.inStock) }));
    const tile = top(page).locator('.tile--located');
    await tile.locator('[data-test="plus"]').click();
    // Waiting for the count makes sure the item was added before the cart is opened and searched
    // for its line.
    await expect.poll(() => tile.locator('[data-test="count"]').textContent()).toBe('1');
    await top(page).locator('[data-test="cart-icon"]').click();
    await top(page).locator('.pop-cart .pop-cart__line').first().waitFor();
    await backClosesFirst(page, '.pop-cart', 'pages/shop/index', 'back-pop-cart');
  });

  it('closes the region picker of the map picker before the page', async () => {
    await openOverTab(page, mapPickerRoute({ searchData: '', searchDataCode: '', isSelf: false }));
    // The places and the regions are loaded separately, so each list gets its own wait before the
    // test goes on.
    await expect.poll(() => top(page).locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await top(page).locator('[data-test="region"]').click();
    await expect.poll(() => top(page).locator('.city-select .row').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await backClosesFirst(page, '.city-select', 'package_already/address/choose-location', 'back-region-picker');
  });
});
