// Range flags over a list of addresses: the points of the items that have both coordinates go to
// the back end in item order, and its answer (one value per point) is laid back onto the items.

import { toCoordinate } from '@contract/coords';

export interface Located {
  latitude?: unknown;
  longitude?: unknown;
  [field: string]: unknown;
}

/** One "lon-lat" entry per item with both coordinates, and per item whether it has one. */
export function pointsOf(items: Located[]): { lonLatList: string[]; latlonListIndex: boolean[] } {
  const lonLatList: string[] = [];
  const latlonListIndex: boolean[] = [];
  for (const item of items) {
    const lon = toCoordinate(item?.longitude);
    const lat = toCoordinate(item?.latitude);
    const has = lon !== undefined && lat !== undefined;
    latlonListIndex.push(has);
    if (has) lonLatList.push(`${lon}-${lat}`);
  }
  return { lonLatList, latlonListIndex };
}

/**
 * The range value of every item. An item without coordinates counts as outside (0); a value the
 * answer lacks stays empty. An answer with more values than points sent cannot be laid onto the
 * items: it is kept as it came (picks look up their index in it) and `complete` is false, so no
 * item is marked as in range from it.
 */
export function alignRange(latlonListIndex: boolean[], answer: unknown[]): { isScopelist: unknown[]; complete: boolean } {
  const sent = latlonListIndex.filter(Boolean).length;
  if (answer.length > sent) return { isScopelist: [...answer], complete: false };
  let cursor = 0;
  const isScopelist = latlonListIndex.map((has) => (has ? answer[cursor++] : 0));
  return { isScopelist, complete: true };
}
