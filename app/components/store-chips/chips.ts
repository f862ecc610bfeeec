// Store chips of the goods lists (the search page, the category page across stores).

/**
 * A store chip: `id` null stands for all stores ("全部门店", always first). The search page
 * names the picture `picsUrl`, the category page `imageUrl`.
 */
export interface SellerChip {
  id: number | string | null;
  name: string;
  selected: boolean;
  picsUrl?: string;
  imageUrl?: string;
}

/** The first picture of a store's ";"-joined picture list. */
export function firstPicture(pics: unknown): string {
  return typeof pics === 'string' ? (pics.split(';')[0] ?? '') : '';
}

/** Selects the chip at `index` and no other. */
export function selectChip(chips: SellerChip[], index: number): void {
  chips.forEach((c, i) => (c.selected = i === index));
}
