/*
 * Drives two location pickers with real map gestures and taps. The tests share one page that is
 * never reloaded, so its stack, event listeners and injected styles last from one test to the
 * next. Each test opens a picker through the shell's navigation and waits for place rows; the
 * first and third also listen for the picked place, tap a row and check that the stack returns to
 * where it was. The second checks what is drawn on top of what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();
/**
 * Routes from the bottom of the stack to the top, matching the .at(-1) used elsewhere for the
 * current page.
 */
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
      // Registered before the picker opens so that no event is missed. It stays on for the life of
      // the page, which is why the third test collects into an array of its own.
      s.events.on('onLocationAddressEvent', (p: any) => (window as any).__picked.push(p.name));
      return s.nav.navigateTo('/package_already/address/choose-location?searchData=&searchDataCode=&isSelf=false');
    });
    // Still a lazy locator: once the picker closes, the same variable points at the page below it.
    const picker = top(page);
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(1);
    await expect.poll(() => picker.locator('.shell-map-marker').count()).toBeGreaterThan(1);
    // Read once without polling, since places and markers have already appeared by now.
    expect(await picker.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    expect(await picker.locator('.picker__region-name').textContent()).toBe('滨江区');
    expect(await picker.locator('.shell-map-marker').first().textContent()).toBe('1');
    await screenshot(page, 'map-picker');

    // A drag of the map ends in a new search round at the new centre.
    const before = await page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.latitude);
    const box = (await picker.locator('.shell-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight intermediate moves make this a drag rather than a jump. The 60 pixels downward shift
    // the centre north, so latitude is the value to compare; 20 pixels sideways alone would leave
    // it almost unchanged.
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.latitude)).not.toBe(before);
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(0);

    // Read before the tap, because the row goes away with the picker. Rows marked as out are
    // skipped, and the next line uses the same selector so that name and tap concern the same row.
    const name = (await picker.locator('[data-test="place"]:not(.picker__row--out) .picker__name').first().textContent())!.trim();
    await picker.locator('[data-test="place"]:not(.picker__row--out)').first().click();
    await expect.poll(() => routes(page)).toEqual(['test/tab0']);
    // Comparing the whole array also catches an event sent twice.
    expect(await page.evaluate(() => (window as any).__picked)).toEqual([name]);
  });

  it('draws the pin, the locate button and the area tip under the region picker and under the suggestions', async () => {
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateTo('/package_already/address/choose-location?searchData=&searchDataCode=&isSelf=false'));
    const picker = top(page);
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // The pin lets touches through to the map; here it takes them, so that a probe finds it where it is drawn on top.
    await page.addStyleTag({ content: '.picker__pin { pointer-events: auto !important; }' });
    // Gives one entry per control: true when the element at its centre lies inside the selector,
    // otherwise a text naming what was hit, so a failed comparison shows which control came
    // through and what was there.
    const covered = (selector: string) =>
      page.evaluate((sel) => {
        const hit = (name: string) => {
          // Prefers the control on the last page; if it isn't inside that page, the last match in
          // the document is used.
          const el = document.querySelector(`.shell-page:last-child ${name}`) ?? [...document.querySelectorAll(name)].at(-1)!;
          const r = el.getBoundingClientRect();
          return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        };
        return ['.picker__pin', '.picker__locate', '.picker__tip'].map((name) => {
          const h = hit(name);
          // With nothing at the point, h is null and the entry becomes a text such as
          // '.picker__pin: undefined.undefined', which still fails.
          return !!h?.closest(sel) || `${name}: ${h?.tagName}.${h?.className}`;
        });
      }, selector);

    await picker.locator('[data-test="region"]').click();
    await expect.poll(() => picker.locator('.city-select').isVisible()).toBe(true);
    await expect.poll(() => picker.locator('.city-select .row').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // Once it has slid up, the pop-up itself lies over the map's controls.
    await expect.poll(() => picker.locator('.city-select').evaluate((el) => el.className)).not.toContain('enter');
    await expect.poll(() => covered('.city-select')).toEqual([true, true, true]);
    await screenshot(page, 'map-picker-region');

    await picker.locator('.city-select .van-popup__close-icon').click();
    await expect.poll(() => picker.locator('.city-select').isVisible()).toBe(false);
    await picker.locator('[data-test="keyword"]').click();
    await picker.locator('[data-test="keyword"]').fill('广场');
    await expect.poll(() => picker.locator('[data-test="suggestion"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(() => covered('[data-test="suggestions"]')).toEqual([true, true, true]);
    await screenshot(page, 'map-picker-suggestions');
  });

  it('the mini-program picker: the SDK\'s places on the same screen, its input tips without the map, and a row handed back', async () => {
    // The second test leaves its picker open, so the stack to return to is recorded instead of
    // assumed to be the tab page alone.
    const below = await routes(page);
    await page.evaluate(() => {
      const s = (window as any).__avenloShell;
      (window as any).__mpPicked = [];
      s.events.on('onLocationAddressEvent', (p: any) => (window as any).__mpPicked.push([p.name, p.datum]));
      return s.nav.navigateTo('/package_already/address/mp-choose-location?searchData=&searchDataCode=&isSelf=false');
    });
    const picker = top(page);
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 20000 }).toBeGreaterThan(1);
    await expect.poll(() => picker.locator('.shell-map-marker').count()).toBeGreaterThan(1);
    await expect.poll(() => picker.locator('.picker__region-name').textContent()).toBe('滨江区');
    await screenshot(page, 'mp-map-picker');

    await picker.locator('[data-test="keyword"]').click();
    await picker.locator('[data-test="keyword"]').fill('广场');
    await expect.poll(() => picker.locator('[data-test="suggestion"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // Zero matches means the map is out of the document while the tips show, not merely covered;
    // cancelling must bring it back.
    expect(await picker.locator('.shell-map').count()).toBe(0);
    await screenshot(page, 'mp-map-picker-tips');
    await picker.locator('[data-test="cancel"]').click();
    await expect.poll(() => picker.locator('.shell-map').count()).toBe(1);

    const name = (await picker.locator('[data-test="place"]:not(.picker__row--out) .picker__name').first().textContent())!.trim();
    await picker.locator('[data-test="place"]:not(.picker__row--out)').first().click();
    await expect.poll(() => routes(page)).toEqual(below);
    // The datum is checked along with the name, because the opener needs it to read the
    // coordinates correctly.
    expect(await page.evaluate(() => (window as any).__mpPicked)).toEqual([[name, 'WGS84']]);
  });
});
