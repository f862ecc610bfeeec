// A marker's way along a list of points: where it stands at a fraction of the way, evenly by
// length. Degrees of longitude are shortened by the latitude's cosine, which is exact enough for
// the few kilometres a delivery leg spans.

import type { MapPoint } from '../types';

export interface Way {
  points: MapPoint[];
  /** Length up to each point, in the same units as `total`. */
  upTo: number[];
  total: number;
}

export function isPoint(p: Partial<MapPoint> | null | undefined): p is MapPoint {
  return !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

export function wayOf(points: MapPoint[]): Way | null {
  const pts = points.filter(isPoint).map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  if (!pts.length) return null;
  const upTo = [0];
  for (let i = 1; i < pts.length; i++) {
    const k = Math.cos((((pts[i].latitude + pts[i - 1].latitude) / 2) * Math.PI) / 180);
    const dx = (pts[i].longitude - pts[i - 1].longitude) * k;
    const dy = pts[i].latitude - pts[i - 1].latitude;
    upTo.push(upTo[i - 1] + Math.hypot(dx, dy));
  }
  return { points: pts, upTo, total: upTo[upTo.length - 1] };
}

/** The point at fraction `f` (0 to 1) of the way. */
export function pointAlong(way: Way, f: number): MapPoint {
  const pts = way.points;
  if (f <= 0 || way.total === 0) return f >= 1 ? { ...pts[pts.length - 1] } : { ...pts[0] };
  if (f >= 1) return { ...pts[pts.length - 1] };
  const at = way.total * f;
  let i = 1;
  while (i < pts.length - 1 && way.upTo[i] < at) i++;
  const part = way.upTo[i] - way.upTo[i - 1];
  const k = part === 0 ? 1 : (at - way.upTo[i - 1]) / part;
  return {
    latitude: pts[i - 1].latitude + (pts[i].latitude - pts[i - 1].latitude) * k,
    longitude: pts[i - 1].longitude + (pts[i].longitude - pts[i - 1].longitude) * k,
  };
}
