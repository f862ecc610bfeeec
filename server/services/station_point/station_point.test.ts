/*
 * Exercises the delivery-area endpoints through requests to a running world, so query parsing,
 * geometry and the reply envelope are checked together. Each test gets its own world, held in the
 * shared `w` and closed afterwards. Expected answers come from the seeded probe points and stores,
 * so a change to the seeded areas, store positions or radii can change the results here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Geometry } from 'wkx';
import { DELIVERY_TEST_POINT, EDGE_PROBES, HOLE_CENTRE, NOT_DELIVERABLE_POINT, OUTSIDE_POINT, XIHU_POINT, type LngLat } from '../../db/seed/geo';
import { STORES } from '../../db/seed/fixtures';
import { startWorld, type World } from '../../../testing/world';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

/**
 * Builds one list entry, for example 120.2 and 30.2 become "120.2-30.2", the dash-separated form
 * the list endpoints split apart again.
 */
const pair = (p: LngLat) => `${p.longitude}-${p.latitude}`;

/**
 * Reads the position from the store's own row because the service finds a store by coordinates,
 * within 1e-6 degrees; a position matching no store would get the default radius instead.
 */
function storeAt(id: number): LngLat {
  return w.be.db.prepare('SELECT longitude, latitude FROM store WHERE id = ?').get(id) as LngLat;
}

describe('range of one point', () => {
  it('answers 1 just inside and 0 just outside every edge, 0 in the hole and 2 in the not-deliverable area', async () => {
    // Without this a short or empty probe list would let the loop below pass while testing little
    // or nothing.
    expect(EDGE_PROBES.length).toBeGreaterThan(20);
    for (const p of EDGE_PROBES) {
      const r = await w.get('station_point/getDeliveryScopeByLonLat', { lon: String(p.longitude), lat: String(p.latitude) });
      expect(r.success, p.label).toBe(true);
      expect(r.data, p.label).toBe(p.expected);
    }
  });

  it('has the browser tests’ point inside, also when read as GCJ-02 (about 500 m off)', async () => {
    const { longitude, latitude } = DELIVERY_TEST_POINT;
    for (const [dLng, dLat] of [[0, 0], [0.006, -0.003], [-0.006, 0.003], [0.006, 0.003], [-0.006, -0.003]]) {
      const r = await w.get('station_point/getDeliveryScopeByLonLat', { lon: String(longitude + dLng), lat: String(latitude + dLat) });
      expect(r.data, `${dLng},${dLat}`).toBe(1);
    }
  });

  it('refuses a missing or garbled coordinate with 参数错误 instead of guessing', async () => {
    // In order: no latitude, text that is no number, a latitude above 90, and hex text, which
    // `Number` would turn into the valid longitude 16.
    const queries: Record<string, string>[] = [{ lon: '120.2' }, { lon: 'abc', lat: '30.2' }, { lon: '120.2', lat: '91' }, { lon: '0x10', lat: '30.2' }];
    for (const query of queries) {
      const r = await w.get('station_point/getDeliveryScopeByLonLat', query);
      expect(r, JSON.stringify(query)).toMatchObject({ success: false, code: 400 });
      expect(r.msg).toMatch(/^参数错误/);
    }
  });
});

describe('range of point lists', () => {
  it('answers one value per entry in order, 0 for an entry without a position, nothing for no entry', async () => {
    // The entry without a position stands before a point that answers 1, so dropping it would
    // shift the last answer and fail the comparison.
    const list = [...EDGE_PROBES.map(pair), 'undefined-undefined', pair(DELIVERY_TEST_POINT)].join(',');
    const r = await w.get(`station_point/getDeliveryScopeByLonLatList?lonLatList=${list}`);
    expect(r.data).toEqual([...EDGE_PROBES.map((p) => p.expected), 0, 1]);
    expect((await w.get('station_point/getDeliveryScopeByLonLatList?lonLatList=')).data).toEqual([]);
  });

  it('answers relative to a store: inside the area and within the store’s reach', async () => {
    const near = storeAt(STORES.fruitLabel);
    const far = storeAt(STORES.farAway);
    const points = [DELIVERY_TEST_POINT, XIHU_POINT, HOLE_CENTRE, NOT_DELIVERABLE_POINT, OUTSIDE_POINT].map(pair).join(',');
    const ask = (s: LngLat) => w.get(`station_point/getOrderDeliveryScopeList?storeLon=${s.longitude}&storeLat=${s.latitude}&lonLatList=${points}`);
    // The second point answers 0 here but 1 from the far store, so it lies inside the area and
    // only the radius decides. The 2 stays the same for both stores because distance is compared
    // only for points inside.
    expect((await ask(near)).data).toEqual([1, 0, 0, 2, 0]);
    expect((await ask(far)).data).toEqual([0, 1, 0, 2, 0]);
    // Here "null" arrives as text and must be refused, not treated as a position without a store.
    const bad = await w.get(`station_point/getOrderDeliveryScopeList?storeLon=null&storeLat=30.2&lonLatList=${points}`);
    expect(bad).toMatchObject({ success: false, code: 400 });
  });
});

describe('area polygons', () => {
  it('answers the area around a point as a WKT polygon with its hole, and nothing far from any area', async () => {
    const r = await w.get('station_point/getMatchAreaByLngLat', { lat: String(DELIVERY_TEST_POINT.latitude), lng: String(DELIVERY_TEST_POINT.longitude), dis: '500' });
    const geo = Geometry.parse(r.data).toGeoJSON() as { type: string; coordinates: number[][][] };
    expect(geo.type).toBe('Polygon');
    // Two rings: the outer boundary and one hole.
    expect(geo.coordinates).toHaveLength(2);
    const none = await w.get('station_point/getMatchAreaByLngLat', { lat: String(OUTSIDE_POINT.latitude), lng: String(OUTSIDE_POINT.longitude), dis: '500' });
    expect(none).toMatchObject({ success: true, data: '' });
  });
});
