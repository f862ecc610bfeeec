/*
 * Checks the signature chain from the inside out: canonical parameter text, then the normalised
 * signing text, then the digest. Expected canonical texts come from a hand-written table and from
 * a slower append-and-cut builder kept here, which is compared with canonicalText on fixed and
 * generated records. Digests are compared with node:crypto, so neither the text nor the hash is
 * judged by the code under test alone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
// The browser build of the MD5 library: under Node the package hands hashing to node:crypto,
// so only this build shows that what the app runs agrees with an independent digest.
import { md5 as browserMd5 } from 'js-md5/build/md5.mjs';
import { canonicalText, computeSign, md5Hex, normaliseSigningText, signingText } from './sign';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('canonical parameter text', () => {
  // In the row for [5, 6] each number walks to nothing, so braced() gives "}" twice and the comma
  // between them makes "},}". Two empty elements do the same, because only lists of at most one
  // element can count as empty.
  it('writes the table of parameter records', () => {
    const cases: [string, unknown, string][] = [
      ['scalars become quoted texts', { pageNo: 1, pageSize: 10, userId: 25 }, '{"pageNo":"1","pageSize":"10","userId":"25"}'],
      ['0 and false kept, null and "" left out', { b: 'x', a: 0, c: null, d: '', e: false, f: true }, '{"a":"0","b":"x","e":"false","f":"true"}'],
      [
        'list of records',
        { warehouseStockGoodsDtos: [{ goodsNumber: 'G1', storeId: 3 }, { goodsNumber: 'G2', storeId: 4 }] },
        '{"warehouseStockGoodsDtos":"[{"goodsNumber":"G1","storeId":"3"},{"goodsNumber":"G2","storeId":"4"}]"}',
      ],
      ['nested record, keys sorted', { a: { y: 2, x: 'q' } }, '{"a":"{"x":"q","y":"2"}"}'],
      ['empty nested record leaves its closing brace', { a: {} }, '{"a":"}"}'],
      ['numbers inside a list leave "},"', { ids: [5, 6] }, '{"ids":"[},}]"}'],
      ['a text inside a list walks its characters', { tags: ['ab'] }, '{"tags":"[{"0":"a","1":"b"}]"}'],
      ['lists that join to "" are left out', { list: [], one: [''], z: 'ok' }, '{"z":"ok"}'],
      ['empty record', {}, ''],
      ['null and nested empty lists left out', { n: [null], m: [[[]]], k: 'v' }, '{"k":"v"}'],
      ['two empty elements keep their comma', { p: [null, ''], q: [[null, '']] }, '{"p":"[},}]","q":"[}]"}'],
      ['NaN and functions left out, infinity is null', { a: NaN, b: () => 1, c: Infinity, d: -1.5 }, '{"c":"null","d":"-1.5"}'],
      ['texts keep their JSON escapes', { q: 'say "hi"\n' }, '{"q":"say \\"hi\\"\\n"}'],
      ['backslashes, controls and lone surrogates escaped as JSON writes them', { a: 'c:\\x\u0001', b: '\ud800z', c: '😀中文\u2028' }, '{"a":' + JSON.stringify('c:\\x\u0001') + ',"b":' + JSON.stringify('\ud800z') + ',"c":' + JSON.stringify('😀中文\u2028') + '}'],
      ['a top-level list walks its indices', [{ a: 1 }, 'x'], '{"0":"{"a":"1"}","1":"x"}'],
    ];
    // The row's description is passed as the assertion message, so a failure in the loop names its
    // case.
    for (const [what, params, want] of cases) expect(canonicalText(params), what).toBe(want);
  });

  it('walks deeply nested lists', () => {
    // Each level asks whether its list joins to ""; answered afresh per level, this took seconds.
    const nest = (inner: unknown, depth: number) => {
      let v = inner;
      for (let i = 0; i < depth; i++) v = [v];
      return v;
    };
    expect(canonicalText({ d: nest('', 2000), k: 'v' })).toBe('{"k":"v"}');
    expect(canonicalText({ d: nest(7, 2) })).toBe('{"d":"[{"0":"7"}]"}');
    // Of the 2000 nested lists, every second one is written with a "[", which makes 1000. The
    // outermost stands under "d", so 999 follow a "0" key.
    const deep = canonicalText({ d: nest(7, 2000) });
    expect(deep.startsWith('{"d":"[{"0":"[{"0":"[')).toBe(true);
    // A list directly inside a list is walked as a record of its indices: two levels per "[".
    expect(deep.split('{"0":"[').length - 1).toBe(999);
  });

  it('gives the empty text for anything but a record or a list', () => {
    // A text gives "" only at the top level; inside a list it is walked by its characters, as the
    // 'ab' row above shows.
    for (const v of [undefined, null, '{"a":1}', 5, true]) expect(canonicalText(v)).toBe('');
  });

  it('visits keys in UTF-16 order of their texts', () => {
    // JavaScript itself enumerates 9 before 10, so the expected '10', '9' can only come from
    // sorting keys as texts. Splitting on "," and ":" works because no key or value here holds
    // either.
    const order = canonicalText({ a: 1, _: 1, B: 1, 9: 1, 10: 1 })
      .slice(1, -1)
      .split(',')
      .map((e) => JSON.parse(e.split(':')[0]));
    expect(order).toEqual(['10', '9', 'B', '_', 'a']);
  });
});

/**
 * The text as the verifier builds it, step by step: append, and after each walk remove the last
 * character whatever it is. Kept here as written once, to hold the builder above to it.
 */
function referenceText(params: unknown): string {
  let out = '';
  const walk = (v: unknown): void => {
    // A scalar returns without writing, so the caller's cut removes its own "{" instead of a
    // trailing comma. That is how the odd "}" traces arise.
    if (typeof v !== 'string' && (v === null || typeof v !== 'object')) return;
    const c = v as Record<string, unknown>;
    const keys = typeof v === 'string' ? Array.from({ length: v.length }, (_x, i) => String(i)) : Object.keys(c);
    for (const k of keys.sort()) entry(k, c[k as keyof typeof c]);
  };
  const entry = (k: string, v: unknown): void => {
    const key = '"' + k + '":';
    if (typeof v === 'string') {
      if (v !== '') out += key + JSON.stringify(v) + ',';
    } else if (typeof v === 'number') {
      if (!Number.isNaN(v)) out += key + '"' + JSON.stringify(v) + '",';
    } else if (typeof v === 'boolean') out += key + '"' + String(v) + '",';
    else if (Array.isArray(v)) {
      // join reads null and undefined as "" and flattens nested lists, which is the rule
      // joinsEmpty has to match without building the text.
      if (v.join(',') === '') return;
      out += key + '"[';
      for (const el of v) {
        out += '{';
        walk(el);
        // For [5, 6] the text ends in "[{", is cut to "[" and becomes "[},"; the second element
        // makes it "[},},". The cut after the loop then takes the last comma, which is there
        // because an empty list has already returned.
        out = out.slice(0, -1) + '},';
      }
      out = out.slice(0, -1) + ']",';
    } else if (v !== null && typeof v === 'object') {
      out += key + '"{';
      walk(v);
      out = out.slice(0, -1) + '}",';
    }
  };
  if (params === null || typeof params !== 'object') return '';
  out = '{';
  walk(params);
  // With nothing walked, this cut takes the opening "{" itself, leaving "" and therefore no
  // closing brace.
  out = out.slice(0, -1);
  return out === '' ? '' : out + '}';
}

describe('canonical text against the step-by-step build', () => {
  it('agrees on generated records of every value kind, nesting and key order', () => {
    // The fixed seed makes each run produce the same records, so a failure can be repeated. Adding
    // or removing a draw changes the values that come after it.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const texts = ['', 'a', '草莓;', 'say "hi"', '\\', '\ud800', '😀', '%41', 'x,y}', '[object Object]'];
    const keys = ['id', 'a', 'B', '_', '9', '10', 'goodsName', '中', 'z1', 'totalNum', 'é'];
    const value = (depth: number): unknown => {
      // Below depth 3 only kinds 0 to 6 are drawn, which are scalars, so the recursion ends.
      const kind = rnd(depth > 3 ? 7 : 10);
      switch (kind) {
        case 0:
          return texts[rnd(texts.length)];
        case 1:
          return [0, -0, 1.5, -3, 1e21, NaN, Infinity, 12345678901][rnd(8)];
        case 2:
          return rnd(2) === 0;
        case 3:
          return null;
        case 4:
          return undefined;
        case 5:
          return rnd(30);
        case 6:
          return texts[rnd(texts.length)].repeat(1 + rnd(3));
        case 7:
        case 8:
          // Length 1 is drawn twice as often because only there does emptiness depend on the
          // element. Length 12 brings indices "10" and "11", which sort before "2" when the list
          // is walked by index.
          return Array.from({ length: [0, 1, 1, 2, 3, 12][rnd(6)] }, () => value(depth + 1));
        default:
          // A key drawn twice keeps its last value, so a record can have fewer entries than the
          // length drawn.
          return Object.fromEntries(Array.from({ length: rnd(6) }, () => [keys[rnd(keys.length)], value(depth + 1)]));
      }
    };
    // Lines of one shape, as a body of many goods lines has them, and shapes that differ in order.
    const line = (i: number) => ({ goodsId: i, skuName: '500g/份', totalNum: i % 3, imageUrl: i % 2 ? '' : '/p.png', tags: [i, 'x'] });
    // The twelve goods lines share one key order and can reuse one sorted shape, while a and b
    // hold the same keys in opposite orders and must still come out sorted alike.
    const fixed: unknown[] = [{ goods: Array.from({ length: 12 }, (_, i) => line(i)) }, { a: { x: 1, y: 2 }, b: { y: 2, x: 1 } }, [[1, 2], [[]], ['ab']]];
    for (const params of [...fixed, ...Array.from({ length: 400 }, () => value(0))]) {
      // JSON.stringify gives undefined for an undefined record, hence the optional call before
      // slice.
      expect(canonicalText(params), JSON.stringify(params)?.slice(0, 200)).toBe(referenceText(params));
    }
  });
});

describe('signing text', () => {
  it('is prefix, time stamp and canonical text', () => {
    expect(signingText('ABCDEFGHIJKLM', 1700000000000, { pageNo: 1 })).toBe('ABCDEFGHIJKLM1700000000000{"pageNo":"1"}');
    expect(signingText('ABCDEFGHIJKLM', '5', undefined)).toBe('ABCDEFGHIJKLM5');
  });

  it('drops semicolons and decodes percent escapes after the canonical text is built', () => {
    expect(signingText('P', 1, { v: 'a;b%41' })).toBe('P1{"v":"abA"}');
    // '%u12G4' stays whole because "%u" needs four hex digits and "u1" is no hex pair. '%e4'
    // becomes the character with code 228, not a byte of a UTF-8 sequence.
    const cases: [string, string][] = [
      ['&#x4e2d;', '中'],
      ['\\u4e2d', '中'],
      ['%u4E2D%41', '中A'],
      ['100%', '100%'],
      ['%zz%4', '%zz%4'],
      ['%u12G4', '%u12G4'],
      ['%e4', '\u00e4'],
    ];
    for (const [raw, want] of cases) expect(normaliseSigningText(raw), raw).toBe(want);
  });
});

describe('Sign', () => {
  const texts = ['', 'abc', '签名校验', 'emoji 😀 and ü', 'x'.repeat(1000), 'P1700000000000{"a":"b"}'];

  it('the browser MD5 agrees with node:crypto', () => {
    // Lone surrogates, and 4-byte sequences across a 64-byte block's end.
    const edges = ['a\ud800', '\udc00b', 'x'.repeat(63) + '😀', 'é'.repeat(40) + '\ud800\ud800😀'];
    // Encoding to bytes first follows the path md5Hex takes. After 63 one-byte letters, the
    // emoji's first byte fills the 64-byte block and its other three open the next.
    for (const t of [...texts, ...edges]) expect(browserMd5(new TextEncoder().encode(t)), t.slice(0, 20)).toBe(nodeMd5(t));
  });

  it('is the lower-case hex MD5 of the normalised UTF-8 text', () => {
    const params = { storeId: 3, kw: '草莓;', goods: [{ id: 7, count: 2 }] };
    const sign = computeSign('ABCDEFGHIJKLM', 1700000000123, params);
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    // The literal shows every step at once: keys are sorted at both levels (goods, kw, storeId and
    // count, id), numbers are quoted, and the semicolon after 草莓 is gone before hashing.
    expect(sign).toBe(nodeMd5('ABCDEFGHIJKLM1700000000123{"goods":"[{"count":"2","id":"7"}]","kw":"草莓","storeId":"3"}'));
    // A lone surrogate is hashed as U+FFFD, the way node:crypto encodes it.
    expect(md5Hex('a\ud800')).toBe(nodeMd5('a\ud800'));
  });
});
