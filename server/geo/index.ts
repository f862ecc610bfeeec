// Stand-ins for the two map web services' reverse geocoders, at their own paths on the main
// listener: "/v3/geocode/regeo" (AMap: location "lng,lat") and "/ws/geocoder/v1/" (Tencent:
// location "lat,lng"). Both take GCJ-02 points and answer in the shapes those services use. A
// point is named by the seeded delivery area it lies in (else the nearest known district), and
// by the nearest seeded store or post station as its place.

import type { FastifyInstance, FastifyReply } from 'fastify';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { point as turfPoint, polygon as turfPolygon } from '@turf/helpers';
import { gcjToWgs, haversineKm, wgsToGcj, type LatLng } from '../../contract/coords';
import type { ServiceContext } from '../context';
import type { Database } from '../db';
import { onePerDatabase } from '../db/statements';
import { AREAS } from '../db/seed/geo';
import { AREA_CODES, DISTRICT_PLACES, MAX_PLACE_KM, type DistrictPlace } from './places';
import { placeNames, regionLists } from './regions';
import { registerPlaceSearch } from './search';

export const AMAP_REGEO_PATH = '/v3/geocode/regeo';
/**
 * The trailing slash is part of the route: by default Fastify treats the path without it as
 * another one.
 */
export const TENCENT_GEOCODER_PATH = '/ws/geocoder/v1/';

/** Seeded places within this distance count as the point's neighbours. */
const POI_RADIUS_KM = 1;
const MAX_POIS = 5;

/**
 * A seeded place as seen from one queried point. `at` stays in WGS-84 for measuring distances and
 * is shifted to GCJ-02 only when an answer is written.
 */
export interface Poi {
  id: string;
  name: string;
  type: string;
  address: string;
  /** WGS-84. */
  at: LatLng;
  /**
   * Kilometres from the queried point; the answers give it as whole metres, so 0.2346 becomes 235.
   */
  km: number;
}

/**
 * What both geocoders build their answers from. `pois` runs nearest first, so `pois[0]` is the
 * nearest seeded place, and it is empty when none lies within the radius. `street` and `number`
 * are empty strings when nothing supplies them.
 */
export interface Located {
  names: NonNullable<ReturnType<typeof placeNames>>;
  cityCode: string;
  /**
   * The centre entry of the district found, looked up by code; undefined when `DISTRICT_PLACES`
   * has no entry for that district.
   */
  place: DistrictPlace | undefined;
  street: string;
  number: string;
  pois: Poi[];
}

// Prepared once per database; a database without the shop tables (tests of other parts) has no places.
const placeStatements = onePerDatabase((db: Database) => {
  // SQLite refuses to prepare a SELECT on a table that does not exist, so the schema is asked
  // first and a missing table gives null instead of a statement.
  const has = (name: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  return {
    stores: has('store') ? db.prepare('SELECT id, name, storeKind, address, latitude, longitude FROM store WHERE deleted = 0') : null,
    stations: has('post_station') ? db.prepare('SELECT id, name, address, latitude, longitude FROM post_station') : null,
  };
});

/** The seeded stores and post stations, as places of the map services. */
export function seededPlaces(ctx: ServiceContext): Omit<Poi, 'km'>[] {
  const rows: Omit<Poi, 'km'>[] = [];
  const st = placeStatements(ctx.db);
  if (st.stores) {
    const stores = st.stores.all() as { id: number; name: string; storeKind: string; address: string; latitude: number; longitude: number }[];
    // The letter keeps ids of the two tables apart: store 7 is "S7" and post station 7 is "P7".
    // The place search adds its landmarks under "L".
    for (const s of stores) rows.push({ id: `S${s.id}`, name: s.name, type: `购物服务;${s.storeKind}`, address: s.address, at: { latitude: s.latitude, longitude: s.longitude } });
  }
  if (st.stations) {
    const stations = st.stations.all() as { id: number; name: string; address: string; latitude: number; longitude: number }[];
    for (const s of stations) rows.push({ id: `P${s.id}`, name: s.name, type: '生活服务;物流速递', address: s.address, at: { latitude: s.latitude, longitude: s.longitude } });
  }
  return rows;
}

/**
 * Measures every seeded place on each call. Sorting has to come before the cut, or the five kept
 * would be the first in table order rather than the nearest.
 */
function seededPois(ctx: ServiceContext, at: LatLng): Poi[] {
  return seededPlaces(ctx)
    .map((p) => ({ ...p, km: haversineKm(at.latitude, at.longitude, p.at.latitude, p.at.longitude) }))
    .filter((p) => p.km <= POI_RADIUS_KM)
    .sort((a, b) => a.km - b.km)
    .slice(0, MAX_POIS);
}

function districtAt(at: LatLng): string | undefined {
  // Turf takes positions as [longitude, latitude], the reverse of the argument order used by
  // `haversineKm` and the coordinate conversions.
  const pt = turfPoint([at.longitude, at.latitude]);
  // A containing area decides at once, even if the centre of another district is nearer; with
  // overlapping areas the first in the list wins.
  for (const area of AREAS) {
    if (booleanPointInPolygon(pt, turfPolygon([area.outer]))) return area.districtCode;
  }
  // Outside the areas the nearest district centre within `MAX_PLACE_KM` is taken. The strict
  // comparison keeps the earlier entry on a tie, and with no centre in reach the result is
  // undefined.
  let best: { code: string; km: number } | undefined;
  for (const p of DISTRICT_PLACES) {
    const km = haversineKm(at.latitude, at.longitude, p.latitude, p.longitude);
    if (km <= MAX_PLACE_KM && (!best || km < best.km)) best = { code: p.districtCode, km };
  }
  return best?.code;
}

/** "滨江区江南大道1088号" as its road and number, when it has that form. */
function streetOf(address: string, district: string): { street: string; number: string } | undefined {
  // For "滨江区江南大道1088号" and district "滨江区" this leaves "江南大道1088号", which the pattern splits into
  // "江南大道" and "1088号". The number must follow the road word directly; otherwise the caller falls
  // back to the district's own street.
  const rest = address.startsWith(district) ? address.slice(district.length) : address;
  const m = /^(.+?(?:大道|路|街|巷|道))(\d+号)/.exec(rest);
  return m ? { street: m[1], number: m[2] } : undefined;
}

/** What the stand-ins know about a WGS-84 point; undefined far from every known place. */
export function locate(ctx: ServiceContext, at: LatLng): Located | undefined {
  const code = districtAt(at);
  const names = code ? placeNames(code) : undefined;
  // A code may also be found that the region lists lack; such a point counts as unknown too, since
  // no names can be given for it.
  if (!code || !names) return undefined;
  const entry = regionLists().byDistrict.get(code);
  const place = DISTRICT_PLACES.find((p) => p.districtCode === code);
  const pois = seededPois(ctx, at);
  // Only the nearest place is tried. `streetOf` gives both parts or nothing, so the street and
  // number below come from the same source and never mix a shop's road with the number of the
  // district's entry.
  const fromPoi = pois.length ? streetOf(pois[0].address, names.district) : undefined;
  return {
    names,
    cityCode: entry?.city.citycode ?? '',
    place,
    street: fromPoi?.street ?? place?.street ?? '',
    number: fromPoi?.number ?? place?.number ?? '',
    pois,
  };
}

/**
 * AMap's text form of a point, longitude first; six decimals are about a tenth of a metre.
 */
function gcjText(p: LatLng): string {
  const g = wgsToGcj(p.latitude, p.longitude);
  return `${g.longitude.toFixed(6)},${g.latitude.toFixed(6)}`;
}

/**
 * A municipality has the same name as province and city, so it is written once. With no seeded
 * place nearby, a point in 110101 reads "北京市东城区东华门街道王府井大街255号"; with one, its name replaces the
 * road and number.
 */
function formattedAddress(loc: Located): string {
  const { names } = loc;
  const head = names.province + (names.municipality ? '' : names.city) + names.district + (loc.place?.township ?? '');
  return head + (loc.pois[0]?.name ?? loc.street + loc.number);
}

/** Parses "a,b" into two finite numbers. */
function pair(text: unknown): [number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  // The pattern is checked before `Number`, which would turn the blank second part of "120.2,"
  // into 0 and accept it.
  if (parts.length !== 2 || parts.some((p) => !/^\s*-?\d+(\.\d+)?\s*$/.test(p))) return undefined;
  const [a, b] = parts.map(Number);
  // A very long run of digits passes the pattern but converts to Infinity, which is refused here.
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}

/**
 * Takes latitude first, so the AMap caller swaps its pair and the Tencent caller does not. The
 * limits themselves are accepted.
 */
function validPoint(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

// The services are called straight from the page, which may be served from another origin.
function cors(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
}

/** The AMap answer for a point nobody knows: every field empty, as the service writes it ([]). */
function emptyRegeo() {
  return {
    formatted_address: [],
    addressComponent: {
      country: [],
      province: [],
      city: [],
      citycode: [],
      district: [],
      adcode: [],
      township: [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: [], number: [], direction: [], distance: [] },
      businessAreas: [],
    },
    pois: [],
    roads: [],
    roadinters: [],
    aois: [],
  };
}

export function amapRegeo(ctx: ServiceContext, query: Record<string, unknown>): Record<string, unknown> {
  // The type test also refuses a missing key, which would otherwise equal a setting that is
  // undefined, and a repeated parameter, which arrives as an array.
  if (typeof query.key !== 'string' || query.key !== ctx.settings.AMapKey_WEB) {
    return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
  }
  const lngLat = pair(query.location);
  if (!lngLat || !validPoint(lngLat[1], lngLat[0])) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
  // Everything from here to the output works in WGS-84, the system of the seeded places and
  // district centres.
  const at = gcjToWgs(lngLat[1], lngLat[0]);
  const loc = locate(ctx, at);
  const ok = { status: '1', info: 'OK', infocode: '10000' };
  // An unknown point is a success with empty fields for AMap, whereas the Tencent answer reports
  // it as status 347.
  if (!loc) return { ...ok, regeocode: emptyRegeo() };
  const { names } = loc;
  // Undefined when no place is in reach; the street number then gets the queried point as its
  // location and a distance of 0.
  const nearest = loc.pois[0];
  const regeocode: Record<string, unknown> = {
    formatted_address: formattedAddress(loc),
    addressComponent: {
      country: '中国',
      province: names.province,
      // The service leaves the city empty for municipalities and for places their province
      // administers directly.
      city: names.municipality || !names.city ? [] : names.city,
      citycode: AREA_CODES[loc.cityCode] ?? [],
      district: names.district,
      adcode: names.adcode,
      township: loc.place?.township ?? [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street: loc.street || [],
        number: loc.number || [],
        location: gcjText(nearest?.at ?? at),
        direction: '东',
        distance: String(Math.round((nearest?.km ?? 0) * 1000)),
      },
      businessAreas: [],
    },
  };
  // Without this exact value the answer has no `pois`, `roads`, `roadinters` or `aois` keys at
  // all, rather than empty lists.
  if (query.extensions === 'all') {
    regeocode.pois = loc.pois.map((p) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      tel: [],
      direction: '东',
      distance: String(Math.round(p.km * 1000)),
      location: gcjText(p.at),
      address: p.address,
      poiweight: '0.5',
      businessarea: [],
    }));
    regeocode.roads = [];
    regeocode.roadinters = [];
    regeocode.aois = [];
  }
  return { ...ok, regeocode };
}

export function tencentGeocoder(ctx: ServiceContext, query: Record<string, unknown>): Record<string, unknown> {
  if (typeof query.key !== 'string' || query.key !== ctx.settings.tencentMapKey) return { status: 311, message: 'key格式错误' };
  const latLng = pair(query.location);
  if (!latLng || !validPoint(latLng[0], latLng[1])) return { status: 310, message: '请求参数信息有误' };
  const [lat, lng] = latLng;
  const loc = locate(ctx, gcjToWgs(lat, lng));
  if (!loc) return { status: 347, message: '查询无结果' };
  const { names } = loc;
  // The city name is empty for a district its province administers directly, such as 429004; the
  // district's name then stands in, where AMap would write `[]`.
  const city = names.city || names.district;
  // The caller's own GCJ-02 point, returned unshifted.
  const point = { lat, lng };
  const result: Record<string, unknown> = {
    location: point,
    address: formattedAddress(loc),
    formatted_addresses: { recommend: loc.pois[0]?.name ?? loc.street + loc.number, rough: names.district + (loc.place?.township ?? '') },
    address_component: {
      nation: '中国',
      province: names.province,
      city,
      district: names.district,
      street: loc.street,
      street_number: loc.street + loc.number,
    },
    ad_info: {
      nation_code: '156',
      adcode: names.adcode,
      city_code: '156' + loc.cityCode,
      name: ['中国', names.province, city, names.district].join(','),
      location: point,
      nation: '中国',
      province: names.province,
      city,
      district: names.district,
    },
    address_reference: loc.place ? { town: { id: names.adcode + '001', title: loc.place.township, location: point, _distance: 0, _dir_desc: '内' } } : {},
  };
  if (query.get_poi === '1') {
    // Places are converted one by one because they are held in WGS-84, while `location` above is
    // already GCJ-02. This service separates category levels with a colon, so "生活服务;物流速递" becomes
    // "生活服务:物流速递".
    result.pois = loc.pois.map((p) => {
      const g = wgsToGcj(p.at.latitude, p.at.longitude);
      return {
        id: p.id,
        title: p.name,
        address: p.address,
        category: p.type.replace(';', ':'),
        location: { lat: g.latitude, lng: g.longitude },
        _distance: Math.round(p.km * 1000),
        ad_info: { adcode: names.adcode, province: names.province, city, district: names.district },
      };
    });
  }
  return { status: 0, message: 'query ok', request_id: String(ctx.now()), result };
}

/** Registers both stand-ins at the root of the main listener. */
export function registerGeo(app: FastifyInstance, ctx: ServiceContext): void {
  // Refusals leave through the same `send` with HTTP 200; `cors` runs first because headers must
  // be set before the body is sent.
  app.get(AMAP_REGEO_PATH, async (req, reply) => cors(reply).send(amapRegeo(ctx, req.query as Record<string, unknown>)));
  app.get(TENCENT_GEOCODER_PATH, async (req, reply) => cors(reply).send(tencentGeocoder(ctx, req.query as Record<string, unknown>)));
  // `cors` is handed over as an argument, so the search routes answer with the same headers. The
  // search module imports `locate` and `seededPlaces` from here in turn, which works because both
  // are used only when a request comes in.
  registerPlaceSearch(app, ctx, cors);
}
