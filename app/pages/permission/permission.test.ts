// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { PageTable } from '@/shell/types';
import { pageTable } from '@/pages';
import { storageManager } from '@/common/storage';

/**
 * Opens the permission pages in an in-memory iOS shell, taps their buttons and reads the outcome
 * from the DOM, the route stack, the storage and the recorded runtime calls. A plain host page is
 * put under them first, so a page that closes or gives way to another still has something below
 * it. The shell and the log are set up anew before each test and the shell is destroyed after it.
 * The DOM helpers read the current shell, so a page has to be opened before they can find its
 * dialog.
 */
const Host = defineComponent({ render: () => h('div', 'host') });
const table: PageTable = {
  ...pageTable,
  pages: [{ route: 'test/host', window: { bar: 'shell', title: 'host' }, load: async () => ({ default: Host }) }, ...pageTable.pages],
};
/**
 * vi.waitFor gives up after one second by default, too short for a page whose module is still
 * being loaded.
 */
const WAIT = { timeout: 45000 };
const AGREEMENTS = { userAgreement: 'package_already/about/userAgreement', privacyPolicy: 'package_already/about/privacyPolicy' } as const;

let mem: MemoryShell;
let log: string[];

/**
 * Asked anew on each call, because every test gets another shell and a kept root would belong to
 * the destroyed one.
 */
const root = () => mem.root()!;
/**
 * All white space is dropped, so line breaks in a template do not matter and expected texts are
 * written without spaces. A missing element gives null, not an empty text.
 */
const text = (sel: string) => root().querySelector(sel)?.textContent?.replace(/\s+/g, '') ?? null;
/**
 * A missing element makes the call throw, so the test fails at the tap and not at a later check.
 */
const click = (sel: string) => (root().querySelector(sel) as HTMLElement).click();

async function open(route: string, events?: Record<string, (...a: unknown[]) => void>) {
  await mem.nav.navigateTo({ url: '/' + route, events });
  // The selector is tied to the route, so the dialog of another page still in the stack cannot end
  // the wait early.
  await vi.waitFor(() => expect(root().querySelector(`[data-route="${route}"] .van-dialog__confirm`)).not.toBeNull(), WAIT);
}

// Loads the three page modules once, under a longer limit, so that the first test does not spend
// its own time on the imports.
beforeAll(() => Promise.all([import('./privacyPolicy.vue'), import('./privacyPolicyLast.vue'), import('./network.vue')]), 60000);

beforeEach(async () => {
  log = [];
  mem = createMemoryShell({ table, platform: 'ios' }).install();
  // Restarts go into the same log as the channel event, which makes their order comparable.
  mem.runtime.onRestart = () => log.push('restart');
  await mem.nav.navigateTo('/test/host');
});
afterEach(() => {
  mem.destroy();
  // Puts console.warn back after the link tests, which replace it.
  vi.restoreAllMocks();
});

describe('first-run consent page', () => {
  it('shows the terms with both links and the two buttons, turns the status bar light, and ignores taps outside', async () => {
    await open('pages/permission/privacyPolicy');
    expect(text('.van-dialog__header')).toBe('服务协议和隐私政策');
    expect(text('.consent-text')).toBe(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
        '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(text('[data-link="userAgreement"]')).toBe('《服务协议》');
    expect(text('[data-link="privacyPolicy"]')).toBe('《隐私政策》');
    expect(text('.van-dialog__confirm')).toBe('同意并继续');
    expect(text('.van-dialog__cancel')).toBe('不同意');
    // The DOM may give the colour back as written or as rgb: ff, 68 and 0a are 255, 104 and 10.
    expect((root().querySelector('.van-dialog__confirm') as HTMLElement).style.color.toLowerCase()).toMatch(/#ff680a|rgb\(255, 104, 10\)/);
    expect(mem.statusBar.style).toBe('light');
    click('.van-overlay');
    // Lets a navigation the tap might have started finish first; otherwise the unchanged stack
    // could just be read too early.
    await mem.nav.idle();
    expect(mem.routes()).toEqual(['test/host', 'pages/permission/privacyPolicy']);
    expect(root().querySelector('.van-dialog')).not.toBeNull();
  });

  it('"同意并继续" keeps the consent, tells the runtime, restarts, then tells the launch on the channel', async () => {
    await open('pages/permission/privacyPolicy', { agreePrivicy: (e) => log.push(`agreePrivicy ${JSON.stringify(e)}`) });
    click('.van-dialog__confirm');
    // Checked right after the tap without waiting, so both steps have to happen within the click
    // itself, the restart first.
    expect(log).toEqual(['restart', 'agreePrivicy {"data":"agreePrivicy"}']);
    expect(storageManager.util.getItem('agreePrivicy')).toBe(1);
    expect(mem.runtime.agreed).toBe(true);
    // The runtime has to hear of the consent before it restarts.
    expect(mem.calls.filter((c) => c.name.startsWith('runtime.')).map((c) => c.name)).toEqual(['runtime.agreePrivacy', 'runtime.restart']);
  });

  it('"不同意" puts the last question in its place', async () => {
    await open('pages/permission/privacyPolicy');
    click('.van-dialog__cancel');
    // The stack stays two deep: the first question must be gone, not lie under the last one.
    await vi.waitFor(() => expect(mem.routes()).toEqual(['test/host', 'pages/permission/privacyPolicyLast']), WAIT);
    expect(mem.runtime.agreed).toBe(false);
  });
});

describe('last consent question', () => {
  // Runs after the outer beforeEach, so the new shell and its host page are already there.
  beforeEach(() => open('pages/permission/privacyPolicyLast'));

  it('shows its line with both links and its buttons', () => {
    expect(text('.van-dialog__header')).toBe('确认提示');
    expect(text('.consent-text')).toBe('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    expect(text('.van-dialog__confirm')).toBe('同意并继续');
    expect(text('.van-dialog__cancel')).toBe('不同意,退出应用');
  });

  it('"同意并继续" keeps the consent and restarts', () => {
    click('.van-dialog__confirm');
    expect(storageManager.util.getItem('agreePrivicy')).toBe(1);
    expect(mem.runtime.agreed).toBe(true);
    expect(mem.runtime.restarts).toBe(1);
    expect(mem.runtime.quits).toBe(0);
  });

  it('"不同意,退出应用" quits without consent', () => {
    click('.van-dialog__cancel');
    expect(mem.runtime.quits).toBe(1);
    expect(mem.runtime.agreed).toBe(false);
    // Refusing leaves nothing in the storage, not a stored "no".
    expect(storageManager.util.getItem('agreePrivicy')).toBeNull();
  });
});

describe('links of the consent pages', () => {
  it.each([
    ['pages/permission/privacyPolicy', 'userAgreement'],
    ['pages/permission/privacyPolicyLast', 'privacyPolicy'],
  ] as const)('%s: %s opens the agreement page on top, or fails with the navigation error while it is not built', async (route, link) => {
    // Keeps the expected warning out of the output and records its arguments for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(route);
    click(`[data-link="${link}"]`);
    await mem.nav.idle();
    const target = AGREEMENTS[link];
    // The page table decides which outcome is expected: a route with a loader must open on top,
    // one without must leave the stack as it was.
    if (table.pages.find((p) => p.route === target)?.load) {
      await vi.waitFor(() => expect(mem.routes()).toEqual(['test/host', route, target]), WAIT);
    } else {
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      // The error is the second argument of the warning, after its label.
      expect(String(warn.mock.calls[0][1])).toContain(`page "${target}" is not built yet`);
      expect(mem.routes()).toEqual(['test/host', route]);
    }
  });
});

describe('network permission page', () => {
  it('shows the notice with one button, which opens the settings and goes back', async () => {
    await open('pages/permission/network');
    expect(root().querySelector('.van-dialog__header')).toBeNull();
    expect(text('.network-text__head')).toBe('网络权限未开启');
    expect(text('.network-text__body')).toBe('请进入系统“设置->Avenlo->无线数据”中打开开关，并允许Avenlo使用');
    expect(root().querySelector('.van-dialog__cancel')).toBeNull();
    expect(text('.van-dialog__confirm')).toBe('立即开启');
    expect(mem.statusBar.style).toBe('light');
    click('.van-dialog__confirm');
    // The page leaves by itself after the tap, so the host is on top again before the settings
    // call is counted.
    await vi.waitFor(() => expect(mem.routes()).toEqual(['test/host']), WAIT);
    expect(mem.permissions.settingsOpened).toBe(1);
  });
});
