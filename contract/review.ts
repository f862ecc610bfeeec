// Order reviews as they travel between the app and the back end: the submission body of
// POST order/orderComment, the submitted review of GET order/orderComment/<orderId>, the tag
// records and the limits of the review photos. Both sides build and check these shapes here.

/** At most this many photos per reviewed goods. */
export const MAX_REVIEW_PHOTOS = 6;

/** A picked photo larger than this (bytes) is compressed before its upload. */
export const PHOTO_COMPRESS_THRESHOLD = 1048576;

/** No photo above this size (bytes) is taken: the photo control refuses it, the back end too. */
export const PHOTO_SIZE_LIMIT = 3145728;

/** The refusal of the photo control, naming the limit it holds. */
export const PHOTO_TOO_LARGE_TEXT = '上传失败,上传图片大小不能超过3MB!';

/** The longest comment of a goods or of the delivery, in characters. */
export const REVIEW_COMMENT_MAX = 200;

/** Delivery tags are offered by `weight`: below this for poor service (3 stars or less) ... */
export const POOR_SERVICE_BELOW = 400;
/** ... and strictly between POOR_SERVICE_BELOW and this for good service (more than 3 stars). */
export const GOOD_SERVICE_BELOW = 600;

/** A goods review tag of goods_comment/selectCommentTag. */
export interface GoodsCommentTag {
  id: number;
  commentTagName: string;
}

/** A delivery review tag of order/reviews/tag. */
export interface DeliveryCommentTag {
  id: number;
  commentTagName: string;
  /** Below 400: a tag for poor service; between 400 and 600: for good service. */
  weight: number;
}

/** One goods review of the submission (an element of `goodsComment`). */
export interface GoodsReviewInput {
  orderNo: string;
  goodsId: number;
  goodsName: string;
  memberId: number | string;
  orderId: number | string;
  /** 0 (not rated) to 5. */
  star: number;
  /** The `fileUrl`s of the uploaded photos joined by ","; "" without photos. */
  imageUrl: string;
  comments: string;
  goodsCommentTagIds: number[];
  goodsCommentTagVOS: (GoodsCommentTag & { name: string; checked: boolean })[];
}

/** The delivery review of the submission (`reviewsVO`). */
export interface DeliveryReviewInput {
  orderNo: string;
  comments: string;
  star: number;
  orderId: number | string;
  reviewTags: (DeliveryCommentTag & { tagId: number; checked: boolean })[];
  /** 1: the review is shown without the member's name. */
  anonymous: 0 | 1;
}

/** The body of POST order/orderComment. */
export interface ReviewSubmission {
  goodsComment: GoodsReviewInput[];
  reviewsVO: DeliveryReviewInput;
}

/** A goods review as GET order/orderComment/<orderId> answers it. */
export interface SubmittedGoodsReview {
  goodsId: number;
  star: number;
  comments: string;
  /** Absolute picture addresses, in the order they were added. */
  imagePicUrl: string[];
  goodsCommentTags: { id: number; commentTagName: string }[];
}

/** The delivery review as GET order/orderComment/<orderId> answers it. */
export interface SubmittedDeliveryReview {
  orderId: number;
  orderNo: string;
  statusof: number;
  starServiceDelivery: number;
  /** Not asked for by the app; always null here. */
  starDeliverySoon: number | null;
  comments: string;
  reviewTags: { id: number; commentTagName: string }[];
  anonymous: 0 | 1;
}

export interface SubmittedReview {
  goodsComment: SubmittedGoodsReview[];
  reviewsVO: SubmittedDeliveryReview;
}

/** The answer of a photo upload (`data` of oss/uploadFile/review/<orderId>). */
export interface UploadedPhoto {
  /** The name the server gave the photo. */
  fileName: string;
  /** Where the photo is served, absolute. */
  fileUrl: string;
}

/** The delivery tags offered for `star` delivery stars (whole stars 1 to 5). */
export function offeredDeliveryTags<T extends { weight: unknown }>(pool: T[], star: number): T[] {
  return pool.filter((t) => {
    const w = Number(t.weight);
    if (!Number.isFinite(w)) return false;
    return star > 3 ? w > POOR_SERVICE_BELOW && w < GOOD_SERVICE_BELOW : w < POOR_SERVICE_BELOW;
  });
}
