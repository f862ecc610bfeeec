// Geography of the seeded city (WGS-84): the delivery areas and points on both sides of every
// edge, for tests of the range answers on the back end and in the app alike.

export interface LngLat {
  longitude: number;
  latitude: number;
}

/** One closed ring, [longitude, latitude] pairs, first vertex repeated at the end. */
export type Ring = [number, number][];

export interface AreaShape {
  id: number;
  areaName: string;
  districtCode: string;
  /** Range answer for a point inside: 1 deliverable, 2 not deliverable. */
  scopeStatus: 1 | 2;
  outer: Ring;
  holes: Ring[];
}

function close(points: [number, number][]): Ring {
  const [first] = points;
  return [...points, [first[0], first[1]]];
}

/** Where the browser tests place the phone; inside the Binjiang area, clear of its hole. */
export const DELIVERY_TEST_POINT: LngLat = { latitude: 30.2084, longitude: 120.2106 };

export const AREA_BINJIANG_ID = 1;
export const AREA_AIRPORT_ID = 2;
export const AREA_XIHU_ID = 3;

export const AREAS: AreaShape[] = [
  {
    id: AREA_BINJIANG_ID,
    areaName: '滨江配送区',
    districtCode: '330108',
    scopeStatus: 1,
    outer: close([
      [120.14, 30.17],
      [120.26, 30.165],
      [120.275, 30.215],
      [120.235, 30.25],
      [120.15, 30.235],
    ]),
    // The lake park: no drones land there, so it is cut out of the area.
    holes: [
      close([
        [120.19, 30.18],
        [120.19, 30.192],
        [120.205, 30.192],
        [120.205, 30.18],
      ]),
    ],
  },
  {
    id: AREA_AIRPORT_ID,
    areaName: '机场净空区',
    districtCode: '330109',
    scopeStatus: 2,
    outer: close([
      [120.3, 30.19],
      [120.34, 30.19],
      [120.34, 30.23],
      [120.3, 30.23],
    ]),
    holes: [],
  },
  {
    id: AREA_XIHU_ID,
    areaName: '西湖配送区',
    districtCode: '330106',
    scopeStatus: 1,
    outer: close([
      [120.08, 30.245],
      [120.13, 30.245],
      [120.13, 30.285],
      [120.08, 30.285],
    ]),
    holes: [],
  },
];

function ringText(ring: Ring): string {
  return '(' + ring.map(([x, y]) => `${x} ${y}`).join(', ') + ')';
}

export function areaWkt(area: AreaShape): string {
  return 'POLYGON (' + [area.outer, ...area.holes].map(ringText).join(', ') + ')';
}

export function areaBox(area: AreaShape): { minLng: number; minLat: number; maxLng: number; maxLat: number } {
  const xs = area.outer.map((p) => p[0]);
  const ys = area.outer.map((p) => p[1]);
  return { minLng: Math.min(...xs), minLat: Math.min(...ys), maxLng: Math.max(...xs), maxLat: Math.max(...ys) };
}

/** Twice the signed area; positive for a counter-clockwise ring. */
function signedArea2(ring: Ring): number {
  let s = 0;
  for (let i = 1; i < ring.length; i++) s += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1];
  return s;
}

/** About 30 m: close enough to an edge to catch an off-by-one side, far from any other edge. */
const PROBE_OFFSET = 0.0003;

export interface ProbePoint extends LngLat {
  label: string;
  /** The range answer the point must get: 1 inside, 0 outside, 2 not deliverable. */
  expected: 0 | 1 | 2;
}

/** A point beside the middle of each edge of the ring, on its inner or outer side. */
function edgeProbes(ring: Ring, side: 'in' | 'out'): LngLat[] {
  const ccw = signedArea2(ring) > 0;
  const out: LngLat[] = [];
  for (let i = 1; i < ring.length; i++) {
    const [ax, ay] = ring[i - 1];
    const [bx, by] = ring[i];
    const len = Math.hypot(bx - ax, by - ay);
    // The interior lies to the left of the edges of a counter-clockwise ring.
    let nx = -(by - ay) / len;
    let ny = (bx - ax) / len;
    if (!ccw) [nx, ny] = [-nx, -ny];
    const k = side === 'in' ? PROBE_OFFSET : -PROBE_OFFSET;
    out.push({
      longitude: round6((ax + bx) / 2 + nx * k),
      latitude: round6((ay + by) / 2 + ny * k),
    });
  }
  return out;
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

function centre(ring: Ring): LngLat {
  const pts = ring.slice(0, -1);
  return {
    longitude: round6(pts.reduce((s, p) => s + p[0], 0) / pts.length),
    latitude: round6(pts.reduce((s, p) => s + p[1], 0) / pts.length),
  };
}

function buildProbes(): ProbePoint[] {
  const probes: ProbePoint[] = [];
  for (const area of AREAS) {
    edgeProbes(area.outer, 'in').forEach((p, i) =>
      probes.push({ ...p, label: `${area.areaName} 边${i + 1} 内侧`, expected: area.scopeStatus }),
    );
    edgeProbes(area.outer, 'out').forEach((p, i) =>
      probes.push({ ...p, label: `${area.areaName} 边${i + 1} 外侧`, expected: 0 }),
    );
    area.holes.forEach((hole, h) => {
      probes.push({ ...centre(hole), label: `${area.areaName} 孔${h + 1} 中心`, expected: 0 });
      // Inside the hole's ring is outside the area, and the other way round.
      edgeProbes(hole, 'in').forEach((p, i) =>
        probes.push({ ...p, label: `${area.areaName} 孔${h + 1} 边${i + 1} 孔内`, expected: 0 }),
      );
      edgeProbes(hole, 'out').forEach((p, i) =>
        probes.push({ ...p, label: `${area.areaName} 孔${h + 1} 边${i + 1} 孔外`, expected: area.scopeStatus }),
      );
    });
  }
  return probes;
}

/** Points just inside and just outside every edge of every area and hole, with their answers. */
export const EDGE_PROBES: ProbePoint[] = buildProbes();

export const HOLE_CENTRE: LngLat = centre(AREAS[0].holes[0]);
export const NOT_DELIVERABLE_POINT: LngLat = centre(AREAS[1].outer);
export const XIHU_POINT: LngLat = centre(AREAS[2].outer);
/** Far from every area (the eastern sea wall). */
export const OUTSIDE_POINT: LngLat = { latitude: 30.12, longitude: 120.42 };

/** A point at the given distances east and north of another, in kilometres (small distances). */
export function offsetKm(from: LngLat, eastKm: number, northKm: number): LngLat {
  const kmPerDegLat = (Math.PI / 180) * 6378.137;
  const kmPerDegLng = kmPerDegLat * Math.cos((from.latitude * Math.PI) / 180);
  return {
    longitude: round6(from.longitude + eastKm / kmPerDegLng),
    latitude: round6(from.latitude + northKm / kmPerDegLat),
  };
}
