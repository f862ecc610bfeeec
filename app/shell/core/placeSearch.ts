// The map service's place search over HTTP (its host and key are settings; the development back
// end stands in for both paths). Pages count pages from 0, the service from 1. The mini-program
// map SDK's searches go to the same service with the SDK's key and come back in its own form.

import { config } from '@/config';
import type { Http, MapPlace, PlaceSearchResult, SdkPlace, SdkPlaceSearch } from '../types';

/**
 * Both page searches send this as `offset`, and page() supplies the page number beside it, so a
 * caller's page 2 asks for places 41 to 60.
 */
const PAGE_SIZE = 20;

function text(v: unknown): string {
  // The service answers an empty field as [] rather than "".
  return typeof v === 'string' ? v : '';
}

/** The service's answer as places; a failed answer is a state other than 0 and no places. */
export function placesFromAnswer(body: any): PlaceSearchResult {
  // String() lets a status of 1 or "1" pass alike. A body without a `pois` list counts as a
  // failure, while an empty list is a success with no places.
  if (!body || String(body.status) !== '1' || !Array.isArray(body.pois)) return { state: 1, count: 0, places: [] };
  const places: MapPlace[] = [];
  for (const p of body.pois) {
    // The text holds longitude first: "116.4,39.9" gives m[1] = 116.4 as longitude and m[2] = 39.9
    // as latitude. An entry that does not parse is dropped, so `places` can be shorter than the
    // service's list.
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(p?.location));
    if (!m) continue;
    const d = Number(text(p.distance));
    // Number('') is 0, so the spread below also tests for the empty text; without that, a place of
    // unknown distance would claim to be 0 m away.
    places.push({
      id: text(p.id),
      name: text(p.name),
      address: text(p.address),
      point: { latitude: Number(m[2]), longitude: Number(m[1]) },
      ...(text(p.distance) !== '' && Number.isFinite(d) ? { distanceM: d } : {}),
      province: text(p.pname),
      city: text(p.cityname),
      district: text(p.adname),
      adcode: text(p.adcode),
      type: text(p.type),
    });
  }
  const count = Number(text(body.count));
  return { state: 0, count: Number.isFinite(count) ? count : places.length, places };
}

function queryText(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * The promise resolves on failure too: a status other than 200, a refused answer and a request
 * that throws at once all give state 1, so callers check `state` instead of catching.
 */
function ask(http: Http, path: string, query: Record<string, string>): Promise<PlaceSearchResult> {
  const qs = queryText({ key: config.AMapKey_WEB, ...query });
  return new Promise((resolve) => {
    try {
      http.request({ url: `${config.MAP_SERVICE_URL}${path}?${qs}`, method: 'GET', timeout: 10000 }, (res) => {
        resolve(res.statusCode === 200 ? placesFromAnswer(res.data) : { state: 1, count: 0, places: [] });
      });
    } catch {
      resolve({ state: 1, count: 0, places: [] });
    }
  });
}

function page(n: number): string {
  // 0 becomes "1" and 2 becomes "3"; a negative, fractional or NaN page falls back to the first.
  return String(Number.isInteger(n) && n >= 0 ? n + 1 : 1);
}

/**
 * `http` is a function called at each search, so the object can be created before the HTTP it will
 * use exists.
 */
export function createPlaceSearch(http: () => Http) {
  return {
    searchNearby(opts: { keyword: string; center: { latitude: number; longitude: number }; radius: number; page: number }) {
      const { latitude, longitude } = opts.center;
      // Without this check toFixed would put the text "NaN" into the query; a bad centre answers
      // as a failure and sends nothing.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve({ state: 1, count: 0, places: [] });
      // Longitude goes first here too. A radius of 1500.6 is sent as "1501", and a negative or NaN
      // one as "0".
      return ask(http(), '/v3/place/around', {
        location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
        keywords: opts.keyword ?? '',
        radius: String(Math.max(0, Math.round(opts.radius) || 0)),
        sortrule: 'distance',
        offset: String(PAGE_SIZE),
        page: page(opts.page),
      });
    },
    searchInCity(opts: { keyword: string; city?: string; page: number }) {
      return ask(http(), '/v3/place/text', {
        keywords: opts.keyword ?? '',
        city: opts.city ?? '',
        offset: String(PAGE_SIZE),
        page: page(opts.page),
      });
    },
  };
}

/** The SDK's places of an answer's list (`pois` or `tips`); null when the answer is a failure. */
export function sdkPlacesFromAnswer(body: any, list: 'pois' | 'tips'): SdkPlace[] | null {
  // null is kept apart from an empty list because askSdk rejects on null but resolves with [].
  if (!body || String(body.status) !== '1' || !Array.isArray(body[list])) return null;
  return body[list]
    .filter((p: unknown) => p && typeof p === 'object')
    .map((p: any) => {
      // The location stays one "longitude,latitude" text. A malformed one becomes '' and the place
      // is kept, unlike in placesFromAnswer, which drops it.
      const location = text(p.location);
      const place: SdkPlace = {
        id: text(p.id),
        name: text(p.name),
        address: text(p.address),
        location: /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/.test(location) ? location.trim() : '',
        pname: text(p.pname),
        cityname: text(p.cityname),
        adname: text(p.adname),
        adcode: text(p.adcode),
      };
      // Set only when there is text, so a place without a district lacks the property altogether.
      if (text(p.district)) place.district = text(p.district);
      return place;
    });
}

function askSdk(http: Http, path: string, query: Record<string, string>, list: 'pois' | 'tips'): Promise<SdkPlace[]> {
  const qs = queryText({ key: config.AMapKey_WX, ...query });
  return new Promise((resolve, reject) => {
    try {
      http.request({ url: `${config.MAP_SERVICE_URL}${path}?${qs}`, method: 'GET', timeout: 10000 }, (res) => {
        const places = res.statusCode === 200 ? sdkPlacesFromAnswer(res.data, list) : null;
        // An empty array is truthy, so a search that finds nothing still resolves.
        if (places) resolve(places);
        else reject(new Error(`place search failed: ${res.statusCode ?? res.errMsg}`));
      });
    } catch (err) {
      reject(err);
    }
  });
}

export function createSdkPlaceSearch(http: () => Http): SdkPlaceSearch {
  return {
    nearby: (location) => askSdk(http(), '/v3/place/around', { location: String(location ?? '') }, 'pois'),
    // Query values must be texts, so the flag is spelled out; this path's answer is read from
    // `tips` rather than `pois`.
    inputTips: (opts) => askSdk(http(), '/v3/assistant/inputtips', { keywords: opts.keywords ?? '', city: opts.city ?? '', citylimit: opts.citylimit ? 'true' : 'false' }, 'tips'),
  };
}
