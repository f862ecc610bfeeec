// The SQL of the goods search and of the goods lists across stores: the narrowing by keyword,
// store, store list and category, the strict reading of the app's sort value, and the stores that
// sell goods matching a keyword or a category. Request values reach the SQL only as bound
// parameters; the WHERE and ORDER BY texts are put together from the fixed fragments below.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';
import { badRequest } from '../../http/errors';
import { likePattern } from '../../http/params';
import type { GoodsFilter } from './repository';

/** The longest keyword the search takes (a goods name is shorter than this). */
export const MAX_KEYWORD = 50;

/** A goods list narrowed by keyword, store (or stores) and category; goods on sale only. */
export interface ListNarrowing {
  keyword?: string;
  storeId?: number;
  /** Used when no `storeId` is given; an empty list counts as none. */
  storeIds?: number[];
  categoryId?: number;
  /** Without a store or store list: the stores of the main section only, not the warehouses. */
  mainSectionOnly?: boolean;
}

export function keywordClause(filter: GoodsFilter, keyword: string | undefined): void {
  if (keyword === undefined || keyword === '') return;
  filter.where.push("g.goodsName LIKE ? ESCAPE '\\'");
  filter.params.push(likePattern(keyword));
}

/** The WHERE of a list across stores. */
export function narrowing(n: ListNarrowing): GoodsFilter {
  const filter: GoodsFilter = { where: ['s.deleted = 0', 'g.enableStatus = 1'], params: [] };
  if (n.storeId !== undefined) {
    filter.where.push('g.storeId = ?');
    filter.params.push(n.storeId);
  } else if (n.storeIds && n.storeIds.length > 0) {
    filter.where.push('g.storeId IN (SELECT value FROM json_each(?))');
    filter.params.push(JSON.stringify(n.storeIds));
  } else if (n.mainSectionOnly) {
    filter.where.push('s.isSelf = 0');
  }
  if (n.categoryId !== undefined) {
    // A top category covers the goods of its second-level categories too.
    filter.where.push('(g.goodsCategoryId = ? OR g.secondCategoryId = ?)');
    filter.params.push(n.categoryId, n.categoryId);
  }
  keywordClause(filter, n.keyword);
  return filter;
}

/** The app's sort value, read strictly: the store's own order, by price, or by sales. */
export type ListSort = { by: 'own' } | { by: 'price'; flag: boolean } | { by: 'sales'; up: boolean };

const SORT_REFUSED = '排序方式无效：只能按价格 {"sellingPrice": true 或 false} 或按销量 "asc"、"desc" 排序';

/**
 * Reads `sortMapJson` as the app sends it: absent, null, "" or an empty map for the own order; a
 * map (or its JSON text) with the single key `sellingPrice` and a boolean; the text "asc" or
 * "desc". Anything else is refused with a message that says what is accepted.
 */
export function readSort(value: unknown): ListSort {
  let v = value;
  if (typeof v === 'string') {
    const s = v.trim();
    if (s === '') return { by: 'own' };
    if (s === 'asc' || s === 'desc') return { by: 'sales', up: s === 'asc' };
    try {
      v = JSON.parse(s);
    } catch {
      throw badRequest(SORT_REFUSED);
    }
    if (v === 'asc' || v === 'desc') return { by: 'sales', up: v === 'asc' };
  }
  if (v === undefined || v === null) return { by: 'own' };
  if (typeof v !== 'object' || Array.isArray(v)) throw badRequest(SORT_REFUSED);
  const keys = Object.keys(v);
  if (keys.length === 0) return { by: 'own' };
  const flag = (v as Record<string, unknown>).sellingPrice;
  if (keys.length !== 1 || typeof flag !== 'boolean') throw badRequest(SORT_REFUSED);
  return { by: 'price', flag };
}

/**
 * ORDER BY of a list service. The two list contracts read the price flag in opposite ways: the
 * plain goods list ("goods") sorts up for `true`, the category list across stores
 * (selectPageVo_P) sorts down for `true` (its sort bar sends `true` with the down arrow lit).
 */
export function listOrderBy(sort: ListSort, priceTrueIs: 'ASC' | 'DESC'): string {
  switch (sort.by) {
    case 'own':
      return 'g.orderNumber, g.id';
    case 'sales':
      return sort.up ? 'g.salesVolume ASC, g.id' : 'g.salesVolume DESC, g.id';
    case 'price': {
      const down = priceTrueIs === 'DESC' ? sort.flag : !sort.flag;
      return down ? 'g.sellingPrice DESC, g.id' : 'g.sellingPrice ASC, g.id';
    }
  }
}

/** ORDER BY of a by-sales service: the busiest first unless "asc" asks otherwise; a price map is refused. */
export function salesOrderBy(sort: ListSort): string {
  if (sort.by === 'price') throw badRequest('按销量排序只接受 "asc" 或 "desc"');
  return listOrderBy(sort, 'ASC');
}

export interface StoreChipRow {
  id: number;
  name: string;
  picsUrl: string;
}

export const searchRepository = onePerDatabase((db: Database) => {
  const st = {
    // Stores of the main section with goods on sale whose name holds the keyword.
    byKeyword: db.prepare(
      `SELECT s.id, s.name, s.picsUrl FROM store s
        WHERE s.deleted = 0 AND s.isSelf = 0 AND EXISTS (
          SELECT 1 FROM goods g WHERE g.storeId = s.id AND g.enableStatus = 1 AND g.goodsName LIKE ? ESCAPE '\\')
        ORDER BY s.orderNumber, s.id`,
    ),
    // Stores with goods on sale in a category (top or second level).
    byCategory: db.prepare(
      `SELECT s.id, s.name, s.picsUrl FROM store s
        WHERE s.deleted = 0 AND EXISTS (
          SELECT 1 FROM goods g WHERE g.storeId = s.id AND g.enableStatus = 1 AND (g.goodsCategoryId = ? OR g.secondCategoryId = ?))`,
    ),
  };
  return {
    storesWithKeyword: (keyword: string) => st.byKeyword.all(likePattern(keyword)) as StoreChipRow[],
    storesWithCategory: (categoryId: number) => st.byCategory.all(categoryId, categoryId) as StoreChipRow[],
  };
});
