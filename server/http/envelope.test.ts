/*
 * Pins the exact reply shapes and the fallback rules for page texts by comparing plain helper
 * results, with no server involved.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, pagedEnvelope, pagedUpper, pageWindow } from './envelope';

describe('envelope helpers', () => {
  it('builds both page shapes, the lower one with total beside data', () => {
    // 21 rows at 10 a page give ceil(2.1) = 3 pages.
    expect(pagedUpper(['a', 'b'], 21, 10, 3)).toEqual({ Records: ['a', 'b'], Total: 21, Size: 10, Current: 3, Pages: 3 });
    expect(pagedEnvelope([1], 5)).toEqual({ ...ok({ records: [1], total: 5 }), total: 5 });
    expect(fail('登录已过期', 401, 'LOGIN_04')).toEqual({ resultCode: 'LOGIN_04', code: 401, success: false, data: null, msg: '登录已过期' });
  });

  it('reads page texts leniently', () => {
    // Page 2 of size 10 skips (2 - 1) * 10 = 10 rows. 9999 passes under the default cap of 10000,
    // while 1e9 is cut to it.
    const cases: [unknown, unknown, { page: number; size: number; offset: number }][] = [
      ['2', '10', { page: 2, size: 10, offset: 10 }],
      [0, 9999, { page: 1, size: 9999, offset: 0 }],
      [undefined, undefined, { page: 1, size: 10, offset: 0 }],
      ['null', 'abc', { page: 1, size: 10, offset: 0 }],
      [-3, 0, { page: 1, size: 10, offset: 0 }],
      [1, 1e9, { page: 1, size: 10000, offset: 0 }],
    ];
    for (const [p, s, want] of cases) expect(pageWindow(p, s), `${String(p)} ${String(s)}`).toEqual(want);
  });
});
