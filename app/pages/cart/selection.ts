// The cart tab's marks. In pay mode a line's mark is the stored selection (what checkout takes)
// and changes it; in edit mode marks only say what a delete takes, and pay mode's marks wait aside
// until the customer leaves edit mode.

import { $util } from '@/common/util';
import { fenYuan } from '@/components/good/price';
import { readCartChecked, sameId, useCartStore, type CartLine, type LineId } from '@/store/cart';
import { buyable, type CartGroup } from './grouping';

export type SavedMarks = { id: LineId; checked: boolean }[];

/** Marks from the stored selection, or from `marks` where it has the line (edit marks kept over a failed delete). */
export function applyMarks(groups: CartGroup[], marks?: Map<string, boolean>): void {
  const checked = readCartChecked();
  for (const group of groups) {
    for (const line of group.goods) {
      const id = String(line.id);
      line.checked = marks?.has(id) ? !!marks.get(id) : checked.some((e) => sameId(e.id, line.id));
    }
  }
}

/** Group flags over the lines a group's box changes: buyable ones. Answers whether every group is checked. */
export function groupFlags(groups: CartGroup[], payMode: boolean): boolean {
  for (const group of groups) {
    const lines = group.goods.filter(buyable);
    group.checked = lines.every((l) => l.checked);
    group.payVisible = payMode && lines.some((l) => l.checked);
  }
  return groups.every((g) => g.checked);
}

/** Each group's price over its checked buyable lines (yuan, with packing, sending and the fee in fen); answers how many lines are marked. */
export function groupPrices(groups: CartGroup[], freightFen: number): number {
  let marked = 0;
  for (const group of groups) {
    const counted = group.goods.filter((l) => buyable(l) && l.checked);
    let price = 0;
    for (const line of counted) price = $util.numAdd(price, fenYuan(Number(line.totalPrice) * Number(line.totalNum)));
    if (counted.length) price = $util.numAdd(price, group.pagPrice, group.sendPrice, fenYuan(freightFen));
    group.price = price;
    // What the multi-delete takes: every marked line, with stock or without.
    marked += group.goods.filter((l) => l.checked).length;
  }
  return marked;
}

/** Sets a line's mark and the stored selection with it. */
export function markLine(line: CartLine, checked: boolean): void {
  line.checked = checked;
  const cart = useCartStore();
  if (checked) cart.addToCart({ info: line });
  else cart.deleteCart({ info: [line.id] });
}

/** Edit mode's "全选": every line of every group, stored selection untouched. */
export function markAll(groups: CartGroup[], value: boolean): void {
  for (const group of groups) {
    group.checked = value;
    for (const line of group.goods) line.checked = value;
  }
}

/** Into edit mode: pay mode's marks are kept aside and every mark is cleared. */
export function saveMarks(groups: CartGroup[]): SavedMarks {
  const saved = groups.flatMap((g) => g.goods.map((l) => ({ id: l.id, checked: !!l.checked })));
  markAll(groups, false);
  return saved;
}

/** Back to pay mode: the marks kept aside come back on the lines still shown. */
export function restoreMarks(groups: CartGroup[], saved: SavedMarks): void {
  for (const group of groups) {
    for (const line of group.goods) {
      const mark = saved.find((t) => sameId(t.id, line.id));
      if (mark) line.checked = mark.checked;
    }
  }
}
