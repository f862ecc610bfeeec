/*
 * Checks the store page query that each of the four rules builds from a goods, then the route
 * texts. The goods records share one base and differ in tag, label and category; the table pairs
 * them with a rule and the three expected texts. The "null" and "undefined" texts are expected
 * literally, so tidying them up in the rules fails these rows.
 */
import { describe, expect, it } from 'vitest';
import { goodsDetailRoute, storePageRoute, storeQueryOf, storeRouteOf, type StoreRouteGoods, type StoreRouteRule } from './store';

const base = { id: 9, storeId: 5 };
const tagged = { ...base, goodsTagIds: '7,9', storeLabelId: 12, goodsCategoryId: 31 };
const labelZeroCat = { ...base, goodsTagIds: '', storeLabelId: 0, goodsCategoryId: 31 };
const labelZeroNoCat = { ...base, goodsTagIds: '', storeLabelId: 0 };
const labelled = { ...base, goodsTagIds: '', storeLabelId: 12, goodsCategoryId: 31 };
/**
 * An absent label is not the same case as a null one: the `tile` rule writes "undefined" here and
 * "null" for `nullLabel`, and leaves the category empty for both.
 */
const noLabelField = { ...base, goodsTagIds: '', goodsCategoryId: 31 };
const nullLabel = { ...base, goodsTagIds: null, storeLabelId: null, goodsCategoryId: 31 };
const emptyTextLabel = { ...base, goodsTagIds: '', storeLabelId: '', goodsCategoryId: 31 };
/**
 * The type of the label decides under `homeStoreCard`: text "12" suppresses the category, while
 * the number 12 in `labelled` still lets 31 through.
 */
const textLabel = { ...base, goodsTagIds: '', storeLabelId: '12', goodsCategoryId: 31 };

// [rule, goods, categoryId, tagId, storeLableId]
const table: [StoreRouteRule, StoreRouteGoods, string, string, string][] = [
  ['storeList', tagged, '', '7', 'null'],
  ['storeList', labelZeroCat, '31', '', 'null'],
  ['storeList', labelled, '', '', '12'],
  ['storeList', noLabelField, '31', '', 'null'],
  ['storeList', nullLabel, '31', '', 'null'],
  ['storeList', emptyTextLabel, '31', '', 'null'],
  ['storeList', labelZeroNoCat, '', '', 'null'],

  ['tile', tagged, '', '7', ''],
  ['tile', labelZeroNoCat, '', '', ''],
  ['tile', labelZeroCat, '31', '', ''],
  ['tile', labelled, '', '', '12'],
  ['tile', noLabelField, '', '', 'undefined'],
  ['tile', nullLabel, '', '', 'null'],
  ['tile', emptyTextLabel, '31', '', ''],

  ['storeRow', tagged, '', '7', '12'],
  ['storeRow', labelZeroNoCat, '', '', '0'],
  ['storeRow', labelZeroCat, '31', '', '0'],
  ['storeRow', labelled, '', '', '12'],
  ['storeRow', noLabelField, '31', '', 'undefined'],
  ['storeRow', nullLabel, '31', '', 'null'],

  ['homeStoreCard', tagged, '', '7', '12'],
  ['homeStoreCard', labelZeroCat, '31', '', '0'],
  ['homeStoreCard', labelled, '31', '', '12'],
  ['homeStoreCard', textLabel, '', '', '12'],
  ['homeStoreCard', emptyTextLabel, '31', '', ''],
  ['homeStoreCard', { ...emptyTextLabel, goodsCategoryId: undefined }, '', '', ''],
  ['homeStoreCard', noLabelField, '31', '', 'undefined'],
];

describe('store page query from a goods', () => {
  it.each(table)('%s rule: %o', (rule, goods, categoryId, tagId, storeLableId) => {
    // The base's numbers 5 and 9 must come out as texts.
    expect(storeQueryOf(goods, rule)).toEqual({ id: '5', categoryId, tagId, storeLableId, goodId: '9' });
  });

  it('writes the keys in order, each value encoded', () => {
    expect(storeRouteOf(labelZeroCat, 'storeList')).toBe('/pages/shop/index?id=5&categoryId=31&tagId=&storeLableId=null&goodId=9');
    // The tag text is cut at its comma before encoding, so "7=8&y,9" gives "7=8&y" and then
    // "7%3D8%26y". Label 0 selects the category, which is absent here and stays empty.
    const hostile = { id: '9&x=1', storeId: '5?a=b', goodsTagIds: '7=8&y,9', storeLabelId: 0 };
    expect(storeRouteOf(hostile, 'tile')).toBe('/pages/shop/index?id=5%3Fa%3Db&categoryId=&tagId=7%3D8%26y&storeLableId=&goodId=9%26x%3D1');
  });

  it('builds the store-only and goods-detail routes', () => {
    expect(storePageRoute(5)).toBe('/pages/shop/index?id=5');
    expect(storePageRoute('a&b')).toBe('/pages/shop/index?id=a%26b');
    expect(goodsDetailRoute(9, true)).toBe('/package_already/goods/detail?id=9&isSelf=true');
    // False is still written out; only an omitted flag drops the key.
    expect(goodsDetailRoute(9, false)).toBe('/package_already/goods/detail?id=9&isSelf=false');
  });
});
