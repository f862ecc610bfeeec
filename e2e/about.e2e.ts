/*
 * Drives the about pages and the code scanner in a real browser against a started back end,
 * entering them from the test tab. One backend, browser and page serve both tests, so order
 * matters: the first must leave only the tab on the stack for the second. State is mostly read
 * through polls, because navigation and loading finish some time after the click that starts them.
 * The camera and the code detector are replaced before the app's scripts run, so the test decides
 * when the scanner sees a code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

/**
 * Pages lower in the stack can stay in the document, so a plain selector could match more than
 * one; the last visible page is taken as the top one.
 */
const top = (p: Page) => p.locator('.shell-page:visible').last();
const routes = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().map((e: any) => e.route) as string[]);

async function backToTab() {
  await page.evaluate(() => (window as any).__avenloShell.nav.reLaunch('/test/tab0'));
  await expect.poll(() => routes(page)).toEqual(['test/tab0']);
}

/**
 * Works only while the test tab is on top, since it fills that page's url field. The url must
 * carry no query: all of it after the leading slash is compared with data-route, so
 * "/package_already/about/about" waits for "package_already/about/about".
 */
async function openFromTab(url: string) {
  await top(page).locator('.test-url').fill(url);
  await top(page).locator('.test-navigate').click();
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(url.slice(1));
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'] });
  // A camera that films a blank canvas, and a code reader that sees a QR code on its third look.
  await ctx.addInitScript(() => {
    // This function runs inside the page on each load, ahead of the page's own scripts, and can't
    // use variables of the test around it.
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    // A canvas stream delivers a new frame only when the canvas is painted, so the same colour is
    // drawn again every 100 ms to keep the video supplied.
    setInterval(() => {
      g.fillStyle = '#334455';
      g.fillRect(0, 0, 320, 240);
    }, 100);
    (navigator.mediaDevices as any).getUserMedia = async () => canvas.captureStream(10);
    let looks = 0;
    (window as any).BarcodeDetector = class {
      static async getSupportedFormats() {
        return ['qr_code', 'ean_13'];
      }
      async detect() {
        looks++;
        // Looks are counted from the first call, even while __showCode is unset. If three or more
        // have passed by the time the flag is set, the very next look finds the code.
        return (window as any).__showCode && looks > 2 ? [{ format: 'qr_code', rawValue: 'https://shop.example/s/7' }] : [];
      }
    };
  });
  page = await ctx.newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
});

afterAll(async () => {
  // The optional calls keep a failed start-up readable: if beforeAll stopped early, the variables
  // are still undefined here.
  await browser?.close();
  await backend?.stop();
});

describe('about pages and the scanner in a phone browser', () => {
  it('about page, licence pictures and the in-app legal pages', async () => {
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await openFromTab('/package_already/about/about');
    await expect.poll(() => top(page).locator('[data-test="version"]').textContent()).toMatch(/^版本：\d/);
    expect(await top(page).locator('.van-cell__title').allTextContents()).toEqual(['经营执照', '用户协议', '隐私政策']);
    await screenshot(page, 'about');

    await top(page).locator('[data-test="agreement"]').click();
    const sheet = page.frameLocator('.shell-webwindow iframe');
    await expect.poll(() => sheet.locator('body').textContent()).toContain('用户协议');
    await screenshot(page, 'about-agreement-window');
    // The browser's back closes the web window first, and only the next one leaves the page.
    await page.goBack();
    await expect.poll(() => page.locator('.shell-webwindow').count()).toBe(0);
    expect(await routes(page)).toEqual(['test/tab0', 'package_already/about/about']);
    // This time the window is closed by its own button. The single back that follows must then
    // leave the page at once; a history entry left over from the window would swallow it.
    await top(page).locator('[data-test="privacy"]').click();
    await expect.poll(() => page.locator('.shell-webwindow').count()).toBe(1);
    await page.locator('.shell-webwindow__close').click();
    await expect.poll(() => page.locator('.shell-webwindow').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['test/tab0']);
    await openFromTab('/package_already/about/about');

    await top(page).locator('[data-test="license"]').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('package_already/about/businessLicense');
    // naturalWidth stays 0 for a picture that is missing or not yet loaded, so this counts
    // pictures really shown, not just img elements.
    await expect.poll(() => top(page).locator('img.license__pic').evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    await screenshot(page, 'about-licence');
    await top(page).locator('[data-test="pic-1"]').click();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(1);
    // The data-test numbers start at 0 and the preview's index at 1, so pic-1 opens as "2 / 2".
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('2 / 2');
    await screenshot(page, 'about-licence-preview');
    await page.locator('.van-image-preview:visible .van-image-preview__swipe').tap();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    // A picture preview is closed by back as well, and the page under it stays.
    await top(page).locator('[data-test="pic-0"]').click();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    expect(await routes(page)).toEqual(['test/tab0', 'package_already/about/about', 'package_already/about/businessLicense']);
    await backToTab();

    for (const [route, text] of [
      ['/package_already/about/userAgreement', '用户协议'],
      ['/package_already/about/privacyPolicy', '隐私'],
    ]) {
      await openFromTab(route);
      const frame = top(page).locator('iframe.web-view');
      // The frame must point at a page served by this run's backend, whose base address is known
      // only after the start.
      await expect.poll(() => frame.getAttribute('src')).toBe(backend.baseUrl + (route.endsWith('userAgreement') ? '/userAgreement.html' : '/privacy.html'));
      const inner = page.frameLocator('.shell-page:visible iframe.web-view');
      await expect.poll(() => inner.locator('body').textContent()).toContain(text);
      await expect.poll(() => inner.locator('meta[name="viewport"]').getAttribute('content'), { timeout: 5000 }).toContain('user-scalable=yes');
      await screenshot(page, 'about-' + route.split('/').pop());
      // The next round types its route into the tab's url field, so the tab has to be on top
      // again.
      await backToTab();
    }
  });

  it('the scanner reads one code, logs it by kind and goes back', async () => {
    await expect.poll(() => routes(page)).toEqual(['test/tab0']);
    const logs: string[] = [];
    // Listening starts before the scanner opens, so that no message is missed.
    page.on('console', (m) => logs.push(m.text()));
    await openFromTab('/package_already/scanCode/index');
    // A readyState of 2 or more means the video holds at least a current frame, so the replaced
    // camera stream has arrived.
    await expect.poll(() => top(page).locator('.shell-scanner video').evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2);
    await top(page).locator('[data-test="torch"]').click();
    await expect.poll(() => top(page).locator('.scan__torch-text').textContent()).toBe('轻触关闭');
    await screenshot(page, 'scanner');
    // The code is held back until now because reading one closes the scanner, which would cut off
    // the torch check and the screenshot.
    await page.evaluate(() => ((window as any).__showCode = true));
    await expect.poll(() => routes(page)).toEqual(['test/tab0']);
    expect(logs).toContain('QR: https://shop.example/s/7');
    expect(await page.locator('.shell-scanner').count()).toBe(0);
  });
});
