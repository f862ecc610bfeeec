// Stores near a point with a row of their goods, store briefs by id, the open state, nearby
// goods, a store's categories or labels, and the self-operated warehouse for a position.

import type { ServiceModule } from '../context';
import type { Database } from '../db';
import { fail, ok, pageWindow, pagedEnvelope, pagedUpper } from '../http/envelope';
import { GOODS_LIST_COLUMNS, GOODS_LIST_FROM, goodsListRecords, type GoodsListRow } from './goods';
import { absoluteUrl, distanceKm, parseId, parseIdList, parsePoint, requestOrigin, text, withoutNulls, type Point } from './world_util';

/** How many goods a store card carries. */
const CARD_GOODS = 6;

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

export const STORE_COLUMNS = `id, merchantId, mallId, name, type, storeKind, isSelf, warehouseName, isDefault, picsUrl, phone,
  provinceCode, provinceName, cityCode, cityName, districtCode, districtName, address, longitude, latitude,
  deliveryRadius, statusFlag, notice, salesVolume, orderNumber`;

function picsUrlFor(origin: string, picsUrl: string): string {
  return picsUrl
    .split(';')
    .filter(Boolean)
    .map((p) => absoluteUrl(origin, p))
    .join(';');
}

function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000;
}

/** The local "HH:mm" of a moment, for comparing with business hours. */
function clock(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

interface HoursRow {
  openTime: string;
  closeTime: string;
}

function hoursOf(db: Database, storeId: number): HoursRow[] {
  return db.prepare('SELECT openTime, closeTime FROM store_business_hours WHERE storeId = ? ORDER BY openTime, id').all(storeId) as HoursRow[];
}

/**
 * 1 open, 0 closed (outside its hours, or no hours at all), 2 resting (the store's flag). The
 * flag and empty hours keep "closed" independent of the wall clock.
 */
export function businessStatus(db: Database, store: { id: number; statusFlag: number }, now: number): number {
  if (store.statusFlag === 2) return 2;
  const t = clock(now);
  return hoursOf(db, store.id).some((h) => h.openTime <= t && t < h.closeTime) ? 1 : 0;
}

function hoursText(db: Database, storeId: number): string {
  return hoursOf(db, storeId)
    .map((h) => `${h.openTime}-${h.closeTime}`)
    .join(',');
}

/** The store record most replies share; `distance` only when a point was given. */
export function storeRecord(db: Database, row: StoreRow, origin: string, now: number, distance?: number): Record<string, unknown> {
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
    businessStatus: businessStatus(db, row, now),
    businessHours: hoursText(db, row.id),
    notice: row.notice,
    salesVolume: row.salesVolume,
    distance: distance === undefined ? null : roundKm(distance),
  });
}

/** Stores of the main section that deliver to the point, nearest first; all of them without one. */
function storesFor(db: Database, point: Point | null): { row: StoreRow; distance?: number }[] {
  const rows = db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE deleted = 0 AND isSelf = 0 ORDER BY orderNumber, id`).all() as StoreRow[];
  if (!point) return rows.map((row) => ({ row }));
  return rows
    .map((row) => ({ row, distance: distanceKm(point, row) }))
    .filter((s) => s.distance <= s.row.deliveryRadius)
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
}

function cardGoods(db: Database, storeId: number, origin: string): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT ${GOODS_LIST_COLUMNS} FROM ${GOODS_LIST_FROM}
       WHERE g.storeId = ? AND g.enableStatus = 1 ORDER BY g.salesVolume DESC, g.id LIMIT ?`,
    )
    .all(storeId, CARD_GOODS) as GoodsListRow[];
  return goodsListRecords(db, rows, origin);
}

function warehouseRecord(db: Database, row: StoreRow, origin: string, now: number, point?: Point): Record<string, unknown> {
  return storeRecord(db, row, origin, now, point ? distanceKm(point, row) : undefined);
}

export const storeService: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  // Stores near the point, a page at a time, each with a row of its best-selling goods. The
  // count of all stores stands beside `data` as well, where the home page reads it.
  api.get('/store/selectIndexPage', async (req) => {
    const q = req.query as Record<string, unknown>;
    const point = parsePoint(q.longitude, q.latitude);
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    const origin = requestOrigin(req);
    const all = storesFor(db, point);
    const records = all.slice(win.offset, win.offset + win.size).map(({ row, distance }) => ({
      ...storeRecord(db, row, origin, ctx.now(), distance),
      goodsList: cardGoods(db, row.id, origin),
    }));
    return pagedEnvelope(records, all.length);
  });

  // Briefs in the order asked for; unknown ids are left out. An empty list asks for nothing.
  const briefs = async (raw: unknown, origin: string) => {
    const ids = parseIdList(raw, '门店');
    if (ids.length === 0) return ok([]);
    const rows = db
      .prepare(`SELECT id, name, type, merchantId, isSelf, picsUrl FROM store WHERE deleted = 0 AND id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as Pick<StoreRow, 'id' | 'name' | 'type' | 'merchantId' | 'isSelf' | 'picsUrl'>[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ok(
      ids
        .map((id) => byId.get(id))
        .filter((r) => r !== undefined)
        .map((r) => ({ id: r.id, name: r.name, type: r.type, merchantId: r.merchantId, isSelf: r.isSelf, picsUrl: picsUrlFor(origin, r.picsUrl) })),
    );
  };
  api.get('/store/selectByIds/:ids', async (req) => briefs((req.params as { ids: string }).ids, requestOrigin(req)));
  api.get('/store/selectByIds/', async (req) => briefs('', requestOrigin(req)));
  api.get('/store/selectByIds', async (req) => briefs('', requestOrigin(req)));

  api.post('/store/getStatusById/:id', async (req) => {
    const id = parseId((req.params as { id: string }).id, '门店');
    const row = db.prepare('SELECT id, statusFlag FROM store WHERE id = ? AND deleted = 0').get(id) as { id: number; statusFlag: number } | undefined;
    if (!row) return fail('门店不存在', 404);
    return ok({ id, businessStatus: businessStatus(db, row, ctx.now()), businessHours: hoursText(db, id) });
  });

  // Goods on sale in the stores that deliver to the point, best sellers first.
  api.get('/store/selectNearbyGoodsPageVo', async (req) => {
    const q = req.query as Record<string, unknown>;
    const point = parsePoint(q.longitude, q.latitude);
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    const storeIds = storesFor(db, point).map((s) => s.row.id);
    const where = 'g.enableStatus = 1 AND g.storeId IN (SELECT value FROM json_each(?))';
    const ids = JSON.stringify(storeIds);
    const total = (db.prepare(`SELECT count(*) AS n FROM ${GOODS_LIST_FROM} WHERE ${where}`).get(ids) as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${GOODS_LIST_COLUMNS} FROM ${GOODS_LIST_FROM} WHERE ${where} ORDER BY g.salesVolume DESC, g.id LIMIT ? OFFSET ?`)
      .all(ids, win.size, win.offset) as GoodsListRow[];
    return ok(pagedUpper(goodsListRecords(db, rows, requestOrigin(req)), total, win.size, win.page));
  });

  // A category store answers the categories of its goods on sale, both levels and any outside
  // the tree; a label store answers its labels in the same record shape.
  api.get('/store/goodsCategory_V2', async (req) => {
    const storeId = parseId((req.query as Record<string, unknown>).storeId, '门店');
    const store = db.prepare('SELECT id, type FROM store WHERE id = ? AND deleted = 0').get(storeId) as { id: number; type: number } | undefined;
    if (!store) return fail('门店不存在', 404);
    const origin = requestOrigin(req);
    if (store.type !== 1) {
      const labels = db.prepare('SELECT id, labelName, orderNumber FROM store_label WHERE storeId = ? ORDER BY orderNumber, id').all(storeId) as {
        id: number;
        labelName: string;
        orderNumber: number;
      }[];
      return ok(labels.map((l) => ({ id: l.id, categoryName: l.labelName, labelName: l.labelName, categoryIconFileUrlPics: '', orderNumber: l.orderNumber, storeId })));
    }
    const rows = db
      .prepare(
        `SELECT id, categoryName, categoryIconFileUrlPics, parentCategoryId, orderNumber FROM goods_category
         WHERE enableStatus = 1 AND id IN (
           SELECT goodsCategoryId FROM goods WHERE storeId = ? AND enableStatus = 1
           UNION SELECT secondCategoryId FROM goods WHERE storeId = ? AND enableStatus = 1)
         ORDER BY orderNumber, id`,
      )
      .all(storeId, storeId) as { id: number; categoryName: string; categoryIconFileUrlPics: string; parentCategoryId: number | null; orderNumber: number }[];
    return ok(
      rows.map((c) =>
        withoutNulls({ ...c, categoryIconFileUrlPics: absoluteUrl(origin, c.categoryIconFileUrlPics), storeId }),
      ),
    );
  });

  // The self-operated warehouse nearest to the position.
  api.get('/store/recently', async (req) => {
    const q = req.query as Record<string, unknown>;
    const point = parsePoint(q.longitude, q.latitude);
    const rows = db.prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE deleted = 0 AND isSelf = 1 ORDER BY id`).all() as StoreRow[];
    if (rows.length === 0) return fail('暂无可用仓库', 404);
    if (!point) {
      const def = rows.find((r) => r.isDefault === 1) ?? rows[0];
      return ok(warehouseRecord(db, def, requestOrigin(req), ctx.now()));
    }
    const nearest = rows.reduce((best, r) => (distanceKm(point, r) < distanceKm(point, best) ? r : best));
    return ok(warehouseRecord(db, nearest, requestOrigin(req), ctx.now(), point));
  });

  api.post('/store/getDefaultStore', async (req) => {
    const row = db
      .prepare(`SELECT ${STORE_COLUMNS} FROM store WHERE deleted = 0 AND isSelf = 1 ORDER BY isDefault DESC, id LIMIT 1`)
      .get() as StoreRow | undefined;
    if (!row) return fail('暂无可用仓库', 404);
    return ok(warehouseRecord(db, row, requestOrigin(req), ctx.now()));
  });
};
