// What an uploaded file really is, read from its bytes alone (never from its name or the type
// the client declared): one of the raster formats a phone's album gives, with the dimensions
// its header declares. A file whose signature or header does not hold is no picture.

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

export interface PictureFacts {
  type: PictureType;
  mime: string;
  width: number;
  height: number;
}

const MIME: Record<PictureType, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** Larger sides than this are no photo of a phone (and would cost a viewer its memory). */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 60_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false;
  return bytes.every((b, i) => buf[at + i] === b);
}

function ascii(buf: Buffer, at: number, length: number): string {
  return buf.length < at + length ? '' : buf.toString('latin1', at, at + length);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// The signature, then IHDR as the first chunk (13 bytes, its CRC right), then an IEND at the end.
function png(buf: Buffer): [number, number] | null {
  if (!startsWith(buf, PNG_SIGNATURE) || buf.length < 8 + 25 + 12) return null;
  if (buf.readUInt32BE(8) !== 13 || ascii(buf, 12, 4) !== 'IHDR') return null;
  if (crc32(buf, 12, 29) !== buf.readUInt32BE(29)) return null;
  if (ascii(buf, buf.length - 8, 4) !== 'IEND') return null;
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

// Markers from SOI on, segment by segment, up to the first start-of-frame, which holds the size.
function jpeg(buf: Buffer): [number, number] | null {
  if (!startsWith(buf, [0xff, 0xd8, 0xff])) return null;
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = buf.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > buf.length) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (length < 7) return null;
      return [buf.readUInt16BE(at + 7), buf.readUInt16BE(at + 5)];
    }
    at += 2 + length;
  }
  return null;
}

function gif(buf: Buffer): [number, number] | null {
  const head = ascii(buf, 0, 6);
  if ((head !== 'GIF87a' && head !== 'GIF89a') || buf.length < 14) return null;
  return [buf.readUInt16LE(6), buf.readUInt16LE(8)];
}

// RIFF container of the declared size, then a lossy, lossless or extended first chunk.
function webp(buf: Buffer): [number, number] | null {
  if (ascii(buf, 0, 4) !== 'RIFF' || ascii(buf, 8, 4) !== 'WEBP' || buf.length < 30) return null;
  if (buf.readUInt32LE(4) + 8 !== buf.length) return null;
  const chunk = ascii(buf, 12, 4);
  if (chunk === 'VP8 ') {
    if (!startsWith(buf, [0x9d, 0x01, 0x2a], 23)) return null;
    return [buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff];
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return null;
    const bits = buf.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') {
    return [buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1];
  }
  return null;
}

const READERS: [PictureType, (b: Buffer) => [number, number] | null][] = [
  ['png', png],
  ['jpg', jpeg],
  ['gif', gif],
  ['webp', webp],
];

/** The picture the bytes hold, or null when they are no picture of a known type and sane size. */
export function pictureFacts(buf: Buffer): PictureFacts | null {
  for (const [type, read] of READERS) {
    const size = read(buf);
    if (!size) continue;
    const [width, height] = size;
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return null;
    return { type, mime: MIME[type], width, height };
  }
  return null;
}
