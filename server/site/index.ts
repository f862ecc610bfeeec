// Pages of the service's own web site: the legal texts and the coupon rules, opened by the
// app in a web view from BASE_ONLINE_URL.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A path, not a URL object: a DOM test environment replaces the global URL with one that does
// not resolve file URLs, and page tests start this server from such an environment.
const HERE = dirname(fileURLToPath(import.meta.url));
const page = (file: string) => readFileSync(join(HERE, file), 'utf8');

export const SITE_PAGES: Readonly<Record<string, string>> = {
  '/privacy.htm': 'privacy.html',
  '/privacy.html': 'privacy.html',
  '/userAgreement.html': 'userAgreement.html',
  '/couponRules.html': 'couponRules.html',
};

export function registerSite(app: FastifyInstance): void {
  for (const [path, file] of Object.entries(SITE_PAGES)) {
    const html = page(file);
    app.get(path, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
}
