/*
 * Drives the cart routes and the surplus-stock route through a complete server by injected
 * requests, with no listening port. A new server, database and member token are made before each
 * test and shared through module variables, so a test starts from the seeded rows and must add the
 * cart lines it needs. The request helpers sign what they send and return the parsed reply, which
 * the tests compare with rows read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type BackEnd } from '../../app';
import { issueTokens } from '../../auth';
import { freshDatabase } from '../../db';
import { GOODS, OTHER_MEMBER, STORES, TEST_MEMBER } from '../../db/seed/fixtures';
import { signedHeaders } from '../../http/verify';
import { testSettings } from '../../settings';

let be: BackEnd;
let token: string;

beforeEach(async () => {
  be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
  // The token comes second because issuing it needs the context of the server just built.
  token = (await issueTokens(be.ctx, TEST_MEMBER.id)).token;
});

afterEach(async () => {
  // Closed after each test, since the next one builds its own server and overwrites `be`.
  await be.close();
});

interface Reply {
  code: number;
  success: boolean;
  resultCode: string;
  data: any;
  msg: string;
}

/**
 * The default for `auth` is evaluated at each call, so it picks up the token of the current test;
 * null leaves the authorization header out. The signature is made from the same `query` object
 * that forms the URL, so the two must not be built separately.
 */
async function get(path: string, query: Record<string, string> = {}, auth: string | null = token): Promise<Reply> {
  const qs = new URLSearchParams(query).toString();
  const res = await be.app.inject({
    method: 'GET',
    url: `/mall/app/${path}${qs ? '?' + qs : ''}`,
    headers: { ...signedHeaders(be.ctx.settings.signPrefix, query), ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
  // The HTTP status is dropped here: the tests judge a reply by the `code` and `success` inside
  // its body.
  return res.json();
}

async function post(path: string, body: Record<string, unknown>, auth: string | null = token): Promise<Reply> {
  const res = await be.app.inject({
    method: 'POST',
    url: `/mall/app/${path}`,
    payload: body,
    headers: { ...signedHeaders(be.ctx.settings.signPrefix, body), ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
  return res.json();
}

/**
 * Sorted as the add route sorts its SKUs, so index 0 is the goods' first variant in both places.
 */
function skusOf(goodsId: number): { id: number; skuName: string; sellingPrice: number }[] {
  return be.db.prepare('SELECT id, skuName, sellingPrice FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id').all(goodsId) as never;
}

/** A new line as the app builds it, with a price and store of the client's own choosing. */
function newLine(goodsId: number, skuId: number, totalNum: number): Record<string, unknown> {
  // The add route reads only the first four fields. The price of 1 and the warehouse store are
  // there to disagree with the catalogue, which lets the first test tell where the reply took its
  // values from.
  return {
    userId: TEST_MEMBER.id,
    goodsId,
    skuId,
    totalNum,
    goodsPrice: 1,
    linePrice: 1,
    storeId: STORES.warehouse,
    storeName: '自营仓',
    gradeRatio: 0,
  };
}

const ok = (r: Reply) => r.code === 200 && r.success;

describe('shopcart', () => {
  it('adds, merges, changes and deletes lines, priced and filed by the catalogue', async () => {
    const [sku] = skusOf(GOODS.lowStock);
    const added = await post('shopcart/add', newLine(GOODS.lowStock, sku.id, 2));
    expect(ok(added)).toBe(true);
    // The price must be the SKU's own, not the 1 that was sent, and the store that of the goods,
    // not the warehouse.
    expect(added.data).toMatchObject({
      goodsId: GOODS.lowStock,
      skuId: sku.id,
      totalNum: 2,
      goodsPrice: sku.sellingPrice,
      storeId: STORES.fruitLabel,
      userId: TEST_MEMBER.id,
      statusof: 1,
    });
    expect(added.data.storeName).not.toBe('自营仓');
    expect(added.data.imageAccessUrl).toMatch(/^http:\/\/.+\.png$/);

    // The same SKU again raises the quantity of the same line.
    const again = await post('shopcart/add', newLine(GOODS.lowStock, sku.id, 1));
    // 2 + 1 = 3 under the same id: the second add updated the line instead of inserting another.
    expect(again.data).toMatchObject({ id: added.data.id, totalNum: 3 });

    // Page 0 reads as the first page.
    const list = await get('shopcart', { pageNo: '0', pageSize: '99999', userId: String(TEST_MEMBER.id) });
    expect(ok(list)).toBe(true);
    expect(list.data.Total).toBe(1);
    expect(list.data.Records.map((l: { id: number; totalNum: number }) => [l.id, l.totalNum])).toEqual([[added.data.id, 3]]);

    // 3 + 2 = 5 is exactly the stock. Only a quantity above the stock is refused, so this must
    // pass.
    const up = await post('shopcart/changegoodsnumber', { userId: TEST_MEMBER.id, id: added.data.id, goodsId: GOODS.lowStock, changeNum: 2 });
    expect(up.data).toMatchObject({ totalNum: 5, deleted: false });

    // Stock is 5: one more is refused with a message the app can show, and nothing changes.
    const beyond = await post('shopcart/changegoodsnumber', { userId: TEST_MEMBER.id, id: added.data.id, goodsId: GOODS.lowStock, changeNum: 1 });
    expect(beyond).toMatchObject({ success: false, code: 400 });
    expect(beyond.msg).toContain('库存不足');
    expect(beyond.msg).toContain('5');
    // Add checks the merged quantity, not the one asked for: 5 in the line + 1 = 6, over the stock
    // of 5.
    const tooMany = await post('shopcart/add', newLine(GOODS.lowStock, sku.id, 1));
    expect(tooMany.success).toBe(false);
    expect((await get('shopcart', { pageNo: '1', pageSize: '10' })).data.Records[0].totalNum).toBe(5);

    // Going to 0 or below removes the line.
    const gone = await post('shopcart/changegoodsnumber', { userId: TEST_MEMBER.id, id: added.data.id, goodsId: GOODS.lowStock, changeNum: -9 });
    // 5 - 9 = -4, which deletes the row rather than storing a negative quantity.
    expect(gone.data).toMatchObject({ deleted: true });
    expect((await get('shopcart', { pageNo: '1', pageSize: '10' })).data).toMatchObject({ Records: [], Total: 0 });
  });

  it('refuses what the catalogue cannot sell', async () => {
    // An undefined `skuId` drops out of the JSON body, and the route picks a SKU by itself only
    // when the goods has exactly one. The foreign SKU exists, but is sought only among the SKUs of
    // the goods named.
    const cases: [string, Record<string, unknown>][] = [
      ['sold out', newLine(GOODS.soldOut, skusOf(GOODS.soldOut)[0].id, 1)],
      ['off sale', newLine(GOODS.offSale, skusOf(GOODS.offSale)[0].id, 1)],
      ['sku of another goods', newLine(GOODS.lowStock, skusOf(GOODS.inStock)[0].id, 1)],
      ['no quantity', newLine(GOODS.inStock, skusOf(GOODS.inStock)[0].id, 0)],
      ['several skus, none chosen', { ...newLine(GOODS.multiSku, 0, 1), skuId: undefined }],
      ['no goods', { ...newLine(GOODS.inStock, skusOf(GOODS.inStock)[0].id, 1), goodsId: 'abc' }],
    ];
    for (const [name, body] of cases) {
      const r = await post('shopcart/add', body);
      // The case name is passed as the message, so a failure in the loop tells which row broke.
      expect(r.success, name).toBe(false);
      expect(r.msg, name).not.toBe('');
    }
    expect((await get('shopcart')).data.Total).toBe(0);
  });

  it('keeps every member to their own lines', async () => {
    const theirs = be.db.prepare('SELECT id FROM shopcart WHERE userId = ?').all(OTHER_MEMBER.id) as { id: number }[];
    // Guards the rest of the test: without lines of the other member, the checks below would have
    // nothing to protect.
    expect(theirs.length).toBeGreaterThan(0);
    const mine = await post('shopcart/add', newLine(GOODS.inStock, skusOf(GOODS.inStock)[0].id, 1));

    // Another member's line id reads as no line at all.
    const change = await post('shopcart/changegoodsnumber', { userId: TEST_MEMBER.id, id: theirs[0].id, goodsId: GOODS.inStock, changeNum: 1 });
    expect(change.success).toBe(false);
    // No `userId` this time, so only the token names the caller. A change of -100 would remove the
    // line if the lookup went by id alone.
    const deleteTheirs = await post('shopcart/changegoodsnumber', { id: theirs[0].id, changeNum: -100 });
    expect(deleteTheirs.success).toBe(false);

    // Naming another member is refused outright.
    for (const r of [
      await get('shopcart', { pageNo: '1', pageSize: '10', userId: String(OTHER_MEMBER.id) }),
      await post('shopcart/add', { ...newLine(GOODS.inStock, skusOf(GOODS.inStock)[0].id, 1), userId: OTHER_MEMBER.id }),
      await get('shopcart/getShopCartGoodsNumber', { userId: String(OTHER_MEMBER.id), storeId: String(STORES.fruitLabel) }),
    ]) {
      // A foreign `userId` answers 403 before the cart is touched, unlike a foreign line id, which
      // is merely not found.
      expect(r).toMatchObject({ success: false, code: 403 });
    }

    // A mixed id list deletes the caller's lines only.
    const del = await get('shopcart/del', { ids: [mine.data.id, ...theirs.map((t) => t.id)].join(',') });
    expect(ok(del)).toBe(true);
    expect(del.data.deleted).toBe(1);
    const left = be.db.prepare('SELECT id FROM shopcart WHERE userId = ?').all(OTHER_MEMBER.id);
    expect(left).toEqual(theirs);
    expect((await get('shopcart')).data.Total).toBe(0);

    // Ids are whole numbers only; nothing else reaches the query.
    for (const ids of ['1) OR 1=1 --', '', '1,,x']) {
      // The list is refused as a whole: the well-formed 1 in the last case is not deleted on its
      // own.
      expect((await get('shopcart/del', { ids })).success, ids).toBe(false);
    }
    // Counts the whole table: the caller's line is already gone, so only the other member's seeded
    // lines may remain.
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM shopcart').get()).toEqual({ n: theirs.length });

    // Without a token nothing is answered.
    expect(await get('shopcart', {}, null)).toMatchObject({ success: false, resultCode: 'LOGIN_03' });
  });

  it('counts the lines of one store', async () => {
    // Three units in one line, which must still count as 1 below: the route counts lines, not
    // units.
    await post('shopcart/add', newLine(GOODS.inStock, skusOf(GOODS.inStock)[0].id, 3));
    // Picks a goods that the add route will accept: on sale, in the warehouse store and with stock
    // left.
    const warehouseGoods = be.db.prepare('SELECT g.id FROM goods g JOIN stock k ON k.skuId = (SELECT id FROM goods_sku WHERE goodsId = g.id LIMIT 1) WHERE g.storeId = ? AND g.enableStatus = 1 AND k.availableCount > 0 LIMIT 1').get(STORES.warehouse) as { id: number };
    await post('shopcart/add', newLine(warehouseGoods.id, skusOf(warehouseGoods.id)[0].id, 1));
    const count = async (storeId: number) => (await get('shopcart/getShopCartGoodsNumber', { userId: String(TEST_MEMBER.id), storeId: String(storeId) })).data;
    expect(await count(STORES.fruitLabel)).toBe(1);
    expect(await count(STORES.warehouse)).toBe(1);
    expect(await count(STORES.bakery)).toBe(0);
  });
});

// The setup at the top of the module runs for these tests too.
describe('stockgoods/getSurplusStockGoods_V2', () => {
  it('answers an entry per SKU of each goods number, once per ask', async () => {
    const number = (id: number) => (be.db.prepare('SELECT goodsNumber FROM goods WHERE id = ?').get(id) as { goodsNumber: string }).goodsNumber;
    const multi = number(GOODS.multiSku);
    const skus = skusOf(GOODS.multiSku);
    // Five asks give 3 + 0 + 1 + 1 + 0 entries: the repeated ask adds nothing and the unknown
    // goods number is left out without an error. The null sends no token, so this route must
    // answer without a login.
    const r = await post('stockgoods/getSurplusStockGoods_V2', {
      warehouseStockGoodsDtos: [
        { goodsNumber: multi, storeId: STORES.fruitLabel },
        { goodsNumber: multi, storeId: STORES.fruitLabel },
        { goodsNumber: number(GOODS.negativeStock), storeId: STORES.fruitLabel },
        { goodsNumber: number(GOODS.lowStock), storeId: STORES.bakery },
        { goodsNumber: 'NO-SUCH-GOODS', storeId: STORES.fruitLabel },
      ],
    }, null);
    expect(ok(r)).toBe(true);
    // Order counts in this comparison: entries follow the asks, and the SKUs their catalogue
    // order. Negative stock comes back as -3, not raised to 0.
    expect(r.data.map((e: { goodsNumber: string; skuName: string; availableCount: number }) => [e.goodsNumber, e.skuName, e.availableCount])).toEqual([
      [multi, skus[0].skuName, 30],
      [multi, skus[1].skuName, 0],
      [multi, skus[2].skuName, 12],
      [number(GOODS.negativeStock), skusOf(GOODS.negativeStock)[0].skuName, -3],
      // Not a goods of that store: nothing to sell there.
      [number(GOODS.lowStock), skusOf(GOODS.lowStock)[0].skuName, 0],
    ]);

    const one = await post('stockgoods/getSurplusStockGoods_V2', {
      warehouseStockGoodsDtos: [{ goodsNumber: multi, storeId: STORES.fruitLabel, skuName: skus[2].skuName }],
    });
    // The picker names the SKU it shows and reads every SKU's stock from the answer.
    expect(one.data.map((e: { skuName: string; availableCount: number }) => [e.skuName, e.availableCount])).toEqual([
      [skus[0].skuName, 30],
      [skus[1].skuName, 0],
      [skus[2].skuName, 12],
    ]);
    // A body without the list is a failure, not an empty answer.
    expect((await post('stockgoods/getSurplusStockGoods_V2', {})).success).toBe(false);
  });
});
