// Delivery-range tests of points (WGS-84). The one-point test answers one value; the list tests
// answer one value per point, in the order of the points ("lon-lat" texts built by the callers).
//
// The point lists and the store's position travel as query parameters: the request road writes
// them into the same query text ("?lonLatList=lon-lat,lon-lat", commas kept), and so they are
// covered by the request's signature like every other parameter.

import type { Fail, Ok } from './types';
import { isOk } from '@contract/envelope';
import { coordinate, failureData, send } from './shared';

function pointList(lonLatList: unknown): string {
  return (Array.isArray(lonLatList) ? lonLatList : []).map((p) => (p === undefined || p === null ? '' : String(p))).join(',');
}

/** Nothing is asked, and nothing called back, while a coordinate is missing or 0. */
export async function getQueryDistributionRange(lon: unknown, lat: unknown, ok?: Ok<unknown>, fail?: Fail<unknown>): Promise<void> {
  const x = coordinate(lon);
  const y = coordinate(lat);
  if (!x || !y) return;
  const reply = await send({ service: 'station_point/getDeliveryScopeByLonLat', method: 'get', parameter: { lon: x, lat: y } });
  if (isOk(reply)) {
    if (typeof ok === 'function') ok(reply.data);
  } else if (typeof fail === 'function') fail(failureData(reply));
}

export async function getQueryDistributionRangeList(lonLatList: unknown, ok?: Ok<unknown>, fail?: Fail): Promise<void> {
  const reply = await send({
    service: 'station_point/getDeliveryScopeByLonLatList',
    method: 'get',
    parameter: { lonLatList: pointList(lonLatList) },
  });
  if (isOk(reply)) {
    if (typeof ok === 'function') ok(reply.data);
  } else if (typeof fail === 'function') fail();
}

/** The range flags of points relative to a store. */
export async function getOrderDeliveryScopeList(storeLon: unknown, storeLat: unknown, lonLatList: unknown, ok?: Ok<unknown>, fail?: Fail): Promise<void> {
  const reply = await send({
    service: 'station_point/getOrderDeliveryScopeList',
    method: 'get',
    parameter: { storeLon: coordinate(storeLon), storeLat: coordinate(storeLat), lonLatList: pointList(lonLatList) },
  });
  if (isOk(reply)) {
    if (typeof ok === 'function') ok(reply.data);
  } else if (typeof fail === 'function') fail();
}
