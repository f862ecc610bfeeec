// The menu of the store page's "全部商品" tab: the store's recommendation tags, then its categories
// (a category store) or its store labels (a label store), and the request each entry's list
// makes under the current sort.

import { dataLoader, type GoodsCategory, type RecommendationTag } from '@/common/dataLoader';
import { given, sameId, type GoodsAsk, type SortValue } from '@/components/good/goodsList';

export type Entry = (GoodsCategory | RecommendationTag) & { id: unknown; tagName?: string; simpleTagName?: string; categoryName?: string };

const PAGE_SIZE = 10;

export function nameOf(e: Entry): string {
  return e.categoryName || e.tagName || '';
}

/** An entry with a tag name is a tag; every other one is a category or a label. */
export function isTag(e: Entry | undefined): boolean {
  return !!e && typeof e.tagName === 'string' && e.tagName !== '';
}

/**
 * The menu: the tags in the order received, then every category of every page (`tree`, a
 * category store) or every label. A part that fails to load counts as empty; `failed` says so.
 */
export async function loadMenu(storeId: unknown, merchantId: unknown, tree: boolean): Promise<{ entries: Entry[]; failed: boolean }> {
  let failed = false;
  const [cats, tags] = await Promise.all([
    dataLoader.getCategoriesNoPageByStoreId(storeId, tree).catch(() => ((failed = true), null)),
    dataLoader.getGoodsTabs(merchantId).catch(() => ((failed = true), null)),
  ]);
  // A refused answer leaves its part as unknown as a missing one.
  if (cats === null || tags === null) failed = true;
  const rest = tree ? ((cats as GoodsCategory[][] | null) ?? []).flat() : ((cats as GoodsCategory[] | null) ?? []);
  return { entries: [...((tags ?? []) as Entry[]), ...(rest as Entry[])], failed };
}

/**
 * The first selection of an opened store: the tag of the query, else its category (in a category
 * store), else its label, else the first entry; ids compared loosely, tags first. -1: no entry.
 */
export function firstSelection(menu: Entry[], q: { tagId: unknown; categoryId: unknown; storeLableId: unknown; categoryStore: boolean }): number {
  const at = (id: unknown) => menu.findIndex((e) => sameId(e.id, id));
  let index = -1;
  // An id that names no entry (such as the text "undefined" some openers write) is passed over.
  if (given(q.tagId)) index = at(q.tagId);
  if (index < 0 && given(q.categoryId) && q.categoryStore) index = at(q.categoryId);
  if (index < 0 && given(q.storeLableId)) index = at(q.storeLableId);
  if (index < 0 && menu.length > 0) index = 0;
  return index;
}

/** What the list of an entry depends on besides the entry. */
export interface ListState {
  storeId: unknown;
  page: number;
  categoryStore: boolean;
  /** The goods the list starts with: while set, every page comes from the located list. */
  locationGoodId: unknown;
  /** The sort bar's entry: 2 is by sales. */
  sortIndex: number;
  sortMapJson: SortValue;
}

/** The request of one page of an entry's list. */
export function askOf(entry: Entry, s: ListState): GoodsAsk {
  const base = { pageNo: s.page, pageSize: PAGE_SIZE, storeId: s.storeId };
  const cat = s.categoryStore ? entry.id : null;
  const label = s.categoryStore ? null : entry.id;
  const tag = isTag(entry);
  if (s.locationGoodId) {
    return {
      service: 'goods/selectGoodsListById',
      parameter: { ...base, tagId: tag ? entry.id : null, goodsCategoryId: tag ? null : cat, storeLabelId: tag ? null : label, id: s.locationGoodId },
      shape: 'lower',
      dropOffSale: false,
      failDelay: 500,
    };
  }
  if (s.sortIndex === 2) {
    return tag
      ? { service: 'goods/selectBySales', parameter: { ...base, tagId: entry.id, sortMapJson: s.sortMapJson }, shape: 'lower', dropOffSale: false, failDelay: 500 }
      : { service: 'goods/selectGoodsCategoryBySales', parameter: { ...base, goodsCategoryId: cat, storeLabelId: label, sortMapJson: s.sortMapJson }, shape: 'lower', dropOffSale: false, failDelay: 500 };
  }
  return tag
    ? { service: 'goods/selectByRecommendationTagPageVo', parameter: { ...base, tagId: entry.id, sortMapJson: s.sortMapJson }, shape: 'upper', dropOffSale: true, failDelay: 500 }
    : { service: 'goods', parameter: { ...base, goodsCategoryId: cat, sortMapJson: s.sortMapJson, enableStatus: 1, storeLabelId: label }, shape: 'upper', dropOffSale: false, failDelay: 200 };
}
