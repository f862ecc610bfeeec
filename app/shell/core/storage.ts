import type { Storage, StorageValue } from '../types';

/** Where the typed storage keeps its texts: localStorage in the browser, a map in tests. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

// Every value is kept as a typed envelope so that a stored number reads back as a number and a
// record as a record, which plain text storage cannot do by itself.
type Envelope = { t: 's' | 'n' | 'b' | 'o' | 'z'; v: unknown };
const PREFIX = '\u0001avenlo:';

function encode(value: StorageValue): string {
  let env: Envelope;
  if (value === null || value === undefined) env = { t: 'z', v: null };
  else if (typeof value === 'string') env = { t: 's', v: value };
  else if (typeof value === 'number') env = { t: 'n', v: Number.isFinite(value) ? value : String(value) };
  else if (typeof value === 'boolean') env = { t: 'b', v: value };
  else env = { t: 'o', v: value };
  return PREFIX + JSON.stringify(env);
}

function decode(text: string | null): StorageValue {
  if (text === null) return '';
  // A text not written by us (another script, an older build) reads as the text it is.
  if (!text.startsWith(PREFIX)) return text;
  try {
    const env = JSON.parse(text.slice(PREFIX.length)) as Envelope;
    switch (env.t) {
      case 's':
        return String(env.v);
      case 'n':
        return typeof env.v === 'number' ? env.v : Number(env.v);
      case 'b':
        return env.v === true;
      case 'z':
        return null;
      default:
        return env.v as StorageValue;
    }
  } catch {
    return '';
  }
}

export class TypedStorage implements Storage {
  constructor(private readonly store: TextStore) {}

  get(key: string): StorageValue {
    try {
      return decode(this.store.getItem(key));
    } catch {
      return '';
    }
  }

  set(key: string, value: StorageValue): boolean {
    try {
      this.store.setItem(key, encode(value));
      return true;
    } catch (err) {
      console.warn(`[storage] write of "${key}" failed`, err);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  }

  keys(): string[] {
    try {
      return this.store.keys();
    } catch {
      return [];
    }
  }

  clear(): void {
    try {
      this.store.clear();
    } catch {
      /* a storage that cannot be cleared keeps its keys */
    }
  }
}

/** A text store in memory, with an optional quota so tests can make writes fail. */
export class MapTextStore implements TextStore {
  readonly map = new Map<string, string>();
  quota = Infinity;

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    let size = value.length + key.length;
    for (const [k, v] of this.map) if (k !== key) size += k.length + v.length;
    if (size > this.quota) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  clear(): void {
    this.map.clear();
  }
}
