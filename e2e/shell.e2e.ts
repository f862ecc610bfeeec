/*
 * Tests the app's navigation shell on its built-in test pages: tabs, the page stack, overlays,
 * scrolling, timers and the browser's back button. A single page is opened once and carried
 * through all the tests, so they depend on their order, and each one ends on the first tab for the
 * next to start from. The test pages print their hooks, query, errors and ticks as text, which the
 * checks read; the stack itself is read through the shell object on the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startBackend } from './harness';

let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;
let page: Page;

const top = (p: Page) => p.locator('.shell-page:visible').last();

/**
 * Types the address into the form of the top test page and clicks the matching button. It does not
 * wait for the navigation to finish, so callers poll for its effect, be it a new route or an error
 * text.
 */
async function go(p: Page, kind: 'navigate' | 'redirect', url: string) {
  const t = top(p);
  await t.locator('.test-url').fill(url);
  await t.locator(`.test-${kind}`).click();
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(backend.baseUrl + '/?shelltest=1');
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the shell in a phone browser', () => {
  it('shows the tab bar with its texts and a badge, and switches tabs keeping tab pages alive', async () => {
    await expect.poll(() => page.locator('.shell-tabbar__text').allTextContents()).toEqual(['首页', '购物车', '订单', '我的']);
    await page.evaluate(() => (window as any).__avenloShell.window.setTabBarBadge(1, '3'));
    await expect.poll(() => page.locator('[data-tab="1"] [data-badge]').textContent()).toBe('3');
    await page.locator('[data-tab="1"]').click();
    await expect.poll(() => top(page).locator('.shell-titlebar__title').textContent()).toBe('购物车');
    await page.locator('[data-tab="0"]').click();
    // The log belongs to one page instance: load, show and ready from the start, hide when the
    // cart tab was opened, show on the return. A page created afresh would have begun a new log
    // with load.
    await expect.poll(() => top(page).locator('.test-hooks').textContent()).toBe('load,show,ready,hide,show');
  });

  it('navigates with a query, redirects, and maps the browser back button onto back(1)', async () => {
    await go(page, 'navigate', '/test/a?x=1&name=%E8%8B%B9%E6%9E%9C');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/a');
    expect(await top(page).locator('.test-query').textContent()).toBe('{"x":"1","name":"苹果"}');
    expect(await page.locator('.shell-tabbar').count()).toBe(0);
    // A relative address is resolved against the current route, so 'b' asked for on test/a opens
    // test/b.
    await go(page, 'redirect', 'b');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/b');
    // The redirect replaced test/a in the stack instead of adding to it, so one step back leads to
    // the tab page.
    expect(await page.evaluate(() => (window as any).__avenloShell.nav.pages().map((p: any) => p.route))).toEqual(['test/tab0', 'test/b']);
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await expect.poll(() => page.locator('.shell-tabbar').count()).toBe(1);
  });

  it('keeps the page below an overlay drawn, and fails a route that is not built', async () => {
    await go(page, 'navigate', '/test/unbuilt');
    await expect.poll(() => top(page).locator('.test-error').textContent()).toContain('not built');
    // The failed navigation leaves the stack as it was; the error is shown on the page that asked
    // for it.
    expect(await top(page).getAttribute('data-route')).toBe('test/tab0');
    await go(page, 'navigate', '/test/overlay');
    await expect.poll(() => page.locator('.shell-page:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['test/tab0', 'test/overlay']);
    await screenshot(page, 'shell-overlay');
    await page.goBack();
    await expect.poll(() => page.locator('.shell-page:visible').count()).toBe(1);
  });

  it('fires reach-bottom once per end of the page, again after the page grew', async () => {
    const scroll = () => top(page).locator('.shell-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const bottoms = async () => ((await top(page).locator('.test-hooks').textContent()) ?? '').split(',').filter((h) => h === 'bottom').length;
    await scroll();
    await expect.poll(bottoms).toBe(1);
    // The rows must have been added before the second scroll. Scrolling earlier would aim at the
    // old end of the page, where the hook has already fired.
    await expect.poll(() => top(page).locator('.test-row').count()).toBe(60);
    await scroll();
    await expect.poll(bottoms).toBe(2);
  });

  it('keeps timers of covered pages running and starts on the entry page after a reload', async () => {
    // The count is the second word of the text, hence index 1 after the split.
    const before = Number((await top(page).locator('.test-ticks').textContent())!.split(' ')[1]);
    await go(page, 'navigate', '/test/a');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/a');
    // The tab page is covered now, so it is addressed by its route and not through top. With 5
    // ticks noted before, the count has to pass 7 while the page is out of sight.
    await expect.poll(async () => Number((await page.locator('[data-route="test/tab0"] .test-ticks').textContent())!.split(' ')[1])).toBeGreaterThan(before + 2);
    await page.reload();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/tab0');
    await screenshot(page, 'shell-tabs');
  });
  it('lets the browser back close a modal or an action sheet over a page before it pops the page', async () => {
    const pages = () => page.evaluate(() => (window as any).__avenloShell.nav.pages().map((p: any) => p.route));
    await go(page, 'navigate', '/test/a');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('test/a');
    // The block returns nothing, so evaluate does not wait for the modal to be answered, which
    // would block the test before it could press back. The answer is left on the window and polled
    // later.
    await page.evaluate(() => {
      const w = window as any;
      w.__modal = 'open';
      w.__avenloShell.feedback.showModal({ title: '提示', content: '确定要退出登录吗' }).then((r: { confirm: boolean }) => (w.__modal = r.confirm ? 'confirm' : 'cancel'));
    });
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as any).__modal)).toBe('cancel');
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    // That press of back was used up by the modal: the stack still holds both pages.
    expect(await pages()).toEqual(['test/tab0', 'test/a']);
    await page.evaluate(() => {
      const w = window as any;
      w.__sheet = 'open';
      // Unlike the modal, which resolves with confirm set to false, a dismissed action sheet
      // rejects, so the second handler records the cancelling.
      w.__avenloShell.feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] }).then(
        () => (w.__sheet = 'picked'),
        () => (w.__sheet = 'cancelled'),
      );
    });
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as any).__sheet)).toBe('cancelled');
    expect(await pages()).toEqual(['test/tab0', 'test/a']);
    // With nothing open over the page any more, back pops the page itself.
    await page.goBack();
    await expect.poll(() => pages()).toEqual(['test/tab0']);
  });
});
