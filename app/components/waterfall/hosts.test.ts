/*
 * Runs both goods waterfalls against the test back end and checks what lands in the offline cache.
 * Each test loads a first page through the feed, notes how often its cache key has been written,
 * then loads further pages and expects that count and the stored copy to stay put. Cache writes
 * are counted by a spy on the storage manager, picture downloads by the calls the memory shell
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { STORES } from '../../../server/db/seed/fixtures';
import { storageManager, HomeStore_GoodsList_Cache, Home_GoodsList_Cache } from '@/common/storage';
import type { GoodsRecord } from '@/common/dataLoader';
import { useBackEnd } from '../../../testing/loaderHarness';
import type { LoadStatus } from './feed';
import { nearbyGoodsWaterfall, selfGoodsWaterfall, SELF_PAGE_SIZE, type SelfGoodsTab } from './hosts';
import type { Slot } from './placement';

const fx = useBackEnd();

const downloads = () => fx.mem.callsOf('http.download').length;
let setItem: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  // The spy still calls the real `setItem`, so `getItem` below reads what the feed truly stored.
  setItem = vi.spyOn(storageManager.util, 'setItem');
});
afterEach(() => setItem.mockRestore());
/**
 * Counts by key, so writes under other keys don't disturb the comparison.
 */
const writesOf = (key: string) => setItem.mock.calls.filter(([k]) => k === key).length;

describe('what the hosts keep for the offline copy', () => {
  it('nearby goods: page 1 is cached with its pictures, later pages neither write the cache nor download', async () => {
    const host = reactive({ goodsList: [] as Slot<GoodsRecord>[], tempGoods: [] as GoodsRecord[], goodPageNo: 1, loadStatus: 'loadmore' as LoadStatus });
    const feed = nearbyGoodsWaterfall(host, () => ({ ...P, detailAddress: 'x', simpleAddress: 'x' }));
    await feed.refresh();
    expect(host.tempGoods).toHaveLength(10);
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache)).toHaveLength(10);
    expect(downloads()).toBeGreaterThan(0);

    // Baselines after page 1; the later checks compare with these, since the exact number of
    // writes doesn't matter.
    const before = { downloads: downloads(), writes: writesOf(HomeStore_GoodsList_Cache) };
    expect(before.writes).toBeGreaterThan(0);
    host.goodPageNo = 1;
    await feed.nextPage();
    await feed.nextPage();
    // 10 goods from the refresh plus two further pages of 10: the full list grows to 30 while the
    // cached copy stays at 10.
    expect(host.tempGoods).toHaveLength(30);
    expect(downloads()).toBe(before.downloads);
    expect(writesOf(HomeStore_GoodsList_Cache)).toBe(before.writes);
    expect(storageManager.util.getItem(HomeStore_GoodsList_Cache)).toHaveLength(10);
  });

  it('self-operated home: every tab with its first page only, written by first pages alone', async () => {
    // A tag of the warehouse with more goods than one page holds.
    const tag = fx.be.db
      .prepare('SELECT gt.tagId AS id FROM goods_tag gt JOIN goods g ON g.id = gt.goodsId WHERE g.storeId = ? GROUP BY gt.tagId HAVING count(*) > ? LIMIT 1')
      .get(STORES.warehouse, SELF_PAGE_SIZE) as { id: number };
    // The second tab never becomes the current one, so it shows how an unloaded tab is cached.
    const host = reactive({ goods: [] as Slot<GoodsRecord>[], loadStatus: 'loadmore' as LoadStatus, tabs: [{ id: tag.id, goodPageNo: 0, goods: [] }, { id: -5, goodPageNo: 0, goods: [] }] as SelfGoodsTab[] });
    const feed = selfGoodsWaterfall(host, { tabs: () => host.tabs, currentTab: () => host.tabs[0], storeId: () => STORES.warehouse });
    await feed.openList();
    const first = storageManager.util.getItem(Home_GoodsList_Cache) as SelfGoodsTab[];
    // The loaded tab is stored with 6 goods and page 1; the untouched one keeps its empty list and
    // page 0.
    expect(first.map((t) => [t.id, t.goods?.length, t.goodPageNo])).toEqual([
      [tag.id, SELF_PAGE_SIZE, 1],
      [-5, 0, 0],
    ]);

    const writes = writesOf(Home_GoodsList_Cache);
    expect(writes).toBeGreaterThan(0);
    await feed.nextPage();
    // Proves that page 2 really arrived; without it, an unchanged write count would mean nothing.
    expect(host.tabs[0].goods!.length).toBeGreaterThan(SELF_PAGE_SIZE);
    expect(writesOf(Home_GoodsList_Cache)).toBe(writes);
    expect(storageManager.util.getItem(Home_GoodsList_Cache)).toEqual(first);
  });
});
