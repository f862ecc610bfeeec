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
}

// The shell's own web window: a web page shown over the app (agreements, privacy policy)

export interface WebWindow {
  /** Shows the page at `url` over the app; the customer closes it to return. */
  open(url: string, opts?: { title?: string }): void;
  close(): void;
}
