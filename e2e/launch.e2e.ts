/*
 * Takes one phone browser page through three successive launches against a started back end: held
 * at the consent dialog, restarted once consent is given, and reloaded with the back end stopped.
 * The tests share the page, its storage and the back end, so they must run in order. The second
 * clicks the dialog the first leaves open, and the third compares against the category cache the
 * second waited for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const stored = (p: Page, key: string) => p.evaluate((k) => (window as any).__avenloShell?.storage.get(k), key);
/**
 * Grows across all tests and is not cleared, so the check that no categories were requested holds
 * only before consent.
 */
const requested: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('request', (r) => {
    const at = r.url().indexOf('/mall/app/');
    // The prefix is 10 characters long, so ".../mall/app/common/version/upgrade?channel=1" is kept
    // as "common/version/upgrade?channel=1", query included.
    if (at >= 0) requested.push(r.url().slice(at + 10));
  });
});

afterAll(async () => {
  await browser?.close();
  // The last test has already stopped the back end, so stop() must bear a second call.
  await backend?.stop();
});

describe('the launch in a phone browser', () => {
  it('asks for consent on the first start and holds the launch until it is given', async () => {
    await page.goto(backend.baseUrl + '/');
    await expect.poll(() => page.locator('.shell-consent').isVisible()).toBe(true);
    expect(await page.locator('.shell-consent__title').textContent()).toBe('温馨提示');
    await screenshot(page, 'launch-consent');
    expect(requested.some((u) => u.startsWith('goods_category/nopage_V2'))).toBe(false);
    expect(await stored(page, 'HomeStore_Categories_Cache')).toBe('');
  });

  it('after consent starts again, stores the platform and the categories with the self-operated tile first, and checks for an update', async () => {
    // The wait for the load is registered before the click, otherwise a quick restart could be
    // missed.
    await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
    await expect.poll(() => stored(page, 'platform'), { timeout: 15_000 }).toBe('android');
    await expect.poll(async () => String(await stored(page, 'HomeStore_Categories_Cache')), { timeout: 15_000 }).toContain('自营仓');
    const pages = JSON.parse(String(await stored(page, 'HomeStore_Categories_Cache'))).data;
    expect(pages[0][0]).toMatchObject({ id: -1, categoryName: '自营仓' });
    expect(requested.some((u) => /^common\/version\/upgrade\?channel=1&version=10231$/.test(u))).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.shell-consent').count()).toBe(0);
    await screenshot(page, 'launch-after-consent');
  });

  it('starts again from its caches with the back end stopped', async () => {
    // Until a service worker controls the page, a reload without the back end has nothing to
    // answer it.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
    const before = await stored(page, 'HomeStore_Categories_Cache');
    await backend.stop();
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!(window as any).__avenloShell), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
    expect(await stored(page, 'HomeStore_Categories_Cache')).toBe(before);
    expect(await page.locator('.shell-consent').count()).toBe(0);
    await screenshot(page, 'launch-offline');
  });
});
