// The SQL of order reviews: the tag lists, the photos uploaded for a review, and the review
// itself, written in one transaction into the goods reviews (goods_comment with its pictures and
// tags, which the goods pages read) and the order's delivery review, which also marks the order
// reviewed. A review is written only while the order is still delivered and not yet reviewed.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';

/** Order status codes the review changes. */
export const DELIVERED = 200;
export const REVIEWED = 210;

export interface DeliveryTagRow {
  id: number;
  commentTagName: string;
  weight: number;
}

export interface TagRow {
  id: number;
  commentTagName: string;
}

export interface PhotoInput {
  name: string;
  orderId: number;
  memberId: number;
  mime: string;
  width: number;
  height: number;
  size: number;
  bytes: Buffer;
  createTime: number;
}

export interface PhotoRow {
  name: string;
  orderId: number;
  memberId: number;
  mime: string;
  size: number;
  bytes: Buffer;
}

/** One goods review to write; `pictures` are picture paths, in the order they were added. */
export interface GoodsReviewWrite {
  goodsId: number;
  star: number;
  comments: string;
  pictures: string[];
  tagIds: number[];
}

export interface DeliveryReviewWrite {
  star: number;
  comments: string;
  anonymous: 0 | 1;
  tagIds: number[];
}

export interface WrittenGoodsReview {
  id: number;
  goodsId: number;
  star: number;
  comments: string;
  pictures: string[];
  tags: TagRow[];
}

export interface WrittenReview {
  star: number;
  comments: string;
  anonymous: 0 | 1;
  tags: TagRow[];
  goods: WrittenGoodsReview[];
}

const ids = (list: number[]) => JSON.stringify(list);

export const reviewRepository = onePerDatabase((db: Database) => {
  const st = {
    deliveryTags: db.prepare('SELECT id, commentTagName, weight FROM delivery_comment_tag WHERE enableStatus = 1 ORDER BY orderNumber, id'),
    deliveryTagIds: db.prepare('SELECT id FROM delivery_comment_tag WHERE enableStatus = 1 AND id IN (SELECT value FROM json_each(?))'),
    goodsTags: db.prepare('SELECT id, commentTagName FROM comment_tag WHERE enableStatus = 1 ORDER BY orderNumber, id'),
    goodsTagIds: db.prepare('SELECT id FROM comment_tag WHERE enableStatus = 1 AND id IN (SELECT value FROM json_each(?))'),

    insertPhoto: db.prepare(
      `INSERT INTO review_photo (name, orderId, memberId, mime, width, height, size, bytes, createTime)
       VALUES (@name, @orderId, @memberId, @mime, @width, @height, @size, @bytes, @createTime)`,
    ),
    photoCount: db.prepare('SELECT count(*) AS n FROM review_photo WHERE orderId = ?'),
    photo: db.prepare('SELECT name, orderId, memberId, mime, size, bytes FROM review_photo WHERE name = ?'),
    photoNames: db.prepare('SELECT name FROM review_photo WHERE orderId = ? AND memberId = ?'),

    markReviewed: db.prepare(`UPDATE orders SET statusof = ${REVIEWED} WHERE orderId = ? AND userId = ? AND statusof = ${DELIVERED}`),
    markPacks: db.prepare(`UPDATE order_pack SET statusof = ${REVIEWED}, updateTime = ? WHERE orderId = ? AND statusof = ${DELIVERED}`),
    statusChange: db.prepare(`INSERT INTO order_status_change (orderId, deliveryStatus, createTime, updateTime) VALUES (?, ${REVIEWED}, ?, ?)`),
    insertDelivery: db.prepare('INSERT INTO order_review (orderId, memberId, star, comments, anonymous, createTime) VALUES (?, ?, ?, ?, ?, ?)'),
    insertDeliveryTag: db.prepare('INSERT INTO order_review_tag (orderId, tagId) VALUES (?, ?)'),
    insertGoods: db.prepare('INSERT INTO goods_comment (goodsId, memberId, orderId, star, comments, createTime, anonymous) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    insertGoodsPicture: db.prepare('INSERT INTO goods_comment_picture (commentId, url, orderNumber) VALUES (?, ?, ?)'),
    insertGoodsTag: db.prepare('INSERT INTO goods_comment_tag (commentId, tagId) VALUES (?, ?)'),

    delivery: db.prepare('SELECT star, comments, anonymous FROM order_review WHERE orderId = ? AND memberId = ?'),
    deliveryTagsOf: db.prepare(
      'SELECT t.id, t.commentTagName FROM order_review_tag r JOIN delivery_comment_tag t ON t.id = r.tagId WHERE r.orderId = ? ORDER BY t.orderNumber, t.id',
    ),
    goodsOf: db.prepare('SELECT id, goodsId, star, comments FROM goods_comment WHERE orderId = ? AND memberId = ? AND deleted = 0 ORDER BY id'),
    picturesOf: db.prepare('SELECT commentId, url FROM goods_comment_picture WHERE commentId IN (SELECT value FROM json_each(?)) ORDER BY commentId, orderNumber, id'),
    goodsTagsOf: db.prepare(
      `SELECT ct.commentId, t.id, t.commentTagName FROM goods_comment_tag ct JOIN comment_tag t ON t.id = ct.tagId
        WHERE ct.commentId IN (SELECT value FROM json_each(?)) ORDER BY ct.commentId, t.orderNumber, t.id`,
    ),
  };

  const write = db.transaction((orderId: number, memberId: number, now: number, goods: GoodsReviewWrite[], delivery: DeliveryReviewWrite): boolean => {
    // The order moves on first, so a second writer (another tap, another device) finds it reviewed.
    if (st.markReviewed.run(orderId, memberId).changes !== 1) return false;
    st.markPacks.run(now, orderId);
    st.statusChange.run(orderId, now, now);
    st.insertDelivery.run(orderId, memberId, delivery.star, delivery.comments, delivery.anonymous, now);
    for (const tagId of delivery.tagIds) st.insertDeliveryTag.run(orderId, tagId);
    for (const g of goods) {
      const commentId = Number(st.insertGoods.run(g.goodsId, memberId, orderId, g.star, g.comments, now, delivery.anonymous).lastInsertRowid);
      g.pictures.forEach((url, i) => st.insertGoodsPicture.run(commentId, url, i + 1));
      for (const tagId of g.tagIds) st.insertGoodsTag.run(commentId, tagId);
    }
    return true;
  });

  return {
    deliveryTags: () => st.deliveryTags.all() as DeliveryTagRow[],
    goodsTags: () => st.goodsTags.all() as TagRow[],
    /** Which of the ids are delivery tags on offer. */
    knownDeliveryTags: (list: number[]) => new Set((st.deliveryTagIds.all(ids(list)) as { id: number }[]).map((r) => r.id)),
    knownGoodsTags: (list: number[]) => new Set((st.goodsTagIds.all(ids(list)) as { id: number }[]).map((r) => r.id)),

    addPhoto: (p: PhotoInput) => void st.insertPhoto.run(p),
    photoCount: (orderId: number) => (st.photoCount.get(orderId) as { n: number }).n,
    photo: (name: string) => st.photo.get(name) as PhotoRow | undefined,
    /** The names of the photos this member uploaded for this order. */
    photoNames: (orderId: number, memberId: number) => new Set((st.photoNames.all(orderId, memberId) as { name: string }[]).map((r) => r.name)),

    /** Writes the review and marks the order reviewed; false when the order was not (or no longer) waiting for one. */
    write: (orderId: number, memberId: number, now: number, goods: GoodsReviewWrite[], delivery: DeliveryReviewWrite): boolean =>
      write(orderId, memberId, now, goods, delivery),

    /** The member's review of the order, or undefined when there is none. */
    reviewOf(orderId: number, memberId: number): WrittenReview | undefined {
      const d = st.delivery.get(orderId, memberId) as { star: number; comments: string; anonymous: number } | undefined;
      if (!d) return undefined;
      const goods = (st.goodsOf.all(orderId, memberId) as Omit<WrittenGoodsReview, 'pictures' | 'tags'>[]).map((g) => ({ ...g, pictures: [] as string[], tags: [] as TagRow[] }));
      const byId = new Map(goods.map((g) => [g.id, g]));
      const commentIds = ids(goods.map((g) => g.id));
      for (const p of st.picturesOf.all(commentIds) as { commentId: number; url: string }[]) byId.get(p.commentId)?.pictures.push(p.url);
      for (const t of st.goodsTagsOf.all(commentIds) as (TagRow & { commentId: number })[]) byId.get(t.commentId)?.tags.push({ id: t.id, commentTagName: t.commentTagName });
      return {
        star: d.star,
        comments: d.comments,
        anonymous: d.anonymous === 0 ? 0 : 1,
        tags: st.deliveryTagsOf.all(orderId) as TagRow[],
        goods,
      };
    },
  };
});
