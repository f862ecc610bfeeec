import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();
const routes = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().map((e: any) => e.route) as string[]);

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  page = await (await phoneContext(browser, { permissions: ['geolocation'] })).newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
  await page.waitForFunction(() => (window as any).__avenloShell?.nav.pages().length > 0);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('map location picker in a phone browser', () => {
  it('draws the delivery area and numbered places on a blank map, follows a drag, and hands a row back to its opener', async () => {
    await page.evaluate(() => {
      const s = (window as any).__avenloShell;
      (window as any).__picked = [];
      s.events.on('onLocationAddressEvent', (p: any) => (window as any).__picked.push(p.name));
      return s.nav.navigateTo('/package_already/address/choose-location?searchData=&searchDataCode=&isSelf=false');
    });
    const picker = top(page);
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(1);
    await expect.poll(() => picker.locator('.shell-map-marker').count()).toBeGreaterThan(1);
    expect(await picker.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    expect(await picker.locator('.picker__region-name').textContent()).toBe('滨江区');
    expect(await picker.locator('.shell-map-marker').first().textContent()).toBe('1');
    await screenshot(page, 'map-picker');

    // A drag of the map ends in a new search round at the new centre.
    const before = await page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.latitude);
    const box = (await picker.locator('.shell-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.latitude)).not.toBe(before);
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(0);

    const name = (await picker.locator('[data-test="place"]:not(.picker__row--out) .picker__name').first().textContent())!.trim();
    await picker.locator('[data-test="place"]:not(.picker__row--out)').first().click();
    await expect.poll(() => routes(page)).toEqual(['test/tab0']);
    expect(await page.evaluate(() => (window as any).__picked)).toEqual([name]);
  });
});
