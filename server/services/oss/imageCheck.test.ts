/*
 * Checks `pictureFacts` against small hand-built buffers. The helpers write only the header bytes
 * the readers look at, with no real image data, and one table runs good and broken inputs through
 * the same assertion, null standing for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { noisePng } from '../../../testing/testPng';
import { pictureFacts } from './imageCheck';

function jpeg(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // The frame header stores height before width, each high byte first: 640 becomes 0x02, 0x80.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof0, 0xff, 0xd9]);
}

function webpLossless(width: number, height: number): Buffer {
  const body = Buffer.alloc(30);
  body.write('RIFF', 0, 'latin1');
  body.writeUInt32LE(body.length - 8, 4);
  body.write('WEBPVP8L', 8, 'latin1');
  body.writeUInt32LE(10, 16);
  body[20] = 0x2f;
  // Both sides are stored less one, in 14 bits each: 300 by 200 packs as 299 | (199 << 14).
  body.writeUInt32LE((width - 1) | ((height - 1) << 14), 21);
  return body;
}

function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(20);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

describe('what uploaded bytes are', () => {
  const png = noisePng(7, 3);
  // Buffer.from copies, so the flipped bit below leaves `png` intact for the other rows.
  const badCrc = Buffer.from(png);
  badCrc[20] ^= 1;

  it.each([
    ['a PNG', png, { type: 'png', mime: 'image/png', width: 7, height: 3 }],
    ['a JPEG', jpeg(640, 480), { type: 'jpg', mime: 'image/jpeg', width: 640, height: 480 }],
    ['a GIF', gif(5, 9), { type: 'gif', width: 5, height: 9 }],
    ['a lossless WebP', webpLossless(300, 200), { type: 'webp', width: 300, height: 200 }],
    ['a PNG whose header was altered', badCrc, null],
    ['a PNG without its end', png.subarray(0, png.length - 12), null],
    ['a JPEG of no size', jpeg(0, 10), null],
    ['a picture too large to be a photo', jpeg(60000, 60000), null],
    ['text', Buffer.from('GIF8 is how this text begins'), null],
    ['an executable', Buffer.from('7f454c46020101000000000000000000', 'hex'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    const facts = pictureFacts(bytes as Buffer);
    // toMatchObject ignores fields a row leaves out, such as `mime` for GIF and WebP.
    if (expected === null) expect(facts).toBeNull();
    else expect(facts).toMatchObject(expected);
  });
});
