// The steps of the seeded orders' cancel and return requests, as the customer and the store
// wrote them: a cancel by the customer, a cancel the store refused, a return waiting for the store.

import type BetterSqlite3 from 'better-sqlite3';
import { ORDERS } from './fixtures';

const MINUTE = 60_000;
const CANCEL = 1;
const RETURN = 2;

export function seedAfterSale(db: BetterSqlite3.Database): void {
  const createdAt = db.prepare('SELECT createTime FROM orders WHERE orderId = ?').pluck();
  const insert = db.prepare('INSERT INTO after_sale_change (orderId, kind, statusof, remark, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?)');
  const steps: [number, number, number, string, number][] = [
    [ORDERS.cancelled, CANCEL, 50, '不想要了', 3],
    [ORDERS.pickedUpCancelRefused, CANCEL, 10, '商品选错了:想换一个口味', 4],
    [ORDERS.pickedUpCancelRefused, CANCEL, 35, '商品已由骑手取走，无法取消', 9],
    [ORDERS.deliveringReturnRequested, RETURN, 10, '商品破损:外包装有压痕', 70],
  ];
  for (const [orderId, kind, statusof, remark, minutes] of steps) {
    const at = (createdAt.get(orderId) as number) + minutes * MINUTE;
    insert.run(orderId, kind, statusof, remark, at, at);
  }
}
