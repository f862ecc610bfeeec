/*
 * Checks the back end from the outside: replies, headers, log lines, static files and the picture
 * listener. Tests build a server over a fresh database and send requests either through inject,
 * which needs no port, or through fetch and raw sockets after listen has opened real ones. A probe
 * service adds routes that fail or echo on demand, so error handling can be tried without breaking
 * a real service. Servers and temporary directories are noted in two shared lists as they are
 * made, and a hook empties both after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { buildServer, runtimeConfig, type BackEnd } from './app';
import type { ServiceModule } from './context';
import { freshDatabase } from './db';
import { ok } from './http/envelope';
import { badRequest } from './http/errors';
import { PICTURE_NAMES } from './resources/pictures';
import { testSettings, type Settings } from './settings';
import { services } from './services';
import { tileSource } from './http/security';
import { signedHeaders } from './http/verify';
import { STORES } from './db/seed/fixtures';
import net from 'node:net';

/**
 * A path these tests never create, used as the static directory so that a server starts without a
 * built app. The 503 test depends on it being absent.
 */
const NO_BUILD = join(tmpdir(), 'avenlo-no-such-build');

/**
 * Registered beside the real services, so its routes get the same prefix and error handling:
 * '/probe/boom' is reached as '/mall/app/probe/boom'.
 */
const probe: ServiceModule = (api) => {
  api.get('/probe/boom', async () => {
    // The text holds 'secret' and 'locked' on purpose: the 500 test searches the reply for both
    // words and the log test searches the log for 'locked', so a leaked message is noticed.
    throw new Error('database file /secret/path is locked');
  });
  api.get('/probe/refuse', async () => {
    // Only the reason is given here; the client sees it behind a general prefix, as '参数错误: 缺少门店'.
    throw badRequest('缺少门店');
  });
  // The schema refuses a bad body before the handler runs: {} fails on the required field and {
  // storeId: 'x' } on the type, which gives the two different texts expected below.
  api.post(
    '/probe/echo',
    { schema: { body: { type: 'object', required: ['storeId'], properties: { storeId: { type: 'integer' } } } } },
    async (req) => ok(req.body),
  );
  // Has no schema, so a missing body reaches the handler, where it becomes null and shows up as
  // data: null in the envelope.
  api.post('/probe/empty', async (req) => ok(req.body ?? null));
};

/**
 * Servers still to be closed. A test that calls buildServer itself has to push its server here, as
 * start does.
 */
const open: BackEnd[] = [];
const dirs: string[] = [];

/**
 * Gives the caller its own server and database, so no data passes from one test to the next. The
 * caller's settings are spread last, so a staticDir given there replaces NO_BUILD.
 */
async function start(opts: { settings?: Partial<Settings>; log?: (line: string) => void } = {}): Promise<BackEnd> {
  const be = await buildServer({
    settings: testSettings({ staticDir: NO_BUILD, ...opts.settings }),
    db: freshDatabase(),
    services: [...services, probe],
    log: opts.log,
    // These probes test the envelope and the log; the signature check has its own tests.
    verifySignatures: false,
  });
  open.push(be);
  return be;
}

// splice(0) empties the lists while handing over their contents, so nothing is closed or removed
// twice. Servers are closed first because some of them serve files from the directories deleted
// next.
afterEach(async () => {
  await Promise.all(open.splice(0).map((be) => be.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('API envelope', () => {
  it('answers the health service', async () => {
    const be = await start();
    const res = await be.app.inject({ method: 'GET', url: '/mall/app/common/health' });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so an extra field fails too. The code appears twice, as the
    // text '200' and as the number 200, and both forms are part of the contract.
    expect(res.json()).toEqual({ resultCode: '200', code: 200, success: true, data: { status: 'ok' }, msg: '操作成功' });
  });

  it('answers unknown API paths and methods with the 404 envelope', async () => {
    const be = await start();
    // Three ways to miss: an unknown path, a known path with the wrong method (404, not 405), and
    // a path under /mall but outside /mall/app. The HTML accept header shows that a browser's
    // request gets the envelope here and not the app's index page.
    for (const [method, url] of [
      ['GET', '/mall/app/nothing/here?x=1'],
      ['POST', '/mall/app/common/health'],
      ['GET', '/mall/other'],
    ] as const) {
      const res = await be.app.inject({ method, url, headers: { accept: 'text/html' } });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toEqual({ resultCode: '404', code: 404, success: false, data: null, msg: '接口不存在' });
    }
  });

  it('turns a thrown error into the 500 envelope without its message or stack', async () => {
    const be = await start();
    const res = await be.app.inject({ method: 'GET', url: '/mall/app/probe/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ resultCode: '500', code: 500, success: false, data: null, msg: '服务器内部错误' });
    // The last alternative looks for a stack frame, such as 'at handler (app.ts', in case the
    // message is hidden but the stack is not.
    expect(res.body).not.toMatch(/secret|locked|at .*\.ts/);
  });

  it('answers refusals and malformed requests with a 200 envelope and a Chinese text', async () => {
    const be = await start();
    // Each case fails at a different stage: the handler throws, a required field is missing, a
    // field has the wrong type, and the JSON breaks off before it can be parsed.
    const cases = [
      { url: '/mall/app/probe/refuse', method: 'GET' as const, payload: undefined, msg: '参数错误: 缺少门店' },
      { url: '/mall/app/probe/echo', method: 'POST' as const, payload: {}, msg: '参数错误: 缺少 storeId' },
      { url: '/mall/app/probe/echo', method: 'POST' as const, payload: { storeId: 'x' }, msg: '参数错误: storeId 类型错误' },
      { url: '/mall/app/probe/echo', method: 'POST' as const, payload: '{"storeId":', msg: '参数错误: 请求格式错误' },
    ];
    // A string payload is sent as it stands, which is how the broken JSON gets through; objects
    // are serialised first, and undefined means no body. The HTTP status stays 200, and the
    // refusal is told by code 400 inside the envelope.
    for (const c of cases) {
      const res = await be.app.inject({
        method: c.method,
        url: c.url,
        headers: { 'content-type': 'application/json' },
        payload: typeof c.payload === 'string' ? c.payload : c.payload === undefined ? undefined : JSON.stringify(c.payload),
      });
      expect(res.statusCode, c.url).toBe(200);
      expect(res.json(), JSON.stringify(c.payload)).toMatchObject({ code: 400, resultCode: '400', success: false, data: null, msg: c.msg });
    }
  });

  it('accepts a JSON POST without a body and refuses prototype keys', async () => {
    const be = await start();
    const empty = await be.app.inject({ method: 'POST', url: '/mall/app/probe/empty', headers: { 'content-type': 'application/json' } });
    expect(empty.json()).toMatchObject({ code: 200, data: null });
    // Written as raw text because an object literal with __proto__ would set the prototype, and
    // JSON.stringify would then leave the key out of the body.
    const poisoned = await be.app.inject({
      method: 'POST',
      url: '/mall/app/probe/empty',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"admin":true}}',
    });
    expect(poisoned.json()).toMatchObject({ code: 400, success: false });
  });
});

describe('refusals outside the routes', () => {
  it('answers a path parameter over the limit and headers over the size limit with the envelope', async () => {
    const be = await start();
    const { baseUrl } = await be.listen();
    // A single path parameter of 3000 digits. Under the API prefix the HTTP status is 200 and 414
    // appears only as the envelope's code; the same length outside the API gives a plain 404.
    const long = await be.app.inject({ url: '/mall/app/store/selectByIds/' + '1'.repeat(3000) });
    expect(long.statusCode).toBe(200);
    expect(long.json()).toMatchObject({ code: 414, success: false, data: null, msg: '参数错误: 请求地址过长' });
    // Outside the API the status stays.
    expect((await be.app.inject({ url: '/x/' + '1'.repeat(3000) })).statusCode).toBe(404);

    // Goes through the real listener, because header size is counted while the HTTP text is parsed
    // and inject skips that step. Here the HTTP status itself is 431, unlike the long path above,
    // yet the body is still the envelope and the security header is still set.
    const res = await fetch(baseUrl + '/mall/app/common/health', { headers: { 'x-big': 'a'.repeat(20000) } });
    expect(res.status).toBe(431);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.json()).toMatchObject({ code: 431, success: false, data: null, msg: '参数错误: 请求头过大' });
  });

  it('keeps the static server\'s 403 for a path that climbs out of the build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-dist-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Avenlo test build</title>');
    const be = await start({ settings: { staticDir: dir } });
    const { baseUrl } = await be.listen();
    // Sent as written: a client would normalise the dots away.
    const raw = (path: string) =>
      new Promise<string>((done) => {
        // 'Connection: close' makes the server end the socket after its reply. The promise
        // resolves on 'end', so with a kept-alive connection it would stay pending.
        const s = net.connect(Number(new URL(baseUrl).port), '127.0.0.1', () => s.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let text = '';
        s.on('data', (d) => (text += d));
        s.on('end', () => done(text));
      });
    // %2e is an encoded dot and %5c an encoded backslash. The first path decodes to
    // /assets/../../package.json, one level above the build; the second tries the same climb with
    // Windows separators.
    for (const path of ['/assets/%2e%2e/%2e%2e/package.json', '/..%5c..%5cpackage.json']) {
      const text = await raw(path);
      expect(text.split('\r\n')[0], path).toBe('HTTP/1.1 403 Forbidden');
      expect(text, path).toContain('"code":403');
      // Looks for the name line of a package.json, in case the file's content comes along with the
      // refusal.
      expect(text, path).not.toContain('"name": "avenlo"');
    }
  });

  it('takes a list of some fifty store ids in the path', async () => {
    // Built without start, so signature checking is not switched off and the probes are not
    // registered. That is why the request below carries signed headers made with this server's own
    // prefix.
    const be = await buildServer({ settings: testSettings({ staticDir: NO_BUILD }), db: freshDatabase(), quiet: true });
    open.push(be);
    // 57 ids: a real store at each end and 55 fillers from 1000000 to 1000054 between them. The
    // reply must hold exactly the two real stores in this order, so a list cut short would lose
    // the bakery, and fillers must be left out rather than answered as empty entries.
    const ids = [STORES.fruitLabel, ...Array.from({ length: 55 }, (_, i) => 1_000_000 + i), STORES.bakery].join(',');
    const res = await be.app.inject({ url: `/mall/app/store/selectByIds/${ids}`, headers: signedHeaders(be.ctx.settings.signPrefix, {}) });
    expect(res.json()).toMatchObject({ code: 200, data: [{ id: STORES.fruitLabel }, { id: STORES.bakery }] });
  });
});

describe('security headers', () => {
  it('come with every reply: API, app, site pages, refusals and the resource server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-dist-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Avenlo test build</title>');
    const be = await start({ settings: { staticDir: dir, mapTileUrl: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png' } });
    const { baseUrl, iconUrl } = await be.listen();
    const icon = new URL(iconUrl).origin;
    // The list mixes the app's page, a site page, a good API reply, a 404, a thrown error and a
    // script, since replies made on an error path could miss headers that normal ones get.
    for (const url of ['/', '/privacy.htm', '/mall/app/common/health', '/mall/app/nothing', '/mall/app/probe/boom', '/runtime-config.js']) {
      const res = await fetch(baseUrl + url, { headers: { accept: 'text/html' } });
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), url).toBe('strict-origin-when-cross-origin');
      // Turns the policy into a map from directive to sources: "object-src 'none'" becomes
      // object-src with the list ["'none'"]. Nothing is trimmed, so a space after a semicolon
      // would give an empty directive name and fail the checks below.
      const csp = Object.fromEntries((res.headers.get('content-security-policy') ?? '').split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(csp['frame-ancestors'], url).toEqual(["'self'"]);
      expect(csp['script-src'], url).toEqual(["'self'"]);
      expect(csp['object-src'], url).toEqual(["'none'"]);
      // arrayContaining lets other sources stand beside these, whereas script-src above must be
      // 'self' and nothing more.
      expect(csp['img-src'], url).toEqual(expect.arrayContaining(["'self'", icon, 'https://*.tiles.example.test']));
      expect(csp['connect-src'], url).toEqual(expect.arrayContaining(["'self'", icon]));
      expect(csp['worker-src'], url).toEqual(["'self'"]);
      // This directive would make browsers ask for http addresses over https, which the plain HTTP
      // listeners of this server do not speak.
      expect(csp, url).not.toHaveProperty('upgrade-insecure-requests');
    }
    const picture = await fetch(iconUrl + '/amap/resources/nan1.png');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    // Pictures of the resource server are shown by pages of the app's port.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('name the origins of the Host each request came by, whichever came before', async () => {
    const be = await start();
    // Returns the words of the connect-src directive, its name included, or an empty list when the
    // directive is absent, so a missing one fails the toContain check instead of throwing.
    const connect = async (host: string) => {
      const res = await be.app.inject({ url: '/mall/app/common/health', headers: { host } });
      const csp = String(res.headers['content-security-policy']);
      return csp.split(';').find((d) => d.startsWith('connect-src'))?.split(' ') ?? [];
    };
    // The hosts come in the order a, b, a on one server. A policy kept from the first request
    // fails at the second, and one kept from the second fails at the third.
    for (const [host, origin, other] of [
      ['a.test:8080', 'http://a.test:8080', 'http://b.test:9090'],
      ['b.test:9090', 'http://b.test:9090', 'http://a.test:8080'],
      ['a.test:8080', 'http://a.test:8080', 'http://b.test:9090'],
    ]) {
      const sources = await connect(host);
      expect(sources, host).toContain(origin);
      expect(sources, host).not.toContain(other);
    }
  });

  it('allow the map tiles of the tile URL setting', () => {
    // A {s} that fills a whole host label becomes '*.'. Inside a label, as in 'tile-{s}', a policy
    // has no wildcard for it, so the source widens to the scheme 'https:'. Without {s} the origin
    // is used with its port, and a file address gives no source.
    const cases: [string, string | null][] = [
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['http://tiles.local:8080/{z}/{x}/{y}.png', 'http://tiles.local:8080'],
      ['https://tile-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
      ['file:///tiles/{z}.png', null],
    ];
    for (const [template, source] of cases) expect(tileSource(template), template).toBe(source);
  });
});

describe('request log', () => {
  it('prints method, path, status and time, never headers, query or body', async () => {
    const lines: string[] = [];
    const be = await start({ log: (l) => lines.push(l) });
    // Puts a recognisable value in each place that must stay out of the log: the phone number in
    // the query, tokens and signature in headers, a code in the body. The body is valid for the
    // schema, so the logged status is 200.
    await be.app.inject({
      method: 'POST',
      url: '/mall/app/probe/echo?memberAccount=13800138000',
      headers: { authorization: 'Bearer tok-SECRET-1', refreshtoken: 'Bearer tok-SECRET-2', sign: 'sig-SECRET-3', 'content-type': 'application/json' },
      payload: JSON.stringify({ storeId: 7, smsCode: 'code-SECRET-4' }),
    });
    await be.app.inject({ method: 'GET', url: '/mall/app/probe/boom', headers: { authorization: 'Bearer tok-SECRET-5' } });
    const all = lines.join('\n');
    expect(all).toMatch(/^POST \/mall\/app\/probe\/echo 200 \d+ms$/m);
    expect(all).toMatch(/^GET \/mall\/app\/probe\/boom 500 \d+ms$/m);
    // A failed request adds a second entry with the error's class name and its stack. The line
    // must end right after 'Error', which shows that the message was dropped.
    expect(all).toMatch(/^error GET \/mall\/app\/probe\/boom: Error\n\s+at /m);
    expect(all).not.toMatch(/SECRET|Bearer|13800138000|authorization|locked/i);
  });

  it('is silent when quiet', async () => {
    const lines: string[] = [];
    // Both a log function and quiet are passed, so the empty list shows that quiet wins over a
    // given log.
    const be = await buildServer({ settings: testSettings({ staticDir: NO_BUILD }), db: freshDatabase(), log: (l) => lines.push(l), quiet: true });
    open.push(be);
    await be.app.inject({ method: 'GET', url: '/mall/app/common/health' });
    expect(lines).toEqual([]);
  });
});

describe('site and app', () => {
  it('serves the site pages as mobile UTF-8 HTML', async () => {
    const be = await start();
    // The privacy page answers under both .htm and .html. The title pattern allows other text
    // before the expected words but none of it may contain '<', so the match stays inside the
    // title element.
    for (const [url, title] of [
      ['/privacy.htm', '隐私政策'],
      ['/privacy.html', '隐私政策'],
      ['/userAgreement.html', '用户协议'],
      ['/couponRules.html', '优惠券'],
    ]) {
      const res = await be.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<meta charset="utf-8">');
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toMatch(new RegExp(`<title>[^<]*${title}`));
    }
  });

  it('serves the built app with a fallback to index.html for app routes only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-dist-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'assets'));
    // A small stand-alone build: the index page carries a text to recognise it by, and one script
    // lies in assets. The three kinds of answer below need just these two files.
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Avenlo test build</title><div id="app"></div>');
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    const be = await start({ settings: { staticDir: dir } });
    const html = { accept: 'text/html,application/xhtml+xml' };

    const root = await be.app.inject({ url: '/', headers: html });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('Avenlo test build');

    // No such file exists in the build, so the index page answers and the app can route by the
    // address. It is marked no-cache so that a browser asks again and finds a new build, while
    // files under assets may be kept for good.
    const deep = await be.app.inject({ url: '/pages/shop/index?storeId=3', headers: html });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Avenlo test build');
    expect(deep.headers['cache-control']).toBe('no-cache');

    const asset = await be.app.inject({ url: '/assets/index-abc.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');

    // The fallback must not hide real misses. A missing script would otherwise arrive as HTML with
    // status 200. A picture path is refused even with an HTML accept header, because pictures
    // belong to the other listener, and API paths keep their JSON envelope.
    expect((await be.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await be.app.inject({ url: '/amap/resources/nan1.png', headers: html })).statusCode).toBe(404);
    const api = await be.app.inject({ url: '/mall/app/unknown', headers: html });
    expect(api.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('tells to build the app when there is no build', async () => {
    const be = await start();
    const res = await be.app.inject({ url: '/', headers: { accept: 'text/html' } });
    // Without a build the root answers 503 and names the command to run, so whoever opens it
    // learns what to do.
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});

describe('runtime config', () => {
  const base = testSettings();
  // Made-up ports, since runtimeConfig only computes addresses. They differ from each other so
  // that a mix-up of the two listeners shows in the result.
  const ports = { app: 4100, resources: 4101 };

  it('fills empty origins from the Host the browser used, and keeps set ones', () => {
    const cases: { settings: Partial<Settings>; host: string | undefined; want: Record<string, string> }[] = [
      {
        settings: {},
        host: 'localhost:4100',
        want: { BASE_URL: 'http://localhost:4100', BASE_ICON_URL: 'http://localhost:4101', BASE_ONLINE_URL: 'http://localhost:4100', mapServiceUrl: 'http://localhost:4100' },
      },
      {
        settings: {},
        host: '192.168.1.20:8080',
        want: { BASE_URL: 'http://192.168.1.20:8080', BASE_ICON_URL: 'http://192.168.1.20:4101' },
      },
      // A Host header that is not host[:port] is not echoed into a script.
      { settings: {}, host: 'x.test/"></script><script>alert(1)//', want: { BASE_URL: 'http://127.0.0.1:4100', BASE_ICON_URL: 'http://127.0.0.1:4101' } },
      { settings: {}, host: undefined, want: { BASE_URL: 'http://127.0.0.1:4100' } },
      { settings: {}, host: 'localhost:99999', want: { BASE_URL: 'http://127.0.0.1:4100' } },
      {
        settings: { BASE_URL: 'https://api.example.test', BASE_ONLINE_URL: 'https://www.example.test' },
        host: 'localhost:4100',
        want: { BASE_URL: 'https://api.example.test', BASE_ICON_URL: 'http://api.example.test:4101', BASE_ONLINE_URL: 'https://www.example.test', mapServiceUrl: 'http://localhost:4100' },
      },
      { settings: { BASE_ICON_URL: 'https://img.example.test' }, host: 'localhost:4100', want: { BASE_ICON_URL: 'https://img.example.test' } },
    ];
    for (const c of cases) {
      // toMatchObject compares just the keys a case names, so a case can leave out addresses it
      // does not concern.
      expect(runtimeConfig({ ...base, ...c.settings }, c.host, 'http', ports), String(c.host)).toMatchObject(c.want);
    }
  });

  it('is served as a script with the listeners\' real ports', async () => {
    const be = await start();
    const { baseUrl, iconUrl } = await be.listen();
    const res = await fetch(baseUrl + '/runtime-config.js');
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const text = await res.text();
    // The pattern is anchored at both ends, so the script may hold this one assignment and nothing
    // else. The captured part must also be strict JSON, because it is parsed below.
    const m = /^window\.__AVENLO_RUNTIME__ = (\{.*\});\n$/.exec(text);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1])).toEqual({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl, BASE_ONLINE_URL: baseUrl, mapServiceUrl: baseUrl });
  });
});

describe('resource server', () => {
  it('serves every picture as a valid PNG on its own listener', async () => {
    const be = await start();
    const { iconUrl } = await be.listen();
    // These names are checked against the list first. The loop after it only visits what
    // PICTURE_NAMES holds, so a picture dropped from that list would otherwise go unnoticed.
    for (const name of ['nan1.png', 'nan2.png', 'nv1.png', 'nv2.png', 'start.png', 'end.png', 'license1.png', 'license2.png']) {
      expect(PICTURE_NAMES).toContain(name);
    }
    for (const name of PICTURE_NAMES) {
      const res = await fetch(`${iconUrl}/amap/resources/${name}`);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Decoding the whole file proves more than the content type does: a damaged or cut-off PNG
      // makes the read throw.
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect(png.width, name).toBeGreaterThanOrEqual(16);
      // Not blank: some pixels are drawn, some are left transparent or light.
      let drawn = 0;
      // Decoded pixels take four bytes each, red, green, blue and alpha, so starting at 3 and
      // stepping by 4 visits the alpha values. A 16 by 16 picture has 256 pixels and needs more
      // than 12.8 of them, so at least 13, that are not fully transparent.
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) drawn++;
      expect(drawn, name).toBeGreaterThan(png.width * png.height * 0.05);
    }
  });

  it('answers 404 for unknown files and other paths', async () => {
    const be = await start();
    // Beyond a plain unknown name, this tries an encoded climb out of the directory, the name
    // toString, which a lookup in an ordinary object would find as an inherited member, and an API
    // path that exists only on the app's listener.
    for (const url of ['/amap/resources/nope.png', '/amap/resources/..%2F..%2Fapp.ts', '/amap/resources/toString', '/mall/app/common/health']) {
      expect((await be.resources.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
