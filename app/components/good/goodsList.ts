// Rules every paged goods list of a store shares (the store page's "全部商品" and the self-operated
// category page): the stock of a goods from the stock answer, the sort bar's values, loose id
// equality, the cart count of a goods in one store, and how one page of goods is read.

import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { sameId } from '@/store/cart';

export { sameId };

export interface StockEntry {
  goodsNumber: string;
  skuName?: string;
  availableCount: number;
}

/** Available units of a goods: all its SKUs' entries summed; nothing or a sum below 1 is 0. */
export function stockOf(goodsNumber: unknown, entries: StockEntry[]): number {
  let sum = 0;
  for (const e of entries) {
    if (e && e.goodsNumber === goodsNumber) sum += Number(e.availableCount) || 0;
  }
  return sum > 0 ? sum : 0;
}

/** The hint beside a tile's cart control: "补货中", "仅剩 n 件", or nothing from 10 up. */
export function stockHint(totalCount: number): '补货中' | `仅剩${number}件` | '' {
  if (!(totalCount > 0)) return '补货中';
  return totalCount < 10 ? `仅剩${totalCount}件` : '';
}

export interface SortEntry {
  name: '综合' | '价格' | '销量';
  status: 0 | 1;
}

export type SortValue = Record<string, never> | { sellingPrice: boolean } | 'desc' | 'asc';

export function initialSortList(): SortEntry[] {
  return [
    { name: '综合', status: 1 },
    { name: '价格', status: 1 },
    { name: '销量', status: 1 },
  ];
}

/** The request value of the sort bar's entry `index` in its `status`. */
export function sortValueOf(index: number, status: 0 | 1): SortValue {
  if (index === 1) return { sellingPrice: status === 0 };
  if (index === 2) return status === 1 ? 'desc' : 'asc';
  return {};
}

/** Whether a query value counts as given: every non-empty text, "0", "null" and "undefined" too. */
export function given(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== '';
}

interface CartLineLike {
  goodsId?: unknown;
  storeId?: unknown;
  totalNum?: unknown;
}

/** Units of a goods in the cart lines of one store. */
export function cartCountOf(goodsId: unknown, storeId: unknown, lines: CartLineLike[]): number {
  let n = 0;
  for (const l of lines) {
    if (sameId(l.goodsId, goodsId) && sameId(l.storeId, storeId)) n += Number(l.totalNum) || 0;
  }
  return n;
}

/** A goods tile of a list: the list record with what the device adds to it. */
export interface Tile {
  id: number | string;
  goodsNumber: string;
  goodsName?: string;
  specModel?: number;
  enableStatus?: number;
  storeId?: unknown;
  goodsPicCompressUrls?: string[];
  defaultPic?: string;
  /** Available units; absent until the stock answer where a list does not start them at 0. */
  totalCount?: number;
  /** Units in the browsed store's cart lines. */
  payCount?: number;
  selectedSku: Record<string, unknown>;
  goodsSkus?: Record<string, unknown>[];
  [field: string]: unknown;
}

/** Sold out: a known stock of 0 or below (an unknown stock is not sold out yet). */
export function soldOut(tile: Pick<Tile, 'totalCount'>): boolean {
  return tile.totalCount !== undefined && tile.totalCount !== null && !(Number(tile.totalCount) > 0);
}

/** Units still to be had beyond the cart's; unknown stock sets no limit. */
export function atStock(tile: Pick<Tile, 'totalCount' | 'payCount'>): boolean {
  return tile.totalCount !== undefined && tile.totalCount !== null && (Number(tile.payCount) || 0) >= Number(tile.totalCount);
}

/**
 * One page request of a list. `shape` names the page fields ("upper": Records/Total, "lower":
 * records/total); `dropOffSale` drops goods not on sale (the tag list); `failDelay` is how long
 * the loading page stays after a failed answer.
 */
export interface GoodsAsk {
  service: string;
  parameter: Record<string, unknown>;
  shape: 'upper' | 'lower';
  dropOffSale: boolean;
  failDelay: number;
}

export type PageAnswer = { ok: true; records: unknown[] | null; total: number } | { ok: false; msg: string };

/** Asks one page; a request without reply is a failed page like a refused one. */
export async function askPage(ask: GoodsAsk): Promise<PageAnswer> {
  let reply: unknown;
  try {
    reply = await httpReq.commonRest({ type: 'nolimit', service: ask.service, method: 'get', parameter: ask.parameter });
  } catch {
    return { ok: false, msg: '' };
  }
  if (!isOk(reply)) return { ok: false, msg: replyMsg(reply) };
  const data = (reply.data ?? {}) as Record<string, unknown>;
  const records = ask.shape === 'upper' ? data.Records : data.records;
  return { ok: true, records: Array.isArray(records) ? records : null, total: Number(ask.shape === 'upper' ? data.Total : data.total) || 0 };
}

/**
 * The tiles of a page's records: records that are not objects go, the tag list drops goods not
 * on sale, each tile gets its picture and an empty SKU, and with `zeroCounts` stock and cart
 * count 0 until the stock answer and the cart merge.
 */
export function tilesOf(records: unknown[], opts: { dropOffSale: boolean; zeroCounts: boolean }): Tile[] {
  const kept = records.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && (!opts.dropOffSale || Number((r as Tile).enableStatus) === 1));
  return kept.map((r) => {
    const tile = r as Tile;
    const pics = tile.goodsPicCompressUrls;
    tile.selectedSku = { stockAvailableCount: 0 };
    if (Array.isArray(pics) && pics.length > 0) tile.defaultPic = pics[0];
    if (opts.zeroCounts) {
      tile.payCount = 0;
      tile.totalCount = 0;
    }
    return tile;
  });
}

/**
 * Page `pageNo` of an answer in the upper shape ({ Records, Total }) after the list shown, for
 * the lists that page through goods of several stores (the search, the category page across
 * stores): page 1 starts the list again; records that are not objects go, each takes its first
 * picture as `defaultPic`. `records` is null when the answer holds no list (the list ends as it
 * is); `more` says whether Total goes past the list.
 */
export function nextPage<T extends { goodsPicCompressUrls?: unknown; defaultPic?: string }>(
  data: unknown,
  pageNo: number,
  shown: T[],
): { list: T[]; records: T[] | null; more: boolean } {
  const before = pageNo === 1 ? [] : shown;
  const page = (data ?? {}) as { Records?: unknown; Total?: unknown };
  if (!Array.isArray(page.Records)) return { list: before, records: null, more: false };
  const records = page.Records.filter((r): r is T => !!r && typeof r === 'object');
  for (const r of records) {
    const pics = r.goodsPicCompressUrls;
    if (Array.isArray(pics) && pics.length > 0) r.defaultPic = String(pics[0]);
  }
  return { list: [...before, ...records], records, more: Number(page.Total) > before.length + records.length };
}

/** The goods numbers of tiles, each once, in order: the body of a stock request. */
export function distinctNumbers(tiles: { goodsNumber: string }[], before: { goodsNumber: string }[] = []): { goodsNumber: string }[] {
  const seen = new Set<string>();
  const out: { goodsNumber: string }[] = [];
  for (const t of [...before, ...tiles]) {
    if (t.goodsNumber === undefined || t.goodsNumber === null || seen.has(String(t.goodsNumber))) continue;
    seen.add(String(t.goodsNumber));
    out.push({ goodsNumber: t.goodsNumber });
  }
  return out;
}

/**
 * The stock entries of the goods asked for (each ask a goods number with its store, and a SKU
 * name where one SKU is meant); null when the answer is a failure, not a list, or did not come.
 */
export async function askStockOf<T extends StockEntry = StockEntry>(asks: { goodsNumber?: unknown; skuName?: unknown; storeId?: unknown }[]): Promise<T[] | null> {
  try {
    const reply = await httpReq.commonRest({ type: 'nolimit', service: 'stockgoods', src: 'getSurplusStockGoods_V2', method: 'post', parameter: { warehouseStockGoodsDtos: asks } });
    return isOk(reply) && Array.isArray(reply.data) ? (reply.data as T[]) : null;
  } catch {
    return null;
  }
}

/** The stock entries of one store's goods; null when the answer is a failure or not a list. */
export function askStock(numbers: { goodsNumber: string }[], storeId: unknown): Promise<StockEntry[] | null> {
  return askStockOf(numbers.map((n) => ({ goodsNumber: n.goodsNumber, storeId })));
}
