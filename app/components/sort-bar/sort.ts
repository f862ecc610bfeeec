// The sort bar of the goods lists: 综合, 价格 and 销量, each with a direction status that starts at
// 1. A tap on the current entry reverses its direction; a tap on another entry makes that one
// current with the direction it had last. On the current entry status 1 lights the down arrow
// and status 0 the up arrow. What each page sends for an entry is the page's own contract.

export interface SortEntry {
  name: string;
  /** 1: the down arrow (first tap), 0: the up arrow. */
  status: 0 | 1;
}

export interface SortList {
  /** 0 综合, 1 价格, 2 销量. */
  currentIndex: number;
  list: SortEntry[];
}

export const SORT_OWN = 0;
export const SORT_PRICE = 1;
export const SORT_SALES = 2;

export function initialSortList(): SortList {
  return {
    currentIndex: SORT_OWN,
    list: [
      { name: '综合', status: 1 },
      { name: '价格', status: 1 },
      { name: '销量', status: 1 },
    ],
  };
}

/** Applies a tap on the entry `index`; returns the entry now current. */
export function tapSort(sort: SortList, index: number): SortEntry | undefined {
  const entry = sort.list[index];
  if (!entry) return undefined;
  if (index === sort.currentIndex) entry.status = entry.status === 1 ? 0 : 1;
  else sort.currentIndex = index;
  return entry;
}

/** The sales direction of the current 销量 entry. */
export function salesDirection(entry: SortEntry): 'desc' | 'asc' {
  return entry.status === 1 ? 'desc' : 'asc';
}
