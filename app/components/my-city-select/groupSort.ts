// Letter groups of region names by the pinyin initials of their characters, for the region
// picker's index list.

import { pinyin } from 'pinyin-pro';

/**
 * Place names whose characters the phrase table reads otherwise than the place is called; the
 * letters replace the initials of the phrase wherever it stands in a name.
 */
export const PLACE_NAME_INITIALS: Record<string, string> = {
  单县: 'SX',
  洪洞: 'HT',
  蔚县: 'YX',
  涡阳: 'GY',
  大埔: 'DB',
  番禺: 'PY',
  厦门: 'XM',
  重庆: 'CQ',
  莘县: 'SX',
  六安: 'LA',
  铅山: 'YS',
};

/**
 * The initials of a name: every character above U+0080 becomes the first letter of its reading
 * (a character without a Chinese reading is dropped), the others stay; trimmed, upper-cased.
 */
export function initialsOf(name: unknown): string {
  const s = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  const chars = Array.from(s);
  const letters = pinyin(s, { pattern: 'first', toneType: 'none', type: 'array' });
  // The reader answers one entry per character; anything else and the name is read alone.
  const out = chars.map((c, i) => {
    if (c.charCodeAt(0) <= 0x80) return c;
    const l = letters.length === chars.length ? letters[i] : pinyin(c, { pattern: 'first', toneType: 'none' });
    return /^[a-z]$/i.test(l ?? '') ? l : '';
  });
  for (const [phrase, initials] of Object.entries(PLACE_NAME_INITIALS)) {
    const phraseChars = Array.from(phrase);
    for (let at = 0; at + phraseChars.length <= chars.length; at++) {
      if (phraseChars.every((c, k) => chars[at + k] === c)) phraseChars.forEach((_, k) => (out[at + k] = initials[k] ?? ''));
    }
  }
  return out.join('').trim().toUpperCase();
}

export interface LetterGroup<T> {
  letter: string;
  items: T[];
}

/**
 * The records of `list` sorted by the initials of `field` (plain code-unit order) and grouped by
 * their first letter; initials that do not start with A-Z share the one group "#". Groups come in
 * the order of their first records. The list itself is left as it is.
 */
export function groupSort<T extends Record<string, any>>(list: readonly T[], field: string): LetterGroup<T>[] {
  const keyed = (Array.isArray(list) ? list : []).map((item) => ({ item, key: initialsOf(item?.[field]) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const groups: LetterGroup<T>[] = [];
  const byLetter = new Map<string, LetterGroup<T>>();
  for (const { item, key } of keyed) {
    const letter = /^[A-Z]/.test(key) ? key[0] : '#';
    let g = byLetter.get(letter);
    if (!g) {
      g = { letter, items: [] };
      byLetter.set(letter, g);
      groups.push(g);
    }
    g.items.push(item);
  }
  return groups;
}
