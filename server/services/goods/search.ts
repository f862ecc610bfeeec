// The goods search and the goods lists across stores ("goods/..."): the stores selling goods of a
// keyword (the search page's store chips), the list of one category across the nearby stores
// (selectPageVo_P) and the same lists by sales (selectGoodsCategoryBySales_P, which the search
// uses too). The plain search itself is "goods" with `goodsName` (./index.ts), narrowed by
// `searchNarrowing` below. Public shop data: no sign-in.
//
// A keyword reaches the SQL only as a bound LIKE pattern with its wildcards escaped; the sort
// value is read strictly (./searchRepository.ts) and refused with a clear message otherwise.

import type { ServiceModule } from '../../context';
import { ok, pageWindow, pagedUpper } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { missing, optionalId, parseId, text } from '../../http/params';
import * as S from '../../http/schemas';
import { requestOrigin } from '../../http/urls';
import { picsUrlFor } from '../store/repository';
import { goodsRepository, type GoodsFilter } from './repository';
import { MAX_KEYWORD, keywordClause, listOrderBy, narrowing, readSort, salesOrderBy, searchRepository } from './searchRepository';

type Query = Record<string, unknown>;

/** At most this many stores in `storeIdList` (the chips of a category page). */
const MAX_STORE_IDS = 200;

/** Keywords are bounded by the schema first; a longer one than the search takes gets its own message. */
export const keywordSchema: S.Schema = { type: ['string', 'null'], maxLength: 500 };

/** The keyword as typed (not trimmed: the app searches what it sends); undefined for none. */
export function readKeyword(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('搜索词无效');
  if ([...value].length > MAX_KEYWORD) throw badRequest(`搜索词不能超过${MAX_KEYWORD}个字`);
  return value;
}

/**
 * The plain goods list with a keyword (`goodsName`): the keyword narrows it, and without a store
 * it searches the stores of the main section, not the warehouses.
 */
export function searchNarrowing(filter: GoodsFilter, q: Query): GoodsFilter {
  const keyword = readKeyword(q.goodsName);
  if (keyword === undefined) return filter;
  if (optionalId(q.storeId, '门店') === undefined) filter.where.push('s.isSelf = 0');
  keywordClause(filter, keyword);
  return filter;
}

/** ORDER BY of the plain goods list ("goods"), whose price flag `true` sorts up. */
export function searchOrder(sortMapJson: unknown): string {
  return listOrderBy(readSort(sortMapJson), 'ASC');
}

/** `storeIdList`: a JSON list of store ids (numbers or their digits), or null for none. */
function readStoreIds(value: unknown): number[] {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) throw badRequest('门店列表无效');
  if (value.length > MAX_STORE_IDS) throw badRequest('门店列表过长');
  return [...new Set(value.map((v) => parseId(v, '门店列表中的门店')))];
}

const storeIdsSchema: S.Schema = { type: ['array', 'null'], maxItems: MAX_STORE_IDS, items: S.id };

const acrossStoresBody = S.body({
  ...S.paging,
  goodsCategoryId: S.optionalId,
  storeId: S.optionalId,
  sortMapJson: { type: ['string', 'object', 'null'], maxLength: 200, maxProperties: 4 },
  goodsName: keywordSchema,
  storeIdList: storeIdsSchema,
});

export const goodsSearchService: ServiceModule = (api, ctx) => {
  const goods = goodsRepository(ctx.db);
  const search = searchRepository(ctx.db);

  // The stores (of the main section) that sell goods whose name holds the keyword, as chips.
  api.get('/goods/selectStoreList', { schema: { querystring: S.query({ goodsName: keywordSchema }) } }, async (req) => {
    const keyword = readKeyword((req.query as Query).goodsName) ?? '';
    const origin = requestOrigin(req);
    return ok(search.storesWithKeyword(keyword).map((s) => ({ id: s.id, name: s.name, picsUrl: picsUrlFor(origin, s.picsUrl) })));
  });

  /** One page of a list across stores, as the category page and the search page ask for it. */
  const acrossStores = (body: Query, orderBy: (sort: ReturnType<typeof readSort>) => string, origin: string) => {
    const storeId = optionalId(body.storeId, '门店');
    const categoryId = missing(text(body.goodsCategoryId)) ? undefined : parseId(body.goodsCategoryId, '商品分类');
    const filter = narrowing({
      keyword: readKeyword(body.goodsName),
      storeId,
      storeIds: readStoreIds(body.storeIdList),
      categoryId,
      mainSectionOnly: true,
    });
    const order = orderBy(readSort(body.sortMapJson));
    const w = pageWindow(text(body.pageNo), text(body.pageSize));
    const { records, total } = goods.page(filter, order, w, origin);
    return ok(pagedUpper(records, total, w.size, w.page));
  };

  // 综合 and 价格 of the category page; its price flag `true` goes with the lit down arrow.
  api.post('/goods/selectPageVo_P', { schema: { body: acrossStoresBody } }, async (req) =>
    acrossStores((req.body ?? {}) as Query, (sort) => listOrderBy(sort, 'DESC'), requestOrigin(req)),
  );

  // 销量 of the category page and of the search page.
  api.post('/goods/selectGoodsCategoryBySales_P', { schema: { body: acrossStoresBody } }, async (req) =>
    acrossStores((req.body ?? {}) as Query, salesOrderBy, requestOrigin(req)),
  );
};
