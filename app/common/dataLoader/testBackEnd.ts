// Test fixture of the loader tests: a fresh seeded back end on a loopback port and the memory
// shell sending the app's requests to it, with scripted replies where a test needs a failure.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildServer, type BackEnd } from '../../../server/app';
import { issueTokens } from '../../../server/auth';
import { freshDatabase } from '../../../server/db';
import { testSettings } from '../../../server/settings';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest } from '@/shell/types';

export interface Fixture {
  be: BackEnd;
  mem: MemoryShell;
  /** Signs a seeded member in (stores the token pair as the sign-in does). */
  signIn(memberId: number): Promise<void>;
  /** The API requests sent (no downloads), as paths with their query ("store/selectByIds/1,2"). */
  apiCalls(): string[];
  /** Answers the next request to `service` (a path prefix) by `reply`, once; others go through. */
  script(service: string, reply: HttpCompletion | (() => HttpCompletion)): void;
}

const API = '/mall/app/';

export function apiPath(url: string): string {
  const at = url.indexOf(API);
  return at < 0 ? url : url.slice(at + API.length);
}

function matches(path: string, service: string): boolean {
  if (service.endsWith('/')) return path.startsWith(service);
  return path === service || path.startsWith(service + '/') || path.startsWith(service + '?');
}

/** Starts one back end for the file and a fresh memory shell (and script) for every test. */
export function useBackEnd(): Fixture {
  const fx = {} as Fixture;
  let scripted: { service: string; reply: HttpCompletion | (() => HttpCompletion) }[] = [];

  beforeAll(async () => {
    fx.be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
    const { baseUrl, iconUrl } = await fx.be.listen();
    setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl });
  });
  afterAll(async () => {
    await fx.be?.close();
  });

  const fresh = () => {
    scripted = [];
    fx.mem = createMemoryShell({ table: pageTable }).install();
    fx.mem.httpHandler = (req: HttpRequest) => {
      const path = apiPath(req.url);
      const at = scripted.findIndex((s) => matches(path, s.service));
      if (at < 0) return 'pass';
      const [hit] = scripted.splice(at, 1);
      return typeof hit.reply === 'function' ? hit.reply() : hit.reply;
    };
  };
  fresh();
  afterEach(() => {
    fx.mem.destroy();
    fresh();
  });

  fx.signIn = async (memberId) => {
    const pair = await issueTokens(fx.be.ctx, memberId);
    fx.mem.storage.set(config.CACHE_TOKEN, pair.token);
    fx.mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
    fx.mem.storage.set(config.LOGIN_STATUS, 2);
  };
  fx.apiCalls = () =>
    fx.mem
      .callsOf('http.request')
      .map((c) => (c.args[0] as HttpRequest).url)
      .filter((url) => url.includes(API))
      .map(apiPath);
  fx.script = (service, reply) => {
    scripted.push({ service, reply });
  };
  return fx;
}

/** Envelopes and completions of the failure cases every loader is tried against. */
export const envelope = (data: unknown, code = 200, success = true): HttpCompletion => ({
  statusCode: 200,
  data: { resultCode: String(code), code, success, data, msg: success ? '操作成功' : '操作失败' },
  errMsg: 'request:ok',
});

export const FAILED_REPLIES: { name: string; reply: HttpCompletion; rejects?: string }[] = [
  { name: 'an envelope with success false', reply: envelope(null, 200, false) },
  { name: 'an envelope with code 500', reply: envelope(null, 500, false) },
  { name: 'a reply that is not JSON', reply: { statusCode: 200, data: '<html>维护中</html>', errMsg: 'request:ok' } },
  { name: 'an HTTP 500', reply: { statusCode: 500, data: '', errMsg: 'request:ok' }, rejects: '服务器内部错误' },
  { name: 'a time-out', reply: { errMsg: 'request:fail timeout' }, rejects: 'timeout' },
];
