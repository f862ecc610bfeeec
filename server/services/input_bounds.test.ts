// Hostile paging and id values on every route that takes them: each is refused at the route with
// the 400 envelope (HTTP 200, as every API refusal), none reaches SQLite and none answers a 500.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { buildServer, type BackEnd } from '../app';
import type { ServiceModule } from '../context';
import { freshDatabase } from '../db';
import { FRUIT_SPECIAL_TAG_ID, STORES, TEST_MEMBER } from '../db/seed/fixtures';
import { signedHeaders } from '../http/verify';
import { testSettings } from '../settings';
import { services } from '.';
import { startWorld, type World } from '../../testing/world';

/**
 * One back end and one token serve every test that sends requests here, since those requests are
 * either refused or only ask for pages.
 */
let w: World;
let token: string;
beforeAll(async () => {
  w = await startWorld();
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterAll(async () => {
  await w.be.close();
});

/**
 * Several of these would pass a plain Number() conversion: '0x10' gives 16, ' 2' gives 2 and ''
 * gives 0. They are in the list so that the text itself has to be a plain decimal.
 */
const HOSTILE_PAGES = ['1e308', '-1', '1.5', 'abc', '0x10', '99999999999999999999', ' 2', ''];
/**
 * '99999999999' is well within JavaScript's exact integers, so its refusal shows that ids have a
 * tighter upper bound of their own.
 */
const HOSTILE_IDS = ['1e308', '-1', '1.5', 'abc', '0x10', '99999999999', '1 OR 1=1'];

/** Paged GET routes with the other parameters they need. */
const PAGED_GETS: [string, Record<string, string>, boolean][] = [
  ['shopcart', {}, true],
  ['order', {}, true],
  ['store/selectIndexPage', {}, false],
  ['store/selectNearbyGoodsPageVo', {}, false],
  ['goods', { storeId: String(STORES.fruitLabel) }, false],
  ['goods/selectBySales', { storeId: String(STORES.fruitLabel) }, false],
  ['goods/selectGoodsCategoryBySales', { storeId: String(STORES.fruitLabel) }, false],
  ['goods/selectGoodsListById', { storeId: String(STORES.fruitLabel) }, false],
  ['goods/selectByRecommendationTagPageVo', { tagId: String(FRUIT_SPECIAL_TAG_ID) }, false],
];

const ID_PATHS = ['store/%s', 'goods/%s', 'merchant/%s', 'member/%s', 'member/address/%s', 'order/%s', 'goods_recommendation_tag/recommendationTags/listByMerchantId/%s'];

/**
 * The message prefix is checked besides the code, so a 400 raised for another reason does not
 * pass. `what` names the value at fault, which a failure inside a loop would otherwise not show.
 */
function refusedAtTheRoute(r: { code: number; success: boolean; data: unknown; msg: string }, what: string): void {
  expect(r, what).toMatchObject({ code: 400, success: false, data: null });
  expect(r.msg, what).toMatch(/^参数错误/);
}

describe('hostile paging and ids', () => {
  it.each(PAGED_GETS)('GET %s refuses every hostile page number and size', async (path, extra, signedIn) => {
    for (const bad of HOSTILE_PAGES) {
      for (const field of ['pageNo', 'pageSize']) {
        // The computed key comes last and replaces the valid '1' or '10', so one field is bad at a
        // time: 8 values by 2 fields make 16 requests per route.
        refusedAtTheRoute(await w.get(path, { ...extra, pageNo: '1', pageSize: '10', [field]: bad }, signedIn ? token : null), `${field}=${JSON.stringify(bad)}`);
      }
    }
    // Page numbers beyond the bound, however far the offset would reach.
    refusedAtTheRoute(await w.get(path, { ...extra, pageNo: '1000000', pageSize: '10000' }, signedIn ? token : null), 'page 1000000');
    // The largest page the bounds allow still answers: the window caps what is read.
    expect((await w.get(path, { ...extra, pageNo: '999999', pageSize: '9999999' }, signedIn ? token : null)).success, 'largest page').toBe(true);
  });

  it('POST order/packsdetail/userandstatatus refuses hostile paging in its body', async () => {
    // A JSON body keeps its types, so wrong types are tried besides wrong numbers. Number(true)
    // and Number([1]) are both 1 and would slip through a lenient conversion; MAX_SAFE_INTEGER is
    // a whole number that only an upper bound can refuse.
    for (const bad of [1e308, -1, 1.5, 'abc', '1e308', Number.MAX_SAFE_INTEGER, true, [1], {}]) {
      refusedAtTheRoute(await w.post('order/packsdetail/userandstatatus', { pageNo: bad, pageSize: 10, statusList: [160] }, token), JSON.stringify(bad));
    }
    // Zero is in range for this route's pageNo, while -1 above is not.
    expect((await w.post('order/packsdetail/userandstatatus', { pageNo: 0, pageSize: 9999999, statusList: [160] }, token)).success).toBe(true);
  });

  it.each(ID_PATHS)('GET %s refuses every hostile id', async (pattern) => {
    // Encoding keeps each value inside one path segment: '1 OR 1=1' travels as '1%20OR%201%3D1'.
    // The valid token goes along so that a missing sign-in cannot be the reason for the refusal.
    for (const bad of HOSTILE_IDS) refusedAtTheRoute(await w.get(pattern.replace('%s', encodeURIComponent(bad)), {}, token), bad);
  });

  it('refuses hostile ids in queries, id lists and bodies', async () => {
    for (const bad of HOSTILE_IDS) {
      refusedAtTheRoute(await w.get('goods', { storeId: bad }), `storeId ${bad}`);
      refusedAtTheRoute(await w.get('store/goodsCategory_V2', { storeId: bad }), `category storeId ${bad}`);
      refusedAtTheRoute(await w.get('shopcart/getShopCartGoodsNumber', { storeId: bad }, token), `count storeId ${bad}`);
      refusedAtTheRoute(await w.post('shopcart/add', { goodsId: bad, totalNum: 1 }, token), `goodsId ${bad}`);
      refusedAtTheRoute(await w.post('shopcart/changegoodsnumber', { id: bad, changeNum: 1 }, token), `line ${bad}`);
      refusedAtTheRoute(await w.post('order/calculationPriceByCoupon', { couponId: bad, goods: [] }, token), `couponId ${bad}`);
    }
    // For lists, one bad entry must refuse the whole: an empty item, a wrong separator, a negative
    // id beside a good one, and a single id that is too large.
    for (const bad of ['1e308', '1,,2', '1;2', '-1,2', '99999999999']) {
      refusedAtTheRoute(await w.get('shopcart/del', { ids: bad }, token), `cart ids ${bad}`);
      refusedAtTheRoute(await w.get('member/address/del', { ids: bad }, token), `address ids ${bad}`);
      refusedAtTheRoute(await w.get('package/getMallPackageDeliveryInfoMapByNums', { packageNums: bad }, token), `packages ${bad}`);
      refusedAtTheRoute(await w.get(`store/selectByIds/${encodeURIComponent(bad)}`), `stores ${bad}`);
    }
    // Here the length of the list is under test: 1001 asks in one body.
    refusedAtTheRoute(await w.post('stockgoods/getSurplusStockGoods_V2', { warehouseStockGoodsDtos: Array.from({ length: 1001 }, () => ({ goodsNumber: 'G' })) }), 'too many asks');
  });
});

describe('route schemas', () => {
  // Routes that read no parameter at all.
  const WITHOUT_INPUT = new Set([
    'GET /common/health',
    'GET /common/config',
    'GET /common/phone',
    'GET /common/version/package',
    'GET /freight_calculation',
    'GET /store/selectByIds',
    'GET /store/selectByIds/',
    'POST /store/getDefaultStore',
    'POST /member/refreshToken',
  ]);

  it('every API route declares the schemas of what it reads', async () => {
    const routes: RouteOptions[] = [];
    // A service without routes of its own, there only to record those of the others. Fastify calls
    // an onRoute hook just for routes added after it, so `watch` has to stand before
    // `...services`; behind them it would record nothing of theirs.
    const watch: ServiceModule = (api) => {
      api.addHook('onRoute', (r) => void routes.push(r));
    };
    const be: BackEnd = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db: freshDatabase(), services: [watch, ...services], testHelpers: true, quiet: true });
    try {
      const missing: string[] = [];
      for (const r of routes) {
        // Fastify takes one method or an array of them; wrapping and flattening gives an array in
        // both cases.
        const methods = [r.method].flat();
        // A route for HEAD alone is the companion Fastify can add to a GET, which is checked under
        // its own entry.
        if (methods.includes('HEAD') && methods.length === 1) continue;
        // Gives the form used in WITHOUT_INPUT: GET on '/mall/app/common/health' becomes 'GET
        // /common/health'.
        const name = `${methods.filter((m) => m !== 'HEAD').join(',')} ${r.url.replace(/^\/mall\/app/, '')}`;
        const s = r.schema ?? {};
        // A URL with a path parameter counts as declared by its params schema; one without needs a
        // querystring or a body schema.
        const declared = r.url.includes(':') ? s.params !== undefined : s.querystring !== undefined || s.body !== undefined;
        if (!declared && !WITHOUT_INPUT.has(name)) missing.push(name);
      }
      // Comparing with an empty list makes a failure print the names of the routes without
      // schemas.
      expect(missing).toEqual([]);
      // Without this floor the test would also pass if the hook had recorded no route at all.
      expect(routes.length).toBeGreaterThan(40);
    } finally {
      await be.close();
    }
  });

  it('answers a refused value in the envelope, never with a 500', async () => {
    // Injected directly to see the HTTP status next to the body. The headers sign the same pageNo
    // that the URL carries, so the request gets past the signature check and is refused for its
    // value.
    const res = await w.be.app.inject({
      method: 'GET',
      url: '/mall/app/goods?pageNo=1e308',
      headers: signedHeaders(w.be.ctx.settings.signPrefix, { pageNo: '1e308' }, w.be.ctx.now()),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultCode: '400', code: 400, success: false, data: null, msg: '参数错误: pageNo 格式错误' });
  });
});
