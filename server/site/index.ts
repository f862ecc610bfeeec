// Pages of the service's own web site: the legal texts and the coupon rules, opened by the
// app in a web view from BASE_ONLINE_URL.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

const page = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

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
