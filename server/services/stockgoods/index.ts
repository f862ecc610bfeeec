// The stock family ("stockgoods/..."): stock of goods by goods number. Stock is public shop data,
// like the goods lists, so no sign-in is needed.

import type { ServiceModule } from '../../context';
import { ok } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { optionalId } from '../../http/params';
import * as S from '../../http/schemas';

export interface StockEntry {
  goodsNumber: string;
  goodsId: number;
  skuId: number;
  skuName: string;
  storeId: number;
  availableCount: number;
}

interface StockAsk {
  goodsNumber?: unknown;
  storeId?: unknown;
  skuName?: unknown;
}

const MAX_ASKS = 1000;

/** 1000 asks of a goods number, a store and a SKU name: larger than the API's default body. */
const STOCK_BODY_LIMIT = 128 * 1024;

export const stockService: ServiceModule = (api, ctx) => {
  // Every SKU of the goods, with 0 where the store keeps no stock row; a goods belongs to one
  // store, so an ask naming another store finds no stock.
  const bySku = ctx.db.prepare(`
    SELECT g.goodsNumber, g.id AS goodsId, s.id AS skuId, s.skuName, g.storeId,
           COALESCE(k.availableCount, 0) AS availableCount
      FROM goods g
      JOIN goods_sku s ON s.goodsId = g.id
      LEFT JOIN stock k ON k.skuId = s.id AND k.storeId = g.storeId
     WHERE g.goodsNumber = ?
     ORDER BY s.orderNumber, s.id`);

  // An entry per SKU of each goods number asked for, in the order asked. The SKU picker names the
  // SKU it shows yet reads the stock of every other SKU from the same answer, so `skuName` does not
  // narrow it. A goods number asked for twice is answered once. Entries that are not an ask are
  // skipped.
  api.post(
    '/stockgoods/getSurplusStockGoods_V2',
    {
      bodyLimit: STOCK_BODY_LIMIT,
      schema: {
        body: S.body({
          warehouseStockGoodsDtos: { type: 'array', maxItems: MAX_ASKS, items: { type: ['object', 'string', 'number', 'boolean', 'null'], properties: { goodsNumber: S.scalar(64), storeId: S.optionalId, skuName: S.scalar(200) } } },
        }),
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as { warehouseStockGoodsDtos?: unknown };
      const asks = body.warehouseStockGoodsDtos;
      if (!Array.isArray(asks)) throw badRequest('缺少 warehouseStockGoodsDtos');
      if (asks.length > MAX_ASKS) throw badRequest('一次查询的商品过多');
      const out: StockEntry[] = [];
      const seen = new Set<string>();
      for (const raw of asks as StockAsk[]) {
        if (!raw || typeof raw !== 'object' || typeof raw.goodsNumber !== 'string' || raw.goodsNumber === '') continue;
        const storeId = optionalId(raw.storeId, '门店编号') ?? null;
        const key = `${raw.goodsNumber}\u0000${storeId ?? ''}`;
        if (seen.has(key)) continue;
        seen.add(key);
        for (const e of bySku.all(raw.goodsNumber) as StockEntry[]) {
          out.push(storeId === null || storeId === e.storeId ? e : { ...e, storeId, availableCount: 0 });
        }
      }
      return ok(out);
    },
  );
};
