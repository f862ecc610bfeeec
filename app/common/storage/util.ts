// The key-value wrapper over the shell's storage: every value is kept as the JSON text
// {"data": value}. Reads never throw: a value the wrapper did not write (bad JSON, another
// shape, a raw token or flag) reads as missing, so one damaged key cannot break a page that
// fills itself from several.

import { shell } from '@/shell';
import { createLog } from '@/common/page';

const log = createLog('storage', 'app/common/storage/util.ts');

export interface StoredEntry {
  key: string;
  value: any;
}

function unwrap(raw: unknown): any {
  if (typeof raw !== 'string' || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || !('data' in parsed)) return null;
  const data = (parsed as { data: unknown }).data;
  return data === undefined ? null : data;
}

/** The value stored under `key`; null when it is missing, empty or not a stored value. */
export function getItem(key: string): any {
  try {
    return unwrap(shell.storage.get(key));
  } catch {
    return null;
  }
}

/** Stores {"data": value}; false when the shell could not write it (or the value has no JSON form). */
export function setItem(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify({ data: value });
  } catch (err) {
    log(`"${key}" has no JSON form`, err);
    return false;
  }
  return shell.storage.set(key, text);
}

/** Every key that contains `text` (every key when it is empty), with its value as getItem reads it. */
export function getItems(text = ''): StoredEntry[] {
  let keys: string[];
  try {
    keys = shell.storage.keys();
  } catch {
    return [];
  }
  return keys.filter((key) => !text || key.includes(text)).map((key) => ({ key, value: getItem(key) }));
}

export function removeItem(key: string): void {
  shell.storage.remove(key);
}

export const util = { getItem, setItem, getItems, removeItem };
