import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATEGORY, MERCHANTS, STORES } from '../db/seed/fixtures';
import { startWorld, type World } from './world_testkit';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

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

describe('goods lists of a store', () => {
  it('lists a top category with the goods of its sub-categories, and a sub-category alone', async () => {
    const top = await w.get('goods', { pageNo: '0', pageSize: '50', storeId: house, goodsCategoryId: String(CATEGORY.fruit), enableStatus: '1', sortMapJson: '{}' });
    expect(top.data.Total).toBeGreaterThan(0);
    expect(top.data.Records.every((g: { storeId: number; enableStatus: number }) => g.storeId === STORES.warehouse && g.enableStatus === 1)).toBe(true);
    const subs = new Set(top.data.Records.map((g: { secondCategoryId: number }) => g.secondCategoryId));
    const one = [...subs][0];
    const sub = await w.get('goods', { pageNo: '1', pageSize: '50', storeId: house, goodsCategoryId: String(one), enableStatus: '1' });
    expect(sub.data.Total).toBeLessThanOrEqual(top.data.Total);
    expect(sub.data.Records.every((g: { secondCategoryId: number; goodsCategoryId: number }) => g.secondCategoryId === one || g.goodsCategoryId === one)).toBe(true);
  });

  it('orders by price up and down from the allow-list only', async () => {
    const q = { pageNo: '1', pageSize: '50', storeId: house, goodsCategoryId: String(CATEGORY.fruit), enableStatus: '1' };
    const up = await w.get('goods', { ...q, sortMapJson: '{"sellingPrice":true}' });
    const prices = up.data.Records.map((g: { sellingPrice: number }) => g.sellingPrice);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    const odd = await w.get('goods', { ...q, sortMapJson: '{"goodsName; DROP TABLE goods":true}' });
    expect(odd.data.Total).toBe(up.data.Total);
  });

  it('lists a category and a tag by sales in the lower-case page shape', async () => {
    const cat = await w.get('goods/selectGoodsCategoryBySales', { pageNo: '1', pageSize: '50', storeId: house, goodsCategoryId: String(CATEGORY.fruit), sortMapJson: 'asc' });
    const sales = cat.data.records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(sales).toEqual([...sales].sort((a, b) => a - b));
    expect(cat.data.total).toBe(cat.data.records.length);
    const tags = await w.get(`goods_recommendation_tag/recommendationTags/listByMerchantId/${MERCHANTS.warehouse}`);
    const tag = await w.get('goods/selectBySales', { pageNo: '1', pageSize: '10', storeId: house, tagId: String(tags.data[0].id), sortMapJson: 'desc' });
    expect(tag.success).toBe(true);
    const s = tag.data.records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(s).toEqual([...s].sort((a, b) => b - a));
    expect(typeof tag.data.total).toBe('number');
  });
});
