// Pictures made by tests: a PNG of seeded noise, which does not compress, so its size follows
// from its dimensions (about 4 bytes a pixel), and the same seed gives the same bytes.

import { PNG } from 'pngjs';

export function noisePng(width: number, height: number, seed = 1): Buffer {
  const png = new PNG({ width, height });
  let s = seed >>> 0 || 1;
  for (let i = 0; i < png.data.length; i++) {
    // xorshift32
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    png.data[i] = (i & 3) === 3 ? 255 : s & 0xff;
  }
  return PNG.sync.write(png);
}
