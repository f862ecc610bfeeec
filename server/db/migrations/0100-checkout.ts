import type { Migration } from './index';

// Order creation and payment.
//
// `order_request`: the request id a client made for one order creation; a creation repeated with
// the same id (a retry after a lost answer, a second tap) finds the order the first one made.
//
// `pay_transaction`: the payment provider stand-in's own books, one row per pre-payment. state
// NOTPAY (created, not paid), SUCCESS (the payer paid; the provider's notice is due at
// `noticeDueAt` and repeated until the merchant acknowledges it, `noticeDoneAt`), CLOSED (closed
// unpaid: a newer pre-payment, the order cancelled), REFUND (paid for an order that was
// cancelled meanwhile: the money goes back).
//
// `pay_notice`: the merchant's side, every provider notice accepted, once per transaction.
// `pay_report`: the app's reports of failed payments (payStatus 3), kept for the record only.
export const m0100Checkout: Migration = {
  id: '0100-checkout',
  up(db) {
    db.exec(`
      CREATE TABLE order_request (
        userId INTEGER NOT NULL REFERENCES member(id),
        requestId TEXT NOT NULL,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        createTime INTEGER NOT NULL,
        PRIMARY KEY (userId, requestId)
      );

      CREATE TABLE pay_transaction (
        id INTEGER PRIMARY KEY,
        prepayId TEXT NOT NULL UNIQUE,
        transactionId TEXT UNIQUE,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        orderNo TEXT NOT NULL,
        memberId INTEGER NOT NULL REFERENCES member(id),
        amount INTEGER NOT NULL,
        nonceStr TEXT NOT NULL,
        timeStamp TEXT NOT NULL,
        state TEXT NOT NULL,
        createTime INTEGER NOT NULL,
        paidTime INTEGER,
        noticeDueAt INTEGER,
        noticeDoneAt INTEGER
      );
      CREATE INDEX pay_transaction_order ON pay_transaction(orderId, state);
      CREATE INDEX pay_transaction_notice ON pay_transaction(noticeDueAt) WHERE noticeDueAt IS NOT NULL AND noticeDoneAt IS NULL;

      CREATE TABLE pay_notice (
        transactionId TEXT PRIMARY KEY,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        amount INTEGER NOT NULL,
        acceptedAt INTEGER NOT NULL
      );

      CREATE TABLE pay_report (
        id INTEGER PRIMARY KEY,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        payStatus INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        createTime INTEGER NOT NULL
      );

      CREATE INDEX orders_awaiting_payment ON orders(statusof, payEndTime);
    `);
  },
};
