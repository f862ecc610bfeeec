/*
 * Exercises token issue, checking and refresh through a whole back end, from signed request to
 * answered envelope, without binding a port. The sign-in tests take a token pair from `dev/token`,
 * then alter a header, a database row or the clock and look at the `resultCode` that comes back.
 * Time is a number held per server: services, token expiry and request signatures read the same
 * one, so moving it ages the tokens while new requests stay freshly signed. Servers collect in one
 * shared list that is emptied after each test.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BackEnd } from './app';
import { optionalMember, requireMember } from './auth';
import type { ServiceModule } from './context';
import { freshDatabase } from './db';
import { EMPTY_MEMBER, TEST_MEMBER } from './db/seed/fixtures';
import { ok } from './http/envelope';
import { signedHeaders } from './http/verify';
import { testSettings, type Settings } from './settings';
import { memberService } from './services/member';
import { devService } from './services/dev';

/**
 * Two minimal routes that return the result of the member check itself, so a test sees the id,
 * null or the refusal without any business logic in between.
 */
const probe: ServiceModule = (api, ctx) => {
  api.get('/probe/me', async (req) => ok(await requireMember(req, ctx)));
  api.get('/probe/maybe', async (req) => ok(await optionalMember(req, ctx)));
};

const open: BackEnd[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed from here twice.
  await Promise.all(open.splice(0).map((be) => be.close()));
});

/**
 * `post` and `get` resolve to the parsed body, so assertions on `code` mean the envelope's field,
 * not the HTTP status.
 */
interface Server {
  be: BackEnd;
  clock: { now: number };
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<any>;
  get(url: string, headers?: Record<string, string>): Promise<any>;
}

async function start(opts: { settings?: Partial<Settings>; testHelpers?: boolean } = {}): Promise<Server> {
  // An object rather than a plain number, because the closures below must see later changes: a
  // test writes `clock.now` and both the server and the request signing follow.
  const clock = { now: 1_700_000_000_000 };
  const be = await buildServer({
    settings: testSettings({ staticDir: '/nonexistent', ...opts.settings }),
    db: freshDatabase(),
    services: [memberService, devService, probe],
    now: () => clock.now,
    testHelpers: opts.testHelpers ?? true,
    quiet: true,
  });
  // Registered before any request is made, so the server is closed even when an assertion fails
  // halfway through the test.
  open.push(be);
  const prefix = be.ctx.settings.signPrefix;
  return {
    be,
    clock,
    // `url` is relative to the API root and has no leading slash. The caller's headers are spread
    // last and therefore win over the signed defaults.
    async post(url, body, headers = {}) {
      const res = await be.app.inject({
        method: 'POST',
        url: '/mall/app/' + url,
        headers: { 'content-type': 'application/json', ...signedHeaders(prefix, body, clock.now), ...headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    async get(url, headers = {}) {
      const res = await be.app.inject({ method: 'GET', url: '/mall/app/' + url, headers: { ...signedHeaders(prefix, {}, clock.now), ...headers } });
      return res.json();
    },
  };
}

const bearer = (t: string) => ({ authorization: 'Bearer ' + t });

describe('access tokens', () => {
  it('names the member, and answers each kind of bad token with its LOGIN code', async () => {
    const s = await start();
    const pair = (await s.post('dev/token', { phone: TEST_MEMBER.phone })).data;
    expect(pair.memberId).toBe(TEST_MEMBER.id);
    expect(await s.get('probe/me', bearer(pair.token))).toMatchObject({ code: 200, data: TEST_MEMBER.id });
    expect(await s.get('probe/maybe')).toMatchObject({ code: 200, data: null });

    const secret = new TextEncoder().encode(s.be.ctx.settings.tokenSecret);
    const forged = await new SignJWT({ id: TEST_MEMBER.id }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode('another secret of 32 characters!'));
    // Signed with the server's own secret, so the signature passes and the claims are what get it
    // refused.
    const noId = await new SignJWT({ sub: 'x' }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    // The token is issued while the member still exists; the update after it then leaves a valid
    // signature that names a deleted member, which is what LOGIN_06 stands for.
    const gone = (await s.post('dev/token', { memberId: EMPTY_MEMBER.id })).data.token;
    s.be.db.prepare('UPDATE member SET deleted = 1 WHERE id = ?').run(EMPTY_MEMBER.id);

    // The tampered case swaps the middle segment and keeps the old header and signature, so
    // verification fails before the new id 2 or its distant expiry counts.
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, 'LOGIN_03'],
      ['not a bearer', { authorization: pair.token }, 'LOGIN_03'],
      ['not a token', bearer('abc.def.ghi'), 'LOGIN_03'],
      ['no id claim', bearer(noId), 'LOGIN_03'],
      ['another secret', bearer(forged), 'LOGIN_05'],
      ['tampered payload', bearer(pair.token.replace(/\.[^.]+\./, '.' + Buffer.from('{"id":2,"exp":9999999999}').toString('base64url') + '.')), 'LOGIN_05'],
      ['deleted member', bearer(gone), 'LOGIN_06'],
    ];
    for (const [what, headers, code] of cases) {
      expect(await s.get('probe/me', headers), what).toMatchObject({ resultCode: code, code: 401, success: false, data: null });
    }
    // A token that is present but bad is refused on optional routes too.
    expect(await s.get('probe/maybe', bearer(forged))).toMatchObject({ resultCode: 'LOGIN_05' });

    // One second past the lifetime. The token is otherwise untouched, so its signature still
    // verifies and expiry is the sole reason for refusal.
    s.clock.now += s.be.ctx.settings.accessTokenTtlSeconds * 1000 + 1000;
    expect(await s.get('probe/me', bearer(pair.token))).toMatchObject({ resultCode: 'LOGIN_04', code: 401, success: false, msg: '登录已过期' });
  });
});

describe('POST member/refreshToken', () => {
  it('answers a new access token and keeps the refresh token valid', async () => {
    const s = await start();
    const pair = (await s.post('dev/token', { memberId: TEST_MEMBER.id })).data;
    s.clock.now += s.be.ctx.settings.accessTokenTtlSeconds * 1000 + 1000;
    // The access token has expired by now, yet the refresh goes through: `refreshAccessToken`
    // reads just the `refreshtoken` header, which needs the `Bearer ` prefix too.
    const headers = { ...bearer(pair.token), refreshtoken: 'Bearer ' + pair.refreshToken };
    const first = await s.post('member/refreshToken', undefined, headers);
    expect(first).toMatchObject({ resultCode: '200', code: 200, success: true });
    expect(await s.get('probe/me', bearer(first.data.token))).toMatchObject({ data: TEST_MEMBER.id });
    // The same headers a second time: a refresh does not replace or use up the refresh token.
    const again = await s.post('member/refreshToken', undefined, headers);
    expect(again).toMatchObject({ code: 200, success: true });
    // Only the hash is stored.
    const rows = s.be.db.prepare('SELECT tokenHash FROM refresh_token').all() as { tokenHash: string }[];
    expect(rows.map((r) => r.tokenHash)).not.toContain(pair.refreshToken);
  });

  it('refuses a missing, unknown or expired refresh token', async () => {
    const s = await start();
    const pair = (await s.post('dev/token', { memberId: TEST_MEMBER.id })).data;
    expect(await s.post('member/refreshToken')).toMatchObject({ resultCode: 'LOGIN_09', success: false });
    expect(await s.post('member/refreshToken', undefined, { refreshtoken: 'Bearer nope' })).toMatchObject({ resultCode: 'LOGIN_09' });
    // Lands exactly on `expiresAt`, and the comparison is `<=`, so the very millisecond of expiry
    // already counts as expired. That refusal also deletes the row, so asking again with this
    // token would give LOGIN_09 instead of LOGIN_10.
    s.clock.now += s.be.ctx.settings.refreshTokenTtlDays * 86400_000;
    expect(await s.post('member/refreshToken', undefined, { refreshtoken: 'Bearer ' + pair.refreshToken })).toMatchObject({ resultCode: 'LOGIN_10' });
  });
});

describe('development sign-in helper', () => {
  it('exists only in development mode with test helpers on', async () => {
    // Both conditions of `servesTestHelpers` are varied in turn: the switch off in the second row,
    // the mode in the third. The first row relies on `testSettings` defaulting to development
    // mode.
    for (const [settings, testHelpers, served] of [
      [{}, true, true],
      [{}, false, false],
      [{ mode: 'production' as const }, true, false],
    ] as const) {
      const s = await start({ settings, testHelpers });
      const res = await s.post('dev/token', { memberId: TEST_MEMBER.id });
      expect(res.code === 200, JSON.stringify({ settings, testHelpers })).toBe(served);
    }
    const s = await start();
    // With the helper served, an id without a member is an ordinary parameter failure, code 400,
    // and not a LOGIN refusal.
    expect(await s.post('dev/token', { memberId: 999999 })).toMatchObject({ code: 400, success: false });
  });
});
