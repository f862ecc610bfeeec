// The cart tab's store groups: built from the device's cart mirror, one per store in the order
// the stores first appear there, with the rules of what a line may do (buy, be checked, step).

import { storageManager, Home_WareHouse_Cache } from '@/common/storage';
import type { StoreBrief } from '@/common/dataLoader';
import { readCart, sameId, useCartStore, type CartLine, type StoreCartGroup } from '@/store/cart';

/** A store's group as this page shows it. */
export interface CartGroup extends StoreCartGroup {
  /** The store's picture (its brief's `pics`), filled in after the groups are shown. */
  pics: string;
  /** Pay mode with a buyable line checked: the group's checkout bar shows (with the store open). */
  payVisible: boolean;
  /** The store has answered its open state; until then the group cannot go to checkout. */
  openKnown: boolean;
}

/** Stock above 0 and on sale. A line without a stock figure (the stock query failed) is not. */
export function buyable(line: CartLine): boolean {
  return Number(line.totalCount) > 0 && line.statusof === 1;
}

/** A line's box can be ticked: it is buyable, and in pay mode its store is not closed. */
export function lineSelectable(group: CartGroup, line: CartLine, payMode: boolean): boolean {
  return buyable(line) && !(group.storeCloseStatus && payMode);
}

/** The group's checkout bar: a checked buyable line in pay mode, and the store answered open. */
export function checkoutShown(group: CartGroup): boolean {
  return group.payVisible && group.openKnown && !group.storeCloseStatus;
}

/** Up to the stock; a quantity already above it (stock fell) is shown as it is and can only go down. */
export function boxMax(line: CartLine): number {
  const stock = Number(line.totalCount);
  if (line.totalCount === undefined || !Number.isFinite(stock)) return Number.MAX_SAFE_INTEGER;
  return Math.max(stock, Number(line.totalNum) || 0);
}

/** Loads the member's server cart into the mirror; true when it answered. */
export function loadMirror(userId: number | string | undefined): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void useCartStore().getShopCart({ pageNo: 0, pageSize: 9999, userId, successFuc: () => resolve(true), failFuc: () => resolve(false) });
  });
}

/**
 * Groups by store, in the order the stores first appear in the mirror; with `warehouseOnly`, only
 * the current self-operated warehouse's group.
 */
export function groupedList(previous: CartGroup[], warehouseOnly: boolean): CartGroup[] {
  const lines = readCart();
  const ids: (number | string)[] = [];
  for (const line of lines) if (!ids.some((id) => sameId(id, line.storeId))) ids.push(line.storeId);
  let kept = ids;
  if (warehouseOnly) {
    // Without a stored warehouse there is no warehouse cart to show.
    const house = storageManager.util.getItem(Home_WareHouse_Cache) as { id?: unknown } | null;
    kept = ids.filter((id) => !!house && sameId(id, house.id));
  }
  const groups: CartGroup[] = [];
  for (const id of kept) {
    const goods = lines.filter((l) => sameId(l.storeId, id)).map((l) => ({ ...l, checked: false }));
    if (!goods.length) continue;
    // A store's open state stays as last answered until its new answer arrives.
    const known = previous.find((g) => sameId(g.id, id) && g.openKnown);
    groups.push({
      id,
      name: goods[0].storeName ?? '',
      thumb: '',
      pagPrice: 0,
      sendPrice: 0,
      checked: false,
      price: 0,
      priceChecked: 0,
      goods,
      storeCloseStatus: known ? known.storeCloseStatus : false,
      openKnown: !!known,
      pics: '',
      payVisible: false,
    });
  }
  return groups;
}

/** Each group's store picture from the store briefs. */
export function applyPictures(groups: CartGroup[], briefs: StoreBrief[]): void {
  for (const group of groups) {
    const brief = briefs.find((b) => b && sameId(b.id, group.id));
    if (brief) group.pics = String(brief.pics ?? '');
  }
}

/** The quantities of the mirror on the shown lines, after a step the cart store accepted. */
export function applyStoredQuantities(groups: CartGroup[]): void {
  const stored = readCart();
  for (const g of groups) {
    for (const l of g.goods) {
      l.totalNum = stored.filter((s) => sameId(s.id, l.id) && sameId(s.storeId, g.id)).reduce((n, s) => n + (Number(s.totalNum) || 0), 0);
    }
  }
}
