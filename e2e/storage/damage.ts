// The damage a stored value may meet: garbage, the empty text, and other shapes derived from
// the value the app wrote, so that a key added to the app is damaged without anyone listing it.
// A value kept as JSON text (the page caches' {"data": ...}, the cart mirror) is damaged inside
// its text as well as in its type.

export interface Damage {
  key: string;
  name: string;
  /** Written as it stands into localStorage, past the shell's typed envelope. */
  raw?: string;
  /** Written through the shell's storage. */
  value?: unknown;
}

type Shape = [name: string, value: unknown];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Every other field of a record dropped (the first kept, so the record is not simply empty). */
function thinned(v: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(v).filter((_, i) => i % 2 === 0).slice(0, 1));
}

/** Other shapes of a value: its neighbours in type, and its insides hollowed out. */
function shapes(v: unknown): Shape[] {
  if (typeof v === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(v);
    } catch {
      return [['number', 12345], ['record', { token: v.slice(0, 8) }]];
    }
    if (parsed !== null && typeof parsed === 'object') {
      const inner = shapes(parsed).map(([n, x]): Shape => [`text of ${n}`, JSON.stringify(x)]);
      return [...inner.slice(0, 3), ['number', 7]];
    }
    return [['record', { v }], ['text', 'abc']];
  }
  if (Array.isArray(v)) {
    const first = v[0];
    const items: Shape[] = isRecord(first) ? [['items without fields', v.map((x) => (isRecord(x) ? thinned(x) : x))]] : [];
    return [['record', { length: v.length }], ['number', v.length || 3], ...items, ['wrong items', [1, null, 'x']]].slice(0, 3) as Shape[];
  }
  if (isRecord(v)) {
    // The page caches keep the value under `data`: its shapes are what matters.
    if ('data' in v && Object.keys(v).length === 1) return shapes(v.data).map(([n, x]) => [`data ${n}`, { data: x }]);
    return [['number', 42], ['list', [v]], ['fields missing', thinned(v)]];
  }
  if (typeof v === 'number') return [['text', 'abc'], ['record', { n: v }]];
  if (typeof v === 'boolean') return [['text', 'yes'], ['number', 2]];
  return [['number', 1], ['record', {}]];
}

export function damages(key: string, value: unknown): Damage[] {
  return [
    { key, name: 'garbage', raw: '%{\u0000garbage<b>' },
    { key, name: 'broken envelope', raw: '\u0001avenlo:{"t":"o","v":' },
    { key, name: 'empty text', value: '' },
    ...shapes(value).map(([name, v]) => ({ key, name, value: v })),
  ];
}

/** Which layer of the app a key belongs to, for the figures. */
export function keyClass(key: string): string {
  if (/_Cache$/.test(key)) return 'page cache';
  if (/^filePathCache_/.test(key)) return 'picture cache';
  if (/^cart/.test(key)) return 'cart mirror';
  if (/token|login_status/.test(key)) return 'sign-in';
  return 'flag / other';
}
