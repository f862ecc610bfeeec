// @vitest-environment happy-dom
// The user-agreement and privacy-policy pages: one web view each. The test document loads no
// frame pages (happy-dom reports each refused load); the browser test shows the pages loaded.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';

let mem: MemoryShell;
// The optional call covers a first test that fails before a shell is assigned; otherwise the shell
// of the test just run is torn down before the next one installs its own.
afterEach(() => mem?.destroy());
beforeAll(() => setHosts({ BASE_ONLINE_URL: 'http://site.test' }));

const frame = () => mem.root()!.querySelector('iframe.web-view') as HTMLIFrameElement;
const zoomable = () => frame().classList.contains('web-view--zoomable');

describe.each([
  ['/package_already/about/userAgreement', 'http://site.test/userAgreement.html'],
  ['/package_already/about/privacyPolicy', 'http://site.test/privacy.html'],
])('%s', (route, url) => {
  it('fills the page with its site page, zoomable 1000 ms after it is built', async () => {
    // The shell's clock starts at 0 and moves when a test advances it, so no real second is waited
    // for.
    mem = createMemoryShell({ table: pageTable, clock: 0 }).install();
    await mem.nav.reLaunch(route);
    expect(frame().getAttribute('src')).toBe(url);
    expect(zoomable()).toBe(false);
    await mem.clock!.advance(999);
    expect(zoomable()).toBe(false);
    // 999 + 1 reaches exactly 1000 ms, which pins the limit from both sides.
    await mem.clock!.advance(1);
    expect(zoomable()).toBe(true);
  });

  it('left before the second is up, sets no timer going', async () => {
    mem = createMemoryShell({ table: pageTable, clock: 0 }).install();
    await mem.nav.reLaunch(route);
    // The instance is taken before the relaunch, because afterwards the first page is a different
    // one and its flag would prove nothing.
    const vm = mem.nav.pages()[0].vm;
    await mem.nav.reLaunch('/package_already/about/importantClause');
    await mem.clock!.advance(2000);
    expect(vm.zoomable).toBe(false);
  });
});
