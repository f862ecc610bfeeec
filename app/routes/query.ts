// Query texts of routes. Every value is URI-component-encoded, so an id from the back end or a
// typed keyword can never add keys of its own; the shell decodes each value exactly once.

export type QueryValue = string | number | boolean | null | undefined;

/** `route` with the given keys in the given order; undefined values are left out, null reads "null". */
export function withQuery(route: string, query: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

/**
 * Escapes the characters that would end a query value early ("%", "?", "#", "&", "=") before a
 * JSON text is URI-encoded once more; the page that receives it decodes one URI component.
 */
export function encodeSearchKey(text: string): string {
  return text.replace(/[%?#&=]/g, (c) => ({ '%': '%25', '?': '%3F', '#': '%23', '&': '%26', '=': '%3D' })[c] as string);
}

/** A structured value (a list, a record) as one query value: its compact JSON, URI-encoded. */
export function jsonValue(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}
