// The three hosts of the goods waterfall differ in page size, request, failure rule and cache:
// the main home and the "我的" page show nearby goods ten at a time and share one cache key;
// the self-operated home shows a warehouse's goods of one recommendation tag six at a time and
// caches every tab with the goods and page number of its first page.

import { isOk } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader, type GoodsRecord } from '@/common/dataLoader';
import { positionOf, type AddressRecord } from '@/common/address';
import { lifeOf, tellFailure, toldRead } from '@/common/page';
import { storageManager, HomeStore_GoodsList_Cache, Home_GoodsList_Cache } from '@/common/storage';
import { WaterfallFeed, fieldState, tabState, type WaterfallFields } from './feed';

export const NEARBY_PAGE_SIZE = 10;
export const SELF_PAGE_SIZE = 6;

/**
 * The goods of one nearby page, null for a failed reply; the position goes out in WGS-84. Only
 * page 1 keeps local copies of its pictures: it is all the offline copy holds. `briefsFailed`
 * hears of goods shown without their stores' pictures.
 */
export async function nearbyGoodsPage(pageNo: number, pageSize: number, address: AddressRecord | null | undefined, briefsFailed?: () => void): Promise<GoodsRecord[] | null> {
  const p = positionOf(address);
  const page = await dataLoader.getGoodsByLatlng(pageNo, pageSize, p ? p.latitude : null, p ? p.longitude : null, pageNo === 1);
  if (page?.briefsFailed) briefsFailed?.();
  return page ? page.goods : null;
}

/** The page life of a host component, so that its feed ends with it (plain hosts have none). */
function lifeOfHost(host: Record<string, any>) {
  return host && typeof host.$ === 'object' ? lifeOf(host as { $: object }) : undefined;
}

/** The goods of one page of a recommendation tag in a store, null for a failed reply. */
export async function tagGoodsPage(pageNo: number, pageSize: number, storeId: unknown, tagId: unknown): Promise<GoodsRecord[] | null> {
  const reply = await httpReq.commonRest({
    type: 'nolimit',
    service: 'goods/selectByRecommendationTagPageVo',
    method: 'get',
    parameter: { pageNo, pageSize, storeId, tagId },
  });
  if (!isOk(reply)) return null;
  const records = (reply.data as { Records?: unknown } | null)?.Records;
  if (!Array.isArray(records)) return [];
  return records
    .filter((g): g is GoodsRecord => !!g && typeof g === 'object')
    .map((g) => {
      const pics = g.goodsPicCompressUrls;
      return Array.isArray(pics) && pics.length > 0 ? { ...g, defaultPic: pics[0] } : { ...g };
    });
}

/**
 * The waterfall of nearby goods of the main home or the "我的" page. `host` keeps the four
 * values as fields (`goodsList`, `tempGoods`, `goodPageNo`, `loadStatus` unless told otherwise);
 * `address` gives the address whose coordinates are asked (none: no coordinates).
 */
export function nearbyGoodsWaterfall(
  host: Record<string, any>,
  address: () => AddressRecord | null | undefined,
  fields?: WaterfallFields,
): WaterfallFeed<GoodsRecord> {
  return new WaterfallFeed<GoodsRecord>({
    pageSize: NEARBY_PAGE_SIZE,
    state: fieldState<GoodsRecord>(host, fields),
    request: (pageNo, pageSize) => toldRead(nearbyGoodsPage(pageNo, pageSize, address(), () => tellFailure(undefined, {}, host)), (goods) => goods === null, host),
    failedReply: 'emptyPage',
    // The offline copy is the first page, what an offline start shows above the fold: writing
    // the whole grown list after every page costs more at each page and slows the next start.
    writeCache: (shown, list) => {
      const pageNo = list.getPageNo();
      if (typeof pageNo === 'number' && pageNo > 1) return;
      storageManager.util.setItem(HomeStore_GoodsList_Cache, shown);
    },
    owner: host,
    life: lifeOfHost(host),
  });
}

/** A tab of the self-operated home as the waterfall uses it. */
export interface SelfGoodsTab {
  id: unknown;
  goods?: GoodsRecord[];
  goodPageNo?: number | null;
  [field: string]: unknown;
}

/** A tab as the offline copy keeps it: its first page of goods, and the page number of that page. */
function firstPageTab(tab: SelfGoodsTab): SelfGoodsTab {
  const goods = tab.goods ?? [];
  if (goods.length <= SELF_PAGE_SIZE) return tab;
  return { ...tab, goods: goods.slice(0, SELF_PAGE_SIZE), goodPageNo: 1 };
}

/**
 * The waterfall of the self-operated home: `host` keeps `goods` (shown) and `loadStatus`;
 * `tabs()` is the whole tab list, `currentTab()` the tab that loads, `storeId()` the warehouse.
 */
export function selfGoodsWaterfall(
  host: Record<string, any>,
  opts: { tabs: () => SelfGoodsTab[]; currentTab: () => SelfGoodsTab | null | undefined; storeId: () => unknown },
): WaterfallFeed<GoodsRecord> {
  return new WaterfallFeed<GoodsRecord>({
    pageSize: SELF_PAGE_SIZE,
    state: tabState<GoodsRecord, SelfGoodsTab>(host, opts.currentTab),
    request: (pageNo, pageSize, list) => {
      const tab = list.key as SelfGoodsTab;
      return toldRead(tagGoodsPage(pageNo, pageSize, opts.storeId(), tab.id), (goods) => goods === null, host);
    },
    failedReply: 'unchanged',
    // The offline copy holds every tab with its first page, as the main home's holds its own:
    // a later page changes nothing in it, so only a tab's first page writes it.
    writeCache: (_shown, list) => {
      const pageNo = list.getPageNo();
      if (typeof pageNo === 'number' && pageNo > 1) return;
      storageManager.util.setItem(Home_GoodsList_Cache, opts.tabs().map(firstPageTab));
    },
    owner: host,
    life: lifeOfHost(host),
  });
}
