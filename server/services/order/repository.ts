// The order family's SQL: a member's orders page by page, one order, and the orders of a time
// window with their packages and lines (the main home's package cards). The order records are
// declared here once; the replies pick their fields from them.

import type { Database } from '../../db';
import { cachedStatements, onePerDatabase } from '../../db/statements';
import type { PageWindow } from '../../http/envelope';

/** An order with its store's name, as the order services read it. */
export interface OrderRow {
  orderId: number;
  orderNo: string;
  userId: number;
  storeId: number;
  storeName: string;
  statusof: number;
  canceled: number;
  returnStatus: number;
  createTime: number;
  payTime: number | null;
  finishTime: number | null;
  orderPrice: number;
  expressPrice: number;
  couponPrice: number;
  payPrice: number;
  isSelf: number;
}

/** One goods line of an order. */
export interface OrderLineRow {
  id: number;
  orderId: number;
  goodsId: number;
  skuId: number | null;
  goodsName: string;
  skuName: string;
  imageUrl: string;
  goodsPrice: number;
  totalNum: number;
}

/** One package of an order and the lines (with their counts) it carries. */
export interface PackRow {
  packId: number;
  orderId: number;
  statusof: number;
  postStationId: number | null;
}

export interface PackLineRow {
  packId: number;
  orderGoodsId: number;
  totalNum: number;
}

const ORDER_COLUMNS = `o.orderId, o.orderNo, o.userId, o.storeId, s.name AS storeName, o.statusof, o.canceled, o.returnStatus,
  o.createTime, o.payTime, o.finishTime, o.orderPrice, o.expressPrice, o.couponPrice, o.payPrice, o.isSelf`;
const ORDER_FROM = 'orders o JOIN store s ON s.id = o.storeId';

export interface PackFilter {
  from?: number;
  to?: number;
  statuses: number[];
}

export const orderRepository = onePerDatabase((db: Database) => {
  const prepare = cachedStatements(db);
  const st = {
    byId: db.prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.orderId = ?`),
    lines: db.prepare('SELECT id, orderId, goodsId, skuId, goodsName, skuName, imageUrl, goodsPrice, totalNum FROM order_goods WHERE orderId IN (SELECT value FROM json_each(?)) ORDER BY id'),
    packLines: db.prepare('SELECT packId, orderGoodsId, totalNum FROM order_pack_goods WHERE packId IN (SELECT value FROM json_each(?)) ORDER BY packId, orderGoodsId'),
  };

  return {
    byId: (orderId: number) => st.byId.get(orderId) as OrderRow | undefined,

    /** The goods lines of the orders, in line order. */
    linesOf: (orderIds: number[]) => (orderIds.length ? (st.lines.all(JSON.stringify(orderIds)) as OrderLineRow[]) : []),

    /** The member's orders, newest first, optionally in the given status codes. */
    page(memberId: number, statuses: number[], win: PageWindow): { rows: OrderRow[]; total: number } {
      const where = statuses.length ? 'o.userId = ? AND o.statusof IN (SELECT value FROM json_each(?))' : 'o.userId = ?';
      const params: unknown[] = statuses.length ? [memberId, JSON.stringify(statuses)] : [memberId];
      const total = (prepare(`SELECT count(*) AS n FROM orders o WHERE ${where}`).get(...params) as { n: number }).n;
      const rows = prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE ${where} ORDER BY o.createTime DESC, o.orderId DESC LIMIT ? OFFSET ?`).all(
        ...params,
        win.size,
        win.offset,
      ) as OrderRow[];
      return { rows, total };
    },

    /**
     * The member's orders created in the window that have packages in the statuses, newest first,
     * with their lines, those packages and the packages' lines.
     */
    withPacks(memberId: number, f: PackFilter, win: PageWindow): { orders: OrderRow[]; lines: OrderLineRow[]; packs: PackRow[]; packLines: PackLineRow[] } {
      const where = ['o.userId = ?'];
      const params: unknown[] = [memberId];
      if (f.from !== undefined) {
        where.push('o.createTime >= ?');
        params.push(f.from);
      }
      if (f.to !== undefined) {
        where.push('o.createTime <= ?');
        params.push(f.to);
      }
      const statusFilter = f.statuses.length ? ' AND p.statusof IN (SELECT value FROM json_each(?))' : '';
      const statusParams = f.statuses.length ? [JSON.stringify(f.statuses)] : [];
      where.push(`EXISTS (SELECT 1 FROM order_pack p WHERE p.orderId = o.orderId${statusFilter})`);
      params.push(...statusParams);
      const orders = prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE ${where.join(' AND ')} ORDER BY o.createTime DESC, o.orderId DESC LIMIT ? OFFSET ?`).all(
        ...params,
        win.size,
        win.offset,
      ) as OrderRow[];
      if (orders.length === 0) return { orders, lines: [], packs: [], packLines: [] };
      const ids = JSON.stringify(orders.map((o) => o.orderId));
      const lines = st.lines.all(ids) as OrderLineRow[];
      const packs = prepare(`SELECT p.packId, p.orderId, p.statusof, p.postStationId FROM order_pack p WHERE p.orderId IN (SELECT value FROM json_each(?))${statusFilter} ORDER BY p.packId`).all(
        ids,
        ...statusParams,
      ) as PackRow[];
      const packLines = st.packLines.all(JSON.stringify(packs.map((p) => p.packId))) as PackLineRow[];
      return { orders, lines, packs, packLines };
    },
  };
});
