// Goods lists: the shared list record (`goodInfo` as every goods list answers it), the sort
// allow-list, and the goods of a store's recommendation tag.

import type { ServiceModule } from '../context';
import type { Database } from '../db';
import { ok, pageWindow, pagedUpper } from '../http/envelope';
import { absoluteUrl, optionalId, parseId, requestOrigin, text, yuan } from './world_util';

/** Columns of a goods list row; the query must join `store s` and `mall m`. */
export const GOODS_LIST_COLUMNS = `
  g.id, g.storeId, s.name AS storeName, s.merchantId, s.mallId, m.mallName, g.goodsNumber, g.goodsName,
  g.goodsDesc, g.goodsUnitName, g.specModel, g.enableStatus, g.goodsCategoryId, g.secondCategoryId,
  g.storeLabelId, g.sellingPrice, g.originalPrice, g.salesVolume, g.orderNumber,
  (SELECT group_concat(t.tagId, ',' ORDER BY t.tagId) FROM goods_tag t WHERE t.goodsId = g.id) AS goodsTagIds`;

export const GOODS_LIST_FROM = 'goods g JOIN store s ON s.id = g.storeId JOIN mall m ON m.id = s.mallId';

export interface GoodsListRow {
  id: number;
  storeId: number;
  storeName: string;
  merchantId: number;
  mallId: number;
  mallName: string;
  goodsNumber: string;
  goodsName: string;
  goodsDesc: string | null;
  goodsUnitName: string | null;
  specModel: number;
  enableStatus: number;
  goodsCategoryId: number | null;
  secondCategoryId: number | null;
  storeLabelId: number | null;
  sellingPrice: number;
  originalPrice: number;
  salesVolume: number;
  orderNumber: number;
  goodsTagIds: string | null;
}

interface PictureRow {
  goodsId: number;
  fileId: string;
  url: string;
  compressUrl: string;
}

/** Pictures of many goods in one query, in their display order. */
export function picturesOf(db: Database, goodsIds: number[]): Map<number, PictureRow[]> {
  const out = new Map<number, PictureRow[]>();
  if (goodsIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT goodsId, fileId, url, compressUrl FROM goods_picture
       WHERE goodsId IN (SELECT value FROM json_each(?)) ORDER BY goodsId, orderNumber, id`,
    )
    .all(JSON.stringify(goodsIds)) as PictureRow[];
  for (const r of rows) {
    const list = out.get(r.goodsId) ?? [];
    list.push(r);
    out.set(r.goodsId, list);
  }
  return out;
}

/** A goods row as the list services answer it, pictures absolute for the caller's origin. */
export function goodsListRecord(row: GoodsListRow, pictures: PictureRow[], origin: string): Record<string, unknown> {
  const compress = pictures.map((p) => absoluteUrl(origin, p.compressUrl));
  return {
    id: row.id,
    storeId: row.storeId,
    storeName: row.storeName,
    merchantId: row.merchantId,
    mallId: row.mallId,
    mallName: row.mallName,
    goodsNumber: row.goodsNumber,
    goodsName: row.goodsName,
    goodsDesc: row.goodsDesc ?? '',
    goodsUnitName: row.goodsUnitName ?? '',
    specModel: row.specModel,
    enableStatus: row.enableStatus,
    goodsCategoryId: row.goodsCategoryId ?? 0,
    secondCategoryId: row.secondCategoryId ?? 0,
    // 0 is the app's "no label"; a null would reach route texts as "null".
    storeLabelId: row.storeLabelId ?? 0,
    goodsTagIds: row.goodsTagIds ?? '',
    sellingPrice: row.sellingPrice,
    originalPrice: row.originalPrice,
    sellingPriceFormat: yuan(row.sellingPrice),
    originalPriceFormat: yuan(row.originalPrice),
    salesVolume: row.salesVolume,
    goodsPicCompressUrls: compress,
    goodsPicUrls: pictures.map((p) => absoluteUrl(origin, p.url)),
    goodsPicFileIds: pictures.map((p) => p.fileId).join(','),
    goodsPicCompressFileUrls: compress.join(','),
  };
}

/** Rows to records, with one picture query for the whole list. */
export function goodsListRecords(db: Database, rows: GoodsListRow[], origin: string): Record<string, unknown>[] {
  const pics = picturesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => goodsListRecord(r, pics.get(r.id) ?? [], origin));
}

/**
 * ORDER BY for a goods list from the app's sort value: {} or nothing for the store's own order,
 * {"sellingPrice": true|false} for price up or down, "asc"/"desc" for sales. Only these
 * fixed clauses ever reach the SQL text.
 */
export function goodsOrderBy(sortMapJson: unknown): string {
  const DEFAULT = 'g.orderNumber, g.id';
  let v: unknown = sortMapJson;
  if (typeof v === 'string') {
    const s = v.trim();
    if (s === 'asc' || s === 'desc') v = s;
    else {
      try {
        v = JSON.parse(s);
      } catch {
        return DEFAULT;
      }
    }
  }
  if (v === 'desc') return 'g.salesVolume DESC, g.id';
  if (v === 'asc') return 'g.salesVolume ASC, g.id';
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const price = (v as Record<string, unknown>).sellingPrice;
    if (price === true || price === 'true') return 'g.sellingPrice ASC, g.id';
    if (price === false || price === 'false') return 'g.sellingPrice DESC, g.id';
  }
  return DEFAULT;
}

/** One page of goods for a WHERE clause with bound parameters. */
export function goodsPage(
  db: Database,
  where: string,
  params: unknown[],
  orderBy: string,
  page: { page: number; size: number; offset: number },
  origin: string,
): { records: Record<string, unknown>[]; total: number } {
  const total = (db.prepare(`SELECT count(*) AS n FROM ${GOODS_LIST_FROM} WHERE ${where}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${GOODS_LIST_COLUMNS} FROM ${GOODS_LIST_FROM} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...params, page.size, page.offset) as GoodsListRow[];
  return { records: goodsListRecords(db, rows, origin), total };
}

export const goodsService: ServiceModule = (api, ctx) => {
  // The goods of one store under one of its merchant's recommendation tags. Goods off sale
  // are part of the answer: the store page drops them itself.
  api.get('/goods/selectByRecommendationTagPageVo', async (req) => {
    const q = req.query as Record<string, unknown>;
    const tagId = parseId(q.tagId, '推荐标签');
    const storeId = optionalId(q.storeId, '门店');
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    const where = ['g.id IN (SELECT goodsId FROM goods_tag WHERE tagId = ?)', 's.deleted = 0'];
    const params: unknown[] = [tagId];
    if (storeId !== undefined) {
      where.push('g.storeId = ?');
      params.push(storeId);
    }
    const { records, total } = goodsPage(ctx.db, where.join(' AND '), params, goodsOrderBy(text(q.sortMapJson)), win, requestOrigin(req));
    return ok(pagedUpper(records, total, win.size, win.page));
  });
};
