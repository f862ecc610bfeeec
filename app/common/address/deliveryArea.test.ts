/*
 * Checks how WKT texts become map polygons, and how a page's areas and range flag follow the back
 * end's answers. The first group calls the reader on plain texts. The second sends WGS-84 points
 * to the seeded back end; there a scripted answer can stand in for one endpoint, and a replaced
 * request handler can delay an answer to change the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { wgsToGcj } from '@contract/coords';
import { AREAS, DELIVERY_TEST_POINT, NOT_DELIVERABLE_POINT, OUTSIDE_POINT } from '../../../server/db/seed/geo';
import { AREA_FILL, AREA_STROKE, loadScopedPolygon, polygonsFromWkt, QueryDistributionRange, type AreaPage } from './deliveryArea';
import { envelope, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * Starts with a recognisable old area and the flag set, so that replacing the area or clearing the
 * flag shows as a change.
 */
const page = (): AreaPage => ({ polygons: [{ points: [], fillColor: 'old' }], isScoped: true });

describe('WKT answers as drawn areas', () => {
  it('draws every ring of a POLYGON and the outer rings of a MULTIPOLYGON, vertices in GCJ-02 in their order', () => {
    // An asymmetric point catches a swap of longitude and latitude.
    const poly = polygonsFromWkt('POLYGON((120 30, 120.1 30, 120.1 30.1, 120 30, 120 30), (120.02 30.02, 120.05 30.02, 120.05 30.05, 120.02 30.02))');
    expect(poly).toHaveLength(2);
    // WKT writes longitude first, but wgsToGcj takes latitude first: the vertex "120.1 30" is
    // compared with wgsToGcj(30, 120.1).
    const g = wgsToGcj(30, 120.1);
    expect(poly![0].points[1].latitude).toBeCloseTo(g.latitude, 9);
    expect(poly![0].points[1].longitude).toBeCloseTo(g.longitude, 9);
    // The ring ends with the same vertex twice, and both are kept: vertices are neither merged nor
    // dropped.
    expect(poly![0].points).toHaveLength(5);
    expect(poly![0]).toMatchObject({ fillColor: AREA_FILL, strokeColor: AREA_STROKE, strokeWidth: 1 });
    const multi = polygonsFromWkt(
      'multipolygon (((120 30, 121 30, 121 31, 120 30)), ((122 30, 123 30, 123 31, 122 30), (122.1 30.1, 122.2 30.1, 122.2 30.2, 122.1 30.1)))',
    );
    // The second member has a hole, yet only two areas come back: holes of a MULTIPOLYGON are left
    // out, while those of a POLYGON are drawn.
    expect(multi?.map((p) => p.points.length)).toEqual([4, 4]);
    expect(multi![1].points[0].longitude).toBeCloseTo(wgsToGcj(30, 122).longitude, 9);
    // A datum prefix, Z values and exponent numbers read as well.
    const z = polygonsFromWkt('SRID=4326;POLYGON Z ((1.2E2 30 5, 120.1 30 5, 120.1 30.1 5, 120 30 5))');
    // "1.2E2" reads as 120, and the third value of each vertex, 5, is dropped.
    expect(z?.[0].points[0].longitude).toBeCloseTo(wgsToGcj(30, 120).longitude, 9);
  });

  // null means that the text could not be read; an empty list means a readable geometry with
  // nothing to draw. loadScopedPolygon treats both alike and keeps the old areas.
  it.each([
    ['garbage', 'not wkt', null],
    ['empty text', '', null],
    ['a number', 5, null],
    ['another geometry', 'POINT(120 30)', []],
    ['an empty polygon', 'POLYGON EMPTY', []],
    ['a cut-off text', 'POLYGON((120 30, 121 30', null],
    ['a ring of one number', 'POLYGON((120, 121 30, 120 31))', null],
    ['a polygon without rings', 'POLYGON(120 30, 121 30)', null],
    ['text after the geometry', 'POLYGON((120 30, 121 30, 120 31, 120 30)) x', null],
  ])('%s', (_n, text, expected) => {
    expect(polygonsFromWkt(text)).toEqual(expected);
  });
});

describe('areas and range of a page', () => {
  it('loads the seeded area around a point, its hole as a second area, and keeps them on an empty, failed or unreadable answer', async () => {
    const p = page();
    await loadScopedPolygon(p, DELIVERY_TEST_POINT.longitude, DELIVERY_TEST_POINT.latitude);
    expect(p.polygons).toHaveLength(1 + AREAS[0].holes.length);
    // The seed keeps its vertices with longitude first, as WKT does.
    const [lng, lat] = AREAS[0].outer[0];
    expect(p.polygons[0].points[0].latitude).toBeCloseTo(wgsToGcj(lat, lng).latitude, 9);
    // The array itself is remembered, and toBe below compares identity: after four fruitless
    // answers the page must still hold this very array, not an equal copy.
    const drawn = p.polygons;
    await loadScopedPolygon(p, OUTSIDE_POINT.longitude, OUTSIDE_POINT.latitude);
    fx.script('station_point/getMatchAreaByLngLat', envelope('nope', 500, false));
    await loadScopedPolygon(p, DELIVERY_TEST_POINT.longitude, DELIVERY_TEST_POINT.latitude);
    fx.script('station_point/getMatchAreaByLngLat', envelope('POLYGON((1 2'));
    await loadScopedPolygon(p, DELIVERY_TEST_POINT.longitude, DELIVERY_TEST_POINT.latitude);
    fx.script('station_point/getMatchAreaByLngLat', { errMsg: 'request:fail' });
    await loadScopedPolygon(p, DELIVERY_TEST_POINT.longitude, DELIVERY_TEST_POINT.latitude);
    expect(p.polygons).toBe(drawn);
    expect(fx.apiCalls().filter((c) => c.startsWith('station_point/getMatchAreaByLngLat?')).at(0)).toContain('dis=500');
  });

  it('sets the range flag: only 1 is inside; a failed test keeps the flag', async () => {
    const p = page();
    await QueryDistributionRange(p, NOT_DELIVERABLE_POINT.longitude, NOT_DELIVERABLE_POINT.latitude);
    expect(p.isScoped).toBe(false);
    await QueryDistributionRange(p, DELIVERY_TEST_POINT.longitude, DELIVERY_TEST_POINT.latitude);
    expect(p.isScoped).toBe(true);
    // The point lies outside, so a test that worked would clear the flag; that it stays true shows
    // the failure was ignored.
    fx.script('station_point/getDeliveryScopeByLonLat', envelope(null, 500, false));
    await QueryDistributionRange(p, OUTSIDE_POINT.longitude, OUTSIDE_POINT.latitude);
    expect(p.isScoped).toBe(true);
  });

  it('drops an answer that arrives after a newer request of the same page', async () => {
    const p = page();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The first test's answer (inside) is held back until the second (outside) has landed.
    fx.mem.httpHandler = (req) => {
      // Only the request that carries the first point's longitude is held back; the other one is
      // passed on and answered at once.
      if (!(req.url.includes('getDeliveryScopeByLonLat?') && req.url.includes(String(DELIVERY_TEST_POINT.longitude)))) return 'pass';
      return gate.then(() => envelope(1));
    };
    // Not awaited, so the second test begins while this one is still on its way and makes its
    // ticket stale.
    const slow = QueryDistributionRange(p, DELIVERY_TEST_POINT.longitude, DELIVERY_TEST_POINT.latitude);
    await QueryDistributionRange(p, OUTSIDE_POINT.longitude, OUTSIDE_POINT.latitude);
    release();
    // The late answer has to be dealt with before the check; were it applied, its 1 would set the
    // flag back to true.
    await slow;
    expect(p.isScoped).toBe(false);
  });
});
