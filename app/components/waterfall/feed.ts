// The paging behind a goods waterfall: a host page keeps its own values (shown list, loaded
// list, page number, load state; the self-operated home keeps a loaded list and page number per
// tab), and this feed loads a page, places it, keeps the columns level on Android and writes the
// host's cache.
//
// Guards beyond the plain paging:
// - a reach-bottom while a page of the same list is in flight loads nothing more;
// - an answer of an earlier load of the same list (a refresh began since) changes nothing;
// - a page that got no reply restores the page number and load state of before its load, so the
//   same page is asked for again at the next reach-bottom;
// - a failed reply never writes the cache (a failed page 1 would otherwise wipe the offline copy);
// - a measurement that a newer placement has overtaken is dropped.

import { toRaw } from 'vue';
import { shell } from '@/shell';
import type { PlatformName } from '@/shell/types';
import { StaleGuard, StaleGuards } from '@/common/staleGuard';
import { createLog } from '@/common/page/log';
import { lastBoxIds, placeHeld, placeLoaded, type Slot } from './placement';

const log = createLog('waterfall', 'app/components/waterfall/feed.ts');

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** One loaded list with its page number: the host page's own, or one tab's. */
export interface WaterfallList<T> {
  /** Identity of the list (the host, or the tab record). */
  key: object;
  getLoaded(): T[];
  setLoaded(list: T[]): void;
  getPageNo(): number | null | undefined;
  setPageNo(n: number): void;
}

/** Where the host keeps its values. */
export interface WaterfallState<T> {
  /** The list that loads now (the current tab); null when there is none. */
  list(): WaterfallList<T> | null;
  getShown(): Slot<T>[];
  setShown(list: Slot<T>[]): void;
  getStatus(): LoadStatus;
  setStatus(status: LoadStatus): void;
}

export interface WaterfallOptions<T> {
  pageSize: number;
  state: WaterfallState<T>;
  /**
   * One page of goods. Resolves null for a failed reply of the back end; rejects when the
   * request got no reply (transport failure, time-out, error status).
   */
  request(pageNo: number, pageSize: number, list: WaterfallList<T>): Promise<T[] | null>;
  /** A failed reply counts as a page without goods ('emptyPage') or changes nothing ('unchanged'). */
  failedReply: 'emptyPage' | 'unchanged';
  /** Writes the host's cache after a placed page (the shown list before any measurement). */
  writeCache(shown: Slot<T>[], list: WaterfallList<T>): void;
  /** The component whose page holds the tile boxes (measurement scope). */
  owner?: unknown;
  /** The host's page life: once it has ended, no answer is placed or cached any more. */
  life?: { readonly gone: boolean };
  /** Defaults to the shell's platform. */
  platform?: () => PlatformName;
  /** Delay of the measurement after a placement, ms. */
  measureDelay?: number;
}

interface Restore {
  pageNo: number | null | undefined;
  status: LoadStatus;
}

function usablePageNo(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

export class WaterfallFeed<T> {
  private readonly guards = new StaleGuards<object>();
  private readonly inFlight = new Map<object, number>();
  /** Lists that have asked for a page in this feed's life. */
  private readonly begun = new WeakSet<object>();
  private readonly placements = new StaleGuard();
  private timer: number | null = null;
  private disposed = false;

  constructor(private readonly opts: WaterfallOptions<T>) {}

  /** Disposed, or its host's page has ended. */
  private get ended(): boolean {
    return this.disposed || !!this.opts.life?.gone;
  }

  private get state(): WaterfallState<T> {
    return this.opts.state;
  }

  private platform(): PlatformName {
    return this.opts.platform ? this.opts.platform() : shell.system.info().platform;
  }

  private keyOf(list: WaterfallList<T>): object {
    return toRaw(list.key);
  }

  private isCurrentList(key: object): boolean {
    const current = this.state.list();
    return !!current && this.keyOf(current) === key;
  }

  /** Whether a page of the current list is on its way. */
  get loading(): boolean {
    const list = this.state.list();
    return !!list && this.inFlight.has(this.keyOf(list));
  }

  /** Loads the page of the current list's page number as the host set it. */
  loadPage(): Promise<void> {
    const list = this.state.list();
    if (!list) return Promise.resolve();
    return this.load(list, null);
  }

  /** Page 1 again (first load, refresh, address change). */
  refresh(): Promise<void> {
    const list = this.state.list();
    if (!list) return Promise.resolve();
    const restore = { pageNo: list.getPageNo(), status: this.state.getStatus() };
    list.setPageNo(1);
    return this.load(list, restore);
  }

  /**
   * The next page at the end of the page, unless everything is loaded, a page is on its way, or
   * the list has not asked for its first page yet (a page that is short before its lists have
   * loaded reaches its bottom at once: page 2 must not go out before page 1, nor before the
   * host knows the address page 1 is asked for).
   */
  nextPage(): Promise<void> {
    const list = this.state.list();
    if (!list || this.state.getStatus() === 'nomore' || this.inFlight.has(this.keyOf(list)) || !this.begun.has(this.keyOf(list))) return Promise.resolve();
    return this.advance(list);
  }

  /**
   * The next page of a list that just became current (a tab change), whatever the load state.
   * When that list already has a page on its way, its answer is placed when it comes.
   */
  openList(): Promise<void> {
    const list = this.state.list();
    if (!list || this.inFlight.has(this.keyOf(list))) return Promise.resolve();
    return this.advance(list);
  }

  /** Stops the measurement timer and drops every answer still to come (the page unloads). */
  dispose(): void {
    this.disposed = true;
    this.guards.invalidateAll();
    this.placements.invalidate();
    this.inFlight.clear();
    this.clearTimer();
  }

  private advance(list: WaterfallList<T>): Promise<void> {
    const pageNo = list.getPageNo();
    if (!usablePageNo(pageNo)) return Promise.resolve();
    const restore = { pageNo, status: this.state.getStatus() };
    list.setPageNo(pageNo + 1);
    return this.load(list, restore);
  }

  private async load(list: WaterfallList<T>, restore: Restore | null): Promise<void> {
    if (this.ended) return;
    const pageNo = list.getPageNo();
    if (!usablePageNo(pageNo)) return;
    const key = this.keyOf(list);
    const guard = this.guards.of(key);
    const ticket = guard.begin();
    this.inFlight.set(key, ticket);
    this.begun.add(key);
    this.state.setStatus('loading');

    let goods: T[] | null;
    try {
      goods = await this.opts.request(pageNo, this.opts.pageSize, list);
    } catch (err) {
      if (this.ended || !guard.isCurrent(ticket)) return;
      this.inFlight.delete(key);
      log(`page ${pageNo} got no reply`, err);
      this.undo(list, key, restore);
      return;
    }
    if (this.ended || !guard.isCurrent(ticket)) return;
    this.inFlight.delete(key);

    if (goods === null && this.opts.failedReply === 'unchanged') {
      this.undo(list, key, restore);
      return;
    }
    const page = goods ?? [];
    const current = this.isCurrentList(key);

    if (pageNo === 1) {
      list.setLoaded([]);
      if (current) this.state.setShown([]);
    }
    let status: LoadStatus;
    if (page.length === 0) {
      list.setPageNo(pageNo - 1);
      status = 'nomore';
    } else {
      status = page.length >= this.opts.pageSize ? 'loadmore' : 'nomore';
    }
    if (current) this.state.setStatus(status);
    list.setLoaded([...list.getLoaded(), ...page]);

    if (current) this.place(list);
    // A failed reply shows as an empty page but leaves the stored copy alone.
    if (goods !== null) this.opts.writeCache(current ? this.state.getShown() : list.getLoaded(), list);
  }

  /** After a page without answer: back to the page number and state of before the load. */
  private undo(list: WaterfallList<T>, key: object, restore: Restore | null): void {
    const current = this.isCurrentList(key);
    if (restore) {
      if (usablePageNo(restore.pageNo)) list.setPageNo(restore.pageNo);
      if (current) this.state.setStatus(restore.status === 'loading' ? 'loadmore' : restore.status);
    } else if (current) {
      this.state.setStatus('loadmore');
    }
  }

  private place(list: WaterfallList<T>): void {
    const ticket = this.placements.begin();
    this.clearTimer();
    const { shown, held } = placeLoaded(list.getLoaded(), this.platform());
    this.state.setShown(shown);
    if (held === undefined) return;
    this.timer = shell.system.setTimeout(() => {
      this.timer = null;
      void this.measure(ticket, held);
    }, this.opts.measureDelay ?? 100);
  }

  private async measure(ticket: number, held: T): Promise<void> {
    if (this.ended || !this.placements.isCurrent(ticket)) return;
    const [leftId, rightId] = lastBoxIds(this.state.getShown().length);
    const [left, right] = await Promise.all([shell.view.rectOf(leftId, this.opts.owner), shell.view.rectOf(rightId, this.opts.owner)]);
    if (this.ended || !this.placements.isCurrent(ticket)) return;
    // Without both boxes the goods stays out of view until the next page is placed.
    if (!left || !right) return;
    this.state.setShown(placeHeld(this.state.getShown(), held, left.bottom, right.bottom));
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      shell.system.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

/** The values of a host that keeps them as plain fields (main home, "我的" page). */
export interface WaterfallFields {
  shown: string;
  loaded: string;
  pageNo: string;
  status: string;
}

export const MAIN_FIELDS: WaterfallFields = { shown: 'goodsList', loaded: 'tempGoods', pageNo: 'goodPageNo', status: 'loadStatus' };

/** A state over fields of one object, e.g. an Options-API page's `this`. */
export function fieldState<T>(host: Record<string, any>, fields: WaterfallFields = MAIN_FIELDS): WaterfallState<T> {
  const list: WaterfallList<T> = {
    key: toRaw(host),
    getLoaded: () => host[fields.loaded] ?? [],
    setLoaded: (v) => (host[fields.loaded] = v),
    getPageNo: () => host[fields.pageNo],
    setPageNo: (n) => (host[fields.pageNo] = n),
  };
  return {
    list: () => list,
    getShown: () => host[fields.shown] ?? [],
    setShown: (v) => (host[fields.shown] = v),
    getStatus: () => host[fields.status],
    setStatus: (s) => (host[fields.status] = s),
  };
}

/** A state whose loaded list and page number belong to the current tab (self-operated home). */
export function tabState<T, Tab extends { goods?: T[]; goodPageNo?: number | null }>(
  host: Record<string, any>,
  currentTab: () => Tab | null | undefined,
  fields: { shown: string; status: string } = { shown: 'goods', status: 'loadStatus' },
): WaterfallState<T> {
  return {
    list: () => {
      const tab = currentTab();
      if (!tab) return null;
      return {
        key: toRaw(tab),
        getLoaded: () => tab.goods ?? [],
        setLoaded: (v) => (tab.goods = v),
        getPageNo: () => tab.goodPageNo,
        setPageNo: (n) => (tab.goodPageNo = n),
      };
    },
    getShown: () => host[fields.shown] ?? [],
    setShown: (v) => (host[fields.shown] = v),
    getStatus: () => host[fields.status],
    setStatus: (s) => (host[fields.status] = s),
  };
}
