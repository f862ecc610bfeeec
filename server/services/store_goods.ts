// What the store page reads beyond the shared lists: the store record by id, the store's goods
// by category or label (plain order or by sales), the list that starts with one located goods,
// and the goods detail with its SKUs and spec types.

import type { ServiceModule } from '../context';
import type { Database } from '../db';
import { fail, ok, pageWindow, pagedLower, pagedUpper } from '../http/envelope';
import { goodsListRecord, goodsOrderBy, goodsPage, picturesOf, GOODS_LIST_COLUMNS, GOODS_LIST_FROM, type GoodsListRow } from './goods';
import { storeRecord, STORE_COLUMNS, type StoreRow } from './store';
import { absoluteHtml, absoluteUrl, optionalId, parseId, requestOrigin, text, yuan } from './world_util';

type Query = Record<string, unknown>;

/**
 * Both lists grow together: params holds the values for the question marks of where, in the order
 * the clauses were pushed.
 */
interface Filter {
  where: string[];
  params: unknown[];
}

/** The store and the one entry (tag, category or label) a list is narrowed to; all bound. */
function filterOf(q: Query, opts: { onSale: boolean }): Filter {
  // This clause needs no parameter and is always there, so the joined text is never empty and the
  // goods of a deleted store stay out of each list.
  const where = ['s.deleted = 0'];
  const params: unknown[] = [];
  const storeId = optionalId(q.storeId, '门店');
  if (storeId !== undefined) {
    where.push('g.storeId = ?');
    params.push(storeId);
  }
  const tagId = optionalId(q.tagId, '推荐标签');
  if (tagId !== undefined) {
    // A subquery instead of a join keeps a goods to one row even if goods_tag links it to the tag
    // twice.
    where.push('g.id IN (SELECT goodsId FROM goods_tag WHERE tagId = ?)');
    params.push(tagId);
  }
  const categoryId = optionalId(q.goodsCategoryId, '商品分类');
  if (categoryId !== undefined) {
    // A top category covers the goods of its second-level categories too.
    where.push('(g.goodsCategoryId = ? OR g.secondCategoryId = ?)');
    // Pushed twice, once for each placeholder. With store 3 and category 7 the clauses hold three
    // question marks and params is [3, 7, 7].
    params.push(categoryId, categoryId);
  }
  const labelId = optionalId(q.storeLabelId, '门店标签');
  if (labelId !== undefined) {
    where.push('g.storeLabelId = ?');
    params.push(labelId);
  }
  // Adds no parameter, so its place among the clauses does not shift the others.
  if (opts.onSale) where.push('g.enableStatus = 1');
  return { where, params };
}

/**
 * Only "1" narrows the list. A missing value or "0" lists goods of both sale states, not just
 * those off sale.
 */
function enableFilter(q: Query): boolean {
  return text(q.enableStatus) === '1';
}

interface SkuRow {
  id: number;
  goodsId: number;
  skuName: string;
  skuPropertyIds: string;
  skuPropertyNames: string;
  sellingPrice: number;
  originalPrice: number;
  goodsBarcode: string;
  pictureId: number | null;
  availableCount: number;
}

/**
 * Builds the detail on top of the shared list record, then adds SKUs, spec types and the rich
 * text. It gives null when the goods is unknown or its store is deleted, which the route turns
 * into a 404. The sale state is not tested here, so a goods that is off sale still has a detail,
 * while its disabled SKUs are left out.
 */
function goodsDetail(db: Database, goodsId: number, origin: string): Record<string, unknown> | null {
  const row = db.prepare(`SELECT ${GOODS_LIST_COLUMNS}, g.goodsDetail FROM ${GOODS_LIST_FROM} WHERE g.id = ? AND s.deleted = 0`).get(goodsId) as
    | (GoodsListRow & { goodsDetail: string })
    | undefined;
  if (!row) return null;
  // picturesOf works on a batch and answers a map by goods id; a goods without an entry gets an
  // empty list.
  const pictures = picturesOf(db, [goodsId]).get(goodsId) ?? [];
  const record = goodsListRecord(row, pictures, origin);
  const merchant = db.prepare('SELECT merchantName FROM merchant WHERE id = ?').get(row.merchantId) as { merchantName: string } | undefined;
  // The store condition belongs in the ON part: moved to WHERE, it would drop SKUs that have no
  // stock row, which now come back with a count of 0. Since ON comes before WHERE in the text, the
  // store id is bound first and the goods id second.
  const skus = db
    .prepare(
      `SELECT k.id, k.goodsId, k.skuName, k.skuPropertyIds, k.skuPropertyNames, k.sellingPrice, k.originalPrice,
              k.goodsBarcode, k.pictureId, COALESCE(st.availableCount, 0) AS availableCount
         FROM goods_sku k LEFT JOIN stock st ON st.skuId = k.id AND st.storeId = ?
        WHERE k.goodsId = ? AND k.enableStatus = 1 ORDER BY k.orderNumber, k.id`,
    )
    .all(row.storeId, goodsId) as SkuRow[];
  // Prepared once here and run again for each SKU that has a picture.
  const skuPicture = db.prepare('SELECT fileId, url, compressUrl FROM goods_picture WHERE id = ?');
  const goodsSkus = skus.map((k) => {
    // Without a picture id no query runs, and the empty list makes the joined texts below empty
    // and the arrays []. A stock count of -3 is reported as 0 further down.
    const pics = k.pictureId === null ? [] : (skuPicture.all(k.pictureId) as { fileId: string; url: string; compressUrl: string }[]);
    const compress = pics.map((p) => absoluteUrl(origin, p.compressUrl));
    return {
      id: k.id,
      goodsId: k.goodsId,
      goodsNumber: row.goodsNumber,
      goodsName: row.goodsName,
      skuName: k.skuName,
      skuPropertyIds: k.skuPropertyIds,
      skuPropertyNames: k.skuPropertyNames,
      sellingPrice: k.sellingPrice,
      originalPrice: k.originalPrice,
      sellingPriceFormat: yuan(k.sellingPrice),
      originalPriceFormat: yuan(k.originalPrice),
      stockAvailableCount: k.availableCount > 0 ? k.availableCount : 0,
      goodsBarcode: k.goodsBarcode,
      goodsPicFileIds: pics.map((p) => p.fileId).join(','),
      goodsPicCompressFileUrls: compress.join(','),
      goodsPicCompressUrls: compress,
      goodsPicUrls: pics.map((p) => absoluteUrl(origin, p.url)),
    };
  });
  const types = db.prepare('SELECT id, skuTypeName FROM goods_sku_type WHERE goodsId = ? ORDER BY orderNumber, id').all(goodsId) as { id: number; skuTypeName: string }[];
  // Runs once for each spec type, so properties stay grouped under their type in their own order.
  // A goods without spec types gets an empty skuTypes list.
  const propsOf = db.prepare('SELECT id, skuPropertyName FROM goods_sku_property WHERE skuTypeId = ? ORDER BY orderNumber, id');
  const spuData = { skuTypes: types.map((t) => ({ ...t, skuProperties: propsOf.all(t.id) })) };
  return {
    ...record,
    goodsSkus,
    spuData,
    goodsDetail: absoluteHtml(origin, row.goodsDetail),
    merchantName: merchant?.merchantName ?? '',
  };
}

export const storeGoodsService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/store/:id', async (req) => {
    const id = parseId((req.params as { id?: unknown }).id, '门店');
    // A deleted store is answered like an unknown id, with the same 404.
    const row = db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE id = ? AND deleted = 0`).get(id) as StoreRow | undefined;
    if (!row) return fail('门店不存在', 404);
    const record = storeRecord(db, row, requestOrigin(req), Date.now());
    // For "a;b" this is "a". A picsUrl that is not a string gives an empty text, so pics is always
    // present.
    const first = typeof record.picsUrl === 'string' ? record.picsUrl.split(';')[0] : '';
    return ok({ ...record, pics: first });
  });

  // A store's goods under one category or label, in the store's order or by price.
  api.get('/goods', async (req) => {
    const q = req.query as Query;
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    // Passes the whole query on, so store, tag, category and label can each narrow this list, and
    // given together they must all match.
    const f = filterOf(q, { onSale: enableFilter(q) });
    // The joined where text consists of fixed clauses only; the values from the request travel in
    // params.
    const { records, total } = goodsPage(db, f.where.join(' AND '), f.params, goodsOrderBy(text(q.sortMapJson)), win, requestOrigin(req));
    return ok(pagedUpper(records, total, win.size, win.page));
  });

  // By sales: only "asc" and "desc" mean a direction; anything else is the busiest first.
  const bySales = (q: Query) => (text(q.sortMapJson) === 'asc' ? 'asc' : 'desc');

  api.get('/goods/selectBySales', async (req) => {
    const q = req.query as Query;
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    // Only these two keys are handed over, so a category or label in the query has no effect here.
    // The on-sale condition is fixed too, whatever enableStatus says.
    const f = filterOf({ storeId: q.storeId, tagId: q.tagId }, { onSale: true });
    const { records, total } = goodsPage(db, f.where.join(' AND '), f.params, goodsOrderBy(bySales(q)), win, requestOrigin(req));
    return ok(pagedLower(records, total));
  });

  api.get('/goods/selectGoodsCategoryBySales', async (req) => {
    const q = req.query as Query;
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    // Takes category and label but not tagId. When both are sent, a goods must match both.
    const f = filterOf({ storeId: q.storeId, goodsCategoryId: q.goodsCategoryId, storeLabelId: q.storeLabelId }, { onSale: true });
    const { records, total } = goodsPage(db, f.where.join(' AND '), f.params, goodsOrderBy(bySales(q)), win, requestOrigin(req));
    // Unlike the reply of the plain list, this shape is built without the page number and size.
    return ok(pagedLower(records, total));
  });

  // The entry's goods with the located one first (when it belongs to the entry), then the rest.
  api.get('/goods/selectGoodsListById', async (req) => {
    const q = req.query as Query;
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    // A request without an id uses 0, which equals no positive goods id, so the list then falls
    // back to plain store order.
    const located = optionalId(q.id, '商品') ?? 0;
    const f = filterOf(q, { onSale: true });
    // The comparison yields 1 for the located goods and 0 for the rest, so DESC lifts it to the
    // top. With id 42 and goods 40, 41, 42 in store order, the result is 42, 40, 41. The id is
    // written into the order text, not bound, and Number() keeps it a numeric literal. The filter
    // still applies: a goods off sale or under another label is not added.
    const { records, total } = goodsPage(db, f.where.join(' AND '), f.params, `(g.id = ${Number(located)}) DESC, g.orderNumber, g.id`, win, requestOrigin(req));
    return ok(pagedLower(records, total));
  });

  // The router prefers fixed paths to parameters, so "selectBySales" and its siblings do not
  // arrive here as an id, whatever the order of registration.
  api.get('/goods/:id', async (req) => {
    const id = parseId((req.params as { id?: unknown }).id, '商品');
    const detail = goodsDetail(db, id, requestOrigin(req));
    return detail ? ok(detail) : fail('商品不存在', 404);
  });
};
