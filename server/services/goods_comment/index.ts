// The review family ("goods_comment"): the reviews of one goods, a page at a time, under one
// filter (all, newest first, with pictures, the member's own, or one review tag), wrapped in the
// goods' review summary: its share of good reviews and the tags its reviews carry. Reviews are
// public; only "the member's own" needs the member, and then the one of the bearer token.

import { requireMember } from '../../auth';
import type { ServiceModule } from '../../context';
import { ok, pagedLower, pageWindow } from '../../http/envelope';
import { assertSelf, optionalId, parseId, parseIdList, text } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { commentRepository, type ReviewFilter } from './repository';
import { goodsCommentTagService } from './commentTag';

/** Filters by `type`: absent or 1 all, 2 newest first, 3 with pictures, 4 the member's own. */
export const REVIEW_TYPE = { all: 1, newest: 2, withPictures: 3, mine: 4 } as const;

/** The name an anonymous review is shown under. */
export const ANONYMOUS_NAME = '匿名用户';

/** Tags one request may filter by. */
const MAX_TAGS = 20;
const MAX_REVIEW_PAGE = 100;

const reviewType = { type: ['integer', 'string', 'null'], minimum: 1, maximum: 4, pattern: '^(?:[1-4]|null|undefined|)$' };

/** The share of good reviews in percent, to two decimals (0 without reviews). */
export function goodShare(good: number, total: number): number {
  return total > 0 ? Math.round((good / total) * 10000) / 100 : 0;
}

export const goodsCommentService: ServiceModule = (api, ctx) => {
  const reviews = commentRepository(ctx.db);
  goodsCommentTagService(api, ctx);

  api.get(
    '/goods_comment',
    { schema: { querystring: S.query({ ...S.paging, goodsId: S.id, type: reviewType, tagIds: S.idList(MAX_TAGS), memberId: S.optionalId }, ['goodsId']) } },
    async (req) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const goodsId = parseId(q.goodsId, '商品');
      const type = Number(text(q.type)) || REVIEW_TYPE.all;
      const filter: ReviewFilter = {
        goodsId,
        withPictures: type === REVIEW_TYPE.withPictures,
        tagIds: parseIdList(q.tagIds, '评价标签', MAX_TAGS),
        newestFirst: type === REVIEW_TYPE.newest,
      };
      if (type === REVIEW_TYPE.mine) {
        // Without a member there are no own reviews: never everybody's.
        const claimed = optionalId(q.memberId, '用户');
        if (claimed === undefined) return ok(pagedLower([], 0));
        const member = await requireMember(req, ctx);
        assertSelf(member, claimed);
        filter.memberId = member;
      }
      const w = pageWindow(text(q.pageNo), text(q.pageSize), { maxSize: MAX_REVIEW_PAGE });
      const { rows, total } = reviews.page(filter, w.size, w.offset);
      if (!rows.length) return ok(pagedLower([], total));
      const origin = requestOrigin(req);
      const summary = reviews.summary(goodsId);
      const pictures = reviews.picturesOf(rows.map((r) => r.id));
      const set = {
        positiveReviewRate: goodShare(summary.good, summary.total),
        goodsCommentTagVOS: summary.tags,
        goodsCommentVOS: rows.map((r) => ({
          id: r.id,
          goodsId: r.goodsId,
          star: r.star,
          // An anonymous review names nobody: no nickname, the default avatar.
          memberAvatarUrl: r.anonymous ? '' : absoluteUrl(origin, r.memberAvatar),
          memberName: r.anonymous ? ANONYMOUS_NAME : r.memberName,
          comments: r.comments,
          createTime: ctx.time.text(r.createTime),
          imagePicUrl: (pictures.get(r.id) ?? []).map((p) => absoluteUrl(origin, p)),
        })),
      };
      return ok(pagedLower([set], total));
    },
  );
};
