/*
 * Exercises the around, text and input tips searches over HTTP against one shared world, closed
 * after the last case. The cases check which places come back and how they are ordered and
 * narrowed, using region names and distances rather than fixed lists, so that further seeded
 * places need not break them. Both accepted keys are used: the web key for the two searches and
 * the mini-program key for the tips.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm, wgsToGcj } from '../../contract/coords';
import { DELIVERY_TEST_POINT } from '../db/seed/geo';
import { startWorld, type World } from '../../testing/world';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w.be.close();
});

/**
 * Refusals also arrive with HTTP 200; the cases read them from `status` and `info`.
 */
async function get(path: string, query: Record<string, string>) {
  const res = await w.be.app.inject({ method: 'GET', url: path + '?' + new URLSearchParams(query) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const lngLat = (text: string) => text.split(',').map(Number) as [number, number];

describe('place search stand-ins', () => {
  it('lists the places around a GCJ-02 point within the radius, nearest first', async () => {
    const key = w.be.ctx.settings.AMapKey_WEB;
    const g = wgsToGcj(DELIVERY_TEST_POINT.latitude, DELIVERY_TEST_POINT.longitude);
    const r = await get('/v3/place/around', { key, location: `${g.longitude},${g.latitude}`, radius: '1000', keywords: '', page: '1' });
    expect(r.status).toBe('1');
    expect(r.pois.length).toBeGreaterThan(1);
    // Distances are worked out again from the returned locations, with both ends in GCJ-02,
    // instead of relying on the reported `distance`.
    const km = r.pois.map((p: any) => {
      const [lng, lat] = lngLat(p.location);
      return haversineKm(g.latitude, g.longitude, lat, lng);
    });
    // The search applies its 1 km radius in WGS-84, while this measures between shifted and
    // rounded points, so a little slack is needed.
    expect(km.every((d: number) => d <= 1.05)).toBe(true);
    // Sorts a copy, since `sort` works in place and would leave the list being compared with
    // itself.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    expect(Number(r.pois[0].distance)).toBeLessThanOrEqual(Number(r.pois[r.pois.length - 1].distance));
    expect(r.pois[0]).toMatchObject({ adname: '滨江区', cityname: '杭州市' });
  });

  it('finds places by keyword, narrowed to a district or city by name', async () => {
    const key = w.be.ctx.settings.AMapKey_WEB;
    const all = await get('/v3/place/text', { key, keywords: '广场', page: '1' });
    // Two landmarks from different cities show that a search without `city` covers every known
    // place.
    expect(all.pois.map((p: any) => p.name)).toEqual(expect.arrayContaining(['西溪文化广场', '人民广场']));
    // `city` must equal a whole name or code; a district's name serves as well as a city's.
    const xihu = await get('/v3/place/text', { key, keywords: '广场', city: '西湖区', page: '1' });
    expect(xihu.pois.length).toBeGreaterThan(0);
    expect(xihu.pois.every((p: any) => p.adname === '西湖区')).toBe(true);
    expect((await get('/v3/place/text', { key, keywords: 'no-such-place-x' })).count).toBe('0');
  });

  it('refuses a wrong key and a malformed point', async () => {
    const key = w.be.ctx.settings.AMapKey_WEB;
    expect((await get('/v3/place/around', { key: 'x', location: '120.2,30.2' })).status).toBe('0');
    expect((await get('/v3/place/around', { key, location: '120.2;30.2' })).info).toBe('INVALID_PARAMS');
    // Neither keywords nor a city, which is the one combination the text search refuses.
    expect((await get('/v3/place/text', { key })).info).toBe('INVALID_PARAMS');
  });

  it('gives input tips for the keywords, a region name in front narrowing them, with the mini-program key too', async () => {
    const key = w.be.ctx.settings.AMapKey_WX;
    // With an empty `city`, `citylimit` narrows nothing.
    const all = await get('/v3/assistant/inputtips', { key, keywords: '广场', city: '', citylimit: 'true' });
    expect(all.status).toBe('1');
    expect(all.tips.length).toBeGreaterThan(1);
    expect(all.tips[0].location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    // "滨江区" is cut off as the region and "广场" is left as the keyword. It may match a place's type
    // as well as its name: the landmark "滨江区行政服务中心" is found through "公园广场".
    const binjiang = await get('/v3/assistant/inputtips', { key, keywords: '滨江区广场', city: '杭州市', citylimit: 'true' });
    expect(binjiang.tips.length).toBeGreaterThan(0);
    // `district` holds province, city and district in one text, hence the test on its end.
    expect(binjiang.tips.every((t: any) => t.district.endsWith('滨江区'))).toBe(true);
    // An unknown city with the limit on is a successful answer without tips, not a refusal.
    expect((await get('/v3/assistant/inputtips', { key, keywords: '广场', city: '不存在市', citylimit: 'true' })).tips).toEqual([]);
    expect((await get('/v3/assistant/inputtips', { key: 'x', keywords: '广场' })).status).toBe('0');
  });
});
