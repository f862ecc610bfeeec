/*
 * Runs the shared `$util` helpers against an in-memory shell and checks exact results: texts,
 * numbers, headers and callback arguments. Cases that touch the network, uploads or geocoding
 * first install a shell through `shellWith`, script its replies, call the helper and then advance
 * the shell's clock or wait for the callback. The distance, coordinate, arithmetic, list and date
 * cases are synchronous and install no shell. The installed shell sits in one module variable, so
 * a case must install its own before it reads the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTable } from '@/pages';
import { config } from '@/config';
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from '@/shell/memory';
import type { HttpCompletion, HttpRequest } from '@/shell/types';
import { haversineKm } from '@contract/coords';
import { $util } from './util';

let mem: MemoryShell;

/**
 * Spreads `opts` last, so a case can replace even the page table or the clock. The default clock
 * is moved by hand through `mem.clock`, which lets the upload cases step through a 100 ms interval
 * without real waiting.
 */
function shellWith(opts: Partial<MemoryShellOptions> = {}) {
  mem = createMemoryShell({ table: pageTable, clock: 0, ...opts }).install();
  return mem;
}

// The optional call covers cases that ran before a shell was installed, for example when the
// distance tests run alone. `mem` is not cleared here, so after later cases without a shell
// `destroy` runs again on the same one.
afterEach(() => mem?.destroy());

describe('checkNetStatus', () => {
  it.each([
    ['none', false, true],
    ['4g', false, false],
    ['wifi', false, false],
    // A query that cannot tell counts as online.
    ['wifi', true, false],
  ] as const)('network %s (query fails: %s) calls back %s', async (type, fails, offline) => {
    shellWith({ networkType: type });
    mem.networkTypeFails = fails;
    const cb = vi.fn();
    $util.checkNetStatus(cb);
    // `checkNetStatus` returns nothing and calls back from a promise, so the result has to be
    // awaited rather than read on the next line.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb).toHaveBeenCalledWith(offline);
  });
});

describe('getDistance', () => {
  // Points due east on the equator at a chosen distance.
  const eastOf = (km: number) => (km / 6378.137) * (180 / Math.PI);

  // The distance is first rounded to four decimals, then its text is cut: 0.56789 becomes 0.5679
  // and reads "0.567", while 1.05 keeps one decimal, "1.0". The rounding absorbs floating-point
  // noise, so 12 km has no dot left and reads "12" instead of a cut 11.999….
  it.each([
    [0.56789, '0.567'],
    [12.3456, '12.3'],
    [12, '12'],
    [1.05, '1.0'],
    [0.0004, '0.000'],
  ])('%s km reads %s', (km, text) => {
    const cb = vi.fn();
    expect($util.getDistance(0, 0, 0, eastOf(km), cb)).toBe(text);
    // No wait is needed: `getDistance` hands the text to the callback before it returns.
    expect(cb).toHaveBeenCalledWith(text);
  });

  it('gives "0" for one point twice and "N" whenever a coordinate is missing or not a number', () => {
    expect($util.getDistance(30.2, 120.2, 30.2, 120.2)).toBe('0');
    expect($util.getDistance('30.2', '120.2', 30.2, 120.2)).toBe('0');
    // The blank texts matter because `Number('')` and `Number(' ')` are 0, which would pass as a
    // real coordinate on the equator or the prime meridian.
    for (const bad of [undefined, null, '', ' ', 'null', 'undefined', 'abc', NaN]) {
      expect($util.getDistance(bad, 120.2, 30.2, 120.2)).toBe('N');
      expect($util.getDistance(30.2, 120.2, 30.2, bad)).toBe('N');
    }
  });
});

describe('GCJ-02 transforms', () => {
  const places: [string, number, number][] = [
    ['Beijing', 39.9042, 116.4074],
    ['Shanghai', 31.2304, 121.4737],
    ['Hangzhou', 30.2084, 120.2106],
    ['Harbin', 45.8038, 126.5349],
    ['Urumqi', 43.8256, 87.6168],
    ['Lhasa', 29.652, 91.1721],
    ['Sanya', 18.2528, 109.5119],
    ['Kashgar', 39.4704, 75.9898],
    ['Mohe', 52.9726, 122.5386],
  ];

  it.each(places)('%s shifts by a few hundred metres and comes back within a metre', (_name, lat, lng) => {
    const gcj = $util.transformFromWGSToGCJ(lat, lng);
    // `haversineKm` answers in kilometres, hence the factor 1000. The lower bound of 100 m catches
    // a transform that returns its input, which the round trip below would not notice.
    const shift = haversineKm(lat, lng, gcj.latitude, gcj.longitude) * 1000;
    expect(shift).toBeGreaterThan(100);
    expect(shift).toBeLessThan(800);
    const back = $util.transformFromGCJToWGS(gcj.latitude, gcj.longitude);
    expect(haversineKm(lat, lng, back.latitude, back.longitude) * 1000).toBeLessThan(1);
  });

  it('leaves points outside China unchanged, reads numeric texts and never answers NaN', () => {
    expect($util.transformFromWGSToGCJ(10, 10)).toEqual({ latitude: 10, longitude: 10 });
    expect($util.transformFromGCJToWGS(10, 10)).toEqual({ latitude: 10, longitude: 10 });
    expect($util.transformFromWGSToGCJ('30.2084', '120.2106')).toEqual($util.transformFromWGSToGCJ(30.2084, 120.2106));
    // One unreadable coordinate empties both fields, so a caller cannot end up with half a point.
    for (const bad of ['null', 'undefined', '', null, undefined]) {
      expect($util.transformFromWGSToGCJ(bad, 120.2)).toEqual({ latitude: null, longitude: null });
      expect($util.transformFromGCJToWGS(30.2, bad)).toEqual({ latitude: null, longitude: null });
    }
  });
});

describe('exact decimal sums and products', () => {
  // Sums are folded from 0 in scaled whole numbers. For 0.1 and 0.2 the scale is 100: 20 + 10 =
  // 30, and 30 / 100 is 0.3, where plain addition gives 0.30000000000000004. `toBe` accepts no
  // tolerance, so such a remainder fails the case.
  it.each([
    [[0.1, 0.2], 0.3],
    [[], 0],
    [[1.1, 2.2, 3.3], 6.6],
    [['12.50', 0.1], 12.6],
    [[19.9, 0.01, 0.09], 20],
    [[-0.1, 0.3], 0.2],
    // A value that is not a number counts as 0, never NaN.
    [[5, 'null', undefined, ''], 5],
  ] as [unknown[], number][])('numAdd(%j) is %s', (values, sum) => {
    expect($util.numAdd(...values)).toBe(sum);
  });

  // Digits are multiplied without their dots and divided once at the end: 1.15 × 100 is 115 × 100
  // / 10² = 115, where the plain product is 114.99999999999999. The text "12.50" keeps both
  // decimals: 1250 × 2 / 100 = 25.
  it.each([
    [19.9, 3, 59.7],
    [0.1, 0.2, 0.02],
    ['12.50', 2, 25],
    [1.15, 100, 115],
    [2990, 3, 8970],
  ] as [unknown, unknown, number][])('numMulti(%s, %s) is %s', (a, b, product) => {
    expect($util.numMulti(a, b)).toBe(product);
  });
});

describe('deduplicate', () => {
  it('keeps the first element of each key, wraps a single value, and drops repeated records by identity', () => {
    const lines = [
      { goodsName: '草莓', id: 1 },
      { goodsName: '苹果', id: 2 },
      { goodsName: '草莓', id: 3 },
    ];
    expect($util.deduplicate(lines, 'goodsName').map((l) => l.id)).toEqual([1, 2]);
    expect($util.deduplicate('x' as unknown as string[], 'goodsName')).toEqual(['x']);
    const a = { id: 1 };
    // Without a key, elements are compared as a `Set` does: the second `a` goes, an equal but
    // separate object stays, and 2 and "2" are different values.
    expect($util.deduplicate([a, a, { id: 1 }, 2, 2, '2'])).toEqual([a, { id: 1 }, 2, '2']);
  });
});

describe('UploadFile', () => {
  // The body is sent as JSON text because an upload reply arrives as a string, which `UploadFile`
  // parses itself.
  const reply = (body: unknown): HttpCompletion => ({ statusCode: 200, data: JSON.stringify(body), errMsg: 'uploadFile:ok' });

  it('calls back with an empty list at the first tick when there is nothing to upload', async () => {
    shellWith();
    const cb = vi.fn();
    $util.UploadFile('http://x/up', [], cb);
    // Completion is polled every 100 ms, so even an empty list waits for the first tick: nothing
    // at 99 ms, the callback at 100.
    await mem.clock!.advance(99);
    expect(cb).not.toHaveBeenCalled();
    await mem.clock!.advance(1);
    expect(cb).toHaveBeenCalledWith([]);
  });

  it('counts only uploads answered with code 200 and success, sends the tokens and calls back once', async () => {
    shellWith({ storage: { [config.CACHE_TOKEN]: 'acc', [config.CACHE_REFRESH_TOKEN]: 'ref' } });
    // Four outcomes, one success: b is refused inside an HTTP 200 reply, c has no status code, and
    // d's 502 means its HTML is not parsed. Failures still count as finished, otherwise the
    // callback would wait forever.
    const answers: Record<string, HttpCompletion> = {
      'a.jpg': reply({ code: 200, success: true, data: { fileName: 'a.jpg', fileUrl: 'http://x/a.jpg' } }),
      // A refusal that carries data is no uploaded photo.
      'b.jpg': reply({ code: 500, success: false, data: { fileName: 'b.jpg' }, msg: '上传失败' }),
      'c.jpg': { errMsg: 'uploadFile:fail timeout' },
      'd.jpg': { statusCode: 502, data: '<html>', errMsg: 'uploadFile:ok' },
    };
    mem.httpHandler = (req: HttpRequest) => answers[String((req.data as { file: string }).file)];
    const cb = vi.fn();
    $util.UploadFile('http://x/mall/app/oss/uploadFile/review/7', Object.keys(answers).map((url) => ({ url })), cb);
    // Three ticks pass, so a timer left running after the first callback would show up as a second
    // call.
    await mem.clock!.advance(300);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith([{ fileName: 'a.jpg', fileUrl: 'http://x/a.jpg' }]);
    const sent = mem.callsOf('http.upload').map((c) => c.args[0] as { name: string; header: Record<string, string> });
    expect(sent).toHaveLength(4);
    expect(sent[0].name).toBe('fileData');
    expect(sent[0].header).toMatchObject({ Authorization: 'Bearer acc', RefreshToken: 'Bearer ref' });
    expect(Object.keys(sent[0].header)).not.toContain('Sign');
  });
});

describe('MpLatlngToCity', () => {
  it('calls back with the address components, stays silent on a failure, and sends no point it cannot read', async () => {
    shellWith();
    const component = { province: '浙江省', city: '杭州市', district: '滨江区' };
    // Both answers are HTTP 200; the failure shows only in the body's `status`. The longitude in
    // the URL selects the answer, so the later point 121,31 gets the refusal.
    mem.httpHandler = (req) =>
      req.url.includes('120.2106') ? { statusCode: 200, data: { status: '1', regeocode: { addressComponent: component } }, errMsg: 'request:ok' } : { statusCode: 200, data: { status: '0', info: 'INVALID_USER_KEY' }, errMsg: 'request:ok' };
    const ok = vi.fn();
    $util.MpLatlngToCity(120.2106, 30.2084, ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith(component));
    const url = new URL(mem.requests[0].url);
    expect(url.pathname).toBe('/v3/geocode/regeo');
    // The query puts longitude before latitude, the same order as this helper's arguments but the
    // reverse of the transforms above.
    expect(url.searchParams.get('location')).toBe('120.2106,30.2084');
    expect(url.searchParams.get('key')).toBe(config.AMapKey_WEB);

    const failed = vi.fn();
    $util.MpLatlngToCity(121, 31, failed);
    await vi.waitFor(() => expect(mem.requests).toHaveLength(2));
    // Lets the refused reply be handled before silence is checked; right after the request leaves,
    // the callback could not have run yet.
    await mem.clock!.advance(10);
    expect(failed).not.toHaveBeenCalled();
    $util.MpLatlngToCity('null', 'undefined', failed);
    expect(mem.requests).toHaveLength(2);
  });
});

describe('date texts', () => {
  // Texts are parsed and formatted in local time, so the expected hours hold in whatever time zone
  // the tests run.
  it('write back-end times as local date-time texts and give nothing for nothing', () => {
    expect($util.formatTime('2024-03-21T14:05:09')).toBe('2024-03-21 14:05:09');
    expect($util.formatTime('2024-05-01 09:05:00')).toBe('2024-05-01 09:05:00');
    expect($util.formatTime('')).toBe('');
    expect($util.formatTime(null)).toBe('');
    expect($util.formatTime('not a date')).toBe('');
    expect($util.formatDate('2024-03-21 14:05:09', 'MM月DD日')).toBe('03月21日');
  });
});
