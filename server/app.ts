// The development back end: one listener for the app, the API and the site pages (same origin,
// so the app's custom headers need no cross-origin pre-flight), and a second one for the
// resource pictures.

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createContext, type ServiceContext, type ServiceModule } from './context';
import { migrate, openDatabase, seedIfEmpty, type Database } from './db';
import { fail } from './http/envelope';
import { ApiError, refusalOf, validationText } from './http/errors';
import { checkJsonBody, checkQueryValues, DEFAULT_BODY_LIMIT, TOO_LARGE_TEXT } from './http/limits';
import { appHelmetOptions, BARE_SECURITY_HEADERS, registerOriginSecurityHeaders, registerSecurityHeaders, resourceHelmetOptions } from './http/security';
import { verifySignatures } from './http/verify';
import { registerResources } from './resources';
import { registerGeo } from './geo';
import { services as allServices } from './services';
import type { RuntimeConfig } from '../contract/appSettings';
import type { Settings } from './settings';
import { registerSite } from './site';

export const API_ROOT = '/mall/app';

export interface BuildOptions {
  settings: Settings;
  /** An open, migrated database; without one the server opens `settings.dbFile` and owns it. */
  db?: Database;
  /** Clock of the services (tests move it). */
  now?: () => number;
  /** Where request-log lines go. Defaults to stdout, except under a test runner. */
  log?: (line: string) => void;
  /** Where the SMS stand-in prints the codes it sends. Defaults to stdout, except under a test runner. */
  smsConsole?: (line: string) => void;
  /** No request log at all, whatever `log` says. */
  quiet?: boolean;
  /** Service modules to register in place of the full list (tests of one family). */
  services?: ServiceModule[];
  /**
   * Serve the development-only test helpers (a token pair for a seeded member, the SMS outbox).
   * Only tests and the browser-test harness switch this on; `npm start` and `npm run server`
   * never do, and production mode serves none of it whatever this says.
   */
  testHelpers?: boolean;
  /** false: API requests need no `Sign`/`Timestamp` (tests of other concerns). Default true. */
  verifySignatures?: boolean;
}

export interface BackEnd {
  app: FastifyInstance;
  resources: FastifyInstance;
  db: Database;
  ctx: ServiceContext;
  /** Binds both listeners on settings.host (port 0 picks a free port) and returns their origins. */
  listen(): Promise<{ baseUrl: string; iconUrl: string }>;
  close(): Promise<void>;
}

function underTestRunner(): boolean {
  return process.env.VITEST !== undefined || process.env.NODE_ENV === 'test';
}

/** The path of a request URL as the log shows it: no query, no control characters, bounded. */
export function logPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  let clean = '';
  for (const ch of path) clean += ch.charCodeAt(0) < 0x20 || ch === '\x7f' ? '?' : ch;
  return clean.length > 200 ? clean.slice(0, 200) + '…' : clean;
}

// Method, path, status and time only: headers carry tokens and signatures, bodies carry
// sign-in fields, and queries carry phone numbers.
function addRequestLog(app: FastifyInstance, log: ((line: string) => void) | undefined, tag: string): void {
  if (!log) return;
  app.addHook('onResponse', async (req, reply) => {
    log(`${tag}${req.method} ${logPath(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
  });
}

/** Distinct request origins (scheme and Host) whose security policy sources are kept. */
const MAX_KEPT_ORIGINS = 32;

/** Longest path parameter (a list of 200 store ids for "store/selectByIds/<ids>"). */
export const MAX_PARAM_LENGTH = 2400;

const CLIENT_ERROR_TEXT: Record<number, string> = {
  400: '参数错误: 请求格式错误',
  403: '禁止访问',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '不支持的请求类型',
  408: '请求超时',
  413: TOO_LARGE_TEXT,
  414: '参数错误: 请求地址过长',
  415: '不支持的请求类型',
  431: '参数错误: 请求头过大',
};

// Where an error came from, without its message: messages may quote request data.
function errorOutline(err: Error & { code?: string }): string {
  const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l)).slice(0, 6);
  return [`${err.name}${err.code ? ` ${err.code}` : ''}`, ...frames].join('\n');
}

function isApiPath(url: string): boolean {
  const path = logPath(url);
  return path === API_ROOT || path.startsWith('/mall/');
}

/**
 * The answer to a refused request. The app reads the envelope, not the HTTP status, so API
 * refusals come back with HTTP 200 like every business failure; elsewhere (the built app, the
 * site pages, the map stand-ins) the status stays what it is, with the envelope as its body.
 * An oversized body is a parameter error like any other (code 400).
 */
function refusal(url: string, status: number): { http: number; body: ReturnType<typeof fail> } {
  const text = CLIENT_ERROR_TEXT[status] ?? '请求错误';
  const code = status === 413 ? 400 : status;
  return { http: isApiPath(url) ? 200 : status, body: fail(text, code) };
}

function addErrorHandling(app: FastifyInstance, log: ((line: string) => void) | undefined): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(err.envelope());
    if (err.validation) return reply.code(isApiPath(req.url) ? 200 : 400).send(fail(validationText(err), 400));
    const status = err.statusCode ?? 500;
    // Fastify's own refusals (unparsable JSON, body too large, unknown media type) and the static
    // server's (a path that climbs out of the build) are the caller's mistake.
    if (status >= 400 && status < 500) {
      const r = refusal(req.url, status);
      return reply.code(r.http).send(r.body);
    }
    log?.(`error ${req.method} ${logPath(req.url)}: ${errorOutline(err)}`);
    return reply.code(500).send(fail('服务器内部错误', 500));
  });
}

/** Refusals Fastify makes before routing (a path parameter over the limit, a malformed URL). */
function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const r = refusal(req.url, err.statusCode ?? 400);
  void reply.code(r.http).headers(BARE_SECURITY_HEADERS).send(r.body);
}

/**
 * Refusals of the HTTP parser (a request line or headers over the size limit, 431), written to
 * the socket as our envelope; no route is known yet, so the status stays.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(fail(CLIENT_ERROR_TEXT[status] ?? '请求错误', status));
  const head = Object.entries({ ...BARE_SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' })
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n${head}\r\n\r\n${body}`);
  socket.destroy(err);
}

// The app always sends "Content-Type: application/json", also on a POST without parameters
// (the token refresh); Fastify's parser refuses such an empty body, so it counts as none (null).
// A body that nests too deep is refused before it is parsed; its size is the body limit's.
function jsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    try {
      checkJsonBody(text);
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    parse(req, text, done);
  });
}

const HOST_HEADER =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?))*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function printableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

// A listener's port, once bound, stays for its life; asking the socket costs a system call.
const boundPorts = new WeakMap<FastifyInstance, number>();

function boundPort(app: FastifyInstance, fallback: number): number {
  const known = boundPorts.get(app);
  if (known !== undefined) return known;
  const addr = app.server.address() as AddressInfo | string | null;
  if (!addr || typeof addr !== 'object') return fallback;
  boundPorts.set(app, addr.port);
  return addr.port;
}

/**
 * The origins the running app should use. Empty settings become the origin the browser
 * actually reached (its Host header, when it has the host[:port] form; else the listener's own
 * address), and the resource server is the same host on the resource listener's port.
 */
export function runtimeConfig(
  settings: Settings,
  hostHeader: string | undefined,
  protocol: string,
  ports: { app: number; resources: number },
): RuntimeConfig {
  const own = `${printableHost(settings.host)}:${ports.app}`;
  const m = hostHeader ? HOST_HEADER.exec(hostHeader) : null;
  const host = m && (m[1] === undefined || Number(m[1]) <= 65535) ? hostHeader! : own;
  const origin = `${protocol}://${host}`;
  const base = settings.BASE_URL || origin;
  let iconHost: string;
  try {
    iconHost = new URL(base).hostname;
  } catch {
    iconHost = new URL(origin).hostname;
  }
  if (iconHost.includes(':') && !iconHost.startsWith('[')) iconHost = `[${iconHost}]`;
  return {
    BASE_URL: base,
    BASE_ICON_URL: settings.BASE_ICON_URL || `${protocol}://${iconHost}:${ports.resources}`,
    BASE_ONLINE_URL: settings.BASE_ONLINE_URL || origin,
    mapServiceUrl: settings.mapServiceUrl || origin,
  };
}

function buildMissingPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Avenlo</title></head>' +
        '<body style="font-family:sans-serif;padding:24px;line-height:1.6">' +
        '<h1 style="font-size:20px">Avenlo 界面尚未构建</h1>' +
        '<p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it), then reload this page.</p>' +
        '</body></html>',
    );
}

function acceptsHtml(req: FastifyRequest): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

async function addAppRoutes(app: FastifyInstance, settings: Settings, resourcePort: () => number): Promise<void> {
  const built = existsSync(join(settings.staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      index: ['index.html'],
      // The build writes .br and .gz copies beside its text files; a request that accepts one gets it.
      preCompressed: true,
      setHeaders(reply, path) {
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) => buildMissingPage(reply));
  }

  app.get('/runtime-config.js', async (req, reply) => {
    const cfg = runtimeConfig(settings, req.headers.host, req.protocol, {
      app: boundPort(app, settings.port),
      resources: resourcePort(),
    });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(`window.__AVENLO_RUNTIME__ = ${JSON.stringify(cfg)};\n`);
  });

  registerSite(app);

  app.setNotFoundHandler(async (req, reply) => {
    const path = logPath(req.url);
    if (isApiPath(req.url)) return reply.code(404).send(fail('接口不存在', 404));
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && acceptsHtml(req) && !path.startsWith('/amap/')) {
      // A reload on a deep link of the app: the app's own router takes it from here.
      if (!built) return buildMissingPage(reply);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

export async function buildServer(opts: BuildOptions): Promise<BackEnd> {
  const { settings } = opts;
  const log = opts.quiet ? undefined : (opts.log ?? (underTestRunner() ? undefined : (line: string) => console.log(line)));

  const ownsDb = !opts.db;
  const db = opts.db ?? openDatabase(settings.dbFile);
  if (ownsDb) {
    migrate(db);
    seedIfEmpty(db, { timeZone: settings.serviceTimeZone });
  }
  const smsConsole = opts.smsConsole ?? (underTestRunner() ? undefined : (line: string) => console.log(line));
  const ctx: ServiceContext = { ...createContext(db, settings, opts.now), testHelpers: opts.testHelpers === true, smsConsole };

  const fastifyOptions = {
    logger: false,
    forceCloseConnections: 'idle' as const,
    bodyLimit: DEFAULT_BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Values keep the type they came with: the route schemas say which types they take (a number
    // or its text), and the readers of http/params.ts convert; a coercion would let "0x10" or true
    // pass as a number.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    frameworkErrors,
    clientErrorHandler,
  };
  const app = Fastify(fastifyOptions);
  const resources = Fastify(fastifyOptions);

  const resourcePort = () => boundPort(resources, settings.resourcePort);
  // The origins a request came by depend on its Host and scheme only (the ports are fixed once
  // listening): worked out once for each, not per request. A Host is the caller's to choose, so
  // only the last few are kept.
  const origins = new Map<string, RuntimeConfig>();
  const originsOf = (req: IncomingMessage) => {
    const protocol = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const ports = { app: boundPort(app, settings.port), resources: resourcePort() };
    const key = `${protocol} ${ports.app} ${ports.resources} ${req.headers.host ?? ''}`;
    let o = origins.get(key);
    if (!o) {
      o = runtimeConfig(settings, req.headers.host, protocol, ports);
      if (origins.size >= MAX_KEPT_ORIGINS) origins.delete(origins.keys().next().value as string);
      origins.set(key, o);
    }
    return o;
  };
  registerOriginSecurityHeaders(app, appHelmetOptions(settings), originsOf);
  registerSecurityHeaders(resources, resourceHelmetOptions);
  addRequestLog(app, log, '');
  addRequestLog(resources, log, '[res] ');
  addErrorHandling(app, log);
  addErrorHandling(resources, log);
  jsonBodies(app);

  await addAppRoutes(app, settings, resourcePort);
  registerGeo(app, ctx);
  const list = opts.services ?? allServices;
  await app.register(
    async (api) => {
      // Before the body is read and long before the signature walks the query.
      api.addHook('onRequest', (req, _reply, done) => done(refusalOf(() => checkQueryValues(req.query))));
      if (opts.verifySignatures !== false) verifySignatures(api, ctx);
      for (const register of list) await register(api, ctx);
    },
    { prefix: API_ROOT },
  );

  registerResources(resources);
  resources.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));

  let closed = false;
  return {
    app,
    resources,
    db,
    ctx,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      try {
        await resources.listen({ host: settings.host, port: settings.resourcePort });
      } catch (err) {
        await app.close();
        throw err;
      }
      const host = printableHost(settings.host);
      return {
        baseUrl: `http://${host}:${boundPort(app, settings.port)}`,
        iconUrl: `http://${host}:${boundPort(resources, settings.resourcePort)}`,
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([app.close(), resources.close()]);
      if (ownsDb) db.close();
    },
  };
}
