// Security headers of every reply (@fastify/helmet). The content security policy fits the app:
// a Vite build served from "/" with its service worker, "/runtime-config.js" and the site pages
// from the same origin; pictures from the resource server on its own port; map tiles from the
// `mapTileUrl` setting (may be empty); the shell's web window frames pages of our own site. Origins
// that follow the Host the browser used are worked out per request, as "/runtime-config.js" does.

import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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

/** The helmet options of the app's listener. */
export function appHelmetOptions(settings: Settings, originsOf: OriginsOf) {
  const tiles = settings.mapTileUrl ? tileSource(settings.mapTileUrl) : null;
  const upgrade = settings.upgradeUrl ? originSource(settings.upgradeUrl) : null;
  const wecom = settings.wecomServiceUrl ? originSource(settings.wecomServiceUrl) : null;
  const icon = (req: IncomingMessage) => originSource(originsOf(req).BASE_ICON_URL);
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
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', (req: IncomingMessage) => sources([icon(req), tiles])],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        // The request client, the picture cache and the downloader; the map web services.
        connectSrc: [
          "'self'",
          (req: IncomingMessage) => {
            const o = originsOf(req);
            return sources([originSource(o.BASE_URL), icon(req), originSource(o.mapServiceUrl), tiles, upgrade]);
          },
        ],
        // The web window: the site pages, and the customer service's page when one is set.
        frameSrc: ["'self'", (req: IncomingMessage) => sources([originSource(originsOf(req).BASE_ONLINE_URL), wecom])],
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
}

/** The resource listener serves public pictures to pages of another port: nothing to frame, nothing to run. */
export const resourceHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  strictTransportSecurity: false,
};

export async function registerSecurityHeaders(app: FastifyInstance, options: Record<string, unknown>): Promise<void> {
  await app.register(helmet, { global: true, ...options });
}

/** Headers of the replies written outside the request cycle (a refused request line or header). */
export const BARE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
};
