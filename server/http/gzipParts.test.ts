/*
 * Checks the piecewise gzip form against Node's own gunzip, and which Accept-Encoding headers
 * select it.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, freshPiece, gzipReply, keptPiece, plainReply } from './gzipParts';

describe('replies put together from pieces', () => {
  it('give a gzip form that unpacks to the plain form, CRC and size checked', () => {
    // Step 7 shares no factor with 10, so ten characters in a row visit indexes 0 to 9 once each.
    // Index 9 is only the emoji's first half, which encodes as a three-byte replacement character.
    // Ten characters thus make 16 bytes, and 70,000 make 112,000: two stored blocks, as one holds
    // at most 65,535.
    const text = (n: number, seed: number) => Array.from({ length: n }, (_, i) => '门店"{},ab\\😀'[(i * 7 + seed) % 10]).join('');
    const cases: [string, (string | Buffer)[], ('kept' | 'fresh')[]][] = [
      ['nothing at all', [], []],
      ['empty pieces among others', ['', '{"a":', '', '1}'], ['kept', 'fresh', 'fresh', 'kept']],
      ['one byte fresh between kept ones', ['{"s":', '1', ',"t":"中文"}'], ['kept', 'fresh', 'kept']],
      ['a fresh piece past one stored block', [text(70_000, 1), text(3, 2)], ['fresh', 'kept']],
      ['kept pieces of a long reply', [text(40_000, 3), text(90_000, 4), text(5, 5)], ['kept', 'kept', 'fresh']],
      ['binary bytes', [Buffer.from([0, 255, 128, 10]), Buffer.alloc(300, 7)], ['fresh', 'kept']],
    ];
    for (const [what, raws, kinds] of cases) {
      const pieces = raws.map((r, i) => (kinds[i] === 'kept' ? keptPiece(r) : freshPiece(r)));
      const plain = plainReply(pieces);
      expect(plain.equals(Buffer.concat(raws.map((r) => Buffer.from(r)))), what).toBe(true);
      // gunzipSync throws when the trailer disagrees with the unpacked bytes, so this also proves
      // the CRC combined from the pieces.
      expect(gunzipSync(gzipReply(pieces)).equals(plain), what).toBe(true);
    }
    // A kept piece is reused in any place and any number of times.
    const card = keptPiece('{"id":1}');
    const comma = freshPiece(',');
    expect(gunzipSync(gzipReply([card, comma, card, comma, card])).toString()).toBe('{"id":1},{"id":1},{"id":1}');
  });

  it('go out gzipped only where the caller takes gzip', () => {
    // A name that merely contains "gzip" must not match, and q=0.0 refuses just as q=0 does.
    const cases: [string | string[] | undefined, boolean][] = [
      ['gzip, deflate, br, zstd', true],
      ['br;q=1.0, GZIP;q=0.5', true],
      [['deflate', 'gzip'], true],
      ['gzip;q=0', false],
      ['gzip ; q=0.0, br', false],
      ['x-gzip-like, deflate', false],
      ['', false],
      [undefined, false],
    ];
    for (const [header, want] of cases) expect(acceptsGzip(header), String(header)).toBe(want);
  });
});
