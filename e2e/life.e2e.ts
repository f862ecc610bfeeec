// The life of an order in a phone browser, as a person lives it, by taps only: the first start
// with consent, sign-in by SMS code, a new address picked on the map, a store, its search, a goods
// with a SKU, the cart tab, confirm with a coupon, the payment stand-in's sheet, pay-success, the
// package followed on the tracking map while the delivery simulator brings it to the door, a
// review with a photo, and the review on the goods' page and among all its reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { COUPON_TEMPLATES, EMPTY_MEMBER, GOODS, STORES } from '../server/db/seed/fixtures';
import { paymentTick } from '../server/services/finance';
import { noisePng } from '../testing/testPng';
import { aheadClock, firstStart, launchBrowser, phoneContext, receivedCode, screenshot, startBackend, stepDelivery, type RunningBackend } from './harness';

const clock = aheadClock();
let be: RunningBackend;
let browser: Browser;
let page: Page;
let couponId: number;

const MEMBER = EMPTY_MEMBER;
const onRoute = (p: Page, route: string) => p.locator(`.shell-page[data-route="${route}"]:visible`);
const tab = (p: Page, text: string) => p.locator('.shell-tabbar__item', { hasText: text });
const topRoute = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).route as string);

/** What the phone shows once no loading indicator is up (one that stays is a fault). */
async function shot(name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
  await screenshot(page, `life-${name}`);
}

beforeAll(async () => {
  // The provider's notice comes when the test delivers it. The services' clock jumps ahead while
  // the delivery simulator is driven, and the phone's clock with it.
  be = await startBackend({ now: clock.now, settings: { paymentNoticeDelayMs: 10 * 60_000, paymentTickMs: 200 } });
  // A member with nothing yet but one coupon without threshold.
  couponId = Number(be.db.prepare('INSERT INTO user_coupon (couponId, memberId, status, receiveTime) VALUES (?, ?, 0, ?)').run(COUPON_TEMPLATES.noThreshold3, MEMBER.id, Date.now()).lastInsertRowid);
  browser = await launchBrowser();
  // Notifications allowed: the sign-in's prompt to turn them on would cover the pages.
  page = await (await phoneContext(browser, { permissions: ['geolocation', 'notifications'] })).newPage();
  await page.clock.install();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('the life of an order in a phone browser', () => {
  it('from the first start to the review on the goods, by taps', async () => {
    // First start: the consent dialog, then the home.
    await firstStart(page, be, () => shot('consent'));
    await page.locator('#avenlo-splash').waitFor({ state: 'detached', timeout: 15_000 });
    const home = onRoute(page, 'pages/index/indexMain');
    await page.locator('.notice__ok').click({ timeout: 15_000 });
    await expect.poll(() => page.locator('.notice__ok').isVisible()).toBe(false);
    await expect.poll(() => home.locator('.waterfall .good:not(.good--skeleton)').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await shot('home');

    // Sign-in by SMS from "我的".
    await tab(page, '我的').click();
    const my = onRoute(page, 'pages/my/index');
    await my.locator('[data-test="need-login"] .van-button').click();
    const login = onRoute(page, 'pages/login/login');
    await login.locator('[data-test="mobile"] input').fill(MEMBER.phone);
    await login.getByText('我已阅读并同意').click();
    await shot('login');
    await login.locator('[data-test="get-code"]').click();
    const codePage = onRoute(page, 'pages/login/loginPwd');
    await codePage.locator('[data-test="code"]').waitFor();
    await codePage.locator('[data-test="code"]').fill(await receivedCode(be, MEMBER.phone));
    await shot('login-code');
    await codePage.locator('[data-test="login"]').click();
    await expect.poll(() => my.locator('[data-test="phone"]').textContent(), { timeout: 15_000 }).toContain(MEMBER.phone.slice(-4));
    await shot('signed-in');

    // A new address picked on the map, from the home's address bar.
    await tab(page, '首页').click();
    await home.locator('[data-test="address"]').click();
    const list = onRoute(page, 'pages/address/index');
    await expect.poll(() => list.locator('.page-box-empty').isVisible(), { timeout: 15_000 }).toBe(true);
    await shot('address-list-empty');
    await list.locator('.shell-titlebar__button').click();
    const form = onRoute(page, 'package_already/address/addSite');
    await form.locator('[data-test="area"]').click();
    const picker = onRoute(page, 'package_already/address/choose-location');
    const place = picker.locator('[data-test="place"]:not(.picker__row--out)').first();
    await place.waitFor({ timeout: 20_000 });
    await expect.poll(() => picker.locator('.shell-map-marker').count()).toBeGreaterThan(1);
    await shot('map-picker');
    const placeName = (await place.locator('.picker__name').textContent())!.trim();
    await place.click();
    await expect.poll(() => form.locator('[data-test="area"] input').inputValue(), { timeout: 15_000 }).not.toBe('');
    await form.locator('[data-test="comments"] input').fill('3号楼1单元802室');
    await form.locator('[data-test="name"] input').fill('林小满');
    await form.locator('[data-test="phone"] input').fill(MEMBER.phone);
    await form.locator('[data-test="tag-home"]').click();
    await shot('address-form');
    await form.locator('[data-test="save"]').click();
    await expect.poll(() => list.locator('[data-test="site"]').count(), { timeout: 15_000 }).toBe(1);
    await shot('address-list');
    await list.locator('[data-test="site"]').first().click();
    await expect.poll(() => home.locator('[data-test="address"]').textContent(), { timeout: 15_000 }).toContain(placeName.slice(0, 4));
    await shot('home-address');

    // A store from the home, its search, a goods of several SKUs.
    await home.locator(`.store-card[data-store="${STORES.fruitLabel}"] .store-card__name`).click();
    const store = onRoute(page, 'pages/shop/index');
    await expect.poll(() => store.locator('[data-test="fee"]').isVisible(), { timeout: 15_000 }).toBe(true);
    await store.locator('img:visible').nth(2).waitFor({ timeout: 15_000 });
    await shot('store');
    await store.locator('[data-test="search"]').click();
    const search = onRoute(page, 'package_already/search/index');
    await search.locator('[data-test="keyword"]').fill('草莓');
    await search.locator('[data-test="keyword"]').press('Enter');
    const found = search.locator(`.search-good[data-goods="${GOODS.multiSku}"]`);
    await found.waitFor({ timeout: 15_000 });
    await found.locator('img').first().waitFor();
    await shot('search');
    const goodsName = (await found.locator('.search-good__name').textContent())!.trim();
    await found.locator('.search-good__name').click();
    const detail = onRoute(page, 'package_already/goods/detail');
    await expect.poll(() => detail.locator('[data-test="name"]').textContent(), { timeout: 15_000 }).toContain(goodsName);
    await detail.locator('.detail__swipe-pic').first().waitFor();
    await shot('goods');

    // Added with a SKU of the picker: the last one in stock.
    await detail.locator('[data-test="add"]').click();
    const sku = page.locator('.sku-view');
    await expect.poll(() => sku.isVisible()).toBe(true);
    await sku.locator('.sku-view__prop:not(.sku-view__prop--disabled)').last().click();
    await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
    await shot('sku');
    const skuName = (await sku.locator('.sku-view__sku-name').textContent())!.trim();
    await sku.locator('.sku-view__add').click();
    await expect.poll(() => sku.isVisible()).toBe(false);
    await expect.poll(() => detail.locator('[data-test="cart-icon"] .van-badge').textContent(), { timeout: 15_000 }).toBe('1');
    const line = () => be.db.prepare('SELECT c.id, c.skuId, c.totalNum, s.sellingPrice, s.skuName FROM shopcart c JOIN goods_sku s ON s.id = c.skuId WHERE c.userId = ?').all(MEMBER.id) as { id: number; skuId: number; totalNum: number; sellingPrice: number; skuName: string }[];
    expect(line()).toMatchObject([{ totalNum: 1, skuName }]);
    const price = line()[0].sellingPrice;

    // Back to the search, and its cart icon to the cart tab.
    await detail.locator('[data-test="back"]').click();
    await search.locator('[data-test="cart"]').click();
    const cart = onRoute(page, 'pages/cart/index');
    const group = cart.locator(`[data-store="${STORES.fruitLabel}"]`);
    await expect.poll(() => group.locator('.cart-line').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => group.locator('[data-test="pay"]').isVisible()).toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll('.cart-line img')].every((i) => (i as HTMLImageElement).complete));
    await shot('cart');

    // Confirm with the coupon: the address of the home is the order's.
    await group.locator('[data-test="pay"]').click();
    const confirm = onRoute(page, 'pages/pay/order');
    await expect.poll(() => confirm.locator('[data-test="address"]').textContent(), { timeout: 15_000 }).toContain(placeName);
    await confirm.locator('[data-test="coupon"]').click();
    await confirm.locator('[data-test="coupon-card"]').first().click();
    await expect.poll(() => confirm.locator('[data-test="coupon-amount"]').textContent()).toBe('-￥3.00');
    const total = `￥${(price / 100).toFixed(2)}`;
    await expect.poll(() => confirm.locator('[data-test="total"]').textContent()).toBe(total);
    await expect.poll(() => confirm.locator('[data-test="coupon-pop"]').isVisible()).toBe(false);
    await shot('confirm');

    // The payment stand-in's sheet; the provider's notice, delivered when the test says.
    await confirm.locator('[data-test="pay"]').click();
    const sheet = page.locator('[data-pay-sheet]');
    await expect.poll(() => sheet.locator('[data-pay-amount]').textContent(), { timeout: 15_000 }).toBe(total);
    await shot('pay-sheet');
    await sheet.getByText('确认支付').click();
    await expect.poll(() => paymentTick(be.backEnd.ctx, { force: true }).notices, { timeout: 15_000 }).toBe(1);
    const success = onRoute(page, 'pages/pay/paySuccess');
    await expect.poll(() => success.locator('[data-test="amount"]').textContent(), { timeout: 15_000 }).toBe(`￥${price / 100}`);
    const order = be.db.prepare('SELECT orderId, statusof, payPrice, userCouponId FROM orders WHERE userId = ?').all(MEMBER.id) as { orderId: number; statusof: number; payPrice: number; userCouponId: number }[];
    expect(order).toMatchObject([{ statusof: 10, payPrice: price, userCouponId: couponId }]);
    const orderId = order[0].orderId;
    await shot('pay-success');

    // The order: waiting for the store, then, once it accepts, on the tracking map. The phone's
    // clock moves with the services' one, so its polls come at once and its countdown is true.
    const status = () => (be.db.prepare('SELECT statusof FROM orders WHERE orderId = ?').get(orderId) as { statusof: number }).statusof;
    const deliverUntil = (done: () => boolean) => page.clock.fastForward(stepDelivery(be, clock, done));
    await success.locator('[data-test="to-order"]').click();
    const noMap = onRoute(page, 'pages/order/detailNoMap');
    await expect.poll(() => noMap.locator('[data-test="status"]').textContent(), { timeout: 15_000 }).toBe('待接单');
    await shot('order-waiting');
    await deliverUntil(() => status() >= 20);
    const tracking = onRoute(page, 'pages/order/detail');
    const carrier = tracking.locator('.shell-map-live[title="配送员无人机"] > div');
    const carrierPop = tracking.locator('.shell-map-live[title="配送员无人机弹窗"] > div');
    const endPop = tracking.locator('.shell-map-live[title="目的地弹窗"] > div');
    await expect.poll(() => endPop.textContent(), { timeout: 20_000 }).not.toBe('');
    await shot('tracking-accepted');

    await deliverUntil(() => status() === 110);
    await expect.poll(() => carrierPop.textContent(), { timeout: 20_000 }).toContain('无人机运输中');
    expect(await carrier.isVisible()).toBe(true);
    await expect.poll(() => tracking.locator('[data-test="clock"]').textContent()).toMatch(/^\d\d:\d\d$/);
    await shot('tracking-drone');
    const droneAt = await carrier.boundingBox();
    await deliverUntil(() => status() === 140);
    await expect.poll(() => carrierPop.textContent(), { timeout: 20_000 }).toContain('骑手已取件');
    // The carrier is now the last leg's rider, elsewhere on the map.
    expect(await carrier.locator('img').getAttribute('src')).toContain('ridersend.png');
    expect(await carrier.boundingBox()).not.toEqual(droneAt);
    await shot('tracking-last-leg');

    // At the door: the tracking page hands over to the delivered order, which offers the review.
    await deliverUntil(() => status() === 200);
    await expect.poll(() => noMap.locator('[data-test="delivered"]').isVisible(), { timeout: 20_000 }).toBe(true);
    await page.clock.fastForward(5_000);
    await expect.poll(() => noMap.locator('[data-test="used-time"]').textContent()).toMatch(/用时\d+分钟/);
    await shot('delivered');
    await noMap.locator('[data-test="btn-review"]').click();

    // Five stars, a word and a photo for the goods; five for the delivery.
    const review = onRoute(page, 'package_already/order/judgeOrder');
    const goodsCard = review.locator('[data-test="goods-0"]');
    await goodsCard.waitFor({ timeout: 15_000 });
    // The pencil opens the card's tags, words and photos.
    if ((await goodsCard.locator('textarea').count()) === 0) await goodsCard.locator('[data-test="toggle"]').click();
    await goodsCard.locator('.van-rate__item').nth(4).click();
    await expect.poll(() => goodsCard.locator('[data-test="word"]').textContent()).toBe('非常满意');
    await goodsCard.locator('[data-test="tag"]').first().click();
    const comment = '草莓个个饱满，无人机送到楼下只用了一刻钟';
    await goodsCard.locator('textarea').fill(comment);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), goodsCard.locator('.van-uploader__upload').click()]);
    await chooser.setFiles([{ name: 'strawberries.png', mimeType: 'image/png', buffer: noisePng(200, 160, 11) }]);
    await expect.poll(() => goodsCard.locator('.van-uploader__preview img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).src.includes('/oss/picture/review/')).length), { timeout: 30_000 }).toBe(1);
    await review.locator('[data-test="delivery"] .van-rate__item').nth(4).click();
    await shot('review');
    await review.locator('[data-test="submit"]').click();
    const reviewed = onRoute(page, 'package_already/order/judgeOrderSuccess');
    await expect.poll(() => reviewed.textContent(), { timeout: 15_000 }).toContain('感谢您的评价！');
    expect(be.db.prepare('SELECT count(*) AS n FROM review_photo WHERE orderId = ?').get(orderId)).toEqual({ n: 1 });
    await shot('review-success');

    // Back on the order, its goods line opens the goods, which shows the review with its photo.
    await reviewed.locator('.shell-titlebar__back').click();
    await expect.poll(() => topRoute(page)).toBe('pages/order/detailNoMap');
    await noMap.locator('[data-test="goods-row"]').first().click();
    const reviewsBox = detail.locator('[data-test="reputation"]');
    await expect.poll(() => reviewsBox.locator('[data-test="review"]').first().textContent(), { timeout: 15_000 }).toContain(comment);
    await reviewsBox.scrollIntoViewIfNeeded();
    await shot('goods-review');
    await detail.locator('[data-test="reputation-head"]').click();
    const all = onRoute(page, 'package_already/goods/judgegoodindex');
    await expect.poll(() => all.locator('[data-test="review"]').first().textContent(), { timeout: 15_000 }).toContain(comment);
    await expect.poll(() => all.locator('[data-test="review"]').first().locator('[data-test="review-pic"]').count()).toBe(1);
    await shot('all-reviews');
    await all.locator('[data-test="pill-3"]').click();
    await expect.poll(() => all.locator('[data-test="review"]').allTextContents()).toEqual([expect.stringContaining(comment)]);
    await shot('my-review');
  });
});
