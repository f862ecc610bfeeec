// The page table: routes with their window options, the tab bar and the app's settings.

import type { Component } from 'vue';

export interface WindowOptions {
  /** Title of the shell's title bar; "" for none. */
  title?: string;
  /** 'shell' draws the title bar, 'own' leaves it to the page, 'none' shows no bar at all. */
  bar?: 'shell' | 'own' | 'none';
  titleAlign?: 'center' | 'left';
  titleColor?: 'black' | 'white';
  barBackground?: string;
  background?: string;
  /** Pull-down refresh enabled at start (can be switched at run time). */
  refresh?: boolean;
  refreshColor?: string;
  /** Distance in px from the end of the page at which the reach-bottom hook fires. */
  bottomDistance?: number;
  scrollIndicator?: boolean;
  /** The page itself does not scroll (it scrolls inner areas of its own). */
  noScroll?: boolean;
  bottomSafeArea?: boolean;
  /** Title-bar button on the right. */
  titleButton?: { text: string; fontSize?: string; color?: string; autoWidth?: boolean };
  splitLine?: string;
  /** Transparent window over the page below, fade-in (the overlay pages also set `swipeBack` false). */
  overlay?: boolean;
  /**
   * iOS: whether the back gesture leaves the page (default true). A page without it ignores the
   * gesture; the Android back key and the page's own controls still work.
   */
  swipeBack?: boolean;
  /** Rendered natively on a phone; an ordinary page here. */
  nativeRendered?: boolean;
}

export type PageModule = { default: Component };
export type PageLoader = () => Promise<PageModule>;

export interface PageEntry {
  route: string;
  window: WindowOptions;
  /** Absent while the page is not built: navigating to it fails. */
  load?: PageLoader;
  subPackage?: string;
}

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarOptions {
  color: string;
  selectedColor: string;
  background: string;
  height: number;
  items: TabItem[];
}

export interface AppOptions {
  name: string;
  versionName: string;
  versionCode: number;
  entry: string;
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  windowDefaults: WindowOptions;
  statusBar: { immersive: boolean; style: 'dark' | 'light' };
  subPackages: string[];
}

export interface PageTable {
  app: AppOptions;
  pages: PageEntry[];
  tabBar: TabBarOptions;
}
