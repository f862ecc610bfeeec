// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { PageTable } from '@/shell/types';
import { pageTable } from '@/pages';
import PageBoxEmpty from './pageBoxEmpty/PageBoxEmpty.vue';
import PageBoxLostnet from './pageBoxLostnet/PageBoxLostnet.vue';
import StatusBar from './statusBar/StatusBar.vue';

const Stub = defineComponent({ render: () => h('div', 'stub') });
/**
 * What Host draws. It is a plain variable, not reactive, so it must be set before the host page is
 * opened; a later change would not redraw it.
 */
let shown: { component: Component; props: Record<string, unknown> };
const emitted: string[] = [];
/**
 * Listens to the placeholders' two events, `onclick` (hence the doubled `onOnclick`) and
 * `reloadData`, and records them in order in `emitted`.
 */
const Host = defineComponent({
  render: () => h(shown.component, { ...shown.props, onOnclick: () => emitted.push('onclick'), onReloadData: () => emitted.push('reloadData') }),
});
// The home tab and the sign-in page as stand-ins, so the placeholder's own navigation is what is tested.
const table: PageTable = {
  ...pageTable,
  pages: [
    { route: 'test/host', window: { bar: 'shell', title: 'host' }, load: async () => ({ default: Host }) },
    ...pageTable.pages.map((p) => (p.route === 'pages/index/indexMain' || p.route === 'pages/login/login' ? { ...p, load: async () => ({ default: Stub }) } : p)),
  ],
};

let mem: MemoryShell;
const root = () => mem.root()!;
/**
 * Text of the host page alone, without white space, so that template line breaks do not matter and
 * other pages on the stack do not mix in.
 */
const text = () => root().querySelector('[data-route="test/host"]')!.textContent!.replace(/\s+/g, '');

/**
 * Puts one component on a fresh shell. `emitted` is emptied in place because Host's listeners push
 * to that same array; `system` overrides device values such as the status bar's height.
 */
async function show(component: Component, props: Record<string, unknown> = {}, system = {}) {
  shown = { component, props };
  emitted.length = 0;
  mem = createMemoryShell({ table, system }).install();
  await mem.nav.navigateTo('/test/host');
}

beforeAll(() => Promise.all([import('./pageBoxEmpty/PageBoxEmpty.vue'), import('./pageBoxLostnet/PageBoxLostnet.vue')]), 60000);
afterEach(() => mem.destroy());

describe('empty-list placeholder', () => {
  it('draws the picture and the sub-title, never the title, and no button unless asked', async () => {
    await show(PageBoxEmpty, { title: '暂无记录', subTitle: '试着搜一搜你感兴趣的吧～' });
    expect(root().querySelector('.van-empty__image')).not.toBeNull();
    // An exact match: the title 暂无记录 was passed too and would show up here if it were drawn.
    expect(text()).toBe('试着搜一搜你感兴趣的吧～');
    expect(root().querySelectorAll('.van-button')).toHaveLength(0);
  });

  it('without a url its button switches to the main home tab', async () => {
    await show(PageBoxEmpty, { showBtn: true });
    const btn = root().querySelector('[data-btn="index"]') as HTMLElement;
    expect(btn.textContent!.trim()).toBe('随便逛逛');
    // The colour may be read back as written or as rgb(), so both forms are accepted.
    expect(btn.style.background || btn.style.backgroundColor).toMatch(/#008eff|rgb\(0, 142, 255\)/i);
    btn.click();
    // One route is left: switching to a tab drops the host page, whereas the url case below keeps
    // it under the new page.
    await vi.waitFor(() => expect(mem.routes()).toEqual(['pages/index/indexMain']));
  });

  it('with a url its buttons open that page on top, in the section colours', async () => {
    await show(PageBoxEmpty, { showBtnOrage: true, isSelf: true, url: '/pages/login/login', btnName: '立即登录', subTitle: '请先登录' });
    const btn = root().querySelector('[data-btn="orange"]') as HTMLElement;
    expect(btn.textContent!.trim()).toBe('立即登录');
    expect(btn.getAttribute('style')).toMatch(/#ff680a|rgb\(255, 104, 10\)/i);
    btn.click();
    await vi.waitFor(() => expect(mem.routes()).toEqual(['test/host', 'pages/login/login']));
  });

  it('its check button only tells the host', async () => {
    await show(PageBoxEmpty, { showCheckBtn: true, btnName: '去看看' });
    (root().querySelector('[data-btn="check"]') as HTMLElement).click();
    // Lets any navigation the click might have started finish first; without it the unchanged
    // route below would prove nothing.
    await mem.nav.idle();
    expect(emitted).toEqual(['onclick']);
    expect(mem.routes()).toEqual(['test/host']);
  });
});

describe('lost-network placeholder', () => {
  it('shows picture and text only without its button', async () => {
    await show(PageBoxLostnet, { subTitle: '请检查网络设置' });
    expect(root().querySelector('.van-empty__image')).not.toBeNull();
    // The first five characters are the component's own text, followed by the sub-title it was
    // given.
    expect(text()).toBe('网络不给力请检查网络设置');
    expect(root().querySelector('.van-button')).toBeNull();
  });

  it('its button asks the host to reload', async () => {
    await show(PageBoxLostnet, { showBtn: true });
    const btn = root().querySelector('.van-button') as HTMLElement;
    expect(btn.textContent!.trim()).toBe('重新加载');
    btn.click();
    // No wait is needed, since a component's emit calls its listener within the click.
    expect(emitted).toEqual(['reloadData']);
    expect(mem.routes()).toEqual(['test/host']);
  });
});

describe('status-bar spacer', () => {
  it.each([
    [{}, '#ffffff'],
    [{ statusBarBgcolor: '#008eff' }, '#008eff'],
  ])('is as high as the status bar, in its colour (%o)', async (props, colour) => {
    // The height is set through the shell's system values and not as a prop, so 44px below shows
    // that the spacer reads it from the shell.
    await show(StatusBar, props, { statusBarHeight: 44 });
    const el = root().querySelector('.status-bar') as HTMLElement;
    expect(el.style.height).toBe('44px');
    // The expected colour goes through a style of the same DOM, so both sides are read back in the
    // same notation, whichever that is.
    const probe = document.createElement('div');
    probe.style.background = colour;
    expect(el.style.background).toBe(probe.style.background);
    expect(el.textContent).toBe('');
  });
});
