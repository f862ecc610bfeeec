// The window of a page, the tab bar, and what is drawn over the pages (web window, pop-ups).

export interface WindowControl {
  setTitle(title: string, from?: unknown): void;
  setTitleButton(opts: { text?: string; visible?: boolean }, from?: unknown): void;
  setRefreshEnabled(enabled: boolean, from?: unknown): void;
  startPullDownRefresh(from?: unknown): void;
  stopPullDownRefresh(from?: unknown): void;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }, from?: unknown): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
  /**
   * Puts a pop-up drawn over the page of `from` (over the app without it) on the back stack: a
   * system back calls `close` and goes no further, the top-most pop-up first, before any page is
   * popped. The returned function takes it off again once the pop-up has closed by itself; a
   * page's pop-ups go with the page.
   */
  addBackLayer(close: () => void, from?: unknown): () => void;
}

// The shell's own web window: a web page shown over the app (agreements, privacy policy)

export interface WebWindow {
  /** Shows the page at `url` over the app; the customer (or a system back) closes it to return. */
  open(url: string, opts?: { title?: string }): void;
  close(): void;
  /** The address shown, or null while no web window is open. */
  current(): string | null;
}
