// Deleting cart lines: through the cart store, with the server's cart as the judge of a failure
// whose cause is unclear, and the edit marks kept for a delete that did not go through.

import { shell } from '@/shell';
import { readCart, readCartChecked, sameId, useCartStore, type LineId } from '@/store/cart';
import { loadMirror, type CartGroup } from './grouping';

export const DELETE_FAILED_TEXT = '删除失败，请稍后重试';

/** The marked lines' ids, and every line's mark (to show again when the delete fails). */
export function markedLines(groups: CartGroup[]): { ids: LineId[]; marks: Map<string, boolean> } {
  const marks = new Map<string, boolean>();
  for (const g of groups) for (const l of g.goods) marks.set(String(l.id), !!l.checked);
  const ids = groups.flatMap((g) => g.goods.filter((l) => l.checked).map((l) => l.id));
  return { ids, marks };
}

/**
 * Deletes lines through the cart store, which reloads the mirror after an accepted delete. A
 * failure is either a refusal or an accepted delete whose reload failed: the server's cart,
 * loaded again, tells which, and a real failure is shown (unless `gone`: the page was left).
 * Either way the mirror has been reloaded (or tried to be) when this resolves, so the page
 * rebuilds from it.
 */
export async function deleteLines(ids: LineId[], userId: number | string | undefined, gone: () => boolean): Promise<boolean> {
  const cart = useCartStore();
  const ok = await new Promise<boolean>((resolve) => {
    void cart.deleteCartsFromServer({ ids, userId, successFuc: () => resolve(true), failFuc: () => resolve(false) });
  });
  if (ok) return true;
  const reloaded = await loadMirror(userId);
  if (reloaded && !readCart().some((l) => ids.some((id) => sameId(l.id, id)))) {
    if (readCartChecked().some((e) => ids.some((id) => sameId(e.id, id)))) cart.deleteCart({ info: ids });
    return true;
  }
  if (!gone()) shell.feedback.showToast({ title: DELETE_FAILED_TEXT, icon: 'none' });
  return false;
}
