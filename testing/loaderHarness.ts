// The loader tests' view of the page harness: the same back end and fresh memory shell per test,
// without a page (loaders run in the node environment), with sign-in that only stores the token
// pair, and the failure replies every loader is tried against.
//
//   const fx = useBackEnd();
//   it('...', async () => { await fx.signIn(TEST_MEMBER.id); await dataLoader.getX(...); fx.apiCalls() });

import { beforeEach } from 'vitest';
import { issueTokens } from '../server/auth';
import type { BackEnd } from '../server/app';
import { config } from '@/config';
import type { MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest } from '@/shell/types';
import { apiPath, usePageHarness, type HarnessOptions } from './pageHarness';

export { apiPath } from './pageHarness';

const API = '/mall/app/';

export interface Fixture {
  readonly be: BackEnd;
  readonly mem: MemoryShell;
  /** Signs a seeded member in (stores the token pair as the sign-in does; nothing is loaded). */
  signIn(memberId: number): Promise<void>;
  /** The API requests sent (no downloads), as paths with their query ("store/selectByIds/1,2"). */
  apiCalls(): string[];
  /** Answers the next request to `service` (a path prefix) by `reply`, once; others go through. */
  script(service: string, reply: HttpCompletion | (() => HttpCompletion)): void;
}

/** One back end for the file and a fresh memory shell (and script) for every test. */
export function useBackEnd(opts: HarnessOptions = {}): Fixture {
  const h = usePageHarness(opts);
  beforeEach(() => h.start({ below: false, plugins: [] }));
  return {
    get be() {
      return h.be;
    },
    get mem() {
      return h.mem;
    },
    async signIn(memberId) {
      const pair = await issueTokens(h.be.ctx, memberId);
      h.mem.storage.set(config.CACHE_TOKEN, pair.token);
      h.mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
      h.mem.storage.set(config.LOGIN_STATUS, 2);
    },
    // From the call record (which a test may clear), requests only: no picture downloads.
    apiCalls: () =>
      h.mem
        .callsOf('http.request')
        .map((c) => (c.args[0] as HttpRequest).url)
        .filter((url) => url.includes(API))
        .map(apiPath),
    script: (service, reply) => h.script(service, typeof reply === 'function' ? () => reply() : reply),
  };
}

/** An envelope with the given code and success. */
export const envelope = (data: unknown, code = 200, success = true): HttpCompletion => ({
  statusCode: 200,
  data: { resultCode: String(code), code, success, data, msg: success ? '操作成功' : '操作失败' },
  errMsg: 'request:ok',
});

/** The failure cases every loader is tried against. */
export const FAILED_REPLIES: { name: string; reply: HttpCompletion; rejects?: string }[] = [
  { name: 'an envelope with success false', reply: envelope(null, 200, false) },
  { name: 'an envelope with code 500', reply: envelope(null, 500, false) },
  { name: 'a reply that is not JSON', reply: { statusCode: 200, data: '<html>维护中</html>', errMsg: 'request:ok' } },
  { name: 'an HTTP 500', reply: { statusCode: 500, data: '', errMsg: 'request:ok' }, rejects: '服务器内部错误' },
  { name: 'a time-out', reply: { errMsg: 'request:fail timeout' }, rejects: 'timeout' },
];
