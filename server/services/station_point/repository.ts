// The delivery area's SQL and geometry: the enabled areas (their polygons parsed once per WKT
// text), range answers for points, the delivery radius of a store.

import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { MultiPolygon, Polygon } from 'geojson';
import { Geometry } from 'wkx';
import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';
import { distanceKm, type Point } from '../../http/params';

export const SCOPE_OUTSIDE = 0;
export const SCOPE_INSIDE = 1;
export const SCOPE_NOT_DELIVERABLE = 2;

/** How far a store delivers when the position given for it names no store. */
const DEFAULT_STORE_RADIUS_KM = 5;

export interface AreaRow {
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

export function shapeOf(wkt: string): Polygon | MultiPolygon | null {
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

/** Metres from a point to an area's bounding box (0 inside it). */
export function metresToBox(area: AreaRow, p: Point): number {
  const nearest = {
    longitude: Math.min(Math.max(p.longitude, area.minLng), area.maxLng),
    latitude: Math.min(Math.max(p.latitude, area.minLat), area.maxLat),
  };
  return distanceKm(p, nearest) * 1000;
}

export const areaRepository = onePerDatabase((db: Database) => {
  const st = {
    areas: db.prepare('SELECT id, areaName, wkt, scopeStatus, minLng, minLat, maxLng, maxLat FROM delivery_area WHERE enableStatus = 1 ORDER BY id'),
    storeRadius: db.prepare('SELECT deliveryRadius FROM store WHERE deleted = 0 AND abs(longitude - ?) < 1e-6 AND abs(latitude - ?) < 1e-6 ORDER BY id LIMIT 1'),
  };
  const areas = () => st.areas.all() as AreaRow[];
  return {
    areas,
    /** Range answer of a point for callers that have one at hand (order creation, addresses). */
    scope: (p: Point) => scopeOf(areas(), p),
    /** The delivery radius of the store at a position, or the default one. */
    storeRadius(at: Point): number {
      const row = st.storeRadius.get(at.longitude, at.latitude) as { deliveryRadius: number } | undefined;
      return row?.deliveryRadius ?? DEFAULT_STORE_RADIUS_KM;
    },
  };
});
