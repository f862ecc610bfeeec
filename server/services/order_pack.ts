// The member's packages as the main home shows them: orders of a time window with their
// packages in the asked statuses, and the delivery summary (distance left, expected time) of
// packages by id.

import type { ServiceModule } from '../context';
import type { Database } from '../db';
import { requireMember } from '../auth';
import { badRequest } from '../http/errors';
import { ok, pageWindow } from '../http/envelope';
import { absoluteUrl, assertSelf, distanceKm, forbidden, parseIdList, parseIntList, requestOrigin, text, timeText } from './world_util';

interface OrderRow {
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
  isSelf: number;
}

/**
 * One goods line of an order. Its `id` is what PackLineRow's `orderGoodsId` points to, and its
 * `totalNum` counts the whole order, not one package.
 */
interface LineRow {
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

interface PackRow {
  packId: number;
  orderId: number;
  statusof: number;
  postStationId: number | null;
}

/**
 * The share of a goods line that went into one package. A line of 5 pieces may be split as 2 in
 * one package and 3 in another.
 */
interface PackLineRow {
  packId: number;
  orderGoodsId: number;
  totalNum: number;
}

/** A time bound in milliseconds, from a number or a numeric text; none when absent. */
function timeBound(value: unknown, what: string): number | undefined {
  const v = text(value);
  // The text "null" counts as absent too, so that side of the window stays open instead of failing
  // the digit check below.
  if (v === undefined || v === '' || v === 'null') return undefined;
  // Digits only, so a sign, a decimal point or an exponent is refused. Fifteen digits stay below
  // 2^53, so Number() converts them exactly.
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${what}无效`);
  return Number(v);
}

/**
 * Leaving out `totalNum`, or passing undefined, falls back to the ordered quantity; a package
 * passes its own share instead.
 */
function lineRecord(l: LineRow, origin: string, totalNum = l.totalNum): Record<string, unknown> {
  return {
    id: l.id,
    orderId: l.orderId,
    goodsId: l.goodsId,
    skuId: l.skuId,
    goodsName: l.goodsName,
    skuName: l.skuName,
    imageUrl: absoluteUrl(origin, l.imageUrl),
    goodsPrice: l.goodsPrice,
    totalNum,
  };
}

/**
 * Reads one page of orders, then their goods lines, packages and package contents with one query
 * each, and joins them in memory. The number of queries therefore stays at four however many
 * orders the page holds.
 */
function packsOfMember(db: Database, memberId: number, from: number | undefined, to: number | undefined, statuses: number[], page: { size: number; offset: number }, origin: string) {
  const where = ['o.userId = ?'];
  const params: unknown[] = [memberId];
  if (from !== undefined) {
    where.push('o.createTime >= ?');
    params.push(from);
  }
  if (to !== undefined) {
    where.push('o.createTime <= ?');
    params.push(to);
  }
  // This fragment goes into two queries, and both must name order_pack `p`. It holds a placeholder
  // exactly when `statusParams` holds a value, so the two have to change together. No statuses
  // means no filter.
  const statusFilter = statuses.length ? ' AND p.statusof IN (SELECT value FROM json_each(?))' : '';
  const statusParams = statuses.length ? [JSON.stringify(statuses)] : [];
  // EXISTS rather than a join keeps an order with several matching packages to one row, so LIMIT
  // and OFFSET count orders. An order without a matching package takes no place on the page.
  where.push(`EXISTS (SELECT 1 FROM order_pack p WHERE p.orderId = o.orderId${statusFilter})`);
  // Values are bound by position: member, lower bound, upper bound, statuses, then the page's size
  // and offset. Each push must follow the order of its condition in `where`.
  params.push(...statusParams);
  // `orderId` breaks ties between equal creation times, so an order does not shift between pages.
  const orders = db
    .prepare(
      `SELECT o.orderId, o.orderNo, o.userId, o.storeId, s.name AS storeName, o.statusof, o.canceled, o.returnStatus,
              o.createTime, o.payTime, o.finishTime, o.isSelf
       FROM orders o JOIN store s ON s.id = o.storeId
       WHERE ${where.join(' AND ')} ORDER BY o.createTime DESC, o.orderId DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, page.size, page.offset) as OrderRow[];
  if (orders.length === 0) return [];
  const ids = JSON.stringify(orders.map((o) => o.orderId));
  const lines = db
    .prepare('SELECT id, orderId, goodsId, skuId, goodsName, skuName, imageUrl, goodsPrice, totalNum FROM order_goods WHERE orderId IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(ids) as LineRow[];
  // The status filter applies again here, because EXISTS only chose the orders. When an order has
  // packages in statuses 100 and 200 and only 200 is asked, the order appears with the second
  // package alone.
  const packs = db
    .prepare(`SELECT p.packId, p.orderId, p.statusof, p.postStationId FROM order_pack p WHERE p.orderId IN (SELECT value FROM json_each(?))${statusFilter} ORDER BY p.packId`)
    .all(ids, ...statusParams) as PackRow[];
  const packLines = db
    .prepare('SELECT packId, orderGoodsId, totalNum FROM order_pack_goods WHERE packId IN (SELECT value FROM json_each(?)) ORDER BY packId, orderGoodsId')
    .all(JSON.stringify(packs.map((p) => p.packId))) as PackLineRow[];
  const lineById = new Map(lines.map((l) => [l.id, l]));
  // Mapping over `orders` keeps the newest-first order of the query. The order's own `goods` lists
  // all its lines with ordered quantities, whatever the status filter; each package lists its
  // contents with the packed quantity, and a content row whose goods line was not read is dropped.
  return orders.map((o) => ({
    orderId: o.orderId,
    orderNo: o.orderNo,
    storeId: o.storeId,
    storeName: o.storeName,
    statusof: o.statusof,
    canceled: o.canceled,
    returnStatus: o.returnStatus,
    isSelf: o.isSelf,
    createTime: timeText(o.createTime),
    payTime: timeText(o.payTime),
    finishTime: timeText(o.finishTime),
    goods: lines.filter((l) => l.orderId === o.orderId).map((l) => lineRecord(l, origin)),
    packs: packs
      .filter((p) => p.orderId === o.orderId)
      .map((p) => ({
        packId: p.packId,
        orderId: p.orderId,
        statusof: p.statusof,
        postStationId: p.postStationId,
        goods: packLines
          .filter((pl) => pl.packId === p.packId)
          .map((pl) => lineById.get(pl.orderGoodsId))
          .filter((l) => l !== undefined)
          .map((l) => lineRecord(l, origin, packLines.find((pl) => pl.packId === p.packId && pl.orderGoodsId === l.id)?.totalNum)),
      })),
  }));
}

/**
 * The last three fields come from a left-joined delivery_log row, so they are all null while a
 * package has no log entry.
 */
interface SummaryRow {
  packId: number;
  statusof: number;
  userId: number;
  senderLatitude: number | null;
  senderLongitude: number | null;
  receiverLatitude: number | null;
  receiverLongitude: number | null;
  latitude: number | null;
  longitude: number | null;
  expectedTime: number | null;
}

export const orderPackService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/order/packsdetail/userandstatatus', async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    // An array also has typeof 'object', hence the separate check. A missing or null body has
    // already become an empty record.
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求格式错误');
    assertSelf(memberId, body.userId);
    const statuses = parseIntList(body.statusList, '状态列表');
    const from = timeBound(body.beginTime, '开始时间');
    const to = timeBound(body.endTime, '结束时间');
    const win = pageWindow(text(body.pageNo), text(body.pageSize));
    return ok(packsOfMember(db, memberId, from, to, statuses, win, requestOrigin(req)));
  });

  // Keyed by package id: metres still to go to the customer (from the latest delivery position,
  // or from the store before the first one) and the expected delivery time when one is known.
  api.get('/package/getMallPackageDeliveryInfoMapByNums', async (req) => {
    const memberId = await requireMember(req, ctx);
    const ids = parseIdList((req.query as Record<string, unknown>).packageNums, '包裹编号');
    const out: Record<string, { residueDistance: number; expectedTime?: string }> = {};
    if (ids.length === 0) return ok(out);
    // The subquery picks the log entry with the highest id, so older entries do not multiply a
    // package's row. An id that matches no package yields no row and is simply absent from the
    // answer.
    const rows = db
      .prepare(
        `SELECT p.packId, p.statusof, o.userId, o.senderLatitude, o.senderLongitude, o.receiverLatitude, o.receiverLongitude,
                l.latitude, l.longitude, l.expectedTime
         FROM order_pack p JOIN orders o ON o.orderId = p.orderId
         LEFT JOIN delivery_log l ON l.id = (SELECT max(id) FROM delivery_log WHERE packId = p.packId)
         WHERE p.packId IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as SummaryRow[];
    // One package of another member refuses the whole request, before any distance is worked out.
    if (rows.some((r) => r.userId !== memberId)) throw forbidden();
    for (const r of rows) {
      // A position counts only when both coordinates are present. The comparison is with null
      // because 0 is a valid coordinate.
      const from = r.latitude !== null && r.longitude !== null ? { latitude: r.latitude, longitude: r.longitude } : r.senderLatitude !== null && r.senderLongitude !== null ? { latitude: r.senderLatitude, longitude: r.senderLongitude } : null;
      const to = r.receiverLatitude !== null && r.receiverLongitude !== null ? { latitude: r.receiverLatitude, longitude: r.receiverLongitude } : null;
      // Rounds to a tenth of a metre: 1.23456 km becomes 12345.6, then 12346, then 1234.6. A
      // status of 200 or above gives 0, and so does a missing position, so 0 alone does not prove
      // arrival.
      const metres = r.statusof >= 200 || !from || !to ? 0 : Math.round(distanceKm(from, to) * 10000) / 10;
      const entry: { residueDistance: number; expectedTime?: string } = { residueDistance: metres };
      const expected = timeText(r.expectedTime);
      if (expected) entry.expectedTime = expected;
      out[String(r.packId)] = entry;
    }
    return ok(out);
  });
};
