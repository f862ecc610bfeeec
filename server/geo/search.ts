// Stand-ins for the map web service's place search: "/v3/place/around" (places near a GCJ-02
// point "lng,lat" within `radius` metres) and "/v3/place/text" (places whose name or address
// holds the keywords, narrowed to a city or district by name when `city` is given). The places
// are the seeded stores and post stations and a landmark per known district; answers take the
// service's shape, points as GCJ-02 "lng,lat" texts. "/v3/assistant/inputtips" stands in for the
// input tips the mini-program map SDK asks for (with its own key, which the two searches above
// take too, as the SDK sends them).

import type { FastifyInstance, FastifyReply } from 'fastify';
import { gcjToWgs, haversineKm, wgsToGcj, type LatLng } from '../../contract/coords';
import type { ServiceContext } from '../context';
import { locate, seededPlaces } from './index';
import { DISTRICT_PLACES } from './places';
import { placeNames } from './regions';

export const AMAP_AROUND_PATH = '/v3/place/around';
export const AMAP_TEXT_PATH = '/v3/place/text';
export const AMAP_TIPS_PATH = '/v3/assistant/inputtips';

const MAX_TIPS = 10;

const MAX_RADIUS_M = 50000;
const DEFAULT_RADIUS_M = 3000;
const MAX_OFFSET = 25;
const DEFAULT_OFFSET = 20;

interface Place {
  id: string;
  name: string;
  type: string;
  address: string;
  at: LatLng;
  province: string;
  city: string;
  district: string;
  adcode: string;
}

function knownPlaces(ctx: ServiceContext): Place[] {
  const out: Place[] = [];
  for (const p of seededPlaces(ctx)) {
    const names = locate(ctx, p.at)?.names;
    out.push({ ...p, province: names?.province ?? '', city: names?.city ?? '', district: names?.district ?? '', adcode: names?.adcode ?? '' });
  }
  for (const d of DISTRICT_PLACES) {
    const names = placeNames(d.districtCode);
    if (!names) continue;
    out.push({
      id: `L${d.districtCode}`,
      name: d.landmark,
      type: '风景名胜;公园广场',
      address: d.street + d.number,
      at: { latitude: d.latitude, longitude: d.longitude },
      province: names.province,
      city: names.city,
      district: names.district,
      adcode: names.adcode,
    });
  }
  return out;
}

function gcjText(p: LatLng): string {
  const g = wgsToGcj(p.latitude, p.longitude);
  return `${g.longitude.toFixed(6)},${g.latitude.toFixed(6)}`;
}

function intIn(v: unknown, min: number, max: number, fallback: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

function words(v: unknown): string[] {
  return typeof v === 'string' ? v.split(/[\s|]+/).filter(Boolean) : [];
}

function answer(places: Place[], page: number, offset: number, km?: (p: Place) => number) {
  const slice = places.slice((page - 1) * offset, page * offset);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(places.length),
    pois: slice.map((p) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      address: p.address,
      location: gcjText(p.at),
      pname: p.province,
      cityname: p.city || p.province,
      adname: p.district,
      adcode: p.adcode,
      distance: km ? String(Math.round(km(p) * 1000)) : [],
    })),
  };
}

function checkKey(ctx: ServiceContext, query: Record<string, unknown>) {
  return typeof query.key === 'string' && (query.key === ctx.settings.AMapKey_WEB || query.key === ctx.settings.AMapKey_WX);
}

const BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const BAD_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

function matches(p: Place, keys: string[]): boolean {
  return keys.every((k) => p.name.includes(k) || p.address.includes(k) || p.type.includes(k));
}

export function placeAround(ctx: ServiceContext, query: Record<string, unknown>): Record<string, unknown> {
  if (!checkKey(ctx, query)) return BAD_KEY;
  const m = typeof query.location === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(query.location) : null;
  if (!m) return BAD_PARAMS;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return BAD_PARAMS;
  const at = gcjToWgs(lat, lng);
  const radiusKm = intIn(query.radius, 0, MAX_RADIUS_M, DEFAULT_RADIUS_M) / 1000;
  const keys = words(query.keywords);
  const km = (p: Place) => haversineKm(at.latitude, at.longitude, p.at.latitude, p.at.longitude);
  const found = knownPlaces(ctx)
    .filter((p) => km(p) <= radiusKm && matches(p, keys))
    .sort((a, b) => km(a) - km(b));
  return answer(found, intIn(query.page, 1, 100, 1), intIn(query.offset, 1, MAX_OFFSET, DEFAULT_OFFSET), km);
}

export function placeText(ctx: ServiceContext, query: Record<string, unknown>): Record<string, unknown> {
  if (!checkKey(ctx, query)) return BAD_KEY;
  const keys = words(query.keywords);
  const city = typeof query.city === 'string' ? query.city.trim() : '';
  // Without keywords the service needs a place type; the stand-in then lists the city's places.
  if (!keys.length && !city) return BAD_PARAMS;
  const inCity = (p: Place) => !city || [p.city, p.district, p.province, p.adcode].includes(city);
  const found = knownPlaces(ctx).filter((p) => inCity(p) && matches(p, keys));
  return answer(found, intIn(query.page, 1, 100, 1), intIn(query.offset, 1, MAX_OFFSET, DEFAULT_OFFSET));
}

const inRegion = (p: Place, name: string) => [p.city, p.district, p.province, p.adcode].includes(name);

/**
 * Tips for what a customer is typing: places whose name or address holds the keywords. A region
 * name the keywords start with (a district, city or province) narrows the tips to that region, and
 * with `citylimit` "true" so does `city`.
 */
export function inputTips(ctx: ServiceContext, query: Record<string, unknown>): Record<string, unknown> {
  if (!checkKey(ctx, query)) return BAD_KEY;
  let text = typeof query.keywords === 'string' ? query.keywords.trim() : '';
  if (!text) return BAD_PARAMS;
  const city = typeof query.city === 'string' ? query.city.trim() : '';
  const limited = query.citylimit === 'true' && city !== '';
  const places = knownPlaces(ctx);
  const regions = [...new Set(places.flatMap((p) => [p.province, p.city, p.district]).filter(Boolean))].sort((a, b) => b.length - a.length);
  const region = regions.find((r) => text.startsWith(r)) ?? '';
  text = text.slice(region.length).trim();
  const keys = words(text);
  const found = places.filter((p) => (!limited || inRegion(p, city)) && (!region || inRegion(p, region)) && matches(p, keys));
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(Math.min(found.length, MAX_TIPS)),
    tips: found.slice(0, MAX_TIPS).map((p) => ({
      id: p.id,
      name: p.name,
      district: p.province + (p.city === p.province ? '' : p.city) + p.district,
      adcode: p.adcode,
      location: gcjText(p.at),
      address: p.address,
      typecode: '',
    })),
  };
}

export function registerPlaceSearch(app: FastifyInstance, ctx: ServiceContext, cors: (r: FastifyReply) => FastifyReply): void {
  app.get(AMAP_AROUND_PATH, async (req, reply) => cors(reply).send(placeAround(ctx, req.query as Record<string, unknown>)));
  app.get(AMAP_TEXT_PATH, async (req, reply) => cors(reply).send(placeText(ctx, req.query as Record<string, unknown>)));
  app.get(AMAP_TIPS_PATH, async (req, reply) => cors(reply).send(inputTips(ctx, req.query as Record<string, unknown>)));
}
