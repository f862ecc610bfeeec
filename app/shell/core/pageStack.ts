// The page stack that both shells share: page table look-up, lazy page modules, the queue
// that runs navigations one at a time, page hooks and per-page window state. Drawing is left to
// a frame component (the web shell's title bar and scroll area, or a bare box in tests).

import { markRaw, nextTick, reactive, shallowReactive, type App, type Component } from 'vue';
import { Emitter } from './events';
import { parseQuery, resolveRoute, splitUrl } from './route';
import {
  APP_HOOKS,
  PAGE_HOOKS,
  type BackKind,
  type EventChannel,
  type LivePage,
  type NavigateOptions,
  type NavResult,
  type Navigator,
  type PageEntry,
  type AppHookName,
  type PageHookName,
  type PageQuery,
  type PageTable,
  type WindowControl,
  type WindowOptions,
} from '../types';

export class NavError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'NavError';
  }
}

export interface PageState {
  title: string;
  titleButtonText: string;
  titleButtonVisible: boolean;
  refreshEnabled: boolean;
  refreshing: boolean;
  scrollTop: number;
  /** Bumped to ask the frame to scroll; the frame reads scrollTop then. */
  scrollRequest: number;
}

export class StackEntry implements LivePage {
  vm: any = null;
  readonly state: PageState;
  mountedResolve!: () => void;
  readonly mounted: Promise<void>;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: PageQuery,
    readonly component: Component,
    readonly window: WindowOptions,
    readonly isTab: boolean,
    readonly eventChannel: EventChannel,
  ) {
    this.state = reactive({
      title: window.title ?? '',
      titleButtonText: window.titleButton?.text ?? '',
      titleButtonVisible: !!window.titleButton,
      refreshEnabled: !!window.refresh,
      refreshing: false,
      scrollTop: 0,
      scrollRequest: 0,
    });
    this.mounted = new Promise((r) => (this.mountedResolve = r));
  }
}

export interface TabBarState {
  selected: number;
  badges: string[];
  redDots: boolean[];
}

function toArray(v: unknown): unknown[] {
  return Array.isArray(v) ? v : v ? [v] : [];
}

/** Mixins' page hooks run before the page's own, like Vue's own lifecycle hooks. */
export function installPageHooks(app: App): void {
  for (const name of [...PAGE_HOOKS, ...APP_HOOKS]) {
    app.config.optionMergeStrategies[name] = (to: unknown, from: unknown) =>
      to ? [...new Set([...toArray(to), ...toArray(from)])] : from;
  }
}

export function callHook(vm: any, name: PageHookName | AppHookName, ...args: unknown[]): unknown {
  if (!vm) return undefined;
  let result: unknown;
  for (const fn of toArray(vm.$options?.[name])) {
    try {
      const r = (fn as (...a: unknown[]) => unknown).apply(vm, args);
      if (r instanceof Promise) r.catch((err) => console.error(`[page] ${name} failed`, err));
      else if (r !== undefined) result = r;
    } catch (err) {
      console.error(`[page] ${name} failed`, err);
    }
  }
  return result;
}

/** A pop-up over a page (or over the app) that a system back closes before any page is popped. */
interface BackLayer {
  close(): void;
  entry?: StackEntry;
}

function optsOf(opts: NavigateOptions | string): NavigateOptions {
  return typeof opts === 'string' ? { url: opts } : opts;
}

export class PageStack implements Navigator {
  /** Every mounted page: live tab pages and the stack's other pages. */
  readonly entries: StackEntry[] = shallowReactive([]);
  /** The navigation stack, oldest first; its first entry may be a tab page. */
  private readonly stack: StackEntry[] = shallowReactive([]);
  private tabs = new Map<string, StackEntry>();
  private modules = new Map<string, Component>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly layers: BackLayer[] = [];
  readonly tabBar: TabBarState;
  /** Set by a shell to learn of every change of the top page (history, title). */
  onTopChange?: (top: StackEntry | undefined, kind: 'push' | 'pop' | 'replace' | 'reset') => void;
  /** Called when the system back key is pressed on the last page (an exit page). */
  onExit?: () => void;

  constructor(readonly table: PageTable) {
    this.tabBar = reactive({
      selected: -1,
      badges: table.tabBar.items.map(() => ''),
      redDots: table.tabBar.items.map(() => false),
    });
  }

  // ---- look-ups ---------------------------------------------------------------------------

  page(route: string): PageEntry | undefined {
    return this.table.pages.find((p) => p.route === route);
  }

  tabIndex(route: string): number {
    return this.table.tabBar.items.findIndex((t) => t.route === route);
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  pages(): LivePage[] {
    return [...this.stack];
  }

  /** Whether the entry is drawn: the top page, and every page below a run of overlay pages. */
  isVisible(entry: StackEntry): boolean {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e === entry) return true;
      if (!e.window.overlay) return false;
    }
    return false;
  }

  pageOf(vm: unknown): StackEntry | undefined {
    // The frame that draws a page holds its entry, so even a page still being created (before
    // the stack has its instance) finds its own entry.
    let cur: any = vm;
    while (cur) {
      const entry = cur.$props?.entry;
      if (entry instanceof StackEntry && this.entries.includes(entry)) return entry;
      cur = cur.$parent;
    }
    return undefined;
  }

  /** The entry a call from `from` acts on: its own page, or the top page without a caller. */
  target(from?: unknown): StackEntry | undefined {
    return from === undefined ? this.top() : this.pageOf(from);
  }

  private isLive(from: unknown): boolean {
    const e = this.pageOf(from);
    return !!e && this.stack.includes(e);
  }

  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  // ---- navigation -------------------------------------------------------------------------

  private run<T>(op: () => Promise<T>): Promise<T> {
    const p = this.queue.then(op, op);
    this.queue = p.catch(() => undefined);
    return p;
  }

  private async loadPage(kind: string, url: string): Promise<{ entry: PageEntry; component: Component; query: PageQuery }> {
    const { path, search } = splitUrl(url);
    const route = resolveRoute(path, this.top()?.route);
    const entry = this.page(route);
    if (!entry) throw new NavError(`${kind}:fail page "${route}" is not found`);
    if (!entry.load) throw new NavError(`${kind}:fail page "${route}" is not built yet`);
    let component = this.modules.get(route);
    if (!component) {
      try {
        component = markRaw((await entry.load()).default) as Component;
      } catch (err) {
        throw new NavError(`${kind}:fail page "${route}" could not be loaded: ${(err as Error)?.message ?? err}`);
      }
      this.modules.set(route, component);
    }
    return { entry, component, query: parseQuery(search) };
  }

  private async mount(page: PageEntry, component: Component, query: PageQuery, isTab: boolean, channel: EventChannel): Promise<StackEntry> {
    const window = { ...this.table.app.windowDefaults, ...page.window };
    const entry = new StackEntry(this.nextId++, page.route, Object.freeze({ ...query }), component, window, isTab, channel);
    this.entries.push(entry);
    await nextTick();
    await Promise.race([entry.mounted, new Promise((r) => setTimeout(r, 0))]);
    if (!entry.vm) {
      this.entries.splice(this.entries.indexOf(entry), 1);
      throw new NavError(`page "${page.route}" failed to render`);
    }
    return entry;
  }

  /** Called by the view when a page's component instance is mounted or unmounted. */
  attach(entry: StackEntry, vm: unknown): void {
    if (vm && !entry.vm) {
      entry.vm = vm;
      entry.mountedResolve();
    }
  }

  private unload(entry: StackEntry): void {
    callHook(entry.vm, 'onUnload');
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    if (entry.isTab) this.tabs.delete(entry.route);
    // A page's pop-ups are gone with it.
    for (let l = this.layers.length - 1; l >= 0; l--) if (this.layers[l].entry === entry) this.layers.splice(l, 1);
  }

  private afterShown(entry: StackEntry): void {
    callHook(entry.vm, 'onShow');
    nextTick(() => {
      if (this.entries.includes(entry)) callHook(entry.vm, 'onReady');
    });
  }

  /** The tab bar shows under a tab page, also while overlay pages lie over it. */
  private selectTab(): void {
    let i = this.stack.length - 1;
    while (i > 0 && this.stack[i].window.overlay) i--;
    const e = this.stack[i];
    this.tabBar.selected = e?.isTab ? this.tabIndex(e.route) : -1;
  }

  navigateTo(opts: NavigateOptions | string): Promise<NavResult> {
    const o = optsOf(opts);
    return this.run(async () => {
      const { entry: page, component, query } = await this.loadPage('navigateTo', o.url);
      if (this.tabIndex(page.route) >= 0) throw new NavError(`navigateTo:fail can not navigateTo a tab page "${page.route}"`);
      const channel = new Emitter();
      for (const [name, fn] of Object.entries(o.events ?? {})) channel.on(name, fn);
      const prev = this.top();
      const entry = await this.mount(page, component, query, false, channel);
      this.stack.push(entry);
      this.selectTab();
      callHook(entry.vm, 'onLoad', { ...query });
      if (prev) callHook(prev.vm, 'onHide');
      this.afterShown(entry);
      this.onTopChange?.(entry, 'push');
      return { errMsg: 'navigateTo:ok', eventChannel: channel };
    });
  }

  redirectTo(opts: NavigateOptions | string, from?: unknown): Promise<NavResult> {
    const o = optsOf(opts);
    return this.run(async () => {
      if (from !== undefined && !this.isLive(from)) return { errMsg: 'redirectTo:ignored, the calling page is closed' };
      const { entry: page, component, query } = await this.loadPage('redirectTo', o.url);
      if (this.tabIndex(page.route) >= 0) throw new NavError(`redirectTo:fail can not redirectTo a tab page "${page.route}"`);
      const old = this.stack.pop();
      const entry = await this.mount(page, component, query, false, new Emitter());
      this.stack.push(entry);
      this.selectTab();
      callHook(entry.vm, 'onLoad', { ...query });
      if (old) {
        if (old.isTab) callHook(old.vm, 'onHide');
        else this.unload(old);
      }
      this.afterShown(entry);
      this.onTopChange?.(entry, 'replace');
      return { errMsg: 'redirectTo:ok' };
    });
  }

  reLaunch(opts: NavigateOptions | string): Promise<NavResult> {
    const o = optsOf(opts);
    return this.run(async () => {
      const { entry: page, component, query } = await this.loadPage('reLaunch', o.url);
      for (const e of [...this.stack].reverse()) if (!e.isTab) this.unload(e);
      for (const e of [...this.tabs.values()]) this.unload(e);
      this.stack.splice(0);
      const isTab = this.tabIndex(page.route) >= 0;
      const entry = await this.mount(page, component, query, isTab, new Emitter());
      if (isTab) this.tabs.set(page.route, entry);
      this.stack.splice(0, this.stack.length, entry);
      this.selectTab();
      callHook(entry.vm, 'onLoad', { ...query });
      this.afterShown(entry);
      this.onTopChange?.(entry, 'reset');
      return { errMsg: 'reLaunch:ok' };
    });
  }

  switchTab(opts: { url: string } | string): Promise<NavResult> {
    const url = typeof opts === 'string' ? opts : opts.url;
    return this.run(async () => {
      const { path } = splitUrl(url);
      const route = resolveRoute(path, this.top()?.route);
      if (this.tabIndex(route) < 0) throw new NavError(`switchTab:fail "${route}" is not a tab page`);
      const { entry: page, component } = await this.loadPage('switchTab', '/' + route);
      const shownTab = this.stack[0]?.isTab ? this.stack[0] : undefined;
      for (const e of [...this.stack].reverse()) if (!e.isTab) this.unload(e);
      let entry = this.tabs.get(route);
      if (shownTab && shownTab !== entry) callHook(shownTab.vm, 'onHide');
      if (!entry) {
        entry = await this.mount(page, component, {}, true, new Emitter());
        this.tabs.set(route, entry);
        this.stack.splice(0, this.stack.length, entry);
        this.selectTab();
        callHook(entry.vm, 'onLoad', {});
        this.afterShown(entry);
      } else {
        const wasTop = this.stack.length === 1 && this.stack[0] === entry;
        this.stack.splice(0, this.stack.length, entry);
        this.selectTab();
        if (!wasTop) callHook(entry.vm, 'onShow');
      }
      this.onTopChange?.(entry, 'reset');
      return { errMsg: 'switchTab:ok' };
    });
  }

  navigateBack(opts: { delta?: number } = {}, from?: unknown): Promise<NavResult> {
    return this.run(async () => {
      if (from !== undefined && !this.isLive(from)) return { errMsg: 'navigateBack:ignored, the calling page is closed' };
      const delta = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1);
      const n = Math.min(delta, this.stack.length - 1);
      if (n <= 0) return { errMsg: 'navigateBack:fail cannot navigate back at first page' };
      for (let i = 0; i < n; i++) {
        const e = this.stack.pop()!;
        if (e.isTab) callHook(e.vm, 'onHide');
        else this.unload(e);
      }
      const top = this.top()!;
      this.selectTab();
      callHook(top.vm, 'onShow');
      this.onTopChange?.(top, 'pop');
      return { errMsg: 'navigateBack:ok' };
    });
  }

  // ---- system events ----------------------------------------------------------------------

  /** Registers a pop-up for the system back (see WindowControl.addBackLayer). */
  addLayer(close: () => void, from?: unknown): () => void {
    const layer: BackLayer = { close, entry: from === undefined ? undefined : this.pageOf(from) };
    this.layers.push(layer);
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }

  /** The pop-up a system back closes now: the newest one over the app or over a page in view. */
  private topLayer(): BackLayer | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const l = this.layers[i];
      if (!l.entry || this.isVisible(l.entry)) return l;
    }
    return undefined;
  }

  /**
   * The system back: the Android back key, the iOS back gesture, the browser's back button or
   * the title bar's. The top-most thing goes first: a pop-up over the pages closes, and only
   * without one the top page is asked (`onBackPress`) and popped. A page without swipe-back
   * ignores the iOS gesture.
   */
  systemBack(kind: BackKind = 'key'): Promise<void> {
    return this.run(async () => {
      const layer = this.topLayer();
      if (layer) {
        this.layers.splice(this.layers.indexOf(layer), 1);
        try {
          layer.close();
        } catch (err) {
          console.error('[page] a pop-up did not close', err);
        }
        return;
      }
      const top = this.top();
      if (!top) return;
      if (kind === 'gesture' && top.window.swipeBack === false) return;
      if (callHook(top.vm, 'onBackPress', { from: 'backbutton' }) === true) return;
      if (this.stack.length > 1) {
        const e = this.stack.pop()!;
        this.unload(e);
        const now = this.top()!;
        this.selectTab();
        callHook(now.vm, 'onShow');
        this.onTopChange?.(now, 'pop');
      } else {
        this.onExit?.();
      }
    });
  }

  tapTab(index: number): Promise<void> {
    const item = this.table.tabBar.items[index];
    if (!item) return Promise.resolve();
    return this.switchTab('/' + item.route).then(() => {
      const tab = this.tabs.get(item.route);
      if (tab) callHook(tab.vm, 'onTabTap', { index, route: item.route, text: item.text });
    });
  }

  tapTitleButton(from?: unknown): void {
    const e = this.target(from);
    if (e && e.state.titleButtonVisible) callHook(e.vm, 'onTitleButtonTap', { index: 0, text: e.state.titleButtonText });
  }

  pullDown(from?: unknown): boolean {
    const e = this.target(from);
    if (!e || !e.state.refreshEnabled || e.state.refreshing) return false;
    e.state.refreshing = true;
    callHook(e.vm, 'onPullDownRefresh');
    return true;
  }

  reachBottom(from?: unknown): void {
    const e = this.target(from);
    if (e) callHook(e.vm, 'onReachBottom');
  }
}

/** Window and tab-bar calls act on the caller's own page (or the top page without a caller). */
export function createWindowControl(stack: PageStack, statusBar: { style: 'dark' | 'light' }): WindowControl {
  const tabOk = (i: number) => i >= 0 && i < stack.tabBar.badges.length;
  return {
    setTitle(title, from) {
      const e = stack.target(from);
      if (e) e.state.title = String(title ?? '');
    },
    setTitleButton(opts, from) {
      const e = stack.target(from);
      if (!e) return;
      if (opts.text !== undefined) e.state.titleButtonText = opts.text;
      if (opts.visible !== undefined) e.state.titleButtonVisible = opts.visible;
    },
    setRefreshEnabled(enabled, from) {
      const e = stack.target(from);
      if (e) e.state.refreshEnabled = enabled;
    },
    startPullDownRefresh(from) {
      const e = stack.target(from);
      if (!e) return;
      const was = e.state.refreshEnabled;
      e.state.refreshEnabled = true;
      stack.pullDown(from);
      e.state.refreshEnabled = was;
    },
    stopPullDownRefresh(from) {
      const e = stack.target(from);
      if (e) e.state.refreshing = false;
      else for (const x of stack.entries) x.state.refreshing = false;
    },
    setStatusBarStyle(style) {
      statusBar.style = style;
    },
    pageScrollTo(opts, from) {
      const e = stack.target(from);
      if (!e) return;
      e.state.scrollTop = Math.max(0, Number(opts.scrollTop) || 0);
      e.state.scrollRequest++;
    },
    setTabBarBadge(index, text) {
      if (tabOk(index)) stack.tabBar.badges[index] = String(text ?? '');
    },
    removeTabBarBadge(index) {
      if (tabOk(index)) stack.tabBar.badges[index] = '';
    },
    showTabBarRedDot(index) {
      if (tabOk(index)) stack.tabBar.redDots[index] = true;
    },
    hideTabBarRedDot(index) {
      if (tabOk(index)) stack.tabBar.redDots[index] = false;
    },
    addBackLayer(close, from) {
      return stack.addLayer(close, from);
    },
  };
}
