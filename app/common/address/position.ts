// Coordinates of address records. A saved address (it has an `id`) and every record a map page
// or the address list hands out hold WGS-84, the latter marked `datum: "WGS84"`. A record without
// either is the device's current-address record, which holds GCJ-02 as the location service gives
// it (and as records stored by earlier versions do). `positionOf` gives the WGS-84 point the back
// end takes and `mapPointOf` the GCJ-02 point a map draws, whatever the record, so no caller has to
// know where a record came from.

import { gcjToWgs, toCoordinate, wgsToGcj, type LatLng } from '@contract/coords';

/** An address record as the slots hold it: a saved `MemberAddress` or a position record. */
export interface AddressRecord {
  id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  detailAddress?: unknown;
  simpleAddress?: unknown;
  datum?: unknown;
  [field: string]: unknown;
}

/**
 * Whether a record is a place a person can shop at: a point with its names. A fix whose names
 * could not be had is a point only, and the goods pages refuse to sell to it.
 */
export function hasPlace(a: unknown): a is AddressRecord {
  return hasPosition(a) && typeof a.detailAddress === 'string' && a.detailAddress.trim() !== '';
}

/** The marker of a position record that holds WGS-84 although it has no id. */
export const WGS84 = 'WGS84';

export const isAddressRecord = (v: unknown): v is AddressRecord => !!v && typeof v === 'object' && !Array.isArray(v);

export const hasId = (a: AddressRecord) => a.id !== undefined && a.id !== null && a.id !== '';

/** Whether a record names a point: both coordinates read as numbers (" ", true and "null" do not). */
export function hasPosition(a: unknown): a is AddressRecord {
  return isAddressRecord(a) && toCoordinate(a.latitude) !== undefined && toCoordinate(a.longitude) !== undefined;
}

/** Whether the record's coordinates are WGS-84 (saved addresses and the records map pages hand out). */
export function isWgs84(a: AddressRecord): boolean {
  return hasId(a) || a.datum === WGS84;
}

/** The WGS-84 point of a record, as the back end takes it; null without a point. */
export function positionOf(a: unknown): LatLng | null {
  if (!hasPosition(a)) return null;
  const latitude = toCoordinate(a.latitude)!;
  const longitude = toCoordinate(a.longitude)!;
  if (isWgs84(a)) return { latitude, longitude };
  const p = gcjToWgs(latitude, longitude);
  return p.latitude === null ? null : { latitude: p.latitude, longitude: p.longitude };
}

/** The GCJ-02 point of a record, as maps draw it; null without a point. */
export function mapPointOf(a: unknown): LatLng | null {
  if (!hasPosition(a)) return null;
  const latitude = toCoordinate(a.latitude)!;
  const longitude = toCoordinate(a.longitude)!;
  if (!isWgs84(a)) return { latitude, longitude };
  const p = wgsToGcj(latitude, longitude);
  return p.latitude === null ? null : { latitude: p.latitude, longitude: p.longitude };
}

/** A record handed out of a map page or the address list: its point in WGS-84, marked so. */
export function wgs84Record<T extends AddressRecord>(a: T): T {
  if (!hasPosition(a) || isWgs84(a)) return { ...a };
  const p = positionOf(a)!;
  return { ...a, latitude: p.latitude, longitude: p.longitude, datum: WGS84 };
}

/**
 * Whether a picked address is the one already shown. Two saved addresses are the same by id;
 * records without an id (the device position, a place picked on the map) are the same only when
 * they name the same point and the same texts.
 */
export function sameAddress(next: unknown, current: unknown): boolean {
  if (!isAddressRecord(next) || !isAddressRecord(current)) return false;
  if (hasId(next) || hasId(current)) return hasId(next) && hasId(current) && String(next.id) === String(current.id);
  const a = positionOf(next);
  const b = positionOf(current);
  const samePoint = a && b ? Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9 : a === b;
  return samePoint && (['detailAddress', 'simpleAddress'] as const).every((k) => String(next[k] ?? '') === String(current[k] ?? ''));
}

/** A place of a map page: its `point` and, once handed out, the datum mark of that point. */
export interface PlaceRecord {
  point?: { latitude?: unknown; longitude?: unknown } | null;
  datum?: unknown;
}

/**
 * A place as a map page hands it out: its `point` (GCJ-02 on the map) in WGS-84, marked so, like
 * every record that leaves the map pages. A place without a point is handed out as it is.
 */
export function wgs84Place<T extends PlaceRecord>(place: T): T {
  if (place.datum === WGS84) return { ...place };
  const p = positionOf({ latitude: place.point?.latitude, longitude: place.point?.longitude });
  if (!p) return { ...place };
  return { ...place, point: { ...place.point, latitude: p.latitude, longitude: p.longitude }, datum: WGS84 };
}

/** The WGS-84 point of a place a map page handed out; null without a point. */
export function placePosition(place: unknown): LatLng | null {
  if (!isAddressRecord(place)) return null;
  const point = isAddressRecord(place.point) ? place.point : {};
  return positionOf({ latitude: point.latitude, longitude: point.longitude, datum: place.datum });
}
