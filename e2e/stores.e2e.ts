import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { storeRouteOf } from '@/routes/store';
import { launchBrowser, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();
const scrollToEnd = (p: Page) => top(p).locator('.shell-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));

interface NavRecord {
  url: string;
  error?: string;
}

/** Records every navigation the app asks for, with the error of one that failed. */
async function recordNavigations(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as any;
    const nav = w.__avenloShell.nav;
    const navigateTo = nav.navigateTo.bind(nav);
    w.__navLog = [];
    nav.navigateTo = (o: any) => {
      const url = typeof o === 'string' ? o : o.url;
      return navigateTo(o).then(
        (r: unknown) => {
          w.__navLog.push({ url });
          return r;
        },
        (err: Error) => {
          w.__navLog.push({ url, error: String(err?.message ?? err) });
          throw err;
        },
      );
    };
  });
}

const topQuery = (p: Page) => p.evaluate(() => ({ ...(window as any).__avenloShell.nav.pages().at(-1).query })) as Promise<Record<string, string>>;

async function back(p: Page, to: string): Promise<void> {
  await p.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 }));
  await expect.poll(() => top(p).getAttribute('data-route')).toBe(to);
}

const navLog = (p: Page) => p.evaluate(() => (window as any).__navLog as NavRecord[]);
const topVm = <T>(p: Page, read: string) => p.evaluate((r) => new Function('vm', `return ${r}`)((window as any).__avenloShell.nav.pages().at(-1).vm), read) as Promise<T>;

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(be.baseUrl + '/?shelltest=1');
  await top(page).locator('.test-route').waitFor();
  await recordNavigations(page);
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('stores and goods tiles in a phone browser', () => {
  it('the store list pages to its end and then asks for nothing more', async () => {
    // Without a home address the list holds every store of the main section.
    const total = (be.db.prepare('SELECT count(*) AS n FROM store WHERE deleted = 0 AND isSelf = 0').get() as { n: number }).n;
    expect(total).toBeGreaterThan(10);
    const asked: string[] = [];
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
    await scrollToEnd(page);
    await screenshot(page, 'stores-list-end');
    expect(asked).toEqual(['1', '2']);
  });

  it('a goods of a store card opens the store page on that goods', async () => {
    const goods = await topVm<Record<string, unknown>>(page, 'JSON.parse(JSON.stringify(vm.storeList[0].goodsList[0]))');
    const before = (await navLog(page)).length;
    await top(page).locator('.shop-card').first().locator('.store-card__item').first().click();
    await expect.poll(async () => (await navLog(page)).length).toBe(before + 1);
    const nav = (await navLog(page))[before];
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
    await scrollToEnd(page);
    await expect.poll(() => top(page).locator('.waterfall__box').count()).toBe(20);

    const goods = await topVm<Record<string, unknown>>(page, 'JSON.parse(JSON.stringify(vm.goodsList[3]))');
    const before = (await navLog(page)).length;
    await top(page).locator('#goodBox3 .good__name').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/shop/index');
    await back(page, 'test/waterfall');
    await top(page).locator('#goodBox3 .good__store').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/shop/index');
    const [tile, row] = (await navLog(page)).slice(before);
    expect(tile).toEqual({ url: storeRouteOf(goods, 'tile') });
    expect(row).toEqual({ url: storeRouteOf(goods, 'storeRow') });
    expect(await topQuery(page)).toMatchObject({ id: String(goods.storeId) });
    await back(page, 'test/waterfall');
  });
});
