// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryShell, type MemoryShell } from '../memory';
import type { PageTable, WindowOptions } from '../types';
import { shell } from '../index';

/**
 * Hook calls collect here as `route:event` texts. Tests replace the array to drop earlier entries,
 * which works because the hooks read this variable at call time; a reference kept to the old array
 * would go stale.
 */
let log: string[] = [];

function recorder(extra: Record<string, unknown> = {}) {
  return defineComponent({
    // A per-instance counter that tests set and read back, to tell a surviving page from a newly
    // created one.
    data: () => ({ n: 0 }),
    created() {
      // The route is already known during creation, because `pageOf` climbs the parents to the
      // frame that holds the stack entry and does not need the entry's `vm` to be set.
      log.push(`${this.route()}:created`);
    },
    onLoad(q: Record<string, string>) {
      log.push(`${this.route()}:load:${JSON.stringify(q)}`);
    },
    onShow() {
      log.push(`${this.route()}:show`);
    },
    onReady() {
      log.push(`${this.route()}:ready`);
    },
    onHide() {
      log.push(`${this.route()}:hide`);
    },
    onUnload() {
      log.push(`${this.route()}:unload`);
    },
    methods: {
      route(): string {
        return shell.nav.pageOf(this)?.route ?? '?';
      },
      hello() {
        return `hello from ${this.route()}`;
      },
    },
    render() {
      return h('div', { class: 'page' }, this.route());
    },
    ...extra,
  });
}

/**
 * One definition serves many routes, so the texts it logs must come from a run-time route look-up.
 */
const Plain = recorder();

/**
 * The tab items are fixed as `p/tab0` and `p/tab1` whatever `pages` holds, so a table that omits
 * one of them has a tab whose page cannot be found. An `unbuilt` page is listed without a `load`,
 * which `loadPage` tells apart from an unknown route.
 */
function table(pages: Record<string, { window?: WindowOptions; component?: any; unbuilt?: boolean }>): PageTable {
  return {
    app: {
      name: 'T',
      versionName: '1',
      versionCode: 1,
      entry: 'p/tab0',
      networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      windowDefaults: {},
      statusBar: { immersive: true, style: 'dark' },
      subPackages: [],
    },
    tabBar: {
      color: '#999',
      selectedColor: '#08f',
      background: '#fff',
      height: 50,
      items: [0, 1].map((i) => ({ text: `t${i}`, route: `p/tab${i}`, icon: '', selectedIcon: '' })),
    },
    pages: Object.entries(pages).map(([route, p]) => ({
      route,
      window: p.window ?? {},
      load: p.unbuilt ? undefined : async () => ({ default: p.component ?? Plain }),
    })),
  };
}

const TABLE = table({
  'p/tab0': {},
  'p/tab1': {},
  'p/a': {},
  'p/b': {},
  'q/deep/c': {},
  'p/over': { window: { overlay: true } },
  'p/unbuilt': { unbuilt: true },
});

let mem: MemoryShell;
/**
 * Call this before navigating: it empties the log and installs a new shell, so neither stack nor
 * hooks carry over between tests.
 */
function start(t = TABLE): MemoryShell {
  log = [];
  mem = createMemoryShell({ table: t }).install();
  return mem;
}
/**
 * A timer runs after the pending microtasks, so work queued with `nextTick`, such as `onReady` and
 * redraws, is done by then. A navigation's own promise does not wait for `onReady`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => mem?.destroy());

describe('page stack', () => {
  it('runs data and creation, then load with the query, then the hide of the page below, show and ready', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    await tick();
    // Drops the tab page's own start-up hooks, so the comparison below covers the second
    // navigation alone.
    log = [];
    await mem.nav.navigateTo('/p/a?x=1&y=%E4%B8%AD');
    await tick();
    expect(log).toEqual(['p/a:created', 'p/a:load:{"x":"1","y":"中"}', 'p/tab0:hide', 'p/a:show', 'p/a:ready']);
  });

  it('decodes query values exactly once and hands them on as texts', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    // "%2525" is the text "%25" encoded once more: one decoding must leave "%25".
    await mem.nav.navigateTo('/p/a?goods=%5B%7B%22id%22%3A1%7D%5D&pct=%2525&flag=true&empty=&bad=%E4%');
    // The broken escape `%E4%` stays as written instead of failing the navigation, and `flag`
    // stays the text "true", not a boolean.
    expect(mem.top()!.query).toEqual({ goods: '[{"id":1}]', pct: '%25', flag: 'true', empty: '', bad: '%E4%' });
  });

  it('resolves relative routes against the current page', async () => {
    start();
    await mem.nav.reLaunch('/q/deep/c');
    // The folder of `q/deep/c` is `q/deep`; two steps up reach the root, giving `p/a`. From there
    // `b` means `p/b`, and `../q/deep/c` climbs out of `p` once.
    await mem.nav.navigateTo('./../../p/a');
    await mem.nav.navigateTo('b');
    await mem.nav.navigateTo('../q/deep/c');
    expect(mem.routes()).toEqual(['q/deep/c', 'p/a', 'p/b', 'q/deep/c']);
  });

  it('keeps two instances of one route apart, each with its own query and data', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    await mem.nav.navigateTo('/p/a?i=1');
    await mem.nav.navigateTo('/p/a?i=2');
    // The list runs from the oldest page to the top, so the skipped first element is the tab page.
    const [, first, second] = mem.nav.pages();
    expect([first.query.i, second.query.i]).toEqual(['1', '2']);
    first.vm.n = 5;
    expect(second.vm.n).toBe(0);
    await mem.nav.navigateBack();
    expect(mem.top()!.query.i).toBe('1');
    expect(mem.top()!.vm.n).toBe(5);
  });

  it('switching tabs closes every non-tab page and keeps tab pages alive for the run', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    mem.nav.pages()[0].vm.n = 7;
    await mem.nav.navigateTo('/p/a');
    await mem.nav.navigateTo('/p/b');
    log = [];
    await mem.nav.switchTab('/p/tab1');
    // Pages close from the top down, hence `p/b` before `p/a`. The tab page gets no unload, only a
    // hide.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['p/b:unload', 'p/a:unload']);
    expect(mem.routes()).toEqual(['p/tab1']);
    log = [];
    await mem.tapTab(0);
    // The first tab comes back from the kept tab entries, so it logs no creation, load or ready,
    // and its `n` is still 7 below.
    expect(log).toEqual(['p/tab1:hide', 'p/tab0:show']);
    expect(mem.nav.pages()[0].vm.n).toBe(7);
    expect(mem.stack.tabBar.selected).toBe(0);
  });

  it('ignores a redirect or back asked for by a page that is no longer on the stack', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    await mem.nav.navigateTo('/p/a');
    // Keeps the instance past its closing. Once unloaded, its entry is gone from the stack's
    // lists, so `pageOf` finds nothing for it and the calls below resolve as ignored rather than
    // reject.
    const gone = mem.top()!.vm;
    await mem.nav.navigateBack();
    await mem.nav.navigateTo('/p/b');
    const r = await mem.nav.redirectTo('/q/deep/c', gone);
    const b = await mem.nav.navigateBack({}, gone);
    expect(r.errMsg).toMatch(/ignored/);
    expect(b.errMsg).toMatch(/ignored/);
    expect(mem.routes()).toEqual(['p/tab0', 'p/b']);
    // The live page's own redirect replaces it.
    await mem.nav.redirectTo('/p/a', mem.top()!.vm);
    expect(mem.routes()).toEqual(['p/tab0', 'p/a']);
  });

  it('fails navigation to an unknown or unbuilt route and shows nothing', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    // These checks throw before anything is mounted or pushed, and a rejected navigation does not
    // block the queue for the next one.
    await expect(mem.nav.navigateTo('/p/nowhere')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    await expect(mem.nav.navigateTo('/p/unbuilt')).rejects.toMatchObject({ errMsg: expect.stringContaining('not built') });
    await expect(mem.nav.navigateTo('/p/tab1')).rejects.toMatchObject({ errMsg: expect.stringContaining('tab page') });
    expect(mem.routes()).toEqual(['p/tab0']);
    expect(mem.root()!.querySelectorAll('.memory-page').length).toBe(1);
  });

  it('runs navigations in order, one at a time', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    // Nothing is awaited between the calls, so the queue alone keeps the order: push `p/a`, push
    // `p/b`, pop `p/b`, push `q/deep/c`. The back acts on the stack as it stands when its turn
    // comes.
    const all = [mem.nav.navigateTo('/p/a'), mem.nav.navigateTo('/p/b'), mem.nav.navigateBack(), mem.nav.navigateTo('/q/deep/c')];
    await Promise.all(all);
    expect(mem.routes()).toEqual(['p/tab0', 'p/a', 'q/deep/c']);
  });

  it('keeps the page below an overlay mounted and visible, and a covered page mounted but hidden', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    await mem.nav.navigateTo('/p/a');
    await mem.nav.navigateTo('/p/over');
    // Lets the redraw that follows the push reach the DOM before the styles are read.
    await tick();
    const shown = [...mem.root()!.querySelectorAll<HTMLElement>('.memory-page')].map((e) => `${e.dataset.route}:${e.style.display === 'none' ? 'hidden' : 'shown'}`);
    // Visibility is worked out from the top down: the overlay lets the walk go on to `p/a`, which
    // is no overlay and ends it, so the tab page is hidden.
    expect(shown).toEqual(['p/tab0:hidden', 'p/a:shown', 'p/over:shown']);
    expect(mem.nav.pages().map((p) => p.route)).toEqual(['p/tab0', 'p/a', 'p/over']);
  });

  it('lets a page call methods of the page below it and talk over its navigation channel', async () => {
    start();
    await mem.nav.reLaunch('/p/tab0');
    const got: unknown[] = [];
    // The handlers are put on the channel before the page is mounted, so even an event sent from
    // its load hook would reach them.
    const { eventChannel } = await mem.nav.navigateTo({ url: '/p/a', events: { agreed: (v) => got.push(v) } });
    const pages = mem.nav.pages();
    expect(pages[pages.length - 2].vm.hello()).toBe('hello from p/tab0');
    mem.top()!.eventChannel.emit('agreed', 1);
    expect(got).toEqual([1]);
    expect(eventChannel).toBe(mem.top()!.eventChannel);
  });

  it('calls page hooks of a page only, a mixin first, and keeps an embedded page definition inert', async () => {
    // The child has page hooks of its own, but the stack calls hooks on the entry's instance only,
    // which is the host. Its ordinary `created` still runs.
    const Child = recorder();
    const Host = defineComponent({
      mixins: [{ onShow: () => log.push('mixin:show') }],
      onShow: () => log.push('host:show'),
      render: () => h('div', [h(Child)]),
    });
    start(table({ 'p/tab0': { component: Host }, 'p/tab1': {} }));
    await mem.nav.reLaunch('/p/tab0');
    await tick();
    expect(log.filter((l) => l.includes('show'))).toEqual(['mixin:show', 'host:show']);
    expect(log.some((l) => l.includes(':load'))).toBe(false);
  });

  it('does not hold back show for an async load hook', async () => {
    let release!: () => void;
    const Slow = defineComponent({
      async onLoad() {
        log.push('load:start');
        // `release` gets its value only when the load hook runs, so it can be called only after
        // the navigation to `p/slow`.
        await new Promise<void>((r) => (release = r));
        log.push('load:end');
      },
      onShow: () => log.push('show'),
      render: () => h('div'),
    });
    start(table({ 'p/tab0': {}, 'p/tab1': {}, 'p/slow': { component: Slow } }));
    await mem.nav.reLaunch('/p/tab0');
    await mem.nav.navigateTo('/p/slow');
    // The filter removes the recorder's lines, which start with a route under `p/`, and leaves
    // those of the slow page.
    expect(log.filter((l) => !l.startsWith('p/'))).toEqual(['load:start', 'show']);
    release();
    await tick();
    expect(log[log.length - 1]).toBe('load:end');
  });

  it('maps the system back key onto back(1), lets the page keep itself, and exits from the last page', async () => {
    const Keeper = defineComponent({ onBackPress: () => true, render: () => h('div') });
    start(table({ 'p/tab0': {}, 'p/tab1': {}, 'p/a': {}, 'p/keep': { component: Keeper } }));
    await mem.nav.reLaunch('/p/tab0');
    await mem.nav.navigateTo('/p/a');
    await mem.nav.navigateTo('/p/keep');
    await mem.systemBack();
    expect(mem.routes()).toEqual(['p/tab0', 'p/a', 'p/keep']);
    // `navigateBack` does not ask `onBackPress`, so a page that refuses the system back can still
    // be closed this way.
    await mem.nav.navigateBack({}, mem.top()!.vm);
    await mem.systemBack();
    expect(mem.routes()).toEqual(['p/tab0']);
    // With one page left there is nothing to pop, so the stack asks for an exit instead.
    await mem.systemBack();
    expect(mem.exitRequested).toBe(1);
  });

  it('switches pull-down refresh, the title and the title-bar button at run time', async () => {
    const hooks: string[] = [];
    const P = defineComponent({
      onPullDownRefresh: () => hooks.push('refresh'),
      onTitleButtonTap: (e: { text: string }) => hooks.push(`button:${e.text}`),
      render: () => h('div'),
    });
    start(table({ 'p/tab0': {}, 'p/tab1': {}, 'p/a': { component: P, window: { refresh: false, titleButton: { text: '编辑' } } } }));
    await mem.nav.reLaunch('/p/tab0');
    await mem.nav.navigateTo('/p/a');
    expect(mem.pullDown()).toBe(false);
    mem.window.setRefreshEnabled(true, mem.top()!.vm);
    expect(mem.pullDown()).toBe(true);
    expect(mem.pullDown()).toBe(false); // still refreshing
    mem.window.stopPullDownRefresh(mem.top()!.vm);
    // Without a caller this acts on the top page, and leaving out `visible` keeps the button
    // shown.
    mem.window.setTitleButton({ text: '完成' });
    mem.tapTitleButton();
    mem.window.setTitleButton({ visible: false });
    mem.tapTitleButton();
    mem.window.setTitle('新标题');
    // Three pulls give one refresh, as the first was disabled and the third came while refreshing.
    // Two taps give one button event, as the second found the button hidden.
    expect(hooks).toEqual(['refresh', 'button:完成']);
    expect((mem.top() as any).state.title).toBe('新标题');
  });
});
