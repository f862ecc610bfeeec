/*
 * Walks one member through a whole session in the browser: sign-in by SMS code, choosing an
 * avatar, and sign-out on the settings page. It is a single long test because each stage needs the
 * state left by the one before. The code typed at sign-in is fetched from the backend's
 * development outbox, and the cart badge on the tab bar shows from outside the pages whether the
 * session is on: it reads 2 after sign-in and is gone after sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { OTHER_MEMBER } from '../server/db/seed/fixtures';
import { signedHeaders } from '../server/http/verify';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();
const routes = (p: Page) => p.evaluate(() => (window as any).__avenloShell.nav.pages().map((e: any) => e.route) as string[]);
const storageOf = (p: Page, key: string) => p.evaluate((k) => (window as any).__avenloShell.storage.get(k), key);

/**
 * Reads the codes listed for this number and answers the last one. Call it only after a code has
 * been requested: with an empty list the read of the code throws.
 */
async function receivedCode(phone: string): Promise<string> {
  // The headers are made from this query, so it must hold the same memberAccount as the url below.
  const query = { memberAccount: phone };
  const res = await fetch(`${backend.baseUrl}/mall/app/dev/sms/outbox?memberAccount=${phone}`, {
    headers: signedHeaders(backend.settings.signPrefix, query),
  });
  const list = (await res.json()).data as { code: string }[];
  return list[list.length - 1].code;
}

/**
 * Doesn't wait for the page to open; the caller polls for something on the new page before going
 * on.
 */
async function openFromTab(url: string) {
  await top(page).locator('.test-url').fill(url);
  await top(page).locator('.test-navigate').click();
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  page = await ctx.newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('profile, avatar and sign-out in a phone browser', () => {
  it('a signed-in member picks an avatar, sees it on the profile, and signs out on the settings page', async () => {
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await openFromTab('/test/signin');
    await top(page).locator('[data-test="open-login"]').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/login');
    await top(page).locator('[data-test="mobile"] input').fill(OTHER_MEMBER.phone);
    await top(page).getByText('我已阅读并同意').click();
    await top(page).locator('[data-test="get-code"]').click();
    // Reaching this page is the sign that the code request has gone through, so the outbox is read
    // only afterwards.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/loginPwd');
    await top(page).locator('[data-test="code"]').fill(await receivedCode(OTHER_MEMBER.phone));
    await top(page).locator('[data-test="login"]').click();
    // Signing in must remove both login pages and uncover the page that opened them, so that a
    // single back then reaches the tab.
    await expect.poll(() => routes(page)).toEqual(['test/tab0', 'test/signin']);
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await expect.poll(() => page.locator('[data-tab="1"] [data-badge]').textContent()).toBe('2');
    // The sign-in toast gone, so that the screenshots show the pages alone.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);

    await openFromTab('/package_already/myrelated/userinformation');
    await expect.poll(() => top(page).locator('[data-test="nickname-text"]').textContent()).toBe(OTHER_MEMBER.nickName);
    // The profile shows the number with its middle four digits masked: three digits, four
    // asterisks, four digits.
    expect(await top(page).locator('[data-test="mobile-text"]').textContent()).toBe('138****0002');

    await top(page).locator('[data-test="avatar"]').click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('package_already/my/avatarSelect');
    // Counts only pictures that have loaded, as a broken one has a naturalWidth of 0.
    await expect.poll(() => top(page).locator('.avatars__pic').evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length)).toBe(12);
    await screenshot(page, 'account-avatar-choice');
    await top(page).locator('[data-test="avatar-nv3.png"]').click();

    // There is no back step here: picking a picture returns to the profile by itself.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('package_already/myrelated/userinformation');
    const avatar = top(page).locator('[data-test="avatar-img"]');
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${backend.iconUrl}/amap/resources/nv3.png`);
    // The address alone would pass even if the picture could not be fetched; a width above 0
    // proves that it loaded.
    await expect.poll(() => avatar.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'account-profile');

    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await openFromTab('/package_already/my/setting');
    // The number is filled in after the page opens, so the wait keeps the screenshot from showing
    // an empty row.
    await expect.poll(() => top(page).locator('[data-test="phone"]').textContent()).not.toBe('');
    await screenshot(page, 'account-settings');
    await top(page).locator('[data-test="logout"]').click();
    // The dialog is looked up on the whole page instead of inside the top shell page, and the
    // visible filter passes over dialogs already closed.
    const confirm = page.locator('.van-dialog:visible .van-dialog__confirm');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await confirm.click();

    // Sign-out must clear the settings page from the stack and leave the tab alone.
    await expect.poll(() => routes(page)).toEqual(['test/tab0']);
    expect(await storageOf(page, 'login_status')).toBe('');
    await expect.poll(() => page.locator('[data-tab="1"] [data-badge]').count()).toBe(0);
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await screenshot(page, 'account-signed-out');
  });
});
