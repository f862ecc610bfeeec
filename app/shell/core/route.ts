import type { PageQuery } from '../types';

export function splitUrl(url: string): { path: string; search: string } {
  const i = url.indexOf('?');
  return i < 0 ? { path: url, search: '' } : { path: url.slice(0, i), search: url.slice(i + 1) };
}

/**
 * Resolves a route as pages write it ("/pages/a/b", "./../login/login", "../../pages/pay/order",
 * "detail") against the route of the current page; the result has no leading "/".
 */
export function resolveRoute(path: string, current: string | undefined): string {
  let parts: string[];
  if (path.startsWith('/') || !current) {
    parts = [];
  } else {
    parts = current.split('/');
    parts.pop();
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is handed on as written rather than failing the navigation.
    return text;
  }
}

/** Query values reach the page decoded exactly once, always as texts. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
    if (key) query[key] = value;
  }
  return query;
}
