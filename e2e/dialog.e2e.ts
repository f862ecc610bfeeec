/*
 * Checks in a browser that a dialog opened as a page of its own hands its answer back to the page
 * that asked, that the shell's permission calls reflect the browser's state, and that the consent
 * pages lead on to the agreement or out of the app. One page is loaded in the shell's test mode
 * and shared by the tests, and it keeps the answers given so far, so they have to run in order.
 * The last test ends the app, after which nothing else can run on that page.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';
import { ROOT } from '../server/settings';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;
/**
 * Filled by the console listener during the whole run and not cleared between tests.
 */
const warnings: string[] = [];

/**
 * Lists the visible pages in document order, which puts the asking page before the dialog that
 * lies over it.
 */
const visibleRoutes = () => page.locator('.shell-page:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * The asking page appends each answer, separated by commas, so a later test also sees the earlier
 * ones.
 */
const answers = () => page.locator('[data-route="test/dialog"] .dialog-test__answers').textContent();
const modal = () => page.locator('.dialog-modal');

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  page = await ctx.newPage();
  // Registered before the first load, so warnings from the app's start are collected too.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto(backend.baseUrl + '/?shelltest=1');
  await page.locator('.test-url').fill('/test/dialog');
  await page.locator('.test-navigate').click();
  await page.locator('.dialog-test__ask').waitFor({ state: 'visible' });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the dialog page over the asking page', () => {
  it('shows the question over the page, which stays drawn, and the confirm answer comes back', async () => {
    await page.locator('.dialog-test__ask').click();
    // Both routes must be visible: the dialog's page may not hide the one below it, as an ordinary
    // page would.
    await expect.poll(visibleRoutes).toEqual(['test/dialog', 'components/dialog/index']);
    await expect.poll(() => modal().isVisible()).toBe(true);
    expect(await modal().locator('.van-dialog__header').textContent()).toBe('删除地址');
    // The characters &, =, # and % have a meaning in urls; the exact comparison shows that the
    // message reaches the dialog whole.
    expect(await modal().locator('.van-dialog__message').textContent()).toBe('确定要删除这个地址吗？删除后 a&b=c#d 100% 无法恢复。');
    expect(await modal().locator('.van-dialog__cancel').textContent()).toBe('再想想');
    // Wait for the fade-in to end, so the picture shows what the customer sees.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'dialog-over-page');
    // A tap on the dimmed background does not answer a confirmation.
    await page.mouse.click(20, 120);
    // Read once, right after the tap, and the confirm button is used next, so the dialog has to be
    // still open and able to answer.
    expect(await visibleRoutes()).toEqual(['test/dialog', 'components/dialog/index']);
    await modal().locator('.van-dialog__confirm').click();
    await expect.poll(visibleRoutes).toEqual(['test/dialog']);
    await expect.poll(answers).toBe('confirm');
  });

  it('the cancel answer comes back as well', async () => {
    await page.locator('.dialog-test__ask').click();
    await expect.poll(() => modal().isVisible()).toBe(true);
    await modal().locator('.van-dialog__cancel').click();
    await expect.poll(visibleRoutes).toEqual(['test/dialog']);
    // "confirm" is left from the previous test; this one adds "cancel".
    await expect.poll(answers).toBe('confirm,cancel');
  });
});

describe('permissions in the browser', () => {
  it('answers from the browser permission state in the shape of the platform it reports', async () => {
    const answers = await page.evaluate(async () => {
      const s = (window as any).__avenloShell;
      return {
        platform: s.system.info().platform,
        location: await s.permissions.check('LOCATION'),
        camera: await s.permissions.check('CAMERA'),
        iosLocation: await s.permissions.locationAuthorization(),
        request: await s.permissions.request(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CALL_PHONE']),
        network: await s.permissions.networkEnabled(),
        consent: s.runtime.privacyAgreed(),
      };
    });
    // The whole object is compared, so the shape counts as well as the values. consent is false
    // because no test has agreed to anything up to this point.
    expect(answers).toEqual({
      platform: 'android',
      location: 'authorized',
      // The test browser refuses every permission its context does not grant.
      camera: 'denied',
      iosLocation: 4,
      request: { granted: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] },
      network: true,
      consent: false,
    });
  });
});

describe('the consent page', () => {
  it('opens the agreement pages from its links once they exist, until then the navigation fails and the page stays', async () => {
    await page.locator('.dialog-test__consent').click();
    const consent = page.locator('[data-route="pages/permission/privacyPolicy"]');
    await expect.poll(() => consent.locator('.van-dialog__confirm').isVisible()).toBe(true);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'consent-page');
    await consent.locator('[data-link="userAgreement"]').click();
    // The expected result depends on whether the agreement page's source exists on disk, so the
    // test holds before and after that page is added.
    if (existsSync(resolve(ROOT, 'app/package_already/about/userAgreement.vue'))) {
      await expect.poll(() => page.locator('.shell-page:visible').last().getAttribute('data-route')).toBe('package_already/about/userAgreement');
      // Closes the agreement page, so the check after the branches finds the consent page on top
      // in either case.
      await page.goBack();
    } else {
      // One message must contain both the route and the reason; warnings about other pages do not
      // count.
      await expect.poll(() => warnings.some((w) => w.includes('package_already/about/userAgreement') && w.includes('is not built yet'))).toBe(true);
    }
    await expect.poll(() => page.locator('.shell-page:visible').last().getAttribute('data-route')).toBe('pages/permission/privacyPolicy');
  });

  it('leads from "不同意" to the last question, whose "不同意,退出应用" ends the app', async () => {
    // Carries on with the consent page that the previous test left open.
    const consent = page.locator('[data-route="pages/permission/privacyPolicy"]');
    await consent.locator('.van-dialog__cancel').click();
    const last = page.locator('[data-route="pages/permission/privacyPolicyLast"]');
    await expect.poll(() => last.locator('.van-dialog__cancel').textContent()).toBe('不同意,退出应用');
    await last.locator('.van-dialog__cancel').click();
    await expect.poll(() => page.locator('.shell-quit').textContent()).toBe('应用已退出');
    // Quitting removes the pages altogether, not just from view, and leaves the closing text.
    expect(await page.locator('.shell-page').count()).toBe(0);
    await screenshot(page, 'consent-quit');
  });
});
