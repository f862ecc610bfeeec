// The order family's SQL: a member's orders page by page and one by one, with their goods lines,
// post stations and packages; the delivery records, status changes and after-sale steps of an
// order; the writes of cancel and return requests. Rows carry the fields of the records of
// contract/order.ts under the same names and types, with times as milliseconds; the replies
// turn them into those records (./records.ts).

import type { OrderDetail, OrderGoods } from '../../../contract/order';
import type { Database } from '../../db';
import { cachedStatements, onePerDatabase } from '../../db/statements';
import type { PageWindow } from '../../http/envelope';

type OrderFields = Pick<
  OrderDetail,
  | 'orderId'
  | 'orderNo'
  | 'userId'
  | 'storeId'
  | 'storeName'
  | 'statusof'
  | 'canceled'
  | 'returnStatus'
  | 'orderPrice'
  | 'expressPrice'
  | 'couponPrice'
  | 'payPrice'
  | 'userCouponId'
  | 'buyerRemark'
  | 'displayGoodDesc'
  | 'isSelf'
>;

/** An order with its store's name, as the order services read it. */
export interface OrderRow extends OrderFields {
  createTime: number;
  payTime: number | null;
  payEndTime: number | null;
  finishTime: number | null;
  senderName: string;
  senderPhone: string;
  senderLatitude: number | null;
  senderLongitude: number | null;
  receiverAddressId: number | null;
  receiverName: string;
  receiverPhone: string;
  receiverDetailAddress: string;
  receiverLatitude: number | null;
  receiverLongitude: number | null;
  postStationId: number | null;
}

/** One goods line of an order; `imageUrl` as stored (root-relative). */
export type OrderLineRow = OrderGoods;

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

export interface StationRow {
  id: number;
  name: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  isCentre: number;
}

/** A delivery record of a package as stored; `logisOrderId` is derived from the leg. */
export interface DeliveryLogRow {
  id: number;
  packId: number;
  orderId: number;
  statusVal: number;
  statusDesc: string;
  latitude: number | null;
  longitude: number | null;
  nextLatitude: number | null;
  nextLongitude: number | null;
  nextDestination: string;
  residualMileages: number;
  residualDurations: number;
  transportMode: number;
  expectedTime: number | null;
  createTime: number;
}

export interface StatusChangeRow {
  deliveryStatus: number;
  createTime: number;
  updateTime: number | null;
}

/** Kinds of after-sale requests in `after_sale_change`. */
export const AFTER_SALE_KIND = { cancel: 1, return: 2 } as const;
export type AfterSaleKind = (typeof AFTER_SALE_KIND)[keyof typeof AFTER_SALE_KIND];

export interface AfterSaleRow {
  statusof: number;
  remark: string;
  createTime: number;
  updateTime: number;
}

/** What the order list is narrowed to: status codes, and only orders with an after-sale request. */
export interface OrderFilter {
  statuses: number[];
  afterSale: boolean;
}

const ORDER_COLUMNS = `o.orderId, o.orderNo, o.userId, o.storeId, s.name AS storeName, o.statusof, o.canceled, o.returnStatus,
  o.createTime, o.payTime, o.payEndTime, o.finishTime, o.orderPrice, o.expressPrice, o.couponPrice, o.payPrice, o.userCouponId,
  o.buyerRemark, o.displayGoodDesc, o.isSelf, o.senderName, o.senderPhone, o.senderLatitude, o.senderLongitude,
  o.receiverAddressId, o.receiverName, o.receiverPhone, o.receiverDetailAddress, o.receiverLatitude, o.receiverLongitude, o.postStationId`;
const ORDER_FROM = 'orders o JOIN store s ON s.id = o.storeId';
const STATION_COLUMNS = 'id, name, address, phone, latitude, longitude, isCentre';
const LOG_COLUMNS = `id, packId, orderId, statusVal, statusDesc, latitude, longitude, nextLatitude, nextLongitude, nextDestination,
  residualMileages, residualDurations, transportMode, expectedTime, createTime`;

export interface PackFilter {
  from?: number;
  to?: number;
  statuses: number[];
}

function listWhere(memberId: number, f: OrderFilter): { where: string; params: unknown[] } {
  const where = ['o.userId = ?'];
  const params: unknown[] = [memberId];
  if (f.statuses.length) {
    where.push('o.statusof IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(f.statuses));
  }
  if (f.afterSale) where.push('(o.canceled <> 0 OR o.returnStatus <> 0)');
  return { where: where.join(' AND '), params };
}

export const orderRepository = onePerDatabase((db: Database) => {
  const prepare = cachedStatements(db);
  const st = {
    byId: db.prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.orderId = ?`),
    lines: db.prepare('SELECT id, orderId, goodsId, skuId, goodsName, skuName, imageUrl, goodsPrice, totalNum FROM order_goods WHERE orderId IN (SELECT value FROM json_each(?)) ORDER BY id'),
    packs: db.prepare('SELECT packId, orderId, statusof, postStationId FROM order_pack WHERE orderId = ? ORDER BY packId'),
    packLines: db.prepare('SELECT packId, orderGoodsId, totalNum FROM order_pack_goods WHERE packId IN (SELECT value FROM json_each(?)) ORDER BY packId, orderGoodsId'),
    stations: db.prepare(`SELECT ${STATION_COLUMNS} FROM post_station WHERE id IN (SELECT value FROM json_each(?))`),
    latestLogs: db.prepare(`SELECT ${LOG_COLUMNS} FROM delivery_log WHERE id IN (SELECT max(id) FROM delivery_log WHERE orderId = ? GROUP BY packId) ORDER BY packId`),
    statusChanges: db.prepare('SELECT deliveryStatus, createTime, updateTime FROM order_status_change WHERE orderId = ? ORDER BY createTime DESC, id DESC'),
    afterSale: db.prepare('SELECT statusof, remark, createTime, updateTime FROM after_sale_change WHERE orderId = ? AND kind = ? ORDER BY id'),
    addAfterSale: db.prepare('INSERT INTO after_sale_change (orderId, kind, statusof, remark, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?)'),
    addStatusChange: db.prepare('INSERT INTO order_status_change (orderId, deliveryStatus, createTime, updateTime) VALUES (?, ?, ?, ?)'),
    setCanceled: db.prepare('UPDATE orders SET canceled = ? WHERE orderId = ?'),
    setCancelledOrder: db.prepare('UPDATE orders SET canceled = ?, statusof = 70 WHERE orderId = ?'),
    setReturn: db.prepare('UPDATE orders SET returnStatus = ? WHERE orderId = ?'),
  };
  const stationsById = (ids: (number | null)[]): Map<number, StationRow> => {
    const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
    if (wanted.length === 0) return new Map();
    return new Map((st.stations.all(JSON.stringify(wanted)) as StationRow[]).map((s) => [s.id, s]));
  };

  return {
    byId: (orderId: number) => st.byId.get(orderId) as OrderRow | undefined,

    linesOf: (orderIds: number[]) => (orderIds.length ? (st.lines.all(JSON.stringify(orderIds)) as OrderLineRow[]) : []),

    stationsById,

    /** The member's orders, newest first, narrowed by the filter. */
    page(memberId: number, f: OrderFilter, win: PageWindow): { rows: OrderRow[]; total: number } {
      const { where, params } = listWhere(memberId, f);
      const total = (prepare(`SELECT count(*) AS n FROM orders o WHERE ${where}`).get(...params) as { n: number }).n;
      const rows = prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE ${where} ORDER BY o.createTime DESC, o.orderId DESC LIMIT ? OFFSET ?`).all(
        ...params,
        win.size,
        win.offset,
      ) as OrderRow[];
      return { rows, total };
    },

    /** An order's packages with their lines. */
    packsOf(orderId: number): { packs: PackRow[]; packLines: PackLineRow[] } {
      const packs = st.packs.all(orderId) as PackRow[];
      const packLines = packs.length ? (st.packLines.all(JSON.stringify(packs.map((p) => p.packId))) as PackLineRow[]) : [];
      return { packs, packLines };
    },

    /** The newest delivery record of each package of an order, by package. */
    latestLogs: (orderId: number) => st.latestLogs.all(orderId) as DeliveryLogRow[],

    /** An order's status changes, newest first. */
    statusChanges: (orderId: number) => st.statusChanges.all(orderId) as StatusChangeRow[],

    /** The steps of an order's cancel or return request, in the order they happened. */
    afterSale: (orderId: number, kind: AfterSaleKind) => st.afterSale.all(orderId, kind) as AfterSaleRow[],

    addAfterSale(orderId: number, kind: AfterSaleKind, statusof: number, remark: string, at: number): void {
      st.addAfterSale.run(orderId, kind, statusof, remark, at, at);
    },

    addStatusChange(orderId: number, deliveryStatus: number, at: number): void {
      st.addStatusChange.run(orderId, deliveryStatus, at, at);
    },

    setCanceled: (orderId: number, canceled: number) => void st.setCanceled.run(canceled, orderId),

    /** The order is cancelled for good (status 70) with the cancel state that ended it. */
    setCancelledOrder: (orderId: number, canceled: number) => void st.setCancelledOrder.run(canceled, orderId),

    setReturn: (orderId: number, returnStatus: number) => void st.setReturn.run(returnStatus, orderId),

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
