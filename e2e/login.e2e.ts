/*
 * Walks the whole SMS sign-in on one phone page: a test page opens the login page, the number
 * leads to the code page, and the code received by the backend completes it. The steps form one
 * chain, each waiting for the route or text that the step before it brings about. At the end the
 * page stack must be back on the opener, which now shows the member, and the tab page below it
 * carries the cart badge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { OTHER_MEMBER } from '../server/db/seed/fixtures';
import { launchBrowser, phoneContext, receivedCode, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

/**
 * Locators resolve anew at each use, so this follows navigation: the last visible page in the
 * document is taken as the current one.
 */
const top = (p: Page) => p.locator('.shell-page:visible').last();
const routes = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().map((e: any) => e.route) as string[]);

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // Notifications allowed, so the sign-in's notification prompt stays away.
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await ctx.newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('sign-in by SMS code in a phone browser', () => {
  it('signs in from a page below the login page and lands back on it signed in, with the cart badge', async () => {
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await top(page).locator('.test-url').fill('/test/signin');
    await top(page).locator('.test-navigate').click();
    await expect.poll(() => top(page).locator('[data-test="state"]').textContent()).toBe('未登录');
    await top(page).locator('[data-test="open-login"]').click();

    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    await expect(top(page).getByText('欢迎登录Avenlo').isVisible()).resolves.toBe(true);
    await top(page).locator('[data-test="mobile"] input').fill(OTHER_MEMBER.phone);
    await top(page).getByText('我已阅读并同意').click();
    // Polled because a computed colour may still be changing just after the tap.
    await expect.poll(() => top(page).locator('.van-checkbox__icon--checked .van-icon').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 142, 255)');
    await screenshot(page, 'login-page');
    await top(page).locator('[data-test="get-code"]').click();

    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/loginPwd');
    // The countdown may have ticked once before the first read, so 299 passes as well as 300. It
    // only falls from there, so this check must come before any slower step.
    await expect.poll(() => top(page).locator('[data-test="resend"]').textContent()).toMatch(/^\s*(300|299)S后重发\s*$/);
    await top(page).locator('[data-test="code"]').fill(await receivedCode(backend, OTHER_MEMBER.phone));
    // Full opacity is the sign that the button has accepted the filled code; the click waits for
    // it.
    await expect.poll(() => top(page).locator('[data-test="login"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'login-code-page');
    await top(page).locator('[data-test="login"]').click();

    // Both login pages must have left the stack, not just be hidden: a leftover one would show up
    // as a third route.
    await expect.poll(() => routes(page)).toEqual(['test/tab0', 'test/signin']);
    await expect.poll(() => top(page).locator('[data-test="state"]').textContent()).toBe(`已登录 ${OTHER_MEMBER.id}`);
    expect(await top(page).locator('[data-test="get-value"]').textContent()).toBe('getValue 1');
    await screenshot(page, 'login-back-on-opener');

    // The cart badge shows on the tab bar (drawn under tab pages).
    await page.goBack();
    // Browser history has to agree with the shell's stack here: one step back from the opener
    // lands on the tab page.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await expect.poll(() => page.locator('[data-tab="1"] [data-badge]').textContent()).toBe('2');
    await screenshot(page, 'login-cart-badge');
  });
});
