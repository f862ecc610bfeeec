// The search's result requests and the answers it reads beside the list: the store chips and
// the stock per goods number.

import { isOk } from '@contract/envelope';
import { firstPicture, type SellerChip } from '@/components/store-chips';
import allStores from '@/static/images/search/quanbu.svg';

export const PAGE_SIZE = 10;

export type Sort = null | { sellingPrice: boolean } | 'desc' | 'asc';

export interface ResultsAsk {
  pageNo: number;
  /** 销量 is chosen: it has a service of its own. */
  sales: boolean;
  kw: string;
  storeId: string | number | null;
  sortMapJson: Sort;
}

/** The request of one result page under the sort chosen. */
export function resultsRequest(a: ResultsAsk) {
  if (a.sales) {
    return {
      type: 'nolimit' as const,
      service: 'goods/selectGoodsCategoryBySales_P',
      method: 'post' as const,
      parameter: { pageNo: a.pageNo, pageSize: PAGE_SIZE, storeId: a.storeId, sortMapJson: a.sortMapJson, goodsName: a.kw, storeIdList: null },
    };
  }
  const sort = a.sortMapJson === null ? undefined : typeof a.sortMapJson === 'string' ? a.sortMapJson : JSON.stringify(a.sortMapJson);
  return {
    type: 'nolimit' as const,
    service: 'goods',
    method: 'get' as const,
    parameter: { pageNo: a.pageNo, pageSize: PAGE_SIZE, goodsName: a.kw, sortMapJson: sort, storeId: a.storeId ?? undefined, enableStatus: 1 },
  };
}

/** "全部门店", the chip of no store filter. */
export const allChip = (): SellerChip => ({ id: null, picsUrl: allStores, name: '全部门店', selected: true });

/** The chips of a store-list answer, "全部门店" first; null for a failed answer (which keeps only that one). */
export function chipsOf(reply: unknown): SellerChip[] | null {
  if (!isOk(reply) || !Array.isArray(reply.data)) return null;
  const chips = [allChip()];
  for (const s of reply.data as Record<string, unknown>[]) {
    if (s && typeof s === 'object') chips.push({ id: s.id as number, picsUrl: firstPicture(s.picsUrl), name: String(s.name ?? ''), selected: false });
  }
  return chips;
}

/** The available units per goods number of a stock answer, all SKUs and stores summed. */
export function stockSums(data: unknown): Map<string, number> {
  const sums = new Map<string, number>();
  for (const e of Array.isArray(data) ? (data as Record<string, unknown>[]) : []) {
    const k = String(e?.goodsNumber);
    sums.set(k, (sums.get(k) ?? 0) + (Number(e?.availableCount) || 0));
  }
  return sums;
}
