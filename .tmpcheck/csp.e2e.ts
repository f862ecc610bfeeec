/*
 * Visits a list of app routes in a browser against a freshly started back end, then frames one of
 * its pages, and expects no Content Security Policy violation. Violation events are rewritten as
 * console lines, so the one console listener gathers them together with the browser's own refusal
 * messages.
 */
import { it, expect } from 'vitest';
import { launchBrowser, phoneContext, startBackend } from '../e2e/harness';
it('no CSP violations', async () => {
  const be = await startBackend({ settings: { mapTileUrl: '' } });
  const browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const violations: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text()); });
  // An init script runs in every new document before the page's own scripts; the "Refused to"
  // prefix makes its lines match the listener's pattern.
  await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.log('Refused to: CSP ' + e.violatedDirective + ' ' + e.blockedURI)));
  for (const route of ['/', '/pages/index/indexMain', '/pages/my/index', '/pages/login/login', '/pages/shop/shopList', '/package_already/about/about', '/privacy.htm', '/package_already/index/indexSelf', '/pages/shop/index?storeId=1']) {
    await page.goto(be.baseUrl + route);
    await page.waitForTimeout(1500);
  }
  // A web window framing a site page.
  await page.goto(be.baseUrl + '/');
  await page.waitForTimeout(500);
  await page.evaluate((u) => { const f = document.createElement('iframe'); f.src = u; document.body.appendChild(f); }, be.baseUrl + '/privacy.htm');
  await page.waitForTimeout(800);
  // -1 stands for a page without the service worker API.
  const sw = await page.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? -1);
  console.log('service workers', sw, 'violations', violations);
  await browser.close(); await be.stop();
  expect(violations).toEqual([]);
});
