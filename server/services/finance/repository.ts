// The payment provider stand-in's books (table `pay_transaction`, see migration 0100): one row
// per pre-payment with the amount the back end asked for, its state and its notice.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';

export type TransactionState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';

export interface TransactionRow {
  id: number;
  prepayId: string;
  transactionId: string | null;
  orderId: number;
  orderNo: string;
  memberId: number;
  amount: number;
  nonceStr: string;
  timeStamp: string;
  state: TransactionState;
  createTime: number;
  paidTime: number | null;
  noticeDueAt: number | null;
  noticeDoneAt: number | null;
}

export interface NewTransaction {
  prepayId: string;
  orderId: number;
  orderNo: string;
  memberId: number;
  amount: number;
  nonceStr: string;
  timeStamp: string;
  createTime: number;
}

const COLUMNS = 'id, prepayId, transactionId, orderId, orderNo, memberId, amount, nonceStr, timeStamp, state, createTime, paidTime, noticeDueAt, noticeDoneAt';

export const transactionRepository = onePerDatabase((db: Database) => {
  const st = {
    insert: db.prepare(
      `INSERT INTO pay_transaction (prepayId, orderId, orderNo, memberId, amount, nonceStr, timeStamp, state, createTime)
       VALUES (@prepayId, @orderId, @orderNo, @memberId, @amount, @nonceStr, @timeStamp, 'NOTPAY', @createTime)`,
    ),
    byPrepay: db.prepare(`SELECT ${COLUMNS} FROM pay_transaction WHERE prepayId = ?`),
    closeOpen: db.prepare("UPDATE pay_transaction SET state = 'CLOSED' WHERE orderId = ? AND state = 'NOTPAY'"),
    paidUnnoticed: db.prepare("SELECT 1 FROM pay_transaction WHERE orderId = ? AND state = 'SUCCESS' AND noticeDoneAt IS NULL LIMIT 1"),
    pay: db.prepare("UPDATE pay_transaction SET state = 'SUCCESS', transactionId = ?, paidTime = ?, noticeDueAt = ? WHERE id = ? AND state = 'NOTPAY'"),
    due: db.prepare(`SELECT ${COLUMNS} FROM pay_transaction WHERE noticeDueAt IS NOT NULL AND noticeDoneAt IS NULL AND noticeDueAt <= ? ORDER BY noticeDueAt, id LIMIT ?`),
    pending: db.prepare(`SELECT ${COLUMNS} FROM pay_transaction WHERE noticeDueAt IS NOT NULL AND noticeDoneAt IS NULL ORDER BY noticeDueAt, id LIMIT ?`),
    done: db.prepare('UPDATE pay_transaction SET noticeDoneAt = ? WHERE id = ?'),
    refund: db.prepare("UPDATE pay_transaction SET state = 'REFUND' WHERE id = ? AND state = 'SUCCESS'"),
    later: db.prepare('UPDATE pay_transaction SET noticeDueAt = ? WHERE id = ?'),
  };
  return {
    insert: (t: NewTransaction) => Number(st.insert.run(t).lastInsertRowid),
    byPrepay: (prepayId: string) => st.byPrepay.get(prepayId) as TransactionRow | undefined,
    /** Closes the order's unpaid pre-payments: a payer can no longer pay them. */
    closeOpen: (orderId: number) => st.closeOpen.run(orderId).changes,
    /** Whether the payer has paid for the order and the provider's notice is not through yet. */
    paidUnnoticed: (orderId: number) => st.paidUnnoticed.get(orderId) !== undefined,
    pay: (id: number, transactionId: string, paidTime: number, noticeDueAt: number) => st.pay.run(transactionId, paidTime, noticeDueAt, id).changes === 1,
    /** Notices due at `now` (all notices not yet through with `force`), oldest first. */
    due: (now: number, limit: number, force = false) => (force ? st.pending.all(limit) : st.due.all(now, limit)) as TransactionRow[],
    done: (id: number, at: number) => void st.done.run(at, id),
    refund: (id: number) => void st.refund.run(id),
    later: (id: number, at: number) => void st.later.run(at, id),
  };
});
