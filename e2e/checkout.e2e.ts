// The checkout road in a phone browser: a store page's cart to the confirm-order page, an address
// picked on the address list, a coupon, "支付", the payment provider stand-in's sheet, the pay-
// success page and the way on to the order. The provider's notice is held back until the page
// has read the order a few times (the polling after the payment app's success), then delivered
// by the test; a second order is cancelled in the sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { issueTokens } from '../server/auth';
import { COUPONS, GOODS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { paymentTick } from '../server/services/finance';
import { couponRow, firstSku, orderRow, putCartLine, stockOf } from '../testing/checkout';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

/**
 * Assigned in beforeAll and shared by the tests, which build on each other: the second orders on
 * the session opened by the first, and the third counts on the coupon spent there.
 */
let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Also matches a mounted page that lies under others, so finding an element this way does not
 * prove that the customer sees it; visibility and the top route are checked separately.
 */
const pageOf = (p: Page, route: string) => p.locator(`.shell-page[data-route="${route}"]`);
const store = (p: Page) => pageOf(p, 'pages/shop/index');
const confirm = (p: Page) => pageOf(p, 'pages/pay/order');
const success = (p: Page) => pageOf(p, 'pages/pay/paySuccess');
const addressList = (p: Page) => pageOf(p, 'pages/address/index');
const sheet = (p: Page) => p.locator('[data-pay-sheet]');
/**
 * Asks the shell's page stack, whose last entry is the top page, and not the document.
 */
const topRoute = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).route as string);
const tab = (p: Page, text: string) => p.locator('.shell-tabbar__item', { hasText: text });

/**
 * One settled navigation; error is present just for those that were rejected.
 */
interface NavRecord {
  kind: string;
  url: string;
  error?: string;
}

/** Records every navigation the app asks for, with the error of one that failed (a page not built yet). */
async function recordNavigations(p: Page): Promise<void> {
  // The wrappers sit on the page's window, so each reload drops them together with the log and
  // this has to be called again.
  await p.evaluate(() => {
    const w = window as any;
    const nav = w.__avenloShell.nav;
    w.__navLog = [];
    for (const kind of ['navigateTo', 'redirectTo']) {
      const original = nav[kind].bind(nav);
      nav[kind] = (o: any, ...more: unknown[]) => {
        const url = typeof o === 'string' ? o : o.url;
        // The entry is written when the navigation settles, not when it is asked for, because the
        // outcome belongs to it. A test therefore polls the log instead of reading it once.
        return original(o, ...more).then(
          (r: unknown) => {
            w.__navLog.push({ kind, url });
            return r;
          },
          (err: Error) => {
            w.__navLog.push({ kind, url, error: String(err?.message ?? err) });
            // Thrown again so that the app still sees the failure and handles it as it would
            // without the recorder.
            throw err;
          },
        );
      };
    }
  });
}
const navLog = (p: Page) => p.evaluate(() => (window as any).__navLog as NavRecord[]);

/** The GETs of one order the page sends from now on. */
function orderReads(p: Page): { count(orderId: number): number } {
  // The listener stays on the page and keeps collecting; which order matters is decided at the
  // count, since the id is not known until the order exists.
  const seen: string[] = [];
  p.on('request', (r) => {
    // Just the path is kept, so a query string does not hide a read.
    if (r.method() === 'GET') seen.push(new URL(r.url()).pathname);
  });
  // Compares the full path: reads of another order, or of a longer path below this one, do not
  // count.
  return { count: (orderId) => seen.filter((path) => path === `/mall/app/order/${orderId}`).length };
}

/**
 * Expects a cart line of this store to exist before the app was loaded. The visible total shows
 * that the store page has its cart, and since the lines come from one store, the confirm page must
 * show exactly one order card.
 */
async function openStoreCart(): Promise<void> {
  await page.evaluate((id) => (window as any).__avenloShell.nav.navigateTo(`/pages/shop/index?id=${id}`), STORES.fruitLabel);
  await expect.poll(() => store(page).locator('[data-test="total"]').isVisible(), { timeout: 20_000 }).toBe(true);
  await store(page).locator('[data-test="pay"]').click();
  await expect.poll(() => confirm(page).locator('[data-test="order-card"]').count(), { timeout: 20_000 }).toBe(1);
}

/**
 * Has to be called with the confirm page on top. Picking an address closes the list by itself, so
 * the route is checked to be back on the confirm page before its address text is compared.
 */
async function pickAddress(name: string): Promise<void> {
  await confirm(page).locator('[data-test="address"]').click();
  await expect.poll(() => addressList(page).locator('[data-test="site"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await addressList(page).locator('[data-test="site"]', { hasText: name }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/pay/order');
  await expect.poll(() => confirm(page).locator('[data-test="address"]').textContent()).toContain(name);
}

/** A member signed in on a started app, as after the sign-in page. */
async function startSignedIn(): Promise<void> {
  await page.goto(backend.baseUrl + '/');
  await expect.poll(() => page.locator('.shell-consent').isVisible()).toBe(true);
  // The tap makes the page load again, so the wait for the load event is set up before it; started
  // afterwards, it could miss the event.
  await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
  await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
  const pair = await issueTokens(backend.backEnd.ctx, TEST_MEMBER.id);
  await page.evaluate((p) => {
    const shell = (window as any).__avenloShell;
    shell.storage.set('avenlo_mall_token', p.token);
    shell.storage.set('avenlo_mall_refresh_token', p.refreshToken);
    shell.storage.set('login_status', 2);
  }, pair);
  // Starts the app again with the tokens in storage, so that it comes up signed in.
  await page.reload();
  await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 15_000 }).toBe(0);
  // Comes last, because the reload above would have thrown the recorder away.
  await recordNavigations(page);
}

beforeAll(async () => {
  // The provider's notice comes only when the test delivers it; the deadline sweep runs on its own.
  backend = await startBackend({ settings: { paymentNoticeDelayMs: 10 * 60_000, paymentTickMs: 200 } });
  // Done before the app first loads, so that startSignedIn has no notice to close before it can
  // tap anything.
  backend.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  // Two pieces, put in before the app starts. The expected price (times 2) and the expected stock
  // (minus 2) below both follow from this number.
  putCartLine(backend.db, TEST_MEMBER.id, GOODS.inStock, 2);
  browser = await launchBrowser();
  context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('checkout in a phone browser', () => {
  it('goes from the store page\'s cart through confirm and the stand-in\'s sheet to pay-success and on to the order', async () => {
    await startSignedIn();
    // Attached before the order is placed, so that no read of it is missed.
    const reads = orderReads(page);
    const sku = firstSku(backend.db, GOODS.inStock);
    // Read before ordering, as the base for the stock check after the pay tap.
    const stock = stockOf(backend.db, sku.id, STORES.fruitLabel);
    await openStoreCart();
    await pickAddress('星耀城一期');

    await confirm(page).locator('[data-test="coupon"]').click();
    await confirm(page).locator('[data-test="coupon-card"]', { hasText: '无门槛3元券' }).click();
    await expect.poll(() => confirm(page).locator('[data-test="coupon-amount"]').textContent()).toBe('-￥3.00');
    // Amounts are whole hundredths of a yuan. The 300 added and the coupon's 300 cancel out, so a
    // sellingPrice of 1250 gives 2500, shown as ￥25.00.
    const payPrice = sku.sellingPrice * 2 + 300 - 300;
    await expect.poll(() => confirm(page).locator('[data-test="total"]').textContent()).toBe(`￥${(payPrice / 100).toFixed(2)}`);
    await expect.poll(() => confirm(page).locator('[data-test="coupon-pop"]').isVisible()).toBe(false);
    await screenshot(page, 'checkout-confirm');

    await confirm(page).locator('[data-test="pay"]').click();
    await expect.poll(() => sheet(page).locator('[data-pay-amount]').textContent(), { timeout: 15_000 }).toBe(`￥${(payPrice / 100).toFixed(2)}`);
    // The pre-payment's loading indicator went with its answer.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await screenshot(page, 'checkout-pay-sheet');
    // The pay tap has just created the order, so the member's highest orderId is this one.
    const orderId = (backend.db.prepare('SELECT max(orderId) AS id FROM orders WHERE userId = ?').get(TEST_MEMBER.id) as { id: number }).id;
    // 5 is the status of an order waiting for payment. The coupon is tied to it already, and the
    // stock check below shows that the two pieces are taken when the order is made, not when it is
    // paid.
    expect(orderRow(backend.db, orderId)).toMatchObject({ statusof: 5, payPrice, userCouponId: COUPONS.unusedNoThreshold });
    expect(stockOf(backend.db, sku.id, STORES.fruitLabel)).toBe(stock - 2);
    await sheet(page).locator('[data-pay-action="pay"]').click();

    // Paid in the sheet, not yet noticed: the page reads the order while it still waits.
    await expect.poll(() => reads.count(orderId), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await topRoute(page)).toBe('pages/pay/order');
    expect(orderRow(backend.db, orderId).statusof).toBe(5);
    // Delivers the held-back notice long before its ten minutes are over; the count of 1 proves
    // that precisely this payment was waiting. It must come after the checks above, which need the
    // order still at 5.
    expect(paymentTick(backend.backEnd.ctx, { force: true }).notices).toBe(1);

    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/pay/paySuccess');
    // This page prints the amount without padding: 2500 becomes ￥25 here, where the confirm page
    // shows ￥25.00.
    await expect.poll(() => success(page).locator('[data-test="amount"]').textContent()).toBe(`￥${payPrice / 100}`);
    const orderNo = (backend.db.prepare('SELECT orderNo FROM orders WHERE orderId = ?').get(orderId) as { orderNo: string }).orderNo;
    expect(await success(page).locator('[data-test="order-no"]').textContent()).toBe(`订单编号：${orderNo}`);
    await screenshot(page, 'checkout-pay-success');
    expect(orderRow(backend.db, orderId).statusof).toBe(10);
    expect(couponRow(backend.db, COUPONS.unusedNoThreshold)).toEqual({ status: 1, orderId });

    // Just paid (待接单), the order opens on the detail without map; once the store has accepted
    // it, on the tracking page (whose target is what is checked: it may not be built here).
    await success(page).locator('[data-test="to-order"]').click();
    await expect.poll(async () => (await navLog(page)).map((n) => n.url)).toContain(`/pages/order/detailNoMap?id=${orderId}&isSelf=false`);
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/order/detailNoMap');
    // Back to the same success page, so the same button can be tapped again with the order in
    // another state.
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack());
    await expect.poll(() => topRoute(page)).toBe('pages/pay/paySuccess');
    // Stands for the store accepting the order. The page is not told, so the different target
    // below shows that the button goes by the order's current status on the server.
    backend.db.prepare('UPDATE orders SET statusof = 20 WHERE orderId = ?').run(orderId);
    await success(page).locator('[data-test="to-order"]').click();
    await expect.poll(async () => (await navLog(page)).map((n) => n.url)).toContain(`/pages/order/detail?id=${orderId}&isSelf=false`);
  });

  it('reports a payment cancelled in the sheet and leaves for the order\'s detail, the order still waiting for payment', async () => {
    putCartLine(backend.db, TEST_MEMBER.id, 7, 1);
    // A new start loads the cart mirror from the server cart.
    await page.reload();
    await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
    // The reload dropped the recorder, and the redirect after cancelling is checked through its
    // log.
    await recordNavigations(page);
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/mall/app/order/paystatus')) reports.push(r.postData() ?? '');
    });
    await openStoreCart();
    await pickAddress('星耀城一期');
    await confirm(page).locator('[data-test="pay"]').click();
    // The sheet shows ￥-- until the amount has arrived; cancelling waits for that, so the sheet
    // already knows which payment it is about.
    await expect.poll(() => sheet(page).locator('[data-pay-amount]').textContent(), { timeout: 15_000 }).not.toBe('￥--');
    await sheet(page).locator('[data-pay-action="cancel"]').click();
    await expect.poll(() => reports.length, { timeout: 15_000 }).toBe(1);
    const report = JSON.parse(reports[0]);
    expect(report).toMatchObject({ payStatus: 3, reason: '' });
    // The kind is part of the expectation: a navigateTo to the same url would not pass. The order
    // id comes from the report itself, which ties the redirect to the payment that was cancelled.
    await expect.poll(async () => (await navLog(page)).map((n) => `${n.kind} ${n.url}`)).toContain(`redirectTo /pages/order/detailNoMap?id=${report.orderId}&isSelf=false`);
    // Cancelling the payment does not cancel the order: its status stays at 5, so it can still be
    // paid.
    expect(orderRow(backend.db, report.orderId).statusof).toBe(5);
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await expect.poll(() => confirm(page).locator('[data-test="pay"].van-button--loading').count()).toBe(0);
    await screenshot(page, 'checkout-pay-cancelled');
  });

  it('lists the member\'s coupons by state, and shows the rules page of the site', async () => {
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateTo('/package_already/Coupon/index'));
    const list = pageOf(page, 'package_already/Coupon/index');
    // The first order took the 3-yuan coupon; the cancelled one's order still holds none.
    await expect.poll(() => list.locator('[data-test="coupon"]').count(), { timeout: 15_000 }).toBe(4);
    // Three labels for four cards, so one card carries no state text. allTextContents does not
    // wait for elements, which is why the count is polled first.
    expect(await list.locator('[data-test="state"]').allTextContents()).toEqual(['已使用', '已使用', '已过期']);
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await screenshot(page, 'coupons');
    await list.locator('[data-test="rules"]').first().click();
    const frame = pageOf(page, 'package_already/Coupon/couponRules').locator('iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(backend.baseUrl + '/couponRules.html');
    // Reads inside the framed document: the src alone would be right even if the rules page failed
    // to load.
    await expect.poll(() => page.frameLocator('.shell-page[data-route="package_already/Coupon/couponRules"] iframe').locator('h1').textContent(), { timeout: 15_000 }).toBe('优惠券使用规则');
    await screenshot(page, 'coupon-rules');
  });
});
