// The store family's SQL: store rows and the record most replies share, business hours and the
// open state in the service's local time, the stores that deliver to a point, the warehouses.

import type { Database } from '../../db';
import { onePerDatabase } from '../../db/statements';
import { distanceKm, withoutNulls, type Point } from '../../http/params';
import { absoluteUrl } from '../../http/urls';
import type { LocalTime } from '../../time';
import type { CategoryRow } from '../goods_category';

export interface StoreRow {
  id: number;
  merchantId: number;
  mallId: number;
  name: string;
  type: number;
  storeKind: string;
  isSelf: number;
  warehouseName: string;
  isDefault: number;
  picsUrl: string;
  phone: string;
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  districtCode: string;
  districtName: string;
  address: string;
  longitude: number;
  latitude: number;
  deliveryRadius: number;
  statusFlag: number;
  notice: string;
  salesVolume: number;
  orderNumber: number;
}

export type StoreBrief = Pick<StoreRow, 'id' | 'name' | 'type' | 'merchantId' | 'isSelf' | 'picsUrl'>;

interface HoursRow {
  openTime: string;
  closeTime: string;
}

const STORE_COLUMNS = `id, merchantId, mallId, name, type, storeKind, isSelf, warehouseName, isDefault, picsUrl, phone,
  provinceCode, provinceName, cityCode, cityName, districtCode, districtName, address, longitude, latitude,
  deliveryRadius, statusFlag, notice, salesVolume, orderNumber`;

export function picsUrlFor(origin: string, picsUrl: string): string {
  return picsUrl
    .split(';')
    .filter(Boolean)
    .map((p) => absoluteUrl(origin, p))
    .join(';');
}

/** A distance in km as the replies write it: to the metre. */
export function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000;
}

export const storeRepository = onePerDatabase((db: Database) => {
  const st = {
    byId: db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE id = ? AND deleted = 0`),
    mainStores: db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE deleted = 0 AND isSelf = 0 ORDER BY orderNumber, id`),
    warehouses: db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE deleted = 0 AND isSelf = 1 ORDER BY id`),
    defaultWarehouse: db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE deleted = 0 AND isSelf = 1 ORDER BY isDefault DESC, id LIMIT 1`),
    briefs: db.prepare('SELECT id, name, type, merchantId, isSelf, picsUrl FROM store WHERE deleted = 0 AND id IN (SELECT value FROM json_each(?))'),
    kind: db.prepare('SELECT id, type, statusFlag FROM store WHERE id = ? AND deleted = 0'),
    hours: db.prepare('SELECT openTime, closeTime FROM store_business_hours WHERE storeId = ? ORDER BY openTime, id'),
    hoursOfMany: db.prepare(
      'SELECT storeId, openTime, closeTime FROM store_business_hours WHERE storeId IN (SELECT value FROM json_each(?)) ORDER BY storeId, openTime, id',
    ),
    labels: db.prepare('SELECT id, labelName, orderNumber FROM store_label WHERE storeId = ? ORDER BY orderNumber, id'),
    categories: db.prepare(
      `SELECT id, categoryName, categoryIconFileUrlPics, parentCategoryId, orderNumber FROM goods_category
       WHERE enableStatus = 1 AND id IN (
         SELECT goodsCategoryId FROM goods WHERE storeId = ? AND enableStatus = 1
         UNION SELECT secondCategoryId FROM goods WHERE storeId = ? AND enableStatus = 1)
       ORDER BY orderNumber, id`,
    ),
  };

  const hoursOf = (storeId: number) => st.hours.all(storeId) as HoursRow[];

  /**
   * 1 open, 0 closed (outside its hours, or no hours at all), 2 resting (the store's flag). The
   * hours are wall-clock times of the service's zone; the flag and empty hours keep "closed"
   * independent of the clock.
   */
  const businessStatus = (store: { id: number; statusFlag: number }, now: number, time: LocalTime, hours = hoursOf(store.id)): number => {
    if (store.statusFlag === 2) return 2;
    const t = time.clock(now);
    return hours.some((h) => h.openTime <= t && t < h.closeTime) ? 1 : 0;
  };

  const hoursText = (storeId: number, hours = hoursOf(storeId)) => hours.map((h) => `${h.openTime}-${h.closeTime}`).join(',');

  return {
    byId: (id: number) => st.byId.get(id) as StoreRow | undefined,
    /** id, type and the resting flag of a live store. */
    kind: (id: number) => st.kind.get(id) as { id: number; type: number; statusFlag: number } | undefined,
    warehouses: () => st.warehouses.all() as StoreRow[],
    defaultWarehouse: () => st.defaultWarehouse.get() as StoreRow | undefined,
    briefs: (ids: number[]) => st.briefs.all(JSON.stringify(ids)) as StoreBrief[],
    labels: (storeId: number) => st.labels.all(storeId) as { id: number; labelName: string; orderNumber: number }[],
    categories: (storeId: number) => st.categories.all(storeId, storeId) as CategoryRow[],
    businessStatus,
    hoursText,

    /** The business hours of many stores in one query, by store id (a store without hours has none). */
    hoursOfMany(storeIds: number[]): Map<number, HoursRow[]> {
      const out = new Map<number, HoursRow[]>(storeIds.map((id) => [id, []]));
      if (storeIds.length === 0) return out;
      for (const h of st.hoursOfMany.all(JSON.stringify(storeIds)) as (HoursRow & { storeId: number })[]) out.get(h.storeId)?.push(h);
      return out;
    },

    mainStores: () => st.mainStores.all() as StoreRow[],

    /**
     * Stores of the main section that deliver to the point, nearest first; all of them without
     * one. `rows` are the main stores when the caller has read them already.
     */
    deliveringTo(point: Point | null, rows = st.mainStores.all() as StoreRow[]): { row: StoreRow; distance?: number }[] {
      if (!point) return rows.map((row) => ({ row }));
      return rows
        .map((row) => ({ row, distance: distanceKm(point, row) }))
        .filter((s) => s.distance <= s.row.deliveryRadius)
        .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
    },

    /**
     * The store record most replies share; `distance` only when a point was given. `hours` are
     * the store's business hours when the caller has read them already (a page of stores).
     */
    record(row: StoreRow, origin: string, now: number, time: LocalTime, distance?: number, hours = hoursOf(row.id)): Record<string, unknown> {
      return withoutNulls({
        id: row.id,
        merchantId: row.merchantId,
        mallId: row.mallId,
        name: row.name,
        type: row.type,
        storeKind: row.storeKind,
        isSelf: row.isSelf,
        warehouseName: row.warehouseName,
        picsUrl: picsUrlFor(origin, row.picsUrl),
        phone: row.phone,
        provinceCode: row.provinceCode,
        provinceName: row.provinceName,
        cityCode: row.cityCode,
        cityName: row.cityName,
        districtCode: row.districtCode,
        districtName: row.districtName,
        address: row.address,
        longitude: row.longitude,
        latitude: row.latitude,
        deliveryRadius: row.deliveryRadius,
        businessStatus: businessStatus(row, now, time, hours),
        businessHours: hoursText(row.id, hours),
        notice: row.notice,
        salesVolume: row.salesVolume,
        distance: distance === undefined ? null : roundKm(distance),
      });
    },
  };
});
