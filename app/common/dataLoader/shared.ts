// What every loader shares: the one request road, the reply test, the picture cache with its
// local-path rule, pages of ten, the stable sort by `orderNumber`, and the guards that keep a
// text that is not a number from going out as NaN.

import type { ReplyEnvelope } from '@contract/envelope';
import { toCoordinate } from '@contract/coords';
import { httpReq } from '@/common/request';
import { storageManager } from '@/common/storage';
import { createLog } from '@/common/page';

/** A reply as a loader reads it before it knows it is an envelope of success. */
export type Envelope<T = unknown> = Partial<ReplyEnvelope<T>> & Record<string, unknown>;

const log = createLog('dataLoader', 'app/common/dataLoader/shared.ts');

export interface LoaderRequest {
  service: string;
  src?: string;
  method?: 'get' | 'post';
  parameter?: Record<string, unknown>;
  config?: { loading?: boolean; showTitle?: boolean; title?: string };
}

/**
 * Sends one request through the request road. A rejection of the road (an HTTP error status,
 * a transport failure, a time-out, an offline POST) is the caller's result as it is.
 */
export function send(req: LoaderRequest): Promise<unknown> {
  return httpReq.commonRest({ type: 'nolimit', ...req });
}

/**
 * The `data` of a failed reply when the reply is an envelope at all. A body that was not JSON
 * arrives as the transport's response record, whose `data` is that body: it is no payload.
 */
export function failureData(reply: unknown): unknown {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as Envelope;
  return 'resultCode' in r || 'success' in r || 'code' in r ? r.data : undefined;
}

// Empty results that stand for a failed load. A caller that keeps a page cache asks
// `isLoadFailure` so that a failure never overwrites what an earlier load stored.
const failures = new WeakSet<object>();

export function failedEmpty<T>(): T[] {
  const list: T[] = [];
  failures.add(list);
  return list;
}

/** True for the empty list a loader answers when its load failed (not for an empty success). */
export function isLoadFailure(value: unknown): boolean {
  return typeof value === 'object' && value !== null && failures.has(value);
}

const PICTURE_PATH = /\.(jpg|jpeg|png|gif|bmp|webp)$/i;

export function isPicturePath(path: unknown): path is string {
  return typeof path === 'string' && PICTURE_PATH.test(path);
}

/**
 * Asks the picture cache for a local copy and hands a usable path to `write` whenever it comes.
 * Not awaited: the record may already be shown or stored when the path arrives.
 */
export function cachePicture(url: string, write: (path: string) => void): void {
  try {
    storageManager.cache.getFile(url, (path?: string) => {
      if (isPicturePath(path)) write(path);
    });
  } catch (err) {
    // A picture that cannot be cached only costs the offline copy.
    log('picture cache failed', err);
  }
}

/** Consecutive slices of at most ten entries. */
export function pagesOfTen<T>(list: T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += 10) pages.push(list.slice(i, i + 10));
  return pages;
}

function sortKey(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** Ascending by `orderNumber`; equal keys keep the reply's order; entries without one go last. */
export function sortByOrderNumber<T extends { orderNumber?: unknown }>(list: T[]): T[] {
  return list
    .map((entry, index) => ({ entry, index, key: sortKey(entry.orderNumber) }))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1))
    .map((x) => x.entry);
}

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The app's one coordinate reader: a finite number, or undefined ("", " ", "null", true, ...). */
export const coordinate = toCoordinate;

/** An id or value placed into a URL path or query. */
export function urlPart(value: unknown): string {
  if (value === undefined || value === null) return '';
  return encodeURIComponent(String(value));
}

/** The WGS-84 point of an address record as the back end takes it (the address rules' one reader). */
export { positionOf as backEndPosition } from '@/common/address/position';
