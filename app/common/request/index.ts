// The shared request object `$httpReq`: one for the whole run, a member of every component
// (through `requestPlugin`) and importable from plain modules (loaders, store actions).

import type { App, Plugin } from 'vue';
import { httpClient } from './client';
import { baseApi, baseSrc, buildRequest, commonBaseRule, createUrl } from './rules';
import type { ReplyEnvelope, RestRequest } from './types';

export type { BuiltRequest, LoadingConfig, ReplyEnvelope, ResponseRecord, RestRequest, RuleType } from './types';
export { HttpStatusError, TransportError, CANCELLED_TEXT, OFFLINE_TEXT } from './errors';

/**
 * Sends a described call. Resolves with the reply envelope (or, for a body without
 * `resultCode`, the transport's response record {data, status, errMsg, header}); rejects on
 * an HTTP error status, a transport failure or time-out, and an offline POST or PUT.
 * It never inspects the reply itself: callers test `code` 200 and `success` true.
 */
function commonRest<T = any>(request: RestRequest): Promise<ReplyEnvelope<T>> {
  try {
    return httpClient.request(buildRequest(request)) as Promise<ReplyEnvelope<T>>;
  } catch (err) {
    return Promise.reject(err);
  }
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
