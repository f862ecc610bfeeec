// Security headers of every reply (helmet). The content security policy fits the app:
// a Vite build served from "/" with its service worker, "/runtime-config.js" and the site pages
// from the same origin; pictures from the resource server on its own port; map tiles from the
// `mapTileUrl` setting (may be empty); the shell's web window frames pages of our own site. Origins
// that follow the Host the browser used are worked out per Host, as "/runtime-config.js" does.

import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { RuntimeConfig } from '../../contract/appSettings';
import type { Settings } from '../settings';

/** The origin of an http(s) URL, as a CSP source; null for anything else. */
export function originSource(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The source of a tile URL template ("https://{s}.tile.example.org/{z}/{x}/{y}.png" →
 * "https://*.tile.example.org"); a host a CSP source cannot write narrows to its scheme only.
 */
export function tileSource(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].replace(/\{[^}]*\}/g, '*');
  if (/^(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host)) {
    return `${scheme}://${host}`;
  }
  return `${scheme}:`;
}

function sources(list: (string | null | undefined)[]): string {
  return [...new Set(list.filter((s): s is string => !!s))].join(' ');
}

export type OriginsOf = (req: IncomingMessage) => RuntimeConfig;

/**
 * The helmet options of the app's listener for the origins a request came by: the policy names
 * them in several directives.
 */
export function appHelmetOptions(settings: Settings): (origins: RuntimeConfig) => HelmetOptions {
  const tiles = settings.mapTileUrl ? tileSource(settings.mapTileUrl) : null;
  const upgrade = settings.upgradeUrl ? originSource(settings.upgradeUrl) : null;
  const wecom = settings.wecomServiceUrl ? originSource(settings.wecomServiceUrl) : null;
  return (o) => {
    const icon = originSource(o.BASE_ICON_URL);
    return {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          objectSrc: ["'none'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          // Vue's style bindings, the control kit and the shell's own sheets write inline styles.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // https: for the profile pictures an outside sign-in brings along.
          imgSrc: ["'self'", 'data:', 'blob:', 'https:', sources([icon, tiles])],
          fontSrc: ["'self'", 'data:'],
          mediaSrc: ["'self'", 'blob:'],
          // The request client, the picture cache and the downloader; the map web services.
          connectSrc: ["'self'", sources([originSource(o.BASE_URL), icon, originSource(o.mapServiceUrl), tiles, upgrade])],
          // The web window: the site pages, and the customer service's page when one is set.
          frameSrc: ["'self'", sources([originSource(o.BASE_ONLINE_URL), wecom])],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Pictures of this listener ("/mall/app/oss/picture/...") are shown by the app's own origin.
      crossOriginResourcePolicy: { policy: 'same-site' as const },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
      // The development back end speaks plain HTTP; a pinned HTTPS would follow every local port.
      strictTransportSecurity: false,
    };
  };
}

/** The resource listener serves public pictures to pages of another port: nothing to frame, nothing to run. */
export const resourceHelmetOptions: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  strictTransportSecurity: false,
};

type Middleware = ReturnType<typeof helmet>;

function onEveryRequest(app: FastifyInstance, middlewareOf: (req: IncomingMessage) => Middleware): void {
  app.addHook('onRequest', (req, reply, done) => {
    middlewareOf(req.raw)(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
}

/**
 * Every reply of the listener gets the headers, error and not-found replies as well. The helmet
 * middleware is built once here: built per request, it parsed and checked every directive of the
 * policy again, a tenth of the time of a small API answer.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const apply = helmet(options);
  onEveryRequest(app, () => apply);
}

/**
 * The same, for headers that name the origins of the request: one middleware per set of origins,
 * built when the set is first seen, with a policy that is then a fixed text. `originsOf` answers
 * the same record for requests of one set, and keeps only a few sets.
 */
export function registerOriginSecurityHeaders(app: FastifyInstance, optionsFor: (origins: RuntimeConfig) => HelmetOptions, originsOf: OriginsOf): void {
  const built = new WeakMap<RuntimeConfig, Middleware>();
  onEveryRequest(app, (req) => {
    const o = originsOf(req);
    let apply = built.get(o);
    if (!apply) {
      apply = helmet(optionsFor(o));
      built.set(o, apply);
    }
    return apply;
  });
}

/** Headers of the replies written outside the request cycle (a refused request line or header). */
export const BARE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
};
