/*
 * Checks the category and tag loaders against the seeded back end and against replies scripted for
 * one service. The seeded runs show which request goes out and what real records look like; the
 * scripted ones set exact order numbers, missing parents and failures. The paging of the home tile
 * is a plain function and is checked on lists built here.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATEGORY, MERCHANTS, STORES } from '../../../server/db/seed/fixtures';
import { storageManager } from '@/common/storage';
import { dataLoader, isLoadFailure, isPicturePath, withSelfStoreTile, type GoodsCategory } from '.';
import { envelope, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * The order number is given apart from the id, so a test can make the two disagree and a list left
 * in id order shows up as unsorted.
 */
const cat = (id: number, parentCategoryId: number | undefined, orderNumber: number, extra: Partial<GoodsCategory> = {}) => ({
  id,
  categoryName: 'C' + id,
  parentCategoryId,
  orderNumber,
  ...extra,
});

describe('top categories of the main home', () => {
  it('gives the twelve top categories in pages of ten, in order, with local icon copies', async () => {
    const pages = await dataLoader.getCategoriesNoPage();
    expect(pages.map((p) => p.length)).toEqual([10, 2]);
    const all = pages.flat();
    expect(all.every((c) => c.parentCategoryId === 1)).toBe(true);
    const keys = all.map((c) => c.orderNumber as number);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(fx.apiCalls()).toEqual(['goods_category/nopage_V2?parentCategoryId=1']);
    // The loader does not wait for the pictures: a callback writes each local path into the
    // record, possibly after the pages were returned, so this check has to poll.
    await vi.waitFor(() => expect(all.every((c) => isPicturePath(c.categoryIconFileLocalUrlPics))).toBe(true));
  });

  it('sorts stably, keeps only top categories, and caches the first of several icons', async () => {
    const getFile = vi.spyOn(storageManager.cache, 'getFile');
    // Category 4 has parent 7 and category 7 has no parent, so both drop out although their order
    // numbers are low. Of the rest, 5 has order 1, while 3 and 6 tie on 2 and keep their reply
    // order.
    fx.script(
      'goods_category/nopage_V2',
      envelope([
        cat(3, 1, 2, { categoryIconFileUrlPics: 'http://x/a.png,http://x/b.png' }),
        cat(4, 7, 1),
        cat(5, 1, 1),
        cat(6, 1, 2, { categoryIconFileUrlPics: '' }),
        cat(7, undefined, 0),
      ]),
    );
    const pages = await dataLoader.getCategoriesNoPage();
    expect(pages.map((p) => p.map((c) => c.id))).toEqual([[5, 3, 6]]);
    // Only the part before the first comma is fetched. The empty icon of category 6 and the absent
    // one of category 5 start no fetch.
    expect(getFile.mock.calls.map((c) => c[0])).toEqual(['http://x/a.png']);
    getFile.mockRestore();
  });

  it('answers an empty list on failure that a caller can tell from an empty success', async () => {
    // Both results equal [], so a caller that looks at the length alone would take a failed load
    // for a home without categories; isLoadFailure is what tells them apart.
    fx.script('goods_category/nopage_V2', envelope([]));
    const none = await dataLoader.getCategoriesNoPage();
    expect(none).toEqual([]);
    expect(isLoadFailure(none)).toBe(false);
    fx.script('goods_category/nopage_V2', envelope(null, 500, false));
    const failed = await dataLoader.getCategoriesNoPage();
    expect(failed).toEqual([]);
    expect(isLoadFailure(failed)).toBe(true);
  });

  it('puts the self-operated tile first and moves every category one place on', () => {
    const tiles = (n: number) => Array.from({ length: n }, (_, i) => cat(i + 1, 1, i));
    const pages = (n: number) => {
      const list = tiles(n);
      return Array.from({ length: Math.ceil(n / 10) }, (_, i) => list.slice(i * 10, i * 10 + 10));
    };
    // 25 categories and the tile make 26 entries, cut into 10, 10 and 6. Ten categories fill a
    // page exactly, so the tile pushes the last one onto a second page.
    expect(withSelfStoreTile(pages(25)).map((p) => p.length)).toEqual([10, 10, 6]);
    expect(withSelfStoreTile(pages(10)).map((p) => p.length)).toEqual([10, 1]);
    const empty = withSelfStoreTile([]);
    expect(empty).toHaveLength(1);
    expect(empty[0]).toEqual([expect.objectContaining({ id: -1, categoryName: '自营仓', categoryIconFileUrlPics: '/static/images/index/selfstoreicon.png' })]);
    expect(withSelfStoreTile(pages(25))[0].slice(0, 2).map((c) => c.id)).toEqual([-1, 1]);
  });
});

describe('categories of a store', () => {
  it('gives a category store its tree in pages of ten, each top category with its own children', async () => {
    const pages = (await dataLoader.getCategoriesNoPageByStoreId(STORES.warehouse))!;
    expect(pages.map((p) => p.length)).toEqual([10, 2]);
    const tops = pages.flat();
    expect(tops.every((c) => c.parentCategoryId === 1)).toBe(true);
    // Parent id 1 alone makes a top category. One whose parent is not among the tops is left out
    // of the tree, not raised to the first level.
    expect(tops.map((c) => c.id)).not.toContain(CATEGORY.orphan);
    for (const top of tops) {
      expect(Array.isArray(top.subCategoryList)).toBe(true);
      for (const sub of top.subCategoryList!) expect(sub.parentCategoryId).toBe(top.id);
    }
    const fruit = tops.find((c) => c.id === CATEGORY.fruit)!;
    expect(fruit.subCategoryList!.map((c) => c.id)).toContain(CATEGORY.seasonalFruit);
    expect(fx.apiCalls()).toEqual([`store/goodsCategory_V2?storeId=${STORES.warehouse}`]);
  });

  it('gives the flat sorted list for tree false or 0, and carries an empty child list where there are none', async () => {
    const flat = (await dataLoader.getCategoriesNoPageByStoreId(STORES.supermarket, false))!;
    expect(flat.some((c) => c.parentCategoryId !== 1)).toBe(true);
    expect(flat.every((c) => c.subCategoryList === undefined)).toBe(true);

    const reply = envelope([cat(20, 1, 2), cat(21, 20, 2), cat(22, 20, 1), cat(23, 1, 1), cat(24, undefined, 0), cat(25, 1, 3)]);
    fx.script('store/goodsCategory_V2', reply);
    // The flat form sorts both levels together by order number: 24 (0), 22 and 23 (1), 20 and 21
    // (2), 25 (3). Ties keep their reply order, and 24 stays in though it has no parent.
    expect((await dataLoader.getCategoriesNoPageByStoreId(5, 0))!.map((c) => c.id)).toEqual([24, 22, 23, 20, 21, 25]);
    fx.script('store/goodsCategory_V2', reply);
    const [tops] = (await dataLoader.getCategoriesNoPageByStoreId(5, true))!;
    // From the same records the tree drops 24 and puts 23 before 20, whose children come as 22, 21
    // by their orders 1 and 2. Tops without children carry [], so a page can loop over the list
    // unchecked.
    expect(tops.map((c) => [c.id, c.subCategoryList!.map((s) => s.id)])).toEqual([
      [23, []],
      [20, [22, 21]],
      [25, []],
    ]);
  });
});

describe('recommendation tags', () => {
  it('gives each tag its name and a page counter of 0, and an empty list for a merchant without tags', async () => {
    const tags = await dataLoader.getGoodsTabs(MERCHANTS.fruit);
    expect(tags!.length).toBeGreaterThan(0);
    for (const t of tags!) {
      expect(t.name).toBe(t.tagName);
      expect(t.goodPageNo).toBe(0);
      expect(t.simpleTagName).toBeDefined();
    }
    expect(await dataLoader.getGoodsTabs(MERCHANTS.withoutTags)).toEqual([]);
    // A good envelope with null data still means "no tags" and gives []; a null result is kept for
    // a failed reply.
    fx.script('goods_recommendation_tag', envelope(null));
    expect(await dataLoader.getGoodsTabs(MERCHANTS.fruit)).toEqual([]);
  });
});
