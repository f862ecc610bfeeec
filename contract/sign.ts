// Request signature shared by the app (which signs) and the development back end (which
// verifies). Both sides must build byte-identical texts, so this is the only implementation.
//
// Sign = MD5 over the UTF-8 bytes of: prefix + Timestamp + canonical parameter text, after the
// normalisation below. The canonical text is not JSON: every scalar is quoted, lists and nested
// records are quoted as well, and the builder removes "the last character" blindly after each
// walk, so empty nested records and scalars inside lists leave odd traces ("}" and "},"). The
// production back end rebuilds exactly this text, so the oddities are part of the contract.

import { md5 } from 'js-md5';

type Walkable = Record<string, unknown> | unknown[] | string;

// The same order as the default sort of texts; a comparator spares its conversion of every key.
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorted keys of the records walked, by their first key: the lines of a list share their keys,
 * so a body of many lines sorts them once. A record is taken for a known one only when its keys
 * are the same texts in the same order (property names compare by reference, cheaply).
 */
interface Shape {
  keys: string[];
  sorted: string[];
}
const sortedShapes = new Map<string, Shape[]>();
const MAX_SHAPES = 64;
const SHAPES_PER_KEY = 4;

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i > 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

function sortedKeys(keys: string[]): string[] {
  if (keys.length < 2) return keys;
  const known = sortedShapes.get(keys[0]);
  if (known) for (const shape of known) if (sameKeys(shape.keys, keys)) return shape.sorted;
  const sorted = [...keys].sort(byCodeUnits);
  if (known) {
    if (known.length >= SHAPES_PER_KEY) known.shift();
    known.push({ keys, sorted });
  } else {
    if (sortedShapes.size >= MAX_SHAPES) sortedShapes.clear();
    sortedShapes.set(keys[0], [{ keys, sorted }]);
  }
  return sorted;
}

/**
 * Keys in UTF-16 order of their texts, which is the order the verifier uses ("10" < "9" < "B" <
 * "_" < "a"); a text walks its indices, a list its indices as texts.
 */
function keysOf(v: Walkable): string[] {
  if (typeof v === 'string') return Array.from({ length: v.length }, (_x, i) => String(i)).sort(byCodeUnits);
  return sortedKeys(Object.keys(v));
}

/**
 * A list counts as empty when its elements joined with commas read as the empty text: no
 * element, or one element that is absent, null, "" or itself such a list (two elements always
 * leave their comma; a record writes "[object Object]"). The answer of each nested list is kept,
 * so a deep list is looked at once per level instead of once per enclosing list: the whole walk
 * stays linear in the size of the record.
 */
function joinsEmpty(list: unknown[], seen: Map<unknown[], boolean>): boolean {
  if (list.length === 0) return true;
  if (list.length > 1) return false;
  const known = seen.get(list);
  if (known !== undefined) return known;
  // A list that holds itself joins as "" where it recurs, as Array.prototype.join writes it.
  seen.set(list, true);
  const el = list[0];
  const empty = el === undefined || el === null || el === '' || (Array.isArray(el) && joinsEmpty(el, seen));
  seen.set(list, empty);
  return empty;
}

// A text that JSON writes between plain quotes: no quote, backslash, control character or
// surrogate (a lone one is escaped, and a pair is rare enough to take the long way).
// eslint-disable-next-line no-control-regex -- control characters are exactly what JSON escapes
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function quoted(text: string): string {
  return PLAIN_TEXT.test(text) ? '"' + text + '"' : JSON.stringify(text);
}

// The verifier builds the text by appending and, after each walk, removing "the last character"
// whatever it is. Every walk follows a "{" just written, so the removal takes the walk's
// trailing comma, or that "{" when the walk wrote nothing; the functions below write that result
// directly, and never cut a text: entries() is a walk's text without its trailing comma.

/** A record or list (or a text, by its characters) walked inside braces: "{...}", or "}" when empty. */
function braced(v: unknown, seen: Map<unknown[], boolean>): string {
  const inner = entries(v, seen);
  return inner === '' ? '}' : '{' + inner + '}';
}

function entries(v: unknown, seen: Map<unknown[], boolean>): string {
  // Numbers, booleans, null and other scalars walk to nothing.
  if (typeof v !== 'string' && (v === null || typeof v !== 'object')) return '';
  const container = v as Walkable;
  const keys = keysOf(container);
  const text = typeof container === 'string';
  let out = '';
  for (const k of keys) {
    const e = entry(k, text ? container[Number(k)] : (container as Record<string, unknown>)[k], seen);
    if (e !== '') out = out === '' ? e : out + ',' + e;
  }
  return out;
}

function entry(k: string, v: unknown, seen: Map<unknown[], boolean>): string {
  switch (typeof v) {
    case 'string':
      return v === '' ? '' : '"' + k + '":' + quoted(v);
    case 'number':
      if (Number.isNaN(v)) return '';
      // 0 and -0 are written as 0; an infinite number has the JSON text null.
      return '"' + k + '":"' + (v === 0 ? '0' : Number.isFinite(v) ? String(v) : 'null') + '"';
    case 'boolean':
      return '"' + k + '":"' + String(v) + '"';
    case 'object':
      break;
    default:
      return ''; // undefined, functions, symbols, bigints
  }
  if (v === null) return '';
  if (Array.isArray(v)) {
    if (joinsEmpty(v, seen)) return '';
    let list = '';
    for (let i = 0; i < v.length; i++) list = i === 0 ? braced(v[i], seen) : list + ',' + braced(v[i], seen);
    return '"' + k + '":"[' + list + ']"';
  }
  return '"' + k + '":"' + braced(v, seen) + '"';
}

/**
 * The canonical text of a request's parameter record (its query record, else its body record).
 * Anything that is not a record or a list (absent, a body already turned into text) gives "".
 */
export function canonicalText(params: unknown): string {
  if (params === null || typeof params !== 'object') return '';
  const inner = entries(params, new Map());
  return inner === '' ? '' : '{' + inner + '}';
}

const PERCENT = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g;

/**
 * Entity and escape forms are folded into one before hashing, so a value reads the same
 * whichever way a client escaped it: "&#x" and "\u" become "%u", ";" is dropped, then
 * %uXXXX (a UTF-16 code unit) and %XX (a code 0-255) are decoded; any other "%" stays.
 */
export function normaliseSigningText(text: string): string {
  // Most texts hold none of these: they are hashed as they are, without four copies.
  if (!text.includes('&#x') && !text.includes('\\u') && !text.includes(';') && !text.includes('%')) return text;
  const folded = text.split('&#x').join('%u').split('\\u').join('%u').split(';').join('');
  return folded.replace(PERCENT, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)),
  );
}

/** Prefix, then the time stamp in decimal, then the canonical text, normalised. */
export function signingText(prefix: string, timestamp: number | string, params: unknown): string {
  return normaliseSigningText(prefix + String(timestamp) + canonicalText(params));
}

const utf8 = new TextEncoder();

/** MD5 of the UTF-8 bytes of a text, 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  // TextEncoder writes a lone surrogate as U+FFFD, as every other UTF-8 encoder does, so the
  // digest never depends on how one MD5 library treats broken texts. (Handing the library the
  // text itself costs more: it reads a freshly built text a character at a time.)
  return md5(utf8.encode(text));
}

/** The `Sign` header of a request. */
export function computeSign(prefix: string, timestamp: number | string, params: unknown): string {
  return md5Hex(signingText(prefix, timestamp, params));
}
