// The delivery area on the map pickers: the back end's polygons near a point become the green
// areas a map view draws, and a range test of a point tells whether it may be picked. Points go
// to the back end in WGS-84; every returned vertex is converted to GCJ-02 for drawing. The WKT
// reader is our own: the two polygon types are all the back end sends, and the library readers
// need Node's Buffer in the browser.
//
// Answers to earlier requests of the same page that arrive after a newer one began change
// nothing, so quick map moves always end on the areas and the flag of the last position.

import { toCoordinate, wgsToGcj } from '@contract/coords';
import type { MapPolygon } from '@/shell';
import { httpReq } from '@/common/request';
import { dataLoader } from '@/common/dataLoader';
import { StaleGuard } from '@/common/staleGuard';

export const AREA_FILL = 'rgba(20,193,120,0.1)';
export const AREA_STROKE = '#14c178';
/** The back end's search distance around the point. */
const MATCH_DISTANCE = 500;

type Pos = [number, number];
type Nested = Pos | Nested[];

const OTHER_TYPES = new Set(['POINT', 'LINESTRING', 'MULTIPOINT', 'MULTILINESTRING', 'GEOMETRYCOLLECTION', 'TRIANGLE', 'TIN', 'POLYHEDRALSURFACE']);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Reads the nested coordinate lists of a WKT body ("((x y, x y), (x y, ...))"); extra Z and M
 * values are dropped. Throws on anything else.
 */
function readNested(body: string): Nested[] {
  const tokens = body.match(/\(|\)|,|[^\s(),]+/g) ?? [];
  let at = 0;
  const list = (): Nested[] => {
    if (tokens[at++] !== '(') throw new Error('WKT: "(" expected');
    const out: Nested[] = [];
    for (;;) {
      if (tokens[at] === '(') out.push(list());
      else {
        const nums: number[] = [];
        while (tokens[at] !== undefined && NUMBER.test(tokens[at])) nums.push(Number(tokens[at++]));
        if (nums.length < 2 || nums.length > 4) throw new Error('WKT: coordinate expected');
        out.push([nums[0], nums[1]]);
      }
      const t = tokens[at++];
      if (t === ')') return out;
      if (t !== ',') throw new Error('WKT: "," or ")" expected');
    }
  };
  const result = list();
  if (at !== tokens.length) throw new Error('WKT: text after the geometry');
  return result;
}

function ringsOf(polygon: Nested): Pos[][] {
  if (!Array.isArray(polygon)) throw new Error('WKT: ring list expected');
  return (polygon as Nested[]).map((ring) => {
    if (!Array.isArray(ring) || !ring.every((p) => Array.isArray(p) && typeof p[0] === 'number')) throw new Error('WKT: ring expected');
    return ring as Pos[];
  });
}

function drawn(ring: Pos[]): MapPolygon {
  return {
    points: ring.map(([x, y]) => {
      const g = wgsToGcj(y, x);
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
 * WKT; an empty list for any other geometry and for an empty one.
 */
export function polygonsFromWkt(text: unknown): MapPolygon[] | null {
  if (typeof text !== 'string') return null;
  // Keywords are case-insensitive; an "SRID=...;" prefix names the datum, which is WGS-84 here.
  const m = /^\s*(?:SRID=\d+;\s*)?([A-Z]+)\s*(?:(?:ZM|Z|M)(?=[\s(])\s*)?(.*?)\s*$/is.exec(text);
  if (!m) return null;
  const type = m[1].toUpperCase();
  const body = m[2];
  if (type !== 'POLYGON' && type !== 'MULTIPOLYGON') return OTHER_TYPES.has(type) ? [] : null;
  if (/^EMPTY$/i.test(body)) return [];
  try {
    const nested = readNested(body);
    if (type === 'POLYGON') return ringsOf(nested).filter((r) => r.length).map(drawn);
    return nested
      .map((member) => ringsOf(member))
      .filter((rings) => rings.length && rings[0].length)
      .map((rings) => drawn(rings[0]));
  } catch {
    return null;
  }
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
  const x = toCoordinate(lon);
  const y = toCoordinate(lat);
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
