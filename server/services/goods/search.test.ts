/*
 * Checks keyword search, the refusal of bad sort values and keywords, and the goods lists that
 * span several stores. `search` sends a GET to the goods list and `across` a POST to a named list
 * service, both with a first page of 50 unless the caller overrides it. `expected` queries the
 * same database directly, which gives the main search test a second source to compare with. The
 * last test signs and sends its own requests, because it reads the HTTP status and a body that is
 * a bare list. Each test gets its own started world through the shared `w`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATEGORY, STORES } from '../../db/seed/fixtures';
import { DELIVERY_TEST_POINT } from '../../db/seed/geo';
import { TEST_HOST, startWorld, type World } from '../../../testing/world';
import { signedHeaders } from '../../http/verify';
import { haversineKm } from '../../../contract/coords';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

/**
 * Only the fields these tests read; the records carry more.
 */
type Goods = { id: number; goodsName: string; storeId: number; sellingPrice: number; salesVolume: number; storeImage: string };
const names = (r: { data: { Records: Goods[] } }) => r.data.Records.map((g) => g.goodsName);
/**
 * `more` is spread last, so a test can add a store or a sort and can also replace the defaults.
 * With enableStatus "1" the list holds only goods on sale.
 */
const search = (goodsName: string, more: Record<string, string> = {}) => w.get('goods', { pageNo: '1', pageSize: '50', goodsName, enableStatus: '1', ...more });
/**
 * The body is JSON, so paging goes as numbers and a null stays a null, which a query text could
 * not express.
 */
const across = (service: string, body: Record<string, unknown>) => w.post(`goods/${service}`, { pageNo: 1, pageSize: 50, ...body });

/** The on-sale goods of the main section whose name holds `word`, straight from the database. */
const expected = (word: string) =>
  (
    w.be.ctx.db
      .prepare('SELECT g.id FROM goods g JOIN store s ON s.id = g.storeId WHERE s.deleted = 0 AND s.isSelf = 0 AND g.enableStatus = 1 AND instr(g.goodsName, ?) > 0 ORDER BY g.id')
      .all(word) as { id: number }[]
  ).map((r) => r.id);

describe('goods search by keyword', () => {
  it('finds a Chinese keyword in the names of the main section, narrowed by a store, with the store picture on each record', async () => {
    const all = await search('草莓');
    // The lower bound guards the checks below: `every` is true for an empty list, so an empty
    // answer would otherwise pass them.
    expect(all.data.Total).toBeGreaterThan(5);
    // Both sides are ordered by id, because the answer comes in list order. The match has to be
    // exact, so a missing or an extra goods fails, and all matches must fit on the one page of 50.
    expect(all.data.Records.map((g: Goods) => g.id).sort((a: number, b: number) => a - b)).toEqual(expected('草莓'));
    expect(all.data.Records.every((g: Goods) => g.storeId !== STORES.warehouse && g.storeImage.startsWith('http://'))).toBe(true);
    const one = await search('草莓', { storeId: String(STORES.fruitLabel) });
    expect(one.data.Records.every((g: Goods) => g.storeId === STORES.fruitLabel && g.goodsName.includes('草莓'))).toBe(true);
    // The warehouse searches its own goods when asked for by id.
    const house = await search('草莓', { storeId: String(STORES.warehouse) });
    // The count is checked first because the next check would also pass on an empty list.
    expect(house.data.Total).toBeGreaterThan(0);
    expect(house.data.Records.every((g: Goods) => g.storeId === STORES.warehouse)).toBe(true);
  });

  it('takes wildcards and quotes in a keyword literally', async () => {
    // Goods 6 becomes the one name with both "%" and "_", so each case below finds either goods 6
    // or nothing. Another goods on sale in the main section with one of these signs in its name
    // would break the expected lists.
    w.be.ctx.db.prepare('UPDATE goods SET goodsName = ? WHERE id = ?').run('100%纯果汁_鲜榨', 6);
    // In an SQL LIKE pattern "%" stands for any run of characters and "_" for exactly one. Read
    // that way, "草莓%" would find every strawberry goods; read literally it finds none, as no name
    // holds that text.
    const cases: [string, number[]][] = [
      ['%', [6]],
      ['_', [6]],
      ['100%', [6]],
      ['%纯', [6]],
      ['0%纯果汁_', [6]],
      ['草莓%', []],
      ['草_', []],
      ["' OR '1'='1", []],
      ['\\', []],
    ];
    for (const [word, ids] of cases) {
      const r = await search(word);
      // The keyword stands on both sides so that a failing comparison shows which case of the loop
      // it was.
      expect([word, r.success, r.data.Records.map((g: Goods) => g.id)]).toEqual([word, true, ids]);
    }
    // The store chips must follow the same literal rule: only goods 6 matches, so its store is the
    // only chip.
    const chips = await w.get('goods/selectStoreList', { goodsName: '%' });
    expect(chips.data.map((s: { id: number }) => s.id)).toEqual([STORES.fruitLabel]);
    // The POST list is checked with the other wildcard. The two nulls mean no narrowing by store.
    const sales = await across('selectGoodsCategoryBySales_P', { goodsName: '_', sortMapJson: 'desc', storeId: null, storeIdList: null });
    expect(sales.data.Records.map((g: Goods) => g.id)).toEqual([6]);
  });

  it('answers the store chips of a keyword: stores of the main section with goods on sale of that name', async () => {
    const chips = await w.get('goods/selectStoreList', { goodsName: '草莓' });
    // The stores are derived from the search itself: goods in stores 3, 3 and 5 give [3, 5]. This
    // works only while the search fits on one page.
    const stores = [...new Set((await search('草莓')).data.Records.map((g: Goods) => g.storeId))].sort((a, b) => Number(a) - Number(b));
    expect(chips.data.map((s: { id: number }) => s.id).sort((a: number, b: number) => a - b)).toEqual(stores);
    // `toEqual` also refuses additional fields, so a chip has exactly these three.
    expect(chips.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), picsUrl: expect.stringMatching(/^http:\/\//) });
    expect((await w.get('goods/selectStoreList', { goodsName: '没有这种商品' })).data).toEqual([]);
  });
});

describe('sort values and keywords that are refused', () => {
  const SORT = '排序方式无效';
  // Several rows are valid JSON of the wrong shape, so parsing alone does not catch them.
  // `goodsOrderBy` would answer such values with the store's own order, so the 400 has to be
  // raised before a value gets that far.
  it.each([
    ['a text off the list', 'id; DROP TABLE goods', SORT],
    ['another key', '{"goodsName":true}', SORT],
    ['the key with a second one', '{"sellingPrice":true,"salesVolume":true}', SORT],
    ['a direction text as the price flag', '{"sellingPrice":"asc"}', SORT],
    ['a list', '[1]', SORT],
    ['a number', '3', SORT],
    ['a word that is no direction', 'ascending', SORT],
  ])('%s', async (_name, sortMapJson, msg) => {
    // The same value goes to the GET list and both POST services, so a sort check dropped from any
    // one of them is noticed.
    const answers = [
      await w.get('goods', { goodsName: '草莓', sortMapJson }),
      await across('selectPageVo_P', { goodsCategoryId: CATEGORY.fruit, sortMapJson }),
      await across('selectGoodsCategoryBySales_P', { sortMapJson }),
    ];
    for (const r of answers) expect([r.success, r.code, r.msg]).toEqual([false, 400, expect.stringContaining(msg)]);
  });

  it('refuses a price sort on the sales service, an over-long or non-text keyword and store ids that are not numbers', async () => {
    // The entries hold promises, so all these requests start while the array is built and the loop
    // only collects the answers. The limit is tested at its edge, with 51 characters refused. The
    // store list is tried with a text that is not all digits, a joined text instead of a list, and
    // the id 0.
    const cases: [Promise<{ success: boolean; code: number; msg: string }>, string][] = [
      [across('selectGoodsCategoryBySales_P', { sortMapJson: '{"sellingPrice":true}' }), '按销量排序只接受'],
      [search('草'.repeat(51)), '搜索词不能超过50个字'],
      [w.get('goods/selectStoreList', { goodsName: 'a'.repeat(51) }), '搜索词不能超过50个字'],
      [across('selectPageVo_P', { goodsName: 3 }), 'goodsName 类型错误'],
      [across('selectPageVo_P', { storeIdList: ['3; DROP TABLE goods'] }), 'storeIdList'],
      [across('selectPageVo_P', { storeIdList: '3,5' }), 'storeIdList'],
      [across('selectPageVo_P', { storeIdList: [0] }), 'storeIdList'],
    ];
    for (const [answer, msg] of cases) {
      const r = await answer;
      expect([r.success, r.code, r.msg]).toEqual([false, 400, expect.stringContaining(msg)]);
    }
    // Fifty characters are still a keyword.
    expect((await search('草'.repeat(50))).success).toBe(true);
  });
});

describe('goods lists across stores', () => {
  it('sorts each service by its own contract: price up for true on "goods", down for true on selectPageVo_P, sales both ways', async () => {
    const prices = (r: { data: { Records: Goods[] } }) => r.data.Records.map((g) => g.sellingPrice);
    const volumes = (r: { data: { Records: Goods[] } }) => r.data.Records.map((g) => g.salesVolume);
    // Both helpers copy before sorting, since `sort` would otherwise reorder the answer under
    // test.
    const up = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const down = (xs: number[]) => [...xs].sort((a, b) => b - a);
    const plainTrue = prices(await search('草莓', { sortMapJson: '{"sellingPrice":true}' }));
    expect(plainTrue).toEqual(up(plainTrue));
    const plainFalse = prices(await search('草莓', { sortMapJson: '{"sellingPrice":false}' }));
    expect(plainFalse).toEqual(down(plainFalse));
    const body = { goodsCategoryId: String(CATEGORY.fruit), storeId: null, goodsName: '', storeIdList: null };
    const catTrue = prices(await across('selectPageVo_P', { ...body, sortMapJson: '{"sellingPrice":true}' }));
    // A list of one or no goods is in order either way, so the order checks need several goods to
    // mean anything.
    expect(catTrue.length).toBeGreaterThan(5);
    // The same flag has the opposite meaning on this service: prices 5, 9 and 12 come as 12, 9, 5
    // for true, while the GET list gives 5, 9, 12. One shared reading of the flag would break one
    // of the two.
    expect(catTrue).toEqual(down(catTrue));
    const catFalse = prices(await across('selectPageVo_P', { ...body, sortMapJson: '{"sellingPrice":false}' }));
    expect(catFalse).toEqual(up(catFalse));
    const desc = volumes(await across('selectGoodsCategoryBySales_P', { ...body, sortMapJson: 'desc' }));
    expect(desc).toEqual(down(desc));
    const asc = volumes(await across('selectGoodsCategoryBySales_P', { ...body, sortMapJson: 'asc' }));
    expect(asc).toEqual(up(asc));
    // 综合: null, an empty map, or nothing at all.
    for (const sortMapJson of [null, '{}', {}, '']) expect((await across('selectPageVo_P', { ...body, sortMapJson })).data.Total).toBe(catTrue.length);
  });

  it('narrows by category, store and store list (ids as numbers or digits), on sale only, without the warehouses', async () => {
    const body = { goodsCategoryId: CATEGORY.fruit, sortMapJson: null, goodsName: '' };
    const all = await across('selectPageVo_P', { ...body, storeId: null, storeIdList: null });
    const stores = new Set(all.data.Records.map((g: Goods) => g.storeId));
    expect(stores.has(STORES.warehouse)).toBe(false);
    expect(stores.size).toBeGreaterThan(1);
    const listed = await across('selectPageVo_P', { ...body, storeId: null, storeIdList: [STORES.fruitLabel2, String(STORES.supermarket)] });
    // Sets are compared without regard to order, but both stores must have at least one goods in
    // the category.
    expect(new Set(listed.data.Records.map((g: Goods) => g.storeId))).toEqual(new Set([STORES.fruitLabel2, STORES.supermarket]));
    // storeId and storeIdList name different stores here, and the single store wins. If both
    // narrowed the list, no goods would be left.
    const one = await across('selectPageVo_P', { ...body, storeId: STORES.supermarket, storeIdList: [STORES.fruitLabel2] });
    expect(new Set(one.data.Records.map((g: Goods) => g.storeId))).toEqual(new Set([STORES.supermarket]));
    const named = await across('selectGoodsCategoryBySales_P', { ...body, goodsName: '草莓', sortMapJson: 'desc', storeId: null, storeIdList: null });
    expect(names(named).every((n) => n.includes('草莓'))).toBe(true);
    expect(named.data.Records.every((g: Goods) => g.storeId !== STORES.warehouse)).toBe(true);
    // Pages of the upper-case shape.
    const page2 = await w.post('goods/selectPageVo_P', { ...body, pageNo: 2, pageSize: 10, storeId: null, storeIdList: null });
    // Total counts the whole filter and not the page, so it equals the total of the first request.
    expect(page2.data).toMatchObject({ Total: all.data.Total, Size: 10, Current: 2 });
    // Page 2 of size 10 starts at offset 10, which is positions 10 to 19 of the long list. This
    // holds only if the order is the same from one request to the next.
    expect(page2.data.Records.map((g: Goods) => g.id)).toEqual(all.data.Records.slice(10, 20).map((g: Goods) => g.id));
  });

  it('answers the stores of a category near a point as a bare list, nearest first, and refuses a bad category with the envelope', async () => {
    // The signature is made from the query and the back end's own clock, so each request has to be
    // signed with exactly the query it sends.
    const signed = (query: Record<string, string>) => ({ host: TEST_HOST, ...signedHeaders(w.be.ctx.settings.signPrefix, query, w.be.ctx.now()) });
    const ask = async (query: Record<string, string>) => {
      // `inject` passes the request to the app in process, without opening a network port.
      const res = await w.be.app.inject({ method: 'GET', url: '/mall/app/goods_category/selectStoreByCategory', query, headers: signed(query) });
      return { status: res.statusCode, body: res.json() };
    };
    const near = await ask({ categoryId: String(CATEGORY.fruit), latitude: String(DELIVERY_TEST_POINT.latitude), longitude: String(DELIVERY_TEST_POINT.longitude) });
    expect(near.status).toBe(200);
    expect(Array.isArray(near.body)).toBe(true);
    // This checks only which stores are answered. The default sort compares numbers as text, which
    // does no harm because both sides are sorted the same way.
    expect(near.body.map((s: { id: number }) => s.id).sort()).toEqual([STORES.fruitLabel, STORES.fruitLabel2, STORES.supermarket].sort());
    // The answer carries no coordinates or distance, so the distance is worked out again from the
    // store's row.
    const km = (id: number) => {
      const s = w.be.ctx.db.prepare('SELECT latitude, longitude FROM store WHERE id = ?').get(id) as { latitude: number; longitude: number };
      return haversineKm(DELIVERY_TEST_POINT.latitude, DELIVERY_TEST_POINT.longitude, s.latitude, s.longitude);
    };
    const distances = near.body.map((s: { id: number }) => km(s.id));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(near.body[0]).toEqual({ id: expect.any(Number), name: expect.any(String), picsUrl: expect.stringMatching(/^http:\/\//) });
    // The far tea house sells drinks, but not to this point; without a point every store counts.
    const drinks = 17;
    // Both requests ask for the same category, so the point is the only thing that can make the
    // store appear or vanish.
    const farSells = (body: { id: number }[]) => body.some((s) => s.id === STORES.farAway);
    expect(farSells((await ask({ categoryId: String(drinks), latitude: String(DELIVERY_TEST_POINT.latitude), longitude: String(DELIVERY_TEST_POINT.longitude) })).body)).toBe(false);
    expect(farSells((await ask({ categoryId: String(drinks) })).body)).toBe(true);
    const bad = await ask({ categoryId: 'fruit' });
    // Success is a bare list but a refusal still uses the envelope, so a caller has to tell the
    // two shapes apart.
    expect(bad.body).toMatchObject({ success: false, code: 400 });
  });
});
