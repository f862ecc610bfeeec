// Test support for the shop-world services: a fresh seeded back end per test, signed requests,
// and tokens of seeded members.

import { buildServer, type BackEnd } from '../app';
import { issueAccessToken } from '../auth';
import { freshDatabase } from '../db';
import { signedHeaders } from '../http/verify';
import { testSettings } from '../settings';

/** The seed's clock and the services' clock in these tests: a Tuesday, 10:00 in UTC+8. */
export const WORLD_NOW = Date.UTC(2025, 2, 4, 2, 0, 0);

/** The Host the requests name; picture addresses are absolute for it. */
export const TEST_HOST = 'shop.test:8080';
export const TEST_ORIGIN = `http://${TEST_HOST}`;

export interface Reply {
  resultCode: string;
  code: number;
  success: boolean;
  data: any;
  msg: string;
  total?: number;
}

export interface World {
  be: BackEnd;
  get(path: string, query?: Record<string, string>, token?: string | null): Promise<Reply>;
  post(path: string, body?: unknown, token?: string | null): Promise<Reply>;
  tokenOf(memberId: number): Promise<string>;
}

export async function startWorld(): Promise<World> {
  const be = await buildServer({
    settings: testSettings({ staticDir: '/nonexistent' }),
    db: freshDatabase({ now: WORLD_NOW }),
    now: () => WORLD_NOW,
    quiet: true,
  });
  const prefix = be.ctx.settings.signPrefix;
  const auth = (token: string | null | undefined) => (token ? { authorization: `Bearer ${token}` } : {});
  return {
    be,
    async get(path, query = {}, token) {
      const qs = new URLSearchParams(query).toString();
      // Parameters written into the path are signed too, as the back end reads them.
      const signed = { ...Object.fromEntries(new URLSearchParams(path.split('?')[1] ?? '')), ...query };
      const res = await be.app.inject({
        method: 'GET',
        url: `/mall/app/${path}${qs ? (path.includes('?') ? '&' : '?') + qs : ''}`,
        headers: { host: TEST_HOST, ...signedHeaders(prefix, signed, WORLD_NOW), ...auth(token) },
      });
      return res.json();
    },
    async post(path, body, token) {
      const res = await be.app.inject({
        method: 'POST',
        url: `/mall/app/${path}`,
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
        headers: { host: TEST_HOST, ...signedHeaders(prefix, body, WORLD_NOW), ...auth(token) },
      });
      return res.json();
    },
    tokenOf: (memberId) => issueAccessToken(be.ctx, memberId),
  };
}
