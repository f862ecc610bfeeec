// The delivery area: range answers for points (1 inside, 0 outside, 2 not deliverable) and
// the area polygons as WKT, all in WGS-84.

import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { MultiPolygon, Polygon } from 'geojson';
import { Geometry } from 'wkx';
import type { ServiceModule } from '../context';
import type { Database } from '../db';
import { badRequest } from '../http/errors';
import { ok } from '../http/envelope';
import { distanceKm, parsePoint, text, type Point } from './world_util';

export const SCOPE_OUTSIDE = 0;
export const SCOPE_INSIDE = 1;
export const SCOPE_NOT_DELIVERABLE = 2;

/** How far a store delivers when the position given for it names no store. */
const DEFAULT_STORE_RADIUS_KM = 5;
/** Points one list request may test. */
const MAX_POINTS = 500;

interface AreaRow {
  id: number;
  areaName: string;
  wkt: string;
  scopeStatus: number;
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

const shapes = new Map<string, Polygon | MultiPolygon | null>();

function shapeOf(wkt: string): Polygon | MultiPolygon | null {
  if (!shapes.has(wkt)) {
    let shape: Polygon | MultiPolygon | null = null;
    try {
      const g = Geometry.parse(wkt).toGeoJSON() as { type: string };
      if (g.type === 'Polygon' || g.type === 'MultiPolygon') shape = g as Polygon | MultiPolygon;
    } catch {
      shape = null;
    }
    shapes.set(wkt, shape);
  }
  return shapes.get(wkt) ?? null;
}

function areas(db: Database): AreaRow[] {
  return db
    .prepare('SELECT id, areaName, wkt, scopeStatus, minLng, minLat, maxLng, maxLat FROM delivery_area WHERE enableStatus = 1 ORDER BY id')
    .all() as AreaRow[];
}

function contains(area: AreaRow, p: Point): boolean {
  if (p.longitude < area.minLng || p.longitude > area.maxLng || p.latitude < area.minLat || p.latitude > area.maxLat) return false;
  const shape = shapeOf(area.wkt);
  return shape !== null && booleanPointInPolygon([p.longitude, p.latitude], shape);
}

/** The range answer of one point; a not-deliverable area wins over a deliverable one. */
export function scopeOf(list: AreaRow[], p: Point): number {
  let answer = SCOPE_OUTSIDE;
  for (const area of list) {
    if (!contains(area, p)) continue;
    if (area.scopeStatus === SCOPE_NOT_DELIVERABLE) return SCOPE_NOT_DELIVERABLE;
    answer = SCOPE_INSIDE;
  }
  return answer;
}

/** Range answer of a point for callers that have one at hand (order creation, addresses). */
export function deliveryScope(db: Database, p: Point): number {
  return scopeOf(areas(db), p);
}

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

function storeRadius(db: Database, at: Point): number {
  const row = db
    .prepare('SELECT deliveryRadius FROM store WHERE deleted = 0 AND abs(longitude - ?) < 1e-6 AND abs(latitude - ?) < 1e-6 ORDER BY id LIMIT 1')
    .get(at.longitude, at.latitude) as { deliveryRadius: number } | undefined;
  return row?.deliveryRadius ?? DEFAULT_STORE_RADIUS_KM;
}

/** Metres from a point to an area's bounding box (0 inside it). */
function metresToBox(area: AreaRow, p: Point): number {
  const nearest = {
    longitude: Math.min(Math.max(p.longitude, area.minLng), area.maxLng),
    latitude: Math.min(Math.max(p.latitude, area.minLat), area.maxLat),
  };
  return distanceKm(p, nearest) * 1000;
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

export const stationPointService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/station_point/getDeliveryScopeByLonLat', async (req) => {
    const q = req.query as Record<string, unknown>;
    return ok(scopeOf(areas(db), requiredPoint(q.lon, q.lat)));
  });

  api.get('/station_point/getDeliveryScopeByLonLatList', async (req) => {
    const list = areas(db);
    const points = parseLonLatList((req.query as Record<string, unknown>).lonLatList);
    return ok(points.map((p) => (p ? scopeOf(list, p) : SCOPE_OUTSIDE)));
  });

  // Relative to a store: inside the area and within the store's own delivery radius.
  api.get('/station_point/getOrderDeliveryScopeList', async (req) => {
    const q = req.query as Record<string, unknown>;
    const store = requiredPoint(q.storeLon, q.storeLat);
    const radius = storeRadius(db, store);
    const list = areas(db);
    const points = parseLonLatList(q.lonLatList);
    return ok(
      points.map((p) => {
        if (!p) return SCOPE_OUTSIDE;
        const scope = scopeOf(list, p);
        if (scope !== SCOPE_INSIDE) return scope;
        return distanceKm(store, p) <= radius ? SCOPE_INSIDE : SCOPE_OUTSIDE;
      }),
    );
  });

  // The deliverable areas within `dis` metres of the point: one POLYGON (holes kept) or, for
  // several, one MULTIPOLYGON; "" when none is near.
  api.get('/station_point/getMatchAreaByLngLat', async (req) => {
    const q = req.query as Record<string, unknown>;
    const p = requiredPoint(q.lng, q.lat);
    const disText = text(q.dis);
    const dis = disText === undefined || disText === '' ? 500 : Number(disText);
    if (!Number.isFinite(dis) || dis < 0 || dis > 100_000) throw badRequest('距离无效');
    const near = areas(db).filter((a) => a.scopeStatus === SCOPE_INSIDE && metresToBox(a, p) <= dis);
    const polygons = near.flatMap((a) => polygonText(a.wkt));
    if (polygons.length === 0) return ok('');
    if (polygons.length === 1) return ok('POLYGON ' + polygons[0]);
    return ok('MULTIPOLYGON (' + polygons.join(', ') + ')');
  });
};

