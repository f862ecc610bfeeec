/*
 * Drives the goods pages of the app in a browser against a running backend, and compares what the
 * page shows with the rows in the backend's database. One backend, browser context and page serve
 * the whole run, so cart lines, stored values and the page stack carry over from test to test.
 * Each test starts with `openHome`, which does the launch and sign-in once. From there the tests
 * move on by taps, or by code run on the app's shell, and read whichever page is on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { GOODS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { REVIEWED } from '../server/db/seed/reviews';
import { XSS_CORPUS } from '../app/components/rich-text/xssCorpus';
import { launchBrowser, phoneContext, screenshot, signIn, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * A locator is looked up anew at each use, so a constant made from `top(page)` means the page on
 * top at that moment, not the one it was made on. After a navigation the same constant points at
 * the new page.
 */
const top = (p: Page) => p.locator('.shell-page:visible').last();
const topRoute = (p: Page) => top(p).getAttribute('data-route');
/**
 * `body` is the source of a function run inside the page: it needs its own `return`, cannot see
 * the test's variables (they are pasted into the text), and gives back only what can be
 * serialised. A returned promise is awaited. `T` is asserted, not checked.
 */
const shellEval = <T>(p: Page, body: string) => p.evaluate((b) => new Function('shell', b)((window as any).__avenloShell), body) as Promise<T>;
/**
 * Reads the table afresh at each call, so it can be polled until a tap's write has arrived.
 */
const cartLines = () => be.db.prepare('SELECT goodsId, skuId, storeId, totalNum FROM shopcart WHERE userId = ? ORDER BY id').all(TEST_MEMBER.id) as { goodsId: number; skuId: number; storeId: number; totalNum: number }[];

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
  context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

/** The main home of a signed-in member, with a warehouse chosen on an earlier visit of the self-operated section. */
let homeOpened = false;

async function openHome(): Promise<void> {
  // The flag goes up before the work, so a launch that fails half way is not run again by the next
  // test.
  if (homeOpened) return;
  homeOpened = true;
  await page.goto(be.baseUrl + '/');
  // The wait for `load` is set up before the tap: begun after it, it could miss the event and hang
  // until its timeout.
  await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
  // Signed in, and the self-operated warehouse chosen on an earlier visit of that section.
  await signIn(page, be);
  await page.evaluate(
    (warehouse) => (window as any).__avenloShell.storage.set('Home_WareHouse_Cache', JSON.stringify({ data: { id: warehouse, warehouseName: '滨江自营仓' } })),
    STORES.warehouse,
  );
  // Drops the app's in-memory state, so that the home the tests use is launched after the sign-in
  // and with the warehouse already stored.
  await page.reload();
  await expect.poll(() => page.locator('.shell-page[data-route="pages/index/indexMain"] .waterfall .good:not(.good--skeleton)').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(9);
  await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
  await page.locator('.notice__ok').click();
  await expect.poll(() => page.locator('.notice__ok').isVisible()).toBe(false);
}

// The hook runs even when `beforeAll` failed, and then either variable may still be unset.
afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('goods detail in a phone browser', () => {
  it('goes from a goods tile of the home through its store to the detail, picks a SKU, adds it and counts it', async () => {
    await openHome();
    const home = page.locator('.shell-page[data-route="pages/index/indexMain"]');
    // A goods of several SKUs among the home's tiles.
    const index = await shellEval<number>(page, 'return shell.nav.pages()[0].vm.goodsList.findIndex((g) => g && g.specModel === 2)');
    // `findIndex` gives -1 when no tile has several SKUs; stopping here is clearer than a timeout
    // on `#goodBox-1`.
    expect(index).toBeGreaterThanOrEqual(0);
    const goods = await shellEval<{ id: number; storeId: number; goodsName: string }>(page, `const g = shell.nav.pages()[0].vm.goodsList[${index}]; return { id: g.id, storeId: g.storeId, goodsName: g.goodsName }`);
    await home.locator(`#goodBox${index} .good__name`).click();
    await expect.poll(() => topRoute(page)).toBe('pages/shop/index');
    await top(page).locator('.tile--located').click();
    await expect.poll(() => topRoute(page)).toBe('package_already/goods/detail');
    const detail = top(page);
    await expect.poll(() => detail.locator('[data-test="name"]').textContent()).not.toBe('');
    await detail.locator('.detail__swipe-pic').first().waitFor();
    await expect.poll(() => detail.locator('[data-test="cart-bar"]').isVisible()).toBe(true);
    await screenshot(page, 'goods-detail-top');

    // Taken before the tap, because the shared cart may already hold lines of this goods; the
    // check below is for one more, not for a fixed number.
    const before = cartLines().filter((l) => l.goodsId === goods.id).length;
    await detail.locator('[data-test="add"]').click();
    const picker = page.locator('.sku-view');
    await expect.poll(() => picker.isVisible()).toBe(true);
    // The last property with stock of the first type.
    const props = picker.locator('.sku-view__type').first().locator('.sku-view__prop:not(.sku-view__prop--disabled)');
    await props.last().click();
    await screenshot(page, 'goods-detail-sku');
    await picker.locator('.sku-view__add').click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    await expect.poll(() => cartLines().filter((l) => l.goodsId === goods.id).length).toBe(before + 1);
    // Filed under the goods' own store, although a warehouse is the current one.
    expect(cartLines().filter((l) => l.goodsId === goods.id).every((l) => l.storeId === goods.storeId)).toBe(true);
    // The badge counts lines, not pieces: a store with one line of 2 and one of 3 must show 2, not
    // 5.
    const storeLines = cartLines().filter((l) => l.storeId === goods.storeId).length;
    await expect.poll(() => detail.locator('[data-test="cart-icon"] .van-badge').textContent()).toBe(String(storeLines));
    // The ball flies from the add button's tap to the icon, then goes.
    await detail.locator('[data-test="ball"]').waitFor({ state: 'attached' });
    // Waiting for `detached` alone would pass at once if the ball had not yet appeared, hence the
    // wait for `attached` first.
    await detail.locator('[data-test="ball"]').waitFor({ state: 'detached' });
    await screenshot(page, 'goods-detail-added');

    // The pop-up cart of the store, with its sum and the hand-over to checkout.
    await detail.locator('[data-test="cart-icon"]').click();
    await expect.poll(() => detail.locator('[data-test="sum"]').isVisible()).toBe(true);
    await page.locator('.pop-cart__line').first().waitFor();
    // The sheet has finished sliding in once this class is gone; before that the screenshot would
    // catch it half way.
    await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
    await screenshot(page, 'goods-detail-pop-cart');
    await detail.locator('[data-test="cart-icon"]').click();
    await expect.poll(() => detail.locator('[data-test="add"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.pop-cart').isVisible()).toBe(false);

    // The reviews of the goods, below the description.
    await detail.locator('[data-test="scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => detail.locator('[data-test="tabs"]').isVisible()).toBe(true);
    await screenshot(page, 'goods-detail-bottom');
  });
});

describe('goods description', () => {
  it('runs none of a corpus of hostile markup, each payload in a goods description of its own', async () => {
    await openHome();
    expect(XSS_CORPUS.length).toBeGreaterThanOrEqual(30);
    const hits: unknown[] = [];
    // Gives the page a global `__xss` that reports to the test process and survives navigations. A
    // payload that manages to call it leaves an entry in `hits`.
    await page.exposeFunction('__xss', (n: unknown) => hits.push(n));
    const ids = (be.db.prepare('SELECT id FROM goods WHERE storeId <> ? ORDER BY id LIMIT ?').all(STORES.fruitLabel, XSS_CORPUS.length) as { id: number }[]).map((r) => r.id);
    // Each payload needs a goods of its own; with fewer goods than payloads the last ones would be
    // written to no row and go untested.
    expect(ids.length).toBe(XSS_CORPUS.length);
    const put = be.db.prepare('UPDATE goods SET goodsDetail = ? WHERE id = ?');
    // The leading paragraph tells which payload is on show: the first goods gets 描述1, the second
    // 描述2. Waiting for 描述2 therefore cannot be met by the page before it. The rows are not put
    // back, so later tests run with these descriptions.
    XSS_CORPUS.forEach((payload, i) => put.run(`<p>描述${i + 1}</p>` + payload, ids[i]));
    const baseBefore = await page.evaluate(() => document.baseURI);
    const active: string[] = [];
    for (const [i, id] of ids.entries()) {
      const route = `/package_already/goods/detail?id=${id}&isSelf=false`;
      // Only the first detail page is pushed; the others replace it. The stack stays one page
      // above the home, and the single step back at the end is enough.
      await shellEval(page, i === 0 ? `return shell.nav.navigateTo('${route}')` : `return shell.nav.redirectTo('${route}')`);
      const rich = top(page).locator('.rich-text');
      await expect.poll(() => rich.textContent()).toContain(`描述${i + 1}`);
      // Taps, pointers and focus on everything the description shows; its pictures settle.
      const found = await rich.evaluate(async (box) => {
        const out: string[] = [];
        for (const el of Array.from(box.querySelectorAll('*'))) {
          for (const type of ['click', 'mouseover', 'mouseenter', 'focus', 'toggle']) el.dispatchEvent(new Event(type, { bubbles: true }));
          // An element of these kinds counts as a finding even if it did nothing. The match
          // ignores case because `tagName` is lower case for SVG elements.
          if (/^(SCRIPT|STYLE|IFRAME|FRAME|OBJECT|EMBED|FORM|INPUT|BUTTON|BASE|LINK|META|SVG|MATH|A|TEMPLATE|VIDEO|AUDIO|SOURCE|DETAILS|MARQUEE|NOSCRIPT)$/i.test(el.tagName)) out.push(el.tagName);
          for (const a of Array.from(el.attributes)) {
            // Beside handlers and addresses, `class`, `id` and `name` are reported too, since they
            // could pick up the app's styles or clash with its lookups. `src` is missing from the
            // list because pictures need it; its value is still checked below.
            if (/^on/i.test(a.name) || /^(href|class|id|name|srcdoc|formaction|action|xlink:href|data)$/i.test(a.name)) out.push(`${el.tagName}[${a.name}]`);
            if (/javascript:|vbscript:|url\s*\(/i.test(a.value)) out.push(`${el.tagName}[${a.name}=${a.value}]`);
          }
          const style = getComputedStyle(el);
          // Positioned content could leave the description and lie over the page's own controls.
          if (style.position === 'fixed' || style.position === 'absolute') out.push(`${el.tagName} positioned`);
        }
        // Lets each picture load or fail before `hits` is read, so that a handler tied to either
        // has had its chance to run. A picture that fails is no error here.
        await Promise.all(Array.from(box.querySelectorAll('img')).map((img) => img.decode().catch(() => undefined)));
        return out;
      });
      // Findings are gathered and asserted after the loop, so one run names all the payloads that
      // got something through, counted from 1.
      active.push(...found.map((f) => `payload ${i + 1}: ${f}`));
      if (i === 0) {
        await rich.scrollIntoViewIfNeeded();
        await screenshot(page, 'goods-detail-hostile-description');
      }
    }
    expect(active).toEqual([]);
    expect(hits).toEqual([]);
    // A `<base>` element that took effect would change how relative addresses resolve in the whole
    // document.
    expect(await page.evaluate(() => document.baseURI)).toBe(baseBefore);
    expect(await topRoute(page)).toBe('package_already/goods/detail');
    await shellEval(page, 'return shell.nav.navigateBack({ delta: 1 })');
  });
});

describe('all reviews of a goods', () => {
  it('pages through the reviews, filters by pill and previews a picture', async () => {
    await openHome();
    await shellEval(page, `return shell.nav.navigateTo('/package_already/goods/detail?id=${REVIEWED.many.goodsId}&isSelf=true')`);
    await expect.poll(() => topRoute(page)).toBe('package_already/goods/detail');
    const detail = top(page);
    await expect.poll(() => detail.locator('[data-test="reputation"] [data-test="review"]').count()).toBe(5);
    await detail.locator('[data-test="reputation"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'goods-detail-reviews-self');
    await detail.locator('[data-test="reputation-head"]').click();
    await expect.poll(() => topRoute(page)).toBe('package_already/goods/judgegoodindex');
    const reviews = top(page);
    await expect.poll(() => reviews.locator('[data-test="pill-0"]').textContent()).toBe('全部(好评87%)');
    await expect.poll(() => reviews.locator('[data-test="review"]').count()).toBe(10);
    // Reviews arrive ten at a time. Each count is awaited before the next scroll, because
    // `scrollHeight` is read at the call and must include the rows just added. Two scrolls must
    // reach the end, so the seeded count has to lie between 20 and 30.
    await reviews.locator('[data-test="list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => reviews.locator('[data-test="review"]').count()).toBe(20);
    await reviews.locator('[data-test="list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => reviews.locator('[data-test="review"]').count()).toBe(REVIEWED.many.count);
    await expect.poll(() => reviews.locator('[data-test="load-more"]').textContent()).toBe('没有更多了');
    await reviews.locator('[data-test="pill-2"]').click();
    await expect.poll(() => reviews.locator('[data-test="review"]').count()).toBe(REVIEWED.many.withPictures);
    await reviews.locator('[data-test="review-pic"]').first().click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await screenshot(page, 'goods-reviews-preview');
    // `tap` sends touch events and throws unless the context was made with touch support.
    await page.locator('.van-image-preview').tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    await screenshot(page, 'goods-reviews-pictures');

    // A goods nobody has reviewed: the list's placeholder.
    await shellEval(page, `return shell.nav.redirectTo('/package_already/goods/judgegoodindex?id=${GOODS.soldOut}&isSelf=false')`);
    await expect.poll(() => top(page).locator('[data-test="empty"]').isVisible()).toBe(true);
    await screenshot(page, 'goods-reviews-empty');
  });
});
