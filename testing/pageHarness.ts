// What page tests stand on: one development back end per test file on a loopback port with a
// fresh in-memory database, and per test a fresh memory shell whose requests reach that back end
// unless the test scripted an answer for them. Pages are tested against the real back end, so a
// fault between the two sides shows; scripts are for the failures a healthy back end never gives.
//
//   const h = usePageHarness();
//   it('...', async () => {
//     await h.start({ signedIn: true, storage: { ... } });
//     const vm = await h.open('/pages/shop/index?id=3');
//     h.script('store/selectByIds', h.refused('门店不存在'));
//     await h.until(() => expect(h.text('.title')).toBe('...'));
//   });

import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h as render, type Component, type Plugin } from 'vue';
import { buildServer, type BackEnd, type BuildOptions } from '../server/app';
import { issueTokens } from '../server/auth';
import { freshDatabase } from '../server/db';
import { testSettings, type Settings } from '../server/settings';
import { TEST_MEMBER } from '../server/db/seed/fixtures';
import { config, setHosts } from '@/config';
import { pageTable } from '@/pages';
import { appPlugins } from '@/bootstrap';
import { launchPlugin, resetLaunchGate } from '@/common/launch';
import { $globalVariable, resetGlobalVariable } from '@/common/global';
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from '@/shell/memory';
import { fetchRequest } from '@/shell/core/fetchHttp';
import type { HttpCompletion, HttpRequest, PageEntry, PageTable } from '@/shell/types';

import { WAIT } from './waits';

export { WAIT };
const API = '/mall/app/';

/** A plain page to open pages over, so that back and hand-backs have somewhere to go. */
export const BELOW = 'test/below';
const Below = defineComponent({ name: 'TestBelow', render: () => render('div', { class: 'below' }, 'below') });
export const testTable: PageTable = {
  ...pageTable,
  pages: [...pageTable.pages, { route: BELOW, window: { bar: 'shell', title: 'below' }, load: async () => ({ default: Below }) }],
};

/** The API path of a request URL with its query ("store/selectByIds/1,2?x=1"), or the URL itself. */
export function apiPath(url: string): string {
  const at = url.indexOf(API);
  return at < 0 ? url : url.slice(at + API.length);
}

/** The API path of a request URL without its query. */
export const servicePath = (url: string) => apiPath(url).split('?')[0];

/** A completion that carries an envelope of success. */
export function envelope(data: unknown, extra: Record<string, unknown> = {}): HttpCompletion {
  return { statusCode: 200, data: { resultCode: '200', code: 200, success: true, data, msg: '操作成功', ...extra }, errMsg: 'request:ok' };
}

/** A completion that carries a refusal with `msg`. */
export function refused(msg: string, code = 500): HttpCompletion {
  return { statusCode: 200, data: { resultCode: String(code), code, success: false, data: null, msg }, errMsg: 'request:ok' };
}

/** A request that ends without an answer (no network, a time-out). */
export const noAnswer: HttpCompletion = { errMsg: 'request:fail timeout' } as HttpCompletion;

/** A reply, or a function of the request; a promise holds the request until it settles ('pass' then sends it on). */
type Scripted = HttpCompletion | Promise<HttpCompletion> | 'hang' | ((req: HttpRequest) => HttpCompletion | 'hang' | 'pass' | Promise<HttpCompletion | 'pass'>);

type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface StartOptions extends Partial<Omit<MemoryShellOptions, 'table' | 'plugins' | 'clock'>> {
  /** Signs the test member (or the member given) in before the page opens. */
  signedIn?: boolean | number;
  /** A manual clock starting now (true) or at the time given; default real timers. */
  clock?: boolean | number;
  /** The app's plugins (default), only the launch gate ('launch'), or a list of the test's own. */
  plugins?: 'app' | 'launch' | Plugin[];
  /** Leaves the launch gate closed (the launch has not released the pages yet). */
  launched?: boolean;
  /** Opens the plain page first (default true). */
  below?: boolean;
  /**
   * Navigations to targets it accepts are only recorded and answered as done: the page under
   * test stays on top (its taps are checked by where they lead, not by the page they open).
   */
  stub?: (url: string) => boolean;
  /** Every API request ends without an answer with this errMsg (no network, back end out of reach). */
  unanswered?: string;
  /** Changes the page table of the test (stand-in pages for a component's hosts). */
  table?: (table: PageTable) => PageTable;
  /** Pages of the test's own (a host of a component under test), added to the page table. */
  pages?: PageTable['pages'];
  /**
   * Back-end settings of this test alone (an update on offer, ...): the test gets a back end of
   * its own with them and a fresh database, in place of the file's, until it ends.
   */
  settings?: Partial<Settings>;
}

export interface PageHarness {
  readonly be: BackEnd;
  readonly mem: MemoryShell;
  /** Every route a page asked to open (navigateTo, redirectTo, reLaunch, switchTab), in order. */
  readonly navigated: string[];
  /** The same navigations with their kind. */
  readonly navigations: { kind: NavKind; url: string }[];
  start(opts?: StartOptions): Promise<MemoryShell>;
  /** Stores a token pair of a seeded member as the sign-in does and loads the member record. */
  signIn(memberId?: number): Promise<void>;
  /** Runs `fn` with the navigations it starts going for real, past `stub` (to leave a page and come back). */
  unstubbed<T>(fn: () => Promise<T> | T): Promise<T>;
  /** Answers the next request to `service` (a path, or a prefix ending in "/") once. */
  script(service: string, reply: Scripted): void;
  /** How many scripted answers no request has taken yet. */
  pending(): number;
  /**
   * Waits until every request sent so far has its completion and the page has had it: nothing is
   * out after one more turn (pages that load on their own, answers that start further requests).
   */
  settled(): Promise<void>;
  /**
   * Holds the next request to `service` (that path exactly) until the returned release is
   * called, then sends it on to the back end: an answer that arrives late, after the ones sent
   * after it. The release settles once the page has had the answer (and every step it chains
   * without a new request).
   */
  hold(service: string): () => Promise<void>;
  /** The API requests sent, as paths with their query, in order. */
  apiCalls(): string[];
  /** The requests sent to one service (path without query). */
  sent(service: string): HttpRequest[];
  /** The query parameters of each request to one service. */
  asked(service: string): URLSearchParams[];
  /** Opens a route over the current page and returns the page's instance. */
  open(route: string): Promise<any>;
  /** The instance of the newest live page of a route. */
  page(route: string): any;
  root(): Element;
  click(selector: string): void;
  /** The text of an element, white space taken out; null when there is none. */
  text(selector: string): string | null;
  /** Waits until `check` passes, moving the manual clock on by `step` ms between tries. */
  until(check: () => void | Promise<void>, step?: number): Promise<void>;
  envelope: typeof envelope;
  refused: typeof refused;
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  /**
   * Pages of the test file's own, added to the page table: entries (an opener with `getValue`,
   * ...), or components by route (a small host that mounts a component under test).
   */
  pages?: PageEntry[] | Record<string, Component>;
  /** The back end's clock follows the test's manual clock (tokens, SMS limits, time windows). */
  serverClock?: boolean;
  services?: BuildOptions['services'];
  testHelpers?: boolean;
}

function matches(path: string, service: string): boolean {
  if (service.endsWith('/')) return path.startsWith(service);
  return path === service || path.startsWith(service + '/') || path.startsWith(service + '?');
}

/** One back end for the test file, a fresh shell for each test. */
export function usePageHarness(opts: HarnessOptions = {}): PageHarness {
  /** The back end of the test running: the file's, or one of the test's own settings. */
  let be: BackEnd;
  let fileBe: BackEnd;
  let ownBe: BackEnd | undefined;
  let mem: MemoryShell | undefined;
  let scripted: { service: string; reply: Scripted; exact?: boolean }[] = [];
  const navigated: string[] = [];
  /** Navigations go for real, past `stub`, while above 0 (see `unstubbed`). */
  let real = 0;
  /** Requests of the current shell sent and not yet completed (a shell of an earlier start counts its own). */
  let out = { n: 0 };
  const navigations: { kind: NavKind; url: string }[] = [];
  const ownPages: PageEntry[] = Array.isArray(opts.pages)
    ? opts.pages
    : Object.entries(opts.pages ?? {}).map(([route, component]) => ({ route, window: { bar: 'shell' as const, title: route }, load: async () => ({ default: component }) }));
  const fileTable: PageTable = ownPages.length ? { ...testTable, pages: [...testTable.pages, ...ownPages] } : testTable;

  const origins = new Map<BackEnd, { baseUrl: string; iconUrl: string }>();
  /** A back end with the file's options and these settings. */
  async function backEnd(settings: Partial<Settings>): Promise<BackEnd> {
    const b = await buildServer({
      settings: testSettings(settings),
      db: freshDatabase(),
      quiet: true,
      services: opts.services,
      testHelpers: opts.testHelpers,
      now: opts.serverClock ? () => mem?.clock?.now() ?? Date.now() : undefined,
    });
    origins.set(b, await b.listen());
    return b;
  }
  function talkTo(b: BackEnd): void {
    be = b;
    const { baseUrl, iconUrl } = origins.get(b)!;
    setHosts({ BASE_URL: baseUrl, BASE_ICON_URL: iconUrl, BASE_ONLINE_URL: 'https://site.example' });
  }
  async function dropOwnBackEnd(): Promise<void> {
    const own = ownBe;
    ownBe = undefined;
    if (fileBe) talkTo(fileBe);
    await own?.close();
  }

  beforeAll(async () => {
    fileBe = await backEnd(opts.settings ?? {});
    talkTo(fileBe);
    // The app and its back end share one origin; this document's origin is another one.
    const happy = (globalThis as { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM;
    if (happy) happy.settings.fetch.disableSameOriginPolicy = true;
  }, 30000);
  afterAll(async () => {
    await dropOwnBackEnd();
    await fileBe?.close();
  });
  afterEach(async () => {
    mem?.destroy();
    mem = undefined;
    resetGlobalVariable();
    vi.restoreAllMocks();
    await dropOwnBackEnd();
  });

  const h: PageHarness = {
    get be() {
      return be;
    },
    get mem() {
      if (!mem) throw new Error('start() the harness first');
      return mem;
    },
    navigated,
    navigations,
    async start(o: StartOptions = {}) {
      scripted = [];
      navigated.length = 0;
      navigations.length = 0;
      real = 0;
      resetGlobalVariable();
      const gate = resetLaunchGate();
      if (o.launched !== false) gate.resolve();
      const pinia = createPinia();
      setActivePinia(pinia);
      const { signedIn, clock, plugins, below, stub, unanswered, table, pages, settings, launched: _launched, ...rest } = o;
      if (ownBe) await dropOwnBackEnd();
      if (settings) {
        ownBe = await backEnd({ ...opts.settings, ...settings });
        talkTo(ownBe);
      }
      const pluginList = plugins === 'launch' ? [pinia, launchPlugin] : Array.isArray(plugins) ? [pinia, ...plugins] : appPlugins();
      const withPages = pages ? { ...fileTable, pages: [...fileTable.pages, ...pages] } : fileTable;
      mem = createMemoryShell({
        table: table ? table(withPages) : withPages,
        platform: 'android',
        storage: {},
        networkType: 'wifi',
        ...rest,
        clock: clock === true ? Date.now() : typeof clock === 'number' ? clock : undefined,
        plugins: pluginList,
      }).install();
      const shell = mem;
      shell.httpHandler = (req: HttpRequest) => {
        if (unanswered !== undefined && req.url.includes(API)) return { errMsg: unanswered } as HttpCompletion;
        const path = apiPath(req.url);
        const at = scripted.findIndex((s) => (s.exact ? servicePath(req.url) === s.service : matches(path, s.service)));
        if (at < 0) return 'pass';
        const [hit] = scripted.splice(at, 1);
        // The shell sends a request on when a held reply settles to 'pass'.
        return (typeof hit.reply === 'function' ? hit.reply(req) : hit.reply) as HttpCompletion;
      };
      const open = (out = { n: 0 });
      const request = shell.http.request.bind(shell.http);
      shell.http.request = (req, done) => {
        open.n++;
        let completed = false;
        return request(req, (res) => {
          if (!completed) open.n--;
          completed = true;
          done(res);
        });
      };
      // Recorded by a plain wrapper, not a spy, so a test's own spy sees only its own calls.
      for (const method of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
        const original = shell.nav[method].bind(shell.nav) as (...a: unknown[]) => Promise<unknown>;
        (shell.nav as unknown as Record<string, unknown>)[method] = (target: unknown, ...more: unknown[]) => {
          const url = typeof target === 'string' ? target : (target as { url: string }).url;
          navigated.push(url);
          navigations.push({ kind: method, url });
          // Tests open their pages by reLaunch, which is never stubbed.
          if (method !== 'reLaunch' && real === 0 && stub?.(url)) return Promise.resolve({ errMsg: `${method}:ok` });
          return original(target, ...more);
        };
      }
      if (signedIn) await h.signIn(typeof signedIn === 'number' ? signedIn : TEST_MEMBER.id);
      if (below !== false) {
        await shell.nav.reLaunch('/' + BELOW);
        navigated.length = 0;
        navigations.length = 0;
      }
      return shell;
    },
    async signIn(memberId = TEST_MEMBER.id) {
      const pair = await issueTokens(be.ctx, memberId);
      h.mem.storage.set(config.CACHE_TOKEN, pair.token);
      h.mem.storage.set(config.CACHE_REFRESH_TOKEN, pair.refreshToken);
      h.mem.storage.set(config.LOGIN_STATUS, 2);
      await $globalVariable.loadUserInfo();
    },
    async unstubbed(fn) {
      real++;
      try {
        return await fn();
      } finally {
        real--;
      }
    },
    script(service, reply) {
      scripted.push({ service, reply });
    },
    pending: () => scripted.length,
    async settled() {
      for (;;) {
        await vi.waitFor(() => {
          if (out.n > 0) throw new Error(`${out.n} requests still out`);
        }, WAIT);
        // One more turn: what the answers start without a new request has run, and a request
        // they send is counted.
        await new Promise((r) => setTimeout(r, 0));
        if (out.n === 0) return;
      }
    },
    hold(service) {
      let release!: () => void;
      let delivered!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const handed = new Promise<void>((r) => (delivered = r));
      scripted.push({
        service,
        exact: true,
        reply: (req) =>
          gate
            .then(() => new Promise<HttpCompletion>((done) => fetchRequest(req, done)))
            .finally(() => setTimeout(delivered, 0)),
      });
      return async () => {
        release();
        await handed;
        // One more turn, so that everything the answer starts without a new request has run.
        await new Promise((r) => setTimeout(r, 0));
      };
    },
    apiCalls: () => h.mem.requests.filter((r) => r.url.includes(API)).map((r) => apiPath(r.url)),
    sent: (service) => h.mem.requests.filter((r) => r.url.includes(API) && servicePath(r.url) === service),
    asked: (service) => h.sent(service).map((r) => new URL(r.url).searchParams),
    async open(route) {
      await h.mem.nav.navigateTo(route);
      await h.mem.nav.idle();
      return h.mem.top()!.vm;
    },
    page(route) {
      const pages = h.mem.nav.pages().filter((p) => p.route === route.replace(/^\//, '').split('?')[0]);
      return pages[pages.length - 1]?.vm;
    },
    root: () => h.mem.root()!,
    click(selector) {
      const el = h.root().querySelector(selector) as HTMLElement | null;
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.click();
    },
    text: (selector) => h.root().querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? null,
    async until(check, step = 600) {
      await vi.waitFor(async () => {
        if (h.mem.clock) await h.mem.clock.advance(step);
        await check();
      }, WAIT);
    },
    envelope,
    refused,
  };
  return h;
}
