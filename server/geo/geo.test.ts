/*
 * Exercises the two reverse geocoders over HTTP against one world that is started before the cases
 * and closed after them. Each case reads the accepted key from the running settings, so no key is
 * written here. Seeded points are WGS-84 and go through `gcj` first, because the geocoders take
 * GCJ-02 and convert back themselves. The cases then compare the JSON body, where both services
 * report success and refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgsToGcj } from '../../contract/coords';
import { DELIVERY_TEST_POINT, OUTSIDE_POINT, XIHU_POINT } from '../db/seed/geo';
import { startWorld, type World } from '../../testing/world';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w.be.close();
});

const gcj = (p: { latitude: number; longitude: number }) => wgsToGcj(p.latitude, p.longitude);

/**
 * Expects HTTP 200 even for the refusals below: the AMap answer carries its failure in `status`
 * and `info`, not in the HTTP code.
 */
async function amap(query: Record<string, string>) {
  const res = await w.be.app.inject({ method: 'GET', url: '/v3/geocode/regeo?' + new URLSearchParams(query) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function tencent(query: Record<string, string>) {
  const res = await w.be.app.inject({ method: 'GET', url: '/ws/geocoder/v1/?' + new URLSearchParams(query) });
  return res.json();
}

describe('reverse geocoding stand-ins', () => {
  it('names a GCJ-02 point of the seeded city by its district and its nearest seeded place', async () => {
    const key = w.be.ctx.settings.AMapKey_WEB;
    const p = gcj(DELIVERY_TEST_POINT);
    // Longitude comes first for AMap, and `extensions: 'all'` is needed for the answer to hold
    // `pois`.
    const r = await amap({ key, location: `${p.longitude},${p.latitude}`, extensions: 'all' });
    expect(r.status).toBe('1');
    expect(r.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '滨江区', adcode: '330108', citycode: '0571' });
    expect(r.regeocode.pois.length).toBeGreaterThan(0);
    expect(typeof r.regeocode.pois[0].name).toBe('string');
    expect(r.regeocode.formatted_address.startsWith('浙江省杭州市滨江区')).toBe(true);
    const x = gcj(XIHU_POINT);
    expect((await amap({ key, location: `${x.longitude},${x.latitude}` })).regeocode.addressComponent.district).toBe('西湖区');
  });

  it('leaves the city empty for a municipality as the service does, and knows nothing far from every place', async () => {
    const key = w.be.ctx.settings.AMapKey_WEB;
    // Already a GCJ-02 point, less than a kilometre from the 110101 entry of `DISTRICT_PLACES`.
    const r = await amap({ key, location: '116.4225,39.9301' });
    expect(r.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], district: '东城区', adcode: '110101' });
    // A point without a name is still a successful answer, with `[]` where the province would be.
    const far = await amap({ key, location: `${OUTSIDE_POINT.longitude + 20},${OUTSIDE_POINT.latitude}` });
    expect(far.status).toBe('1');
    expect(far.regeocode.addressComponent.province).toEqual([]);
  });

  it('refuses a wrong key and a location that is not a point', async () => {
    const key = w.be.ctx.settings.AMapKey_WEB;
    expect(await amap({ key: 'nope', location: '120.2,30.2' })).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    // The texts fail at different checks: '120.2' and '120.2,30.2,1' have the wrong number of
    // parts, 'null,null' fails the number pattern, and '999,30' parses but its longitude is over
    // 180.
    for (const location of ['', 'null,null', '120.2', '120.2,30.2,1', '999,30']) {
      expect(await amap({ key, location })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    }
  });

  it('answers the Tencent path with latitude first and the municipality as its city', async () => {
    const key = w.be.ctx.settings.tencentMapKey;
    const p = gcj(DELIVERY_TEST_POINT);
    const r = await tencent({ key, location: `${p.latitude},${p.longitude}`, get_poi: '1' });
    expect(r.status).toBe(0);
    expect(r.result.address_component).toMatchObject({ province: '浙江省', city: '杭州市', district: '滨江区' });
    expect(r.result.ad_info.adcode).toBe('330108');
    expect(r.result.pois.length).toBeGreaterThan(0);
    expect((await tencent({ key, location: '39.9301,116.4225' })).result.address_component.city).toBe('北京市');
    expect((await tencent({ key: 'nope', location: '39.9,116.4' })).status).toBe(311);
  });
});
