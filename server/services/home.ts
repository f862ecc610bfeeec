// What the main home asks besides the shared loaders' services: the service notice, and the
// status of the order behind a package card (which detail page the card opens).

import type { ServiceModule } from '../context';
import { requireMember } from '../auth';
import { ok } from '../http/envelope';
import { NOTICE_KEYS } from '../db/seed/notice';
import { forbidden, parseId, timeText } from './world_util';

interface OrderRow {
  orderId: number;
  orderNo: string;
  userId: number;
  storeId: number;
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

export const homeService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  // No notice configured is a success without data: the app then shows nothing.
  api.get('/common/config', async () => {
    const rows = db
      .prepare('SELECT key, value FROM service_info WHERE key IN (?, ?, ?)')
      .all(NOTICE_KEYS.title, NOTICE_KEYS.content, NOTICE_KEYS.updateTime) as { key: string; value: string }[];
    if (rows.length === 0) return ok(null);
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? '';
    return ok({
      noticeTitle: value(NOTICE_KEYS.title),
      noticeContent: value(NOTICE_KEYS.content),
      noticeUpdateTime: value(NOTICE_KEYS.updateTime),
    });
  });

  // The member's own order only. Another member's order and a missing one get the same refusal,
  // so order ids cannot be probed.
  api.get('/order/:orderId', async (req) => {
    const memberId = await requireMember(req, ctx);
    const orderId = parseId((req.params as { orderId?: unknown }).orderId, '订单编号');
    const row = db
      .prepare(
        `SELECT orderId, orderNo, userId, storeId, statusof, canceled, returnStatus, createTime, payTime, finishTime,
                orderPrice, expressPrice, couponPrice, payPrice, isSelf
         FROM orders WHERE orderId = ?`,
      )
      .get(orderId) as OrderRow | undefined;
    if (!row || row.userId !== memberId) throw forbidden();
    return ok({
      ...row,
      createTime: timeText(row.createTime),
      payTime: timeText(row.payTime),
      finishTime: timeText(row.finishTime),
    });
  });
};
