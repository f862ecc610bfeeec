// Loaders of stores and goods lists: the home's store cards, store briefs by id, the open state,
// the nearby goods and the goods of a recommendation tag.

import type { GoodsPage, GoodsRecord, StoreBrief, StoreCard, StoreCardGoods, StorePage } from './types';
import { isOk } from '@contract/envelope';
import { asList, cachePicture, coordinate, send, urlPart, type Envelope } from './shared';

function firstOf(text: unknown, separator: string): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.split(separator, 1)[0];
}

function distanceText(distance: unknown): string {
  if (distance === undefined || distance === null || distance === '') return '';
  const n = Number(distance);
  if (!Number.isFinite(n) || n === 0) return '';
  return n.toFixed(2);
}

function firstPicture(urls: unknown): string | undefined {
  return Array.isArray(urls) && urls.length > 0 ? (urls[0] as string) : undefined;
}

/** The brief lookup of a loader that already has its own answer: a failure of any kind means no pictures. */
async function briefsOrNull(ids: unknown[], cacheFlag: unknown): Promise<StoreBrief[] | null> {
  if (ids.length === 0) return [];
  try {
    return await getStoreBriefListByIds(ids, cacheFlag);
  } catch {
    return null;
  }
}

function briefOf(briefs: StoreBrief[] | null, storeId: unknown): StoreBrief | undefined {
  if (!briefs) return undefined;
  return briefs.find((b) => b && String(b.id) === String(storeId));
}

export async function getStoreListIndexPage(
  pageNo: number,
  pageSize: number,
  latitude: unknown,
  longitude: unknown,
  cacheFlag?: unknown,
): Promise<StorePage | null> {
  const reply = await send({
    service: 'store/selectIndexPage',
    method: 'get',
    parameter: { pageNo, pageSize, latitude: coordinate(latitude), longitude: coordinate(longitude) },
  });
  if (!isOk(reply)) return null;
  const data = (reply.data ?? {}) as { records?: unknown };
  const stores = asList<StoreCard>(data.records).filter((s) => s && typeof s === 'object');
  // A page without stores asks for no briefs: an empty id list names no resource.
  const briefs = await briefsOrNull(
    stores.map((s) => s.id),
    cacheFlag,
  );
  for (const store of stores) {
    store.pics = firstOf(briefOf(briefs, store.id)?.pics, ';');
    store.distanceStr = distanceText(store.distance);
    if (cacheFlag && store.pics) cachePicture(store.pics, (path) => (store.localpics = path));
    for (const goods of asList<StoreCardGoods>(store.goodsList)) {
      if (!goods || typeof goods !== 'object') continue;
      const pic = firstPicture(goods.goodsPicCompressUrls);
      if (pic === undefined) continue;
      goods.defaultPic = pic;
      goods.defaultLocalPic = pic;
      if (cacheFlag) cachePicture(pic, (path) => (goods.defaultLocalPic = path));
    }
  }
  const page: StorePage = { Total: (reply as Envelope).total as number, stores };
  if (briefs === null) page.briefsFailed = true;
  return page;
}

export async function getStoreBriefListByIds(ids: unknown[], cacheFlag?: unknown): Promise<StoreBrief[] | null> {
  const list = Array.isArray(ids) ? ids : [];
  // Nothing to look up: no request (the path would end in an empty segment).
  if (list.length === 0) return [];
  const reply = await send({ service: 'store/selectByIds', src: list.map(urlPart).join(','), method: 'get' });
  if (!isOk(reply) || !Array.isArray(reply.data)) return null;
  const briefs = (reply.data as StoreBrief[]).filter((b) => b && typeof b === 'object');
  const caching = cacheFlag === 1 || cacheFlag === true;
  for (const brief of briefs) {
    brief.pics = firstOf(brief.picsUrl, ';');
    if (caching && brief.pics) cachePicture(brief.pics, (path) => (brief.localpics = path));
  }
  return briefs;
}

/** The store's `businessStatus` (1 open, 0 closed by its hours, 2 resting); null when it could not be read. */
export async function getStoreStatus(storeId: unknown): Promise<number | null> {
  const reply = await send({ service: 'store/getStatusById', src: urlPart(storeId), method: 'post' });
  if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return null;
  const status = Number((reply.data as { businessStatus?: unknown }).businessStatus);
  return Number.isFinite(status) ? status : null;
}

export async function getStoreIsOpen(storeId: unknown): Promise<boolean> {
  return (await getStoreStatus(storeId)) === 1;
}

interface PagedData {
  Records?: unknown;
  Total?: number;
  Size?: number;
  Current?: number;
  Pages?: number;
}

function goodsPage(data: PagedData, goods: GoodsRecord[]): GoodsPage {
  return { total: data.Total as number, size: data.Size as number, current: data.Current as number, pages: data.Pages as number, goods };
}

function goodsCopies(records: unknown): GoodsRecord[] {
  const goods: GoodsRecord[] = [];
  for (const record of asList<GoodsRecord>(records)) {
    if (!record || typeof record !== 'object') continue;
    const copy: GoodsRecord = { ...record };
    const pic = firstPicture(copy.goodsPicCompressUrls);
    if (pic !== undefined) {
      copy.pics = copy.goodsPicCompressUrls;
      copy.defaultPic = pic;
    }
    goods.push(copy);
  }
  return goods;
}

/**
 * @param keepPictures whether the goods and store pictures get local copies; a caller whose
 *   offline copy holds only its first page asks for them with that page alone, so a long scroll
 *   downloads and saves no pictures that no offline copy will show.
 */
export async function getGoodsByLatlng(pageNo: number, pageSize: number, latitude: unknown, longitude: unknown, keepPictures = true): Promise<GoodsPage | null> {
  const reply = await send({
    service: 'store/selectNearbyGoodsPageVo',
    method: 'get',
    parameter: { pageNo, pageSize, latitude: coordinate(latitude), longitude: coordinate(longitude) },
  });
  if (!isOk(reply)) return null;
  const data = (reply.data ?? {}) as PagedData;
  const goods = goodsCopies(data.Records);
  if (keepPictures) {
    for (const g of goods) {
      if (g.defaultPic) cachePicture(g.defaultPic, (path) => (g.defaultLocalPic = path));
    }
  }
  if (goods.length > 0) {
    const storeIds: unknown[] = [];
    const seen = new Set<string>();
    for (const g of goods) {
      const key = String(g.storeId);
      if (!seen.has(key)) {
        seen.add(key);
        storeIds.push(g.storeId);
      }
    }
    const briefs = await briefsOrNull(storeIds, keepPictures);
    for (const g of goods) g.storePics = briefOf(briefs, g.storeId)?.pics ?? '';
    if (briefs === null) return { ...goodsPage(data, goods), briefsFailed: true };
  }
  return goodsPage(data, goods);
}

export async function getGoodsByTag(pageNo: number, storeId: unknown, tagId: unknown, sortMapJson?: unknown): Promise<GoodsPage | null> {
  const parameter: Record<string, unknown> = { pageNo, pageSize: 10, storeId, tagId };
  if (sortMapJson !== undefined) parameter.sortMapJson = sortMapJson;
  const reply = await send({ service: 'goods/selectByRecommendationTagPageVo', method: 'get', parameter });
  if (!isOk(reply)) return null;
  const data = (reply.data ?? {}) as PagedData;
  return goodsPage(data, goodsCopies(data.Records));
}
