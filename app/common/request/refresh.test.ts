// The token refresh against the real back end on a loopback port: many requests meet an
// expired access token at once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { NavError } from '@/shell/core/pageStack';
import type { MemoryShell } from '@/shell/memory';
import { issueTokens, requireMember } from '../../../server/auth';
import type { ServiceModule } from '../../../server/context';
import { TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { ok } from '../../../server/http/envelope';
import { services } from '../../../server/services';
import { usePageHarness } from '../../../testing/pageHarness';
import { requestState } from './client';
import { httpReq } from './index';

const N = 50;

// A member-only service that tells who asked and echoes its parameter.
const probe: ServiceModule = (api, ctx) => {
  api.get('/probe/me', async (req) => ok({ id: await requireMember(req, ctx), n: Number((req.query as { n: string }).n) }));
};

const h = usePageHarness({ settings: { staticDir: '/nonexistent' }, services: [...services, probe] });
let mem: MemoryShell;

beforeEach(async () => {
  mem = await h.start({ below: false, plugins: [] });
  // Tokens issued long enough ago that the access token has expired and the refresh token not.
  const past = Date.now() - h.be.ctx.settings.accessTokenTtlSeconds * 1000 - 60_000;
  const pair = await issueTokens({ ...h.be.ctx, now: () => past }, TEST_MEMBER.id);
  mem.storage.set(config.CACHE_TOKEN, pair.token);
  mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
  mem.storage.set(config.LOGIN_STATUS, 2);
});

const refreshCalls = () => mem.requests.filter((r) => r.url.endsWith('/mall/app/member/refreshToken')).length;
const sendAll = () => Array.from({ length: N }, (_x, n) => httpReq.commonRest({ type: 'nolimit', service: 'probe/me', parameter: { n }, config: { loading: true } }));

describe('token refresh under load', () => {
  it('refreshes once for all and sends every request again with the new token', async () => {
    const expired = mem.storage.get(config.CACHE_TOKEN);
    const results = await Promise.all(sendAll());

    expect(results.map((r) => [r.code, r.data?.id, r.data?.n])).toEqual(Array.from({ length: N }, (_x, n) => [200, TEST_MEMBER.id, n]));
    expect(refreshCalls()).toBe(1);
    const fresh = mem.storage.get(config.CACHE_TOKEN);
    expect(fresh).not.toBe(expired);
    expect(mem.storage.get(config.LOGIN_STATUS)).toBe(2);
    const resent = mem.requests.filter((r) => r.url.includes('/probe/me') && r.header?.Authorization === 'Bearer ' + fresh);
    expect(resent).toHaveLength(N);
    expect(mem.requests).toHaveLength(2 * N + 1);
    // The indicator may go off while the refresh runs; it is never left on.
    expect(mem.callsOf('showLoading').length).toBe(mem.callsOf('hideLoading').length);
    expect(mem.ui.loading).toBe(false);
    expect(requestState()).toEqual({ loading: 0, refreshing: false, waiting: 0 });
  });

  it('gives every caller its own LOGIN_04 envelope when the refresh fails, and opens the sign-in once', async () => {
    mem.storage.set(config.CACHE_REFRESH_TOKEN, 'revoked-or-never-issued');
    // The sign-in page is not part of this test: its navigation fails as an unbuilt page's would.
    const navigate = vi.spyOn(mem.nav, 'navigateTo').mockRejectedValue(new NavError('navigateTo:fail page "pages/login/login" is not built yet'));

    const results = await Promise.all(sendAll());

    expect(results.every((r) => r.resultCode === 'LOGIN_04' && r.success === false)).toBe(true);
    expect(new Set(results).size).toBe(N);
    expect(refreshCalls()).toBe(1);
    expect(mem.requests).toHaveLength(N + 1);
    expect(mem.storage.get(config.CACHE_TOKEN)).toBe('');
    expect(mem.storage.get(config.LOGIN_STATUS)).toBe('');
    expect(mem.storage.get(config.CACHE_REFRESH_TOKEN)).toBe('revoked-or-never-issued');
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/pages/login/login');
    expect(mem.ui.loading).toBe(false);
  });
});
