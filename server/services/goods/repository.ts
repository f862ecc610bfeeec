// The goods family's SQL: the list record every goods list answers (`goodInfo`), the sort
// allow-list, pages of goods for a filter, and the goods detail with its SKUs and spec types.
// The store family reads the list records too (store cards, nearby goods).

import type { Database } from '../../db';
import { cachedStatements, onePerDatabase } from '../../db/statements';
import type { PageWindow } from '../../http/envelope';
import { yuan } from '../../http/params';
import { absoluteHtml, absoluteUrl } from '../../http/urls';

/** Columns of a goods list row; the query must join `store s` and `mall m`. */
export const GOODS_LIST_COLUMNS = `
  g.id, g.storeId, s.name AS storeName, s.merchantId, s.mallId, m.mallName, g.goodsNumber, g.goodsName,
  g.goodsDesc, g.goodsUnitName, g.specModel, g.enableStatus, g.goodsCategoryId, g.secondCategoryId,
  g.storeLabelId, g.sellingPrice, g.originalPrice, g.salesVolume, g.orderNumber, s.picsUrl AS storePicsUrl,
  (SELECT group_concat(t.tagId, ',' ORDER BY t.tagId) FROM goods_tag t WHERE t.goodsId = g.id) AS goodsTagIds`;

export const GOODS_LIST_FROM = 'goods g JOIN store s ON s.id = g.storeId JOIN mall m ON m.id = s.mallId';

export interface GoodsListRow {
  id: number;
  storeId: number;
  storeName: string;
  /** The store's pictures, ";"-joined. */
  storePicsUrl: string;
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

/** A narrowing of a goods list: a WHERE text of fixed fragments and its bound values. */
export interface GoodsFilter {
  where: string[];
  params: unknown[];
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

/** A goods row as the list services answer it, pictures absolute for the caller's origin. */
export function goodsListRecord(row: GoodsListRow, pictures: PictureRow[], origin: string): Record<string, unknown> {
  const compress = pictures.map((p) => absoluteUrl(origin, p.compressUrl));
  return {
    id: row.id,
    storeId: row.storeId,
    storeName: row.storeName,
    // The store's first picture, for the store row of a goods card.
    storeImage: absoluteUrl(origin, (row.storePicsUrl ?? '').split(';')[0]),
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

export const goodsRepository = onePerDatabase((db: Database) => {
  const prepare = cachedStatements(db);
  const st = {
    pictures: db.prepare(
      `SELECT goodsId, fileId, url, compressUrl FROM goods_picture
       WHERE goodsId IN (SELECT value FROM json_each(?)) ORDER BY goodsId, orderNumber, id`,
    ),
    detailRow: db.prepare(`SELECT ${GOODS_LIST_COLUMNS}, g.goodsDetail FROM ${GOODS_LIST_FROM} WHERE g.id = ? AND s.deleted = 0`),
    merchantName: db.prepare('SELECT merchantName FROM merchant WHERE id = ?'),
    skus: db.prepare(
      `SELECT k.id, k.goodsId, k.skuName, k.skuPropertyIds, k.skuPropertyNames, k.sellingPrice, k.originalPrice,
              k.goodsBarcode, k.pictureId, COALESCE(st.availableCount, 0) AS availableCount
         FROM goods_sku k LEFT JOIN stock st ON st.skuId = k.id AND st.storeId = ?
        WHERE k.goodsId = ? AND k.enableStatus = 1 ORDER BY k.orderNumber, k.id`,
    ),
    picture: db.prepare('SELECT fileId, url, compressUrl FROM goods_picture WHERE id = ?'),
    skuTypes: db.prepare('SELECT id, skuTypeName FROM goods_sku_type WHERE goodsId = ? ORDER BY orderNumber, id'),
    skuProperties: db.prepare('SELECT id, skuPropertyName FROM goods_sku_property WHERE skuTypeId = ? ORDER BY orderNumber, id'),
    // The first `limit` goods on sale of each store by sales, for many stores in one query: the
    // ranking reads only the goods table, and the list columns (with their tag subquery) are
    // built for the kept rows alone.
    bestSellers: db.prepare(
      `WITH ranked AS (
         SELECT g.id, g.storeId, ROW_NUMBER() OVER (PARTITION BY g.storeId ORDER BY g.salesVolume DESC, g.id) AS place
           FROM goods g WHERE g.storeId IN (SELECT value FROM json_each(?)) AND g.enableStatus = 1)
       SELECT ${GOODS_LIST_COLUMNS} FROM ranked r JOIN ${GOODS_LIST_FROM.replace('goods g', 'goods g ON g.id = r.id')}
        WHERE r.place <= ? ORDER BY r.storeId, r.place`,
    ),
  };

  /** Pictures of many goods in one query, in their display order. */
  const picturesOf = (goodsIds: number[]): Map<number, PictureRow[]> => {
    const out = new Map<number, PictureRow[]>();
    if (goodsIds.length === 0) return out;
    for (const r of st.pictures.all(JSON.stringify(goodsIds)) as PictureRow[]) {
      const list = out.get(r.goodsId) ?? [];
      list.push(r);
      out.set(r.goodsId, list);
    }
    return out;
  };

  /** Rows to records, with one picture query for the whole list. */
  const records = (rows: GoodsListRow[], origin: string): Record<string, unknown>[] => {
    const pics = picturesOf(rows.map((r) => r.id));
    return rows.map((r) => goodsListRecord(r, pics.get(r.id) ?? [], origin));
  };

  return {
    records,

    /**
     * One page of goods for a filter, in an order from `goodsOrderBy` (or another fixed clause
     * whose values are bound through `orderParams`).
     */
    page(filter: GoodsFilter, orderBy: string, win: PageWindow, origin: string, orderParams: unknown[] = []): { records: Record<string, unknown>[]; total: number } {
      const where = filter.where.join(' AND ');
      const total = (prepare(`SELECT count(*) AS n FROM ${GOODS_LIST_FROM} WHERE ${where}`).get(...filter.params) as { n: number }).n;
      const rows = prepare(`SELECT ${GOODS_LIST_COLUMNS} FROM ${GOODS_LIST_FROM} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(
        ...filter.params,
        ...orderParams,
        win.size,
        win.offset,
      ) as GoodsListRow[];
      return { records: records(rows, origin), total };
    },

    /** A store's best-selling goods on sale (the row of a store card). */
    /** Each store's best sellers, up to `limit` a store; a store without goods on sale has none. */
    bestSellers(storeIds: number[], limit: number, origin: string): Map<number, Record<string, unknown>[]> {
      const out = new Map<number, Record<string, unknown>[]>(storeIds.map((id) => [id, []]));
      if (storeIds.length === 0) return out;
      const rows = st.bestSellers.all(JSON.stringify(storeIds), limit) as GoodsListRow[];
      records(rows, origin).forEach((r, i) => out.get(rows[i].storeId)?.push(r));
      return out;
    },

    /** The goods with its SKUs (stock of its own store) and spec types; null when there is none. */
    detail(goodsId: number, origin: string): Record<string, unknown> | null {
      const row = st.detailRow.get(goodsId) as (GoodsListRow & { goodsDetail: string }) | undefined;
      if (!row) return null;
      const record = goodsListRecord(row, picturesOf([goodsId]).get(goodsId) ?? [], origin);
      const merchant = st.merchantName.get(row.merchantId) as { merchantName: string } | undefined;
      const goodsSkus = (st.skus.all(row.storeId, goodsId) as SkuRow[]).map((k) => {
        const pics = k.pictureId === null ? [] : (st.picture.all(k.pictureId) as { fileId: string; url: string; compressUrl: string }[]);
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
      const types = st.skuTypes.all(goodsId) as { id: number; skuTypeName: string }[];
      const spuData = { skuTypes: types.map((t) => ({ ...t, skuProperties: st.skuProperties.all(t.id) })) };
      return {
        ...record,
        goodsSkus,
        spuData,
        // The description markup; the development back end keeps one text for both forms.
        goodsDetail: { goodsContent: absoluteHtml(origin, row.goodsDetail), goodsContentCompress: absoluteHtml(origin, row.goodsDetail) },
        merchantName: merchant?.merchantName ?? '',
      };
    },
  };
});
