import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { deliveryOf, type DeliverySimulator } from '../server/delivery';
import { ORDERS, PACKS } from '../server/db/seed/fixtures';
import { launchBrowser, phoneContext, screenshot, signIn, startBackend, stepDelivery } from './harness';

// The services' clock is the test's: the delivery simulator moves the order when the test steps
// it, between the page's own polls (every 10 s of the browser's clock).
const clock = {
  now: Date.now(),
  advance(ms: number) {
    clock.now += ms;
  },
};
let backend: Awaited<ReturnType<typeof startBackend>>;
let sim: DeliverySimulator;
let browser: Browser;
let page: Page;

const ORDER = ORDERS.accepted;
const PACK = PACKS.accepted;
const tracking = (p: Page) => p.locator('.shell-page[data-route="pages/order/detail"]');
const rider = (p: Page) => tracking(p).locator('.shell-map-live[title="配送员无人机"] > div');
const riderPop = (p: Page) => tracking(p).locator('.shell-map-live[title="配送员无人机弹窗"] > div');

const packStatus = () => (backend.db.prepare('SELECT statusof FROM order_pack WHERE packId = ?').get(PACK) as { statusof: number }).statusof;
const orderStatus = () => (backend.db.prepare('SELECT statusof FROM orders WHERE orderId = ?').get(ORDER) as { statusof: number }).statusof;

/** Steps the services' clock and the simulator until `done`. */
const stepUntil = (done: () => boolean) => stepDelivery(backend, clock, done);

/** The carrier's position as the tracking map holds it. */
function riderAt(p: Page): Promise<{ latitude: number; longitude: number } | null> {
  return p.evaluate(() => {
    const vm = (window as any).__avenloShell.nav.pages().at(-1).vm;
    return vm.$refs.map.script.riderMarker.getPosition();
  });
}

beforeAll(async () => {
  // The services' clock runs ahead of the browser's: requests signed by the browser's stay good.
  backend = await startBackend({ now: () => clock.now, settings: { timestampWindowMs: 24 * 3600_000 } });
  sim = deliveryOf(backend.backEnd.ctx);
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
  await page.waitForFunction(() => (window as any).__avenloShell?.nav.pages().length > 0);
  await signIn(page, backend);
  await page.evaluate(() => {
    const shell = (window as any).__avenloShell;
    // Every hand-over the page asks for, whether or not the page it names is built.
    (window as any).__redirects = [];
    const redirect = shell.nav.redirectTo.bind(shell.nav);
    shell.nav.redirectTo = (to: any, from: unknown) => {
      (window as any).__redirects.push(typeof to === 'string' ? to : to.url);
      return redirect(to, from);
    };
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const scroller = (p: Page) => tracking(p).locator('[data-test="scroll"]');

/** The titles of the four tracking markers that are not drawn inside the page's map. */
async function markersOutside(scope: Locator): Promise<string[]> {
  const map = await scope.locator('.shell-map').boundingBox();
  const out: string[] = [];
  for (const title of ['目的地', '目的地弹窗', '配送员无人机', '配送员无人机弹窗']) {
    const b = await scope.locator(`.shell-map-live[title="${title}"] > div`).boundingBox();
    const inside = !!b && !!map && b.width > 0 && b.x >= map.x && b.y >= map.y && b.x + b.width <= map.x + map.width && b.y + b.height <= map.y + map.height;
    if (!inside) out.push(title);
  }
  return out;
}

describe('order tracking in a phone browser', () => {
  it('shows the package strip, swaps the map for the headline when scrolled past it, and opens the tracking pop-up from the carrier\'s card', async () => {
    await page.evaluate((id) => (window as any).__avenloShell.nav.navigateTo(`/pages/order/detail?id=${id}`), ORDERS.twoPacks);
    await expect.poll(() => tracking(page).locator('[data-test="parcel"]').count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => riderPop(page).textContent(), { timeout: 30_000 }).not.toBe('');
    await expect.poll(() => markersOutside(tracking(page)), { timeout: 5_000 }).toEqual([]);
    await screenshot(page, 'tracking-two-packages');

    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => tracking(page).locator('[data-test="headline"]').textContent()).toBe('无人机运输中');
    expect(await tracking(page).locator('[data-test="title-bar"]').evaluate((el) => el.classList.contains('track__bar--on'))).toBe(true);
    await screenshot(page, 'tracking-scrolled');
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    // Shown again: the map is drawn again from the last record.
    await expect.poll(() => rider(page).isVisible()).toBe(true);

    await riderPop(page).click();
    await expect.poll(() => page.locator('.time-line [data-test="row"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'tracking-time-line');
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack());

    // The variant page of the same order, on its own map.
    await page.evaluate((id) => (window as any).__avenloShell.nav.navigateTo(`/pages/order/mpDetail?id=${id}`), ORDERS.twoPacks);
    const variant = page.locator('.shell-page[data-route="pages/order/mpDetail"]');
    await expect.poll(() => variant.locator('.shell-map-live[title="配送员无人机弹窗"] > div').textContent(), { timeout: 30_000 }).toContain('无人机');
    expect(await variant.locator('[data-test="parcels"]').count()).toBe(0);
    // Its map was made before its box was laid out: the view is fitted to the box as it is now,
    // so the carrier, the next stop and both pops stand inside the map.
    await expect.poll(() => markersOutside(variant), { timeout: 5_000 }).toEqual([]);
    await screenshot(page, 'tracking-variant');
    await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack());
  });

  it('follows a moving order on a blank map: the drone moves between polls, the stage changes, and the page hands over once when it is delivered', async () => {
    // The drone is on its way to the post station.
    stepUntil(() => packStatus() === 110);
    await page.evaluate((id) => (window as any).__avenloShell.nav.navigateTo(`/pages/order/detail?id=${id}`), ORDER);
    await expect.poll(() => riderPop(page).textContent(), { timeout: 30_000 }).toContain('无人机运输中');
    expect(await rider(page).isVisible()).toBe(true);
    expect(await tracking(page).locator('.shell-map-live[title="目的地"] > div').isVisible()).toBe(true);
    await expect.poll(() => tracking(page).locator('[data-test="clock"]').textContent()).toMatch(/\d\d:\d\d/);
    await screenshot(page, 'tracking-drone');

    // The next record of the same package: the drone travels there in 9.5 s.
    const before = await riderAt(page);
    const box = await rider(page).boundingBox();
    clock.now += 10_000;
    sim.tick();
    // The page's next poll (within 10 s) brings the record; an answer already on its way may not.
    await expect.poll(async () => JSON.stringify(await riderAt(page)), { timeout: 15_000 }).not.toBe(JSON.stringify(before));
    // On the screen too, frame by frame.
    await expect.poll(async () => {
      const b = await rider(page).boundingBox();
      return [Math.round(b!.x), Math.round(b!.y)];
    }).not.toEqual([Math.round(box!.x), Math.round(box!.y)]);
    await screenshot(page, 'tracking-drone-moving');

    // At the post station: the stage of the record changes, and the carrier with it.
    stepUntil(() => packStatus() === 140);
    await expect.poll(() => riderPop(page).textContent(), { timeout: 30_000 }).toContain('骑手已取件，开始派送');
    expect(await rider(page).locator('img').getAttribute('src')).toContain('ridersend.png');
    // The view is fitted to the markers' own elements: the card, wider than its point, stays whole.
    await expect.poll(() => markersOutside(tracking(page)), { timeout: 12_000 }).toEqual([]);
    await screenshot(page, 'tracking-last-leg');

    // Delivered: the status poll hands over to the detail without map, once.
    stepUntil(() => orderStatus() === 200);
    await expect.poll(() => page.evaluate(() => (window as any).__redirects), { timeout: 30_000 }).toEqual([`/pages/order/detailNoMap?id=${ORDER}`]);
    // The page has handed over: the detail without map replaced it, and its polls ended with it
    // (only the tracking page asks for the delivery records).
    await expect.poll(() => page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).route)).toBe('pages/order/detailNoMap');
    expect(await page.evaluate(() => (window as any).__avenloShell.nav.pages().map((p: any) => p.route))).not.toContain('pages/order/detail');
    await expect(page.waitForRequest((r) => r.url().includes('/mall/app/order/logisstatuslogs/'), { timeout: 11_000 })).rejects.toThrow();
    expect(await page.evaluate(() => (window as any).__redirects)).toHaveLength(1);
    await screenshot(page, 'tracking-delivered');
  });
});
