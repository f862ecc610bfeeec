/*
 * Runs the request signature check end to end: each test builds a back end on a new database with
 * a few probe routes, signs requests with `signedHeaders` and injects them without a network port.
 * Server clock and time stamps share one fixed instant, so the time window can be tested to the
 * millisecond. Accepted requests come back as the probe's echo, refused ones as an error envelope.
 * Back ends are collected as they start and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BackEnd } from '../app';
import type { ServiceModule } from '../context';
import { freshDatabase } from '../db';
import { testSettings } from '../settings';
import { ok } from './envelope';
import { signedHeaders } from './verify';

const NOW = 1_700_000_000_000;

/**
 * The routes echo what the server parsed, so a reply shows that the check passed and which values
 * reached the handler.
 */
const probe: ServiceModule = (api) => {
  api.get('/probe/query', async (req) => ok(req.query));
  api.post('/probe/body', async (req) => ok(req.body ?? null));
  // Opted out as an upload route would be.
  api.post('/probe/upload', { config: { signed: false } }, async () => ok('stored'));
};

const open: BackEnd[] = [];
// `splice(0)` empties the list while handing over its entries, so no back end is closed twice by a
// later test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((be) => be.close()));
});

async function start(): Promise<BackEnd> {
  const be = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db: freshDatabase(), services: [probe], now: () => NOW, quiet: true });
  open.push(be);
  return be;
}

describe('request signature check', () => {
  it('accepts a signed query and a signed JSON body', async () => {
    const be = await start();
    const prefix = be.ctx.settings.signPrefix;
    // The app signs typed values; the server sees texts, and "+" in the query is a space.
    const query = { pageNo: 1, kw: '草莓 鲜果', flag: true, zero: 0 };
    const get = await be.app.inject({
      method: 'GET',
      url: '/mall/app/probe/query?pageNo=1&kw=%E8%8D%89%E8%8E%93+%E9%B2%9C%E6%9E%9C&flag=true&zero=0',
      headers: signedHeaders(prefix, query, NOW),
    });
    // Only `kw` is compared, because the echoed query holds texts: `pageNo` comes back as "1", not
    // 1.
    expect(get.json()).toMatchObject({ code: 200, data: { kw: '草莓 鲜果' } });

    const body = { storeId: 3, goods: [{ id: 7, count: 2 }], remark: '' };
    const post = await be.app.inject({
      method: 'POST',
      url: '/mall/app/probe/body',
      headers: { 'content-type': 'application/json', ...signedHeaders(prefix, body, NOW) },
      payload: JSON.stringify(body),
    });
    expect(post.json()).toMatchObject({ code: 200, data: body });

    // A POST without parameters (the token refresh) signs the empty text.
    const empty = await be.app.inject({
      method: 'POST',
      url: '/mall/app/probe/body',
      headers: { 'content-type': 'application/json', ...signedHeaders(prefix, undefined, NOW) },
    });
    // Without a body the server signs the query record, empty here, which must give the same Sign
    // as `undefined`.
    expect(empty.json()).toMatchObject({ code: 200 });
  });

  it('refuses a wrong prefix, changed parameters, a stale or missing stamp', async () => {
    const be = await start();
    const prefix = be.ctx.settings.signPrefix;
    // The fallback keeps this prefix different from the configured one, whatever that is.
    const other = prefix === 'ZZZZZZZZZZZZZ' ? 'YYYYYYYYYYYYY' : 'ZZZZZZZZZZZZZ';
    const window = be.ctx.settings.timestampWindowMs;
    const body = { storeId: 3 };
    // Each case must pass the checks before the one it aims at: presence, stamp format, window,
    // then Sign. So "soon" carries a 32-character dummy Sign to get past the presence check.
    const cases: [string, Record<string, string>, string, number, string][] = [
      ['another prefix', signedHeaders(other, body, NOW), JSON.stringify(body), 401, '签名校验失败'],
      ['parameters changed after signing', signedHeaders(prefix, body, NOW), JSON.stringify({ storeId: 4 }), 401, '签名校验失败'],
      ['stale time stamp', signedHeaders(prefix, body, NOW - window - 1), JSON.stringify(body), 401, '请求已过期'],
      ['time stamp from the future', signedHeaders(prefix, body, NOW + window + 1), JSON.stringify(body), 401, '请求已过期'],
      ['time stamp not a number', { Timestamp: 'soon', Sign: 'a'.repeat(32) }, JSON.stringify(body), 400, '请求时间戳无效'],
      ['no headers', {}, JSON.stringify(body), 400, '缺少签名'],
    ];
    for (const [what, headers, payload, code, msg] of cases) {
      const res = await be.app.inject({ method: 'POST', url: '/mall/app/probe/body', headers: { 'content-type': 'application/json', ...headers }, payload });
      // A refusal travels as HTTP 200; its real code is in the envelope.
      expect(res.statusCode, what).toBe(200);
      expect(res.json(), what).toEqual({ resultCode: String(code), code, success: false, data: null, msg });
    }
    // Within the window either way is fine.
    const edge = await be.app.inject({
      method: 'POST',
      url: '/mall/app/probe/body',
      headers: { 'content-type': 'application/json', ...signedHeaders(prefix, body, NOW - window) },
      payload: JSON.stringify(body),
    });
    // The age equals the window exactly and the check refuses only a larger difference; one
    // millisecond more is the stale case above.
    expect(edge.json()).toMatchObject({ code: 200 });
  });

  it('lets a route opt out', async () => {
    const be = await start();
    // Sent with neither `Sign` nor `Timestamp`, which a checked route answers with code 400.
    const res = await be.app.inject({ method: 'POST', url: '/mall/app/probe/upload' });
    expect(res.json()).toMatchObject({ code: 200, data: 'stored' });
  });
});
