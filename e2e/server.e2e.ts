/*
 * Checks the back end that the other browser tests run against: its plain pages and health
 * service, the built app it serves, and its behaviour when stopped and started again. One back end
 * and one browser serve all the tests. The stop and restart test comes last and leaves the server
 * running for the teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';

let be: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  be = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

describe('development back end', () => {
  it('serves the site pages and the health service', async () => {
    for (const path of ['/privacy.htm', '/privacy.html', '/userAgreement.html', '/couponRules.html']) {
      const res = await fetch(be.baseUrl + path);
      // The path is passed as the message, so a failure names the page that caused it.
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('name="viewport"');
    }
    const health = await fetch(be.baseUrl + '/mall/app/common/health');
    expect(await health.json()).toMatchObject({ code: 200, success: true, data: { status: 'ok' } });
  });

  it('loads the built app in a phone browser, with its origins and a resource picture', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the page is opened, so that errors thrown during start-up are caught too.
    page.on('pageerror', (err) => errors.push(err.message));
    const res = await page.goto(be.baseUrl + '/');
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe('Avenlo');
    await page.locator('#app > *').first().waitFor({ state: 'attached' });
    expect(await page.evaluate(() => window.__AVENLO_RUNTIME__)).toEqual({
      BASE_URL: be.baseUrl,
      BASE_ICON_URL: be.iconUrl,
      BASE_ONLINE_URL: be.baseUrl,
      mapServiceUrl: be.baseUrl,
    });
    // The resource server is another origin; pictures from it must load in an <img>.
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth);
          // A failed load resolves with 0 instead of rejecting, so it shows up in the width check
          // below.
          img.onerror = () => done(0);
          img.src = src;
        }),
      be.iconUrl + '/amap/resources/nan1.png',
    );
    expect(width).toBeGreaterThan(0);
    await screenshot(page, 'server-app-loaded');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes away on stop and answers again on the same origin after restart', async () => {
    await be.stop();
    // fetch rejects when no connection can be made but resolves for an HTTP error status, so a
    // rejection means that nothing answers there.
    await expect(fetch(be.baseUrl + '/mall/app/common/health')).rejects.toThrow();
    await be.restart();
    const health = await fetch(be.baseUrl + '/mall/app/common/health');
    expect(health.status).toBe(200);
  });
});
