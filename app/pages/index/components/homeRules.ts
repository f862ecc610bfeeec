// The rules of the main home that do not need the page: texts of the package cards, the choice
// of an order's detail page, the address-change test and the pictures of the offline fill.

import dayjs from 'dayjs';
import { isPicturePath, type PackCard, type PackGoods, type StoreCard, type StoreCardGoods, type GoodsCategory } from '@/common/dataLoader';
import { fileCacheKey, storageManager } from '@/common/storage';

/** Sent by the address list with {address} when the customer picks the main home's address. */
export const REFRESH_HOME_ADDRESS_EVENT = 'refreshHomeAddressData';

/** Package statuses of the home's strip. */
export const PACK_STATUSES = [60, 100, 103, 106, 110, 120, 130, 140, 160, 200];

const STATUS_TEXT: Record<number, string> = {
  5: '待支付',
  7: '支付确认中',
  10: '待接单',
  20: '待备货',
  30: '备货中',
  40: '已备货',
  50: '已打包待出库',
  60: '已出库',
  70: '已取消',
  100: '揽收',
  103: '打包中',
  106: '打包完成',
  110: '无人机运输中',
  120: '剩余500米',
  130: '到达驿站',
  140: '派送中',
  160: '配送中',
  200: '完成配送',
  210: '已评价',
};

/** The card's status text; any other code shows none. */
export function packStatusText(statusof: unknown): string {
  return STATUS_TEXT[Number(statusof)] ?? '';
}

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

const settled = (v: unknown) => Number(v) === 0 || Number(v) === 35;

/** The order behind a card opens the tracking map while it is on its way and nothing is pending. */
export function opensMapDetail(order: { statusof?: unknown; canceled?: unknown; returnStatus?: unknown }): boolean {
  const s = Number(order.statusof);
  return s >= 20 && s <= 160 && s !== 70 && settled(order.canceled) && settled(order.returnStatus);
}

/** The order list's tab for the strip's "更多": waiting for goods while any card is at 20. */
export function moreOrdersRoute(cards: Pick<PackCard, 'statusof'>[]): string {
  return '/pages/order/indexmy?status=' + (cards.some((c) => Number(c.statusof) === 20) ? '1' : '2');
}

/** "closedLocationTag" counts as set when stored as true, 1 or "true". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

type AddressLike = Record<string, unknown> | null | undefined;

const hasId = (a: AddressLike) => !!a && a.id !== undefined && a.id !== null && a.id !== '';

/**
 * Whether a picked address is the one already shown. Two saved addresses are the same by id;
 * records without an id (the device position, a place picked on the map) are the same only when
 * they name the same point and the same texts.
 */
export function sameAddress(next: AddressLike, current: AddressLike): boolean {
  if (!next || !current) return false;
  if (hasId(next) || hasId(current)) return hasId(next) && hasId(current) && String(next.id) === String(current.id);
  return (['latitude', 'longitude', 'detailAddress', 'simpleAddress'] as const).every((k) => String(next[k] ?? '') === String(current[k] ?? ''));
}

/** An address record the page can work with: it names a point. */
export function hasPosition(a: AddressLike): boolean {
  if (!a || typeof a !== 'object') return false;
  const ok = (v: unknown) => v !== null && v !== '' && v !== undefined && Number.isFinite(Number(v));
  return ok(a.latitude) && ok(a.longitude);
}

/**
 * The picture to show offline: the record's local copy when it is one, else the copy the
 * picture cache kept for the remote address, else the remote address itself (better a picture
 * the browser may still hold than none).
 */
export function offlinePicture(remote: unknown, local: unknown): string {
  const url = typeof remote === 'string' ? remote : '';
  if (isPicturePath(local) && local !== url) return local;
  if (url !== '') {
    const kept = storageManager.util.getItem(fileCacheKey(url));
    if (isPicturePath(kept)) return kept;
  }
  return isPicturePath(local) ? local : url;
}

/** The icon of a category tile: the first of its addresses. */
export function categoryIcon(tile: Partial<GoodsCategory> & { categoryIconUrl?: unknown }): string {
  const pics = tile.categoryIconFileUrlPics ?? tile.categoryIconUrl;
  return typeof pics === 'string' ? pics.split(',', 1)[0] : '';
}

export function offlineCategories(pages: unknown): GoodsCategory[][] {
  if (!Array.isArray(pages)) return [];
  return pages.map((page) =>
    (Array.isArray(page) ? page : []).map((tile: GoodsCategory) =>
      tile && typeof tile === 'object' ? { ...tile, categoryIconFileUrlPics: offlinePicture(categoryIcon(tile), tile.categoryIconFileLocalUrlPics) } : tile,
    ),
  );
}

export function offlineGoods<T extends { defaultPic?: unknown; defaultLocalPic?: unknown } | null>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.map((g) => (g && typeof g === 'object' ? { ...g, defaultPic: offlinePicture(g.defaultPic, g.defaultLocalPic) } : g)) as T[];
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
