// Building the reply envelope every "/mall/app/" answer is wrapped in. Its shape is the one both
// sides read (contract/envelope.ts); the app tests it with `isOk` and shows `msg` otherwise, so a
// failure must never come back with code 200.

import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PageLower, PageUpper, ReplyEnvelope } from '../../contract/envelope';
import { acceptsGzip, keptPiece, type ReplyPiece } from './gzipParts';

export type { PageLower, PageUpper } from '../../contract/envelope';

export type Envelope<T = unknown> = ReplyEnvelope<T>;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { resultCode: '200', code: 200, success: true, data, msg };
}

export function fail(msg: string, code = 500, resultCode = String(code)): Envelope<null> {
  return { resultCode, code, success: false, data: null, msg };
}

/** Envelope of a service that carries `total` beside `data` as well (store/selectIndexPage). */
export type PagedEnvelope<T> = Envelope<PageLower<T>> & { total: number };

export function pageCount(total: number, size: number): number {
  return size > 0 ? Math.ceil(total / size) : 0;
}

export function pagedUpper<T>(records: T[], total: number, size: number, current: number): PageUpper<T> {
  return { Records: records, Total: total, Size: size, Current: current, Pages: pageCount(total, size) };
}

export function pagedLower<T>(records: T[], total: number): PageLower<T> {
  return { records, total };
}

export function pagedEnvelope<T>(records: T[], total: number, msg = '操作成功'): PagedEnvelope<T> {
  return { ...ok(pagedLower(records, total), msg), total };
}

/**
 * `pagedEnvelope` for records given as pieces of their JSON bytes (see gzipParts), commas
 * between records included: a reply made mostly of parts kept between requests is put together,
 * not serialised and encoded again.
 */
export function pagedEnvelopePieces(records: ReplyPiece[], total: number, msg = '操作成功'): ReplyPiece[] {
  const key = `${total} ${msg}`;
  let shell = shells.get(key);
  if (!shell) {
    const text = JSON.stringify(pagedEnvelope([], total, msg));
    const at = text.indexOf('"records":[]') + '"records":['.length;
    shell = { head: keptPiece(text.slice(0, at)), tail: keptPiece(text.slice(at)) };
    if (shells.size >= MAX_SHELLS) shells.delete(shells.keys().next().value as string);
    shells.set(key, shell);
  }
  return [shell.head, ...records, shell.tail];
}

// The envelope around the records, by count and message: a list answers few distinct counts.
const shells = new Map<string, { head: ReplyPiece; tail: ReplyPiece }>();
const MAX_SHELLS = 16;

/** The rows of one page: its number, its size and how many rows come before it. */
export interface PageWindow {
  page: number;
  size: number;
  offset: number;
}

/**
 * Page number and size from request texts: absent, non-numeric or below 1 counts as the first
 * page (some callers send page 0 for the first). The size cap stays above the 9999 the cart
 * asks for, so "everything" still works while a stray huge number cannot.
 */
export function pageWindow(
  pageNo: unknown,
  pageSize: unknown,
  opts: { defaultSize?: number; maxSize?: number } = {},
): PageWindow {
  const defaultSize = opts.defaultSize ?? 10;
  const maxSize = opts.maxSize ?? 10000;
  const p = Math.floor(Number(pageNo));
  const s = Math.floor(Number(pageSize));
  const page = Number.isFinite(p) && p >= 1 ? p : 1;
  const size = Number.isFinite(s) && s >= 1 ? Math.min(s, maxSize) : defaultSize;
  return { page, size, offset: (page - 1) * size };
}

/**
 * A reply that never changes while the server runs (the whole region lists, hundreds of KB):
 * serialised once, and gzipped once for the clients that accept it. `send` answers a request
 * with the form it takes.
 */
export function fixedReply(body: () => unknown): { send(req: FastifyRequest, reply: FastifyReply): FastifyReply } {
  let kept: { json: Buffer; gzip: Buffer } | undefined;
  return {
    send(req, reply) {
      if (!kept) {
        const json = Buffer.from(JSON.stringify(body()));
        kept = { json, gzip: gzipSync(json) };
      }
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (acceptsGzip(req.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(kept.gzip);
      return reply.send(kept.json);
    },
  };
}
