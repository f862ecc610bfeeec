/*
 * Follows the address list through the real app, without the test tabs: opened from the member's
 * own tab it lists, opened from a home page it picks. The second test goes on from the first,
 * signed in and with the main home as the only page on the stack. Besides the address shown, the
 * tests check which pages remain, because a picked address must not leave the list behind for the
 * back button to find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, signIn, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Pages are found by route and not as the topmost one, so a test can also assert that a page has
 * gone.
 */
const list = (p: Page) => p.locator('.shell-page[data-route="pages/address/index"]');
/**
 * Matches two pages once a place has been picked on the map, which is why the last test narrows it
 * with last().
 */
const selfHome = (p: Page) => p.locator('.shell-page[data-route="package_already/index/indexSelf"]');
const picker = (p: Page) => p.locator('.shell-page[data-route="package_already/address/choose-location"]');
const routes = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().map((e: any) => e.route) as string[]);
const home = (p: Page) => p.locator('.shell-page[data-route="pages/index/indexMain"]');
const tab = (p: Page, text: string) => p.locator('.shell-tabbar__item', { hasText: text });

beforeAll(async () => {
  backend = await startBackend();
  // No service notice: its modal would cover the home's address bar.
  backend.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  browser = await launchBrowser();
  context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the address list in a phone browser', () => {
  it('lists a member\'s addresses from "我的", then hands a picked one to the home page', async () => {
    await page.goto(backend.baseUrl + '/');
    await expect.poll(() => page.locator('.shell-consent').isVisible()).toBe(true);
    // Agreeing loads the page again. The wait is set up before the click, since a load event that
    // fired between the two steps would be missed.
    await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
    await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
    await signIn(page, backend);
    // The app starts over after signIn, so both the tab bar and the removal of the splash element
    // are awaited again before anything is clicked.
    await page.reload();
    await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 15_000 }).toBe(0);
    await tab(page, '我的').click();
    await page.locator('[data-test="cell-address"]').click();

    await expect.poll(() => list(page).locator('[data-test="site"]').count(), { timeout: 15_000 }).toBe(5);
    expect(await list(page).locator('[data-test="default"]').count()).toBe(1);
    expect(await list(page).locator('[data-test="site"]').first().textContent()).toContain('星耀城一期');
    // Polled separately from the row count, so the dimmed marks may appear later than the rows
    // themselves.
    await expect.poll(() => list(page).locator('.site--dim').count()).toBe(2);
    await screenshot(page, 'address-list');

    // Goes back through the shell to uncover the tab bar, which the next click needs.
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack());
    await tab(page, '首页').click();
    await home(page).locator('[data-test="address"]').click();
    // Opened from the home, the list also has a current place, which is filled in with some delay.
    await expect.poll(() => list(page).locator('[data-test="current"]').textContent(), { timeout: 15_000 }).not.toBe('');
    await expect.poll(() => list(page).locator('[data-test="site"]').count(), { timeout: 15_000 }).toBe(5);
    await screenshot(page, 'address-picker');
    // Picking a row closes the list without a back step; the new address on the home and the
    // missing list page are checked next.
    await list(page).locator('[data-test="site"]', { hasText: '网商路599号网易大厦' }).click();
    await expect.poll(() => home(page).locator('[data-test="address"]').textContent(), { timeout: 15_000 }).toContain('网商路599号网易大厦');
    expect(await list(page).count()).toBe(0);
  });

  it('a place picked on the map in the self-operated section leaves its home on top, and back does not return to the list', async () => {
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateTo('/package_already/index/indexSelf'));
    // An address on show means the section's home has finished placing itself, so the click comes
    // only after that.
    await expect.poll(() => selfHome(page).locator('[data-test="address"]').textContent(), { timeout: 20_000 }).not.toBe('');
    await selfHome(page).locator('[data-test="address"]').click();
    await expect.poll(() => list(page).locator('[data-test="map-search"]').isVisible(), { timeout: 15_000 }).toBe(true);
    await list(page).locator('[data-test="map-search"]').click();
    // Rows marked as out are passed over, so the click lands on a place outside that group.
    const place = picker(page).locator('[data-test="place"]:not(.picker__row--out)').first();
    await expect.poll(() => place.isVisible(), { timeout: 20_000 }).toBe(true);
    // The name is read before the click because the picker, and this row with it, is gone
    // afterwards.
    const name = (await place.locator('.picker__name').textContent())!.trim();
    await place.click();

    // The list was replaced by the section's home; the picker closed itself.
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['pages/index/indexMain', 'package_already/index/indexSelf', 'package_already/index/indexSelf']);
    // The home cuts a long name short.
    await expect.poll(() => selfHome(page).last().locator('[data-test="address"]').textContent(), { timeout: 15_000 }).toContain(name.slice(0, 6));
    await screenshot(page, 'address-self-map-pick');
    // Back takes off the new copy of the section's home and uncovers the older one, with no list
    // in between.
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['pages/index/indexMain', 'package_already/index/indexSelf']);
    expect(await list(page).count()).toBe(0);
  });
});
