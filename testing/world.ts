// Test kit of the back end's service tests: a fresh seeded back end per test (in-memory database,
// the seed's clock), signed requests as the app sends them, and tokens of seeded members.

import type { ReplyEnvelope } from '../contract/envelope';
import { buildServer, type BackEnd } from '../server/app';
import { issueAccessToken } from '../server/auth';
import { freshDatabase } from '../server/db';
import { signedHeaders } from '../server/http/verify';
import { testSettings, type Settings } from '../server/settings';

/** The seed's clock and the services' clock in these tests: a Tuesday, 10:00 in UTC+8. */
export const WORLD_NOW = Date.UTC(2025, 2, 4, 2, 0, 0);

/** The Host the requests name; picture addresses are absolute for it. */
export const TEST_HOST = 'shop.test:8080';
export const TEST_ORIGIN = `http://${TEST_HOST}`;

/** A reply envelope; `total` where a list service writes it beside `data`. */
export type Reply = ReplyEnvelope & { total?: number };

export interface World {
  be: BackEnd;
  get(path: string, query?: Record<string, string>, token?: string | null): Promise<Reply>;
  post(path: string, body?: unknown, token?: string | null): Promise<Reply>;
  tokenOf(memberId: number): Promise<string>;
}

export interface WorldOptions {
  settings?: Partial<Settings>;
  /** The services' clock; WORLD_NOW by default. */
  now?: () => number;
  testHelpers?: boolean;
}

export async function startWorld(opts: WorldOptions = {}): Promise<World> {
  const now = opts.now ?? (() => WORLD_NOW);
  const be = await buildServer({
    settings: testSettings({ staticDir: '/nonexistent', ...opts.settings }),
    db: freshDatabase({ now: WORLD_NOW }),
    now,
    quiet: true,
    testHelpers: opts.testHelpers,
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
        headers: { host: TEST_HOST, ...signedHeaders(prefix, signed, now()), ...auth(token) },
      });
      return res.json();
    },
    async post(path, body, token) {
      const res = await be.app.inject({
        method: 'POST',
        url: `/mall/app/${path}`,
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
        headers: { host: TEST_HOST, ...signedHeaders(prefix, body, now()), ...auth(token) },
      });
      return res.json();
    },
    tokenOf: (memberId) => issueAccessToken(be.ctx, memberId),
  };
}
