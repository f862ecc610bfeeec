import type { Migration } from './index';

// The steps of an order's cancel request (kind 1) and return request (kind 2): one row per state
// the request reached, with the customer's or the store's text. A database seeded before this
// step gets the steps its orders' states imply (the request, then where it stands now).
export const m0090AfterSale: Migration = {
  id: '0090-after-sale',
  up(db) {
    db.exec(`CREATE TABLE after_sale_change (
      id INTEGER PRIMARY KEY,
      orderId INTEGER NOT NULL REFERENCES orders(orderId),
      kind INTEGER NOT NULL,
      statusof INTEGER NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      createTime INTEGER NOT NULL,
      updateTime INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX after_sale_change_order ON after_sale_change (orderId, kind, id)');
    // Requests that the store answered start with the request itself; a cancel that ended the
    // order on its own (by the customer, on time-out, by the store) has only its final step.
    db.exec(`INSERT INTO after_sale_change (orderId, kind, statusof, remark, createTime, updateTime)
      SELECT orderId, 1, 10, '', createTime, createTime FROM orders WHERE canceled NOT IN (0, 10, 50, 60, 70)`);
    db.exec(`INSERT INTO after_sale_change (orderId, kind, statusof, remark, createTime, updateTime)
      SELECT orderId, 1, canceled, '', createTime, createTime FROM orders WHERE canceled <> 0`);
    db.exec(`INSERT INTO after_sale_change (orderId, kind, statusof, remark, createTime, updateTime)
      SELECT orderId, 2, 10, '', createTime, createTime FROM orders WHERE returnStatus NOT IN (0, 10)`);
    db.exec(`INSERT INTO after_sale_change (orderId, kind, statusof, remark, createTime, updateTime)
      SELECT orderId, 2, returnStatus, '', createTime, createTime FROM orders WHERE returnStatus <> 0`);
  },
};
