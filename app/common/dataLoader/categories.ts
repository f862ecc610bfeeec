// Loaders of goods categories and recommendation tags, and the category pages of the main home
// with the tile of the self-operated section in front.

import type { GoodsCategory, RecommendationTag } from './types';
import { isOk } from '@contract/envelope';
import { asList, cachePicture, failedEmpty, pagesOfTen, send, sortByOrderNumber, urlPart } from './shared';

export async function getGoodsTabs(merchantId: unknown): Promise<RecommendationTag[] | null> {
  const reply = await send({
    service: 'goods_recommendation_tag/recommendationTags/listByMerchantId',
    src: urlPart(merchantId),
    method: 'get',
  });
  if (!isOk(reply)) return null;
  // A merchant without tags may come back as no list at all: that is still "no tags".
  return asList<RecommendationTag>(reply.data)
    .filter((t) => t && typeof t === 'object')
    .map((t) => ({ ...t, name: t.tagName, goodPageNo: 0 }));
}

function isTop(c: GoodsCategory): boolean {
  return String(c.parentCategoryId) === '1';
}

function categories(data: unknown): GoodsCategory[] {
  return sortByOrderNumber(asList<GoodsCategory>(data).filter((c) => c && typeof c === 'object'));
}

/** Top categories in pages of ten; an empty list when the load fails (see `isLoadFailure`). */
export async function getCategoriesNoPage(): Promise<GoodsCategory[][]> {
  const reply = await send({ service: 'goods_category/nopage_V2', method: 'get', parameter: { parentCategoryId: 1 } });
  if (!isOk(reply)) return failedEmpty<GoodsCategory[]>();
  const tops = categories(reply.data).filter(isTop);
  for (const c of tops) {
    const icon = typeof c.categoryIconFileUrlPics === 'string' ? c.categoryIconFileUrlPics.split(',', 1)[0] : '';
    if (icon) cachePicture(icon, (path) => (c.categoryIconFileLocalUrlPics = path));
  }
  return pagesOfTen(tops);
}

/**
 * A store's categories: the flat sorted list when `tree` is false or 0, otherwise the top
 * categories, each with its sorted children, in pages of ten.
 */
export async function getCategoriesNoPageByStoreId(storeId: unknown, tree: false | 0): Promise<GoodsCategory[] | null>;
export async function getCategoriesNoPageByStoreId(storeId: unknown, tree?: true | 1): Promise<GoodsCategory[][] | null>;
export async function getCategoriesNoPageByStoreId(storeId: unknown, tree?: unknown): Promise<GoodsCategory[] | GoodsCategory[][] | null>;
export async function getCategoriesNoPageByStoreId(storeId: unknown, tree: unknown = true): Promise<GoodsCategory[] | GoodsCategory[][] | null> {
  // The id travels as a query parameter: the same URL as the id written behind "?storeId=", but
  // covered by the request's signature.
  const reply = await send({ service: 'store/goodsCategory_V2', method: 'get', parameter: { storeId } });
  if (!isOk(reply)) return null;
  const sorted = categories(reply.data);
  if (tree === false || tree === 0) return sorted;
  const inTree = sorted.filter((c) => c.parentCategoryId !== undefined && c.parentCategoryId !== null && String(c.parentCategoryId) !== '');
  const tops = inTree.filter(isTop);
  for (const top of tops) top.subCategoryList = inTree.filter((c) => String(c.parentCategoryId) === String(top.id));
  return pagesOfTen(tops);
}

export const SELF_STORE_ICON = '/static/images/index/selfstoreicon.png';

/** The tile of the self-operated section on the main home's category pages. */
export function selfStoreTile(): GoodsCategory {
  return {
    id: -1,
    categoryName: '自营仓',
    categoryIconUrl: SELF_STORE_ICON,
    categoryIconFileUrlPics: SELF_STORE_ICON,
    categoryIconFileLocalUrlPics: SELF_STORE_ICON,
  };
}

/**
 * The main home's category pages: the self-operated tile first, then every category moved one
 * place on, cut again into pages of ten. No categories give one page holding only the tile.
 */
export function withSelfStoreTile(pages: GoodsCategory[][]): GoodsCategory[][] {
  const all = asList<GoodsCategory[]>(pages).flatMap((p) => asList<GoodsCategory>(p));
  return pagesOfTen([selfStoreTile(), ...all]);
}
