import type { Migration } from './index';

// Reviews of delivered orders, beside the goods reviews of 0092 (which the order review writes
// too, one row per reviewed goods, with the order's id):
// - the tags a customer can give the delivery, placed by `weight` (below 400 for poor service,
//   strictly between 400 and 600 for good service; other weights are never offered);
// - the delivery review of an order, one per order, with its tags;
// - the photos uploaded for an order's review, kept here under a name the server made, never in
//   a directory any request path reaches; a goods review's pictures point at their route;
// - whether a goods review is anonymous (its member's name is not shown).
// The delivery tags are the service's own list, so they come with the schema: a database made
// before this step has them too.

/** The delivery tags: id, name, weight. */
export const DELIVERY_TAGS: readonly [number, string, number][] = [
  [1, '配送太慢', 100],
  [2, '包装破损', 150],
  [3, '未送到门口', 200],
  [4, '态度不好', 300],
  [5, '联系不上', 399],
  [6, '一般', 400],
  [7, '准时送达', 450],
  [8, '送货上门', 480],
  [9, '包装完好', 500],
  [10, '态度热情', 520],
  [11, '无人机好快', 599],
  [12, '其他', 600],
];

export const m0095OrderReview: Migration = {
  id: '0095-order-review',
  up(db) {
    db.exec(`
      CREATE TABLE delivery_comment_tag (
        id INTEGER PRIMARY KEY,
        commentTagName TEXT NOT NULL,
        weight INTEGER NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0,
        enableStatus INTEGER NOT NULL DEFAULT 1
      );

      -- star: 0 (not rated) to 5. anonymous: 1 hides the member's name on every review of the order.
      CREATE TABLE order_review (
        orderId INTEGER PRIMARY KEY REFERENCES orders(orderId),
        memberId INTEGER NOT NULL REFERENCES member(id),
        star INTEGER NOT NULL,
        comments TEXT NOT NULL DEFAULT '',
        anonymous INTEGER NOT NULL DEFAULT 1,
        createTime INTEGER NOT NULL
      );

      CREATE TABLE order_review_tag (
        orderId INTEGER NOT NULL REFERENCES order_review(orderId),
        tagId INTEGER NOT NULL REFERENCES delivery_comment_tag(id),
        PRIMARY KEY (orderId, tagId)
      );

      -- name: 32 hex digits and the extension of the type found in the bytes.
      CREATE TABLE review_photo (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        memberId INTEGER NOT NULL REFERENCES member(id),
        mime TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        createTime INTEGER NOT NULL
      );
      CREATE INDEX review_photo_order ON review_photo(orderId);

      ALTER TABLE goods_comment ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
    `);
    const tag = db.prepare('INSERT INTO delivery_comment_tag (id, commentTagName, weight, orderNumber) VALUES (?, ?, ?, ?)');
    DELIVERY_TAGS.forEach(([id, name, weight], i) => tag.run(id, name, weight, i + 1));
  },
};
