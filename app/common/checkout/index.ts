// Which cart lines can be bought now: the one rule of every page that hands lines to checkout
// or shows them there. A line of the device's cart mirror is unbuyable when the mirror says its
// goods is off sale (`statusof` other than 1) or its stock (`totalCount`, as the last stock query
// wrote it) is below its quantity; a line the mirror knows nothing about counts as buyable, and
// the back end, which checks every line again when the order is created, has the last word.
// Every line of a store that is not open is unbuyable too: that is the store's state, told once
// for the whole store (`storeOpen`).

import type { CartLine } from '@/store/cart';

export type Unbuyable = 'offSale' | 'soldOut';

const known = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Why a line cannot be bought now, or null when it can (as far as the mirror knows). */
export function unbuyable(line: Pick<CartLine, 'statusof' | 'totalCount' | 'totalNum'>): Unbuyable | null {
  if (known(line.statusof) && Number(line.statusof) !== 1) return 'offSale';
  const stock = known(line.totalCount) ? Number(line.totalCount) : NaN;
  if (Number.isFinite(stock) && stock < Number(line.totalNum)) return 'soldOut';
  return null;
}

/** The store's open state from its `businessStatus` (1 open); null while it is not known. */
export function storeOpen(businessStatus: unknown): boolean | null {
  if (!known(businessStatus)) return null;
  return Number(businessStatus) === 1;
}

/** Splits a store's lines into the buyable ones and the ones set aside, each in its order. */
export function splitBuyable<T extends Pick<CartLine, 'statusof' | 'totalCount' | 'totalNum'>>(lines: T[]): { goods: T[]; lossGoods: T[] } {
  const goods: T[] = [];
  const lossGoods: T[] = [];
  for (const l of lines) (unbuyable(l) ? lossGoods : goods).push(l);
  return { goods, lossGoods };
}
