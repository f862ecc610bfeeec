// The member's own orders page by page, newest first, optionally narrowed to order status codes
// (`statusof` for one, `statusList` for several). The "我的" page reads only the total of orders
// in delivery from it.

import type { ServiceModule } from '../context';
import { requireMember } from '../auth';
import { ok, pageWindow, pagedUpper } from '../http/envelope';
import { assertSelf, parseIntList, timeText } from './world_util';

/**
 * Mirrors the columns of the page query below. The rows are cast, not checked, so a changed column
 * or alias must be changed here too.
 */
interface OrderRow {
  orderId: number;
  orderNo: string;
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

export const orderListService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/order', async (req) => {
    const memberId = await requireMember(req, ctx);
    const q = (req.query ?? {}) as Record<string, unknown>;
    // The userId in the query never selects anything; it is only checked against the signed-in
    // member, whose id the SQL uses.
    assertSelf(memberId, q.userId);
    // The two filters add up: statusof 200 with statusList 210 lists orders in either status.
    const statuses = [...parseIntList(q.statusof, '订单状态'), ...parseIntList(q.statusList, '状态列表')];
    const win = pageWindow(q.pageNo, q.pageSize, { maxSize: 100 });
    // With no codes the condition is left out, because IN over an empty list would match no order.
    // Passing the codes as one JSON value keeps a single placeholder however many there are.
    const where = statuses.length ? 'o.userId = ? AND o.statusof IN (SELECT value FROM json_each(?))' : 'o.userId = ?';
    const params: unknown[] = statuses.length ? [memberId, JSON.stringify(statuses)] : [memberId];
    const total = (db.prepare(`SELECT count(*) AS n FROM orders o WHERE ${where}`).get(...params) as { n: number }).n;
    // The orderId breaks ties between equal creation times, so that orders do not shift between
    // pages.
    const rows = db
      .prepare(
        `SELECT o.orderId, o.orderNo, o.storeId, s.name AS storeName, o.statusof, o.canceled, o.returnStatus, o.createTime,
                o.payTime, o.finishTime, o.orderPrice, o.expressPrice, o.couponPrice, o.payPrice, o.isSelf
         FROM orders o JOIN store s ON s.id = o.storeId
         WHERE ${where} ORDER BY o.createTime DESC, o.orderId DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, win.size, win.offset) as OrderRow[];
    // The spread comes first so that the formatted times replace the numeric ones.
    const records = rows.map((r) => ({ ...r, createTime: timeText(r.createTime), payTime: timeText(r.payTime), finishTime: timeText(r.finishTime) }));
    return ok(pagedUpper(records, total, win.size, win.page));
  });
};
