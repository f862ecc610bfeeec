// The orders road in a phone browser: the order tab's state tabs and its second page, an unpaid
// order cancelled from its card and shown on the detail without map, an order on its way handed
// to the tracking page, another unpaid order paid again through the payment stand-in's sheet,
// and the paid order's detail handing over to the tracking page once the store accepts it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ORDERS } from '../server/db/seed/fixtures';
import { paymentTick } from '../server/services/finance';
import { launchBrowser, navLog, openSignedIn, phoneContext, recordNavigations, screenshot, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let page: Page;

const onRoute = (p: Page, route: string) => p.locator(`.shell-page[data-route="${route}"]:visible`);
const tab = (p: Page, text: string) => p.locator('.shell-tabbar__item', { hasText: text });
const topRoute = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).route as string);
const orders = (p: Page) => onRoute(p, 'pages/order/index');
const card = (p: Page, id: number) => orders(p).locator(`[data-test="card"][data-order="${id}"]`);
const noMap = (p: Page) => onRoute(p, 'pages/order/detailNoMap');
const sheet = (p: Page) => p.locator('[data-pay-sheet]');

beforeAll(async () => {
  // The provider's notice comes only when the test delivers it.
  be = await startBackend({ settings: { paymentNoticeDelayMs: 10 * 60_000, paymentTickMs: 200 } });
  be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  // A second unpaid order, to cancel.
  be.db.prepare('UPDATE orders SET statusof = 5, payTime = NULL, payEndTime = ? WHERE orderId = ?').run(Date.now() + 15 * 60_000, ORDERS.accepted);
  browser = await launchBrowser();
  const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('orders in a phone browser', () => {
  it('lists by state, pages on, cancels and pays again, and opens each order on the right detail page', async () => {
    await openSignedIn(page, be);
    await recordNavigations(page);
    await tab(page, '订单').click();
    await expect.poll(() => orders(page).locator('[data-test="card"]').count(), { timeout: 20_000 }).toBe(10);

    // The second page at the end of the list.
    await orders(page).locator('.shell-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => orders(page).locator('[data-test="card"]').count(), { timeout: 15_000 }).toBe(11);
    await expect.poll(() => orders(page).locator('[data-test="load-more"]').textContent()).toContain('没有更多了');

    // An order in delivery opens the tracking page.
    await card(page, ORDERS.delivering).click();
    await expect.poll(() => navLog(page)).toContainEqual({ kind: 'navigateTo', url: `/pages/order/detail?id=${ORDERS.delivering}` });
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/order/detail');
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack());
    await expect.poll(() => topRoute(page)).toBe('pages/order/index');

    // 待支付: both unpaid orders; one is cancelled from its card.
    await orders(page).locator('[data-test="tab"]', { hasText: '待支付' }).click();
    await expect.poll(() => orders(page).locator('[data-test="card"]').count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => card(page, ORDERS.unpaid).locator('.van-button').allTextContents()).toEqual(['取消订单', '立即支付']);
    await screenshot(page, 'orders-unpaid');
    await card(page, ORDERS.accepted).locator('[data-test="btn-cancel"]').click();
    const pop = page.locator('.after-sale-pop:visible');
    await pop.locator('[data-test="reason"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '不想要了' }).click();
    await pop.locator('[data-test="submit"]').dblclick();
    await expect.poll(() => orders(page).locator('[data-test="card"]').count(), { timeout: 15_000 }).toBe(1);
    await orders(page).locator('[data-test="tab"]', { hasText: '退款/售后' }).click();
    await expect.poll(() => card(page, ORDERS.accepted).locator('[data-test="status"]').textContent(), { timeout: 15_000 }).toBe('订单已取消');
    await card(page, ORDERS.accepted).locator('[data-test="btn-detail"]').click();
    await expect.poll(() => noMap(page).locator('[data-test="step"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => noMap(page).locator('[data-test="goods-card"]').isVisible()).toBe(true);
    expect(await noMap(page).locator('[data-test="bar"]').count()).toBe(0);
    await screenshot(page, 'orders-detail-cancelled');
    await noMap(page).locator('[data-test="back"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/order/index');

    // Pay again: the stand-in's sheet, the notice, the pay-success page.
    await orders(page).locator('[data-test="tab"]', { hasText: '待支付' }).click();
    await expect.poll(() => orders(page).locator('[data-test="card"]').count(), { timeout: 15_000 }).toBe(1);
    await card(page, ORDERS.unpaid).locator('[data-test="btn-pay"]').click();
    await expect.poll(() => sheet(page).locator('[data-pay-amount]').textContent(), { timeout: 15_000 }).not.toBe('￥--');
    await sheet(page).locator('[data-pay-action="pay"]').click();
    await expect.poll(() => paymentTick(be.backEnd.ctx, { force: true }).notices, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/pay/paySuccess');
    await screenshot(page, 'orders-paid-again');

    // Its detail: paid, waiting for the store, no map; accepted, the tracking page takes over.
    await onRoute(page, 'pages/pay/paySuccess').locator('[data-test="to-order"]').click();
    await expect.poll(() => noMap(page).locator('[data-test="status"]').textContent(), { timeout: 15_000 }).toBe('待接单');
    await expect.poll(() => noMap(page).locator('[data-test="route"]').isVisible()).toBe(true);
    await screenshot(page, 'orders-detail-nomap');
    be.db.prepare('UPDATE orders SET statusof = 20 WHERE orderId = ?').run(ORDERS.unpaid);
    await expect.poll(() => navLog(page), { timeout: 15_000 }).toContainEqual({ kind: 'redirectTo', url: `/pages/order/detail?id=${ORDERS.unpaid}&isSelf=false` });
    expect((await navLog(page)).filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
  });

  it('opens my orders from "我的" on the tab of its grid entry', async () => {
    // From the detail page, the way a person goes back to the tabs.
    await page.evaluate(() => (window as any).__avenloShell.nav.switchTab('/pages/my/index'));
    const my = onRoute(page, 'pages/my/index');
    await my.locator('text=待收货').first().click();
    const mine = onRoute(page, 'pages/order/indexmy');
    await expect.poll(() => mine.locator('.orders__tab--on').textContent(), { timeout: 15_000 }).toBe('待收货');
    await expect.poll(() => mine.locator('[data-test="card"]').count(), { timeout: 15_000 }).toBe(2);
    await screenshot(page, 'orders-mine');
  });
});
