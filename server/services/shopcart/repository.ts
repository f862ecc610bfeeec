// The cart family's SQL. Lines carry no prices or names of their own: a line is read joined with
// the catalogue, so it always shows today's price of its SKU and the store of its goods.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';

export interface CartLineRow {
  id: number;
  userId: number;
  goodsId: number;
  goodsNumber: string;
  goodsName: string;
  goodsUnitName: string | null;
  specModel: number;
  skuId: number;
  skuName: string;
  skuBarcode: string;
  skuPropertyIds: string;
  skuPropertyNames: string;
  goodsPrice: number;
  linePrice: number;
  storeId: number;
  storeName: string;
  mallId: number;
  mallName: string;
  totalNum: number;
  statusof: number;
  imageId: string | null;
  imagePath: string | null;
  createTime: number;
  updateTime: number;
}

// The SKU's own picture, else the goods' first one.
const LINE_SELECT = `
  SELECT c.id, c.userId, c.goodsId, g.goodsNumber, g.goodsName, g.goodsUnitName, g.specModel,
         s.id AS skuId, s.skuName, s.goodsBarcode AS skuBarcode, s.skuPropertyIds, s.skuPropertyNames,
         s.sellingPrice AS goodsPrice, s.originalPrice AS linePrice,
         st.id AS storeId, st.name AS storeName, st.mallId, COALESCE(m.mallName, '') AS mallName,
         c.totalNum,
         CASE WHEN g.enableStatus = 1 AND s.enableStatus = 1 AND st.deleted = 0 THEN 1 ELSE 0 END AS statusof,
         COALESCE(sp.fileId, fp.fileId) AS imageId,
         COALESCE(sp.compressUrl, fp.compressUrl) AS imagePath,
         c.createTime, c.updateTime
    FROM shopcart c
    JOIN goods g ON g.id = c.goodsId
    JOIN goods_sku s ON s.id = c.skuId
    JOIN store st ON st.id = g.storeId
    LEFT JOIN mall m ON m.id = st.mallId
    LEFT JOIN goods_picture sp ON sp.id = s.pictureId
    LEFT JOIN goods_picture fp ON fp.id = (
      SELECT p.id FROM goods_picture p WHERE p.goodsId = g.id ORDER BY p.orderNumber, p.id LIMIT 1
    )`;

export const cartRepository = onePerDatabase((db: Database) => {
  const st = {
    count: db.prepare('SELECT COUNT(*) AS n FROM shopcart WHERE userId = ?'),
    countInStore: db.prepare('SELECT COUNT(*) AS n FROM shopcart c JOIN goods g ON g.id = c.goodsId WHERE c.userId = ? AND g.storeId = ?'),
    page: db.prepare(`${LINE_SELECT} WHERE c.userId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`),
    line: db.prepare(`${LINE_SELECT} WHERE c.id = ? AND c.userId = ?`),
    goods: db.prepare('SELECT id, storeId, enableStatus FROM goods WHERE id = ?'),
    skus: db.prepare('SELECT id, enableStatus FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id'),
    stock: db.prepare('SELECT availableCount FROM stock WHERE skuId = ? AND storeId = ?'),
    sameSku: db.prepare('SELECT id, totalNum FROM shopcart WHERE userId = ? AND goodsId = ? AND skuId = ?'),
    setCount: db.prepare('UPDATE shopcart SET totalNum = ?, updateTime = ? WHERE id = ?'),
    insert: db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    lineForChange: db.prepare('SELECT c.id, c.goodsId, c.skuId, c.totalNum, g.storeId FROM shopcart c JOIN goods g ON g.id = c.goodsId WHERE c.id = ? AND c.userId = ?'),
    remove: db.prepare('DELETE FROM shopcart WHERE id = ?'),
    removeOwn: db.prepare('DELETE FROM shopcart WHERE userId = ? AND id IN (SELECT value FROM json_each(?))'),
  };
  /** Available units of one SKU in the store of its goods (no stock row: none). */
  const stock = (skuId: number, storeId: number) => (st.stock.get(skuId, storeId) as { availableCount: number } | undefined)?.availableCount ?? 0;

  return {
    count: (member: number) => (st.count.get(member) as { n: number }).n,
    countInStore: (member: number, storeId: number) => (st.countInStore.get(member, storeId) as { n: number }).n,
    page: (member: number, size: number, offset: number) => st.page.all(member, size, offset) as CartLineRow[],
    line: (member: number, id: number) => st.line.get(id, member) as CartLineRow | undefined,
    goods: (goodsId: number) => st.goods.get(goodsId) as { id: number; storeId: number; enableStatus: number } | undefined,
    skus: (goodsId: number) => st.skus.all(goodsId) as { id: number; enableStatus: number }[],

    /**
     * Adds `num` units of a SKU: to the member's line of that SKU when there is one, else as a new
     * line. Refused (with the units available) beyond the stock of the goods' store.
     */
    add: db.transaction((member: number, goodsId: number, skuId: number, storeId: number, num: number, now: number): { id: number } | { short: number } => {
      const existing = st.sameSku.get(member, goodsId, skuId) as { id: number; totalNum: number } | undefined;
      const wanted = (existing?.totalNum ?? 0) + num;
      const available = stock(skuId, storeId);
      if (wanted > available) return { short: available };
      if (existing) {
        st.setCount.run(wanted, now, existing.id);
        return { id: existing.id };
      }
      return { id: Number(st.insert.run(member, goodsId, skuId, storeId, wanted, now, now).lastInsertRowid) };
    }),

    /**
     * Changes a line by `change` units: 0 or below removes it, a rise beyond the stock is refused
     * (a fall never is). `goodsId`, when given, must be the line's goods.
     */
    change: db.transaction(
      (member: number, id: number, change: number, goodsId: number | undefined, now: number):
        | { missing: true }
        | { mismatch: true }
        | { short: number }
        | { id: number; totalNum: number; deleted: boolean } => {
        const line = st.lineForChange.get(id, member) as { id: number; goodsId: number; skuId: number; totalNum: number; storeId: number } | undefined;
        if (!line) return { missing: true };
        if (goodsId !== undefined && goodsId !== line.goodsId) return { mismatch: true };
        const wanted = line.totalNum + change;
        if (wanted <= 0) {
          st.remove.run(line.id);
          return { id: line.id, totalNum: 0, deleted: true };
        }
        if (change > 0) {
          const available = stock(line.skuId, line.storeId);
          if (wanted > available) return { short: available };
        }
        st.setCount.run(wanted, now, line.id);
        return { id: line.id, totalNum: wanted, deleted: false };
      },
    ),

    removeOwn: (member: number, ids: number[]) => st.removeOwn.run(member, JSON.stringify(ids)).changes,
  };
});
