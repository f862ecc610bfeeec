/*
 * Follows the "我的" tab from a first visit to a signed-in member on a single page. The signed-out
 * half accepts the consent prompt and expects the request to sign in; the member half signs in,
 * reloads and checks the card, the order count, the avatar and the goods. The order matters, since
 * the second half relies on the consent already given. Each half waits for the splash to leave the
 * document before tapping the tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_MEMBER } from '../server/db/seed/fixtures';
import { launchBrowser, phoneContext, screenshot, signIn, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Matches by route alone, visible or not, so it finds nothing until the page has been created.
 */
const my = (p: Page) => p.locator('.shell-page[data-route="pages/my/index"]');
const myTab = (p: Page) => p.locator('.shell-tabbar__item', { hasText: '我的' });

beforeAll(async () => {
  backend = await startBackend();
  // No service notice: its modal would cover the tab bar on the home.
  backend.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  browser = await launchBrowser();
  context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the "我的" tab in a phone browser', () => {
  it('asks a signed-out customer to sign in, then shows a member the card, the count on its way and nearby goods', async () => {
    await page.goto(backend.baseUrl + '/');
    await expect.poll(() => page.locator('.shell-consent').isVisible()).toBe(true);
    // The wait for load starts together with the tap; started afterwards, it could miss the load
    // that accepting sets off.
    await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
    await expect.poll(() => myTab(page).isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 15_000 }).toBe(0);
    await myTab(page).click();
    await expect.poll(() => my(page).locator('[data-test="need-login"]').textContent(), { timeout: 15_000 }).toContain('请先登录');
    await screenshot(page, 'my-signed-out');

    await signIn(page, backend);
    // Starts the app afresh with the sign-in in place, so the card below comes from a normal
    // start.
    await page.reload();
    await expect.poll(() => myTab(page).isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 15_000 }).toBe(0);
    await myTab(page).click();
    await expect.poll(() => my(page).locator('[data-test="nick"]').textContent(), { timeout: 15_000 }).toBe(TEST_MEMBER.nickName);
    // The first three and last four digits stay readable, with four stars between them.
    expect(await my(page).locator('[data-test="phone"]').textContent()).toBe('138****0001');
    await expect.poll(() => my(page).locator('[data-test="order-2"] .van-badge').textContent()).toBe('2');
    // decode rejects for an image that can't be loaded or read; turning that into false lets the
    // poll try again instead of throwing.
    await expect.poll(() => my(page).locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0, () => false))).toBe(true);
    await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 10_000 }).toBe(0);
    await screenshot(page, 'my-member');
    // Skeleton cards are left out of the count, so placeholders alone don't pass as loaded goods.
    await expect.poll(() => my(page).locator('.waterfall .good:not(.good--skeleton)').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await my(page).locator('.waterfall').scrollIntoViewIfNeeded();
    await screenshot(page, 'my-goods');

    // A browser has no WeChat service: the chat cell says so.
    await my(page).locator('[data-test="cell-service"]').click();
    await expect.poll(() => page.locator('body').textContent()).toContain('当前环境不支持微信操作');
  });
});
