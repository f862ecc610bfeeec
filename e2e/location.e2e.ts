/*
 * Runs the shell's location calls in a real browser against a live backend. One test grants
 * geolocation and compares the fix with the harness position converted to GCJ-02; the other grants
 * nothing and expects the refusal text. Both go through open, which makes a new context on the
 * shared browser, so each test has just the permissions it passes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wgsToGcj } from '../contract/coords';
import { E2E_POSITION, launchBrowser, phoneContext, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function open(permissions: string[]): Promise<Page> {
  page = await (await phoneContext(browser, { permissions })).newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
  // Until the shell global exists the chain yields undefined, and undefined > 0 is false, so the
  // wait goes on.
  await page.waitForFunction(() => (window as any).__avenloShell?.nav.pages().length > 0);
  return page;
}

describe('device location in a phone browser', () => {
  it("turns the browser's WGS-84 fix into GCJ-02 with the district and place the map service names", async () => {
    const p = await open(['geolocation']);
    const fix = await p.evaluate(() => (window as any).__avenloShell.location.getLocation());
    const gcj = wgsToGcj(E2E_POSITION.latitude, E2E_POSITION.longitude);
    expect(fix.errMsg).toBe('getLocation:ok');
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm, so an unconverted fix
    // would fail.
    expect(fix.latitude).toBeCloseTo(gcj.latitude, 6);
    expect(fix.longitude).toBeCloseTo(gcj.longitude, 6);
    expect(fix.address).toMatchObject({ province: '浙江省', city: '杭州市', district: '滨江区', adcode: '330108' });
    expect(fix.address.poiName).not.toBe('');
    // The one reverse geocoder of the app: pages name any point through it.
    const named = await p.evaluate((g) => (window as any).__avenloShell.location.reverseGeocode(g), gcj);
    expect(named).toMatchObject({ province: '浙江省', city: '杭州市', district: '滨江区', township: '长河街道' });
  });

  it('rejects a fix the customer refused, with an errMsg', async () => {
    const p = await open([]);
    // Success also resolves to a string, so an unexpected fix fails as 'located'.
    const err = await p.evaluate(() => (window as any).__avenloShell.location.getLocation().then(() => 'located', (e: { errMsg: string }) => e.errMsg));
    expect(err).toBe('getLocation:fail auth deny');
  });
});
