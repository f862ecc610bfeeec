// The one HTTP client of the app. On the way out it raises the shared loading indicator,
// attaches the stored tokens, stamps and signs the request and refuses a POST or PUT without
// network; on the way back it lowers the indicator and reads the envelope's `resultCode`:
// ordinary replies pass, the login codes end the sign-in, and "LOGIN_04" refreshes the access
// token once for every request waiting on it and sends them again.

import { computeSign } from '@contract/sign';
import { isOk } from '@contract/envelope';
import { config } from '@/config';
import { shell } from '@/shell';
import { ROUTE, target } from '@/routes';
import { CANCELLED_TEXT, HttpStatusError, OFFLINE_TEXT, TransportError } from './errors';
import { buildRequest } from './rules';
import { getRefreshToken, getToken, removeLoginStatus, removeToken, setLoginStatus, setToken } from './token';
import type { BuiltRequest, LoadingConfig, ReplyEnvelope, ResponseRecord } from './types';

export const LOGIN_PAGE = ROUTE.login;

/** Codes that end the sign-in: the access token and login status go, the refresh token stays. */
const END_SIGN_IN = new Set(['LOGIN_03', 'LOGIN_05', 'LOGIN_06', 'LOGIN_09', 'LOGIN_10']);

// The refresh call is recognised by its config record, which the URL rules carry along
// unchanged; its reply never starts another refresh.
const REFRESH_CONFIG: LoadingConfig = Object.freeze({ loading: false });

// Module-wide state, one of each for the run.
let loadingCount = 0;
let refreshing = false;

interface Waiting {
  built: BuiltRequest;
  envelope: ReplyEnvelope;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}
const queue: Waiting[] = [];

/** What the tests read of the shared state. */
export function requestState(): { loading: number; refreshing: boolean; waiting: number } {
  return { loading: loadingCount, refreshing, waiting: queue.length };
}

function configOf(built: BuiltRequest): LoadingConfig {
  return built.header?.config ?? {};
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------
// Loading indicator

function raiseLoading(cfg: LoadingConfig): void {
  if (cfg.loading !== true) return;
  if (loadingCount === 0) {
    if (cfg.showTitle === false) shell.feedback.showLoading({ title: '', mask: true });
    else if (cfg.title) shell.feedback.showLoading({ title: cfg.title, mask: true });
    else if (cfg.showTitle === undefined) shell.feedback.showLoading({ title: '加载中', mask: true });
    // A true showTitle without a title shows nothing, but still counts.
  }
  loadingCount++;
}

function lowerLoading(cfg: LoadingConfig): void {
  if (cfg.loading !== true || loadingCount <= 0) return;
  loadingCount--;
  if (loadingCount === 0) shell.feedback.hideLoading();
}

// ---------------------------------------------------------------------------------------
// Transport

function encodePart(v: string): string {
  return encodeURIComponent(v)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

/** name=value pairs in the record's key order; lists as name[]=v, records as their JSON text. */
export function encodeQuery(params: unknown): string {
  if (!isRecord(params)) return '';
  const parts: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined || value === null) continue;
    const name = Array.isArray(value) ? key + '[]' : key;
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v === undefined || v === null) continue;
      parts.push(encodePart(name) + '=' + encodePart(typeof v === 'object' ? JSON.stringify(v) : String(v)));
    }
  }
  return parts.join('&');
}

function withQuery(url: string, params: unknown): string {
  const qs = encodeQuery(params);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

interface Outgoing {
  url: string;
  method: string;
  header: Record<string, string>;
  body: string | undefined;
  /** The access token this sending carries ("" for none). */
  token: string;
}

function transport(out: Outgoing, built: BuiltRequest): Promise<ResponseRecord> {
  return new Promise((resolve) => {
    shell.http.request(
      { url: out.url, method: out.method as 'GET', header: out.header, data: out.body, responseType: built.responseType },
      (res) => resolve({ data: res.data, status: res.statusCode, errMsg: res.errMsg, header: res.header }),
    );
  });
}

// ---------------------------------------------------------------------------------------
// Request handler

async function isOffline(): Promise<boolean> {
  try {
    return (await shell.network.getType()) === 'none';
  } catch {
    // A platform that cannot tell is taken as online, so the request is not held back.
    return false;
  }
}

/**
 * Builds what goes on the wire. Runs on every sending, so a re-sent request gets a new
 * Timestamp and Sign and the newest stored token; it always starts from the original built
 * request, so it is signed over its original parameters.
 */
async function requestHandler(built: BuiltRequest): Promise<Outgoing> {
  const cfg = configOf(built);
  raiseLoading(cfg);
  try {
    const method = built.method.toUpperCase();
    const header: Record<string, string> = {};
    for (const [k, v] of Object.entries(built.header ?? {})) {
      // The descriptor's config rides in the header set for the handlers only.
      if (k !== 'config' && typeof v === 'string') header[k] = v;
    }
    header['X-Custom-Header'] = 'foobar';
    header['Content-Type'] = 'application/json';
    const token = text(getToken());
    if (token) header.Authorization = 'Bearer ' + token;
    const refresh = text(getRefreshToken());
    if (refresh) header.RefreshToken = 'Bearer ' + refresh;

    const hasParams = built.params !== undefined && built.params !== null;
    let body: string | undefined;
    let signed: unknown = built.params;
    if (!hasParams) {
      if (typeof built.data === 'string') {
        body = built.data;
        signed = undefined;
      } else if (built.data !== undefined) {
        body = JSON.stringify(built.data);
        // Signed as the back end reads it: the record the JSON text parses back to.
        signed = body === undefined ? undefined : JSON.parse(body);
      }
    }
    const timestamp = shell.system.now();
    header.Timestamp = String(timestamp);
    header.Sign = computeSign(config.SIGN_PREFIX, timestamp, signed);

    if ((method === 'POST' || method === 'PUT') && (await isOffline())) {
      shell.feedback.showToast({ title: OFFLINE_TEXT, icon: 'none' });
      throw new Error(CANCELLED_TEXT);
    }
    return { url: withQuery(built.url, built.params), method, header, body: method === 'GET' ? undefined : body, token };
  } catch (err) {
    lowerLoading(cfg);
    throw err;
  }
}

// ---------------------------------------------------------------------------------------
// Reply and error handlers

function errorHandler(built: BuiltRequest, res: ResponseRecord & { status: number }): never {
  lowerLoading(configOf(built));
  throw new HttpStatusError(built.url, res);
}

async function replyHandler(built: BuiltRequest, out: Outgoing, res: ResponseRecord, resent: boolean): Promise<unknown> {
  lowerLoading(configOf(built));
  if (res.status === undefined || res.data === undefined) throw new TransportError(res);
  const body = res.data;
  if (!isRecord(body) || !('resultCode' in body) || body.resultCode === undefined) return res;
  const envelope = body as unknown as ReplyEnvelope;
  const code = String(envelope.resultCode);
  if (END_SIGN_IN.has(code)) {
    // Only the sign-in the request carried ends: a guest call sent before a sign-in, answered
    // after it, must not sign the new member out.
    if (text(getToken()) === out.token) {
      removeToken();
      removeLoginStatus();
    }
    return envelope;
  }
  if (code !== 'LOGIN_04') return envelope;
  // One refresh per sending: a re-sent request that meets LOGIN_04 again keeps that answer,
  // and the refresh call's own answer never refreshes.
  if (resent || configOf(built) === REFRESH_CONFIG) return envelope;
  return onExpired(built, out, envelope);
}

function refreshSucceeded(reply: unknown): string | null {
  if (!isOk(reply)) return null;
  const data: unknown = reply.data;
  const token = isRecord(data) ? text(data.token) : '';
  return token || null;
}

function topRoute(): string | undefined {
  const pages = shell.nav.pages();
  return pages.length ? pages[pages.length - 1].route : undefined;
}

async function onExpired(built: BuiltRequest, out: Outgoing, envelope: ReplyEnvelope): Promise<unknown> {
  if (refreshing) {
    return new Promise((resolve, reject) => queue.push({ built, envelope, resolve, reject }));
  }
  // A reply that comes in after the refresh of its token has already finished: the stored
  // token has changed since this was sent. Send it again with the new token, or, when the
  // sign-in has ended meanwhile, give its caller its own envelope; refreshing again would
  // only repeat what has just been decided.
  const stored = text(getToken());
  if (stored !== out.token) return stored ? send(built, true) : envelope;

  refreshing = true;
  let token: string | null;
  try {
    token = refreshSucceeded(await send(buildRequest({ type: 'nolimit', service: 'member/refreshToken', method: 'post', config: REFRESH_CONFIG }), false));
  } catch {
    // The refresh call itself failed (no reply, an HTTP error, refused offline).
    token = null;
  }
  const waiting = queue.splice(0);
  if (token) {
    setLoginStatus(2);
    setToken(token);
    refreshing = false;
    for (const w of waiting) send(w.built, true).then(w.resolve, w.reject);
    return send(built, true);
  }
  removeToken();
  removeLoginStatus();
  refreshing = false;
  if (text(getRefreshToken()) && topRoute() !== LOGIN_PAGE) {
    // The sign-in page may not be reachable (not built, navigation refused): the callers'
    // envelopes still tell them to sign in.
    shell.nav.navigateTo(target('login')).catch(() => undefined);
  }
  for (const w of waiting) w.resolve(w.envelope);
  return envelope;
}

// ---------------------------------------------------------------------------------------

async function send(built: BuiltRequest, resent: boolean): Promise<unknown> {
  const out = await requestHandler(built);
  const res = await transport(out, built);
  if (res.status !== undefined && (res.status < 200 || res.status > 299)) return errorHandler(built, res as ResponseRecord & { status: number });
  return replyHandler(built, out, res, resent);
}

/** The HTTP client instance: takes a built request and answers what the reply handler decides. */
export const httpClient = {
  request(built: BuiltRequest): Promise<unknown> {
    return send(built, false);
  },
};
