// Reading request values. The route schemas (./schemas.ts) bound every value first; these readers
// turn what passed into the numbers and points the services work with, and refuse what a schema
// cannot say (an id beyond the column's range, a coordinate text that is not a number).

import { haversineKm } from '../../contract/coords';
import { ApiError, badRequest } from './errors';

export const MAX_ID = 2_147_483_647;

/** The first value of a query or body field as text; absent, null and arrays' extra values ignored. */
export function text(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;
}

/** Texts the app writes for a missing value. */
export function missing(v: string | undefined): boolean {
  return v === undefined || v === '' || v === 'null' || v === 'undefined';
}

/** A record id: a positive whole number. Anything else is refused. */
export function parseId(value: unknown, what: string): number {
  const v = text(value);
  if (v === undefined || !/^\d{1,10}$/.test(v)) throw badRequest(`${what}无效`);
  const n = Number(v);
  if (n < 1 || n > MAX_ID) throw badRequest(`${what}无效`);
  return n;
}

/** An optional id: missing texts read as none, anything else must be an id. */
export function optionalId(value: unknown, what: string): number | undefined {
  const v = text(value);
  return missing(v) ? undefined : parseId(v, what);
}

/** A comma list of ids ("3,5,8"), each bound later as a parameter; duplicates kept once. */
export function parseIdList(value: unknown, what: string, max = 200): number[] {
  const v = text(value) ?? '';
  if (v.trim() === '') return [];
  const parts = v.split(',').map((s) => s.trim());
  if (parts.length > max) throw badRequest(`${what}过多`);
  return [...new Set(parts.map((p) => parseId(p, what)))];
}

/** A list of whole numbers from a JSON array or a comma text (status codes). */
export function parseIntList(value: unknown, what: string, max = 50): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : value == null ? [] : null;
  if (!items) throw badRequest(`${what}无效`);
  const out: number[] = [];
  for (const item of items) {
    const s = String(item).trim();
    if (s === '') continue;
    if (!/^-?\d{1,6}$/.test(s)) throw badRequest(`${what}无效`);
    out.push(Number(s));
  }
  if (out.length > max) throw badRequest(`${what}过多`);
  return out;
}

/**
 * A coordinate in degrees, or null when the caller sent none (absent, empty, "null",
 * "undefined"). A text that is not a number in range is refused rather than read as NaN.
 */
export function parseCoordinate(value: unknown, kind: 'latitude' | 'longitude'): number | null {
  const v = text(value);
  if (missing(v)) return null;
  const n = Number(v);
  const limit = kind === 'latitude' ? 90 : 180;
  if (!Number.isFinite(n) || Math.abs(n) > limit || !/^\s*-?[\d.eE+-]+\s*$/.test(v as string)) {
    throw badRequest(kind === 'latitude' ? '纬度无效' : '经度无效');
  }
  return n;
}

export interface Point {
  longitude: number;
  latitude: number;
}

/** Both coordinates or none; one without the other counts as none. */
export function parsePoint(lng: unknown, lat: unknown): Point | null {
  const longitude = parseCoordinate(lng, 'longitude');
  const latitude = parseCoordinate(lat, 'latitude');
  return longitude === null || latitude === null ? null : { longitude, latitude };
}

/** Great-circle distance in kilometres (the app's own formula and earth radius). */
export function distanceKm(a: Point, b: Point): number {
  return haversineKm(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** A search word for LIKE with its wildcards escaped (use with ESCAPE '\'). */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function forbidden(): ApiError {
  return new ApiError('无权访问其他用户的数据', 403);
}

/** The member's own data only: an id in the request must be the token's member. */
export function assertSelf(memberId: number, claimed: unknown, what = '用户'): void {
  const v = text(claimed);
  if (missing(v)) return;
  if (!/^\d{1,10}$/.test(v as string)) throw badRequest(`${what}无效`);
  if (Number(v) !== memberId) throw forbidden();
}

/** A record with its null fields left out (fields "absent when the back end has none"). */
export function withoutNulls<T extends Record<string, unknown>>(row: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/** Fen as the yuan text the app shows after "¥". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
