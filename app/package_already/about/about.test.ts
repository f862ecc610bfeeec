// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { PlatformName } from '@/shell/types';

let mem: MemoryShell;
// The `?.` covers a test that fails before `open` has created a shell.
afterEach(() => mem?.destroy());

// Separate hosts per purpose, so an address built from the wrong one shows up in the expected
// values. The overrides are read at each access of `config`, so setting them once here serves
// every test.
setHosts({ BASE_URL: 'http://shop.test', BASE_ONLINE_URL: 'http://site.test', BASE_ICON_URL: 'http://pics.test:28101' });

/**
 * Opens the page as the only route and returns once the version line is rendered. The version is
 * set before the launch, so the page finds it from its first render.
 */
async function open(platform: PlatformName, versionName = '3.4.5'): Promise<void> {
  mem = createMemoryShell({ table: pageTable, platform }).install();
  mem.runtime.appVersion.versionName = versionName;
  await mem.nav.reLaunch('/package_already/about/about');
  await vi.waitFor(() => expect(mem.root()!.querySelector('[data-test="version"]')?.textContent).toBe(`版本：${versionName}`));
}

const rows = () => [...mem.root()!.querySelectorAll('.van-cell')].map((c) => c.querySelector('.van-cell__title')?.textContent?.trim());
const tap = (key: string) => (mem.root()!.querySelector(`[data-test="${key}"]`) as HTMLElement).click();

describe('about page', () => {
  it.each([
    ['android', ['经营执照', '用户协议', '隐私政策']],
    ['ios', ['经营执照', '用户协议', '隐私政策', '特别声明']],
  ] as const)('on %s shows the product, the version and its rows', async (platform, expected) => {
    await open(platform);
    expect(mem.root()!.querySelector('.about__name')?.textContent).toBe('Avenlo');
    await vi.waitFor(() => expect(rows()).toEqual(expected));
    expect(mem.root()!.querySelector('.about__owner')?.textContent).toBe(config.ABOUT_OWNER_NOTICE);
    expect(mem.root()!.querySelector('.about__filing')?.textContent).toBe(config.ABOUT_FILING_NUMBER);
    // The owner check above compares the page with the same setting, so two empty strings would
    // pass it; this rules that out.
    expect(config.ABOUT_OWNER_NOTICE).not.toBe('');
  });

  it('opens the licence page and the two legal texts in the web window', async () => {
    await open('android');
    tap('agreement');
    tap('privacy');
    expect(mem.callsOf('webWindow.open').map((c) => c.args)).toEqual([
      ['http://site.test/userAgreement.html', { title: '用户协议' }],
      ['http://site.test/privacy.htm', { title: '隐私政策' }],
    ]);
    tap('license');
    await mem.nav.idle();
    // Only the licence page joined the stack: the two legal texts opened in the web window and
    // added no route.
    expect(mem.routes()).toEqual(['package_already/about/about', 'package_already/about/businessLicense']);
    expect(mem.root()!.querySelectorAll('.license__caption')[0]?.textContent).toBe('-- 营业执照 --');
  });

  it('on iOS leads to the special statement', async () => {
    await open('ios');
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    tap('clause');
    await mem.nav.idle();
    expect(mem.routes().at(-1)).toBe('package_already/about/importantClause');
    expect(mem.root()!.querySelector('.clause__text')?.textContent).toBe('您通过本软件参加的商业活动，与Apple Inc无关');
  });

  it('a route that cannot be opened leaves the page in place', async () => {
    await open('ios');
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects just the next `navigateTo`; later calls reach the real one again.
    vi.spyOn(mem.nav, 'navigateTo').mockRejectedValueOnce(new Error('navigateTo:fail page not found'));
    tap('clause');
    // The rejection arrives asynchronously, so the route check waits until the page has reported
    // it; checked earlier, it would pass before the failure was handled.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(mem.routes()).toEqual(['package_already/about/about']);
    warn.mockRestore();
  });
});
