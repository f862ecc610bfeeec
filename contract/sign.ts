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

function keysOf(v: Walkable): string[] {
  // Sorting texts compares UTF-16 code units, which is the order the verifier uses
  // ("10" < "9" < "B" < "_" < "a").
  if (typeof v === 'string') return Array.from({ length: v.length }, (_x, i) => String(i)).sort(byCodeUnits);
  return Object.keys(v).sort(byCodeUnits);
}

// The same order as the default sort of texts; a comparator spares its conversion of every key.
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function valueAt(v: Walkable, key: string): unknown {
  if (typeof v === 'string') return v[Number(key)];
  return (v as Record<string, unknown>)[key];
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

/**
 * The text being built; the blind removals need "drop the last character" to be cheap. The last
 * part written is held apart from the rest, so a removal never copies the whole text.
 */
class TextBuilder {
  private done = '';
  private last = '';

  push(text: string): void {
    if (!text) return;
    this.done += this.last;
    this.last = text;
  }

  /** Removes the last character written, whatever it is. */
  dropLast(): void {
    if (this.last) this.last = this.last.slice(0, -1);
    else this.done = this.done.slice(0, -1);
  }

  get empty(): boolean {
    return this.done === '' && this.last === '';
  }

  text(): string {
    return this.done + this.last;
  }
}

// A text that JSON writes between plain quotes: no quote, backslash, control character or
// surrogate (a lone one is escaped, and a pair is rare enough to take the long way).
// eslint-disable-next-line no-control-regex -- control characters are exactly what JSON escapes
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function quoted(text: string): string {
  return PLAIN_TEXT.test(text) ? '"' + text + '"' : JSON.stringify(text);
}

function walk(buf: TextBuilder, v: unknown, seen: Map<unknown[], boolean>): void {
  // Numbers, booleans, null and other scalars walk to nothing.
  if (typeof v !== 'string' && (v === null || typeof v !== 'object')) return;
  const container = v as Walkable;
  for (const k of keysOf(container)) entry(buf, k, valueAt(container, k), seen);
}

function entry(buf: TextBuilder, k: string, v: unknown, seen: Map<unknown[], boolean>): void {
  const key = '"' + k + '":';
  if (typeof v === 'string') {
    if (v !== '') buf.push(key + quoted(v) + ',');
    return;
  }
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return;
    // 0 and -0 are written as 0; an infinite number has the JSON text null.
    buf.push(key + '"' + (v === 0 ? '0' : Number.isFinite(v) ? String(v) : 'null') + '",');
    return;
  }
  if (typeof v === 'boolean') {
    buf.push(key + '"' + String(v) + '",');
    return;
  }
  if (v === null || typeof v !== 'object') return; // undefined, functions, symbols, bigints
  if (Array.isArray(v)) {
    if (joinsEmpty(v, seen)) return;
    buf.push(key + '"[');
    for (const el of v) {
      buf.push('{');
      walk(buf, el, seen);
      buf.dropLast();
      buf.push('},');
    }
    buf.dropLast();
    buf.push(']",');
    return;
  }
  buf.push(key + '"{');
  walk(buf, v, seen);
  buf.dropLast();
  buf.push('}",');
}

/**
 * The canonical text of a request's parameter record (its query record, else its body record).
 * Anything that is not a record or a list (absent, a body already turned into text) gives "".
 */
export function canonicalText(params: unknown): string {
  if (params === null || typeof params !== 'object') return '';
  const buf = new TextBuilder();
  buf.push('{');
  walk(buf, params, new Map());
  buf.dropLast();
  if (!buf.empty) buf.push('}');
  return buf.text();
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
  // digest never depends on how one MD5 library treats broken texts.
  return md5(utf8.encode(text));
}

/** The `Sign` header of a request. */
export function computeSign(prefix: string, timestamp: number | string, params: unknown): string {
  return md5Hex(signingText(prefix, timestamp, params));
}
