/*
 * Drives the main home and the self-operated home in one phone-like Chromium against a back end
 * started for this run. The back end, browser context and page are opened once and shared, and the
 * four tests run in order as one continuous visit. Consent and the closed notice come from the
 * first test, the signed-in member from the second and the cart line from the third, while the
 * last one reads what the earlier visits left in the app's storage and then stops the back end. A
 * test run alone, or moved, would therefore start from a state it does not expect. Most checks
 * poll, because the page fills in after it has loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { CATEGORY, PACKS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { NOTICE } from '../server/db/seed/notice';
import { launchBrowser, phoneContext, screenshot, setOffline, signIn, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Both homes use the same class names for goods tiles, so lookups start from the page's route.
 * Without that, a count of `.waterfall .good` could mix the two.
 */
const home = (p: Page) => p.locator('.shell-page[data-route="pages/index/indexMain"]');
const selfHome = (p: Page) => p.locator('.shell-page[data-route="package_already/index/indexSelf"]');
/**
 * Runs a function body, given as text, inside the page with the app's shell as `shell`. The text
 * must contain its own `return`, and nothing from this module's scope is visible to it.
 */
const shellEval = <T>(p: Page, fn: string) => p.evaluate((body) => new Function('shell', body)((window as any).__avenloShell), fn) as Promise<T>;

/** Whether every picture of the locator has loaded a real picture. */
function picturesShown(pictures: Locator): Promise<boolean[]> {
  // `decode()` waits for the picture and rejects when it cannot be loaded or decoded, which
  // becomes false here. With no matching picture the result is an empty array, and
  // `every(Boolean)` is true for that, so a caller that needs pictures to exist has to check the
  // count separately.
  return pictures.evaluateAll((imgs: HTMLImageElement[]) =>
    Promise.all(
      imgs.map((img) =>
        img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        ),
      ),
    ),
  );
}

// The notice is rewritten in the database before the page is first opened, so the first home
// already receives the altered text.
beforeAll(async () => {
  backend = await startBackend();
  // A notice that tries to run script: what reaches the page must be inert.
  backend.db
    .prepare('UPDATE service_info SET value = ? WHERE key = ?')
    .run(NOTICE.noticeContent + '<p onclick="window.__noticeRan=1">点我<img src="/none.png" onerror="window.__noticeRan=2"><a href="javascript:window.__noticeRan=3">链接</a></p>', 'noticeContent');
  browser = await launchBrowser();
  // Notifications allowed, so the sign-in's notification prompt stays off the home.
  context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

// The optional calls cover a setup that failed halfway and left a variable unset. The last test
// has already stopped the back end by then, and a second `stop` returns at once.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the main home in a phone browser', () => {
  it('asks for consent on the first start, then shows the address, categories, stores and goods of the seed', async () => {
    await page.goto(backend.baseUrl + '/');
    await expect.poll(() => page.locator('.shell-consent').isVisible()).toBe(true);
    await screenshot(page, 'home-consent');
    // The wait for `load` is registered before the click lands. Registered afterwards, it could
    // miss the restart that consent sets off and hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);

    await expect.poll(() => home(page).locator('.store').count(), { timeout: 30_000 }).toBe(5);
    // The notice, over the home, with its markup made harmless.
    await expect.poll(() => page.locator('.notice__title').textContent()).toBe(NOTICE.noticeTitle);
    // Ordinary markup has to survive the clean-up: the seed's bold text is still a `strong`
    // element.
    expect(await page.locator('.notice__content strong').first().textContent()).toBe('无人机配送');
    await page.locator('.notice__content p', { hasText: '点我' }).click();
    // The link is taken out; its text stays, and a tap on it runs nothing.
    expect(await page.locator('.notice__content a').count()).toBe(0);
    await page.locator('.notice__content', { hasText: '链接' }).click();
    expect(await page.locator('.notice__content').innerHTML()).not.toMatch(/onclick|onerror|javascript:/);
    // One variable serves all three payloads: 1 from the paragraph's handler, 2 from the broken
    // picture's, 3 from the link. Undefined means that none of them ran.
    expect(await page.evaluate(() => (window as any).__noticeRan)).toBeUndefined();
    await screenshot(page, 'home-notice');
    await page.locator('.notice__never').click();
    await expect.poll(() => page.locator('.notice__title').isVisible()).toBe(false);

    // The located address of the browser's position, inside the delivery area.
    await expect.poll(() => home(page).locator('[data-test="address"]').textContent()).not.toMatch(/定位失败|当前位置不在配送范围内|网络异常/);
    // An empty address would pass the pattern check above, since it contains none of the error
    // texts, so emptiness is ruled out separately.
    expect((await home(page).locator('[data-test="address"]').textContent())?.trim()).not.toBe('');
    // The extra tile is the self-operated one, which stands first, ahead of the top categories.
    await expect.poll(() => home(page).locator('.category__tile').count()).toBe(CATEGORY.topCount + 1);
    expect(await home(page).locator('.category__tile').first().textContent()).toContain('自营仓');
    await expect.poll(() => home(page).locator('.waterfall .good:not(.good--skeleton)').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(9);
    expect(await home(page).locator('.store-card__item').count()).toBeGreaterThan(5);
    // Nobody is signed in yet. The next test expects this banner to be gone.
    expect(await home(page).locator('[data-test="login-banner"]').isVisible()).toBe(true);
    await expect.poll(async () => (await picturesShown(home(page).locator('.store-card__pic img'))).every(Boolean)).toBe(true);
    await screenshot(page, 'home-first-start');
    await home(page).locator('.more').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-more-stores');
    await home(page).locator('.waterfall').scrollIntoViewIfNeeded();
    // Page 1 placed: tiles in view draw their own goods' pictures (the browser's lazy loading),
    // each tile a picture of its own.
    const drawn = () =>
      home(page)
        .locator('.waterfall img.good__img')
        .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.getAttribute('src')));
    // `complete` is also true for a picture that failed, so the filter asks for a natural width as
    // well. Only tiles near the view load, hence a low minimum rather than the full number of
    // tiles.
    await expect.poll(async () => (await drawn()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const pictures = await home(page)
      .locator('.waterfall img.good__img')
      .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('loading')]));
    for (const [src, loading] of pictures) {
      expect(src).toMatch(/^http/);
      expect(loading).toBe('lazy');
    }
    // A source used by two tiles would make the set smaller than the list.
    expect(new Set(pictures.map(([src]) => src)).size).toBe(pictures.length);
    await screenshot(page, 'home-goods');
  });

  it('shows a signed-in member the packages in delivery', async () => {
    // This only writes the tokens and login status into the app's storage. The home already drawn
    // does not have to react, so the reload below starts it with the member.
    await signIn(page, backend);
    const keys = await shellEval<string[]>(page, 'return shell.storage.keys()');
    expect(keys).toContain('login_status');
    await page.reload();
    await expect.poll(() => home(page).locator('.pack').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    const delivering = home(page).locator(`[data-pack="${PACKS.delivering}"]`);
    expect(await delivering.locator('.pack__status').textContent()).toBe('配送中');
    await expect.poll(() => delivering.locator('.pack__line').textContent()).toMatch(/^距您/);
    expect(await home(page).locator('[data-test="login-banner"]').count()).toBe(0);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
    await home(page).locator('.packs').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-packages');
  });

  it('opens the self-operated home from its tile, with the warehouse, its goods and the cart count of its tab bar', async () => {
    // One line of the member's cart in the warehouse: the tab bar's count asks the back end for it.
    const db = backend.db;
    // The inner select takes a SKU of the very goods row chosen, so the cart line joins a matching
    // pair.
    const goods = db.prepare('SELECT g.id AS goodsId, (SELECT id FROM goods_sku WHERE goodsId = g.id LIMIT 1) AS skuId FROM goods g WHERE g.storeId = ? LIMIT 1').get(STORES.warehouse) as { goodsId: number; skuId: number };
    // The line belongs to the member `signIn` uses by default and has a quantity of 1, which is
    // the "1" expected on the tab bar's badge below.
    db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, 1, 0, 0)').run(TEST_MEMBER.id, goods.goodsId, goods.skuId, STORES.warehouse);

    await home(page).locator('.category__tile[data-id="-1"]').click();
    await expect.poll(() => selfHome(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => selfHome(page).locator('[data-test="house"]').textContent(), { timeout: 15_000 }).toContain('自营仓');
    await expect.poll(() => selfHome(page).locator('.waterfall .good:not(.good--skeleton)').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await selfHome(page).locator('.van-tab').count()).toBeGreaterThan(0);
    // The tabs' line is 40rpx of the 390 px column, through the stylesheet's rule.
    expect(Math.round((await selfHome(page).locator('.van-tabs__line').boundingBox())!.width)).toBe(21);
    expect(await selfHome(page).locator('.self-tabbar .van-tabbar-item').count()).toBe(3);
    await expect.poll(() => selfHome(page).locator('.self-tabbar [data-tab="2"] .van-badge').textContent(), { timeout: 15_000 }).toBe('1');
    await expect
      .poll(async () => {
        const shown = await picturesShown(selfHome(page).locator('#goodBox0 img, #goodBox1 img'));
        // The length check matters: before the pictures are drawn the list is empty, and `every`
        // alone would pass.
        return shown.length === 2 && shown.every(Boolean);
      }, { timeout: 15_000 })
      .toBe(true);
    await screenshot(page, 'home-self');
    // Going back matters to the next test, which reads the main home without opening it.
    await selfHome(page).locator('[data-test="back"]').click();
    await expect.poll(() => home(page).isVisible()).toBe(true);
  });

  // The saved copy of a store picture is looked up under `filePathCache_` plus a signed 32-bit
  // hash of its address, with anything from "?" on dropped. The hash multiplies by 31 and adds the
  // next character code: "ab" gives 97, then 31 × 97 + 98 = 3105. It has to agree with the key the
  // app writes, or the wait below never ends well.
  it('starts again without network and the back end stopped, and shows the same home from its caches, pictures included', async () => {
    // The service worker must control the page before the back end stops, because the later
    // reloads have no server to fetch the document from.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
    // Every picture the caches name has its saved copy.
    await expect
      .poll(
        () =>
          shellEval<boolean>(
            page,
            `const util = (k) => { try { return JSON.parse(shell.storage.get(k)).data } catch { return null } };
             const hash = (t) => { let h = 0; for (let i = 0; i < t.length; i++) h = (Math.imul(31, h) + t.charCodeAt(i)) | 0; return String(h) };
             const stores = util('HomeStore_StoreList_Cache') || [];
             return stores.length === 5 && stores.every((s) => !!util('filePathCache_' + hash(s.pics.split('?')[0])));`,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect.poll(() => home(page).locator('.store').count()).toBe(5);
    // Taken while everything still answers; the two reloads below are compared with these values.
    const online = {
      stores: await home(page).locator('.store-card__name').allTextContents(),
      categories: await home(page).locator('.category__name').allTextContents(),
      packs: await home(page).locator('.pack').count(),
    };

    // The back end is down while the phone's network is up: the lists that cannot load are
    // the ones the home showed last time.
    await backend.stop();
    await page.reload();
    await expect.poll(() => home(page).locator('.store-card__name').allTextContents(), { timeout: 30_000 }).toEqual(online.stores);
    expect(await home(page).locator('.category__name').allTextContents()).toEqual(online.categories);

    // The phone has no network either.
    await setOffline(context, true);
    // `setOffline` has put its flag in session storage, which survives a reload. The context's
    // init script reads it as the new document starts, so the app sees `navigator.onLine` as false
    // from the beginning.
    await page.reload();
    await expect.poll(() => home(page).locator('[data-test="address"]').textContent(), { timeout: 30_000 }).toContain('网络异常，请重试');
    await expect.poll(() => home(page).locator('.store-card__name').allTextContents()).toEqual(online.stores);
    expect(await home(page).locator('.category__name').allTextContents()).toEqual(online.categories);
    expect(await home(page).locator('.pack').count()).toBe(online.packs);
    // The fee could not be loaded: the cards say so rather than show a made-up ￥0.
    expect(new Set(await home(page).locator('.store-card__fee').allTextContents())).toEqual(new Set(['配送费：--']));
    expect(await home(page).locator('.waterfall .good:not(.good--skeleton)').count()).toBeGreaterThanOrEqual(9);
    await expect.poll(async () => (await picturesShown(home(page).locator('.store-card__pic img, .category__icon img'))).every(Boolean), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
    const sources = await home(page).locator('.store-card__pic img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.getAttribute('src')));
    // Online the pictures had http addresses; a local path here shows that the saved copies are in
    // use, not the browser's own cache of the originals.
    for (const src of sources) expect(src).toMatch(/^\/__avenlo_files\//);
    await screenshot(page, 'home-offline');
  });
});
