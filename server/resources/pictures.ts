// The resource server's pictures, drawn here: avatars, map markers, tracking-map parts and the
// licence pictures. Flat shapes in the app's colours, drawn once per process and kept in
// memory; nothing is downloaded.

import { Canvas, circle, ellipse, intersect, line, polygon, rgba, ring, roundRect, subtract, union, type Point, type Rgba, type Shape } from './raster';

/**
 * The palette entries stay hex strings because they serve both as look fields and as `rgba`
 * arguments with differing alpha; only WHITE, which is opaque wherever it is used, is parsed once.
 */
const BLUE = '#008eff';
const ORANGE = '#ff680a';
const GREEN = '#19be6b';
const RED = '#f04c3b';
const WHITE = rgba('#ffffff');

// ---------------------------------------------------------------------------------------
// Avatars

interface AvatarLook {
  background: string;
  hair: string;
  shirt: string;
  skin: string;
}

const SKINS = ['#f6d2b8', '#efc3a0', '#e8b48f'];

/**
 * Paints from back to front: disc, shoulders, long hair, neck, face, hair cap, features. Each fill
 * covers what lies beneath it, so changing the order changes which part is in front.
 */
function avatar(look: AvatarLook, long: boolean): Buffer {
  const c = new Canvas(128, 128);
  const frame = circle(64, 64, 64);
  c.fill(frame, rgba(look.background));
  // Shoulders, clipped by the round frame.
  c.fill(intersect(frame, ellipse(64, 132, 46, 40)), rgba(look.shirt));
  // Long hair goes over the shoulders but under the neck and face painted next, so it shows only
  // beside them. The clip by the frame keeps the corners outside the disc transparent.
  if (long) c.fill(intersect(frame, roundRect(30, 30, 68, 78, 30)), rgba(look.hair));
  c.fill(roundRect(56, 76, 16, 18, 6), rgba(look.skin)); // neck
  c.fill(ellipse(64, 56, 25, 28), rgba(look.skin));
  // Hair cap: a larger circle over the head's upper part, with a fringe cut.
  const cap = intersect(circle(64, 52, 29), (x, y) => y - (long ? 46 : 44) + Math.abs(x - 64) * 0.12);
  // The cap keeps the part of the circle above a slanted fringe line. For short hair that line is
  // at y = 44 in the middle (x = 64) and rises to y = 41 at the side of the face (x = 89: 44 - 25
  // * 0.12).
  c.fill(cap, rgba(look.hair));
  c.fill(circle(55, 60, 2.6), rgba('#3a2a22'));
  c.fill(circle(73, 60, 2.6), rgba('#3a2a22'));
  // The half-plane `68 - y` is negative below y = 68, so only the lower arc of the ring survives
  // and reads as a smile.
  c.fill(intersect(ring(64, 64, 8, 2.4), (_x, y) => 68 - y), rgba('#c4574a'));
  c.fill(circle(50, 69, 4), rgba('#ff8a80', 0.35));
  c.fill(circle(78, 69, 4), rgba('#ff8a80', 0.35));
  return c.png();
}

/**
 * Position decides the file name: the first look becomes "nan1.png", the second "nan2.png".
 * Inserting or reordering entries changes the picture behind existing names, so new looks belong
 * at the end.
 */
const MEN: AvatarLook[] = [
  { background: '#cfe8ff', hair: '#3b2f2a', shirt: BLUE, skin: SKINS[0] },
  { background: '#d7f5e4', hair: '#1f1f1f', shirt: GREEN, skin: SKINS[1] },
  { background: '#ffe3cc', hair: '#5a3b26', shirt: ORANGE, skin: SKINS[0] },
  { background: '#e6e0ff', hair: '#2d2d3a', shirt: '#6c5ce7', skin: SKINS[2] },
  { background: '#fff3c4', hair: '#4a3423', shirt: '#f0a500', skin: SKINS[1] },
  { background: '#dff3f7', hair: '#222831', shirt: '#00a8a8', skin: SKINS[2] },
];

/**
 * Numbered by position like MEN, under "nv1.png" and so on, and painted with the long hair.
 */
const WOMEN: AvatarLook[] = [
  { background: '#ffe0ea', hair: '#3b2620', shirt: '#ff6b9a', skin: SKINS[0] },
  { background: '#e4f0ff', hair: '#5b3a29', shirt: BLUE, skin: SKINS[1] },
  { background: '#fff0d9', hair: '#2b1d16', shirt: ORANGE, skin: SKINS[0] },
  { background: '#eadcff', hair: '#7a4a2e', shirt: '#9b59b6', skin: SKINS[2] },
  { background: '#dcf7ea', hair: '#1f1a17', shirt: GREEN, skin: SKINS[1] },
  { background: '#ffe6e0', hair: '#8a5a3c', shirt: RED, skin: SKINS[2] },
];

// ---------------------------------------------------------------------------------------
// Glyphs, drawn into the white disc of a pin (centre cx, cy; size about 40 px)

interface Fillable {
  /**
   * The one operation a glyph needs. A Canvas fits it as it is, and so does the scaling adapter
   * built in `scaledGlyph`, which lets the same glyph draw at any size.
   */
  fill(shape: Shape, color: Rgba): unknown;
}

type Glyph = (c: Fillable, cx: number, cy: number, color: Rgba) => void;

const shopGlyph: Glyph = (c, cx, cy, color) => {
  c.fill(polygon([[cx - 20, cy - 6], [cx - 15, cy - 18], [cx + 15, cy - 18], [cx + 20, cy - 6]]), color);
  c.fill(roundRect(cx - 16, cy - 6, 32, 24, 3), color);
  // The door is painted white rather than cut out, so it looks like an opening only on a white
  // disc and only when drawn after the wall.
  c.fill(roundRect(cx - 6, cy + 4, 12, 14, 2), WHITE);
};

const droneGlyph: Glyph = (c, cx, cy, color) => {
  // The four sign pairs mirror one arm and rotor into every corner. A rotor's outer edge lies 14 +
  // 7 + 1.75 = 22.75 px from the centre along each axis.
  for (const [dx, dy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]]) {
    c.fill(line([[cx, cy], [cx + dx * 13, cy + dy * 13]], 4), color);
    c.fill(ring(cx + dx * 14, cy + dy * 14, 7, 3.5), color);
  }
  c.fill(roundRect(cx - 8, cy - 8, 16, 16, 5), color);
};

const boxGlyph: Glyph = (c, cx, cy, color) => {
  c.fill(roundRect(cx - 18, cy - 16, 36, 32, 4), color);
  c.fill(roundRect(cx - 4, cy - 16, 8, 14, 1), WHITE);
  c.fill(line([[cx - 12, cy + 9], [cx - 4, cy + 9]], 3), WHITE);
};

const riderGlyph: Glyph = (c, cx, cy, color) => {
  // The half-plane keeps the circle above cy + 2, a dome from cy - 18 to cy + 2. The brim starts
  // at cy, so the two overlap by 2 px and no seam shows.
  c.fill(intersect(circle(cx, cy - 2, 16), (_x, y) => y - (cy + 2)), color); // helmet
  c.fill(roundRect(cx - 18, cy, 36, 6, 3), color); // brim
  c.fill(roundRect(cx - 11, cy + 8, 22, 10, 5), color); // chin
};

const houseGlyph: Glyph = (c, cx, cy, color) => {
  // The roof ends at cy - 2 while the wall starts at cy - 4; the overlap hides the joint.
  c.fill(polygon([[cx - 22, cy - 2], [cx, cy - 21], [cx + 22, cy - 2]]), color);
  c.fill(roundRect(cx - 15, cy - 4, 30, 22, 2), color);
  c.fill(roundRect(cx - 5, cy + 5, 10, 13, 2), WHITE);
};

const dotGlyph: Glyph = (c, cx, cy, color) => {
  c.fill(circle(cx, cy, 11), color);
};

const targetGlyph: Glyph = (c, cx, cy, color) => {
  // The ring covers radii 11.5 to 16.5 and the dot ends at 6, so the disc shows through as a white
  // band between them.
  c.fill(ring(cx, cy, 14, 5), color);
  c.fill(circle(cx, cy, 6), color);
};

// ---------------------------------------------------------------------------------------
// Pins

/** A teardrop pin whose point touches the bottom edge, with a white disc and a glyph. */
function pin(width: number, height: number, hex: string, glyph: Glyph): Buffer {
  const c = new Canvas(width, height);
  const cx = width / 2;
  // The head is limited by the width or the height, whichever gives less. For 100 x 128 that is
  // min(44, 40.96) = 40.96, so cy is 45.96 and the tip is 79.04 px below it.
  const r = Math.min(width / 2 - 6, height * 0.32);
  const cy = r + 5;
  const tipY = height - 3;
  // The triangle's sides are tangent to the head circle.
  const d = tipY - cy;
  // A tangent meets the radius at a right angle, so r / d is the cosine of the angle between
  // straight down and the touching point. With 40.96 / 79.04 = 0.518 the sides touch at about 35
  // px left and right and 21 px below the centre. The tip must lie outside the head (d > r), or
  // the square root below gives NaN.
  const cos = r / d;
  const sin = Math.sqrt(1 - cos * cos);
  const body = union(
    circle(cx, cy, r),
    polygon([[cx - r * sin, cy + r * cos], [cx + r * sin, cy + r * cos], [cx, tipY]]),
  );
  // The shadow has to come before the body, which then covers all of it but the rim.
  c.shadow(body, 2, 2, 0.2);
  c.fill(body, rgba(hex));
  c.fill(circle(cx, cy, r * 0.66), WHITE);
  // For a 100 x 128 pin the disc radius is 27.03, so the factor is practically 1 and the glyph
  // appears at its laid-out size.
  scaledGlyph(c, glyph, cx, cy, (r * 0.66) / 27, rgba(hex));
  return c.png();
}

function userLocation(): Buffer {
  const c = new Canvas(64, 64);
  // A translucent halo of radius 31, then a white disc of 20 and a blue dot of 14, which leaves a
  // 6 px white rim.
  c.fill(circle(32, 32, 31), rgba(BLUE, 0.18));
  c.shadow(circle(32, 32, 20), 1, 2, 0.25);
  c.fill(circle(32, 32, 20), WHITE);
  c.fill(circle(32, 32, 14), rgba(BLUE));
  return c.png();
}

function rider(width: number, height: number, hex: string, withGoods: boolean, lastLeg: boolean): Buffer {
  const c = new Canvas(width, height);
  const cx = width / 2;
  // Unlike in `pin`, the width alone sets the head. At height 128 the distance to the tip is 120 -
  // r, so r must stay below 60 and the width below 132 for the tangent to exist; the 114 px
  // picture has r = 51 and d = 69.
  const r = width / 2 - 6;
  const cy = r + 5;
  const tipY = height - 3;
  const d = tipY - cy;
  const cos = r / d;
  const sin = Math.sqrt(1 - cos * cos);
  const body = union(circle(cx, cy, r), polygon([[cx - r * sin, cy + r * cos], [cx + r * sin, cy + r * cos], [cx, tipY]]));
  c.shadow(body, 2, 2, 0.2);
  c.fill(body, rgba(hex));
  c.fill(circle(cx, cy, r * 0.72), WHITE);
  // Drawn without scaling, since the disc here is larger than the 27 px the glyphs are laid out
  // for. With goods it moves up 4 px to make room for the parcel.
  riderGlyph(c, cx, cy - (withGoods ? 4 : 0), rgba(hex));
  if (withGoods) {
    c.fill(roundRect(cx + 4, cy + 8, 22, 18, 3), rgba(ORANGE));
    c.fill(line([[cx + 15, cy + 8], [cx + 15, cy + 26]], 2.5), WHITE);
  }
  if (lastLeg) {
    // The arrow is painted last because its shaft at cy + 22 crosses the parcel, which spans cy +
    // 8 to cy + 26.
    c.fill(line([[cx - 16, cy + 22], [cx + 12, cy + 22]], 4), rgba(hex));
    c.fill(polygon([[cx + 10, cy + 15], [cx + 20, cy + 22], [cx + 10, cy + 29]]), rgba(hex));
  }
  return c.png();
}

function uav(): Buffer {
  const w = 128;
  const h = 74;
  const c = new Canvas(w, h);
  const grey = rgba('#4a5160');
  const rotors: Point[] = [[24, 18], [104, 18], [24, 56], [104, 56]];
  // All arms go down first, so the rotor hubs cover their outer ends and the hull, painted later,
  // covers their crossing at (64, 37).
  for (const p of rotors) c.fill(line([[64, 37], p], 6), grey);
  for (const [x, y] of rotors) {
    c.fill(ellipse(x, y, 22, 12), rgba(ORANGE, 0.25));
    c.fill(ring(x, y, 10, 3), rgba(ORANGE));
    c.fill(circle(x, y, 4), grey);
  }
  c.shadow(roundRect(44, 24, 40, 26, 10), 1, 2, 0.25);
  c.fill(roundRect(44, 24, 40, 26, 10), rgba(ORANGE));
  c.fill(roundRect(55, 31, 18, 12, 5), WHITE);
  c.fill(circle(64, 37, 3.5), rgba(BLUE));
  return c.png();
}

function calloutAngle(): Buffer {
  const c = new Canvas(32, 16);
  const tri = polygon([[2, 0], [30, 0], [16, 14]]);
  c.shadow(tri, 1, 1, 0.15);
  c.fill(tri, WHITE);
  return c.png();
}

function more(): Buffer {
  const c = new Canvas(32, 32);
  c.fill(line([[12, 7], [21, 16], [12, 25]], 3.5), rgba('#999999'));
  return c.png();
}

function avatarFrame(): Buffer {
  const c = new Canvas(80, 84);
  // The triangle's base at y = 70 lies inside the circle, whose edge is near y = 72.6 at those x
  // values, so the pointer joins the disc without a gap.
  const body = union(circle(40, 38, 36), polygon([[30, 70], [50, 70], [40, 82]]));
  c.shadow(body, 2, 2, 0.2);
  c.fill(body, rgba(ORANGE));
  c.fill(circle(40, 38, 31), WHITE);
  return c.png();
}

function badge(hex: string, glyph: Glyph): Buffer {
  const c = new Canvas(128, 128);
  c.shadow(circle(64, 64, 58), 2, 3, 0.2);
  c.fill(circle(64, 64, 58), rgba(hex));
  c.fill(circle(64, 64, 44), WHITE);
  // At 1.35 a glyph laid out for radius 27 needs about 36.5 px, which fits the white disc of 44.
  scaledGlyph(c, glyph, 64, 64, 1.35, rgba(hex));
  return c.png();
}

/** Glyphs are laid out for a disc of radius 27; this draws one scaled by `k` about its centre. */
function scaledGlyph(target: Canvas, glyph: Glyph, cx: number, cy: number, k: number, color: Rgba): void {
  const scaled: Fillable = {
    // Each pixel is mapped back into the glyph's own layout: with k = 1.35, a pixel 13.5 px right
    // of the centre samples the shape 10 px right of it. Multiplying the result by k turns it back
    // into canvas pixels; without that, edges would blur or harden, and for k below 1
    // `Canvas.fill` could skip tiles that the shape touches.
    fill: (shape, col) => target.fill((x, y) => shape(cx + (x - cx) / k, cy + (y - cy) / k) * k, col),
  };
  glyph(scaled, cx, cy, color);
}

// ---------------------------------------------------------------------------------------
// Licence pictures

function licence(accent: string, seal: string, rows: number): Buffer {
  const w = 240;
  const h = 180;
  const c = new Canvas(w, h);
  c.fill(roundRect(0, 0, w, h, 8), rgba('#fffaf0'));
  // Subtracting the inner rectangle leaves a frame 4 px wide.
  c.fill(subtract(roundRect(6, 6, w - 12, h - 12, 6), roundRect(10, 10, w - 20, h - 20, 4)), rgba(accent));
  c.fill(roundRect(70, 20, 100, 14, 7), rgba(accent));
  c.fill(roundRect(20, 44, 44, 54, 4), rgba(accent, 0.15)); // code block
  for (let i = 0; i < 4; i++) c.fill(roundRect(26, 50 + i * 12, 32, 4, 2), rgba(accent, 0.55));
  for (let i = 0; i < rows; i++) {
    const y = 46 + i * 16;
    c.fill(roundRect(76, y, 36, 6, 3), rgba('#8c8c8c'));
    // The value bars cycle through widths of 100, 82 and 64 so that the rows look like text of
    // uneven length.
    c.fill(roundRect(118, y, 100 - (i % 3) * 18, 6, 3), rgba('#c8c8c8'));
  }
  // Painted after the rows, because with six of them the last one (y = 126) runs under the seal.
  c.fill(ring(190, 140, 22, 4), rgba(seal, 0.85));
  const star: Point[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36 degrees apart, alternating between radius 11 and 4.5, give a five-pointed
    // star. It starts at -90 degrees, which points up because y grows downwards.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? 11 : 4.5;
    star.push([190 + r * Math.cos(a), 140 + r * Math.sin(a)]);
  }
  c.fill(polygon(star), rgba(seal, 0.85));
  c.fill(roundRect(24, 148, 110, 5, 2.5), rgba('#c8c8c8'));
  return c.png();
}

// ---------------------------------------------------------------------------------------

type Painter = () => Buffer;

/**
 * Maps each file name to a function, so building the table draws nothing. Its keys are also the
 * full set of names `picture` will answer.
 */
const painters: Record<string, Painter> = {
  // Tracking map (order detail)
  'userlocation.png': userLocation,
  'ridernone.png': () => rider(100, 128, BLUE, false, false),
  'ridergood.png': () => rider(100, 128, BLUE, true, false),
  'ridersend.png': () => rider(114, 128, ORANGE, true, true),
  'marker_uav.png': uav,
  'callout_angle.png': calloutAngle,
  'more.png': more,
  'avatarbg.png': avatarFrame,
  'rdchouse.png': () => badge(ORANGE, houseGlyph),
  'posthouse.png': () => badge(GREEN, boxGlyph),
  // Map markers
  'store.png': () => pin(100, 128, BLUE, shopGlyph),
  'drone.png': () => pin(100, 128, ORANGE, droneGlyph),
  'station.png': () => pin(100, 128, GREEN, boxGlyph),
  'rider.png': () => pin(100, 128, BLUE, riderGlyph),
  'home.png': () => pin(100, 128, RED, houseGlyph),
  'receiver.png': () => pin(100, 128, RED, houseGlyph),
  'start.png': () => pin(100, 128, GREEN, dotGlyph),
  'end.png': () => pin(100, 128, RED, targetGlyph),
  // Licences
  'businessLicense.png': () => licence('#c0392b', '#e74c3c', 6),
  'ICPEDI.png': () => licence('#1f6fb2', '#e74c3c', 5),
};
// An alias shares the painter but not the cached result: the cache goes by name, so the same
// picture is drawn and held once per name.
painters['license1.png'] = painters['businessLicense.png'];
painters['license2.png'] = painters['ICPEDI.png'];
MEN.forEach((look, i) => (painters[`nan${i + 1}.png`] = () => avatar(look, false)));
WOMEN.forEach((look, i) => (painters[`nv${i + 1}.png`] = () => avatar(look, true)));

/**
 * Taken after the aliases and avatars are added; a name registered below this line would be
 * missing from the list and from `drawAllPictures`.
 */
export const PICTURE_NAMES: readonly string[] = Object.keys(painters);

/**
 * Holds at most one entry per painter, since unknown names are turned away before they reach it.
 * Callers get the cached Buffer itself and must not write to it.
 */
const cache = new Map<string, Buffer>();

/** The picture of that file name, drawn on first use and kept for the life of the process. */
export function picture(name: string): Buffer | undefined {
  // The name comes straight from the request path. A plain lookup would also find inherited keys
  // such as "constructor" and call them as painters.
  if (!Object.hasOwn(painters, name)) return undefined;
  let png = cache.get(name);
  if (!png) {
    png = painters[name]();
    cache.set(name, png);
  }
  return png;
}

/** Draws every picture now (the server does this at start so the first map shows at once). */
export function drawAllPictures(): void {
  // Drawing is synchronous, so when this returns each name is cached and later requests are only
  // lookups.
  for (const name of PICTURE_NAMES) picture(name);
}
