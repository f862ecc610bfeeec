// The hooks the shell calls on pages and on the application object.

// Page hooks. A page is a Vue Options-API component; these options are called by the shell
// on the page's root instance only (a page embedded as a child component keeps them inert).
// Mixins may define them too: the shell calls the mixin's hook before the page's own.

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onBackPress',
  'onTitleButtonTap',
  'onTabTap',
] as const;
export type PageHookName = (typeof PAGE_HOOKS)[number];

export type PageQuery = Record<string, string>;

export interface PageHooks {
  /** Query values arrive decoded once, always as texts. May be async: it does not hold back show. */
  onLoad?(query: PageQuery): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  /** Call shell.window.stopPullDownRefresh() when done. */
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** Return true to keep the page (the shell then does not go back). */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
  onTitleButtonTap?(e: { index: number; text: string }): unknown;
  onTabTap?(e: { index: number; route: string; text: string }): unknown;
}

// The application object's hooks: launch (once per start), show and hide of the whole app, and
// a navigation to a route that is not in the page table.
export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide', 'onPageNotFound'] as const;
export type AppHookName = (typeof APP_HOOKS)[number];

export interface LaunchOptions {
  /** The entry route. */
  path: string;
  /** The launch query ("inviter_id", "kjJoinUid", "code", ...), decoded once. */
  query: PageQuery;
}

export interface AppHooks {
  onLaunch?(options: LaunchOptions): unknown;
  onShow?(options: LaunchOptions): unknown;
  onHide?(): unknown;
  onPageNotFound?(e: { path: string; query: PageQuery }): unknown;
}

declare module 'vue' {
  interface ComponentCustomOptions extends PageHooks, Omit<AppHooks, 'onShow' | 'onHide'> {}
}
