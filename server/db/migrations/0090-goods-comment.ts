import type { Migration } from './index';

// Reviews of goods: one row per reviewed goods of an order (the order may be unknown for reviews
// brought over from elsewhere), its pictures in display order, and the review tags a reviewer
// can pick ("新鲜", "包装好"), which the goods' review page offers as filters.
export const m0090GoodsComment: Migration = {
  id: '0090-goods-comment',
  up(db) {
    db.exec(`
      CREATE TABLE comment_tag (
        id INTEGER PRIMARY KEY,
        commentTagName TEXT NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0,
        enableStatus INTEGER NOT NULL DEFAULT 1
      );

      -- star: 1 to 5; 4 and 5 count as good reviews.
      CREATE TABLE goods_comment (
        id INTEGER PRIMARY KEY,
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        memberId INTEGER NOT NULL REFERENCES member(id),
        orderId INTEGER REFERENCES orders(orderId),
        star INTEGER NOT NULL,
        comments TEXT NOT NULL DEFAULT '',
        createTime INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_comment_goods ON goods_comment(goodsId, deleted, createTime);
      CREATE INDEX goods_comment_member ON goods_comment(memberId);

      CREATE TABLE goods_comment_picture (
        id INTEGER PRIMARY KEY,
        commentId INTEGER NOT NULL REFERENCES goods_comment(id),
        url TEXT NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_comment_picture_comment ON goods_comment_picture(commentId, orderNumber);

      CREATE TABLE goods_comment_tag (
        commentId INTEGER NOT NULL REFERENCES goods_comment(id),
        tagId INTEGER NOT NULL REFERENCES comment_tag(id),
        PRIMARY KEY (commentId, tagId)
      );
      CREATE INDEX goods_comment_tag_tag ON goods_comment_tag(tagId);
    `);
  },
};
