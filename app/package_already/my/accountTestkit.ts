// What the page tests of the settings, profile and editor pages share: one back end on a
// loopback port with a fresh in-memory database, the app's own plugins under the memory shell,
// a plain page below the page under test, and a signed-in member.

import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { buildServer, type BackEnd } from '../../../server/app';
import { issueTokens } from '../../../server/auth';
import { freshDatabase } from '../../../server/db';
import { testSettings } from '../../../server/settings';
import { TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import { appPlugins } from '@/bootstrap';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { HttpCompletion, HttpRequest, PageTable, PlatformName, StorageValue } from '@/shell/types';
import { $globalVariable, resetGlobalVariable } from '@/common/global';

export const BELOW = 'test/below';
const Below = defineComponent({ render: () => h('div', { class: 'below' }, 'below') });
const table: PageTable = {
  ...pageTable,
  pages: [...pageTable.pages, { route: BELOW, window: { bar: 'shell', title: 'below' }, load: async () => ({ default: Below }) }],
};

export const WAIT = { timeout: 45000 };
const API = '/mall/app/';

export interface Kit {
  be: BackEnd;
  mem: MemoryShell;
  /** Answers for requests whose API path starts with the key, used once each; others reach the back end. */
  scripted: { match: string; reply: HttpCompletion | 'hang' }[];
}

export const kit = { scripted: [] } as unknown as Kit;

export const apiPath = (url: string) => (url.includes(API) ? url.slice(url.indexOf(API) + API.length).split('?')[0] : url);
export const sent = (path: string) => kit.mem.requests.filter((r) => apiPath(r.url) === path);
export const refused = (msg: string): HttpCompletion => ({
  statusCode: 200,
  data: { resultCode: '500', code: 500, success: false, data: null, msg },
  errMsg: 'request:ok',
});

export function useAccountBackEnd(): void {
  beforeAll(async () => {
    kit.be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true });
    const { baseUrl, iconUrl } = await kit.be.listen();
    setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl });
    // The app and its back end share one origin; this document's origin is another one.
    (window as any).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  }, 30000);
  afterAll(() => kit.be?.close());
  afterEach(() => {
    kit.mem?.destroy();
    resetGlobalVariable();
    vi.restoreAllMocks();
  });
}

export interface Start {
  platform?: PlatformName;
  storage?: Record<string, StorageValue>;
  signedIn?: boolean;
}

/** A memory shell with the plain page below; signed in as the test member unless told otherwise. */
export async function startShell(opts: Start = {}): Promise<MemoryShell> {
  kit.scripted = [];
  // Every test starts from the seeded record, whatever the one before changed.
  kit.be.db.prepare("UPDATE member SET nickName = ?, avatarUrl = '' WHERE id = ?").run(TEST_MEMBER.nickName, TEST_MEMBER.id);
  const mem = createMemoryShell({ table, platform: opts.platform ?? 'android', plugins: appPlugins(), storage: opts.storage ?? {} }).install();
  kit.mem = mem;
  mem.httpHandler = (req: HttpRequest) => {
    const path = apiPath(req.url);
    const at = kit.scripted.findIndex((s) => path.startsWith(s.match));
    if (at < 0) return 'pass';
    return kit.scripted.splice(at, 1)[0].reply;
  };
  if (opts.signedIn !== false) {
    const pair = await issueTokens(kit.be.ctx, TEST_MEMBER.id);
    mem.storage.set(config.CACHE_TOKEN, pair.token);
    mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
    mem.storage.set(config.LOGIN_STATUS, 2);
    expect(await $globalVariable.loadUserInfo()).toBe('');
  }
  await mem.nav.reLaunch('/' + BELOW);
  return mem;
}

/** Opens `route` over the plain page. */
export async function openPage(route: string): Promise<any> {
  await kit.mem.nav.navigateTo(route);
  await kit.mem.nav.idle();
  return kit.mem.top()!.vm;
}

/** The current member record on the back end. */
export function memberRow(id = TEST_MEMBER.id): { nickName: string; avatarUrl: string } {
  return kit.be.db.prepare('SELECT nickName, avatarUrl FROM member WHERE id = ?').get(id) as { nickName: string; avatarUrl: string };
}

export const root = () => kit.mem.root()!;
export const click = (sel: string) => (root().querySelector(sel) as HTMLElement).click();
export const text = (sel: string) => root().querySelector(sel)?.textContent ?? null;
