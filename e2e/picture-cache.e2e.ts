import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();

async function openPicturePage(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).__avenloShell?.nav.pages().length > 0);
  await p.evaluate(() => (window as any).__avenloShell.nav.navigateTo('/test/pictures'));
  await expect.poll(() => top(p).locator('.picture-state').textContent(), { timeout: 15_000 }).not.toBe('loading');
  await expect.poll(() => p.locator('#avenlo-splash').count()).toBe(0);
}

/** Whether the picture element of the top page has loaded a real picture. */
function pictureShown(p: Page): Promise<boolean> {
  return top(p)
    .locator('.picture-img')
    .evaluate((img: HTMLImageElement) => img.decode().then(
      () => img.naturalWidth > 0,
      () => false,
    ));
}

/** Requests of the resource picture, and of saved paths that reached the server. */
const pictureRequests: string[] = [];
const savedPathRequests: string[] = [];

function watchRequests(p: Page): void {
  p.on('request', (r) => {
    if (r.url().includes('/amap/resources/nan1.png')) pictureRequests.push(r.url());
  });
  p.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/__avenlo_files/') && !r.fromServiceWorker()) savedPathRequests.push(r.url());
  });
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  watchRequests(page);
  await page.goto(backend.baseUrl + '/?shelltest=1');
  // The saved files are shown through the service worker: wait until it controls the page.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
  // ... and until it keeps a copy of the runtime settings, which an offline start reads.
  await page.waitForFunction(() => caches.open('avenlo-runtime').then((c) => c.match('/runtime-config.js')).then((r) => !!r), undefined, { timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the picture cache in a phone browser', () => {
  it('saves a picture once and shows it again from the saved copy with the back end stopped', async () => {
    await openPicturePage(page);
    expect(await top(page).locator('.picture-state').textContent()).toBe('ok');
    const path = (await top(page).locator('.picture-path').textContent()) ?? '';
    expect(path).toMatch(/^\/__avenlo_files\/[\w]+\.png$/);
    expect(await pictureShown(page)).toBe(true);

    // A hard reload: the worker stays registered but does not control the page, so the saved path
    // is not answered by it; the shell shows the saved copy itself, and nothing is downloaded again.
    const downloads = pictureRequests.length;
    const cdp = await page.context().newCDPSession(page);
    await Promise.all([page.waitForEvent('load'), cdp.send('Page.reload', { ignoreCache: true })]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await openPicturePage(page);
    expect(await top(page).locator('.picture-path').textContent()).toBe(path);
    expect(await pictureShown(page)).toBe(true);
    expect(pictureRequests.length).toBe(downloads);
    expect(savedPathRequests).toEqual([]);
    await screenshot(page, 'picture-cache-hard-reload');
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });

    await backend.stop();
    // The app itself starts from the worker's precache, its runtime settings from their last copy.
    await page.reload();
    await openPicturePage(page);
    expect(await top(page).locator('.picture-state').textContent()).toBe('ok');
    expect(await top(page).locator('.picture-path').textContent()).toBe(path);
    expect(await pictureShown(page)).toBe(true);
    // The same path as before, so no new download: and none could have happened, the resource
    // server is down (asked past the browser's HTTP cache).
    const resource = await page.evaluate((url) => fetch(url, { cache: 'no-store' }).then(() => 'answered', () => 'down'), backend.iconUrl + '/amap/resources/nan1.png');
    expect(resource).toBe('down');
    await screenshot(page, 'picture-cache-offline');
  });
});

describe('the picture cache in a browser without a service worker', () => {
  it('shows the saved copy on the first start and again after a reload, downloading it once', async () => {
    const running = await startBackend();
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const p = await context.newPage();
    const asked: string[] = [];
    const misses: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/amap/resources/nan1.png')) asked.push(r.url());
    });
    p.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/__avenlo_files/')) misses.push(r.url());
    });
    try {
      await p.goto(running.baseUrl + '/?shelltest=1');
      await openPicturePage(p);
      expect(await top(p).locator('.picture-state').textContent()).toBe('ok');
      const path = (await top(p).locator('.picture-path').textContent()) ?? '';
      expect(path).toMatch(/^\/__avenlo_files\/[\w]+\.png$/);
      expect(await pictureShown(p)).toBe(true);

      await p.reload();
      await openPicturePage(p);
      expect(await top(p).locator('.picture-path').textContent()).toBe(path);
      expect(await pictureShown(p)).toBe(true);
      expect(asked).toHaveLength(1);
      // The saved path never went to the server, where it would have been a 404.
      expect(misses).toEqual([]);
      await screenshot(p, 'picture-cache-no-worker');
    } finally {
      await context.close();
      await running.stop();
    }
  });
});
