// JSON-schema fragments of the routes, written once. Every route declares its ids, paging,
// coordinates and bodies with these, so nothing unbounded reaches a handler or SQLite: a value
// out of bounds is refused before the handler with the 400 envelope of ./errors.ts.
//
// Query and path values are always texts, JSON bodies carry numbers: a number fragment takes
// both, a JSON number checked by its range and a text by its digits. Types are never coerced
// (see app.ts); the readers of ./params.ts turn what passed into numbers.

import { MAX_ID } from './params';

export type Schema = Record<string, unknown>;

/** A whole number from `min` to a `max` of all nines, so the number and its text have one bound. */
function whole(min: number, max: number): Schema {
  return { type: ['integer', 'string'], minimum: min, maximum: max, pattern: `^[0-9]{1,${String(max).length}}$` };
}

/** A record id (the text's range is checked by `parseId`). */
export const id: Schema = { type: ['integer', 'string'], minimum: 1, maximum: MAX_ID, pattern: '^[0-9]{1,10}$' };

/** An id that may be left out: "", "null" and "undefined" (what the app writes for none) read as none. */
export const optionalId: Schema = { type: ['integer', 'string', 'null'], minimum: 1, maximum: MAX_ID, pattern: '^(?:[0-9]{1,10}|null|undefined|)$' };

/** A comma list of at most `max` ids ("3,5,8"); "" is the empty list. */
export function idList(max = 200): Schema {
  return { type: 'string', maxLength: max * 12, pattern: '^\\s*(?:[0-9]{1,10}\\s*(?:,\\s*[0-9]{1,10}\\s*)*)?$' };
}

/** Page 0 and 1 are both the first page (some callers count from 0). */
export const MAX_PAGE_NO = 999_999;
/**
 * Callers ask for "everything" with a huge size (the cart 9999, the home's packages 9999999);
 * the page window caps what is read (`pageWindow` of ./envelope.ts).
 */
export const MAX_PAGE_SIZE = 9_999_999;

export const pageNo = whole(0, MAX_PAGE_NO);
export const pageSize = whole(0, MAX_PAGE_SIZE);
export const paging = { pageNo, pageSize } as const;

/** Status codes and similar small whole numbers, as a JSON list or a comma text. */
export function intList(max = 50): Schema {
  return {
    anyOf: [
      { type: 'array', maxItems: max, items: { type: ['integer', 'string'], minimum: -999_999, maximum: 999_999, maxLength: 8 } },
      { type: ['string', 'integer'], maxLength: max * 9, minimum: -999_999, maximum: 999_999 },
      { type: 'null' },
    ],
  };
}

function coordinate(limit: number): Schema {
  return {
    type: ['number', 'string', 'null'],
    minimum: -limit,
    maximum: limit,
    maxLength: 32,
    pattern: '^(?:\\s*[-+0-9.eE]{1,30}\\s*|null|undefined|)$',
  };
}

/** Degrees; absent, "", "null" and "undefined" mean no coordinate. */
export const latitude = coordinate(90);
export const longitude = coordinate(180);

/** A time in milliseconds since the epoch (number or digits); absent and "null" mean none. */
export const epochMs: Schema = { type: ['integer', 'string', 'null'], minimum: 0, maximum: 999_999_999_999_999, pattern: '^(?:[0-9]{1,15}|null|)$' };

/** A text of at most `max` characters. */
export function textOf(max: number): Schema {
  return { type: 'string', maxLength: max };
}

/** A scalar field that the handler reads as text: a number, a boolean or a text of at most `max`. */
export function scalar(max = 64): Schema {
  return { type: ['string', 'number', 'boolean', 'null'], maxLength: max };
}

/** The query record of a GET: extra fields pass (the app sends some the back end ignores). */
export function query(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length ? { required } : {}) };
}

/** Path parameters: every one named is there. */
export function params(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

/** A JSON body; a POST without parameters has none (null). */
export function body(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: ['object', 'null'], properties, ...(required.length ? { required } : {}) };
}
