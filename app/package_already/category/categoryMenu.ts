// The menu of the self-operated category page: the warehouse's recommendation tags, then its top
// categories, each with its chips ("全部" first, then a category's sub-categories), and the
// request of the selected entry, chip and sort.

import { dataLoader, type GoodsCategory } from '@/common/dataLoader';
import type { GoodsAsk, SortValue } from '@/components/good';

export interface Chip {
  id: unknown;
  categoryName: string;
  checked: boolean;
}

export type Entry = Record<string, any> & { id: unknown; chips: Chip[] };

const PAGE_SIZE = 10;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const ALL = (): Chip => ({ id: -1, categoryName: '全部', checked: true });

/** Categories carry a null tag name here, so an entry is a tag exactly when its tag name is set. */
export function isTag(entry: Entry | undefined): boolean {
  return !!entry && entry.tagName !== null && entry.tagName !== undefined;
}

/**
 * Tags first (one chip "全部"), then the top categories with "全部" and their sub-categories.
 * Without a merchant there are no tags to ask for. A part that fails counts as empty; `failed`
 * says that the menu is short of what the warehouse has.
 */
export async function loadMenu(storeId: unknown, merchantId: unknown): Promise<{ entries: Entry[]; failed: boolean }> {
  let failed = false;
  const [pages, tags] = await Promise.all([
    dataLoader.getCategoriesNoPageByStoreId(storeId).catch(() => ((failed = true), null)),
    present(merchantId) ? dataLoader.getGoodsTabs(merchantId).catch(() => ((failed = true), null)) : Promise.resolve(null),
  ]);
  const tagEntries: Entry[] = (tags ?? []).map((t) => ({ ...t, chips: [ALL()] }));
  const catEntries: Entry[] = (pages ?? []).flat().map((c) => ({
    ...c,
    tagName: null,
    chips: [ALL(), ...(Array.isArray(c.subCategoryList) ? c.subCategoryList : []).map((s: GoodsCategory) => ({ id: s.id, categoryName: String(s.categoryName ?? ''), checked: false }))],
  }));
  return { entries: [...tagEntries, ...catEntries], failed };
}

/**
 * The request of one page: a tag lists its goods (by sales with "销量"); a category lists the
 * checked chip's goods ("全部" is the category itself), and by sales always the whole category.
 */
export function askOf(entry: Entry, chips: Chip[], s: { storeId: unknown; page: number; sortIndex: number; sortMapJson: SortValue }): GoodsAsk {
  const base = { pageNo: s.page, pageSize: PAGE_SIZE, storeId: s.storeId };
  const bySales = s.sortIndex === 2;
  if (isTag(entry)) {
    return bySales
      ? { service: 'goods/selectBySales', parameter: { ...base, tagId: entry.id, sortMapJson: s.sortMapJson }, shape: 'lower', dropOffSale: false, failDelay: 500 }
      : { service: 'goods/selectByRecommendationTagPageVo', parameter: { ...base, tagId: entry.id, sortMapJson: s.sortMapJson }, shape: 'upper', dropOffSale: true, failDelay: 500 };
  }
  if (bySales) {
    return { service: 'goods/selectGoodsCategoryBySales', parameter: { ...base, goodsCategoryId: entry.id, sortMapJson: s.sortMapJson }, shape: 'lower', dropOffSale: false, failDelay: 500 };
  }
  const chip = chips.find((c) => c.checked);
  const categoryId = !chip || String(chip.id) === '-1' ? entry.id : chip.id;
  return {
    service: 'goods',
    parameter: { pageNo: s.page, pageSize: PAGE_SIZE, goodsCategoryId: categoryId, storeId: s.storeId, sortMapJson: s.sortMapJson, enableStatus: 1 },
    shape: 'upper',
    dropOffSale: false,
    failDelay: 200,
  };
}
