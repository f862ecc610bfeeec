// Every "/mall/app/" request carries `Timestamp` (milliseconds since the epoch) and `Sign`
// (MD5 of the shared prefix, the time stamp and the canonical text of its parameters). The
// prefix ships inside the app, so a good Sign proves nothing about who is asking: that is the
// bearer token's job. The check keeps stale and garbled requests out and keeps the app and the
// back end honest about the parameter texts they exchange.
//
// What is signed: the parsed JSON body of a request that has one, else the query record as
// the server parsed it (texts). The app signs its typed query record; numbers, booleans and
// texts give the same canonical text either way ("1" and 1 both write "1").

import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { computeSign, signingText } from '../../contract/sign.ts';
import type { ServiceContext } from '../context';
import { ApiError, refusalOf } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * false: the route takes requests without `Sign` and `Timestamp`. Only for wire forms that
     * cannot carry the signed value types (multipart uploads; GET with list parameters, whose
     * "name[]" pairs never read back as the list the app signed). Say why beside the route.
     */
    signed?: boolean;
  }
}

export const SIGN_MISSING_TEXT = '缺少签名';
export const SIGN_BAD_TEXT = '签名校验失败';
export const TIMESTAMP_BAD_TEXT = '请求时间戳无效';
export const TIMESTAMP_STALE_TEXT = '请求已过期';

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The record the app signed: the parsed JSON body when there is one, else the query texts. */
export function signedParameters(req: FastifyRequest): unknown {
  if (req.body !== undefined && req.body !== null) return typeof req.body === 'object' ? req.body : undefined;
  return withRecords(req.query);
}

/**
 * The app signs a record parameter of a GET (a sort value such as {"sellingPrice":false}) as a
 * record and sends it as its JSON text; a query text that is a JSON object is read back as one.
 */
function withRecords(query: unknown): unknown {
  if (!query || typeof query !== 'object') return query;
  let out: Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (typeof v !== 'string' || !v.startsWith('{')) continue;
    try {
      const parsed: unknown = JSON.parse(v);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) (out ??= { ...(query as Record<string, unknown>) })[k] = parsed;
    } catch {
      // Not JSON: signed as the text it is.
    }
  }
  return out ?? query;
}

/**
 * The Sign of the shared text, hashed by node:crypto in one call (its UTF-8 writes a lone
 * surrogate as U+FFFD, as the app's MD5 does): an independent hash of the same text.
 */
function serverSign(prefix: string, stamp: string, params: unknown): string {
  return hash('md5', signingText(prefix, stamp, params), 'hex');
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Throws the refusal for a request whose `Timestamp` or `Sign` does not hold. */
export function checkSignature(req: FastifyRequest, ctx: ServiceContext): void {
  const sign = header(req, 'sign');
  const stamp = header(req, 'timestamp');
  if (!sign || !stamp) throw new ApiError(SIGN_MISSING_TEXT, 400);
  if (!/^\d{1,16}$/.test(stamp)) throw new ApiError(TIMESTAMP_BAD_TEXT, 400);
  if (Math.abs(ctx.now() - Number(stamp)) > ctx.settings.timestampWindowMs) throw new ApiError(TIMESTAMP_STALE_TEXT, 401);
  const got = sign.toLowerCase();
  const params = signedParameters(req);
  if (sameSign(got, serverSign(ctx.settings.signPrefix, stamp, params))) return;
  // A caller that signed the JSON text of a record parameter as a text is as good.
  if (params === req.query || !sameSign(got, serverSign(ctx.settings.signPrefix, stamp, req.query))) throw new ApiError(SIGN_BAD_TEXT, 401);
}

/**
 * Checks every route of this scope (the API root) before validation and the handler run, after
 * the body is parsed. A refusal is an envelope with HTTP 200, so the app shows its `msg`.
 */
export function verifySignatures(api: FastifyInstance, ctx: ServiceContext): void {
  api.addHook('preValidation', (req, _reply, done) => {
    if (req.routeOptions.config?.signed === false) done();
    else done(refusalOf(() => checkSignature(req, ctx)));
  });
}

/** Headers of a signed request, for tests and tools that call the API directly. */
export function signedHeaders(prefix: string, params: unknown, timestamp = Date.now()): { Timestamp: string; Sign: string } {
  return { Timestamp: String(timestamp), Sign: computeSign(prefix, timestamp, params) };
}
