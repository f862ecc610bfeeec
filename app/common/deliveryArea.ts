// The delivery area on the map pickers: the back end's polygons near a point become the green
// areas a map view draws, and a range test of a point tells whether it may be picked. Points go
// to the back end in WGS-84; every returned vertex is converted to GCJ-02 for drawing.
//
// Answers to earlier requests of the same page that arrive after a newer one began change
// nothing, so quick map moves always end on the areas and the flag of the last position.

import wkx from 'wkx';
import { wgsToGcj } from '@contract/coords';
import type { MapPolygon } from '@/shell';
import { httpReq } from './request';
import { dataLoader } from './dataLoader';
import { coordinate } from './dataLoader/shared';
import { StaleGuard } from './staleGuard';

export const AREA_FILL = 'rgba(20,193,120,0.1)';
export const AREA_STROKE = '#14c178';
/** The back end's search distance around the point. */
const MATCH_DISTANCE = 500;

interface Ring {
  x: number;
  y: number;
}

function drawn(ring: Ring[]): MapPolygon {
  return {
    points: ring.map((p) => {
      const g = wgsToGcj(p.y, p.x);
      return { latitude: g.latitude, longitude: g.longitude };
    }),
    fillColor: AREA_FILL,
    strokeColor: AREA_STROKE,
    strokeWidth: 1,
  };
}

/**
 * The drawn areas of a WKT answer: every ring of a POLYGON (its holes drawn as areas of their
 * own over it), the outer ring of each member of a MULTIPOLYGON. Null for a text that is not
 * WKT; an empty list for any other geometry.
 */
export function polygonsFromWkt(text: unknown): MapPolygon[] | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  let geometry: unknown;
  try {
    // WKT keywords are case-insensitive; the reader knows them in capitals only.
    geometry = wkx.Geometry.parse(text.trim().toUpperCase());
  } catch {
    return null;
  }
  if (geometry instanceof wkx.Polygon) {
    return [geometry.exteriorRing, ...geometry.interiorRings].filter((r) => r.length).map(drawn);
  }
  if (geometry instanceof wkx.MultiPolygon) {
    return geometry.polygons.filter((p) => p.exteriorRing.length).map((p) => drawn(p.exteriorRing));
  }
  return [];
}

export interface AreaPage {
  polygons: MapPolygon[];
  isScoped: boolean;
}

const guards = new WeakMap<object, { polygons: StaleGuard; range: StaleGuard }>();

function guardsOf(page: object) {
  let g = guards.get(page);
  if (!g) guards.set(page, (g = { polygons: new StaleGuard(), range: new StaleGuard() }));
  return g;
}

/** Drops every answer still on its way to this page (it is closing). */
export function retireAreaRequests(page: object): void {
  const g = guards.get(page);
  g?.polygons.invalidate();
  g?.range.invalidate();
}

/**
 * Loads the areas near a WGS-84 point into `page.polygons`, replacing them as a whole. A failed,
 * empty or unreadable answer leaves them as they are. Never rejects.
 */
export async function loadScopedPolygon(page: AreaPage, lon: unknown, lat: unknown): Promise<void> {
  const x = coordinate(lon);
  const y = coordinate(lat);
  if (x === undefined || y === undefined) return;
  const guard = guardsOf(page).polygons;
  const ticket = guard.begin();
  let reply: any;
  try {
    reply = await httpReq.commonRest({ type: 'nolimit', service: 'station_point', src: 'getMatchAreaByLngLat', parameter: { lat: y, lng: x, dis: MATCH_DISTANCE } });
  } catch {
    return;
  }
  if (!reply || reply.code !== 200 || reply.success !== true) return;
  const areas = polygonsFromWkt(reply.data);
  // Another geometry type draws nothing, but like a failure it does not wipe what is drawn.
  if (!areas || !areas.length) return;
  guard.settle(ticket, areas, (a) => (page.polygons = a));
}

/**
 * Tests a WGS-84 point and sets `page.isScoped` to whether it lies inside (the answer 1); a
 * failed test leaves the flag as it was. Resolves once the answer is applied.
 */
export async function QueryDistributionRange(page: AreaPage, lon: unknown, lat: unknown): Promise<void> {
  const guard = guardsOf(page).range;
  const ticket = guard.begin();
  try {
    await dataLoader.getQueryDistributionRange(lon, lat, (data) => {
      guard.settle(ticket, data, (d) => (page.isScoped = d === 1));
    });
  } catch {
    // A transport failure is a failed test.
  }
}
