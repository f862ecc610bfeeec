// Where the tiles of a two-column waterfall go. Slots are dealt by position (even index left,
// odd index right). On Android an odd last goods would leave the columns uneven, so it is held
// back until the two column bottoms have been measured; iOS deals by position alone.

import type { PlatformName } from '@/shell/types';

/** A slot of the shown list: a goods, or an empty slot that keeps the columns level. */
export type Slot<T> = T | null;

export interface Placement<T> {
  /** The list to show now. */
  shown: Slot<T>[];
  /** The goods held back for the measurement, if any. */
  held?: T;
}

/** The shown list for the loaded goods: all of them, or all but the last one (held back). */
export function placeLoaded<T>(loaded: readonly T[], platform: PlatformName): Placement<T> {
  const n = loaded.length;
  if (platform === 'ios' || n % 2 === 0 || n === 1) return { shown: loaded.slice() };
  return { shown: loaded.slice(0, n - 1), held: loaded[n - 1] };
}

/** Box ids of the last left and right tiles of a shown list of length m. */
export function lastBoxIds(m: number): [string, string] {
  return [boxId(m - 2), boxId(m - 1)];
}

export function boxId(index: number): string {
  return 'goodBox' + String(index);
}

/**
 * The held goods goes under the shorter column: under the left one when its bottom is at or
 * above the right bottom, with an empty slot filling the other column.
 */
export function placeHeld<T>(shown: readonly Slot<T>[], held: T, leftBottom: number, rightBottom: number): Slot<T>[] {
  return leftBottom <= rightBottom ? [...shown, held, null] : [...shown, null, held];
}

export interface ColumnSlot<T> {
  slot: Slot<T>;
  index: number;
}

/** The two columns of a shown list, each in index order. */
export function columnsOf<T>(shown: readonly Slot<T>[]): { left: ColumnSlot<T>[]; right: ColumnSlot<T>[] } {
  const left: ColumnSlot<T>[] = [];
  const right: ColumnSlot<T>[] = [];
  shown.forEach((slot, index) => (index % 2 === 0 ? left : right).push({ slot, index }));
  return { left, right };
}
