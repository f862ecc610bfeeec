// A very small vector painter for the resource pictures: shapes are signed distance functions
// (negative inside), filled with one pixel of anti-aliasing and composited "over".

import { PNG } from 'pngjs';

/**
 * Distances are in pixels with y growing downwards. Their size may fall short of the true distance
 * to the edge but must not exceed it, or `Canvas.fill` drops or floods whole tiles.
 */
export type Shape = (x: number, y: number) => number;
export type Rgba = [number, number, number, number];
export type Point = [number, number];

/**
 * Accepts three or six hex digits; "#abc" is doubled to "aabbcc". Alpha goes in as 0 to 1 and is
 * stored as 0 to 255, so 0.35 becomes 89.
 */
export function rgba(hex: string, alpha = 1): Rgba {
  const h = hex.replace('#', '');
  const n = parseInt(h.length === 3 ? h.replace(/./g, (c) => c + c) : h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(alpha * 255)];
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * The stroke straddles the radius: r = 8 with width 2.4 covers 6.8 to 9.2.
 */
export const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

/** Approximate distance, good enough for filling with a one-pixel edge. */
export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => {
  // k is 1 on the edge. Scaling by the shorter radius keeps the result a lower bound: 28 px beyond
  // the end of a 28 px half-axis, with 25 as the other, it gives 25.
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

export const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Shape => {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  // Half the size of the inner box that is grown by r on all sides. r may be at most half the
  // shorter side; at exactly half, the ends become semicircles.
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    // The first term measures outside the inner box, the second is negative within it; one of them
    // is always zero.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  // Projects the point onto the segment and clamps to its ends, which gives strokes their round
  // caps. A zero-length segment would divide by zero, so it counts as its start point.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A stroke with round ends through the points. */
export const line = (points: Point[], width: number): Shape => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
  }
  return d - width / 2;
};

export const polygon = (points: Point[]): Shape => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segmentDistance(x, y, xj, yj, xi, yi));
    // Toggles for each edge crossed by a ray to the right, so winding does not matter and concave
    // outlines work. The first test implies yi and yj differ, which keeps the division finite.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

export const union = (...shapes: Shape[]): Shape => (x, y) => {
  let d = Infinity;
  for (const s of shapes) d = Math.min(d, s(x, y));
  return d;
};
/**
 * With no shapes this is -Infinity and covers the whole canvas, whereas an empty `union` covers
 * nothing.
 */
export const intersect = (...shapes: Shape[]): Shape => (x, y) => {
  let d = -Infinity;
  for (const s of shapes) d = Math.max(d, s(x, y));
  return d;
};
export const subtract = (a: Shape, b: Shape): Shape => (x, y) => Math.max(a(x, y), -b(x, y));
export const offset = (s: Shape, dx: number, dy: number): Shape => (x, y) => s(x - dx, y - dy);

export class Canvas {
  /**
   * Four values per pixel, row by row: colour 0 to 255, not premultiplied, and alpha 0 to 1.
   * Floats keep repeated blending from piling up rounding errors; a new canvas is fully
   * transparent.
   */
  readonly data: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  fill(shape: Shape, color: Rgba): this {
    // Tiles far outside the shape are skipped and tiles deep inside are filled without
    // evaluating every pixel; the distances only have to be lower bounds for this to hold.
    const T = 8;
    // Half a tile's diagonal plus one pixel, about 6.66. Beyond that distance from the tile's
    // centre, no pixel in it can touch the edge.
    const reach = (T / 2) * Math.SQRT2 + 1;
    for (let ty = 0; ty < this.height; ty += T) {
      for (let tx = 0; tx < this.width; tx += T) {
        const d = shape(tx + T / 2, ty + T / 2);
        if (d > reach) continue;
        this.fillTile(shape, color, tx, ty, Math.min(tx + T, this.width), Math.min(ty + T, this.height), d < -reach);
      }
    }
    return this;
  }

  private fillTile(shape: Shape, color: Rgba, x0: number, y0: number, x1: number, y1: number, full: boolean): void {
    const [r, g, b, a] = color;
    const alpha = a / 255;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        // Coverage falls from 1 to 0 across one pixel: a pixel centre exactly on the edge gets
        // 0.5.
        const cover = full ? 1 : Math.max(0, Math.min(1, 0.5 - shape(px + 0.5, py + 0.5)));
        // Also avoids 0 / 0 below, where an untouched pixel would have a resulting alpha of 0.
        if (cover === 0) continue;
        const sa = alpha * cover;
        const i = (py * this.width + px) * 4;
        const da = this.data[i + 3];
        const oa = sa + da * (1 - sa);
        const keep = da * (1 - sa);
        this.data[i] = (r * sa + this.data[i] * keep) / oa;
        this.data[i + 1] = (g * sa + this.data[i + 1] * keep) / oa;
        this.data[i + 2] = (b * sa + this.data[i + 2] * keep) / oa;
        this.data[i + 3] = oa;
      }
    }
  }

  /** A soft drop shadow: the shape, moved down and widened, in translucent black. */
  shadow(shape: Shape, dy = 2, spread = 2, alpha = 0.18): this {
    // Nested layers share the alpha, so the outermost pixel ring gets one layer and the core gets
    // all, which fades the edge. Call it before filling the shape itself.
    for (let k = spread; k >= 1; k--) {
      this.fill((x, y) => shape(x, y - dy) - k, rgba('#000000', alpha / spread));
    }
    return this;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i += 4) {
      png.data[i] = Math.round(this.data[i]);
      png.data[i + 1] = Math.round(this.data[i + 1]);
      png.data[i + 2] = Math.round(this.data[i + 2]);
      png.data[i + 3] = Math.round(this.data[i + 3] * 255);
    }
    return PNG.sync.write(png, { deflateLevel: 6, filterType: 4 });
  }
}
