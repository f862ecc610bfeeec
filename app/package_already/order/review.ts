// The review page's model: one entry per goods line of the order, the delivery review, the
// submission body built from them and the submitted review read back into them. Pure
// functions, so the page holds only its steps and the screen.

import {
  offeredDeliveryTags,
  type DeliveryCommentTag,
  type GoodsCommentTag,
  type ReviewSubmission,
  type SubmittedReview,
} from '@contract/review';

/** A goods tag as the page holds it. */
export interface GoodsTag extends GoodsCommentTag {
  name: string;
  checked: boolean;
}

/** A delivery tag as the page holds it. */
export interface DeliveryTag extends DeliveryCommentTag {
  tagId: number;
  checked: boolean;
}

/** An uploaded photo of an entry: the local picture and what the upload answered. */
export interface ReviewPhoto {
  key: number;
  /** The local picture (empty for the photos of a submitted review). */
  url: string;
  fileName: string;
  fileUrl: string;
}

/** A photo on its way: being compressed or uploaded. It counts toward the entry's limit. */
export interface PendingPhoto {
  key: number;
  url: string;
  step: 'compress' | 'upload';
}

export interface ReviewGoodsEntry {
  goodsId: number;
  goodsName: string;
  imageUrl: string;
  star: number;
  checkboxs: GoodsTag[];
  comments: string;
  fileList: ReviewPhoto[];
  pending: PendingPhoto[];
  showDetail: boolean;
}

export interface DeliveryReview {
  star: number;
  comments: string;
  checkboxs: (DeliveryTag | { commentTagName: string; checked: boolean })[];
}

/** The order as the review page reads it. */
export interface ReviewedOrder {
  orderId: number;
  orderNo: string;
  goods?: { goodsId: number; goodsName: string; imageUrl: string }[] | null;
}

export const RATING_WORDS = ['', '非常差', '差', '一般', '满意', '非常满意'] as const;

/** The word of a star count; none at 0. */
export function ratingWord(star: unknown): string {
  return RATING_WORDS[Number(star)] ?? '';
}

export function entriesOf(order: ReviewedOrder): ReviewGoodsEntry[] {
  return (Array.isArray(order.goods) ? order.goods : []).map((l) => ({
    goodsId: l.goodsId,
    goodsName: l.goodsName,
    imageUrl: l.imageUrl,
    star: 0,
    checkboxs: [],
    comments: '',
    fileList: [],
    pending: [],
    showDetail: false,
  }));
}

/** Goods tags of goods_comment/selectCommentTag as a fresh list, none selected. */
export function goodsTagsOf(records: unknown): GoodsTag[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is GoodsCommentTag => !!r && typeof r === 'object')
    .map((r) => ({ ...r, name: r.commentTagName, checked: false }));
}

/** The delivery tag pool of order/reviews/tag, none selected. */
export function deliveryPoolOf(records: unknown): DeliveryTag[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is DeliveryCommentTag => !!r && typeof r === 'object')
    .map((r) => ({ ...r, tagId: r.id, checked: false }));
}

/** The delivery stars step: every tag of the pool deselected, the ones of the star's band offered. */
export function rateDelivery(delivery: DeliveryReview, pool: DeliveryTag[], star: number): void {
  delivery.star = star;
  for (const t of pool) t.checked = false;
  delivery.checkboxs = offeredDeliveryTags(pool, star);
}

export function buildSubmission(
  order: ReviewedOrder,
  entries: ReviewGoodsEntry[],
  delivery: DeliveryReview,
  anonymous: number,
  memberId: unknown,
): ReviewSubmission {
  return {
    goodsComment: entries.map((e) => {
      const tags = e.checkboxs.filter((t) => t.checked);
      return {
        orderNo: order.orderNo,
        goodsId: e.goodsId,
        goodsName: e.goodsName,
        memberId: memberId as number,
        orderId: order.orderId,
        star: e.star,
        // Photos still on their way are not part of the review.
        imageUrl: e.fileList.map((f) => f.fileUrl).join(','),
        comments: e.comments,
        goodsCommentTagIds: tags.map((t) => t.id),
        goodsCommentTagVOS: tags.map((t) => ({ ...t })),
      };
    }),
    reviewsVO: {
      orderNo: order.orderNo,
      comments: delivery.comments,
      star: delivery.star,
      orderId: order.orderId,
      reviewTags: delivery.checkboxs.filter((t): t is DeliveryTag => t.checked && 'tagId' in t).map((t) => ({ ...t })),
      anonymous: anonymous === 0 ? 0 : 1,
    },
  };
}

/**
 * The submitted review shown on the entries and the delivery card: each entry takes the first
 * goods review of its goods and opens (an entry without one stays closed and unrated), every
 * tag shown selected.
 */
export function showSubmitted(entries: ReviewGoodsEntry[], delivery: DeliveryReview, review: Partial<SubmittedReview> | null | undefined): void {
  const goods = Array.isArray(review?.goodsComment) ? review.goodsComment : [];
  let key = 0;
  for (const e of entries) {
    const g = goods.find((r) => r && r.goodsId === e.goodsId);
    // A goods without a review of its own stays closed and unrated.
    if (!g) continue;
    e.showDetail = true;
    e.star = Number(g.star) || 0;
    e.comments = typeof g.comments === 'string' ? g.comments : '';
    e.fileList = (Array.isArray(g.imagePicUrl) ? g.imagePicUrl : []).map((url) => ({ key: ++key, url: '', fileName: '', fileUrl: String(url) }));
    e.checkboxs = (Array.isArray(g.goodsCommentTags) ? g.goodsCommentTags : []).map((t) => ({ id: t.id, commentTagName: t.commentTagName, name: t.commentTagName, checked: true }));
  }
  const d = review?.reviewsVO;
  if (!d) return;
  delivery.star = Number(d.starServiceDelivery) || 0;
  delivery.comments = typeof d.comments === 'string' ? d.comments : '';
  delivery.checkboxs = (Array.isArray(d.reviewTags) ? d.reviewTags : []).map((t) => ({ commentTagName: t.commentTagName, checked: true }));
}
