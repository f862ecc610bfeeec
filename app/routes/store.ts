// The store page opened on one goods: which of tag, category and store label the page should
// select first. Each place that opens it from a goods has its own rule, so every caller names
// its rule here instead of building the route itself.
//
// The store page starts on "全部商品" when any of `categoryId`, `tagId`, `storeLableId` is a
// non-empty text, and it counts "0", "null" and "undefined" as non-empty. The rules below keep
// those texts exactly where callers have always written them, because the start tab depends
// on them.

export const STORE_PAGE = '/pages/shop/index';

/**
 * - `storeList`: a goods in a card of the store list. Tag, else a label that is set and not 0,
 *   else the category; the label key reads "null" whenever the label was not the choice.
 * - `tile`: a goods tile with its store row, tapped on the tile. Tag, else the label whenever it
 *   is not 0 (an absent label is written "undefined", a null one "null"), else the category.
 * - `storeRow`: the store row of such a tile. Tag; else, for an unset or 0 label, the category;
 *   the label itself is always written as it is.
 * - `homeStoreCard`: a goods in a store card of the main home. Tag; the category when there is
 *   no tag and the label is not a text with content; the label itself is always written.
 */
export type StoreRouteRule = 'storeList' | 'tile' | 'storeRow' | 'homeStoreCard';

/** The goods fields the rules read. */
export interface StoreRouteGoods {
  id?: unknown;
  storeId?: unknown;
  goodsTagIds?: unknown;
  storeLabelId?: unknown;
  goodsCategoryId?: unknown;
  [field: string]: unknown;
}

/** The store page's query, in the order it is written. */
export interface StoreQuery {
  id: string;
  categoryId: string;
  tagId: string;
  storeLableId: string;
  goodId: string;
}

const QUERY_ORDER: (keyof StoreQuery)[] = ['id', 'categoryId', 'tagId', 'storeLableId', 'goodId'];

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A value written as text where a missing one stays empty. */
function plain(v: unknown): string {
  return isSet(v) ? String(v) : '';
}

/**
 * A label written as it is: a number as its digits ("0" included), an absent field as
 * "undefined", a null one as "null". These texts are what the store page has always received.
 */
export function labelText(label: unknown): string {
  return String(label);
}

/**
 * Whether a label compares equal to 0 the loose way the rules were written: 0, "0", "" and
 * blank texts do; null and an absent field do not (they are then written "null"/"undefined").
 */
function looseZero(label: unknown): boolean {
  if (typeof label === 'number') return label === 0;
  if (typeof label === 'string') return label.trim() === '' || Number(label) === 0;
  if (typeof label === 'boolean') return label === false;
  return false;
}

/** The first tag id of the goods' comma-separated tag text, or "" when it has none. */
export function firstTagId(goodsTagIds: unknown): string {
  if (goodsTagIds === undefined || goodsTagIds === null) return '';
  const text = String(goodsTagIds);
  if (text === '') return '';
  return text.split(',')[0].trim();
}

/** The store page's query built from a goods by one of the rules. */
export function storeQueryOf(goods: StoreRouteGoods, rule: StoreRouteRule): StoreQuery {
  const label = goods.storeLabelId;
  const tag = firstTagId(goods.goodsTagIds);
  const q: StoreQuery = { id: plain(goods.storeId), categoryId: '', tagId: '', storeLableId: '', goodId: plain(goods.id) };

  switch (rule) {
    case 'storeList':
      if (tag !== '') q.tagId = tag;
      else if (isSet(label) && !looseZero(label)) q.storeLableId = labelText(label);
      else q.categoryId = plain(goods.goodsCategoryId);
      if (q.storeLableId === '') q.storeLableId = 'null';
      break;
    case 'tile':
      if (tag !== '') q.tagId = tag;
      else if (!looseZero(label)) q.storeLableId = labelText(label);
      else q.categoryId = plain(goods.goodsCategoryId);
      break;
    case 'storeRow':
      if (tag !== '') q.tagId = tag;
      else if (!isSet(label) || looseZero(label)) q.categoryId = plain(goods.goodsCategoryId);
      q.storeLableId = labelText(label);
      break;
    case 'homeStoreCard': {
      q.tagId = tag;
      const labelIsText = typeof label === 'string' && label !== '';
      if (tag === '' && !labelIsText) q.categoryId = plain(goods.goodsCategoryId);
      q.storeLableId = labelText(label);
      break;
    }
  }
  return q;
}

/** Query values are encoded: ids from the back end must not be able to add keys of their own. */
export function queryText(q: StoreQuery): string {
  return QUERY_ORDER.map((k) => `${k}=${encodeURIComponent(q[k])}`).join('&');
}

/** The route of the store page opened on a goods by one of the rules. */
export function storeRouteOf(goods: StoreRouteGoods, rule: StoreRouteRule): string {
  return `${STORE_PAGE}?${queryText(storeQueryOf(goods, rule))}`;
}

/** The store page opened on the store alone (it starts on "首页"). */
export function storePageRoute(storeId: unknown): string {
  return `${STORE_PAGE}?id=${encodeURIComponent(plain(storeId))}`;
}

/** The goods detail page of a goods, with the section flag (left out when not given). */
export function goodsDetailRoute(goodsId: unknown, isSelf?: boolean): string {
  const route = `/package_already/goods/detail?id=${encodeURIComponent(plain(goodsId))}`;
  return isSelf === undefined ? route : `${route}&isSelf=${isSelf ? 'true' : 'false'}`;
}
