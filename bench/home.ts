// Start-up of the main home in Chromium with the CPU slowed four times: from navigation to the
// first store card, once from the caches (no network, back end stopped) and once from the back
// end; and, as the floor, to the first page of a blank test page of the same build.

import { resolve } from 'node:path';
import { build } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { buildServer } from '../server/app';
import { freshDatabase } from '../server/db';
import { ensureLocalSettings, ROOT, testSettings } from '../server/settings';
import { launchBrowser, phoneContext } from '../e2e/harness';
import type { Bench } from './run';

const RUNS = 7;
const STORE_CARD = '.shell-page[data-route="pages/index/indexMain"] .store';
const BLANK_PAGE = '.shell-page[data-route="test/tab0"] .test-page';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Notes the time (ms since the navigation began) at which the selector first matches.
const WATCH = `(() => {
  const seen = () => {
    const sel = window.__benchSelector;
    if (sel && window.__benchAt === undefined && document.querySelector(sel)) window.__benchAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

async function timeTo(context: BrowserContext, url: string, selector: string, offline: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(`window.__benchSelector = ${JSON.stringify(selector)};`);
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page itself must see the phone offline (navigator.onLine), not only its requests fail.
    if (offline) await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not texts: the app's content security policy refuses evaluating a text.
    await page.waitForFunction(() => (window as unknown as { __benchAt?: number }).__benchAt !== undefined, undefined, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => (window as unknown as { __benchAt: number }).__benchAt);
  } finally {
    await page.close();
  }
}

async function series(context: BrowserContext, url: string, selector: string, offline = false): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timeTo(context, url, selector, offline));
  return times;
}

// Every store card of the cache has its picture saved. Installed as an init script (a text, run as
// it is, which the content security policy does not stop) and called from a function.
const PICTURES_SAVED = `window.__benchPicturesSaved = () => {
  const shell = window.__avenloShell;
  const read = (k) => { try { return JSON.parse(shell.storage.get(k)).data; } catch { return null; } };
  const hash = (t) => { let h = 0; for (let i = 0; i < t.length; i++) h = (Math.imul(31, h) + t.charCodeAt(i)) | 0; return String(h); };
  const stores = read('HomeStore_StoreList_Cache') || [];
  return stores.length > 0 && stores.every((s) => !!read('filePathCache_' + hash(s.pics.split('?')[0])));
};`;

/** One start with consent given, the notice set aside, and the caches and saved pictures filled. */
async function prime(context: BrowserContext, baseUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.addInitScript(PICTURES_SAVED);
  await page.goto(baseUrl + '/');
  await page.locator('.shell-consent__yes').click({ timeout: 30_000 });
  await page.locator(STORE_CARD).first().waitFor({ timeout: 30_000 });
  await page.locator('.notice__never').click({ timeout: 30_000 });
  await page.waitForFunction(() => !!navigator.serviceWorker && !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __benchPicturesSaved: () => boolean }).__benchPicturesSaved(), undefined, { timeout: 60_000, polling: 200 });
  await page.close();
}

export const homeBench: Bench = {
  name: 'home',
  async run() {
    ensureLocalSettings();
    await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'e2e', logLevel: 'error' });
    const backEnd = await buildServer({ settings: testSettings({ staticDir: resolve(ROOT, 'dist-e2e') }), db: freshDatabase(), quiet: true });
    const { baseUrl } = await backEnd.listen();
    let running = true;
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
      await prime(context, baseUrl);

      const blank = await series(context, baseUrl + '/?shelltest=1', BLANK_PAGE);
      const online = await series(context, baseUrl + '/', STORE_CARD);
      await backEnd.close();
      running = false;
      await context.setOffline(true);
      const cached = await series(context, baseUrl + '/', STORE_CARD, true);

      const floor = median(blank);
      const line = (name: string, xs: number[]) =>
        console.log(`  ${name.padEnd(44)} ${median(xs).toFixed(0).padStart(6)} ms   x${(median(xs) / floor).toFixed(2)} of the floor   (median of ${xs.length}, CPU 4x slower)`);
      line('blank test page of the same build (floor)', blank);
      line('first store card, back end running', online);
      line('first store card, from caches (offline)', cached);
    } finally {
      await browser.close();
      if (running) await backEnd.close();
    }
  },
};
