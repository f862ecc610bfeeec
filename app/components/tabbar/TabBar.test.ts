// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest, PageTable } from '@/shell/types';
import { pageTable } from '@/pages';
import { storageManager, Home_WareHouse_Cache } from '@/common/storage';
import { $globalVariable } from '@/common/global';
import TabBar from './TabBar.vue';

// Stand-ins for the three pages of the self-operated section, each hosting the bar at its index.
const SELF = ['package_already/index/indexSelf', 'package_already/category/category', 'package_already/cart/indexSelf'];
const hostOf = (value: number) => defineComponent({ render: () => h('div', { class: 'self-host' }, [h(TabBar, { value, type: 1, ref: 'bar' })]) });
const table: PageTable = {
  ...pageTable,
  pages: pageTable.pages.map((p) => {
    const i = SELF.indexOf(p.route);
    return i < 0 ? p : { ...p, load: async () => ({ default: hostOf(i) }) };
  }),
};
const WAIT = { timeout: 45000 };

let mem: MemoryShell;
let reply: (req: HttpRequest) => HttpCompletion;

const ok = (data: unknown): HttpCompletion => ({ statusCode: 200, data: { resultCode: '200', code: 200, success: true, data, msg: 'ok' }, errMsg: 'request:ok' });
const countRequests = () => mem.requests.filter((r) => r.url.includes('/mall/app/shopcart/getShopCartGoodsNumber'));
const badge = () => mem.root()!.querySelector('[data-tab="2"] .van-badge')?.textContent ?? null;
const bar = () => (mem.top()!.vm.$refs.bar as any);

async function open(route: string) {
  await mem.nav.reLaunch('/' + route);
  await vi.waitFor(() => expect(mem.root()!.querySelectorAll('.van-tabbar-item')).toHaveLength(3), WAIT);
}

beforeAll(() => import('./TabBar.vue'), 60000);

beforeEach(() => {
  mem = createMemoryShell({ table }).install();
  reply = () => ok(3);
  mem.httpHandler = (req) => reply(req);
  storageManager.util.setItem(Home_WareHouse_Cache, { id: 'wh 9', warehouseName: '自营仓' });
  $globalVariable.userInfo().id = 7;
});
afterEach(() => {
  mem.destroy();
  $globalVariable.userInfo().id = null;
  vi.restoreAllMocks();
});

describe('self-operated tab bar', () => {
  it('shows the three tabs, the current one in orange, and the count of the cart lines in the warehouse', async () => {
    await open(SELF[0]);
    const items = [...mem.root()!.querySelectorAll('.van-tabbar-item')] as HTMLElement[];
    expect(items.map((el) => el.querySelector('.van-tabbar-item__text')!.textContent!.trim())).toEqual(['首页', '分类', '购物车']);
    expect(items[0].style.color.toLowerCase()).toMatch(/#ff680a|rgb\(255, 104, 10\)/);
    expect(items[1].style.color.toLowerCase()).toMatch(/#999|rgb\(153, 153, 153\)/);
    await vi.waitFor(() => expect(badge()).toBe('3'));
    expect(countRequests().map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/mall/app/shopcart/getShopCartGoodsNumber?userId=7&storeId=wh%209',
    ]);
  });

  it('reloads when the host asks, and keeps the last count when a load fails', async () => {
    await open(SELF[2]);
    await vi.waitFor(() => expect(badge()).toBe('3'));
    reply = () => ok(5);
    await bar().loadCart();
    expect(badge()).toBe('5');
    reply = () => ({ statusCode: 200, data: { resultCode: '200', code: 500, success: false, msg: 'x' }, errMsg: 'request:ok' });
    await bar().loadCart();
    reply = () => ({ errMsg: 'request:fail timeout' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bar().loadCart();
    expect(badge()).toBe('5');
    expect(countRequests()).toHaveLength(4);
  });

  it('shows no count and asks nothing without a member or without a warehouse', async () => {
    $globalVariable.userInfo().id = null;
    await open(SELF[0]);
    await mem.nav.idle();
    expect(bar().carItemNum).toBe(0);
    $globalVariable.userInfo().id = 7;
    storageManager.util.removeItem(Home_WareHouse_Cache);
    await bar().loadCart();
    expect(badge()).toBeNull();
    expect(countRequests()).toHaveLength(0);
  });

  it('replaces the page by the tapped tab with type=self, and does nothing for the current tab', async () => {
    await open(SELF[0]);
    (mem.root()!.querySelectorAll('.van-tabbar-item')[0] as HTMLElement).click();
    await mem.nav.idle();
    expect(mem.routes()).toEqual([SELF[0]]);
    (mem.root()!.querySelectorAll('.van-tabbar-item')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(mem.routes()).toEqual([SELF[1]]), WAIT);
    expect(mem.top()!.query).toEqual({ type: 'self' });
    await vi.waitFor(() => expect(mem.root()!.querySelectorAll('.van-tabbar-item')).toHaveLength(3), WAIT);
    (mem.root()!.querySelectorAll('.van-tabbar-item')[0] as HTMLElement).click();
    await vi.waitFor(() => expect(mem.routes()).toEqual([SELF[0]]), WAIT);
    expect(mem.top()!.query).toEqual({ type: 'self' });
  });
});
