/*
 * Checks the region lists and the service notice through a running test world, from the signed
 * request to the JSON envelope. One world is started for all the tests and closed after them, so
 * they share its database. The region tests only read, while the notice test deletes the notice
 * rows and puts nothing back. A test that needs the seeded notice must therefore run before that
 * deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { NOTICE } from '../../db/seed/notice';
import { signedHeaders } from '../../http/verify';
import { startWorld, WORLD_NOW, type World } from '../../../testing/world';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w.be.close();
});

describe('region lists', () => {
  it('answer whole lists in the field spelling the app reads, with the pseudo-cities', async () => {
    const [p, c, d] = await Promise.all([w.get('common/province/list'), w.get('common/city/list'), w.get('common/district/list')]);
    expect(p.code).toBe(200);
    expect(p.data).toHaveLength(34);
    expect(p.data).toContainEqual({ provincecode: '330000', provincename: '浙江省' });
    const city = (code: string) => c.data.find((x: { citycode: string }) => x.citycode === code);
    expect(city('330100')).toEqual({ provincecode: '330000', citycode: '330100', cityname: '杭州市' });
    // A municipality's districts sit under "市辖区", Chongqing's counties under "县", and the
    // county-level cities a province governs directly under "市" (or "县" when counties are among them).
    expect(city('110100').cityname).toBe('市辖区');
    expect(city('500100').cityname).toBe('市辖区');
    expect(city('500200').cityname).toBe('县');
    expect(city('419000').cityname).toBe('市');
    expect(city('469000').cityname).toBe('县');
    expect(d.data).toContainEqual({ cityCode: '330100', districtCode: '330108', districtName: '滨江区' });
    expect(d.data).toContainEqual({ cityCode: '110100', districtCode: '110101', districtName: '东城区' });
    // Every district hangs under a listed city, every city under a listed province.
    const cityCodes = new Set(c.data.map((x: { citycode: string }) => x.citycode));
    const provinceCodes = new Set(p.data.map((x: { provincecode: string }) => x.provincecode));
    // The two lists spell the key differently, `cityCode` here and `citycode` there. `every` is
    // also true for an empty list; the entries looked up above rule that out.
    expect(d.data.every((x: { cityCode: string }) => cityCodes.has(x.cityCode))).toBe(true);
    expect(c.data.every((x: { provincecode: string }) => provinceCodes.has(x.provincecode))).toBe(true);
  });

  it('a whole list goes gzipped to a client that takes it, plain to one that does not', async () => {
    const plain = await w.get('common/city/list');
    const ask = (encoding: string) =>
      w.be.app.inject({ method: 'GET', url: '/mall/app/common/city/list', headers: { 'accept-encoding': encoding, ...signedHeaders(w.be.ctx.settings.signPrefix, {}, WORLD_NOW) } });
    const zipped = await ask('gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The string length counts characters, not bytes: 杭州市 counts 3 but takes 9 bytes in UTF-8. The
    // bound is thus stricter than a quarter of the bytes sent plain.
    expect(zipped.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 4);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain);
    // The second value names gzip but gives it weight 0, which means not acceptable, so merely
    // searching the header for "gzip" would fail here.
    for (const encoding of ['identity', 'gzip;q=0']) {
      const res = await ask(encoding);
      expect(res.headers['content-encoding'], encoding).toBeUndefined();
      expect(res.json()).toEqual(plain);
    }
  });

  it('filters by the exact values given and ignores empty ones', async () => {
    const beijing = await w.get('common/district/list', { cityCode: '110100' });
    expect(beijing.data.length).toBe(16);
    // The empty `cityname` has to be dropped; compared exactly, it would match no city and the
    // list would come back empty.
    expect((await w.get('common/city/list', { provincecode: '330000', cityname: '' })).data.map((x: { cityname: string }) => x.cityname)).toContain('杭州市');
    expect((await w.get('common/city/list', { cityname: '杭州' })).data).toEqual([]);
  });
});

describe('service notice', () => {
  it('answers the seeded notice, and success without data once no notice is configured', async () => {
    expect((await w.get('common/config')).data).toEqual(NOTICE);
    // All the notice rows must go: with just one left, the service still answers a notice, its
    // other fields empty.
    w.be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
    expect(await w.get('common/config')).toMatchObject({ success: true, data: null });
  });
});
