// The rules of the main home that do not need the page: texts of the package cards, the choice
// of an order's detail page and the lists of the offline fill.

import dayjs from 'dayjs';
import { shell } from '@/shell';
import type { StorageValue } from '@/shell/types';
import { isPicturePath, type PackCard, type PackDeliveryInfo, type PackGoods, type StoreCard, type StoreCardGoods, type GoodsCategory, type GoodsRecord } from '@/common/dataLoader';
import {
  storageManager,
  HomeStore_Categories_Cache,
  HomeStore_GoodsList_Cache,
  HomeStore_OrderList_Cache,
  HomeStore_StoreList_Cache,
} from '@/common/storage';
import { isFlagSet } from '@/components/home/homePage';
import { myOrdersRoute } from '@/routes';
import { opensMap, orderPageRoute, statusText, type OrderCodes } from '@/common/order';
import { categoryIcon, offlineGoods, offlinePicture } from '@/components/home/offline';

/** Package statuses of the home's strip. */
export const PACK_STATUSES = [60, 100, 103, 106, 110, 120, 130, 140, 160, 200];

/** The card's status text; any other code shows none. */
export const packStatusText = statusText;

/** Whole numbers and one decimal without a trailing ".0" (1.0 reads 1, 1.25 reads 1.3). */
function oneDecimal(n: number): string {
  return String(Math.round(n * 10) / 10);
}

/** The remaining distance of a package: km above 1000 m, whole metres (rounded up) above 10 m. */
export function residueDistanceText(metres: unknown): string {
  const m = Number(metres);
  if (!Number.isFinite(m) || m === 0) return '';
  if (m > 1000) return oneDecimal(m / 1000) + 'km';
  if (m > 10) return Math.ceil(m) + 'm';
  return oneDecimal(m) + 'm';
}

/** "HH:mm" of an expected time sent as epoch milliseconds or a local date-time text. */
export function expectedTimeText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const t = typeof value === 'number' || /^\d+$/.test(String(value)) ? dayjs(Number(value)) : dayjs(String(value).replace(/\//g, '-'));
  return t.isValid() ? t.format('HH:mm') : '';
}

/** Whether a card shows the line of distance and time (a status below delivery's end). */
export function showsDeliveryLine(card: Pick<PackCard, 'statusof'>): boolean {
  const s = Number(card.statusof);
  return s !== 0 && s < 200;
}

/** The order behind a card opens the tracking map while it is on its way and nothing is pending. */
export const opensMapDetail = (order: OrderCodes) => opensMap(order);

/** The order list's tab for the strip's "更多": waiting for goods while any card is at 20. */
export function moreOrdersRoute(cards: Pick<PackCard, 'statusof'>[]): string {
  return myOrdersRoute(cards.some((c) => Number(c.statusof) === 20) ? '1' : '2');
}

/** The detail page of a card's order: the tracking map of its package while the map rule holds. */
export function packDetailRoute(order: OrderCodes, orderId: unknown, packId: unknown): string {
  return orderPageRoute(order, orderId, { packId });
}

export function offlineCategories(pages: unknown): GoodsCategory[][] {
  if (!Array.isArray(pages)) return [];
  return pages.map((page) =>
    (Array.isArray(page) ? page : []).map((tile: GoodsCategory) =>
      tile && typeof tile === 'object' ? { ...tile, categoryIconFileUrlPics: offlinePicture(categoryIcon(tile), tile.categoryIconFileLocalUrlPics) } : tile,
    ),
  );
}

export function offlineStores(list: unknown): StoreCard[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((s): s is StoreCard => !!s && typeof s === 'object')
    .map((s) => ({ ...s, pics: offlinePicture(s.pics, s.localpics), goodsList: offlineGoods<StoreCardGoods>(s.goodsList) }));
}

function offlinePackGoods(list: unknown): PackGoods[] {
  if (!Array.isArray(list)) return [];
  return list.map((g: PackGoods) => (g && typeof g === 'object' ? { ...g, imageUrl: offlinePicture(g.imageUrl, g.imageLocalUrl) } : g));
}

export function offlinePacks(list: unknown): PackCard[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is PackCard => !!c && typeof c === 'object')
    .map((c) => ({ ...c, goods: offlinePackGoods(c.goods), orderGoods: offlinePackGoods(c.orderGoods) }));
}

/** A fee in fen as the back end sent it; anything that is not a number is no figure at all. */
export function feeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The categories of stored pages without the self-operated tile (it is put in front again). */
export function withoutSelfTile(pages: unknown): GoodsCategory[][] {
  if (!Array.isArray(pages)) return [];
  return [pages.flat().filter((t: GoodsCategory) => t && typeof t === 'object' && String(t.id) !== '-1')];
}

/**
 * Asks the picture cache for local copies of the pictures of the store cards shown (the store's
 * and its goods'), written into the same records: the cards are what the offline copy keeps, so
 * the stores after the fifth, which show no picture of theirs, download none.
 */
export function keepStorePictures(cards: StoreCard[]): void {
  const keep = (url: unknown, write: (path: string) => void) => {
    if (typeof url !== 'string' || url === '') return;
    storageManager.cache.getFile(url, (path?: string) => {
      if (isPicturePath(path)) write(path);
    });
  };
  for (const store of cards) {
    keep(store.pics, (path) => (store.localpics = path));
    for (const goods of store.goodsList ?? []) if (goods) keep(goods.defaultPic, (path) => (goods.defaultLocalPic = path));
  }
}

/** Asks the picture cache for local copies of the package pictures, for the strip offline. */
export function keepPackPictures(cards: PackCard[]): void {
  for (const card of cards) {
    for (const goods of [...(card.goods ?? []), ...(card.orderGoods ?? [])]) {
      const url = goods?.imageUrl;
      if (typeof url !== 'string' || url === '') continue;
      storageManager.cache.getFile(url, (path?: string) => {
        if (isPicturePath(path)) goods.imageLocalUrl = path;
      });
    }
  }
}

/** The delivery summaries of an answer written into the cards they belong to. */
export function applySummaries(cards: PackCard[], info: unknown): void {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return;
  const byPack = info as PackDeliveryInfo;
  for (const card of cards) {
    const entry = byPack[String(card.packId)];
    if (!entry || typeof entry !== 'object') continue;
    if (Number(entry.residueDistance)) card.distanceStr = residueDistanceText(entry.residueDistance);
    if (entry.expectedTime !== undefined && entry.expectedTime !== null && entry.expectedTime !== '') card.sendTimeStr = expectedTimeText(entry.expectedTime);
  }
}

export type Notice = { noticeTitle?: unknown; noticeContent?: unknown; noticeUpdateTime?: unknown; [k: string]: unknown };

/**
 * The service notice to show and whether the customer chose not to see it again. A notice with
 * a new update time shows again and forgets "不再显示"; a success without a notice (none is
 * configured) shows nothing rather than an empty modal.
 */
export function noticeToShow(data: unknown): { notice: Notice; neverShow: boolean } | null {
  const notice = data as Notice | null;
  if (!notice || typeof notice !== 'object' || (!notice.noticeTitle && !notice.noticeContent)) return null;
  const updated = notice.noticeUpdateTime ?? '';
  if (String(shell.storage.get('updateToastTime') ?? '') !== String(updated)) {
    shell.storage.set('neverShow', false);
    shell.storage.set('updateToastTime', updated as StorageValue);
    return { notice, neverShow: false };
  }
  return { notice, neverShow: isFlagSet(shell.storage.get('neverShow')) };
}

/** The lists the home showed last, from their caches, with their pictures for offline use. */
export function offlineLists(): { categories?: GoodsCategory[][]; goods?: (GoodsRecord | null)[]; packs?: PackCard[]; stores?: StoreCard[] } {
  const lists: ReturnType<typeof offlineLists> = {};
  for (const { key, value } of storageManager.util.getItems('HomeStore_')) {
    if (value === null || value === undefined) continue;
    if (key === HomeStore_Categories_Cache && Array.isArray(value) && value.length > 0) lists.categories = offlineCategories(value);
    else if (key === HomeStore_GoodsList_Cache) lists.goods = offlineGoods<GoodsRecord | null>(value);
    else if (key === HomeStore_OrderList_Cache) lists.packs = offlinePacks(value);
    else if (key === HomeStore_StoreList_Cache) lists.stores = offlineStores(value);
  }
  return lists;
}
