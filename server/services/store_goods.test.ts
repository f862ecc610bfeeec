/*
 * Exercises the store and goods routes through signed requests, with a new seeded back end for
 * each test. The hooks start that world and close it again, so no test depends on what another one
 * did. The tests read real seed rows, which makes the expected ids, stock counts and list sizes
 * part of the contract with the fixtures. Checks on lists compare a reply with itself or with a
 * second reply instead of fixed records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATEGORY, GOODS, MERCHANTS, STORES } from '../db/seed/fixtures';
import { startWorld, type World } from './world_testkit';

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
    // Holds for a store without pictures too, because splitting an empty text gives one empty
    // entry.
    expect(r.data.pics).toBe(String(r.data.picsUrl).split(';')[0]);
    expect((await w.get('store/999999')).success).toBe(false);
  });

  it('gives the SKUs with their stock (never below 0) and the spec types of a multi-spec goods', async () => {
    const r = await w.get(`goods/${GOODS.multiSku}`);
    // Compared by position, so this also pins the SKU order, which is orderNumber and then id. The
    // service gives 0 both for a SKU without a stock row and for a negative count.
    expect(r.data.goodsSkus.map((k: { stockAvailableCount: number }) => k.stockAvailableCount)).toEqual([30, 0, 12]);
    expect(r.data.spuData.skuTypes.length).toBeGreaterThan(0);
    const keys = r.data.goodsSkus.map((k: { skuPropertyIds: string }) => k.skuPropertyIds);
    expect(new Set(keys).size).toBe(keys.length);
    expect((await w.get('goods/999999')).success).toBe(false);
  });
});

describe('goods lists of a store', () => {
  it('filters by label and sale state with the upper-case page shape, and sorts by price both ways', async () => {
    const all = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), enableStatus: '1' });
    // True only while the whole result fits one page: a seed with more than 50 matching goods
    // would break this check.
    expect(all.data.Total).toBe(all.data.Records.length);
    expect(all.data.Records.every((g: { enableStatus: number; storeId: number }) => g.enableStatus === 1 && g.storeId === STORES.fruitLabel)).toBe(true);
    // Reading the first record throws on an empty list, which matters because every() above passes
    // on an empty array.
    const label = all.data.Records[0].storeLabelId;
    const byLabel = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), storeLabelId: String(label) });
    expect(byLabel.data.Records.every((g: { storeLabelId: number }) => g.storeLabelId === label)).toBe(true);
    const prices = async (sort: string) =>
      (await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), sortMapJson: sort })).data.Records.map((g: { sellingPrice: number }) => g.sellingPrice);
    const up = await prices('{"sellingPrice":true}');
    // The copy is needed because sort() works in place; sorting the array itself would compare it
    // with itself and pass in any order.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(await prices('{"sellingPrice":false}')).toEqual([...up].reverse().sort((a, b) => b - a));
    // A sort text off the allow-list is the store's own order, never SQL.
    expect((await w.get('goods', { storeId: String(STORES.fruitLabel), sortMapJson: 'id; DROP TABLE goods' })).success).toBe(true);
  });

  it('answers by sales and the located list in the lower-case shape, the located goods first', async () => {
    const sales = await w.get('goods/selectGoodsCategoryBySales', { pageNo: '1', pageSize: '50', storeId: String(STORES.supermarket), goodsCategoryId: String(CATEGORY.fruit), sortMapJson: 'desc' });
    expect(sales.data.total).toBe(sales.data.records.length);
    const volumes = sales.data.records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(volumes).toEqual([...volumes].sort((a, b) => b - a));
    const list = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: String(STORES.fruitLabel), enableStatus: '1' });
    // The last goods of the plain order is located, so that finding it first below comes from the
    // located sort key and not from its usual place.
    const last = list.data.Records[list.data.Records.length - 1];
    const located = await w.get('goods/selectGoodsListById', { pageNo: '1', pageSize: '10', storeId: String(STORES.fruitLabel), storeLabelId: String(last.storeLabelId), id: String(last.id) });
    expect(located.data.records[0].id).toBe(last.id);
    expect(located.data.total).toBeGreaterThan(0);
  });
});
