// What the address list reads from its route: the mode it was opened in (see `addressListRoute`),
// and the texts of its rows.

import { toCoordinate, type LatLng } from '@contract/coords';
import type { Section } from '@/common/address';

export interface ListQuery {
  /** A picker: rows and the current position can be picked. */
  isSelectType: boolean;
  showSearch: boolean;
  isSelf: boolean;
  /** Self-section mode: a pick becomes the self-operated section's address. */
  isChangeMall: boolean;
  /** Main-home mode: a pick becomes the main section's address. */
  isChangeHomeAddress: boolean;
  storeLongitude: string | null;
  storeLatitude: string | null;
}

const isTrue = (v: unknown) => v === 'true';
const isOn = (v: unknown) => v === 'true' || v === '1';

export function readListQuery(query: Record<string, string | undefined> | undefined): ListQuery {
  const q = query ?? {};
  return {
    isSelectType: isTrue(q.isSelect),
    showSearch: isTrue(q.showSearch),
    isSelf: isTrue(q.isSelf),
    isChangeMall: isOn(q.changeMall),
    isChangeHomeAddress: isOn(q.changeHomeAddress),
    storeLongitude: q.storeLongitude ?? null,
    storeLatitude: q.storeLatitude ?? null,
  };
}

/** The section whose address a pick sets, or null for the plain picker (its opener takes it). */
export function sectionOf(q: Pick<ListQuery, 'isChangeMall' | 'isChangeHomeAddress'>): Section | null {
  if (q.isChangeMall) return 'self';
  if (q.isChangeHomeAddress) return 'main';
  return null;
}

/** The store's position from the query when both coordinates are numbers: range flags are then relative to it. */
export function storePositionOf(q: Pick<ListQuery, 'storeLongitude' | 'storeLatitude'>): LatLng | null {
  const longitude = toCoordinate(q.storeLongitude);
  const latitude = toCoordinate(q.storeLatitude);
  return longitude === undefined || latitude === undefined ? null : { latitude, longitude };
}

const TAGS: Record<string, string> = { home: '家', company: '公司', school: '学校' };

/** The chip of an address tag; none for an empty or unknown tag. */
export function tagText(tag: unknown): string {
  return typeof tag === 'string' ? (TAGS[tag] ?? '') : '';
}
