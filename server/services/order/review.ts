// Order reviews ("order/reviews/tag", "order/orderComment"): the delivery tags a review can
// give, the review of a delivered order (stars, tags, comment and photos per goods; stars, tags
// and comment for the delivery; anonymous or not) and the review as it was written.
//
// The member is the token's: a `memberId` in the body must be that member. A review is taken
// once, for the member's own order while it is delivered (200); it marks the order reviewed
// (210). Every id in it is checked: goods of the order, tags on offer, photos this member
// uploaded for this order. The submission's field names differ from the answer's (`star` and
// `starServiceDelivery`, the photo text `imageUrl` and the list `imagePicUrl`, the tag records
// `goodsCommentTagVOS` and `goodsCommentTags`), as the app reads them.

import type { FastifyInstance } from 'fastify';
import {
  MAX_REVIEW_PHOTOS,
  REVIEW_COMMENT_MAX,
  type DeliveryCommentTag,
  type SubmittedReview,
} from '../../../contract/review';
import { requireMember } from '../../auth';
import type { ServiceContext } from '../../context';
import { ok } from '../../http/envelope';
import { ApiError } from '../../http/errors';
import { assertSelf, forbidden, parseId, text } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { refusalOfReviewState, reviewPhotoName, reviewPicturePath } from '../oss/reviewUpload';
import { orderRepository } from './repository';
import { reviewRepository, type GoodsReviewWrite } from './reviewRepository';

/** Goods reviews one submission may carry (an order has far fewer lines). */
const MAX_GOODS_REVIEWS = 100;
const MAX_TAGS = 30;

export const REVIEW_TEXT = {
  foreignGoods: '评价的商品不在该订单中',
  badPhoto: '评价图片无效，请重新上传',
  tooManyPhotos: `每个商品最多${MAX_REVIEW_PHOTOS}张图片`,
  badTag: '评价标签无效',
  otherOrder: '评价内容与订单不符',
  tooLong: `评价内容不能超过${REVIEW_COMMENT_MAX}字`,
  none: '该订单还没有评价',
  done: '评价成功',
} as const;

const star = { type: 'integer', minimum: 0, maximum: 5 };
const comment = { type: ['string', 'null'], maxLength: REVIEW_COMMENT_MAX };
const tagRecord = { type: 'object', properties: { id: S.optionalId, tagId: S.optionalId, commentTagName: S.scalar(64), name: S.scalar(64) } };

const goodsReview = {
  type: 'object',
  properties: {
    orderNo: S.scalar(64),
    goodsId: S.id,
    goodsName: S.scalar(256),
    memberId: S.optionalId,
    orderId: S.id,
    star,
    // Photo addresses joined by ",".
    imageUrl: { type: ['string', 'null'], maxLength: (MAX_REVIEW_PHOTOS + 1) * 400 },
    comments: comment,
    goodsCommentTagIds: { type: ['array', 'null'], maxItems: MAX_TAGS, items: S.id },
    goodsCommentTagVOS: { type: ['array', 'null'], maxItems: MAX_TAGS, items: tagRecord },
  },
  required: ['goodsId'],
};

const deliveryReview = {
  type: 'object',
  properties: {
    orderNo: S.scalar(64),
    comments: comment,
    star,
    orderId: S.id,
    reviewTags: { type: ['array', 'null'], maxItems: MAX_TAGS, items: tagRecord },
    anonymous: { type: 'integer', minimum: 0, maximum: 1 },
  },
  required: ['orderId'],
};

const submissionBody = {
  type: 'object',
  properties: { goodsComment: { type: 'array', maxItems: MAX_GOODS_REVIEWS, items: goodsReview }, reviewsVO: deliveryReview },
  required: ['goodsComment', 'reviewsVO'],
};

interface GoodsReviewBody {
  orderNo?: unknown;
  goodsId: number | string;
  memberId?: unknown;
  orderId?: unknown;
  star?: number;
  imageUrl?: string | null;
  comments?: string | null;
  goodsCommentTagIds?: (number | string)[] | null;
}

interface DeliveryReviewBody {
  orderNo?: unknown;
  comments?: string | null;
  star?: number;
  orderId: number | string;
  reviewTags?: { id?: unknown; tagId?: unknown }[] | null;
  anonymous?: number;
}

interface SubmissionBody {
  goodsComment: GoodsReviewBody[];
  reviewsVO: DeliveryReviewBody;
}

/** A comment as stored: trimmed, at most the limit in characters (code points). */
function commentOf(value: string | null | undefined): string {
  const t = (value ?? '').trim();
  if ([...t].length > REVIEW_COMMENT_MAX) throw new ApiError(REVIEW_TEXT.tooLong, 400);
  return t;
}

export function reviewRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const orders = orderRepository(ctx.db);
  const reviews = reviewRepository(ctx.db);

  // Reads nothing; the tags are the same for every order.
  api.get('/order/reviews/tag', { schema: { querystring: S.query({}) } }, async () => {
    const tags: DeliveryCommentTag[] = reviews.deliveryTags();
    return ok(tags);
  });

  api.post('/order/orderComment', { schema: { body: submissionBody } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = req.body as SubmissionBody;
    const orderId = parseId(body.reviewsVO.orderId, '订单编号');
    const order = orders.byId(orderId);
    if (!order || order.userId !== memberId) throw forbidden();
    const state = refusalOfReviewState(order.statusof);
    if (state) throw state;
    const sameOrder = (orderNo: unknown, id: unknown) => {
      const no = text(orderNo);
      if (no !== undefined && no !== '' && no !== order.orderNo) throw new ApiError(REVIEW_TEXT.otherOrder, 400);
      if (id !== undefined && id !== null && text(id) !== String(orderId)) throw new ApiError(REVIEW_TEXT.otherOrder, 400);
    };
    sameOrder(body.reviewsVO.orderNo, undefined);

    // Each line of the order takes one review; a goods twice in the order (two SKUs) takes two.
    const room = new Map<number, number>();
    for (const l of orders.linesOf([orderId])) room.set(l.goodsId, (room.get(l.goodsId) ?? 0) + 1);
    const uploaded = reviews.photoNames(orderId, memberId);
    const usedPhotos = new Set<string>();
    const goodsTagIds = new Set<number>();
    const goods: GoodsReviewWrite[] = [];
    for (const g of body.goodsComment) {
      assertSelf(memberId, g.memberId);
      sameOrder(g.orderNo, g.orderId);
      const goodsId = parseId(g.goodsId, '商品');
      const left = room.get(goodsId) ?? 0;
      if (left < 1) throw new ApiError(REVIEW_TEXT.foreignGoods, 400);
      room.set(goodsId, left - 1);

      const pictures: string[] = [];
      for (const url of (g.imageUrl ?? '').split(',').map((u) => u.trim()).filter(Boolean)) {
        const name = reviewPhotoName(url);
        if (!name || !uploaded.has(name) || usedPhotos.has(name)) throw new ApiError(REVIEW_TEXT.badPhoto, 400);
        usedPhotos.add(name);
        pictures.push(reviewPicturePath(name));
      }
      if (pictures.length > MAX_REVIEW_PHOTOS) throw new ApiError(REVIEW_TEXT.tooManyPhotos, 400);
      const tagIds = [...new Set((g.goodsCommentTagIds ?? []).map((t) => parseId(t, '评价标签')))];
      tagIds.forEach((t) => goodsTagIds.add(t));
      const comments = commentOf(g.comments);
      const rated = g.star ?? 0;
      // An entry left untouched says nothing about the goods: no review of it is kept.
      if (rated === 0 && comments === '' && pictures.length === 0 && tagIds.length === 0) continue;
      goods.push({ goodsId, star: rated, comments, pictures, tagIds });
    }
    const knownGoods = reviews.knownGoodsTags([...goodsTagIds]);
    if ([...goodsTagIds].some((t) => !knownGoods.has(t))) throw new ApiError(REVIEW_TEXT.badTag, 400);

    const deliveryTagIds = [...new Set((body.reviewsVO.reviewTags ?? []).map((t) => parseId(t.tagId ?? t.id, '评价标签')))];
    const knownDelivery = reviews.knownDeliveryTags(deliveryTagIds);
    if (deliveryTagIds.some((t) => !knownDelivery.has(t))) throw new ApiError(REVIEW_TEXT.badTag, 400);

    const written = reviews.write(orderId, memberId, ctx.now(), goods, {
      star: body.reviewsVO.star ?? 0,
      comments: commentOf(body.reviewsVO.comments),
      anonymous: body.reviewsVO.anonymous === 0 ? 0 : 1,
      tagIds: deliveryTagIds,
    });
    if (!written) throw refusalOfReviewState(orders.byId(orderId)?.statusof ?? 0) ?? new ApiError('评价失败，请稍后重试', 409);
    return ok(null, REVIEW_TEXT.done);
  });

  api.get('/order/orderComment/:orderId', { schema: { params: S.params({ orderId: S.id }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const orderId = parseId((req.params as { orderId?: unknown }).orderId, '订单编号');
    const order = orders.byId(orderId);
    if (!order || order.userId !== memberId) throw forbidden();
    const review = reviews.reviewOf(orderId, memberId);
    if (!review) throw new ApiError(REVIEW_TEXT.none, 404);
    const origin = requestOrigin(req);
    const data: SubmittedReview = {
      goodsComment: review.goods.map((g) => ({
        goodsId: g.goodsId,
        star: g.star,
        comments: g.comments,
        imagePicUrl: g.pictures.map((p) => absoluteUrl(origin, p)),
        goodsCommentTags: g.tags,
      })),
      reviewsVO: {
        orderId: order.orderId,
        orderNo: order.orderNo,
        statusof: order.statusof,
        starServiceDelivery: review.star,
        starDeliverySoon: null,
        comments: review.comments,
        reviewTags: review.tags,
        anonymous: review.anonymous,
      },
    };
    return ok(data);
  });
}
