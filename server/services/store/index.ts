// The store family ("store/..."): stores near a point with a row of their goods, the store record
// by id, store briefs by id, the open state, nearby goods, a store's categories or labels, and the
// self-operated warehouse for a position. Public shop data: no sign-in.

import type { ServiceModule } from '../../context';
import { fail, ok, pageWindow, pagedEnvelopePieces, pagedUpper } from '../../http/envelope';
import { freshPiece, keptPiece, sendPieces } from '../../http/gzipParts';
import { distanceKm, parseId, parseIdList, parsePoint, text, withoutNulls, type Point } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { untilWrite } from '../../db/statements';
import { goodsRepository } from '../goods/repository';
import { picsUrlFor, roundKm, storeRepository, type StoreRow } from './repository';

/** How many goods a store card carries. */
const CARD_GOODS = 6;

const COMMA = freshPiece(',');

/** At most this many ids in "store/selectByIds/<ids>". */
const MAX_BRIEFS = 200;

type Query = Record<string, unknown>;

const pointPage = S.query({ ...S.paging, longitude: S.longitude, latitude: S.latitude });

export const storeService: ServiceModule = (api, ctx) => {
  const stores = storeRepository(ctx.db);
  const goods = goodsRepository(ctx.db);
  const record = (row: StoreRow, origin: string, distance?: number) => stores.record(row, origin, ctx.now(), ctx.time, distance);
  const warehouse = (row: StoreRow, origin: string, point?: Point) => record(row, origin, point ? distanceKm(point, row) : undefined);

  // The main stores' cards, read in three queries for all of them and kept until the next write
  // (pictures are absolute for the caller's origin). A card is kept as one piece, its record and
  // goods without the two fields that change without a write, the open state (the clock) and the
  // distance (the point): each request writes those last.
  const mainStores = untilWrite(ctx.db, (origin) => {
    const rows = stores.mainStores();
    const ids = rows.map((r) => r.id);
    const hours = stores.hoursOfMany(ids);
    const goodsOf = goods.bestSellers(ids, CARD_GOODS, origin);
    const cards = new Map(
      rows.map((row) => {
        const { businessStatus: _now, ...record } = stores.record(row, origin, 0, ctx.time, undefined, hours.get(row.id));
        return [row.id, keptPiece(JSON.stringify({ ...record, goodsList: goodsOf.get(row.id) ?? [] }).slice(0, -1))];
      }),
    );
    return { rows, hours, cards };
  });

  // Stores near the point, a page at a time, each with a row of its best-selling goods. The
  // count of all stores stands beside `data` as well, where the home page reads it.
  api.get('/store/selectIndexPage', { schema: { querystring: pointPage } }, async (req, reply) => {
    const q = req.query as Query;
    const point = parsePoint(q.longitude, q.latitude);
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    const main = mainStores(requestOrigin(req));
    const all = stores.deliveringTo(point, main.rows);
    const now = ctx.now();
    const cards = all.slice(win.offset, win.offset + win.size).flatMap(({ row, distance }, i) => {
      const status = stores.businessStatus(row, now, ctx.time, main.hours.get(row.id));
      const tail = freshPiece(`,"businessStatus":${status}${distance === undefined ? '' : `,"distance":${JSON.stringify(roundKm(distance))}`}}`);
      return i ? [COMMA, main.cards.get(row.id)!, tail] : [main.cards.get(row.id)!, tail];
    });
    return sendPieces(req, reply.type('application/json; charset=utf-8'), pagedEnvelopePieces(cards, all.length));
  });

  // Briefs in the order asked for; unknown ids are left out. An empty list asks for nothing.
  const briefs = (raw: unknown, origin: string) => {
    const ids = parseIdList(raw, '门店', MAX_BRIEFS);
    if (ids.length === 0) return ok([]);
    const byId = new Map(stores.briefs(ids).map((r) => [r.id, r]));
    return ok(
      ids
        .map((id) => byId.get(id))
        .filter((r) => r !== undefined)
        .map((r) => ({ id: r.id, name: r.name, type: r.type, merchantId: r.merchantId, isSelf: r.isSelf, picsUrl: picsUrlFor(origin, r.picsUrl) })),
    );
  };
  api.get('/store/selectByIds/:ids', { schema: { params: S.params({ ids: S.idList(MAX_BRIEFS) }) } }, async (req) => briefs((req.params as { ids: string }).ids, requestOrigin(req)));
  api.get('/store/selectByIds/', async (req) => briefs('', requestOrigin(req)));
  api.get('/store/selectByIds', async (req) => briefs('', requestOrigin(req)));

  api.post('/store/getStatusById/:id', { schema: { params: S.params({ id: S.id }) } }, async (req) => {
    const id = parseId((req.params as { id: string }).id, '门店');
    const row = stores.kind(id);
    if (!row) return fail('门店不存在', 404);
    return ok({ id, businessStatus: stores.businessStatus(row, ctx.now(), ctx.time), businessHours: stores.hoursText(id) });
  });

  // Goods on sale in the stores that deliver to the point, best sellers first.
  api.get('/store/selectNearbyGoodsPageVo', { schema: { querystring: pointPage } }, async (req) => {
    const q = req.query as Query;
    const point = parsePoint(q.longitude, q.latitude);
    const win = pageWindow(text(q.pageNo), text(q.pageSize));
    const storeIds = stores.deliveringTo(point).map((s) => s.row.id);
    const filter = { where: ['g.enableStatus = 1', 'g.storeId IN (SELECT value FROM json_each(?))'], params: [JSON.stringify(storeIds)] };
    const { records, total } = goods.page(filter, 'g.salesVolume DESC, g.id', win, requestOrigin(req));
    return ok(pagedUpper(records, total, win.size, win.page));
  });

  // A category store answers the categories of its goods on sale, both levels and any outside
  // the tree; a label store answers its labels in the same record shape.
  api.get('/store/goodsCategory_V2', { schema: { querystring: S.query({ storeId: S.id }, ['storeId']) } }, async (req) => {
    const storeId = parseId((req.query as Query).storeId, '门店');
    const store = stores.kind(storeId);
    if (!store) return fail('门店不存在', 404);
    const origin = requestOrigin(req);
    if (store.type !== 1) {
      return ok(
        stores.labels(storeId).map((l) => ({ id: l.id, categoryName: l.labelName, labelName: l.labelName, categoryIconFileUrlPics: '', orderNumber: l.orderNumber, storeId })),
      );
    }
    return ok(stores.categories(storeId).map((c) => withoutNulls({ ...c, categoryIconFileUrlPics: absoluteUrl(origin, c.categoryIconFileUrlPics), storeId })));
  });

  // The self-operated warehouse nearest to the position.
  api.get('/store/recently', { schema: { querystring: S.query({ longitude: S.longitude, latitude: S.latitude }) } }, async (req) => {
    const q = req.query as Query;
    const point = parsePoint(q.longitude, q.latitude);
    const rows = stores.warehouses();
    if (rows.length === 0) return fail('暂无可用仓库', 404);
    if (!point) return ok(warehouse(rows.find((r) => r.isDefault === 1) ?? rows[0], requestOrigin(req)));
    const nearest = rows.reduce((best, r) => (distanceKm(point, r) < distanceKm(point, best) ? r : best));
    return ok(warehouse(nearest, requestOrigin(req), point));
  });

  api.post('/store/getDefaultStore', async (req) => {
    const row = stores.defaultWarehouse();
    if (!row) return fail('暂无可用仓库', 404);
    return ok(warehouse(row, requestOrigin(req)));
  });

  api.get('/store/:id', { schema: { params: S.params({ id: S.id }) } }, async (req) => {
    const id = parseId((req.params as { id?: unknown }).id, '门店');
    const row = stores.byId(id);
    if (!row) return fail('门店不存在', 404);
    const r = record(row, requestOrigin(req));
    const first = typeof r.picsUrl === 'string' ? r.picsUrl.split(';')[0] : '';
    return ok({ ...r, pics: first });
  });
};
