/*
 * Checks the loaders for store cards, store briefs, a store's open state and goods pages. The
 * seeded back end supplies realistic pages, while scripted replies supply missing data, odd values
 * and failures. Page loaders fetch their records first and then ask for the store briefs that hold
 * the pictures, so several cases look at the requests sent as well as the result. Local picture
 * copies arrive after the loader has answered, which is why they are awaited with `vi.waitFor`, or
 * made immediate by a mocked cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P } from '../../../server/db/seed/geo';
import { FRUIT_SPECIAL_TAG_ID, STORES, STORES_NEAR_TEST_POINT } from '../../../server/db/seed/fixtures';
import { storageManager } from '@/common/storage';
import { dataLoader, isPicturePath } from '.';
import { envelope, useBackEnd } from '../../../testing/loaderHarness';

const fx = useBackEnd();

/**
 * `picsUrl` holds several pictures joined by ";", and the first one is the picture a store shows.
 */
function firstStoredPicture(storeId: number): string {
  const row = fx.be.db.prepare('SELECT picsUrl FROM store WHERE id = ?').get(storeId) as { picsUrl: string };
  return row.picsUrl.split(';')[0];
}

/**
 * Counts the transport's downloads, which shows whether the picture cache fetched anything.
 */
function downloads(): number {
  return fx.mem.callsOf('http.download').length;
}

describe('store cards of the main home', () => {
  it('gives each store its first picture, its distance text and its goods pictures', async () => {
    const page = await dataLoader.getStoreListIndexPage(1, 8, P.latitude, P.longitude, false);
    expect(page!.Total).toBe(STORES_NEAR_TEST_POINT);
    expect(page!.stores).toHaveLength(8);
    const ids = page!.stores.map((s) => s.id);
    // One request serves the whole page, with the ids in page order.
    expect(fx.apiCalls()).toContain('store/selectByIds/' + ids.join(','));
    for (const store of page!.stores) {
      expect(store.pics).not.toContain(';');
      // Only the end is compared, which leaves room for whatever the reply puts in front of the
      // stored path.
      expect(store.pics.endsWith(firstStoredPicture(store.id))).toBe(true);
      // A distance of 0 gives an empty text, not "0.00".
      expect(store.distanceStr).toBe(Number(store.distance) ? Number(store.distance).toFixed(2) : '');
      expect(store.goodsList!.length).toBeGreaterThan(0);
      for (const goods of store.goodsList!) {
        expect(goods.defaultPic).toBe(goods.goodsPicCompressUrls![0]);
      }
    }
  });

  it('writes local copies of the pictures into the records it handed out, when asked to', async () => {
    const page = await dataLoader.getStoreListIndexPage(1, 2, P.latitude, P.longitude, true);
    // The picture cache answers later and writes into the very records handed out.
    await vi.waitFor(
      () => {
        for (const store of page!.stores) {
          expect(isPicturePath(store.localpics)).toBe(true);
          // The goods' local field starts out as the remote picture, which may itself end in a
          // picture extension. Only the difference from `defaultPic` proves that a copy was
          // written.
          for (const goods of store.goodsList ?? []) expect(isPicturePath(goods.defaultLocalPic) && goods.defaultLocalPic !== goods.defaultPic).toBe(true);
        }
      },
      { timeout: 10000 },
    );
  });

  it('keeps no local copies when the caller does not ask for them', async () => {
    const page = await dataLoader.getStoreListIndexPage(1, 10, P.latitude, P.longitude, false);
    // Without this check the `every` tests below would pass on an empty page.
    expect(page!.stores.length).toBeGreaterThan(0);
    expect(page!.stores.every((s) => s.localpics === undefined && s.pics !== '')).toBe(true);
    // Without copies the goods of a store card still have a local field, equal to the remote
    // picture.
    expect(page!.stores.flatMap((s) => s.goodsList ?? []).every((g) => g.defaultLocalPic === g.defaultPic)).toBe(true);
    expect(downloads()).toBe(0);
  });

  it('asks for no store briefs on a page without stores', async () => {
    // Page 99 lies past the last store. The total still comes back, and without ids there is
    // nothing to look up.
    const page = await dataLoader.getStoreListIndexPage(99, 8, P.latitude, P.longitude, true);
    expect(page).toEqual({ Total: STORES_NEAR_TEST_POINT, stores: [] });
    expect(fx.apiCalls().filter((c) => c.startsWith('store/selectByIds'))).toEqual([]);
  });

  it('leaves pics empty where the brief is missing or the brief lookup fails, and keeps the page', async () => {
    const first = await dataLoader.getStoreListIndexPage(1, 3, P.latitude, P.longitude, false);
    const [a, b] = first!.stores;
    // Only the second of three stores gets a brief, so the pictures must be matched by id;
    // matching by position would give this one to the first store.
    fx.script('store/selectByIds', envelope([{ id: b.id, name: b.name, picsUrl: 'http://x/b1.png;http://x/b2.png' }]));
    const partial = await dataLoader.getStoreListIndexPage(1, 3, P.latitude, P.longitude, false);
    expect(partial!.stores.map((s) => s.pics)).toEqual(['', 'http://x/b1.png', '']);
    expect(partial!.stores[0].id).toBe(a.id);

    // Three ways to fail: an HTTP error status, a transport failure and an envelope without
    // success. The first two reject the request and the third resolves, so the loader has to cope
    // with both.
    for (const reply of [{ statusCode: 500, data: '', errMsg: 'request:ok' }, { errMsg: 'request:fail timeout' }, envelope(null, 200, false)]) {
      fx.script('store/selectByIds', reply);
      const page = await dataLoader.getStoreListIndexPage(1, 3, P.latitude, P.longitude, false);
      expect(page!.stores.map((s) => s.pics)).toEqual(['', '', '']);
      // The page itself had loaded, so a failed brief lookup costs the pictures and nothing else.
      expect(page!.Total).toBe(STORES_NEAR_TEST_POINT);
    }
  });

  it('writes the distance with two decimals, and nothing for an absent, zero or unreadable one', async () => {
    // Numeric texts are formatted like numbers, so "0.5" gives "0.50". Unreadable values must not
    // show up as "NaN".
    const cases: [unknown, string][] = [
      [3.14159, '3.14'],
      [2, '2.00'],
      ['0.5', '0.50'],
      [0, ''],
      [undefined, ''],
      [null, ''],
      ['', ''],
      ['abc', ''],
    ];
    const records = cases.map(([distance], i) => ({ id: i + 1, name: 'S' + i, distance, goodsList: [] }));
    // The total is put beside the records inside `data`. Both names are in lower case here, while
    // the scripted goods page below has them capitalised.
    fx.script('store/selectIndexPage', { ...envelope({ records }), data: { ...(envelope({ records }).data as object), total: 8 } });
    // An empty brief list keeps this case to the distances alone.
    fx.script('store/selectByIds', envelope([]));
    const page = await dataLoader.getStoreListIndexPage(1, 8, null, null, false);
    expect(page!.Total).toBe(8);
    expect(page!.stores.map((s) => s.distanceStr)).toEqual(cases.map(([, text]) => text));
  });

  it('sends no position that is not a number', async () => {
    await dataLoader.getStoreListIndexPage(1, 8, 'null', 'undefined', false);
    await dataLoader.getGoodsByLatlng(1, 10, Number.NaN, '');
    const queries = fx.apiCalls().filter((c) => /selectIndexPage|selectNearbyGoodsPageVo/.test(c));
    // Both requests still go out; a bad position is left out of the query and does not stop the
    // load.
    expect(queries).toHaveLength(2);
    for (const q of queries) expect(q).not.toMatch(/latitude|longitude|NaN/);
  });
});

describe('store briefs', () => {
  it('answers in the order asked, with the first picture, and local copies only when asked', async () => {
    // The last id belongs to no store in the reply, so it is dropped and leaves no gap in the
    // result.
    const ids = [STORES.supermarket, STORES.fruitLabel, 99999];
    // The flag is tested for truth, so 1 asks for local copies just as true does.
    const briefs = await dataLoader.getStoreBriefListByIds(ids, 1);
    expect(briefs!.map((b) => b.id)).toEqual([STORES.supermarket, STORES.fruitLabel]);
    for (const b of briefs!) {
      expect(b.pics).toBe(b.picsUrl!.split(';')[0]);
      expect(b.name).toBeTruthy();
      expect(b.type).toBeDefined();
    }
    // The briefs are already in hand at this point; the cache writes the paths into the same
    // objects later.
    await vi.waitFor(() => expect(briefs!.every((b) => isPicturePath(b.localpics))).toBe(true));

    const plain = await dataLoader.getStoreBriefListByIds([STORES.bakery]);
    expect(plain![0].localpics).toBeUndefined();
  });

  it('gives "" and asks the picture cache nothing for an empty picsUrl', async () => {
    // The spy only watches and still lets calls through to the real cache.
    const getFile = vi.spyOn(storageManager.cache, 'getFile');
    fx.script('store/selectByIds', envelope([{ id: 1, name: 'A', picsUrl: '' }, { id: 2, name: 'B', picsUrl: null }]));
    const briefs = await dataLoader.getStoreBriefListByIds([1, 2], true);
    expect(briefs!.map((b) => b.pics)).toEqual(['', '']);
    expect(getFile).not.toHaveBeenCalled();
    // Restored so that the later cases meet the real method again.
    getFile.mockRestore();
  });

  it('takes a local copy only when its path ends in a picture extension, in any case', async () => {
    // Each pair holds the path the cache answers and the value the brief should end up with.
    // "5.png.tmp" is refused because the extension must stand at the very end.
    const answers: [string | undefined, string | undefined][] = [
      ['memory://files/1.JPG', 'memory://files/1.JPG'],
      ['memory://files/2.WebP', 'memory://files/2.WebP'],
      ['memory://files/3.jpeg', 'memory://files/3.jpeg'],
      ['memory://files/4.txt', undefined],
      ['memory://files/5.png.tmp', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    let i = 0;
    // The mock calls back at once, so the paths can be checked without waiting. The counter hands
    // out answers in call order, which relies on the loader asking once per brief, in list order.
    const getFile = vi.spyOn(storageManager.cache, 'getFile').mockImplementation((_url, cb) => cb(answers[i++][0]));
    fx.script('store/selectByIds', envelope(answers.map((_, n) => ({ id: n + 1, name: 'S', picsUrl: `http://x/${n}.png` }))));
    const briefs = await dataLoader.getStoreBriefListByIds(answers.map((_, n) => n + 1), true);
    expect(briefs!.map((b) => b.localpics)).toEqual(answers.map(([, taken]) => taken));
    getFile.mockRestore();
  });

  it('sends nothing for an empty id list, and encodes ids from outside', async () => {
    expect(await dataLoader.getStoreBriefListByIds([])).toEqual([]);
    expect(fx.apiCalls()).toEqual([]);
    fx.script('store/selectByIds', envelope([]));
    await dataLoader.getStoreBriefListByIds(['1/../2', 3]);
    // Slashes inside an id become %2F, so the id stays one piece of the path. The comma between
    // the ids is added afterwards and remains plain.
    expect(fx.apiCalls()).toEqual(['store/selectByIds/1%2F..%2F2,3']);
  });

  it('answers null for a successful reply without data', async () => {
    fx.script('store/selectByIds', envelope(null));
    // Null differs from the empty list that an empty id list gives, so callers have to handle
    // both.
    expect(await dataLoader.getStoreBriefListByIds([1])).toBeNull();
  });
});

describe('open state of a store', () => {
  it('is true only for an open store', async () => {
    expect(await dataLoader.getStoreIsOpen(STORES.fruitLabel)).toBe(true);
    expect(await dataLoader.getStoreIsOpen(STORES.closedNoHours)).toBe(false);
    expect(await dataLoader.getStoreIsOpen(STORES.restingByFlag)).toBe(false);
    // Other status numbers, a reply without data and a record without the field all count as not
    // open.
    for (const data of [{ businessStatus: 0 }, { businessStatus: 2 }, null, {}]) {
      fx.script('store/getStatusById', envelope(data));
      expect(await dataLoader.getStoreIsOpen(1)).toBe(false);
    }
  });
});

describe('goods pages', () => {
  it('gives the nearby goods their pictures, their store pictures and local copies', async () => {
    // No fifth argument is given, yet local copies are expected below: this loader keeps pictures
    // unless told false.
    const page = await dataLoader.getGoodsByLatlng(1, 10, P.latitude, P.longitude);
    expect(page!.goods).toHaveLength(10);
    expect(page!.size).toBe(10);
    expect(page!.current).toBe(1);
    expect(page!.total).toBeGreaterThan(10);
    // A part page counts as a page, so 21 goods would make 3 pages.
    expect(page!.pages).toBe(Math.ceil(page!.total / 10));
    // Several goods may share a store, so the ids are made unique, in order of first appearance,
    // before the briefs are asked for.
    const storeIds = [...new Set(page!.goods.map((g) => g.storeId))];
    expect(fx.apiCalls()).toContain('store/selectByIds/' + storeIds.join(','));
    for (const g of page!.goods) {
      // `toBe` asks for the very same array, not an equal one.
      expect(g.pics).toBe(g.goodsPicCompressUrls);
      expect(g.defaultPic).toBe(g.goodsPicCompressUrls![0]);
      expect(g.storePics!.endsWith(firstStoredPicture(g.storeId))).toBe(true);
    }
    await vi.waitFor(() => expect(page!.goods.every((g) => isPicturePath(g.defaultLocalPic))).toBe(true));

    // A later page that keeps no pictures: the same records and store pictures, nothing downloaded.
    fx.mem.calls.length = 0;
    // The recorded calls were emptied just above, so the download count below covers this page
    // alone.
    const later = await dataLoader.getGoodsByLatlng(2, 10, P.latitude, P.longitude, false);
    expect(later!.goods.length).toBeGreaterThan(0);
    for (const g of later!.goods) {
      expect(g.defaultPic).toBe(g.goodsPicCompressUrls![0]);
      expect(g.storePics!.endsWith(firstStoredPicture(g.storeId))).toBe(true);
      // Here the local field stays undefined without copies, whereas the goods of a store card
      // carry the remote picture in it.
      expect(g.defaultLocalPic).toBeUndefined();
    }
    expect(downloads()).toBe(0);
  });

  it('hands out copies, asks no briefs for an empty page, and gives "" for a missing store', async () => {
    // Goods 1 has a picture, 2 an empty list and 3 no list at all. Stores 7 and 8 are asked for,
    // but only 7 gets a brief.
    const records = [
      { id: 1, storeId: 7, goodsPicCompressUrls: ['http://x/1.png'] },
      { id: 2, storeId: 8, goodsPicCompressUrls: [] },
      { id: 3, storeId: 7 },
    ];
    const reply = envelope({ Records: records, Total: 3, Size: 10, Current: 1, Pages: 1 });
    fx.script('store/selectNearbyGoodsPageVo', reply);
    fx.script('store/selectByIds', envelope([{ id: 7, name: 'S7', picsUrl: 'http://x/s7.png;http://x/s7b.png' }]));
    const page = await dataLoader.getGoodsByLatlng(1, 10, 30, 120);
    // Goods 2 gets "" because store 8 is missing from the briefs. An absent goods picture stays
    // undefined instead.
    expect(page!.goods.map((g) => [g.defaultPic, g.storePics])).toEqual([
      ['http://x/1.png', 'http://x/s7.png'],
      [undefined, ''],
      [undefined, 'http://x/s7.png'],
    ]);
    // The loader adds its fields to a copy, so the reply's own record is not the one handed out.
    expect(page!.goods[0]).not.toBe(records[0]);
    expect(fx.apiCalls()).toContain('store/selectByIds/7,8');

    // Emptied so that the brief request of the first half is not counted against the empty page.
    fx.mem.calls.length = 0;
    fx.script('store/selectNearbyGoodsPageVo', envelope({ Records: [], Total: 0, Size: 10, Current: 1, Pages: 0 }));
    const empty = await dataLoader.getGoodsByLatlng(1, 10, 30, 120);
    expect(empty!.goods).toEqual([]);
    expect(fx.apiCalls().filter((c) => c.startsWith('store/selectByIds'))).toEqual([]);
  });

  it('reads the goods of a tag ten at a time, with the sort order only when one is given', async () => {
    const page = await dataLoader.getGoodsByTag(1, STORES.fruitLabel, FRUIT_SPECIAL_TAG_ID);
    expect(page!.goods.length).toBeGreaterThan(0);
    expect(page!.size).toBe(10);
    // Goods of a tag get their first picture only: no local copy and no store picture.
    for (const g of page!.goods) {
      expect(g.defaultPic).toBe(g.goodsPicCompressUrls![0]);
      expect(g.defaultLocalPic).toBeUndefined();
      expect(g.storePics).toBeUndefined();
    }
    await dataLoader.getGoodsByTag(1, STORES.fruitLabel, FRUIT_SPECIAL_TAG_ID, { sellingPrice: true });
    // The calls are listed in the order they were sent, so the plain request comes first and the
    // sorted one second.
    const [plain, sorted] = fx.apiCalls().filter((c) => c.startsWith('goods/selectByRecommendationTagPageVo'));
    expect(plain).toMatch(/pageSize=10/);
    expect(plain).not.toMatch(/sortMapJson/);
    // The sort order travels as JSON text, so the query is decoded before its braces and quotes
    // are compared.
    expect(decodeURIComponent(sorted)).toContain('sortMapJson={"sellingPrice":true}');
  });
});
