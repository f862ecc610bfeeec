// The member's server cart ("shopcart"). Every line belongs to the member of the bearer token:
// a `userId` the client sends must be that member, and a line id of anyone else reads as a line
// that does not exist. Lines carry no prices or names of their own: the reply joins them with
// the catalogue, so a line always shows today's price of its SKU and the store of its goods.

import type { FastifyRequest } from 'fastify';
import { requireMember } from '../auth';
import type { ServiceContext, ServiceModule } from '../context';
import type { Database } from '../db';
import { ok, pagedUpper, pageWindow } from '../http/envelope';
import { ApiError, badRequest } from '../http/errors';
import { absoluteUrl, assertSelf, optionalId, parseId, parseIdList, requestOrigin } from './world_util';

/** A signed whole number from a JSON number or a text. */
function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[-+]?\d{1,9}\s*$/.test(v)) return Number(v);
  return null;
}

/** The token's member, refusing a `userId` that names someone else (absent or empty: the caller). */
export async function cartOwner(req: FastifyRequest, ctx: ServiceContext, userId: unknown): Promise<number> {
  const member = await requireMember(req, ctx);
  assertSelf(member, userId);
  return member;
}

interface LineRow {
  id: number;
  userId: number;
  goodsId: number;
  goodsNumber: string;
  goodsName: string;
  goodsUnitName: string | null;
  specModel: number;
  skuId: number;
  skuName: string;
  skuBarcode: string;
  skuPropertyIds: string;
  skuPropertyNames: string;
  goodsPrice: number;
  linePrice: number;
  storeId: number;
  storeName: string;
  mallId: number;
  mallName: string;
  totalNum: number;
  statusof: number;
  imageId: string | null;
  imagePath: string | null;
  createTime: number;
  updateTime: number;
}

// The SKU's own picture, else the goods' first one.
const LINE_SELECT = `
  SELECT c.id, c.userId, c.goodsId, g.goodsNumber, g.goodsName, g.goodsUnitName, g.specModel,
         s.id AS skuId, s.skuName, s.goodsBarcode AS skuBarcode, s.skuPropertyIds, s.skuPropertyNames,
         s.sellingPrice AS goodsPrice, s.originalPrice AS linePrice,
         st.id AS storeId, st.name AS storeName, st.mallId, COALESCE(m.mallName, '') AS mallName,
         c.totalNum,
         CASE WHEN g.enableStatus = 1 AND s.enableStatus = 1 AND st.deleted = 0 THEN 1 ELSE 0 END AS statusof,
         COALESCE(sp.fileId, fp.fileId) AS imageId,
         COALESCE(sp.compressUrl, fp.compressUrl) AS imagePath,
         c.createTime, c.updateTime
    FROM shopcart c
    JOIN goods g ON g.id = c.goodsId
    JOIN goods_sku s ON s.id = c.skuId
    JOIN store st ON st.id = g.storeId
    LEFT JOIN mall m ON m.id = st.mallId
    LEFT JOIN goods_picture sp ON sp.id = s.pictureId
    LEFT JOIN goods_picture fp ON fp.id = (
      SELECT p.id FROM goods_picture p WHERE p.goodsId = g.id ORDER BY p.orderNumber, p.id LIMIT 1
    )`;

export interface CartLineReply extends Omit<LineRow, 'imagePath' | 'imageId'> {
  imageId: string;
  imageUrl: string;
  imageAccessUrl: string;
  gradeRatio: number;
  goodsUnitId: null;
  /** Unit selling price in fen: the cart page multiplies it by `totalNum` itself. */
  totalPrice: number;
}

function toReply(origin: string, row: LineRow): CartLineReply {
  const { imagePath, imageId, ...rest } = row;
  const url = absoluteUrl(origin, imagePath);
  return {
    ...rest,
    imageId: imageId ?? '',
    imageUrl: url,
    imageAccessUrl: url,
    gradeRatio: 0,
    goodsUnitId: null,
    totalPrice: row.goodsPrice,
  };
}

function lineOf(db: Database, member: number, id: number): LineRow | undefined {
  return db.prepare(`${LINE_SELECT} WHERE c.id = ? AND c.userId = ?`).get(id, member) as LineRow | undefined;
}

/** Available units of one SKU in the store of its goods (no stock row: none). */
function skuStock(db: Database, skuId: number, storeId: number): number {
  const row = db.prepare('SELECT availableCount FROM stock WHERE skuId = ? AND storeId = ?').get(skuId, storeId) as
    | { availableCount: number }
    | undefined;
  return row?.availableCount ?? 0;
}

function beyondStock(available: number): ApiError {
  return available > 0
    ? new ApiError(`库存不足，该商品最多只能购买${available}件`, 400, 'STOCK_SHORT')
    : new ApiError('商品库存不足，暂时无法购买', 400, 'STOCK_SHORT');
}

interface AddBody {
  userId?: unknown;
  goodsId?: unknown;
  skuId?: unknown;
  totalNum?: unknown;
}

interface ChangeBody {
  userId?: unknown;
  id?: unknown;
  goodsId?: unknown;
  changeNum?: unknown;
}

export const shopcart: ServiceModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/shopcart', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, q.userId);
    const { page, size, offset } = pageWindow(q.pageNo, q.pageSize);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM shopcart WHERE userId = ?').get(member) as { n: number }).n;
    const rows = db
      .prepare(`${LINE_SELECT} WHERE c.userId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(member, size, offset) as LineRow[];
    const origin = requestOrigin(req);
    return ok(pagedUpper(rows.map((r) => toReply(origin, r)), total, size, page));
  });

  // Adding a SKU that is already in the cart raises that line's quantity and answers it, so
  // the member keeps one line per SKU.
  api.post('/shopcart/add', async (req) => {
    const body = (req.body ?? {}) as AddBody;
    const member = await cartOwner(req, ctx, body.userId);
    const goodsId = parseId(body.goodsId, '商品');
    const num = toInt(body.totalNum);
    if (num === null || num < 1) throw badRequest('购买数量至少为1件');

    const goods = db.prepare('SELECT id, storeId, enableStatus FROM goods WHERE id = ?').get(goodsId) as
      | { id: number; storeId: number; enableStatus: number }
      | undefined;
    if (!goods) throw new ApiError('商品不存在', 404);
    const skus = db.prepare('SELECT id, enableStatus FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id').all(goodsId) as {
      id: number;
      enableStatus: number;
    }[];
    // A goods sold in a single variant may come without its SKU id.
    let skuId = optionalId(body.skuId, '商品规格');
    if (skuId === undefined && skus.length === 1) skuId = skus[0].id;
    const sku = skus.find((s) => s.id === skuId);
    if (!sku) throw new ApiError(skuId === undefined ? '请选择商品规格' : '商品规格不存在', 400);
    if (goods.enableStatus !== 1 || sku.enableStatus !== 1) throw new ApiError('商品已下架，无法加入购物车', 400);

    const now = ctx.now();
    const id = db.transaction(() => {
      const existing = db.prepare('SELECT id, totalNum FROM shopcart WHERE userId = ? AND goodsId = ? AND skuId = ?').get(member, goodsId, sku.id) as
        | { id: number; totalNum: number }
        | undefined;
      const wanted = (existing?.totalNum ?? 0) + num;
      const available = skuStock(db, sku.id, goods.storeId);
      if (wanted > available) throw beyondStock(available);
      if (existing) {
        db.prepare('UPDATE shopcart SET totalNum = ?, updateTime = ? WHERE id = ?').run(wanted, now, existing.id);
        return existing.id;
      }
      const info = db
        .prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(member, goodsId, sku.id, goods.storeId, wanted, now, now);
      return Number(info.lastInsertRowid);
    })();
    return ok(toReply(requestOrigin(req), lineOf(db, member, id)!), '加入购物车成功');
  });

  // `changeNum` is relative, so two changes sent close together both count. Lowering a
  // quantity is always allowed (also while stock has fallen below it); raising it is not
  // allowed beyond the stock; reaching 0 or below removes the line.
  api.post('/shopcart/changegoodsnumber', async (req) => {
    const body = (req.body ?? {}) as ChangeBody;
    const member = await cartOwner(req, ctx, body.userId);
    const id = parseId(body.id, '购物车商品');
    const goodsId = optionalId(body.goodsId, '商品');
    const change = toInt(body.changeNum);
    if (change === null) throw badRequest('数量变化格式错误');

    const result = db.transaction(() => {
      const line = db
        .prepare('SELECT c.id, c.goodsId, c.skuId, c.totalNum, g.storeId FROM shopcart c JOIN goods g ON g.id = c.goodsId WHERE c.id = ? AND c.userId = ?')
        .get(id, member) as { id: number; goodsId: number; skuId: number; totalNum: number; storeId: number } | undefined;
      if (!line) throw new ApiError('购物车中没有该商品，请刷新后重试', 404);
      if (goodsId !== undefined && goodsId !== line.goodsId) throw badRequest('商品与购物车记录不符');
      const wanted = line.totalNum + change;
      if (wanted <= 0) {
        db.prepare('DELETE FROM shopcart WHERE id = ?').run(line.id);
        return { id: line.id, totalNum: 0, deleted: true };
      }
      if (change > 0) {
        const available = skuStock(db, line.skuId, line.storeId);
        if (wanted > available) throw beyondStock(available);
      }
      db.prepare('UPDATE shopcart SET totalNum = ?, updateTime = ? WHERE id = ?').run(wanted, ctx.now(), line.id);
      return { id: line.id, totalNum: wanted, deleted: false };
    })();
    return ok(result);
  });

  // A GET, as the app sends it. Ids of other members' lines are skipped, not refused, so a
  // mixed list still clears the caller's own lines.
  api.get('/shopcart/del', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, q.userId);
    const unique = parseIdList(q.ids, '商品编号', 1000);
    if (unique.length === 0) throw badRequest('缺少要删除的商品');
    const info = db
      .prepare(`DELETE FROM shopcart WHERE userId = ? AND id IN (${unique.map(() => '?').join(',')})`)
      .run(member, ...unique);
    return ok({ deleted: info.changes });
  });

  // Number of the caller's lines in one store (the self-operated tab bar shows it).
  api.get('/shopcart/getShopCartGoodsNumber', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const member = await cartOwner(req, ctx, q.userId);
    const storeId = optionalId(q.storeId, '门店编号');
    const row = (
      storeId === undefined
        ? db.prepare('SELECT COUNT(*) AS n FROM shopcart WHERE userId = ?').get(member)
        : db.prepare('SELECT COUNT(*) AS n FROM shopcart c JOIN goods g ON g.id = c.goodsId WHERE c.userId = ? AND g.storeId = ?').get(member, storeId)
    ) as { n: number };
    return ok(row.n);
  });
};
