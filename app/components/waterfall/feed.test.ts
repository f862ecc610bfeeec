/*
 * Drives the feed against a memory shell whose clock moves just when a test advances it, and a
 * request whose answers the test gives by hand. `setup` joins a reactive host, the recorded calls
 * and the recorded cache writes; a test starts a load, answers it, checks the list as placed, then
 * advances 100 ms to let the measurement run. Answering calls late or out of order produces the
 * overtaken loads. `mem` is shared by the helpers, so a shell has to be created before `boxes` or
 * `answer` is used. The tab tests build their own feed, because there the loaded list belongs to
 * the tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { pageTable } from '@/pages';
import type { PlatformName } from '@/shell/types';
import { WaterfallFeed, fieldState, tabState, type LoadStatus } from './feed';
import { columnsOf, type Slot } from './placement';

interface G {
  id: number;
}
/**
 * Ids run on from `from`: goods(11, 5) has the ids 11 to 15, which makes the page an entry came
 * from visible in an expectation.
 */
const goods = (from: number, count: number): G[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));
/**
 * An empty slot becomes null rather than being skipped, so expectations also check where the gaps
 * are.
 */
const ids = (list: Slot<G>[]) => list.map((g) => (g ? g.id : null));

/** A request whose answers the test hands out one by one. */
function scriptedRequest() {
  const calls: { pageNo: number; resolve: (v: G[] | null) => void; reject: (e: unknown) => void }[] = [];
  const request = (pageNo: number) =>
    new Promise<G[] | null>((resolve, reject) => {
      // The executor runs synchronously, and so does the feed up to its request. A call is
      // therefore recorded as soon as `loadPage` or `nextPage` returns, and it stays in flight
      // until the test settles it.
      calls.push({ pageNo, resolve, reject });
    });
  return { calls, request };
}

interface Host {
  goodsList: Slot<G>[];
  tempGoods: G[];
  goodPageNo: number;
  loadStatus: LoadStatus;
}

let mem: MemoryShell;
// The optional call covers a test that failed before it created a shell.
afterEach(() => mem?.destroy());

function setup(platform: PlatformName, failedReply: 'emptyPage' | 'unchanged' = 'emptyPage', pageSize = 10) {
  mem = createMemoryShell({ table: pageTable, platform, clock: 0 }).install();
  // The host is reactive like a page's own data. The feed identifies a list by its raw object, so
  // proxy and target count as the same list.
  const host = reactive<Host>({ goodsList: [], tempGoods: [], goodPageNo: 1, loadStatus: 'loadmore' });
  const req = scriptedRequest();
  const cache: Slot<G>[][] = [];
  const feed = new WaterfallFeed<G>({
    pageSize,
    state: fieldState<G>(host),
    request: req.request,
    failedReply,
    // Stores a copy reduced to ids at the moment of writing, so a later change of the shown list
    // cannot alter what was recorded.
    writeCache: (shown) => cache.push(ids(shown).map((id) => (id === null ? null : { id }))),
  });
  // Answers the newest request; an older one has to be settled through `req.calls`. Advancing by 0
  // lets the feed go on after its await but leaves the 100 ms measurement pending.
  const answer = async (list: G[] | null) => {
    const call = req.calls[req.calls.length - 1];
    call.resolve(list);
    await mem.clock!.advance(0);
  };
  return { host, req, cache, feed, answer };
}

/** Bottoms of the last left and right boxes for a shown list of length m. */
function boxes(m: number, left: number | null, right: number | null) {
  // For a list of 14 these are goodBox12 and goodBox13. A null rectangle stands for a box that
  // cannot be found. The feed compares just the bottoms.
  mem.elementRects['goodBox' + (m - 2)] = left === null ? null : { top: 0, bottom: left, left: 0, right: 0, width: 0, height: left };
  mem.elementRects['goodBox' + (m - 1)] = right === null ? null : { top: 0, bottom: right, left: 0, right: 0, width: 0, height: right };
}

describe('placing a first page', () => {
  // [platform, n, shown at once, shown after the measurement (left column shorter)]
  const table: [PlatformName, number, (number | null)[], (number | null)[]][] = [
    ['ios', 0, [], []],
    ['ios', 1, [1], [1]],
    ['ios', 2, [1, 2], [1, 2]],
    ['ios', 5, [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ['ios', 6, [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
    ['android', 0, [], []],
    ['android', 1, [1], [1]],
    ['android', 2, [1, 2], [1, 2]],
    ['android', 5, [1, 2, 3, 4], [1, 2, 3, 4, 5, null]],
    ['android', 6, [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
  ];
  // Each count is below the page size of 10, so each row ends in "nomore". On Android 5 goods show
  // 4 and hold the fifth; with bottoms 300 and 400 it goes left to index 4, and null fills index
  // 5. A single goods has no pair to measure and is shown at once.
  it.each(table)('%s, %i goods', async (platform, n, now, later) => {
    const { host, feed, answer, cache } = setup(platform);
    boxes(now.length, 300, 400);
    // Not awaited on purpose: the promise stays pending until the answer below, so awaiting it
    // here would hang the test.
    void feed.loadPage();
    expect(host.loadStatus).toBe('loading');
    await answer(goods(1, n));
    expect(ids(host.goodsList)).toEqual(now);
    // The cache holds the list as placed, before any measurement, and never an empty slot.
    expect(cache).toEqual([now.map((id) => ({ id }))]);
    // 100 ms is the feed's default delay, as `setup` passes none.
    await mem.clock!.advance(100);
    expect(ids(host.goodsList)).toEqual(later);
    expect(host.loadStatus).toBe('nomore');
    // An empty first page steps the number back from 1 to 0.
    expect(host.goodPageNo).toBe(n === 0 ? 0 : 1);
    const measured = mem.callsOf('view.rectOf').map((c) => c.args[0]);
    // Just the held fifth goods needs a measurement, and it reads the last two of the four shown
    // boxes.
    expect(measured).toEqual(platform === 'android' && n === 5 ? ['goodBox2', 'goodBox3'] : []);
    // Even indexes must stay left and odd ones right, also after the held goods is placed; the
    // null beside it is what keeps this true.
    const { left, right } = columnsOf(host.goodsList);
    expect(left.map((c) => c.index).every((i) => i % 2 === 0) && right.every((c) => c.index % 2 === 1)).toBe(true);
  });

  // A right bottom of 400 against 500 sends the goods right, to index 5 behind a null at 4. Equal
  // bottoms favour the left. When a box is missing nothing is compared, and the fifth goods stays
  // out of the list.
  it.each([
    ['shorter right column', 500, 400, [1, 2, 3, 4, null, 5]],
    ['a tie', 400, 400, [1, 2, 3, 4, 5, null]],
    ['a missing box', null, 400, [1, 2, 3, 4]],
  ] as const)('android, 5 goods, %s', async (_name, left, right, after) => {
    const { host, feed, answer } = setup('android');
    boxes(4, left, right);
    void feed.loadPage();
    await answer(goods(1, 5));
    await mem.clock!.advance(100);
    expect(ids(host.goodsList)).toEqual(after);
  });
});

describe('paging', () => {
  it('android, pages of 10 and 5: 14 by position, the 15th under the shorter column; the next page deals it by position again', async () => {
    const { host, feed, answer, req } = setup('android');
    void feed.loadPage();
    await answer(goods(1, 10));
    // Ten goods fill the page size, so more may follow. Ten is also even, so nothing is measured.
    expect(host.loadStatus).toBe('loadmore');
    expect(mem.callsOf('view.rectOf')).toHaveLength(0);
    // Set before the answer because the measurement looks for the last boxes of the 14 shown
    // goods. The right column ends at 800, above 900, so goods 15 goes to index 15 with a null at
    // 14.
    boxes(14, 900, 800);
    void feed.nextPage();
    expect(req.calls.map((c) => c.pageNo)).toEqual([1, 2]);
    await answer(goods(11, 5));
    expect(ids(host.goodsList)).toEqual(goods(1, 14).map((g) => g.id));
    await mem.clock!.advance(100);
    expect(ids(host.goodsList).slice(14)).toEqual([null, 15]);
    expect(host.loadStatus).toBe('nomore');
    // "nomore" ends reach-bottom loading; a refresh starts again from page 1.
    void feed.nextPage();
    expect(req.calls).toHaveLength(2);
    void feed.refresh();
    // Unlike `nextPage`, `refresh` does not look at the load state, so it also gets out of
    // "nomore".
    expect(req.calls.map((c) => c.pageNo)).toEqual([1, 2, 1]);
    await answer(goods(101, 10));
    // An answer for page 1 clears the loaded list before adding to it, so none of the earlier 15
    // goods remain.
    expect(ids(host.goodsList)).toEqual(goods(101, 10).map((g) => g.id));
    expect(host.goodPageNo).toBe(1);
  });

  it('ios, pages of 10 and 5: 15 tiles by position, the last in the left column', async () => {
    const { host, feed, answer } = setup('ios');
    void feed.loadPage();
    await answer(goods(1, 10));
    void feed.nextPage();
    await answer(goods(11, 5));
    // iOS places an odd count at once without measuring: goods 15 has index 14, which is even and
    // so on the left.
    const { left } = columnsOf(host.goodsList);
    expect(host.goodsList).toHaveLength(15);
    expect(left[left.length - 1].slot).toEqual({ id: 15 });
  });

  it('a full page then an empty one: "loadmore", then "nomore" with the page number stepped back', async () => {
    const { host, feed, answer } = setup('ios');
    void feed.loadPage();
    await answer(goods(1, 10));
    void feed.nextPage();
    // The number is raised when the request goes out, not when its answer comes. That is why an
    // empty page has to take it back, here from 2 to 1.
    expect(host.goodPageNo).toBe(2);
    await answer([]);
    expect(host.goodPageNo).toBe(1);
    expect(host.loadStatus).toBe('nomore');
    expect(host.goodsList).toHaveLength(10);
  });

  it('a reach-bottom while a page is on its way asks for nothing more', async () => {
    const { feed, answer, req } = setup('ios');
    void feed.loadPage();
    await answer(goods(1, 10));
    void feed.nextPage();
    // The list still has its second page in flight, so these two calls return before touching the
    // page number.
    void feed.nextPage();
    void feed.nextPage();
    expect(req.calls.map((c) => c.pageNo)).toEqual([1, 2]);
  });

  it('a reach-bottom before the first page was asked for asks for nothing (no page 2 before page 1)', async () => {
    const { host, feed, answer, req } = setup('ios');
    // The load state is "loadmore" and nothing is in flight, so what stops this call is that the
    // list has never asked for a page. The refresh below changes that.
    void feed.nextPage();
    expect(req.calls).toHaveLength(0);
    expect(host.goodPageNo).toBe(1);
    void feed.refresh();
    await answer(goods(1, 10));
    void feed.nextPage();
    expect(req.calls.map((c) => c.pageNo)).toEqual([1, 2]);
  });

  it('a late page of an earlier load is dropped', async () => {
    const { host, feed, req, cache } = setup('ios');
    void feed.loadPage();
    req.calls[0].resolve(goods(1, 10));
    await mem.clock!.advance(0);
    void feed.nextPage();
    void feed.refresh();
    // The calls are page 1, page 2 and page 1 again from the refresh. The refresh's answer is
    // given first, so the older page 2 arrives with an outdated ticket.
    const [, page2, page1] = req.calls;
    page1.resolve(goods(201, 10));
    await mem.clock!.advance(0);
    page2.resolve(goods(11, 10));
    await mem.clock!.advance(0);
    expect(ids(host.goodsList)).toEqual(goods(201, 10).map((g) => g.id));
    expect(host.goodPageNo).toBe(1);
    // One write for each page that was applied; the dropped page 2 writes nothing either.
    expect(cache).toHaveLength(2);
  });

  it('a measurement overtaken by a newer placement is dropped', async () => {
    const { host, feed, answer } = setup('android');
    // Both boxes can be found, so a measurement that did run would place the held third goods and
    // the test would notice.
    boxes(2, 100, 200);
    void feed.loadPage();
    await answer(goods(1, 3));
    // The first placement shows 2 of 3 goods and starts the timer. The refresh is answered before
    // 100 ms pass, and its placement clears that timer, so no box is ever read.
    void feed.refresh();
    await answer(goods(51, 2));
    await mem.clock!.advance(100);
    expect(ids(host.goodsList)).toEqual([51, 52]);
    expect(mem.callsOf('view.rectOf')).toHaveLength(0);
  });
});

describe('failures', () => {
  it('a failed reply on the main hosts counts as an empty page but leaves the cache alone', async () => {
    const { host, feed, answer, cache } = setup('ios');
    void feed.loadPage();
    await answer(goods(1, 10));
    void feed.refresh();
    // Null is a failed reply, handled here as a page without goods: the lists are cleared and the
    // number becomes 1 - 1 = 0. The one recorded write is that of the first load.
    await answer(null);
    expect(host.goodsList).toEqual([]);
    expect(host.goodPageNo).toBe(0);
    expect(host.loadStatus).toBe('nomore');
    expect(cache).toHaveLength(1);
  });

  it('a page without reply leaves the lists, the page number, the state and the cache as they were, and is asked for again', async () => {
    const { host, feed, answer, req, cache } = setup('ios');
    void feed.loadPage();
    await answer(goods(1, 10));
    const shownBefore = ids(host.goodsList);
    void feed.nextPage();
    // A rejection stands for a request without reply, unlike the null of a failed one. The feed
    // then restores the page number and state it noted before raising the number from 1 to 2.
    req.calls[1].reject(new Error('timeout'));
    await mem.clock!.advance(0);
    expect(ids(host.goodsList)).toEqual(shownBefore);
    expect(host.tempGoods).toHaveLength(10);
    expect(host.goodPageNo).toBe(1);
    expect(host.loadStatus).toBe('loadmore');
    expect(cache).toHaveLength(1);
    void feed.nextPage();
    expect(req.calls.map((c) => c.pageNo)).toEqual([1, 2, 2]);
    // A refresh without reply keeps the pages already shown and their page number.
    await answer(goods(11, 10));
    // The refresh sets the number to 1 at once but clears the lists just when an answer arrives.
    // After the rejection the 20 goods are therefore still there, and the number returns to 2.
    void feed.refresh();
    req.calls[3].reject(new Error('offline'));
    await mem.clock!.advance(0);
    expect(host.goodsList).toHaveLength(20);
    expect(host.goodPageNo).toBe(2);
  });

  it('a failed reply of the self-operated home changes nothing', async () => {
    const { host, feed, answer, cache } = setup('ios', 'unchanged', 6);
    void feed.loadPage();
    await answer(goods(1, 6));
    void feed.nextPage();
    // With 'unchanged' a null page is undone like a missing reply: the number goes back from 2 to
    // 1, and neither the list nor the cache is written.
    await answer(null);
    expect(host.goodsList).toHaveLength(6);
    expect(host.goodPageNo).toBe(1);
    expect(host.loadStatus).toBe('loadmore');
    expect(cache).toHaveLength(1);
  });
});

describe('one loaded list per tab', () => {
  interface Tab {
    id: number;
    goods?: G[];
    goodPageNo?: number;
  }

  it('binds each answer to its tab; a tab seen again shows its goods plus its next page', async () => {
    mem = createMemoryShell({ table: pageTable, platform: 'ios', clock: 0 }).install();
    // The tabs start at page number 0 because `openList` raises the number before it asks, so the
    // first request is for page 1.
    const host = reactive({ goods: [] as Slot<G>[], loadStatus: 'loadmore' as LoadStatus, tabs: [{ id: 7, goodPageNo: 0 }, { id: 8, goodPageNo: 0 }] as Tab[], tabIndex: 0 });
    const req = scriptedRequest();
    // `tabState` builds a new list object on each call but keys it by the tab record, so in-flight
    // pages and tickets stay bound to the right tab.
    const feed = new WaterfallFeed<G>({
      pageSize: 6,
      state: tabState<G, Tab>(host, () => host.tabs[host.tabIndex]),
      request: (pageNo) => req.request(pageNo),
      failedReply: 'unchanged',
      writeCache: () => {},
    });
    void feed.openList();
    req.calls[0].resolve(goods(1, 6));
    await mem.clock!.advance(0);
    void feed.nextPage();
    // The customer switches tabs while tab 7's page 2 is on its way.
    host.tabIndex = 1;
    // The load state is "loading" because of tab 7, yet this asks for tab 8's page 1: pages in
    // flight are tracked per tab, and `openList` ignores the state.
    void feed.openList();
    // Call 1 is tab 7's page 2. It brings that tab's loaded list to 6 + 6 = 12 goods, while the
    // screen keeps the first 6 until tab 8 is answered.
    req.calls[1].resolve(goods(7, 6));
    await mem.clock!.advance(0);
    // Tab 7's late page goes to tab 7's list; the shown list is not touched by it.
    expect(host.goods).toHaveLength(6);
    expect(host.tabs[0].goodPageNo).toBe(2);
    req.calls[2].resolve(goods(101, 3));
    await mem.clock!.advance(0);
    expect(ids(host.goods)).toEqual([101, 102, 103]);
    expect(host.tabs[0].goods).toHaveLength(12);
    host.tabIndex = 0;
    void feed.openList();
    // Tab 7 stands at page number 2, so coming back asks for page 3. The shown list is then
    // rebuilt from the loaded one: 12 + 2 = 14 goods.
    expect(req.calls[3].pageNo).toBe(3);
    req.calls[3].resolve(goods(13, 2));
    await mem.clock!.advance(0);
    expect(ids(host.goods)).toEqual(goods(1, 14).map((g) => g.id));
  });

  it('loads nothing without a current tab or without its page number', async () => {
    mem = createMemoryShell({ table: pageTable, platform: 'ios', clock: 0 }).install();
    const host = reactive({ goods: [] as Slot<G>[], loadStatus: 'loadmore' as LoadStatus });
    const req = scriptedRequest();
    // Read through the function given to `tabState`, so assigning a tab later is seen by the same
    // feed.
    let tab: Tab | null = null;
    const feed = new WaterfallFeed<G>({ pageSize: 6, state: tabState<G, Tab>(host, () => tab), request: req.request, failedReply: 'unchanged', writeCache: () => {} });
    await feed.loadPage();
    // A tab without `goodPageNo` has no usable number. The load returns before it sets "loading",
    // so the state is left alone and awaiting it ends at once.
    tab = { id: 1 };
    await feed.loadPage();
    expect(req.calls).toHaveLength(0);
    expect(host.loadStatus).toBe('loadmore');
  });
});
