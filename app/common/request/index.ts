// The shared request object `$httpReq`: one for the whole run, a member of every component
// (through `requestPlugin`) and importable from plain modules (loaders, store actions).

import type { App, Plugin } from 'vue';
import { httpClient } from './client';
import { baseApi, baseSrc, buildRequest, commonBaseRule, createUrl } from './rules';
import { checkQuerySignable } from './querySign';
import { createLog } from '@/common/page/log';
import type { ReplyEnvelope, RestRequest } from './types';

// Development builds and tests stop at a call that could never pass the back end's Sign check,
// where the stack still names the caller; a shipped app refuses the call quietly instead.
const STRICT = import.meta.env.DEV || import.meta.env.MODE === 'test' || __AVENLO_E2E__;
const log = createLog('request', 'app/common/request/index.ts');

export type { BuiltRequest, LoadingConfig, ReplyEnvelope, ResponseRecord, RestRequest, RuleType } from './types';
export { HttpStatusError, TransportError, CANCELLED_TEXT, OFFLINE_TEXT } from './errors';
export { UnsignableQueryError } from './querySign';

/**
 * Sends a described call. Resolves with the reply envelope (or, for a body without
 * `resultCode`, the transport's response record {data, status, errMsg, header}); rejects on
 * an HTTP error status, a transport failure or time-out, and an offline POST or PUT.
 * It never inspects the reply itself: callers test `code` 200 and `success` true.
 */
function commonRest<T = any>(request: RestRequest): Promise<ReplyEnvelope<T>> {
  let built;
  try {
    built = buildRequest(request);
  } catch (err) {
    return Promise.reject(err);
  }
  if (built.method === 'get') {
    try {
      checkQuerySignable(built.url, built.params);
    } catch (err) {
      log.error('a request that could never be verified was stopped', err);
      if (STRICT) throw err;
      return Promise.reject(err);
    }
  }
  return httpClient.request(built) as Promise<ReplyEnvelope<T>>;
}

export const httpReq = {
  commonRest,
  createUrl,
  commonBaseRule,
  baseSrc,
  baseApi,
};

export type HttpReq = typeof httpReq;

/** Puts `$httpReq` on every component of the app. */
export const requestPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$httpReq = httpReq;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $httpReq: HttpReq;
  }
}
