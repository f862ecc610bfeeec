// The URL rules: how a request descriptor becomes a request (URL, method, where the
// parameters travel). Hosts come from the constants table at the moment of the call.

import { config } from '@/config';
import type { BuiltRequest, LoadingConfig, RestRequest, RuleType } from './types';

/** Roots under the back-end origin; every service lives under the one API root. */
export const baseSrc = { serveRoot: '/mall/app/' } as const;

/** Service aliases; a service without an entry keeps its name. */
export const baseApi: Readonly<Record<string, string>> = { user: 'user' };

function hasSrc(src: unknown): boolean {
  // The number 0 counts as absent, like "" and null: it adds no segment.
  return !(src === undefined || src === null || src === '' || src === 0);
}

function serviceName(service: string): string {
  return Object.prototype.hasOwnProperty.call(baseApi, service) ? baseApi[service] : service;
}

/** `BASE_URL` + "/mall/app/" + service, then "/" + src when src is present. */
export function createUrl(service: string, src?: string | number | null): string {
  return config.BASE_URL + baseSrc.serveRoot + serviceName(service) + (hasSrc(src) ? '/' + String(src) : '');
}

type Rule = (
  service: string,
  parameter: any,
  config: LoadingConfig,
  src: string | number | null | undefined,
  method: string,
  responseType: BuiltRequest['responseType'],
) => BuiltRequest;

function idSegment(id: unknown): string {
  // An absent, null or empty id addresses ".../null" (0 is an id like any other). A text id
  // may come from a route query, so it is encoded as one path segment.
  if (id === undefined || id === null || id === '') return 'null';
  return encodeURIComponent(String(id));
}

export const commonBaseRule: Readonly<Record<RuleType, Rule>> = {
  nolimit(service, parameter, cfg, src, method, responseType) {
    const url = createUrl(service, src);
    if (method === 'get') return { url, method, params: parameter, responseType, header: { config: cfg } };
    return { url, method, data: parameter, responseType, header: { config: cfg } };
  },
  getByID(service, parameter, cfg, src, _method, responseType) {
    const url = createUrl(service, src) + '/' + idSegment(parameter?.id);
    return { url, method: 'get', responseType, header: { config: cfg } };
  },
  save(service, parameter, cfg, src, _method, responseType) {
    return { url: createUrl(service, src) + '/save', method: 'post', data: parameter, responseType, header: { config: cfg } };
  },
  update(service, parameter, cfg, src, _method, responseType) {
    return { url: createUrl(service, src) + '/update', method: 'post', data: parameter, responseType, header: { config: cfg } };
  },
};

/** Fills the descriptor's defaults and applies its rule. */
export function buildRequest(req: RestRequest): BuiltRequest {
  if (!Object.prototype.hasOwnProperty.call(commonBaseRule, req.type)) {
    throw new Error(`unknown request rule "${String(req.type)}"`);
  }
  const rule = commonBaseRule[req.type];
  return rule(req.service, req.parameter, req.config ?? { loading: false }, req.src, (req.method ?? 'get').toLowerCase(), req.responseType ?? 'text');
}
