// The review family's SQL: a goods' review summary (count, good ones, the tags its reviews
// carry) and pages of its reviews for one filter, with their pictures in one query per page.

import type { Database } from '../../db';
import { cachedStatements, onePerDatabase } from '../../db/statements';

/** The narrowing of a review list; every value is bound. */
export interface ReviewFilter {
  goodsId: number;
  withPictures: boolean;
  /** Only this member's reviews. */
  memberId?: number;
  /** Reviews carrying any of these tags. */
  tagIds: number[];
  newestFirst: boolean;
}

export interface ReviewRow {
  id: number;
  goodsId: number;
  star: number;
  comments: string;
  createTime: number;
  memberName: string;
  memberAvatar: string;
  anonymous: number;
}

export interface TagRow {
  id: number;
  commentTagName: string;
}

/** A review of 4 or 5 stars is a good one. */
export const GOOD_STAR = 4;

export const commentRepository = onePerDatabase((db: Database) => {
  const prepare = cachedStatements(db);
  const st = {
    // A review without stars (a comment alone) says nothing of good or bad: it is not in the share.
    summary: db.prepare(`SELECT count(*) AS total, coalesce(sum(star >= ${GOOD_STAR}), 0) AS good FROM goods_comment WHERE goodsId = ? AND deleted = 0 AND star > 0`),
    tags: db.prepare(
      `SELECT t.id, t.commentTagName FROM comment_tag t
        WHERE t.enableStatus = 1
          AND t.id IN (SELECT ct.tagId FROM goods_comment_tag ct JOIN goods_comment c ON c.id = ct.commentId WHERE c.goodsId = ? AND c.deleted = 0)
        ORDER BY t.orderNumber, t.id`,
    ),
    pictures: db.prepare(
      `SELECT commentId, url FROM goods_comment_picture
        WHERE commentId IN (SELECT value FROM json_each(?)) ORDER BY commentId, orderNumber, id`,
    ),
  };

  /** The WHERE text of a filter, from fixed fragments only, and its values in order. */
  const whereOf = (f: ReviewFilter): { sql: string; params: unknown[] } => {
    const where = ['c.goodsId = ?', 'c.deleted = 0'];
    const params: unknown[] = [f.goodsId];
    if (f.withPictures) where.push('EXISTS (SELECT 1 FROM goods_comment_picture p WHERE p.commentId = c.id)');
    if (f.memberId !== undefined) {
      where.push('c.memberId = ?');
      params.push(f.memberId);
    }
    if (f.tagIds.length) {
      where.push('c.id IN (SELECT commentId FROM goods_comment_tag WHERE tagId IN (SELECT value FROM json_each(?)))');
      params.push(JSON.stringify(f.tagIds));
    }
    return { sql: where.join(' AND '), params };
  };

  return {
    summary(goodsId: number): { total: number; good: number; tags: TagRow[] } {
      const s = st.summary.get(goodsId) as { total: number; good: number };
      return { ...s, tags: st.tags.all(goodsId) as TagRow[] };
    },

    page(f: ReviewFilter, limit: number, offset: number): { rows: ReviewRow[]; total: number } {
      const { sql, params } = whereOf(f);
      const total = (prepare(`SELECT count(*) AS n FROM goods_comment c WHERE ${sql}`).get(...params) as { n: number }).n;
      // The plain list puts the best reviews first; "newest" is by time alone.
      const order = f.newestFirst ? 'c.createTime DESC, c.id DESC' : 'c.star DESC, c.createTime DESC, c.id DESC';
      const rows = prepare(
        `SELECT c.id, c.goodsId, c.star, c.comments, c.createTime, c.anonymous, m.nickName AS memberName, m.avatarUrl AS memberAvatar
           FROM goods_comment c JOIN member m ON m.id = c.memberId
          WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset) as ReviewRow[];
      return { rows, total };
    },

    /** Picture paths per review, in display order. */
    picturesOf(commentIds: number[]): Map<number, string[]> {
      const out = new Map<number, string[]>();
      if (!commentIds.length) return out;
      for (const r of st.pictures.all(JSON.stringify(commentIds)) as { commentId: number; url: string }[]) {
        const list = out.get(r.commentId) ?? [];
        list.push(r.url);
        out.set(r.commentId, list);
      }
      return out;
    },
  };
});
