// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryShell } from '@/shell/memory';
import type { PageTable } from '@/shell/types';
import { backLayer, FAILURE_TEXT, pageKit, tellFailure, TOLD_GAP_MS, toldRead } from '.';

/**
 * Shared by the handlers below, which push their own names so a test can check both what ran and
 * in which order; `twoPages` empties it for each test that uses it.
 */
let calls: string[] = [];
const Page = defineComponent({
  name: 'KitPage',
  mixins: [pageKit],
  render: () => h('div', 'kit page'),
  methods: {
    startEverything(): void {
      const life = this.life();
      life.listen('ping', () => calls.push('ping'));
      life.later(() => calls.push('later'), 1000);
      life.every(() => calls.push('every'), 500);
    },
  },
});
// A pop-up that tells its host when the customer closes it; the host owns the open flag.
const Pop = defineComponent({
  mixins: [backLayer('show', 'close')],
  props: { show: { type: Boolean, default: false } },
  emits: ['close'],
  // While closed it renders null but stays mounted, so its back layer leaves through the watcher
  // of `show`, not through `beforeUnmount`.
  render() {
    return this.show ? h('div', { class: 'pop' }) : null;
  },
  methods: {
    // The back layer calls this by name. It leaves `show` alone: the host clears its flag, and the
    // new prop value then hides the pop-up.
    close() {
      this.$emit('close');
    },
  },
});
const PopPage = defineComponent({
  data: () => ({ sheet: false, dialog: false }),
  render() {
    return h('div', [h(Pop, { show: this.sheet, onClose: () => (this.sheet = false) }), h(Pop, { show: this.dialog, onClose: () => (this.dialog = false) })]);
  },
});
/**
 * Routes `a` and `b` load the same component, so their lives, loggers and told failures can differ
 * only by page instance.
 */
const table: PageTable = {
  app: { name: 't', versionName: '1', versionCode: 1, entry: 'a', networkTimeout: { request: 1, connectSocket: 1, uploadFile: 1, downloadFile: 1 }, windowDefaults: {}, statusBar: { immersive: false, style: 'dark' }, subPackages: [] },
  pages: ['a', 'b', 'pop'].map((route) => ({ route, window: { bar: 'shell' as const }, load: async () => ({ default: route === 'pop' ? PopPage : Page }) })),
  tabBar: { color: '', selectedColor: '', background: '', height: 50, items: [] },
};

/**
 * Opens `b` over `a`, so that a back has a page to return to and unloads `b`. The clock starts at
 * 0 and is moved by hand; the caller destroys the shell.
 */
async function twoPages() {
  calls = [];
  const mem = createMemoryShell({ table, clock: 0 }).install();
  await mem.nav.reLaunch('/a');
  await mem.nav.navigateTo('/b');
  return { mem, page: mem.top()!.vm as InstanceType<typeof Page> };
}

describe('page kit', () => {
  it('ends guards, timers and handlers with the page, and nothing it started runs after', async () => {
    const { mem, page } = await twoPages();
    page.startEverything();
    const guard = page.life().guard('list');
    const ticket = guard.begin();
    // The interval fires at 500 and 1000 and the timeout at 1000, where `later`, started first, is
    // expected ahead of the second `every`.
    await mem.clock!.advance(1000);
    mem.events.emit('ping');
    expect(calls).toEqual(['every', 'later', 'every', 'ping']);

    await mem.nav.navigateBack();
    expect(page.gone()).toBe(true);
    expect(guard.isCurrent(ticket)).toBe(false);
    // An interval left running would add ten more entries in these 5000 ms.
    await mem.clock!.advance(5000);
    mem.events.emit('ping');
    expect(calls).toEqual(['every', 'later', 'every', 'ping']);
    // A guard asked for after the end is retired from the start.
    expect(page.life().guard('late').isCurrent(page.life().guard('late').begin())).toBe(false);
    mem.destroy();
  });

  it('runs one action of a name at a time and shows it in flight', async () => {
    const { mem, page } = await twoPages();
    let release!: () => void;
    // `act` reaches the callback before its first await, so `release` is assigned and the flag is
    // up as soon as this call returns.
    const first = page.act('pay', () => new Promise<string>((r) => (release = () => r('paid'))));
    expect(page.inFlight.pay).toBe(true);
    // The refused call returns before the `try` in `act`; otherwise its `finally` would lower the
    // flag while the first action still runs.
    expect(await page.act('pay', () => 'again')).toBeUndefined();
    expect(await page.act('other', () => 'other')).toBe('other');
    release();
    expect(await first).toBe('paid');
    expect(page.inFlight.pay).toBe(false);
    // The rejection reaches the caller, and the name is freed on the way; the next call would
    // answer undefined if it were not.
    await expect(page.act('pay', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await page.act('pay', () => 'free again')).toBe('free again');
    mem.destroy();
  });

  it('logs a failed navigation with the page tag instead of throwing', async () => {
    const { mem, page } = await twoPages();
    const lines: unknown[][] = [];
    const warn = console.warn;
    // The logger looks up `console[level]` at each call, so it picks up this replacement;
    // `finally` restores the real one even when the expectation fails.
    console.warn = (...a: unknown[]) => lines.push(a);
    try {
      expect(await page.open('/nowhere/at/all')).toBe(false);
    } finally {
      console.warn = warn;
    }
    expect(String(lines[0]?.[0])).toContain('[KitPage]');
    // The third argument is the source file, built here from the route `b`.
    expect(String(lines[0]?.[2])).toBe('app/b.vue');
    mem.destroy();
  });

  it('tells the failures of a page once while they come together, each page its own, a gone page none', async () => {
    const { mem, page } = await twoPages();
    const titles = () => mem.toasts.map((t) => t.title);
    const below = mem.nav.pages()[0].vm as InstanceType<typeof Page>;
    // The steps run in order on one clock and build on each other's records. The first failure is
    // told at 0, so at 3000 the gap is over (3000 is not below `TOLD_GAP_MS`) and the next is
    // told. The last step also waits out the gap, so its silence comes from the page being gone.
    const steps: [string, () => unknown, string[]][] = [
      ['first failure of the page', () => page.tell(), [FAILURE_TEXT]],
      ['a second read, its own words, at once', () => page.tell('订单加载失败，请稍后重试'), []],
      ['a plain module, on the top page', () => tellFailure(), []],
      ['the page below has told nothing yet', () => below.tell(), [FAILURE_TEXT]],
      ['after the gap', () => mem.clock!.advance(TOLD_GAP_MS).then(() => page.tell('订单加载失败，请稍后重试')), ['订单加载失败，请稍后重试']],
      ['a read that rejects', () => mem.clock!.advance(TOLD_GAP_MS).then(() => toldRead(Promise.reject(new Error('x')), () => false, page).catch(() => 'passed on')), [FAILURE_TEXT]],
      ['a read whose answer is a failure, in the gap', () => toldRead(Promise.resolve(null), (v) => v === null, page), []],
      ['a page that has gone', () => mem.nav.navigateBack().then(() => mem.clock!.advance(TOLD_GAP_MS)).then(() => page.tell()), []],
    ];
    for (const [what, step, shown] of steps) {
      const before = titles().length;
      await step();
      // The step's name sits in both arrays so that a mismatch shows which step failed.
      expect([what, titles().slice(before)]).toEqual([what, shown]);
    }
    mem.destroy();
  });

  it('closes the open pop-ups of a page on back, newest first, before the page is popped', async () => {
    const { mem } = await twoPages();
    await mem.nav.navigateTo('/pop');
    const page = mem.top()!.vm as InstanceType<typeof PopPage>;
    page.sheet = true;
    // The layer is added by a watcher, which runs in the flush; opening the two in separate ticks
    // makes the dialog the newer layer.
    await nextTick();
    page.dialog = true;
    await nextTick();
    await mem.systemBack();
    expect([page.sheet, page.dialog]).toEqual([true, false]);
    await mem.systemBack();
    // Three routes are still on the stack, so both backs were spent on pop-ups.
    expect([page.sheet, page.dialog, mem.routes().length]).toEqual([false, false, 3]);

    // A pop-up closed by itself no longer holds back: the next back pops the page.
    page.sheet = true;
    // Without this wait the flag would go up and down within one tick, the watcher would see no
    // change, and no layer would have been there to remove.
    await nextTick();
    page.sheet = false;
    await nextTick();
    await mem.systemBack();
    expect(mem.routes()).toEqual(['a', 'b']);
    mem.destroy();
  });
});
