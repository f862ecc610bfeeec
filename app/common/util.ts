// `$util`: the small functions every page shares (offline check, coordinate conversion,
// distance texts, exact decimal sums and products, de-duplication, review-photo upload, reverse
// geocoding to a city, date texts). A member of every page and component through `utilPlugin`.

import type { App } from 'vue';
import dayjs from 'dayjs';
import { isOk } from '@contract/envelope';
import { shell } from '@/shell';
import { getRefreshToken, getToken } from '@/common/request/token';
import { createLog } from '@/common/page';
import { gcjToWgs, haversineKm, toCoordinate, wgsToGcj, type LatLng, type NoLatLng } from '@contract/coords';

export type { LatLng, NoLatLng } from '@contract/coords';

const warn = createLog('util', 'app/common/util.ts');

// ---------------------------------------------------------------------------------------
// Network

/**
 * Calls back true when the device has no network, false otherwise. A network-type query that
 * itself fails counts as online: a check that cannot tell must not stop the caller for good.
 */
function checkNetStatus(callback: (offline: boolean) => void): void {
  shell.network
    .getType()
    .then(
      (type) => callback(type === 'none'),
      () => callback(false),
    )
    .catch((err) => warn('checkNetStatus callback failed', err));
}

// ---------------------------------------------------------------------------------------
// Coordinates

/** The distance in kilometres as the lists show it; "N" when a coordinate is missing or not a number. */
function distanceText(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): string {
  const c = [lat1, lng1, lat2, lng2].map(toCoordinate);
  if (c.some((v) => v === undefined)) return 'N';
  const [a, b, p, q] = c as number[];
  const d = Math.floor(haversineKm(a, b, p, q) * 10000 + 0.5) / 10000;
  if (!Number.isFinite(d)) return 'N';
  const text = String(d);
  const dot = text.indexOf('.');
  if (dot < 0) return text;
  // Cut, not rounded: three decimals under a kilometre, one from a kilometre on.
  return text.slice(0, dot + 1 + (d < 1 ? 3 : 1));
}

/** Hands the distance text to `callback` before it returns; returns the text as well. */
function getDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown, callback?: (text: string) => void): string {
  const text = distanceText(lat1, lng1, lat2, lng2);
  callback?.(text);
  return text;
}

function convert(latitude: unknown, longitude: unknown, fn: (lat: number, lng: number) => LatLng): LatLng | NoLatLng {
  const lat = toCoordinate(latitude);
  const lng = toCoordinate(longitude);
  if (lat === undefined || lng === undefined) return { latitude: null, longitude: null };
  return fn(lat, lng);
}

/** WGS-84 to GCJ-02. Numeric texts are accepted; a value that is not a number gives no point (nulls). */
function transformFromWGSToGCJ(latitude: number, longitude: number): LatLng;
function transformFromWGSToGCJ(latitude: unknown, longitude: unknown): LatLng | NoLatLng;
function transformFromWGSToGCJ(latitude: unknown, longitude: unknown): LatLng | NoLatLng {
  return convert(latitude, longitude, wgsToGcj);
}

/** GCJ-02 to WGS-84 (one-step inverse). Numeric texts are accepted; a value that is not a number gives nulls. */
function transformFromGCJToWGS(latitude: number, longitude: number): LatLng;
function transformFromGCJToWGS(latitude: unknown, longitude: unknown): LatLng | NoLatLng;
function transformFromGCJToWGS(latitude: unknown, longitude: unknown): LatLng | NoLatLng {
  return convert(latitude, longitude, gcjToWgs);
}

// ---------------------------------------------------------------------------------------
// Exact decimal arithmetic of prices

/**
 * The text an operand is counted from. Texts keep their own digits ("12.50" has two decimals);
 * a value that is not a number counts as 0, so a missing price never turns a total into NaN.
 */
function operandText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  if (typeof value === 'string') {
    const t = value.trim();
    return t !== '' && Number.isFinite(Number(t)) ? t : '0';
  }
  return '0';
}

function decimalCount(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

function numMulti(a: unknown, b: unknown): number {
  const ta = operandText(a);
  const tb = operandText(b);
  const k = decimalCount(ta) + decimalCount(tb);
  return (Number(ta.replace('.', '')) * Number(tb.replace('.', ''))) / Math.pow(10, k);
}

function numAddNormal(a: unknown, b: unknown): number {
  const k = Math.max(decimalCount(operandText(a)), decimalCount(operandText(b)));
  const s = Math.pow(100, k);
  return (numMulti(a, s) + numMulti(b, s)) / s;
}

function numAdd(...values: unknown[]): number {
  let total = 0;
  for (const v of values) total = numAddNormal(v, total);
  return total;
}

// ---------------------------------------------------------------------------------------
// Lists

function deduplicate<T>(list: T[] | T, key?: string): T[] {
  if (key) {
    if (!Array.isArray(list)) return [list as T];
    const seen = new Set<unknown>();
    const out: T[] = [];
    for (const item of list) {
      const v = item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined;
      if (seen.has(v)) continue;
      seen.add(v);
      out.push(item);
    }
    return out;
  }
  if (!Array.isArray(list)) return list === undefined || list === null ? [] : [list as T];
  return [...new Set(list)];
}

// ---------------------------------------------------------------------------------------
// Review-photo upload

export interface UploadedFile {
  fileName: string;
  fileUrl: string;
}

function replyOf(data: unknown): any {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function tokenText(read: () => unknown): string {
  try {
    const v = read();
    return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  } catch {
    return '';
  }
}

/**
 * Uploads each picture (`url` is its local path) as "fileData", then calls back once with the
 * uploaded ones, in order of completion. Only a reply with code 200 and success counts: a refusal
 * that happens to carry `data` is no uploaded photo.
 */
function UploadFile(url: string, files: { url: string }[] | null | undefined, callback: (list: UploadedFile[]) => void): void {
  const list = Array.isArray(files) ? files : [];
  // The shell leaves the content type to the platform, which adds the multipart boundary.
  const header: Record<string, string> = { 'content-type': 'multipart/form-data' };
  const token = tokenText(getToken);
  if (token) header.Authorization = 'Bearer ' + token;
  const refresh = tokenText(getRefreshToken);
  if (refresh) header.RefreshToken = 'Bearer ' + refresh;

  const results: UploadedFile[] = [];
  let finished = 0;
  for (const file of list) {
    try {
      shell.http.upload({ url, filePath: file?.url, name: 'fileData', header }, (res) => {
        finished++;
        const reply = res.statusCode === 200 ? replyOf(res.data) : undefined;
        const data = reply?.data;
        if (isOk(reply) && data && typeof data === 'object') {
          results.push({ fileName: data.fileName, fileUrl: data.fileUrl });
        } else {
          warn(`upload failed: ${res.statusCode ?? res.errMsg} ${reply?.msg ?? ''}`);
        }
      });
    } catch (err) {
      finished++;
      warn('upload could not start', err);
    }
  }
  const timer = shell.system.setInterval(() => {
    if (finished < list.length) return;
    shell.system.clearInterval(timer);
    callback(results);
  }, 100);
}

// ---------------------------------------------------------------------------------------
// Reverse geocoding

/**
 * Calls back with the map service's address components of a GCJ-02 point (the caller reads its
 * `district`), through the shell's one reverse geocoder; on failure it only logs.
 */
function MpLatlngToCity(longitude: unknown, latitude: unknown, callback: (component: Record<string, any>) => void): void {
  const lng = toCoordinate(longitude);
  const lat = toCoordinate(latitude);
  if (lng === undefined || lat === undefined) {
    warn('MpLatlngToCity: no point to geocode');
    return;
  }
  shell.location.reverseGeocode({ latitude: lat, longitude: lng }).then((address) => {
    if (!address?.components) {
      warn('MpLatlngToCity: the point was not geocoded');
      return;
    }
    try {
      callback(address.components);
    } catch (err) {
      warn('MpLatlngToCity callback failed', err);
    }
  });
}

// ---------------------------------------------------------------------------------------
// Date texts

/**
 * A back-end date-time text as "YYYY-MM-DD HH:mm:ss" local time; "-" and "T" are read as "/"
 * and a blank first, so "2024-03-21T14:05:09" reads the same on every platform. Empty or
 * unreadable input gives the empty text.
 */
function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const input = typeof value === 'string' ? value.replace(/-/g, '/').replace(/T/g, ' ') : value;
  const d = dayjs(input as string | number | Date);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : '';
}

/** Any date value in a dayjs pattern; empty or unreadable input gives the empty text. */
function formatDate(value: unknown, pattern = 'YYYY-MM-DD'): string {
  if (value === undefined || value === null || value === '') return '';
  const input = typeof value === 'string' ? value.replace(/-/g, '/').replace(/T/g, ' ') : value;
  const d = dayjs(input as string | number | Date);
  return d.isValid() ? d.format(pattern) : '';
}

export const $util = {
  checkNetStatus,
  getDistance,
  transformFromWGSToGCJ,
  transformFromGCJToWGS,
  numAdd,
  numAddNormal,
  numMulti,
  deduplicate,
  UploadFile,
  MpLatlngToCity,
  formatTime,
  formatDate,
};

export type Util = typeof $util;

export const utilPlugin = {
  install(app: App): void {
    app.config.globalProperties.$util = $util;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: Util;
  }
}

export default $util;
