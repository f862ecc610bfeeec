// Rules every goods list of the store page shares: the stock of a goods from the stock answer,
// the sort values of the sort bar, loose id equality and the cart count of a goods.

export interface StockEntry {
  goodsNumber: string;
  skuName?: string;
  availableCount: number;
}

/** Available units of a goods: all its SKUs' entries summed; nothing or a sum below 1 is 0. */
export function stockOf(goodsNumber: unknown, entries: StockEntry[]): number {
  let sum = 0;
  for (const e of entries) {
    if (e && e.goodsNumber === goodsNumber) sum += Number(e.availableCount) || 0;
  }
  return sum > 0 ? sum : 0;
}

/** The hint beside a tile's cart control: "补货中", "仅剩 n 件", or nothing from 10 up. */
export function stockHint(totalCount: number): '补货中' | `仅剩${number}件` | '' {
  if (!(totalCount > 0)) return '补货中';
  return totalCount < 10 ? `仅剩${totalCount}件` : '';
}

export interface SortEntry {
  name: '综合' | '价格' | '销量';
  status: 0 | 1;
}

export type SortValue = Record<string, never> | { sellingPrice: boolean } | 'desc' | 'asc';

export function initialSortList(): SortEntry[] {
  return [
    { name: '综合', status: 1 },
    { name: '价格', status: 1 },
    { name: '销量', status: 1 },
  ];
}

/** The request value of the sort bar's entry `index` in its `status`. */
export function sortValueOf(index: number, status: 0 | 1): SortValue {
  if (index === 1) return { sellingPrice: status === 0 };
  if (index === 2) return status === 1 ? 'desc' : 'asc';
  return {};
}

/** Ids as the back end sends them (numbers) and as queries carry them (texts) compare alike. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** Whether a query value counts as given: every non-empty text, "0", "null" and "undefined" too. */
export function given(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== '';
}

interface CartLineLike {
  goodsId?: unknown;
  storeId?: unknown;
  totalNum?: unknown;
}

/** Units of a goods in the cart lines of one store. */
export function cartCountOf(goodsId: unknown, storeId: unknown, lines: CartLineLike[]): number {
  let n = 0;
  for (const l of lines) {
    if (sameId(l.goodsId, goodsId) && sameId(l.storeId, storeId)) n += Number(l.totalNum) || 0;
  }
  return n;
}
