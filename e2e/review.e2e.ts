/*
 * Walks through reviewing one delivered order in a phone browser and checks the outcome both on
 * the pages and in the back end's database. The setup hook starts the back end, the browser and
 * one page, which the test then shares with the helpers. The test is a single chain: sign in,
 * write the review with photos, submit, read it back, then find it in the member's list, so every
 * step relies on the state left by the one before. Most page checks poll, because uploads,
 * requests and page changes finish at their own pace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { issueTokens } from '../server/auth';
import { ORDERS, TEST_MEMBER } from '../server/db/seed/fixtures';
import { noisePng } from '../testing/testPng';
import { PHOTO_COMPRESS_THRESHOLD } from '@contract/review';
import { reviewOrderRoute } from '@/routes/review';
import { launchBrowser, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let page: Page;

const ORDER = ORDERS.deliveredLongAgo;
/**
 * An overlay leaves the page below it visible too, so the last visible page is the uppermost one.
 */
const top = (p: Page) => p.locator('.shell-page:visible').last();
/**
 * Picks a page by route instead of by position. A locator is resolved again at each use, so one
 * made before a navigation finds whichever page with that route is visible at that moment.
 */
const onRoute = (p: Page, route: string) => p.locator(`.shell-page[data-route="${route}"]:visible`);
const tab = (p: Page, text: string) => p.locator('.shell-tabbar__item', { hasText: text });

/** Every navigateTo the app asks for, with the error of one that failed (pages other issues build). */
async function recordNavigations(p: Page): Promise<void> {
  // The wrapper and its log live on the window of the loaded document, so a reload drops both;
  // call this after the last reload. An entry is pushed once the navigation has settled, with its
  // result or error passed on unchanged, so the app behaves as it would without the log.
  await p.evaluate(() => {
    const w = window as any;
    const nav = w.__avenloShell.nav;
    const navigateTo = nav.navigateTo.bind(nav);
    w.__navLog = [];
    nav.navigateTo = (o: any) => {
      const url = typeof o === 'string' ? o : o.url;
      return navigateTo(o).then(
        (r: unknown) => (w.__navLog.push({ url }), r),
        (err: Error) => {
          w.__navLog.push({ url, error: String(err?.message ?? err) });
          throw err;
        },
      );
    };
  });
}

/** Both pictures of a goods card decoded from what the picture route served. */
async function shownPictures(p: Page, card: string): Promise<number> {
  // A picture counts when it decodes, has a width and its address contains the picture route. A
  // local preview of a chosen file therefore does not count: with two photos of which one is still
  // uploading the result is 1, and a poll for 2 goes on waiting. A failed decode becomes false
  // instead of rejecting the whole batch.
  return top(p)
    .locator(`${card} .van-uploader__preview img`)
    .evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.includes('/oss/picture/review/'), () => false))).then((ok) => ok.filter(Boolean).length));
}

/** The app started in the phone, consent given, and the test member signed in as the sign-in leaves it. */
async function startSignedIn(p: Page): Promise<void> {
  await p.goto(be.baseUrl + '/');
  await expect.poll(() => p.locator('.shell-consent').isVisible(), { timeout: 30_000 }).toBe(true);
  // Giving consent loads the page anew. The wait for the load event starts together with the
  // click, since a wait begun afterwards could miss it.
  await Promise.all([p.waitForEvent('load'), p.locator('.shell-consent__yes').click()]);
  await expect.poll(() => tab(p, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
  // The tokens come straight from the server's own function, run against the context of the
  // running back end, so no sign-in form is filled in.
  const pair = await issueTokens(be.backEnd.ctx, TEST_MEMBER.id);
  await p.evaluate((t) => {
    const shell = (window as any).__avenloShell;
    shell.storage.set('avenlo_mall_token', t.token);
    shell.storage.set('avenlo_mall_refresh_token', t.refreshToken);
    shell.storage.set('login_status', 2);
  }, pair);
  // The values are in storage now; the reload makes the app start with them. Recording has to wait
  // until after it, because the reload would wipe the wrapper.
  await p.reload();
  await expect.poll(() => tab(p, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => p.locator('#avenlo-splash').count(), { timeout: 15_000 }).toBe(0);
  await recordNavigations(p);
}

beforeAll(async () => {
  be = await startBackend();
  // Done before any page is opened, so the app never gets to read these rows.
  be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  browser = await launchBrowser();
  // Notifications allowed: the prompt to turn them on would cover the pages.
  const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('reviewing a delivered order in a phone browser', () => {
  it('rates, adds two photos (one compressed), submits once, and finds the review under "我的评价"', async () => {
    await startSignedIn(page);
    await page.evaluate((route) => (window as any).__avenloShell.nav.navigateTo(route), reviewOrderRoute(ORDER, true));
    const review = onRoute(page, 'package_already/order/judgeOrder');
    // The cards are numbered from 0, so finding goods-1 shows that a second goods has been drawn
    // as well.
    await expect.poll(() => review.locator('[data-test="goods-1"]').count(), { timeout: 15_000 }).toBe(1);

    // The first goods: five stars, its tags, a comment and two photos from the album.
    await review.locator('[data-test="goods-0"] [data-test="toggle"]').click();
    await review.locator('[data-test="goods-0"] .van-rate__item').nth(4).click();
    await expect.poll(() => review.locator('[data-test="goods-0"] [data-test="word"]').textContent()).toBe('非常满意');
    await expect.poll(() => review.locator('[data-test="goods-0"] [data-test="tag"]').count()).toBeGreaterThan(2);
    await review.locator('[data-test="goods-0"] [data-test="tag"]').first().click();
    await review.locator('[data-test="goods-0"] textarea').fill('草莓很新鲜，无人机送得真快！');
    const big = noisePng(640, 640, 7);
    // Guards the test data: if this picture were not above the threshold, the compressing path
    // would not be exercised and the JPEG check further down would fail for a misleading reason.
    expect(big.length).toBeGreaterThan(PHOTO_COMPRESS_THRESHOLD);
    const small = noisePng(120, 90, 3);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review.locator('[data-test="goods-0"] .van-uploader__upload').click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'big.png', mimeType: 'image/png', buffer: big },
      { name: 'small.png', mimeType: 'image/png', buffer: small },
    ]);
    // Both photos must be served back by the server before the table is read below; otherwise a
    // row could still be missing. The mask check after it confirms that no preview is still marked
    // as uploading or failed.
    await expect.poll(() => shownPictures(page, '[data-test="goods-0"]'), { timeout: 30_000 }).toBe(2);
    expect(await review.locator('[data-test="goods-0"] .van-uploader__mask').count()).toBe(0);
    // The large photo went up re-encoded below the threshold; the small one as it was.
    const photos = be.db.prepare('SELECT mime, size, width, height FROM review_photo WHERE orderId = ? ORDER BY size').all(ORDER) as { mime: string; size: number; width: number; height: number }[];
    expect(photos.map((p) => p.mime).sort()).toEqual(['image/jpeg', 'image/png']);
    const jpeg = photos.find((p) => p.mime === 'image/jpeg')!;
    // Compression changes the format and the byte size but keeps the 640 by 640 pixels.
    expect(jpeg).toMatchObject({ width: 640, height: 640 });
    expect(jpeg.size).toBeLessThan(PHOTO_COMPRESS_THRESHOLD);
    expect(photos.find((p) => p.mime === 'image/png')!.size).toBe(small.length);

    // The delivery: four stars offer the good-service tags.
    await review.locator('[data-test="delivery"] .van-rate__item').nth(3).click();
    await expect.poll(() => review.locator('[data-test="delivery"] [data-test="tag"]').allTextContents()).toEqual(['准时送达', '送货上门', '包装完好', '态度热情', '无人机好快']);
    await review.locator('[data-test="delivery"] [data-test="tag"]').first().click();
    await review.locator('[data-test="delivery"] textarea').fill('送到门口，很准时');
    await screenshot(page, 'review-write');

    const posts: string[] = [];
    // Attached just before the submit and filtered by address, so the photo uploads are not
    // counted. The double click must lead to exactly one POST, and the count is read after the
    // success page has appeared.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/order/orderComment')) posts.push(r.url());
    });
    await review.locator('[data-test="submit"]').dblclick();
    const success = onRoute(page, 'package_already/order/judgeOrderSuccess');
    await expect.poll(() => success.textContent(), { timeout: 15_000 }).toContain('感谢您的评价！');
    expect(posts).toHaveLength(1);
    expect((be.db.prepare('SELECT statusof FROM orders WHERE orderId = ?').get(ORDER) as { statusof: number }).statusof).toBe(210);
    await screenshot(page, 'review-success');

    // The written review, read-only.
    await success.locator('[data-test="view"]').click();
    // The same route as the page the review was written on, now opened from the success page.
    const shown = onRoute(page, 'package_already/order/judgeOrder');
    await expect.poll(() => shown.locator('[data-test="goods-0"] [data-test="word"]').textContent(), { timeout: 15_000 }).toBe('非常满意');
    await expect.poll(() => shownPictures(page, '[data-test="goods-0"] [data-test="album"]')).toBe(2);
    expect(await shown.locator('[data-test="bar"]').count()).toBe(0);
    expect(await shown.locator('[data-test="goods-0"] textarea').inputValue()).toBe('草莓很新鲜，无人机送得真快！');
    await screenshot(page, 'review-view');

    // Back on the success page, home; then "我的评价" from "我的": the new review above the older one.
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 }));
    // Going back from the read-only review uncovers the success page, so its locator matches
    // again.
    await success.locator('[data-test="home"]').click();
    await expect.poll(() => tab(page, '我的').isVisible()).toBe(true);
    await tab(page, '我的').click();
    await onRoute(page, 'pages/my/index').locator('[data-test="cell-judge"]').click();
    const list = onRoute(page, 'package_already/order/judgeOrderList');
    // Two cards: the review just written and one that was there before. The new one is expected
    // first, which the click on the first card below relies on.
    await expect.poll(() => list.locator('[data-test="card"]').count(), { timeout: 15_000 }).toBe(2);
    expect(await list.locator('[data-test="card"] [data-test="status"]').allTextContents()).toEqual(['已评价', '已评价']);
    await expect.poll(() => list.locator('.reviewed-card__pic').first().evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth > 0, () => false))).toBe(true);
    await screenshot(page, 'review-list');
    await list.locator('[data-test="card"]').first().click();
    // The log is searched, not compared as a whole, since it also holds the earlier navigations.
    // An entry carries its url even when the navigation failed, so this checks what the card asked
    // for, not that the detail page opened.
    await expect.poll(() => page.evaluate(() => (window as any).__navLog.map((n: { url: string }) => n.url))).toContain(`/pages/order/detailNoMap?id=${ORDER}`);
  });
});
