// The page stack as pages drive it: navigation, the live pages and their channels.

import type { PageQuery } from './hooks';

/**
 * Where a system back comes from: the Android back key (and the browser's back button
 * elsewhere), the iOS back gesture (every back of an iOS browser), or the shell's title-bar
 * back button.
 */
export type BackKind = 'key' | 'gesture' | 'titleBar';

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, fn: (...args: unknown[]) => void): void;
  once(event: string, fn: (...args: unknown[]) => void): void;
  off(event: string, fn?: (...args: unknown[]) => void): void;
}

export interface NavigateOptions {
  /** Route with an optional query ("/pages/a/b?x=1", relative routes allowed). */
  url: string;
  /** Handlers of events the opened page sends back through its channel. */
  events?: Record<string, (...args: unknown[]) => void>;
}

export interface NavResult {
  errMsg: string;
  eventChannel?: EventChannel;
}

/** A live page on the stack, oldest first in `pages()`. */
export interface LivePage {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  /** The page's component instance (its data and methods are reachable here). */
  readonly vm: any;
  /** The channel of the navigation that opened this page (empty channel for tabs and the entry). */
  readonly eventChannel: EventChannel;
}

export interface Navigator {
  /** Push a page. Rejects (and shows nothing) when the route is unknown or not built. */
  navigateTo(opts: NavigateOptions | string): Promise<NavResult>;
  /** Replace the top page. Ignored when asked by a page that is no longer on the stack. */
  redirectTo(opts: NavigateOptions | string, from?: unknown): Promise<NavResult>;
  /** Close every page and open this one. */
  reLaunch(opts: NavigateOptions | string): Promise<NavResult>;
  /** Close every non-tab page and show the tab. */
  switchTab(opts: { url: string } | string): Promise<NavResult>;
  /** Close `delta` pages (default 1). Ignored when asked by a page no longer on the stack. */
  navigateBack(opts?: { delta?: number }, from?: unknown): Promise<NavResult>;
  /** The live pages, oldest first. */
  pages(): LivePage[];
  /** The live page of a component instance (or of any component inside it). */
  pageOf(vm: unknown): LivePage | undefined;
  /** Resolves when every queued navigation has run. */
  idle(): Promise<void>;
}
