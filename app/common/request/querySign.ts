// A GET carries its parameters in the query, and the back end checks the Sign over what it reads
// there: every value as a text, a list under the name "name[]", and, once any value is a record
// (sent as its JSON text), every JSON-object text as a record. The app signs the record it was
// given. A value that does not read back as it was signed (NaN, ±Infinity, a list, a JSON-object
// text beside a record value, a record with such values inside) makes a request the back end
// always refuses; the request road refuses it before it goes out, naming the parameter.

import { canonicalText } from '@contract/sign';

export class UnsignableQueryError extends Error {
  constructor(
    readonly url: string,
    readonly parameter: string,
    reason: string,
  ) {
    super(`GET ${url.split('?', 1)[0]}: the query parameter "${parameter}" ${reason}, so its Sign cannot hold; the request was not sent`);
    this.name = 'UnsignableQueryError';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function describe(v: unknown): string {
  if (typeof v === 'number') return `is ${v}`;
  if (Array.isArray(v)) return 'is a list (it travels as repeated "name[]" pairs)';
  if (typeof v === 'string') return 'is a JSON-object text beside a record value (the back end reads it as a record)';
  if (isRecord(v)) return 'is a record that does not read back from its JSON text as it was signed';
  return `is a ${typeof v}`;
}

/** The text a value travels as (the query encoder's rule). */
function wireText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** What the back end reads back for one value. */
function readBack(v: unknown, records: boolean): unknown {
  const text = wireText(v);
  if (!records || !text.startsWith('{')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : text;
  } catch {
    return text;
  }
}

/** The first parameter of a query record that cannot be signed as it travels, with why; null when all can. */
export function unsignableParameter(params: unknown): { name: string; reason: string } | null {
  if (!isRecord(params)) return null;
  const entries = Object.entries(params).filter(([, v]) => v !== undefined && v !== null);
  const records = entries.some(([, v]) => isRecord(v));
  for (const [name, v] of entries) {
    const signed = canonicalText({ [name]: v });
    // A list that signs to nothing (empty, or only empty texts) reads back as nothing too.
    if (Array.isArray(v)) {
      if (signed !== '') return { name, reason: describe(v) };
      continue;
    }
    if (signed !== canonicalText({ [name]: readBack(v, records) })) return { name, reason: describe(v) };
  }
  return null;
}

/** Throws `UnsignableQueryError` for a query record the back end could never verify. */
export function checkQuerySignable(url: string, params: unknown): void {
  const bad = unsignableParameter(params);
  if (bad) throw new UnsignableQueryError(url, bad.name, bad.reason);
}
