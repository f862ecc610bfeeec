import type { PageTable } from '@/shell/types';
import { pageTable } from '@/pages';

const page = () => import('./TestPage.vue');

/**
 * The page table of the browser tests that open "/?shelltest": four test tabs, plain test pages, an
 * overlay and a route not built, followed by every real page of the app (so a test page can open
 * a real page that exists before the pages that normally lead to it).
 */
export const testTable: PageTable = {
  app: { ...pageTable.app, entry: 'test/tab0' },
  tabBar: {
    ...pageTable.tabBar,
    items: pageTable.tabBar.items.map((t, i) => ({ ...t, route: `test/tab${i}` })),
  },
  pages: [
    { route: 'test/tab0', window: { bar: 'shell', title: '首页', refresh: true, bottomDistance: 100 }, load: page },
    { route: 'test/tab1', window: { bar: 'shell', title: '购物车' }, load: page },
    { route: 'test/tab2', window: { bar: 'shell', title: '订单' }, load: page },
    { route: 'test/tab3', window: { bar: 'own', title: '' }, load: page },
    { route: 'test/a', window: { bar: 'shell', title: '页面A' }, load: page },
    { route: 'test/b', window: { bar: 'shell', title: '页面B' }, load: page },
    { route: 'test/overlay', window: { bar: 'own', title: '', overlay: true, background: 'transparent' }, load: page },
    { route: 'test/unbuilt', window: { bar: 'shell', title: '未建' } },
    // Test pages of later capabilities go here, one entry each.
    { route: 'test/waterfall', window: { bar: 'shell', title: '附近好物', bottomDistance: 200 }, load: () => import('./WaterfallTestPage.vue') },
    { route: 'test/dialog', window: { bar: 'shell', title: '对话框' }, load: () => import('./DialogTestPage.vue') },
    { route: 'test/signin', window: { bar: 'shell', title: '需要登录' }, load: () => import('./SignInOpener.vue') },
    { route: 'test/pictures', window: { bar: 'shell', title: '图片缓存' }, load: () => import('./PictureCachePage.vue') },
    ...pageTable.pages,
  ],
};
