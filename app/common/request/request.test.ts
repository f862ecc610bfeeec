/*
 * Checks how calls are built, encoded, signed, sent and answered, by running them on an in-memory
 * shell whose `httpHandler` plays the back end. The first two tests call the builder and the query
 * encoder directly; the rest go through `commonRest` and look at the recorded requests, toasts,
 * indicator calls and stored tokens. Every test gets a new shell with a fixed clock, but the
 * client's loading count, refresh flag and queue live in its module and outlast the shell. A test
 * must therefore let the calls it starts settle before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeSign } from '@contract/sign';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import type { HttpCompletion, HttpRequest } from '@/shell';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { encodeQuery, requestState } from './client';
import { httpReq, type RestRequest } from './index';
import { buildRequest } from './rules';

/**
 * The shell's clock stands at this value, so the expected Timestamp and Sign can be computed
 * exactly.
 */
const NOW = 1_700_000_000_000;
const BASE = 'https://api.example.test';

let mem: MemoryShell;

beforeEach(() => {
  setHosts({ BASE_URL: BASE });
  mem = createMemoryShell({ table: pageTable, clock: NOW }).install();
});

// The counters checked here are module variables of the client, which a new shell does not reset.
// A call left waiting or an indicator left raised would spill into the next test, so it fails the
// test that caused it.
afterEach(() => {
  mem.destroy();
  expect(requestState()).toEqual({ loading: 0, refreshing: false, waiting: 0 });
});

/**
 * Any code but '200' gives `code` 401 and `success` false, even one unrelated to login such as
 * STOCK_01. The client branches on `resultCode`. With the default null `data`, a '200' answer to
 * the refresh call would count as a failed refresh, because no token is in it.
 */
const envelope = (resultCode = '200', data: unknown = null) => ({
  resultCode,
  code: resultCode === '200' ? 200 : 401,
  success: resultCode === '200',
  data,
  msg: resultCode === '200' ? '操作成功' : '登录已过期',
});
/**
 * The empty header and the errMsg matter where a body is no envelope: the caller then gets the
 * whole response record, these two included.
 */
const answer = (data: unknown, statusCode = 200): HttpCompletion => ({ statusCode, data, header: {}, errMsg: 'request:ok' });

/** A reply the test releases when it wants. */
function deferred() {
  // The promise executor runs at once, so `release` is set before the function returns; the `!`
  // tells the type checker so.
  let release!: (c: HttpCompletion) => void;
  const promise = new Promise<HttpCompletion>((r) => (release = r));
  return { promise, release };
}

/**
 * Each turn waits for a zero timer, which lets pending promise callbacks run between two looks at
 * the condition. After 200 turns the last line fails the test instead of letting it hang.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}

describe('URL rules', () => {
  it('builds URL, method and the place of the parameters', () => {
    // A `params` or `data` left out here is expected to be undefined, so parameters put in the
    // wrong place fail the case. The edge cases: a `src` of 0, '' or null adds no path segment,
    // while `getByID` keeps id 0 as "/0" and turns an empty or missing id into "/null". `getByID`
    // stays a get and `save` a post whatever method the request names.
    const cases: [RestRequest, { url: string; method: string; params?: unknown; data?: unknown }][] = [
      [
        { type: 'nolimit', service: 'common', src: 'version/upgrade', parameter: { channel: 'android', version: 10231 } },
        { url: '/mall/app/common/version/upgrade', method: 'get', params: { channel: 'android', version: 10231 } },
      ],
      [{ type: 'nolimit', service: 'member/address', method: 'post', parameter: { id: 1 } }, { url: '/mall/app/member/address', method: 'post', data: { id: 1 } }],
      [{ type: 'nolimit', service: 'member', src: 25 }, { url: '/mall/app/member/25', method: 'get' }],
      [{ type: 'nolimit', service: 'member', src: 0 }, { url: '/mall/app/member', method: 'get' }],
      [{ type: 'nolimit', service: 'member', src: '' }, { url: '/mall/app/member', method: 'get' }],
      [{ type: 'nolimit', service: 'member', src: null }, { url: '/mall/app/member', method: 'get' }],
      [{ type: 'nolimit', service: 'user' }, { url: '/mall/app/user', method: 'get' }],
      [{ type: 'getByID', service: 'order', src: 'packsdetail', parameter: { id: 42 } }, { url: '/mall/app/order/packsdetail/42', method: 'get' }],
      [{ type: 'getByID', service: 'order', method: 'post', parameter: { id: 0 } }, { url: '/mall/app/order/0', method: 'get' }],
      [{ type: 'getByID', service: 'order', parameter: { id: '' } }, { url: '/mall/app/order/null', method: 'get' }],
      [{ type: 'getByID', service: 'order' }, { url: '/mall/app/order/null', method: 'get' }],
      [{ type: 'getByID', service: 'goods', parameter: { id: 'a/b?c' } }, { url: '/mall/app/goods/a%2Fb%3Fc', method: 'get' }],
      [{ type: 'save', service: 'member/address', method: 'get', parameter: { a: 1 } }, { url: '/mall/app/member/address/save', method: 'post', data: { a: 1 } }],
      [{ type: 'update', service: 'member/address', parameter: { a: 1 } }, { url: '/mall/app/member/address/update', method: 'post', data: { a: 1 } }],
    ];
    for (const [req, want] of cases) {
      const built = buildRequest(req);
      const label = JSON.stringify(req);
      expect(built.url, label).toBe(BASE + want.url);
      expect(built.method, label).toBe(want.method);
      expect(built.params, label).toEqual(want.params);
      expect(built.data, label).toEqual(want.data);
      // The config travels inside the header record until the client strips it. None of the cases
      // gives one, so each is held against the default `{ loading: false }`.
      expect(built.header.config, label).toEqual(req.config ?? { loading: false });
      expect(built.responseType, label).toBe('text');
    }
    expect(() => buildRequest({ type: 'nope' as 'save', service: 'x' })).toThrow(/unknown request rule/);
  });

  it('encodes the query', () => {
    // Pairs keep the record's key order, hence b before a. Null and undefined are dropped, but '',
    // 0 and false are sent. A space becomes "+", and : $ , [ ] are put back after escaping, which
    // is why the record {"a":1} ends as %7B%22a%22:1%7D with a bare colon. The characters & = #
    // stay escaped, since they would otherwise split the query.
    const cases: [Record<string, unknown>, string][] = [
      [{ b: 2, a: 1 }, 'b=2&a=1'],
      [{ kw: '草莓 鲜果', t: 'a:b$c,d[e]' }, 'kw=%E8%8D%89%E8%8E%93+%E9%B2%9C%E6%9E%9C&t=a:b$c,d[e]'],
      [{ x: null, y: undefined, z: '', n: 0, f: false }, 'z=&n=0&f=false'],
      [{ ids: [5, 6] }, 'ids[]=5&ids[]=6'],
      [{ r: { a: 1 } }, 'r=%7B%22a%22:1%7D'],
      [{ amp: 'a&b=c#d' }, 'amp=a%26b%3Dc%23d'],
    ];
    for (const [params, want] of cases) expect(encodeQuery(params), JSON.stringify(params)).toBe(want);
  });

  it('sends the headers, the signature and the body, never the config', async () => {
    mem.httpHandler = () => answer(envelope());
    mem.storage.set(config.CACHE_TOKEN, 'acc.ess.token');
    await httpReq.commonRest({ type: 'nolimit', service: 'store', src: 'list', parameter: { pageNo: 1, kw: '鱼' }, config: { loading: true } });
    // Stored between the two calls on purpose: the first must go out without a RefreshToken
    // header, the second with one.
    mem.storage.set(config.CACHE_REFRESH_TOKEN, 'refresh-1');
    const body = { storeId: 3, goods: [{ id: 7 }] };
    await httpReq.commonRest({ type: 'save', service: 'member/address', parameter: body });

    const [get, post] = mem.requests as HttpRequest[];
    expect(get).toMatchObject({ url: BASE + '/mall/app/store/list?pageNo=1&kw=%E9%B1%BC', method: 'GET', data: undefined, responseType: 'text' });
    // Compared as a whole, so a leaked `config` or an unexpected RefreshToken fails here. The Sign
    // covers the parameter record, not the encoded query text.
    expect(get.header).toEqual({
      'X-Custom-Header': 'foobar',
      'Content-Type': 'application/json',
      Authorization: 'Bearer acc.ess.token',
      Timestamp: String(NOW),
      Sign: computeSign(config.SIGN_PREFIX, NOW, { pageNo: 1, kw: '鱼' }),
    });
    expect(post).toMatchObject({ url: BASE + '/mall/app/member/address/save', method: 'POST', data: JSON.stringify(body) });
    expect(post.header).toMatchObject({ RefreshToken: 'Bearer refresh-1', Sign: computeSign(config.SIGN_PREFIX, NOW, body) });
  });
});

describe('loading indicator', () => {
  it('shows one indicator for overlapping requests and hides it after the last, whatever its end', async () => {
    const first = deferred();
    const second = deferred();
    // Keyed by the last path segment. The two promises hold a and b open, c ends in an HTTP error,
    // and d has no status code, which the client treats as no reply at all. Service e is not
    // listed and gets a plain envelope.
    const answers: Record<string, HttpCompletion | Promise<HttpCompletion>> = {
      a: first.promise,
      b: second.promise,
      c: answer('', 500),
      d: { errMsg: 'request:fail timeout' },
    };
    mem.httpHandler = (req) => answers[req.url.split('/').pop()!] ?? answer(envelope());
    const loading = { loading: true };
    // The client raises the indicator before its first await, so these four calls bring the count
    // to 4 before any reply is handled. The first one shows the indicator; the others find the
    // count above 0 and show nothing.
    const a = httpReq.commonRest({ type: 'nolimit', service: 'a', config: loading });
    const b = httpReq.commonRest({ type: 'nolimit', service: 'b', config: loading });
    const c = httpReq.commonRest({ type: 'nolimit', service: 'c', config: loading }).catch((e: Error) => e.message);
    const d = httpReq.commonRest({ type: 'nolimit', service: 'd', config: loading }).catch((e: Error) => e.message);
    // Without config nothing counts.
    await httpReq.commonRest({ type: 'nolimit', service: 'e' });

    // Both failures lower the count as well, from 4 to 2, so the indicator must still be on.
    // Releasing a leaves 1, and releasing b reaches 0 and hides it.
    expect([await c, await d]).toEqual(['服务器内部错误', 'request:fail timeout']);
    expect(mem.callsOf('showLoading')).toHaveLength(1);
    expect(mem.ui.loading).toBe(true);
    first.release(answer(envelope()));
    await a;
    expect(mem.ui.loading).toBe(true);
    second.release(answer(envelope()));
    await b;
    expect(mem.ui.loading).toBe(false);
    expect(mem.callsOf('hideLoading')).toHaveLength(1);
  });

  it('picks the indicator text from the config', async () => {
    mem.httpHandler = () => answer(envelope());
    // A null stands for no `showLoading` call. `showTitle: false` wins over a given title, and
    // `showTitle: true` without a title shows nothing although the request is still counted.
    const cases: [object, unknown[] | null][] = [
      [{ loading: true }, [{ title: '加载中', mask: true }]],
      [{ loading: true, showTitle: false, title: 'x' }, [{ title: '', mask: true }]],
      [{ loading: true, title: '提交中' }, [{ title: '提交中', mask: true }]],
      [{ loading: true, showTitle: true }, null],
      [{ loading: false, title: '提交中' }, null],
    ];
    for (const [cfg, want] of cases) {
      // The shell keeps its call record across the loop, so only the calls added since this point
      // belong to the current case.
      const before = mem.callsOf('showLoading').length;
      await httpReq.commonRest({ type: 'nolimit', service: 's', config: cfg });
      const shown = mem.callsOf('showLoading').slice(before);
      expect(shown.length ? shown[0].args : null, JSON.stringify(cfg)).toEqual(want);
    }
  });
});

describe('replies', () => {
  it('ends the sign-in on a login code but keeps the refresh token', async () => {
    const navigate = vi.spyOn(mem.nav, 'navigateTo');
    mem.storage.set(config.CACHE_TOKEN, 'acc');
    mem.storage.set(config.CACHE_REFRESH_TOKEN, 'ref');
    mem.storage.set(config.LOGIN_STATUS, 2);
    mem.httpHandler = () => answer(envelope('LOGIN_05'));
    const res = await httpReq.commonRest({ type: 'nolimit', service: 'member' });
    expect(res.resultCode).toBe('LOGIN_05');
    // The request carried the token 'acc' that is still stored when the reply comes, so token and
    // status are emptied. The client opens the sign-in page after a failed refresh, not on this
    // path.
    expect([mem.storage.get(config.CACHE_TOKEN), mem.storage.get(config.LOGIN_STATUS), mem.storage.get(config.CACHE_REFRESH_TOKEN)]).toEqual(['', '', 'ref']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['damaged text', '%{\u0000garbage<b>'],
    ['a record', { token: 'x' }],
    ['a number', 12345],
  ])('sends no token for %s stored in its place', async (_what, stored) => {
    // The client would turn a record into "[object Object]" and 12345 into "12345" and send them
    // as tokens, so the token getters themselves have to turn such values down.
    mem.storage.set(config.CACHE_TOKEN, stored as never);
    mem.storage.set(config.CACHE_REFRESH_TOKEN, stored as never);
    let header: Record<string, string> = {};
    mem.httpHandler = (req) => ((header = req.header as Record<string, string>), answer(envelope()));
    await httpReq.commonRest({ type: 'nolimit', service: 'goods' });
    expect([header.Authorization, header.RefreshToken]).toEqual([undefined, undefined]);
  });

  it('keeps a sign-in stored while a call sent without it was on its way', async () => {
    let reply!: (c: HttpCompletion) => void;
    mem.httpHandler = () => new Promise<HttpCompletion>((r) => (reply = r));
    const guest = httpReq.commonRest({ type: 'nolimit', service: 'shopcart' });
    // The handler is reached before the sign-in below is stored, so the call is known to have left
    // without a token. At the reply the client compares the stored 'acc' with the '' it sent,
    // finds them different and leaves the new sign-in alone.
    await vi.waitFor(() => expect(reply).toBeTypeOf('function'));
    mem.storage.set(config.CACHE_TOKEN, 'acc');
    mem.storage.set(config.LOGIN_STATUS, 2);
    reply(answer(envelope('LOGIN_03')));
    expect((await guest).resultCode).toBe('LOGIN_03');
    expect([mem.storage.get(config.CACHE_TOKEN), mem.storage.get(config.LOGIN_STATUS)]).toEqual(['acc', 2]);
  });

  it('resolves other codes and non-envelopes as they are', async () => {
    mem.httpHandler = () => answer(envelope('STOCK_01'));
    expect(await httpReq.commonRest({ type: 'nolimit', service: 'x' })).toMatchObject({ resultCode: 'STOCK_01' });
    // An array cannot carry a `resultCode`, so the caller receives the response record around it
    // rather than the body.
    mem.httpHandler = () => answer([1, 2]);
    expect(await httpReq.commonRest({ type: 'nolimit', service: 'x' })).toEqual({ data: [1, 2], status: 200, errMsg: 'request:ok', header: {} });
  });

  it('rejects HTTP errors with their texts, 404 naming the URL without its query', async () => {
    // The 404 text is built from the URL before the query is added. An HTTP 401 simply rejects
    // with its text, unlike the login codes inside an envelope, and 418 has no text of its own and
    // falls back to the general one.
    const cases: [number, string][] = [
      [404, '请求地址错误: ' + BASE + '/mall/app/goods/list'],
      [401, '未授权，请登录'],
      [502, '网关错误'],
      [418, '其他未知错误'],
    ];
    for (const [status, text] of cases) {
      mem.httpHandler = () => answer('', status);
      await expect(httpReq.commonRest({ type: 'nolimit', service: 'goods', src: 'list', parameter: { pageNo: 1 } }), String(status)).rejects.toThrow(text);
    }
  });

  it('refuses a POST offline without sending it, and sends when the network type is unknown', async () => {
    mem.httpHandler = () => answer(envelope());
    mem.setNetworkType('none');
    await expect(httpReq.commonRest({ type: 'save', service: 'order', parameter: { a: 1 }, config: { loading: true } })).rejects.toThrow('请求被取消');
    expect(mem.requests).toHaveLength(0);
    expect(mem.toasts).toEqual([{ title: '当前无法连接网络，请检查网络设置', icon: 'none' }]);
    // The refusal comes after the indicator was raised, so the client has to lower it on this path
    // too.
    expect(mem.ui.loading).toBe(false);
    // GET goes out without the check.
    await httpReq.commonRest({ type: 'nolimit', service: 'order' });
    expect(mem.requests).toHaveLength(1);

    mem.setNetworkType('wifi');
    // A failing network lookup counts as online, so the POST below goes out. It is the second
    // recorded request, after the GET sent while offline.
    mem.networkTypeFails = true;
    expect(await httpReq.commonRest({ type: 'save', service: 'order', parameter: { a: 1 } })).toMatchObject({ code: 200 });
    expect(mem.requests).toHaveLength(2);
  });
});

describe('token refresh', () => {
  it('refreshes once, and a re-sent request that meets LOGIN_04 again keeps that answer', async () => {
    mem.storage.set(config.CACHE_TOKEN, 'old');
    mem.storage.set(config.CACHE_REFRESH_TOKEN, 'ref');
    const seen: HttpRequest[] = [];
    mem.httpHandler = (req) => {
      seen.push(req);
      if (req.url.endsWith('/member/refreshToken')) return answer(envelope('200', { token: 'new' }));
      // Any token is answered with LOGIN_04 here, the refreshed one included. Without the client's
      // mark on a re-sent request, this would go round in refreshes without end.
      return answer(envelope('LOGIN_04'));
    };
    const body = { orderId: 9, items: [{ id: 1 }] };
    const res = await httpReq.commonRest({ type: 'save', service: 'order', parameter: body });
    expect(res.resultCode).toBe('LOGIN_04');
    expect(seen.map((r) => r.url.replace(BASE, ''))).toEqual(['/mall/app/order/save', '/mall/app/member/refreshToken', '/mall/app/order/save']);
    expect(seen[1]).toMatchObject({ method: 'POST', data: undefined });
    // The refresh call still carries the old token, since the new one is stored after its reply.
    // It has neither parameters nor body, so it is signed over undefined.
    expect(seen[1].header).toMatchObject({ Authorization: 'Bearer old', RefreshToken: 'Bearer ref', Sign: computeSign(config.SIGN_PREFIX, NOW, undefined) });
    // The re-sent body is signed over its parameters, with the new token.
    expect(seen[2].header).toMatchObject({ Authorization: 'Bearer new', Sign: computeSign(config.SIGN_PREFIX, NOW, body) });
    expect(seen[2].data).toBe(JSON.stringify(body));
    // The second LOGIN_04 does not undo the refresh: the new token and the login status 2 it set
    // both stay.
    expect([mem.storage.get(config.CACHE_TOKEN), mem.storage.get(config.LOGIN_STATUS)]).toEqual(['new', 2]);
  });

  it('holds LOGIN_04 replies while the refresh runs and lowers the indicator of each', async () => {
    mem.storage.set(config.CACHE_TOKEN, 'old');
    mem.storage.set(config.CACHE_REFRESH_TOKEN, 'ref');
    const refresh = deferred();
    let refreshCalls = 0;
    mem.httpHandler = (req) => {
      if (req.url.endsWith('/member/refreshToken')) {
        refreshCalls++;
        return refresh.promise;
      }
      // The answer depends on the token, so just the re-sent calls succeed, and the echoed URL
      // shows which request each result belongs to.
      return answer(req.header?.Authorization === 'Bearer new' ? envelope('200', req.url) : envelope('LOGIN_04'));
    };
    const calls = ['a', 'b', 'c'].map((s) => httpReq.commonRest({ type: 'nolimit', service: s, config: { loading: true } }));
    // Of the three expired replies the first starts the refresh and is not queued itself, which
    // leaves two waiting.
    await until(() => requestState().waiting === 2);
    // Each reply lowers the count before it is held, and the refresh call does not raise it, so
    // the indicator is off while the refresh is pending.
    expect(mem.ui.loading).toBe(false);
    refresh.release(answer(envelope('200', { token: 'new' })));
    const results = await Promise.all(calls);
    expect(results.map((r) => r.data)).toEqual(['a', 'b', 'c'].map((s) => `${BASE}/mall/app/${s}`));
    expect(refreshCalls).toBe(1);
  });
});
