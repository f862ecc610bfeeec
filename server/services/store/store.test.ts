/*
 * Runs the store, goods, category and picture routes end to end against a seeded world, asking
 * through signed requests and checking the reply envelopes. A new world is started before each
 * test and closed after it, so writes made in one test do not reach the next. Expected values come
 * from the seed fixtures, with the clock pinned near WORLD_NOW because the open state depends on
 * the time of day. Most tests compare replies with each other or with fixture counts, so a change
 * to the seed data can break them without any route having changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { DELIVERY_TEST_POINT } from '../../db/seed/geo';
import { CATEGORY, FRUIT_SPECIAL_TAG_ID, GOODS, MERCHANTS, SERVICE_PHONE, STORES, STORES_NEAR_TEST_POINT } from '../../db/seed/fixtures';
import { TEST_HOST, TEST_ORIGIN, WORLD_NOW, startWorld, type World } from '../../../testing/world';
import { signedHeaders } from '../../http/verify';

let w: World;
// A new world per test matters because the rename test updates goods, store and hours rows that
// other tests read.
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

/**
 * Query values travel as text, so the coordinates are turned into strings once here and spread
 * into the requests that need a point.
 */
const AT = { latitude: String(DELIVERY_TEST_POINT.latitude), longitude: String(DELIVERY_TEST_POINT.longitude) };

describe('store/selectIndexPage', () => {
  it('pages the stores that deliver to the point, nearest first, with the total beside data', async () => {
    const page = (pageNo: number) => w.get('store/selectIndexPage', { pageNo: String(pageNo), pageSize: '5', ...AT });
    const [p0, p1, p2, p3, p4] = await Promise.all([0, 1, 2, 3, 4].map(page));
    // Page 0 is answered as the first page, so both numbers must give the same records.
    expect(p0.data).toEqual(p1.data);
    expect(p1.total).toBe(STORES_NEAR_TEST_POINT);
    expect(p1.data.total).toBe(STORES_NEAR_TEST_POINT);
    // Twelve stores at five a page give 5, 5 and 2; page 4 starts at offset 15, past the end, and
    // is an empty list, not an error.
    expect([p1, p2, p3, p4].map((p) => p.data.records.length)).toEqual([5, 5, 2, 0]);
    const all = [p1, p2, p3].flatMap((p) => p.data.records);
    const distances = all.map((s: { distance: number }) => s.distance);
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and pass in any order. Rounding to the metre cannot upset the order, since it
    // never makes a nearer store look farther.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const ids = all.map((s: { id: number }) => s.id);
    // The two stores are missing for different reasons: the far one fails the delivery radius
    // test, while the warehouse has isSelf = 1 and is not among the main stores at all.
    expect(ids).not.toContain(STORES.farAway);
    expect(ids).not.toContain(STORES.warehouse);
    // Twelve distinct ids over three pages show that no store is repeated or skipped where one
    // page ends and the next begins.
    expect(new Set(ids).size).toBe(STORES_NEAR_TEST_POINT);
  });

  it('answers what the tables and the clock hold now, after a write and as the hours pass', async () => {
    let now = WORLD_NOW;
    // The world from beforeEach must be closed before w is replaced, since afterEach closes only
    // the one w holds at the end. The new one reads the clock through a closure, so assigning now
    // later moves the server's time.
    await w.be.close();
    w = await startWorld({ now: () => now });
    const card = async () => (await w.get('store/selectIndexPage', { pageNo: '1', pageSize: '8', ...AT })).data.records.find((s: { id: number }) => s.id === STORES.fruitLabel);
    // This first read also fills the kept cards, so the reads after the updates show that a write
    // discards them.
    const first = await card();
    w.be.db.prepare('UPDATE goods SET goodsName = ? WHERE id = ?').run('改名的商品', first.goodsList[0].id);
    w.be.db.prepare('UPDATE store SET name = ? WHERE id = ?').run('改名的门店', STORES.fruitLabel);
    // The hours are compared as HH:MM text, opening time included and closing time excluded.
    // WORLD_NOW is 10:00 in the service's zone, so 09:00-21:00 gives status 1.
    w.be.db.prepare("UPDATE store_business_hours SET openTime = '09:00', closeTime = '21:00' WHERE storeId = ?").run(STORES.fruitLabel);
    const renamed = await card();
    expect(renamed.name).toBe('改名的门店');
    expect(renamed.goodsList[0].goodsName).toBe('改名的商品');
    expect([renamed.businessStatus, renamed.businessHours]).toEqual([1, '09:00-21:00']);
    // At 22:00, with nothing written since, the store shows closed.
    now = WORLD_NOW + 12 * 3600_000;
    expect((await card()).businessStatus).toBe(0);
  });

  it('answers the same page gzipped to a caller that takes gzip', async () => {
    const query = { pageNo: '1', pageSize: '8', ...AT };
    const plain = await w.get('store/selectIndexPage', query);
    // The second header names gzip but refuses it with q=0, so merely finding the word in the
    // header is not enough to compress.
    for (const [encoding, gzipped] of [['gzip, deflate, br', true], ['gzip;q=0', false]] as const) {
      // The request is injected directly to set accept-encoding and read the raw bytes; the
      // signature must cover the same query that goes into the URL.
      const res = await w.be.app.inject({
        url: `/mall/app/store/selectIndexPage?${new URLSearchParams(query)}`,
        headers: { host: TEST_HOST, 'accept-encoding': encoding, ...signedHeaders(w.be.ctx.settings.signPrefix, query, WORLD_NOW) },
      });
      expect(res.headers['content-encoding'], encoding).toBe(gzipped ? 'gzip' : undefined);
      // Vary is expected on the plain reply too, or a shared cache could hand one caller's
      // encoding to another.
      expect(res.headers.vary, encoding).toBe('accept-encoding');
      // The body is joined from separate pieces per card, so parsing it whole also checks the
      // commas and the closing braces.
      expect(JSON.parse((gzipped ? gunzipSync(res.rawPayload) : res.rawPayload).toString('utf8')), encoding).toEqual(plain);
    }
    expect(plain.data.records).toHaveLength(8);
  });

  it('lists every store of the main section without distance when no point is given', async () => {
    const r = await w.get('store/selectIndexPage', { pageNo: '1', pageSize: '50' });
    // Without a point the radius filter is skipped, which adds the far store: 12 + 1 = 13. The
    // warehouse stays out.
    expect(r.total).toBe(STORES_NEAR_TEST_POINT + 1);
    expect(r.data.records.every((s: object) => !('distance' in s))).toBe(true);
  });

  it('gives each card its best sellers on sale, with pictures that the picture route serves', async () => {
    const r = await w.get('store/selectIndexPage', { pageNo: '1', pageSize: '8', ...AT });
    const card = r.data.records.find((s: { id: number }) => s.id === STORES.fruitLabel);
    expect(card.picsUrl.split(';')[0]).toMatch(new RegExp(`^${TEST_ORIGIN}/mall/app/oss/picture/s1-1\\.png$`));
    expect(card.goodsList.length).toBeGreaterThan(0);
    expect(card.goodsList.length).toBeLessThanOrEqual(6);
    expect(card.goodsList.every((g: { enableStatus: number }) => g.enableStatus === 1)).toBe(true);
    const sales = card.goodsList.map((g: { salesVolume: number }) => g.salesVolume);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    const goods = card.goodsList[0];
    // Prices are whole hundredths, so 1250 reads as "12.50".
    expect(goods.sellingPriceFormat).toBe((goods.sellingPrice / 100).toFixed(2));
    const picUrl = new URL(goods.goodsPicCompressUrls[0]);
    const pic = await w.be.app.inject({ method: 'GET', url: picUrl.pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(PNG.sync.read(pic.rawPayload).width).toBe(200);
    const again = await w.be.app.inject({ method: 'GET', url: picUrl.pathname });
    expect(again.rawPayload.equals(pic.rawPayload)).toBe(true);
    expect((await w.be.app.inject({ method: 'GET', url: '/mall/app/oss/picture/g99999-1.png' })).statusCode).toBe(404);
    // The slash is percent-encoded so that URL parsing does not resolve the ".." before the
    // picture route sees the name.
    expect((await w.be.app.inject({ method: 'GET', url: '/mall/app/oss/picture/..%2Fsecret.png' })).statusCode).toBe(404);
  });
});

describe('store briefs and open state', () => {
  it('answers briefs in the order asked, leaves unknown ids out, and asks nothing for an empty list', async () => {
    const r = await w.get(`store/selectByIds/${STORES.supermarket},${STORES.fruitLabel},9999,${STORES.supermarket}`);
    // The supermarket is asked for twice and answered once, at its first place. The brief lookup
    // maps ids one to one, so repeats have to be dropped while the list is parsed.
    expect(r.data.map((b: { id: number }) => b.id)).toEqual([STORES.supermarket, STORES.fruitLabel]);
    expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'isSelf', 'merchantId', 'name', 'picsUrl', 'type']);
    expect(r.data[1].picsUrl.split(';')).toHaveLength(2);
    expect(await w.get('store/selectByIds/')).toMatchObject({ success: true, data: [] });
  });

  // One bad entry refuses the whole list: a word, a wrong separator, a negative number, zero, an
  // empty entry and a number too large for an id.
  it.each(['1,abc', '1;2', '-1', '0', '1,,2', '99999999999'])('refuses the id list %s with 参数错误', async (ids) => {
    const r = await w.get(`store/selectByIds/${encodeURIComponent(ids)}`);
    expect(r).toMatchObject({ success: false, code: 400 });
    expect(r.msg).toMatch(/^参数错误/);
  });

  it('tells open, closed without business hours, and resting by the store’s flag', async () => {
    const status = async (id: number | string) => (await w.post(`store/getStatusById/${id}`)).data?.businessStatus;
    expect(await status(STORES.fruitLabel)).toBe(1);
    // With no hours rows there is no period to match, so the answer is 0 at any time of day.
    expect(await status(STORES.closedNoHours)).toBe(0);
    // The flag is checked before the hours, so a resting store answers 2 even while its hours
    // would make it open.
    expect(await status(STORES.restingByFlag)).toBe(2);
    expect(await w.post('store/getStatusById/9999')).toMatchObject({ success: false, code: 404 });
    expect(await w.post('store/getStatusById/1%20OR%201=1')).toMatchObject({ success: false, code: 400 });
  });
});

describe('goods lists', () => {
  it('pages nearby goods in the capital shape, page 0 and 1 alike, empty past the end', async () => {
    const page = (pageNo: number) => w.get('store/selectNearbyGoodsPageVo', { pageNo: String(pageNo), pageSize: '10', ...AT });
    const p1 = await page(1);
    expect(await page(0)).toEqual(p1);
    const { Total, Size, Current, Pages } = p1.data;
    expect({ Size, Current }).toEqual({ Size: 10, Current: 1 });
    expect(Pages).toBe(Math.ceil(Total / 10));
    expect(Total).toBeGreaterThan(100);
    const last = await page(Pages);
    // The last page holds the remainder: a Total of 123 has 13 pages, and the last one 123 - 120 =
    // 3 records.
    expect(last.data.Records).toHaveLength(Total - (Pages - 1) * 10);
    expect((await page(Pages + 1)).data.Records).toEqual([]);
    const storeIds = new Set(p1.data.Records.map((g: { storeId: number }) => g.storeId));
    expect(storeIds.has(STORES.farAway) || storeIds.has(STORES.warehouse)).toBe(false);
  });

  it('pages a tag’s goods, off-sale ones included, in the allow-listed sort orders', async () => {
    const ask = (sortMapJson?: string) =>
      w.get('goods/selectByRecommendationTagPageVo', {
        pageNo: '1',
        pageSize: '10',
        storeId: String(STORES.fruitLabel),
        tagId: String(FRUIT_SPECIAL_TAG_ID),
        ...(sortMapJson === undefined ? {} : { sortMapJson }),
      });
    const plain = await ask();
    const ids = plain.data.Records.map((g: { id: number }) => g.id);
    // Unlike the store cards, this list keeps goods that are off sale; both goods must fall within
    // the first ten records.
    expect(ids).toEqual(expect.arrayContaining([GOODS.multiSku, GOODS.offSale]));
    // The tag ids are split before the comparison, because a plain text search for 1 would also
    // match 11.
    expect(plain.data.Records.every((g: { goodsTagIds: string }) => g.goodsTagIds.split(',').includes(String(FRUIT_SPECIAL_TAG_ID)))).toBe(true);
    const prices = (r: typeof plain) => r.data.Records.map((g: { sellingPrice: number }) => g.sellingPrice);
    const up = prices(await ask('{"sellingPrice":true}'));
    expect(up).toEqual([...up].sort((a, b) => a - b));
    const down = prices(await ask('{"sellingPrice":false}'));
    expect(down).toEqual([...down].sort((a, b) => b - a));
    // The bare word desc is not JSON, yet it is accepted and sorts by sales, highest first.
    const sales = (await ask('desc')).data.Records.map((g: { salesVolume: number }) => g.salesVolume);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    // A sort key outside the allowed ones is ignored and the default order answered, so its text
    // never changes the result.
    expect(await ask('{"goodsName; DROP TABLE goods":true}')).toEqual(plain);
  });
});

describe('categories and tags', () => {
  it('answers the top categories of the service with absolute icons', async () => {
    const r = await w.get('goods_category/nopage_V2', { parentCategoryId: '1' });
    expect(r.data).toHaveLength(CATEGORY.topCount);
    expect(r.data.every((c: { parentCategoryId: number; categoryIconFileUrlPics: string }) => c.parentCategoryId === 1 && c.categoryIconFileUrlPics.startsWith(TEST_ORIGIN))).toBe(true);
  });

  it('answers both levels of a category store and the labels of a label store', async () => {
    const tree = (await w.get(`store/goodsCategory_V2?storeId=${STORES.warehouse}`)).data as { id: number; parentCategoryId?: number }[];
    const tops = tree.filter((c) => c.parentCategoryId === 1);
    expect(tops).toHaveLength(CATEGORY.topCount);
    const topIds = new Set(tops.map((c) => c.id));
    // Second-level categories must have their parent in the same reply, or a client could not
    // place them in the tree.
    expect(tree.filter((c) => c.parentCategoryId !== undefined && c.parentCategoryId !== 1).every((c) => topIds.has(c.parentCategoryId as number))).toBe(true);
    // The orphan's parent is null and null fields are dropped from the reply, so the key is
    // absent; the check above skips it for that reason.
    expect(tree.find((c) => c.id === CATEGORY.orphan)).not.toHaveProperty('parentCategoryId');
    const labels = (await w.get(`store/goodsCategory_V2?storeId=${STORES.fruitLabel}`)).data as { categoryName: string; parentCategoryId?: number }[];
    expect(labels.map((l) => l.categoryName)).toEqual(['国产鲜果', '进口鲜果', '鲜切果盘']);
    expect(labels.every((l) => l.parentCategoryId === undefined)).toBe(true);
    expect(await w.get('store/goodsCategory_V2?storeId=x')).toMatchObject({ success: false, code: 400 });
  });

  it('answers a merchant’s tags, and an empty list for a merchant without any', async () => {
    const tags = await w.get(`goods_recommendation_tag/recommendationTags/listByMerchantId/${MERCHANTS.fruit}`);
    expect(tags.data.map((t: { tagName: string; simpleTagName: string }) => [t.tagName, t.simpleTagName])).toEqual([
      ['今日特价', '特'],
      ['当季热卖', '热'],
      ['新品尝鲜', '新'],
    ]);
    // A merchant without tags is a success with an empty list, not a 404.
    expect(await w.get(`goods_recommendation_tag/recommendationTags/listByMerchantId/${MERCHANTS.withoutTags}`)).toMatchObject({ success: true, data: [] });
  });
});

describe('the self-operated warehouse', () => {
  it('answers the nearest warehouse for a position and the default one without', async () => {
    const near = await w.get('store/recently', { longitude: AT.longitude, latitude: AT.latitude });
    expect(near.data).toMatchObject({ id: STORES.warehouse, name: '自营仓', warehouseName: '滨江自营仓', districtCode: '330108', districtName: '滨江区', isSelf: 1 });
    expect(near.data.distance).toBeGreaterThan(0);
    const def = await w.post('store/getDefaultStore', {});
    expect(def.data).toMatchObject({ id: STORES.warehouse, districtCode: '330108' });
    // No position is given here, so no distance is worked out and the field is left out instead of
    // being sent as null or 0.
    expect(def.data).not.toHaveProperty('distance');
  });

  it('answers the customer-service telephone', async () => {
    expect(await w.get('common/phone')).toMatchObject({ success: true, data: { customerServicePhone: SERVICE_PHONE } });
  });
});
