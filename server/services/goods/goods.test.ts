/*
 * Runs requests against a back end that is started before each test and closed after it, and
 * checks store records, the goods detail and the goods lists against the seed fixtures. Tests send
 * a path and text query values through `w.get` and read the envelope's success flag and data. All
 * tests share the variable `w`, so the hooks have to assign it before a test body uses it. Order
 * checks compare an answer with its own sorted copy and so need no fixed prices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATEGORY, GOODS, MERCHANTS, STORES } from '../../db/seed/fixtures';
import { startWorld, type World } from '../../../testing/world';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

describe('store record and goods detail', () => {
  it('answers a store by id with its merchant, kind and first picture, and refuses an unknown one', async () => {
    const r = await w.get(`store/${STORES.fruitLabel}`);
    expect(r.data).toMatchObject({ id: STORES.fruitLabel, merchantId: MERCHANTS.fruit, type: 2 });
    // `picsUrl` is one text joined by ";", so "a;b" must give "a" here, and a text without ";"
    // comes back whole.
    expect(r.data.pics).toBe(String(r.data.picsUrl).split(';')[0]);
    expect((await w.get('store/999999')).success).toBe(false);
  });

  it('gives the SKUs with their stock (never below 0) and the property types of a goods with several SKUs', async () => {
    const r = await w.get(`goods/${GOODS.multiSku}`);
    // The SKUs come in their own display order, then by id. `detail` turns a negative stock into 0
    // and also answers 0 when the goods' store has no stock row for the SKU.
    expect(r.data.goodsSkus.map((k: { stockAvailableCount: number }) => k.stockAvailableCount)).toEqual([30, 0, 12]);
    expect(r.data.spuData.skuTypes.length).toBeGreaterThan(0);
    const keys = r.data.goodsSkus.map((k: { skuPropertyIds: string }) => k.skuPropertyIds);
    // A Set drops duplicates, so equal sizes mean that no two SKUs share the same combination of
    // property ids.
    expect(new Set(keys).size).toBe(keys.length);
    expect((await w.get('goods/999999')).success).toBe(false);
  });
});

describe('goods lists of a store', () => {
  it('filters by label and sale state with the upper-case page shape, and sorts by price both ways', async () => {
    const all = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), enableStatus: '1' });
    // Total comes from a count without a limit, while Records stops at the page size. The two
    // agree only as long as this store has at most 50 goods on sale.
    expect(all.data.Total).toBe(all.data.Records.length);
    expect(all.data.Records.every((g: { enableStatus: number; storeId: number }) => g.enableStatus === 1 && g.storeId === STORES.fruitLabel)).toBe(true);
    // The label is read from the first goods in the store's order, so no label id is fixed here.
    // That goods needs a label, because a record without one shows 0.
    const label = all.data.Records[0].storeLabelId;
    const byLabel = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), storeLabelId: String(label) });
    expect(byLabel.data.Records.every((g: { storeLabelId: number }) => g.storeLabelId === label)).toBe(true);
    const prices = async (sort: string) =>
      (await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), sortMapJson: sort })).data.Records.map((g: { sellingPrice: number }) => g.sellingPrice);
    const up = await prices('{"sellingPrice":true}');
    // The copy matters: `sort` works in place, and sorting `up` itself would compare the array
    // with itself.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // Only prices are compared, not ids. Goods of equal price are ordered by ascending id in both
    // directions, so the goods lists need not mirror each other exactly.
    expect(await prices('{"sellingPrice":false}')).toEqual([...up].reverse().sort((a, b) => b - a));
    // A sort text off the allow-list is refused, never SQL.
    expect((await w.get('goods', { storeId: String(STORES.fruitLabel), sortMapJson: 'id; DROP TABLE goods' })).success).toBe(false);
  });

  it('answers by sales and the located list in the lower-case shape, the located goods first', async () => {
    // The sales services take a bare word as the sort value, not a JSON map.
    const sales = await w.get('goods/selectGoodsCategoryBySales', { pageNo: '1', pageSize: '50', storeId: String(STORES.supermarket), goodsCategoryId: String(CATEGORY.fruit), sortMapJson: 'desc' });
    expect(sales.data.total).toBe(sales.data.records.length);
    const volumes = sales.data.records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(volumes).toEqual([...volumes].sort((a, b) => b - a));
    const list = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), enableStatus: '1' });
    const last = list.data.Records[list.data.Records.length - 1];
    // The id only affects the order, through `(g.id = ?) DESC`: the match counts as 1 and the rest
    // as 0. It filters nothing, so the label sent must be the located goods' own.
    const located = await w.get('goods/selectGoodsListById', { pageNo: '1', pageSize: '10', storeId: String(STORES.fruitLabel), storeLabelId: String(last.storeLabelId), id: String(last.id) });
    expect(located.data.records[0].id).toBe(last.id);
    expect(located.data.total).toBeGreaterThan(0);
  });
});

/**
 * Query values travel as text, while the checks on records compare with the numeric fixture id.
 */
const house = String(STORES.warehouse);

describe('store/<id>', () => {
  it('answers the store record with its merchant, and a failure for an unknown store', async () => {
    const r = await w.get(`store/${house}`);
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ id: STORES.warehouse, name: '自营仓', merchantId: MERCHANTS.warehouse });
    const none = await w.get('store/99999');
    expect(none.success).toBe(false);
  });
});

describe('goods lists of the warehouse', () => {
  it('lists a top category with the goods of its sub-categories, and a sub-category alone', async () => {
    // `filterOf` compares the category with both category columns, so a goods filed under 1 and 12
    // is found by either id.
    const top = await w.get('goods', { pageNo: '0', pageSize: '50', storeId: house, goodsCategoryId: String(CATEGORY.fruit), enableStatus: '1', sortMapJson: '{}' });
    expect(top.data.Total).toBeGreaterThan(0);
    expect(top.data.Records.every((g: { storeId: number; enableStatus: number }) => g.storeId === STORES.warehouse && g.enableStatus === 1)).toBe(true);
    const subs = new Set(top.data.Records.map((g: { secondCategoryId: number }) => g.secondCategoryId));
    const one = [...subs][0];
    const sub = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: house, goodsCategoryId: String(one), enableStatus: '1' });
    // Equality is allowed because a top category may have all its goods in a single sub-category.
    expect(sub.data.Total).toBeLessThanOrEqual(top.data.Total);
    expect(sub.data.Records.every((g: { secondCategoryId: number; goodsCategoryId: number }) => g.secondCategoryId === one || g.goodsCategoryId === one)).toBe(true);
  });

  it('orders by price up and down from the allow-list only', async () => {
    const q = { pageNo: '1', pageSize: '50', storeId: house, goodsCategoryId: String(CATEGORY.fruit), enableStatus: '1' };
    const up = await w.get('goods', { ...q, sortMapJson: '{"sellingPrice":true}' });
    const prices = up.data.Records.map((g: { sellingPrice: number }) => g.sellingPrice);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // This is valid JSON with a proper true flag, so parsing succeeds and the refusal has to come
    // from the key.
    const odd = await w.get('goods', { ...q, sortMapJson: '{"goodsName; DROP TABLE goods":true}' });
    expect(odd.success).toBe(false);
    // Sorting must not change which goods match, as the count uses the same filter and no order.
    expect((await w.get('goods', { ...q, enableStatus: '1' })).data.Total).toBe(up.data.Total);
  });

  it('lists a category and a tag by sales in the lower-case page shape', async () => {
    const cat = await w.get('goods/selectGoodsCategoryBySales', { pageNo: '1', pageSize: '50', storeId: house, goodsCategoryId: String(CATEGORY.fruit), sortMapJson: 'asc' });
    const sales = cat.data.records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(sales).toEqual([...sales].sort((a, b) => a - b));
    expect(cat.data.total).toBe(cat.data.records.length);
    // The tag id is looked up at run time from the merchant's list, which must hold at least one
    // tag.
    const tags = await w.get(`goods_recommendation_tag/recommendationTags/listByMerchantId/${MERCHANTS.warehouse}`);
    const tag = await w.get('goods/selectBySales', { pageNo: '1', pageSize: '10', storeId: house, tagId: String(tags.data[0].id), sortMapJson: 'desc' });
    expect(tag.success).toBe(true);
    const s = tag.data.records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(s).toEqual([...s].sort((a, b) => b - a));
    // Only the type is checked, since a tag with more than 10 goods has a total above the number
    // of records on the page.
    expect(typeof tag.data.total).toBe('number');
  });
});
