// Picture addresses in replies: stored root-relative, answered absolute for the origin the
// request came to, so the same record works on any host and port the back end is reached by.

import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the request came to, for absolute picture addresses; "" when the Host header is
 * not a plain host[:port] (the addresses then stay root-relative).
 */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host;
  if (!host || !HOST.test(host)) return '';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** A stored root-relative picture path made absolute for the origin; "" stays "". */
export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith('/') ? origin + path : path;
}

/** Root-relative src attributes of stored rich text, made absolute for the origin. */
export function absoluteHtml(origin: string, html: string): string {
  return origin ? html.replace(/(\ssrc=")(\/[^"]*)"/g, (_m, a: string, p: string) => `${a}${origin}${p}"`) : html;
}
