// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { PageTable } from '@/shell/types';
import { pageTable } from '@/pages';
import { dialog, dialogRouter, DIALOG_EVENT, DIALOG_ROUTE } from './dialog';

/**
 * Runs the dialog facade against the real dialog page inside a memory shell, with a plain host
 * page beneath it. Before each test a new shell is installed and the host opened; the helpers then
 * read the route stack and the rendered root of whichever shell is current. A typical case asks a
 * question, waits until the dialog is rendered, clicks a button, waits until only the host route
 * is left, and then counts callback calls. The remaining cases cover link building, replaced
 * questions, chained questions and a dialog page that cannot open.
 */
const Host = defineComponent({ render: () => h('div', { class: 'host' }, 'host page') });

/**
 * The page entries are copied one by one, so `mutate` can change a route's `load` without altering
 * the shared `pageTable` for later tests.
 */
function tableWithHost(mutate: (t: PageTable) => void = () => {}): PageTable {
  const t: PageTable = {
    ...pageTable,
    pages: [{ route: 'test/host', window: { bar: 'shell', title: 'host' }, load: async () => ({ default: Host }) }, ...pageTable.pages.map((p) => ({ ...p }))],
  };
  mutate(t);
  return t;
}

let mem: MemoryShell;
const WAIT = { timeout: 45000 };

async function start(table = tableWithHost()) {
  mem = createMemoryShell({ table }).install();
  await mem.nav.navigateTo('/test/host');
}

const dialogPage = () => mem.top()!.vm as any;
const root = () => mem.root()!;
const button = (kind: 'confirm' | 'cancel') => root().querySelector(`.van-dialog__${kind}`) as HTMLElement | null;

/**
 * Waits for the route and the confirm button together, because a route on the stack does not prove
 * that its content is rendered.
 */
async function opened() {
  await vi.waitFor(() => {
    expect(mem.routes()).toEqual(['test/host', DIALOG_ROUTE]);
    expect(button('confirm')).not.toBeNull();
  }, WAIT);
}

async function closed() {
  await vi.waitFor(() => expect(mem.routes()).toEqual(['test/host']), WAIT);
  await mem.nav.idle();
}

// The first load of the page and its control-kit modules takes a while; not part of any test.
beforeAll(() => import('@/components/dialog/index.vue'), 60000);
beforeEach(() => start());
afterEach(() => {
  mem.destroy();
  vi.restoreAllMocks();
});

describe('dialog facade and page', () => {
  // Each row gives the button to click, then the expected number of confirm and cancel calls.
  it.each([
    ['confirm', 1, 0],
    ['cancel', 0, 1],
  ] as const)('the %s button closes the dialog and runs only its callback, once', async (kind, confirms, cancels) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialog.confirm('要继续吗？', onConfirm, onCancel, '好的', '算了', '问题');
    await opened();
    expect(root().querySelector('.van-dialog__header')?.textContent).toBe('问题');
    expect(root().querySelector('.van-dialog__message')?.textContent).toBe('要继续吗？');
    expect(button('confirm')!.textContent).toBe('好的');
    expect(button('cancel')!.textContent).toBe('算了');
    // Accepts the colour as hex or as rgb, which are the same value: hex 8e is 142 and ff is 255.
    expect(button('confirm')!.style.color.toLowerCase()).toMatch(/#008eff|rgb\(0, 142, 255\)/);
    button(kind)!.click();
    // The second click stands for a double tap; a callback that ran for both would be counted
    // twice.
    button(kind)!.click();
    await closed();
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
    expect(onCancel).toHaveBeenCalledTimes(cancels);
  });

  it('opens with the defaults, shows its own panel, and ignores taps on the dimmed background', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialog.confirm('内容', onConfirm, onCancel);
    await opened();
    // `isMaskClose` and `isShow` are compared as strings, the form in which values arrive from a
    // link's query.
    expect(dialogPage().$data).toMatchObject({ title: '提示', confirmText: '确定', cancelText: '取消', isMaskClose: '0', dialogType: 'dialogOpen', isShow: 'true' });
    expect(root().querySelector('.dialog-panel__title')?.textContent).toBe('提示');
    (root().querySelector('[data-dialog-mask]') as HTMLElement).click();
    await mem.nav.idle();
    expect(mem.routes()).toEqual(['test/host', DIALOG_ROUTE]);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('shows only the confirm button when the cancel text is empty, and no panel heading without a title', async () => {
    // Empty texts are not the same as omitted ones: omitted arguments give the defaults, while ""
    // removes the cancel button and the heading.
    dialog.confirm('只有确定', undefined, undefined, '知道了', '', '');
    await opened();
    expect(button('cancel')).toBeNull();
    expect(root().querySelector('.dialog-panel__title')).toBeNull();
    expect(root().querySelector('.dialog-panel__content')?.textContent).toBe('只有确定');
    button('confirm')!.click();
    await closed();
  });

  it('hands texts with "&", "#", "%" and "=" to the page whole', async () => {
    // The text holds both a valid escape, `%E4%B8%AD`, and bare percent signs, so decoding it once
    // too often would change it or throw.
    const content = 'a&b=c#d%e 100% ?x=1&y=%E4%B8%AD';
    dialog.confirm(content, undefined, undefined, '确定&继续', '取消#', 'T=1%');
    await opened();
    expect(dialogPage().$data).toMatchObject({ content, confirmText: '确定&继续', cancelText: '取消#', title: 'T=1%' });
  });

  it('builds the link from the options in their order', () => {
    expect(dialogRouter.getLink()).toBe('/components/dialog/index');
    expect(dialogRouter.getLink({ dialogType: 'dialogOpen', isShow: true, content: '甲 乙' })).toBe(
      '/components/dialog/index?dialogType=dialogOpen&isShow=true&content=%E7%94%B2%20%E4%B9%99',
    );
  });

  it('answers only the newest question and leaves one dialog page on the stack', async () => {
    const first = { yes: vi.fn(), no: vi.fn() };
    const second = { yes: vi.fn(), no: vi.fn() };
    dialog.confirm('第一个', first.yes, first.no);
    await opened();
    dialog.confirm('第二个', second.yes, second.no);
    // Waits for the new content, since `opened()` would already be satisfied by the first
    // question's page.
    await vi.waitFor(() => expect(dialogPage().content).toBe('第二个'));
    expect(mem.routes()).toEqual(['test/host', DIALOG_ROUTE]);
    expect(mem.events.listenerCount(DIALOG_EVENT)).toBe(1);
    await opened();
    button('confirm')!.click();
    await closed();
    expect(second.yes).toHaveBeenCalledTimes(1);
    expect(first.yes).not.toHaveBeenCalled();
    expect(first.no).not.toHaveBeenCalled();

    // Two questions in the same tick end the same way.
    dialog.confirm('三', first.yes, first.no);
    // The mocks keep their earlier counts, so `second.yes` stays at 1 while `second.no` goes from
    // 0 to 1.
    dialog.confirm('四', second.yes, second.no);
    await vi.waitFor(() => expect(dialogPage().content).toBe('四'));
    await opened();
    button('cancel')!.click();
    await closed();
    expect(second.no).toHaveBeenCalledTimes(1);
    expect(first.no).not.toHaveBeenCalled();
  });

  it('a question asked from an answer opens over the asking page, not over a closing dialog', async () => {
    const done = vi.fn();
    dialog.confirm('先问', () => dialog.confirm('再问', done));
    await opened();
    button('confirm')!.click();
    await vi.waitFor(() => expect(dialogPage().content).toBe('再问'));
    expect(mem.routes()).toEqual(['test/host', DIALOG_ROUTE]);
    await opened();
    button('confirm')!.click();
    await closed();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when the dialog page cannot open', async () => {
    // The shell from `beforeEach` is destroyed first; `start` then reassigns `mem`, so `afterEach`
    // cleans up the replacement.
    mem.destroy();
    await start(tableWithHost((t) => (t.pages.find((p) => p.route === DIALOG_ROUTE)!.load = undefined)));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onConfirm = vi.fn();
    const opened = await dialogRouter.confirm({ content: 'x' }, onConfirm);
    expect(opened).toBe(false);
    expect(mem.routes()).toEqual(['test/host']);
    expect(mem.events.listenerCount(DIALOG_EVENT)).toBe(0);
    // Emits the answer by hand: a listener left behind by the failed opening would call
    // `onConfirm` here.
    mem.events.emit(DIALOG_EVENT, 'confirm');
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
