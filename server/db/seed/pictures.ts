// Pictures of the seeded world (goods, stores, category icons, licences, avatars). The seed
// records a few facts per picture (kind, hue, variant); the picture route draws it from them on
// request, the same way every time, so nothing is downloaded and no file is written.

import { Canvas, circle, ellipse, intersect, line, polygon, rgba, ring, roundRect, subtract, union, type Shape } from '../../resources/raster';

/** Where the picture route serves seeded pictures, below the API root. */
export const PICTURE_ROUTE = '/oss/picture';
/**
 * Must match the path the API is mounted under, as picturePath builds root-relative addresses with
 * it.
 */
const API_ROOT = '/mall/app';

/** Root-relative address of a seeded picture; `small` gives its compressed form. */
export function picturePath(name: string, small = false): string {
  // The suffix sits between name and extension, as in /mall/app/oss/picture/a2_s.png. A picture
  // name should not end in _s itself, or its full form would read like another's small one.
  return `${API_ROOT}${PICTURE_ROUTE}/${name}${small ? '_s' : ''}.png`;
}

export type PictureKind = 'goods' | 'store' | 'category' | 'licence' | 'avatar';

/**
 * The facts a picture is drawn from. The hue is in degrees, and what the variant selects depends
 * on the kind. The kind may be any string; renderPicture draws an unknown one as a category icon.
 */
export interface PictureSpec {
  name: string;
  kind: PictureKind | string;
  hue: number;
  variant: number;
}

/**
 * Converts hue in degrees and saturation and lightness in percent to #rrggbb. The offsets 0, 8 and
 * 4 give red, green and blue. For 0, 100, 50 the three values are 1, 0 and 0, so the result is
 * #ff0000.
 */
function hsl(h: number, s: number, l: number): string {
  s /= 100;
  l /= 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0');
  return '#' + hex(f(0)) + hex(f(8)) + hex(f(4));
}

/** A shape drawn in a 100-unit square, scaled to the canvas. */
function scaled(shape: Shape, k: number): Shape {
  // A shape returns a signed distance, negative inside. Dividing the coordinates enlarges the
  // shape, and multiplying the result turns it back into canvas pixels: at 400 pixels k is 4, so
  // half a unit from the edge reads as 2.
  return (x, y) => shape(x / k, y / k) * k;
}

/**
 * Layers are painted in sequence and later ones cover earlier ones: backdrop, tinted disc, shadow,
 * then the item. The coordinates are on a 100-unit square, so both sizes show the same drawing.
 */
function goods(spec: PictureSpec, size: number): Buffer {
  const c = new Canvas(size, size);
  const k = size / 100;
  const h = spec.hue;
  const main = hsl(h, 70, 55);
  const dark = hsl(h, 65, 38);
  const light = hsl(h, 80, 80);
  const fill = (s: Shape, color: string, alpha = 1) => c.fill(scaled(s, k), rgba(color, alpha));
  // A shape that is -1 everywhere counts as inside at each point, so it fills the whole canvas.
  fill(() => -1, hsl(h, 55, 94));
  fill(circle(82, 16, 22), hsl((h + 40) % 360, 70, 88));
  fill(ellipse(50, 84, 34, 7), '#000000', 0.08);
  // The remainder keeps larger variants drawable: 6 gives the fruit again, and 5 reaches the
  // default branch.
  switch (spec.variant % 6) {
    case 0: {
      // A round fruit with a leaf.
      fill(circle(50, 55, 28), main);
      // The intersection keeps the highlight within the fruit's outline.
      fill(intersect(circle(50, 55, 28), circle(38, 44, 30)), light, 0.35);
      fill(ellipse(58, 24, 10, 5), hsl(110, 55, 42));
      fill(line([[50, 30], [51, 22]], 2.5), hsl(30, 50, 30));
      fill(circle(40, 45, 5), '#ffffff', 0.55);
      break;
    }
    case 1: {
      // A bunch of berries.
      const dots: [number, number][] = [[38, 40], [52, 38], [66, 42], [44, 54], [58, 54], [50, 68]];
      for (const [x, y] of dots) fill(circle(x, y, 10), main);
      for (const [x, y] of dots) fill(circle(x - 3, y - 3, 2.5), '#ffffff', 0.6);
      fill(line([[52, 28], [52, 18], [60, 14]], 3), hsl(110, 45, 35));
      break;
    }
    case 2: {
      // A box with a label band.
      fill(roundRect(24, 28, 52, 52, 6), main);
      fill(roundRect(24, 28, 52, 12, 6), dark);
      fill(roundRect(32, 50, 36, 16, 3), '#ffffff', 0.9);
      fill(roundRect(36, 55, 20, 2.5, 1), dark, 0.7);
      fill(roundRect(36, 60, 28, 2.5, 1), dark, 0.4);
      break;
    }
    case 3: {
      // A bottle.
      fill(roundRect(38, 34, 24, 48, 7), main);
      fill(roundRect(44, 18, 12, 20, 3), main);
      fill(roundRect(43, 13, 14, 7, 2), dark);
      fill(roundRect(38, 50, 24, 14, 2), '#ffffff', 0.85);
      fill(roundRect(42, 38, 4, 40, 2), '#ffffff', 0.35);
      break;
    }
    case 4: {
      // A bowl with a lid.
      fill(intersect(circle(50, 46, 32), (_x, y) => 48 - y), dark);
      // The second shape is a half-plane. As y grows downwards, y - 52 is negative above 52 and
      // keeps the top of the ellipse, while 48 - y in the previous fill keeps the part of the
      // circle below 48.
      fill(intersect(ellipse(50, 58, 30, 22), (_x, y) => y - 52), main);
      fill(roundRect(20, 50, 60, 6, 3), main);
      fill(circle(50, 18, 4), dark);
      fill(ellipse(40, 36, 8, 3), '#ffffff', 0.4);
      break;
    }
    default: {
      // A bag with a folded top.
      fill(polygon([[30, 32], [70, 32], [76, 82], [24, 82]]), main);
      fill(polygon([[30, 24], [70, 24], [70, 34], [30, 34]]), dark);
      fill(ring(50, 58, 10, 3), '#ffffff', 0.85);
      fill(circle(50, 58, 3), '#ffffff', 0.85);
      break;
    }
  }
  return c.png();
}

function store(spec: PictureSpec, width: number): Buffer {
  const height = Math.round((width * 3) / 4);
  const c = new Canvas(width, height);
  // The scale follows the width alone, so circles stay round on the 4:3 canvas: 400 wide gives 300
  // high and a vertical range of 75 units.
  const k = width / 100;
  const fill = (s: Shape, color: string, alpha = 1) => c.fill(scaled(s, k), rgba(color, alpha));
  const h = spec.hue;
  fill(() => -1, hsl(205, 70, spec.variant === 2 ? 84 : 90));
  fill(roundRect(10, 22, 80, 56, 2), hsl(h, 20, 96));
  // Signboard and striped awning.
  fill(roundRect(10, 16, 80, 12, 2), hsl(h, 65, 40));
  fill(roundRect(30, 19, 40, 6, 2), '#ffffff', 0.9);
  // Eight stripes of 10 units run from 10 to 90, exactly the width of the front wall, with the
  // shop's colour on even ones.
  for (let i = 0; i < 8; i++) {
    fill(polygon([[10 + i * 10, 28], [20 + i * 10, 28], [20 + i * 10, 36], [10 + i * 10, 36]]), i % 2 === 0 ? hsl(h, 75, 55) : '#ffffff');
  }
  // The half-plane leaves just the strip from 35 to 36, a darker lower edge painted over the
  // stripes.
  fill(intersect(roundRect(10, 28, 80, 8, 0), (_x, y) => 35 - y), hsl(h, 60, 45));
  // Windows with goods on the shelves, and the door.
  for (const x of [16, 66]) {
    fill(roundRect(x, 42, 18, 22, 1), hsl(200, 60, 78));
    fill(roundRect(x, 52, 18, 1.5, 0), hsl(h, 30, 60));
    // The first item has the shop's hue and the others are shifted by 60 and 180 degrees, wrapped
    // at 360.
    for (const [dx, hue] of [[4, h], [9, (h + 60) % 360], [14, (h + 180) % 360]]) fill(circle(x + dx, 49, 2.5), hsl(hue, 70, 55));
  }
  fill(roundRect(41, 44, 18, 34, 1), hsl(h, 35, 35));
  fill(roundRect(43, 46, 14, 30, 1), hsl(200, 50, 70));
  fill(circle(54, 62, 1.2), '#ffffff');
  fill(roundRect(0, 78, 100, 0.8, 0), '#000000', 0.12);
  return c.png();
}

/**
 * White symbols for category icons, picked by variant. Each one draws through the fill function it
 * is given, so it uses the caller's scale. Appending a symbol changes the remainder in category,
 * and with it the icon of variants of 5 and above.
 */
const GLYPHS: ((fill: (s: Shape, color: string, alpha?: number) => void) => void)[] = [
  (f) => {
    f(circle(50, 54, 16), '#ffffff');
    f(ellipse(56, 34, 7, 3.5), '#ffffff');
  },
  (f) => f(roundRect(34, 34, 32, 32, 5), '#ffffff'),
  (f) => {
    f(roundRect(43, 30, 14, 40, 5), '#ffffff');
    f(roundRect(46, 24, 8, 8, 2), '#ffffff');
  },
  (f) => f(polygon([[50, 30], [70, 66], [30, 66]]), '#ffffff'),
  (f) => {
    // Two circles and a downward triangle joined into one shape form a heart.
    f(union(circle(42, 46, 9), circle(58, 46, 9), polygon([[34, 50], [66, 50], [50, 70]])), '#ffffff');
  },
];

function category(spec: PictureSpec, size: number): Buffer {
  const c = new Canvas(size, size);
  const k = size / 100;
  const fill = (s: Shape, color: string, alpha = 1) => c.fill(scaled(s, k), rgba(color, alpha));
  fill(circle(50, 50, 48), hsl(spec.hue, 75, 58));
  // Clipped to the disc, so the lighter patch does not spill over its edge.
  fill(intersect(circle(50, 50, 48), circle(30, 24, 40)), '#ffffff', 0.18);
  GLYPHS[spec.variant % GLYPHS.length](fill);
  return c.png();
}

function licence(spec: PictureSpec, width: number): Buffer {
  const height = Math.round(width * 0.7);
  const c = new Canvas(width, height);
  const k = width / 100;
  const fill = (s: Shape, color: string, alpha = 1) => c.fill(scaled(s, k), rgba(color, alpha));
  const frame = spec.variant === 1 ? '#2e7d32' : '#b8860b';
  fill(() => -1, '#f7f3e8');
  // Cutting the inner rectangle out of the outer one leaves a border two units thick on each side.
  fill(subtract(roundRect(3, 3, 94, 64, 1), roundRect(5, 5, 90, 60, 1)), frame);
  fill(roundRect(32, 9, 36, 6, 1), frame, 0.85);
  for (let i = 0; i < 6; i++) fill(roundRect(12, 22 + i * 6, i % 2 === 0 ? 46 : 38, 2, 1), '#555555', 0.45);
  // Painted after the text lines on purpose of order: it covers the left ends of the first three,
  // which start at the same x.
  fill(roundRect(12, 22, 14, 14, 1), '#cccccc');
  fill(ring(78, 48, 10, 1.6), '#d32f2f', 0.85);
  fill(polygon([[78, 41], [80, 46], [85, 46], [81, 49], [83, 54], [78, 51], [73, 54], [75, 49], [71, 46], [76, 46]]), '#d32f2f', 0.85);
  return c.png();
}

function avatar(spec: PictureSpec, size: number): Buffer {
  const c = new Canvas(size, size);
  const k = size / 100;
  const fill = (s: Shape, color: string, alpha = 1) => c.fill(scaled(s, k), rgba(color, alpha));
  // Also used to clip the shoulders, whose ellipse is centred below the canvas at 104 and would
  // otherwise reach outside the round picture.
  const frame = circle(50, 50, 50);
  fill(frame, hsl(spec.hue, 60, 85));
  fill(intersect(frame, ellipse(50, 104, 36, 32)), hsl(spec.hue, 55, 45));
  fill(ellipse(50, 44, 19, 22), '#f3cfb3');
  // The half-plane keeps the part of the circle above 34 as hair. It comes after the face so that
  // it covers the forehead. Odd variants get the darker brown.
  fill(intersect(circle(50, 40, 23), (_x, y) => y - 34), spec.variant % 2 ? '#3a2a22' : '#5b3a29');
  fill(circle(43, 47, 2), '#3a2a22');
  fill(circle(57, 47, 2), '#3a2a22');
  return c.png();
}

/** Draws a seeded picture; `small` is the compressed form that lists show. */
export function renderPicture(spec: PictureSpec, small: boolean): Buffer {
  // The number passed on is the width in pixels; stores and licences derive their height from it,
  // so a small store picture is 200 by 150. Category icons have one size, 120, whichever form is
  // asked for. An unknown kind gives such an icon instead of an error.
  switch (spec.kind) {
    case 'goods':
      return goods(spec, small ? 200 : 400);
    case 'store':
      return store(spec, small ? 200 : 400);
    case 'category':
      return category(spec, 120);
    case 'licence':
      return licence(spec, small ? 300 : 600);
    case 'avatar':
      return avatar(spec, small ? 96 : 192);
    default:
      return category(spec, 120);
  }
}
