/*
 * Sends requests through a whole server to show that oversized or deeply nested input is refused
 * before a handler runs. Each test builds its own server with a probe service added, whose
 * handlers count their calls and echo what they received. A count still at zero proves the refusal
 * came first, and an echoed body proves that input at the limit passes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BackEnd } from '../app';
import type { ServiceModule } from '../context';
import { freshDatabase } from '../db';
import { services } from '../services';
import { testSettings } from '../settings';
import { ok } from './envelope';
import { DEFAULT_BODY_LIMIT, MAX_JSON_DEPTH, MAX_QUERY_JSON_LENGTH, nestsDeeperThan, TOO_DEEP_TEXT, TOO_LARGE_TEXT } from './limits';
import { signedHeaders } from './verify';

/**
 * One fixed time serves both the server's clock and the signed headers, so the tests don't depend
 * on the real time.
 */
const NOW = 1_700_000_000_000;
let handled = 0;
const probe: ServiceModule = (api) => {
  api.post('/probe/body', async (req) => {
    handled++;
    return ok(req.body ?? null);
  });
  api.get('/probe/query', async (req) => {
    handled++;
    return ok(req.query);
  });
};

const open: BackEnd[] = [];
// splice(0) empties the list while handing its servers over, so none is closed again after a later
// test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((be) => be.close()));
});

async function start(): Promise<BackEnd> {
  const be = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db: freshDatabase(), services: [...services, probe], now: () => NOW, quiet: true });
  open.push(be);
  // The counter is shared by the whole file, so it restarts with each server; tests running side
  // by side would disturb each other's counts.
  handled = 0;
  return be;
}

const nest = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('nesting depth of a JSON text', () => {
  it('counts lists and records, not brackets inside strings', () => {
    // The limit is inclusive: record, list, record is depth 3, which passes a max of 3 and fails
    // 2. The escaped quote in the fifth text must not end its string, or the brackets after it
    // would count.
    const cases: [string, number, boolean][] = [
      ['{"a":[1,{"b":2}]}', 3, false],
      ['{"a":[1,{"b":2}]}', 2, true],
      [nest(8), 8, false],
      [nest(9), 8, true],
      ['{"a":"[[[[[[[[[[[[","b":"\\"[[[[[[[[[["}', 1, false],
      ['"no container"', 0, false],
    ];
    for (const [text, max, deeper] of cases) expect(nestsDeeperThan(text, max), text).toBe(deeper);
  });
});

describe('request limits', () => {
  it('refuses a deep body before the signature check and the handler run', async () => {
    const be = await start();
    const prefix = be.ctx.settings.signPrefix;
    // The record around nest(8) makes depth 9, one past the limit. The deeper texts stay near
    // 10,000 bytes, well under the body limit, so depth alone refuses them. Those long ones are
    // signed as an empty record, which is enough because the refusal comes before the signature is
    // looked at.
    for (const payload of [`{"a":${nest(MAX_JSON_DEPTH)}}`, `{"a":${nest(5000)}}`, nest(4000, '{}')]) {
      // Signed or not: the depth is looked at first, so an unsigned deep body costs nothing either.
      for (const headers of [{}, signedHeaders(prefix, JSON.parse(payload.length < 200 ? payload : '{}'), NOW)]) {
        const res = await be.app.inject({ method: 'POST', url: '/mall/app/probe/body', headers: { 'content-type': 'application/json', ...headers }, payload });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ resultCode: '400', code: 400, success: false, data: null, msg: TOO_DEEP_TEXT });
      }
    }
    expect(handled).toBe(0);
    // At the limit it is an ordinary signed body.
    const fine = { a: JSON.parse(nest(MAX_JSON_DEPTH - 1)) };
    const res = await be.app.inject({ method: 'POST', url: '/mall/app/probe/body', headers: { 'content-type': 'application/json', ...signedHeaders(prefix, fine, NOW) }, payload: JSON.stringify(fine) });
    expect(res.json()).toMatchObject({ code: 200, data: fine });
  });

  it('refuses a deep or long JSON text in a query before the signature check', async () => {
    const be = await start();
    // Both values start with "{", since other query texts are not checked. The first is short but
    // 9 deep; the second is shallow but 2056 characters long, 8 over the limit.
    for (const value of [`{"a":${nest(MAX_JSON_DEPTH)}}`, `{"a":"${'x'.repeat(MAX_QUERY_JSON_LENGTH)}"}`]) {
      const res = await be.app.inject({ method: 'GET', url: '/mall/app/probe/query', query: { sortMapJson: value } });
      expect(res.json(), value.slice(0, 20)).toMatchObject({ code: 400, success: false, msg: value.length > MAX_QUERY_JSON_LENGTH ? TOO_LARGE_TEXT : TOO_DEEP_TEXT });
    }
    expect(handled).toBe(0);
  });

  it('caps the body size per route: the default for most, more where a route needs it', async () => {
    const be = await start();
    const prefix = be.ctx.settings.signPrefix;
    // The field name, quotes and braces add 11 bytes to the 32,768 of text, so the body is just
    // over the default.
    const big = { text: 'x'.repeat(DEFAULT_BODY_LIMIT) };
    const res = await be.app.inject({ method: 'POST', url: '/mall/app/probe/body', headers: { 'content-type': 'application/json', ...signedHeaders(prefix, big, NOW) }, payload: JSON.stringify(big) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultCode: '400', code: 400, success: false, data: null, msg: TOO_LARGE_TEXT });
    expect(handled).toBe(0);

    // The SKU picker's stock query of many goods is larger than the default.
    const asks = { warehouseStockGoodsDtos: Array.from({ length: 1000 }, (_, i) => ({ goodsNumber: `GN-${String(i).padStart(8, '0')}`, storeId: 1, skuName: '规格名称' })) };
    const payload = JSON.stringify(asks);
    // Guards the case itself: if the default grew past this payload of about 59,000 characters,
    // the request would no longer show that the route has a higher limit.
    expect(payload.length).toBeGreaterThan(DEFAULT_BODY_LIMIT);
    const stock = await be.app.inject({ method: 'POST', url: '/mall/app/stockgoods/getSurplusStockGoods_V2', headers: { 'content-type': 'application/json', ...signedHeaders(prefix, asks, NOW) }, payload });
    expect(stock.json()).toMatchObject({ code: 200, success: true });
  });
});
