// A reply put together from pieces, most of them kept between requests, in two forms: plain and
// gzip. Each kept piece is deflated once, on its own, ending on a byte boundary (a sync flush),
// so the gzip form of a reply is the gzip header, the pieces' deflated bytes one after the other,
// an empty last block and the trailer: no byte of the reply is compressed per request. The
// trailer's CRC-32 is combined from the pieces' own, never computed over the whole text.

import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A piece of a reply: its bytes, and what the gzip form needs of them. */
export interface ReplyPiece {
  readonly raw: Buffer;
  readonly deflated: Buffer;
  readonly crc: number;
  /** x^(8·length) modulo the CRC polynomial: moves a CRC past this piece. */
  readonly shift: number;
}

const POLY = 0xedb88320;

/** a·b modulo the CRC-32 polynomial (bits reflected, as the CRC keeps them). */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** X_2N[k] = x^(2^k) modulo the polynomial. */
const X_2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X_2N.push(multModP(X_2N[k - 1], X_2N[k - 1]));

/** x^(8·bytes) modulo the polynomial. */
function shiftOf(bytes: number): number {
  let p = 0x80000000; // x^0
  for (let n = bytes, k = 3; n; n >>>= 1, k++) if (n & 1) p = multModP(X_2N[k & 31], p);
  return p;
}

/**
 * A piece kept between requests: deflated once, here, at the fastest level. Kept pieces are made
 * again after every write to what they show, on the request that finds them gone; the stronger
 * levels took twice as long for a tenth fewer bytes.
 */
export function keptPiece(raw: Buffer | string): ReplyPiece {
  const bytes = typeof raw === 'string' ? Buffer.from(raw) : raw;
  return { raw: bytes, deflated: deflateRawSync(bytes, { level: 1, finishFlush: constants.Z_SYNC_FLUSH }), crc: crc32(bytes), shift: shiftOf(bytes.length) };
}

const STORED_MAX = 0xffff;

/**
 * A piece of this request only (a distance, a count): a few bytes, written as stored (not
 * compressed) blocks, which cost nothing to make.
 */
export function freshPiece(raw: Buffer | string): ReplyPiece {
  const bytes = typeof raw === 'string' ? Buffer.from(raw) : raw;
  const blocks = Math.max(1, Math.ceil(bytes.length / STORED_MAX));
  const out = Buffer.allocUnsafe(bytes.length + 5 * blocks);
  for (let b = 0, at = 0; b < blocks; b++) {
    const start = b * STORED_MAX;
    const len = Math.min(STORED_MAX, bytes.length - start);
    // Not the last block, stored; then the length and its complement, little-endian.
    out[at] = 0x00;
    out.writeUInt16LE(len, at + 1);
    out.writeUInt16LE(~len & 0xffff, at + 3);
    bytes.copy(out, at + 5, start, start + len);
    at += 5 + len;
  }
  return { raw: bytes, deflated: out, crc: crc32(bytes), shift: shiftOf(bytes.length) };
}

/** The plain form: the pieces' bytes, in one copy. */
export function plainReply(pieces: readonly ReplyPiece[]): Buffer {
  let length = 0;
  for (const p of pieces) length += p.raw.length;
  return Buffer.concat(
    pieces.map((p) => p.raw),
    length,
  );
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty last block (fixed codes, end of block at once).
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** The gzip form of the same bytes. */
export function gzipReply(pieces: readonly ReplyPiece[]): Buffer {
  let crc = 0;
  let size = 0;
  let length = GZIP_HEADER.length + LAST_BLOCK.length + 8;
  const parts: Buffer[] = [GZIP_HEADER];
  for (const p of pieces) {
    crc = (multModP(p.shift, crc) ^ p.crc) >>> 0;
    size += p.raw.length;
    length += p.deflated.length;
    parts.push(p.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(size % 0x100000000, 4);
  parts.push(LAST_BLOCK, trailer);
  return Buffer.concat(parts, length);
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return /(^|[\s,])gzip(?!\s*;\s*q=0(\.0*)?(\s|,|$))/i.test(text);
}

/** Answers with the gzip form where the caller takes it, else the plain one. */
export function sendPieces(req: FastifyRequest, reply: FastifyReply, pieces: readonly ReplyPiece[]): FastifyReply {
  reply.header('vary', 'accept-encoding');
  if (acceptsGzip(req.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(gzipReply(pieces));
  return reply.send(plainReply(pieces));
}
