// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { removeLoginStatus, setLoginStatus } from '@/common/request/token';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { PageTable } from '@/shell/types';
import { createAppStore } from '@/store';
import { useCartStore } from '@/store/cart';
import { cartBadgePlugin } from './cartBadge';

const Page = defineComponent({ render: () => h('div') });

const TABLE: PageTable = {
  app: {
    name: 'T',
    versionName: '1',
    versionCode: 1,
    entry: 't/tab0',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    windowDefaults: {},
    statusBar: { immersive: true, style: 'dark' },
    subPackages: [],
  },
  tabBar: {
    color: '#999',
    selectedColor: '#08f',
    background: '#fff',
    height: 50,
    items: [0, 1, 2, 3].map((i) => ({ text: `t${i}`, route: `t/tab${i}`, icon: '', selectedIcon: '' })),
  },
  pages: ['t/tab0', 't/tab1', 't/tab2', 't/tab3', 't/a', 't/b'].map((route) => ({ route, window: {}, load: async () => ({ default: Page }) })),
};

let mem: MemoryShell;
/**
 * Index 1 is the cart tab in this table, the same index that the last test clears by hand.
 */
const badge = () => mem.stack.tabBar.badges[1];
/**
 * Counts the listeners of both account events together, so one loaded page adds two.
 */
const handlers = () => mem.events.listenerCount('loginUser') + mem.events.listenerCount('logoutUser');

beforeEach(async () => {
  mem = createMemoryShell({ table: TABLE, plugins: [createAppStore(), cartBadgePlugin], storage: { cartCount: '3' } });
  mem.install();
  // The signed-in status must be set before the first page opens: the mixin applies the badge as
  // soon as a page shows, and a signed-out show would leave it empty.
  setLoginStatus(2);
  await mem.nav.reLaunch('/t/tab0');
});

afterEach(() => mem.destroy());

describe('cart badge on every page', () => {
  it('shows the stored count on show, and nothing after sign-out, also when a page shows later', async () => {
    expect(badge()).toBe('3');

    // The status goes first, because the page's handler reads it when the event fires; changing
    // the status alone does not touch the badge.
    removeLoginStatus();
    mem.events.emit('logoutUser');
    expect(badge()).toBe('');
    await mem.nav.navigateTo('/t/a');
    expect(badge()).toBe('');
    await mem.nav.switchTab('/t/tab1');
    expect(badge()).toBe('');

    // The stored count outlives the sign-out, so signing in again brings back 3 without loading
    // the cart.
    setLoginStatus(2);
    mem.events.emit('loginUser', {});
    expect(badge()).toBe('3');
  });

  it('follows reloads of the cart, and a later show reads the stored count', async () => {
    mem.httpHandler = () => ({
      statusCode: 200,
      data: { resultCode: '200', code: 200, success: true, data: { Records: [], Total: 0 }, msg: '' },
      errMsg: 'request:ok',
    });
    await useCartStore().getShopCart({ pageNo: 0, pageSize: 10 });
    expect(badge()).toBe('');
    // Written past the store, whose last reply was an empty cart, so 5 can only come from the key
    // that the next page's show reads.
    mem.storage.set('cartCount', '5');
    await mem.nav.navigateTo('/t/a');
    expect(badge()).toBe('5');
  });

  it('a closed page takes only its own handlers with it', async () => {
    const one = handlers();
    expect(one).toBe(2);
    await mem.nav.navigateTo('/t/a');
    await mem.nav.navigateTo('/t/b');
    // Three pages are on the stack, so 2 * 3 = 6 handlers. Going back by two unloads two pages and
    // must leave 2; an unload that dropped every listener of the event would leave 0.
    expect(handlers()).toBe(one * 3);
    await mem.nav.navigateBack({ delta: 2 });
    expect(handlers()).toBe(one);

    // The page left below still answers a later sign-in.
    mem.window.removeTabBarBadge(1);
    // The badge was just cleared by hand and no page shows in between, so the 3 has to come from
    // the remaining page's own handler.
    mem.events.emit('loginUser', {});
    expect(badge()).toBe('3');
  });
});
