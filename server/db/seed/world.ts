// The seeded city: merchants and stores around the Binjiang test point, the self-operated
// warehouse, the catalogue with SKUs, stock and pictures, members with addresses, coupons and
// orders whose packages stand in several delivery stages. One fixed random seed drives every
// choice that the fixtures do not force, so two databases seeded with the same clock are equal.
//
// Each part of the world seeds in its own module; they run in this order, which is the order in
// which they draw from the one random sequence, and later parts read what earlier ones wrote.

import { FREIGHT, MALL_ID, POST_STATIONS, SERVICE_PHONE } from './fixtures';
import { AREAS, DELIVERY_TEST_POINT, XIHU_POINT, areaBox, areaWkt, offsetKm, type LngLat } from './geo';
import { localTime } from '../../time';
import { CITY, World, type Db } from './builder';
import { seedCategories } from './goods';
import { seedMerchants, seedStores, seedWarehouse } from './stores';
import { seedCart, seedCoupons, seedMembers } from './members';
import { seedOrders } from './orders';

/** The delivery areas and the post stations (the distribution centre among them). */
function seedAreas(world: World): void {
  for (const area of AREAS) {
    world.w.insert('delivery_area', {
      id: area.id,
      areaName: area.areaName,
      cityCode: CITY.cityCode,
      districtCode: area.districtCode,
      wkt: areaWkt(area),
      scopeStatus: area.scopeStatus,
      ...areaBox(area),
    });
  }
  const p = DELIVERY_TEST_POINT;
  const stations: [number, number, string, string, LngLat, number][] = [
    [POST_STATIONS.xingyao, 1, '星耀城驿站', '滨江区江南大道星耀城一期南门', offsetKm(p, 0.3, 0.2), 0],
    [POST_STATIONS.changhe, 1, '长河驿站', '滨江区长河路春波小区东门', offsetKm(p, -2.0, -1.5), 0],
    [POST_STATIONS.puyan, 1, '浦沿驿站', '滨江区浦沿路东冠小区北门', offsetKm(p, -3.5, -2.5), 0],
    [POST_STATIONS.centre, 1, '滨江无人机分拨中心', '滨江区六和路368号', offsetKm(p, 1.0, -2.0), 1],
    [POST_STATIONS.xihu, 3, '西湖文化广场驿站', '西湖区环城北路西湖文化广场', XIHU_POINT, 0],
  ];
  for (const [id, areaId, name, address, at, isCentre] of stations) {
    world.w.insert('post_station', { id, areaId, name, address, phone: '0571-8' + String(6000000 + id * 1111), longitude: at.longitude, latitude: at.latitude, isCentre });
  }
}

/** The seed step of the world. */
export function seedWorld(db: Db, opts: { now: number; timeZone: string }): void {
  const world = new World(db, opts.now, localTime(opts.timeZone));
  world.w.insert('service_info', { key: 'customerServicePhone', value: SERVICE_PHONE });
  world.w.insert('mall', { id: MALL_ID, mallName: 'Avenlo同城购' });
  world.w.insert('freight_rule', { id: 1, ruleName: '同城配送费', originalPrice: FREIGHT.originalPrice, currentPrice: FREIGHT.currentPrice });
  seedAreas(world);
  seedCategories(world);
  seedMerchants(world);
  seedStores(world);
  seedWarehouse(world);
  seedMembers(world);
  seedCoupons(world);
  seedOrders(world, db);
  seedCart(world);
}
