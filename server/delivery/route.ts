// The way a package takes: straight where the straight line stays inside the delivery area,
// else around what is in the way (the area's holes, a bend of its edge) through one or two
// turning points near the obstacle's corners. Points are WGS-84; lengths are kilometres.

import type { Point } from '../http/params';
import { distanceKm } from '../http/params';

export type Pt = Point;

/** Sampling step of the inside test along a segment. */
const STEP_KM = 0.025;
const MAX_SAMPLES = 400;
/** How far a turning point stands off an obstacle's corner. */
const CLEARANCE_KM = 0.04;

export function lengthKm(line: readonly Pt[]): number {
  let km = 0;
  for (let i = 1; i < line.length; i++) km += distanceKm(line[i - 1], line[i]);
  return km;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The point at fraction `f` (0 to 1) of the line's length; null for a line without points. */
export function along(line: readonly Pt[], f: number): Pt | null {
  if (line.length === 0) return null;
  const total = lengthKm(line);
  if (line.length === 1 || total === 0 || f <= 0) return { ...line[0] };
  if (f >= 1) return { ...line[line.length - 1] };
  let rest = total * f;
  for (let i = 1; i < line.length; i++) {
    const part = distanceKm(line[i - 1], line[i]);
    if (rest <= part) {
      const k = part === 0 ? 0 : rest / part;
      const a = line[i - 1];
      const b = line[i];
      return { longitude: round6(a.longitude + (b.longitude - a.longitude) * k), latitude: round6(a.latitude + (b.latitude - a.latitude) * k) };
    }
    rest -= part;
  }
  return { ...line[line.length - 1] };
}

/** The fraction of the line's length nearest to `p` (a projection onto each segment). */
export function fractionOf(line: readonly Pt[], p: Pt): number {
  const total = lengthKm(line);
  if (line.length < 2 || total === 0) return 0;
  let best = { d: Infinity, at: 0 };
  let before = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.longitude - a.longitude;
    const dy = b.latitude - a.latitude;
    const len2 = dx * dx + dy * dy;
    const k = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / len2));
    const q = { longitude: a.longitude + dx * k, latitude: a.latitude + dy * k };
    const d = distanceKm(p, q);
    const part = distanceKm(a, b);
    if (d < best.d) best = { d, at: before + part * k };
    before += part;
  }
  return Math.max(0, Math.min(1, best.at / total));
}

/** A ring of [longitude, latitude] pairs. */
export type Ring = number[][];

/** Corners of the obstacles of an area: hole corners pushed out of the hole, outer corners pulled in. */
export function turningPoints(rings: { outer: Ring; holes: Ring[] }[]): Pt[] {
  const out: Pt[] = [];
  const offset = (ring: Ring, sign: 1 | -1) => {
    const pts = ring.slice(0, ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1] ? -1 : undefined);
    const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    for (const [x, y] of pts) {
      const c = { longitude: cx, latitude: cy };
      const v = { longitude: x, latitude: y };
      const d = distanceKm(c, v);
      if (d === 0) continue;
      const k = 1 + (sign * CLEARANCE_KM) / d;
      out.push({ longitude: round6(cx + (x - cx) * k), latitude: round6(cy + (y - cy) * k) });
    }
  };
  for (const r of rings) {
    offset(r.outer, -1);
    for (const h of r.holes) offset(h, 1);
  }
  return out;
}

function segmentInside(a: Pt, b: Pt, inside: (p: Pt) => boolean): boolean {
  const n = Math.min(MAX_SAMPLES, Math.max(1, Math.ceil(distanceKm(a, b) / STEP_KM)));
  for (let i = 1; i < n; i++) {
    const k = i / n;
    if (!inside({ longitude: a.longitude + (b.longitude - a.longitude) * k, latitude: a.latitude + (b.latitude - a.latitude) * k })) return false;
  }
  return true;
}

/**
 * The way from `a` to `b`: the straight line when it stays inside, else the shortest way through
 * one, then two, of the turning points that stays inside; the straight line when none does or
 * when an end itself lies outside.
 */
export function planLeg(a: Pt, b: Pt, inside: (p: Pt) => boolean, turns: readonly Pt[]): Pt[] {
  if (!inside(a) || !inside(b) || segmentInside(a, b, inside)) return [a, b];
  const usable = turns.filter(inside);
  const found: { line: Pt[] | null; km: number } = { line: null, km: Infinity };
  const consider = (line: Pt[]) => {
    const km = lengthKm(line);
    if (km >= found.km) return;
    for (let i = 1; i < line.length; i++) if (!segmentInside(line[i - 1], line[i], inside)) return;
    found.line = line;
    found.km = km;
  };
  for (const t of usable) consider([a, t, b]);
  if (!found.line) for (const t of usable) for (const u of usable) if (t !== u) consider([a, t, u, b]);
  return found.line ?? [a, b];
}
