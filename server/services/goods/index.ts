// The goods family ("goods/..."): a store's goods by category, label or recommendation tag (in
// the store's order, by price or by sales), the list that starts with one located goods, and the
// goods detail with its SKUs and spec types. Public shop data: no sign-in.

import type { ServiceModule } from '../../context';
import { fail, ok, pageWindow, pagedLower, pagedUpper } from '../../http/envelope';
import { optionalId, parseId, text } from '../../http/params';
import * as S from '../../http/schemas';
import { requestOrigin } from '../../http/urls';
import { goodsOrderBy, goodsRepository, type GoodsFilter } from './repository';
import { goodsSearchService, keywordSchema, searchNarrowing, searchOrder } from './search';

type Query = Record<string, unknown>;

const listQuery = S.query({
  ...S.paging,
  storeId: S.optionalId,
  tagId: S.optionalId,
  goodsCategoryId: S.optionalId,
  storeLabelId: S.optionalId,
  id: S.optionalId,
  sortMapJson: S.textOf(200),
  enableStatus: S.scalar(8),
  goodsName: keywordSchema,
});

/** The store and the one entry (tag, category or label) a list is narrowed to; all bound. */
function filterOf(q: Query, opts: { onSale: boolean }): GoodsFilter {
  const where = ['s.deleted = 0'];
  const params: unknown[] = [];
  const storeId = optionalId(q.storeId, '门店');
  if (storeId !== undefined) {
    where.push('g.storeId = ?');
    params.push(storeId);
  }
  const tagId = optionalId(q.tagId, '推荐标签');
  if (tagId !== undefined) {
    where.push('g.id IN (SELECT goodsId FROM goods_tag WHERE tagId = ?)');
    params.push(tagId);
  }
  const categoryId = optionalId(q.goodsCategoryId, '商品分类');
  if (categoryId !== undefined) {
    // A top category covers the goods of its second-level categories too.
    where.push('(g.goodsCategoryId = ? OR g.secondCategoryId = ?)');
    params.push(categoryId, categoryId);
  }
  const labelId = optionalId(q.storeLabelId, '门店标签');
  if (labelId !== undefined) {
    where.push('g.storeLabelId = ?');
    params.push(labelId);
  }
  if (opts.onSale) where.push('g.enableStatus = 1');
  return { where, params };
}

// By sales: only "asc" and "desc" mean a direction; anything else is the busiest first.
const bySales = (q: Query) => (text(q.sortMapJson) === 'asc' ? 'asc' : 'desc');

export const goodsService: ServiceModule = (api, ctx) => {
  goodsSearchService(api, ctx);
  const goods = goodsRepository(ctx.db);
  const win = (q: Query) => pageWindow(text(q.pageNo), text(q.pageSize));

  // A store's goods under one category or label, in the store's order or by price; with
  // `goodsName` the goods search (./search.ts).
  api.get('/goods', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    const w = win(q);
    const filter = searchNarrowing(filterOf(q, { onSale: text(q.enableStatus) === '1' }), q);
    const { records, total } = goods.page(filter, searchOrder(q.sortMapJson), w, requestOrigin(req));
    return ok(pagedUpper(records, total, w.size, w.page));
  });

  // The goods of one store under one of its merchant's recommendation tags. Goods off sale
  // are part of the answer: the store page drops them itself.
  api.get('/goods/selectByRecommendationTagPageVo', { schema: { querystring: S.query({ ...S.paging, tagId: S.id, storeId: S.optionalId, sortMapJson: S.textOf(200) }, ['tagId']) } }, async (req) => {
    const q = req.query as Query;
    const tagId = parseId(q.tagId, '推荐标签');
    const storeId = optionalId(q.storeId, '门店');
    const w = win(q);
    const filter: GoodsFilter = { where: ['g.id IN (SELECT goodsId FROM goods_tag WHERE tagId = ?)', 's.deleted = 0'], params: [tagId] };
    if (storeId !== undefined) {
      filter.where.push('g.storeId = ?');
      filter.params.push(storeId);
    }
    const { records, total } = goods.page(filter, goodsOrderBy(text(q.sortMapJson)), w, requestOrigin(req));
    return ok(pagedUpper(records, total, w.size, w.page));
  });

  api.get('/goods/selectBySales', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    const w = win(q);
    const { records, total } = goods.page(filterOf({ storeId: q.storeId, tagId: q.tagId }, { onSale: true }), goodsOrderBy(bySales(q)), w, requestOrigin(req));
    return ok(pagedLower(records, total));
  });

  api.get('/goods/selectGoodsCategoryBySales', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    const w = win(q);
    const filter = filterOf({ storeId: q.storeId, goodsCategoryId: q.goodsCategoryId, storeLabelId: q.storeLabelId }, { onSale: true });
    const { records, total } = goods.page(filter, goodsOrderBy(bySales(q)), w, requestOrigin(req));
    return ok(pagedLower(records, total));
  });

  // The entry's goods with the located one first (when it belongs to the entry), then the rest.
  api.get('/goods/selectGoodsListById', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query;
    const w = win(q);
    const located = optionalId(q.id, '商品') ?? 0;
    const { records, total } = goods.page(filterOf(q, { onSale: true }), '(g.id = ?) DESC, g.orderNumber, g.id', w, requestOrigin(req), [located]);
    return ok(pagedLower(records, total));
  });

  api.get('/goods/:id', { schema: { params: S.params({ id: S.id }) } }, async (req) => {
    const id = parseId((req.params as { id?: unknown }).id, '商品');
    const detail = goods.detail(id, requestOrigin(req));
    return detail ? ok(detail) : fail('商品不存在', 404);
  });
};
