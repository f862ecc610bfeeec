// The delivery-area family ("station_point/..."): range answers for points (1 inside, 0 outside,
// 2 not deliverable) and the area polygons as WKT, all in WGS-84.

import type { ServiceModule } from '../../context';
import { badRequest } from '../../http/errors';
import { ok } from '../../http/envelope';
import { distanceKm, parsePoint, text, type Point } from '../../http/params';
import * as S from '../../http/schemas';
import { areaRepository, metresToBox, scopeOf, shapeOf, SCOPE_INSIDE, SCOPE_OUTSIDE } from './repository';

/** Points one list request may test. */
const MAX_POINTS = 500;

/** "lng-lat" entries joined by ","; each entry at most two numbers and a dash. */
const lonLatList = S.textOf(MAX_POINTS * 48);

/**
 * The entries of `lonLatList`: "longitude-latitude" texts joined by ",". An entry that is not
 * such a pair (an address without position sends "undefined-undefined") has no point and
 * answers 0, so the answers stay aligned with the caller's list.
 */
function parseLonLatList(value: unknown): (Point | null)[] {
  const v = text(value) ?? '';
  if (v.trim() === '') return [];
  const entries = v.split(',');
  if (entries.length > MAX_POINTS) throw badRequest('坐标过多');
  return entries.map((entry) => {
    const m = /^\s*(-?\d+(?:\.\d+)?)-(-?\d+(?:\.\d+)?)\s*$/.exec(entry);
    if (!m) return null;
    const longitude = Number(m[1]);
    const latitude = Number(m[2]);
    return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null;
  });
}

function requiredPoint(lng: unknown, lat: unknown): Point {
  const p = parsePoint(lng, lat);
  if (!p) throw badRequest('缺少经纬度');
  return p;
}

function polygonText(wkt: string): string[] {
  const t = wkt.trim();
  if (/^POLYGON/i.test(t)) return [t.replace(/^POLYGON\s*/i, '')];
  if (/^MULTIPOLYGON/i.test(t)) {
    const shape = shapeOf(t);
    if (!shape || shape.type !== 'MultiPolygon') return [];
    return shape.coordinates.map((poly) => '(' + poly.map((r) => '(' + r.map(([x, y]) => `${x} ${y}`).join(', ') + ')').join(', ') + ')');
  }
  return [];
}

type Query = Record<string, unknown>;

export const stationPointService: ServiceModule = (api, ctx) => {
  const area = areaRepository(ctx.db);

  api.get('/station_point/getDeliveryScopeByLonLat', { schema: { querystring: S.query({ lon: S.longitude, lat: S.latitude }) } }, async (req) => {
    const q = req.query as Query;
    return ok(scopeOf(area.areas(), requiredPoint(q.lon, q.lat)));
  });

  api.get('/station_point/getDeliveryScopeByLonLatList', { schema: { querystring: S.query({ lonLatList }) } }, async (req) => {
    const list = area.areas();
    const points = parseLonLatList((req.query as Query).lonLatList);
    return ok(points.map((p) => (p ? scopeOf(list, p) : SCOPE_OUTSIDE)));
  });

  // Relative to a store: inside the area and within the store's own delivery radius.
  api.get(
    '/station_point/getOrderDeliveryScopeList',
    { schema: { querystring: S.query({ storeLon: S.longitude, storeLat: S.latitude, lonLatList }) } },
    async (req) => {
      const q = req.query as Query;
      const store = requiredPoint(q.storeLon, q.storeLat);
      const radius = area.storeRadius(store);
      const list = area.areas();
      return ok(
        parseLonLatList(q.lonLatList).map((p) => {
          if (!p) return SCOPE_OUTSIDE;
          const scope = scopeOf(list, p);
          if (scope !== SCOPE_INSIDE) return scope;
          return distanceKm(store, p) <= radius ? SCOPE_INSIDE : SCOPE_OUTSIDE;
        }),
      );
    },
  );

  // The deliverable areas within `dis` metres of the point: one POLYGON (holes kept) or, for
  // several, one MULTIPOLYGON; "" when none is near.
  api.get(
    '/station_point/getMatchAreaByLngLat',
    { schema: { querystring: S.query({ lng: S.longitude, lat: S.latitude, dis: S.scalar(32) }) } },
    async (req) => {
      const q = req.query as Query;
      const p = requiredPoint(q.lng, q.lat);
      const disText = text(q.dis);
      const dis = disText === undefined || disText === '' ? 500 : Number(disText);
      if (!Number.isFinite(dis) || dis < 0 || dis > 100_000) throw badRequest('距离无效');
      const near = area.areas().filter((a) => a.scopeStatus === SCOPE_INSIDE && metresToBox(a, p) <= dis);
      const polygons = near.flatMap((a) => polygonText(a.wkt));
      if (polygons.length === 0) return ok('');
      if (polygons.length === 1) return ok('POLYGON ' + polygons[0]);
      return ok('MULTIPOLYGON (' + polygons.join(', ') + ')');
    },
  );
};
