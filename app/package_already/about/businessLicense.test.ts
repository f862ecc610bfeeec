// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';

let mem: MemoryShell;
afterEach(() => mem?.destroy());

it('shows both licence pictures under their captions; a tap previews both from the tapped one', async () => {
  // Just the picture host is overridden; both picture addresses below are built from it.
  setHosts({ BASE_ICON_URL: 'http://pics.test:28101' });
  mem = createMemoryShell({ table: pageTable }).install();
  await mem.nav.reLaunch('/package_already/about/businessLicense');
  const root = mem.root()!;
  const first = 'http://pics.test:28101/amap/resources/businessLicense.png';
  const second = 'http://pics.test:28101/amap/resources/ICPEDI.png';
  expect([...root.querySelectorAll('.license__caption')].map((e) => e.textContent)).toEqual(['-- 营业执照 --', '-- 经营许可证 --']);
  expect([...root.querySelectorAll('img.license__pic')].map((e) => e.getAttribute('src'))).toEqual([first, second]);
  // Taps the second picture first, so a preview that ignored the tapped one and started at the
  // first would fail.
  (root.querySelector('[data-test="pic-1"]') as HTMLElement).click();
  (root.querySelector('[data-test="pic-0"]') as HTMLElement).click();
  // The list keeps its page order in both calls and only `current` follows the tap: `pic-1` gives
  // `second`, `pic-0` gives `first`.
  expect(mem.callsOf('previewImage').map((c) => c.args[0])).toEqual([
    { urls: [first, second], current: second },
    { urls: [first, second], current: first },
  ]);
});
