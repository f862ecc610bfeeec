// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { OTHER_MEMBER, STORES } from '../../../server/db/seed/fixtures';
import type { PageTable } from '@/shell/types';
import { storageManager, Home_WareHouse_Cache } from '@/common/storage';
import { WAIT, envelope, noAnswer, refused, usePageHarness } from '../../../testing/pageHarness';
import TabBar from './TabBar.vue';

// Stand-ins for the three pages of the self-operated section, each hosting the bar at its index.
const SELF = ['package_already/index/indexSelf', 'package_already/category/category', 'package_already/cart/indexSelf'];
const hostOf = (value: number) => defineComponent({ render: () => render('div', { class: 'self-host' }, [render(TabBar, { value, type: 1, ref: 'bar' })]) });
const withHosts = (table: PageTable): PageTable => ({
  ...table,
  pages: table.pages.map((p) => {
    // A route outside SELF gives -1 and keeps its real page. For the others just `load` is
    // replaced, so the route and window settings of the real table still apply.
    const i = SELF.indexOf(p.route);
    return i < 0 ? p : { ...p, load: async () => ({ default: hostOf(i) }) };
  }),
});
const COUNT = 'shopcart/getShopCartGoodsNumber';

const h = usePageHarness();
/**
 * Null means that no badge element is rendered, which the tests tell apart from a badge with a
 * number.
 */
const badge = () => h.root().querySelector('[data-tab="2"] .van-badge')?.textContent ?? null;
const bar = () => h.mem.top()!.vm.$refs.bar as any;

/** Signed in as a member with two cart lines of another store and, unless told, one of the warehouse. */
async function start(opts: { signedIn?: boolean; warehouse?: boolean } = {}) {
  // Leaving `signedIn` out signs the member in; an explicit false is needed to start signed out.
  await h.start({ signedIn: opts.signedIn === false ? false : OTHER_MEMBER.id, below: false, table: withHosts });
  // The warehouse must be stored before `open` mounts a bar, because its id goes into the count
  // request sent on mounting.
  if (opts.warehouse !== false) storageManager.util.setItem(Home_WareHouse_Cache, { id: STORES.warehouse, name: '自营仓' });
}

async function open(route: string) {
  // Table routes have no leading slash, while the navigator is given one.
  await h.mem.nav.reLaunch('/' + route);
  await vi.waitFor(() => expect(h.root().querySelectorAll('.van-tabbar-item')).toHaveLength(3), WAIT);
}

beforeAll(() => import('./TabBar.vue'), 60000);

describe('self-operated tab bar', () => {
  it('shows the three tabs, the current one in orange, and the count the back end gives for the warehouse', async () => {
    await start();
    const db = h.be.db;
    // Takes whichever goods and SKU of the warehouse the seed holds, so the test does not depend
    // on fixed ids.
    const house = db.prepare('SELECT g.id AS goodsId, (SELECT id FROM goods_sku WHERE goodsId = g.id LIMIT 1) AS skuId FROM goods g WHERE g.storeId = ? LIMIT 1').get(STORES.warehouse) as { goodsId: number; skuId: number };
    // The line has a totalNum of 2 while the badge is expected to read 1: the count is of cart
    // lines, not of pieces.
    const line = db
      .prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, 2, 0, 0)')
      .run(OTHER_MEMBER.id, house.goodsId, house.skuId, STORES.warehouse);
    // The inserted line is removed even when an expectation fails, so it cannot change the count
    // seen by a later user of this database.
    try {
      await open(SELF[0]);
      const items = [...h.root().querySelectorAll('.van-tabbar-item')] as HTMLElement[];
      expect(items.map((el) => el.querySelector('.van-tabbar-item__text')!.textContent!.trim())).toEqual(['首页', '分类', '购物车']);
      // The DOM may give a style colour back as hex or as rgb(), so both spellings are accepted.
      expect(items[0].style.color.toLowerCase()).toMatch(/#ff680a|rgb\(255, 104, 10\)/);
      expect(items[1].style.color.toLowerCase()).toMatch(/#999|rgb\(153, 153, 153\)/);
      // The member's two lines of another store do not count; the signed request is accepted.
      await vi.waitFor(() => expect(badge()).toBe('1'), WAIT);
      const [count] = h.asked(COUNT);
      expect([count.get('userId'), count.get('storeId')]).toEqual([String(OTHER_MEMBER.id), String(STORES.warehouse)]);
      expect(h.sent(COUNT)).toHaveLength(1);
    } finally {
      db.prepare('DELETE FROM shopcart WHERE id = ?').run(line.lastInsertRowid);
    }
  });

  it('reloads when the host asks, and keeps the last count when a load fails', async () => {
    await start();
    await open(SELF[2]);
    // The request sent on mounting has to be out before a reply is scripted, or it could take the
    // 5 meant for the explicit reload.
    await vi.waitFor(() => expect(h.sent(COUNT)).toHaveLength(1), WAIT);
    h.script(COUNT, envelope(5));
    await bar().loadCart();
    expect(badge()).toBe('5');
    h.script(COUNT, refused('x'));
    await bar().loadCart();
    h.script(COUNT, noAnswer);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bar().loadCart();
    expect(badge()).toBe('5');
    // One request from mounting plus three reloads makes 4, so neither the refused nor the
    // unanswered load is retried.
    expect(h.sent(COUNT)).toHaveLength(4);
  });

  it('shows no count and asks nothing without a member or without a warehouse', async () => {
    await start({ signedIn: false });
    await open(SELF[0]);
    await h.mem.nav.idle();
    // Signed out but with a warehouse stored: the count stays at its starting 0.
    expect(bar().carItemNum).toBe(0);
    await h.signIn(OTHER_MEMBER.id);
    // Now the other half alone: a member is signed in, but there is no warehouse to count for. The
    // zero requests expected at the end cover both halves.
    storageManager.util.removeItem(Home_WareHouse_Cache);
    await bar().loadCart();
    expect(badge()).toBeNull();
    expect(h.sent(COUNT)).toHaveLength(0);
  });

  it('replaces the page by the tapped tab with type=self, and does nothing for the current tab', async () => {
    await start();
    await open(SELF[0]);
    (h.root().querySelectorAll('.van-tabbar-item')[0] as HTMLElement).click();
    // Waits for navigation to settle, since checking at once would pass even if the tap had
    // started a page change.
    await h.mem.nav.idle();
    expect(h.mem.routes()).toEqual([SELF[0]]);
    (h.root().querySelectorAll('.van-tabbar-item')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(h.mem.routes()).toEqual([SELF[1]]), WAIT);
    expect(h.mem.top()!.query).toEqual({ type: 'self' });
    // The new page must have drawn its own bar before the next tap, otherwise the click could land
    // on nothing or on the old one.
    await vi.waitFor(() => expect(h.root().querySelectorAll('.van-tabbar-item')).toHaveLength(3), WAIT);
    (h.root().querySelectorAll('.van-tabbar-item')[0] as HTMLElement).click();
    await vi.waitFor(() => expect(h.mem.routes()).toEqual([SELF[0]]), WAIT);
    expect(h.mem.top()!.query).toEqual({ type: 'self' });
  });
});
