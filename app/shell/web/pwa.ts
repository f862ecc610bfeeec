// Build settings of the service worker (read by vite.config.ts, not part of the app bundle; what
// it needs to know of the server comes from there).
// The worker precaches the built app so that it starts offline: a navigation falls back to the
// precached index.html, "/runtime-config.js" comes from the network when it answers and from
// its last copy otherwise, and saved files are answered from their Cache Storage cache. Back-end
// answers ("/mall/app/"), the resource pictures, the map services and the site pages are never
// cached or answered by it.

import { VitePWA } from 'vite-plugin-pwa';
import { FILES_CACHE, FILES_ROOT } from './savedFiles.ts';

export interface ServiceWorkerBuild {
  /** Paths of the service's site pages that the app's server answers itself (never the app). */
  sitePages: string[];
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function serviceWorkerPlugin(build: ServiceWorkerBuild) {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // The web shell registers the worker itself, only in built apps.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,woff,woff2,ttf}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [
        /^\/mall\//,
        /^\/amap\//,
        new RegExp('^' + escape(FILES_ROOT)),
        /^\/v3\//,
        /^\/ws\//,
        /^\/runtime-config\.js$/,
        ...build.sitePages.map((p) => new RegExp('^' + escape(p) + '$')),
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: /\/runtime-config\.js(\?.*)?$/,
          handler: 'NetworkFirst',
          options: { cacheName: 'avenlo-runtime', networkTimeoutSeconds: 5 },
        },
        {
          urlPattern: new RegExp(escape(FILES_ROOT) + '[^/?#]+$'),
          handler: 'CacheOnly',
          options: { cacheName: FILES_CACHE },
        },
      ],
    },
  });
}
