// Size and nesting limits of what a request carries, checked before any other work: the body
// while it is parsed (its size by Fastify's body limit, its depth by a scan of the text before
// JSON.parse), and the JSON texts in a query before the signature check reads them as records.
// Whatever passes is small and shallow, so the Sign's walk over it is always cheap.

import { ApiError } from './errors';

/** Default body limit of the API; a route that needs more says so with its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 32 * 1024;

/** Deeper than any record the app sends (a confirm-order body nests 4 levels). */
export const MAX_JSON_DEPTH = 8;

/** Longest JSON text one query value may carry (the app's sort records are a few dozen characters). */
export const MAX_QUERY_JSON_LENGTH = 2048;

export const TOO_DEEP_TEXT = '参数错误: 请求内容嵌套过深';
export const TOO_LARGE_TEXT = '参数错误: 请求内容过大';

/**
 * Whether a JSON text opens more than `max` lists and records inside each other. One pass over
 * the characters; brackets inside strings do not count.
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // "\" escapes the next character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Refuses a JSON body text that nests too deep (its size is the body limit's job). */
export function checkJsonBody(json: string): void {
  if (nestsDeeperThan(json, MAX_JSON_DEPTH)) throw new ApiError(TOO_DEEP_TEXT, 400);
}

/**
 * Refuses query values that would be read as JSON records (texts starting with "{") when they are
 * too long or too deep. Other query texts stay texts and cost nothing to sign.
 */
export function checkQueryValues(query: unknown): void {
  if (!query || typeof query !== 'object') return;
  for (const value of Object.values(query as Record<string, unknown>)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v !== 'string' || !v.startsWith('{')) continue;
      if (v.length > MAX_QUERY_JSON_LENGTH) throw new ApiError(TOO_LARGE_TEXT, 400);
      if (nestsDeeperThan(v, MAX_JSON_DEPTH)) throw new ApiError(TOO_DEEP_TEXT, 400);
    }
  }
}
