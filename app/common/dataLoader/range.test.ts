/*
 * Checks the three delivery-range loaders: one point, a list of points, and a list relative to a
 * store. Most cases ask the seeded back end about known points and expect 1, 0 or 2; failed
 * replies are scripted. Each call gets a fresh `outcome`, whose record shows which callback ran
 * and with what arguments. The request texts are compared too, since the point lists travel in the
 * query.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_TEST_POINT, EDGE_PROBES, HOLE_CENTRE, NOT_DELIVERABLE_POINT, OUTSIDE_POINT } from '../../../server/db/seed/geo';
import { STORES } from '../../../server/db/seed/fixtures';
import { dataLoader } from '.';
import { envelope, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * Builds the "lon-lat" text that the list loaders expect from their callers, longitude first.
 */
const lonLat = (p: { longitude: number; latitude: number }) => `${p.longitude}-${p.latitude}`;

/**
 * A key appears in `got` only once its callback has run. The arguments of fail are kept as an
 * array, which tells fail() from fail(undefined).
 */
function outcome() {
  const got: { ok?: unknown; fail?: unknown[] } = {};
  return {
    got,
    ok: (v: unknown) => (got.ok = v),
    fail: (...args: unknown[]) => (got.fail = args),
  };
}

describe('range of one point', () => {
  it('answers 1 inside, 0 outside and in the hole, 2 where nothing is delivered', async () => {
    // The edge probes bring their own expected value; the other points have it written beside
    // them.
    const cases = [
      [DELIVERY_TEST_POINT, 1],
      [HOLE_CENTRE, 0],
      [NOT_DELIVERABLE_POINT, 2],
      [OUTSIDE_POINT, 0],
      ...EDGE_PROBES.slice(0, 6).map((p) => [p, p.expected] as const),
    ] as const;
    for (const [point, expected] of cases) {
      const o = outcome();
      await dataLoader.getQueryDistributionRange(point.longitude, point.latitude, o.ok, o.fail);
      // Comparing the whole record also proves that fail was not called.
      expect(o.got, `${point.longitude},${point.latitude}`).toEqual({ ok: expected });
    }
  });

  it('asks nothing and calls nothing back while a coordinate is missing, 0 or not a number', async () => {
    // One bad coordinate is enough to stop the call, on either side. The texts "null" and
    // "undefined" stand for missing values that were turned into text on the way.
    for (const [lon, lat] of [
      [120.2, 0],
      [0, 30.2],
      [undefined, 30.2],
      [120.2, null],
      ['null', 30.2],
      [120.2, 'undefined'],
      [Number.NaN, 30.2],
      ['', ''],
    ]) {
      const o = outcome();
      await dataLoader.getQueryDistributionRange(lon, lat, o.ok, o.fail);
      expect(o.got).toEqual({});
    }
    expect(fx.apiCalls()).toEqual([]);
  });

  it('hands the failed reply\'s data to fail, and does nothing without a fail callback', async () => {
    // A failed envelope whose data is 7, which `failureData` passes on to fail as its single
    // argument.
    fx.script('station_point/getDeliveryScopeByLonLat', envelope(7, 500, false));
    const o = outcome();
    await dataLoader.getQueryDistributionRange(120.2, 30.2, o.ok, o.fail);
    expect(o.got).toEqual({ fail: [7] });
    fx.script('station_point/getDeliveryScopeByLonLat', envelope(7, 500, false));
    // The failure is swallowed when there is no fail callback: the promise still resolves.
    await expect(dataLoader.getQueryDistributionRange(120.2, 30.2, o.ok)).resolves.toBeUndefined();
  });
});

describe('range of a list of points', () => {
  const points = [DELIVERY_TEST_POINT, HOLE_CENTRE, NOT_DELIVERABLE_POINT, OUTSIDE_POINT];

  it('answers one value per point, in order, with the points in one query text', async () => {
    const o = outcome();
    await dataLoader.getQueryDistributionRangeList(points.map(lonLat), o.ok, o.fail);
    // The values follow the order of `points`: inside, hole, not deliverable, outside.
    expect(o.got).toEqual({ ok: [1, 0, 2, 0] });
    // The commas between points must stay as they are in the query, not percent-encoded.
    expect(fx.apiCalls()).toEqual(['station_point/getDeliveryScopeByLonLatList?lonLatList=' + points.map(lonLat).join(',')]);
  });

  it('answers relative to a store: a point beyond the store\'s reach counts as outside', async () => {
    // The position is read from the database, so the test follows the seed when a store moves.
    const store = fx.be.db.prepare('SELECT longitude, latitude FROM store WHERE id = ?').get(STORES.fruitLabel) as { longitude: number; latitude: number };
    const o = outcome();
    await dataLoader.getOrderDeliveryScopeList(store.longitude, store.latitude, [lonLat(store), ...points.map(lonLat)], o.ok, o.fail);
    // The first value belongs to the store's own position, put in front of the four points.
    expect(o.got.ok).toEqual([1, 1, 0, 2, 0]);
    expect(fx.apiCalls()[0]).toBe(
      `station_point/getOrderDeliveryScopeList?storeLon=${store.longitude}&storeLat=${store.latitude}&lonLatList=` + [lonLat(store), ...points.map(lonLat)].join(','),
    );
  });

  it('calls fail without an argument on a failed reply', async () => {
    for (const run of [
      (o: ReturnType<typeof outcome>) => dataLoader.getQueryDistributionRangeList([lonLat(DELIVERY_TEST_POINT)], o.ok, o.fail),
      (o: ReturnType<typeof outcome>) => dataLoader.getOrderDeliveryScopeList(120.2, 30.2, [lonLat(DELIVERY_TEST_POINT)], o.ok, o.fail),
    ]) {
      // The short path covers both list services. The code is 200 but success is false, and that
      // must still count as a failure.
      fx.script('station_point/', envelope([1], 200, false));
      const o = outcome();
      await run(o);
      // The empty array shows that the list loaders drop the reply's data, unlike the one-point
      // loader.
      expect(o.got).toEqual({ fail: [] });
    }
  });
});
