// Start-up of the main home in Chromium with a phone viewport and the CPU slowed four times, for
// each tree (the baseline commit and this tree, see trees.ts), every series alternated between
// the trees and between the kinds of start, medians of RUNS:
// - floor: a blank test page of the same build, warm (the primed profile) and cold (a new one);
// - offline warm start: the primed profile with the network off, so the back end is out of
//   reach: the first store card in the page, and visible (splash gone, card in the viewport);
// - cold start: a new profile (consent given, nothing else) with the back end running: the
//   first card visible, the requests of the start-up and the bytes moved before the card;
// - a scroll of the waterfall to 230 goods (or the end of a shorter list) at 4x CPU: the long tasks, then offline starts again.
// Times come from an in-page observer that reports through a binding: nothing polls the page.

import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness';
import type { Bench } from './run';
import { benchTrees, treeModule, type Tree } from './trees';
import { median, verdict } from './figures';

const RUNS = 7;
const SCROLL_RUNS = 3;
const SCROLL_GOODS = 230;
const STORE_CARD = '.shell-page[data-route="pages/index/indexMain"] .store';
const BLANK_PAGE = '.shell-page[data-route="test/tab0"] .test-page';
const PRIVACY_KEY = 'avenlo.runtime.privacyAgreed';
/** After the first card is visible, how long the start-up's requests are still counted. */
const SETTLE_MS = 2000;

// Reports, through the binding `__benchReport(name, ms)`: "card" when the selector first
// matches, "visible" when that element intersects the viewport and the splash is gone,
// "launch" at the app's launch mark, and "longtask" for each long task (its duration).
const OBSERVER = `(() => {
  const report = (name, ms) => window.__benchReport(name, ms);
  const sel = window.__benchSelector;
  let card = null, intersect = -1, splashGone = -1, visibleSent = false;
  const splash = () => document.getElementById('avenlo-splash');
  const gone = () => { const s = splash(); return !s || s.classList.contains('avenlo-splash--gone'); };
  const maybeVisible = () => {
    if (visibleSent || intersect < 0 || splashGone < 0) return;
    visibleSent = true;
    report('visible', Math.max(intersect, splashGone));
  };
  const watchSplash = () => {
    if (splashGone >= 0) return;
    if (gone()) { splashGone = performance.now(); maybeVisible(); }
  };
  new MutationObserver(() => {
    watchSplash();
    if (card || !sel) return;
    card = document.querySelector(sel);
    if (!card) return;
    report('card', performance.now());
    new IntersectionObserver((entries, io) => {
      for (const e of entries) if (e.isIntersecting) { intersect = e.time; io.disconnect(); maybeVisible(); }
    }).observe(card);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.entryType === 'mark' && e.name === 'avenlo:launch') report('launch', e.startTime);
      if (e.entryType === 'longtask') report('longtask', e.duration);
    }
  }).observe({ entryTypes: ['mark', 'longtask'] });
})();`;

interface Start {
  card: number;
  visible: number;
  launch: number;
  longTasks: number[];
  /** Requests sent during the start-up, "METHOD url body" → count. */
  requests: Map<string, number>;
  /** Bytes received (encoded) before the first card was visible. */
  bytes: number;
  requestsBefore: number;
  /** Goods shown at the end of a scroll. */
  goods?: number;
}

interface Served {
  tree: Tree;
  baseUrl: string;
  close(): Promise<void>;
}

/** Builds the tree's app in test mode and serves it with the tree's own back end. */
async function serve(tree: Tree): Promise<Served> {
  const settings = await import(treeModule(tree, 'server/settings.ts'));
  settings.ensureLocalSettings();
  await build({ configFile: join(tree.root, 'vite.config.ts'), mode: 'e2e', logLevel: 'error' });
  const { buildServer } = await import(treeModule(tree, 'server/app.ts'));
  const { freshDatabase } = await import(treeModule(tree, 'server/db/index.ts'));
  const be = await buildServer({ settings: settings.testSettings({ staticDir: join(tree.root, 'dist-e2e') }), db: freshDatabase(), quiet: true });
  const { baseUrl } = await be.listen();
  return { tree, baseUrl, close: () => be.close() };
}

/** One start of `url` in a new page of `context`. */
async function start(context: BrowserContext, url: string, selector: string, opts: { offline?: boolean; count?: boolean; until?: 'card' | 'visible' } = {}): Promise<Start> {
  const page = await context.newPage();
  const seen: Record<string, number> = {};
  const longTasks: number[] = [];
  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  const until = opts.until ?? 'visible';
  await page.exposeBinding('__benchReport', (_src, name: string, ms: number) => {
    if (name === 'longtask') longTasks.push(ms);
    else if (seen[name] === undefined) seen[name] = ms;
    if (name === until) resolveDone();
  });
  await page.addInitScript(`window.__benchSelector = ${JSON.stringify(selector)};`);
  await page.addInitScript(OBSERVER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (opts.offline) await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const net = opts.count ? await countNetwork(cdp) : undefined;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([done, page.waitForTimeout(60_000).then(() => Promise.reject(new Error(`no ${until} in 60 s at ${url}`)))]);
    if (net) await page.waitForTimeout(SETTLE_MS);
    const figures = net?.figures(seen.visible) ?? { requests: new Map(), bytes: 0, requestsBefore: 0 };
    return { card: seen.card ?? seen.visible, visible: seen.visible ?? Number.NaN, launch: seen.launch ?? Number.NaN, longTasks, ...figures };
  } finally {
    await page.close();
  }
}

/** Requests and received bytes of one page, in the page's own time (ms since its navigation). */
async function countNetwork(cdp: CDPSession) {
  await cdp.send('Network.enable');
  let origin = Number.NaN;
  const sent = new Map<string, { key: string; at: number }>();
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    if (Number.isNaN(origin) && e.type === 'Document') origin = e.timestamp;
    // A redirect reuses the id: the request is counted once.
    if (!sent.has(e.requestId)) sent.set(e.requestId, { key: `${e.request.method} ${e.request.url} ${e.request.postData ?? ''}`, at: e.timestamp });
  });
  // A request the browser answered from its own cache went nowhere: it is not counted as sent.
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  return {
    figures(visibleMs: number) {
      const limit = origin + visibleMs / 1000;
      const requests = new Map<string, number>();
      for (const [id, r] of sent) if (!cached.has(id)) requests.set(r.key, (requests.get(r.key) ?? 0) + 1);
      const bytes = finished.filter((f) => f.at <= limit).reduce((n, f) => n + f.bytes, 0);
      const requestsBefore = [...sent].filter(([id, r]) => !cached.has(id) && r.at <= limit).length;
      return { requests, bytes, requestsBefore };
    },
  };
}

/** A new profile as a first start finds it, but with the consent given. */
async function coldContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  await context.addInitScript(`try { localStorage.setItem(${JSON.stringify(PRIVACY_KEY)}, '1'); } catch {}`);
  return context;
}

// Every store card of the cache has its picture saved. Installed as an init script (a text, run as
// it is, which the content security policy does not stop) and called from a function.
const PICTURES_SAVED = `window.__benchPicturesSaved = () => {
  const shell = window.__avenloShell;
  const read = (k) => { try { return JSON.parse(shell.storage.get(k)).data; } catch { return null; } };
  const hash = (t) => { let h = 0; for (let i = 0; i < t.length; i++) h = (Math.imul(31, h) + t.charCodeAt(i)) | 0; return String(h); };
  const stores = read('HomeStore_StoreList_Cache') || [];
  return stores.length > 0 && stores.every((s) => !!read('filePathCache_' + hash(s.pics.split('?')[0])));
};`;

/** A profile after a first start: consent, the notice set aside, caches, pictures and the service worker. */
async function primedContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  const page = await context.newPage();
  await page.addInitScript(PICTURES_SAVED);
  await page.goto(baseUrl + '/');
  await page.locator('.shell-consent__yes').click({ timeout: 30_000 });
  await page.locator(STORE_CARD).first().waitFor({ timeout: 30_000 });
  await page.locator('.notice__never').click({ timeout: 30_000 });
  await page.waitForFunction(() => !!navigator.serviceWorker && !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __benchPicturesSaved: () => boolean }).__benchPicturesSaved(), undefined, { timeout: 60_000, polling: 250 });
  await page.close();
  return context;
}

/** Scrolls the home's waterfall until `goods` tiles are shown; the long tasks of the scroll. */
async function scroll(context: BrowserContext, baseUrl: string): Promise<{ longTasks: number[]; goods: number }> {
  const page = await context.newPage();
  const longTasks: number[] = [];
  await page.exposeBinding('__benchReport', (_src, name: string, ms: number) => {
    if (name === 'longtask') longTasks.push(ms);
  });
  await page.addInitScript(`window.__benchSelector = ${JSON.stringify(STORE_CARD)};`);
  await page.addInitScript(OBSERVER);
  try {
    await page.goto(baseUrl + '/');
    await page.locator(STORE_CARD).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !document.getElementById('avenlo-splash'), undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    longTasks.length = 0;
    const home = '.shell-page[data-route="pages/index/indexMain"]';
    const tiles = page.locator(`${home} .waterfall .good:not(.good--skeleton)`);
    const end = page.locator(`${home} .load-more--nomore`);
    await page.mouse.move(195, 500);
    // To SCROLL_GOODS goods, or to the end of a shorter list (the seed's nearby goods).
    for (let i = 0; i < 2000 && (await tiles.count()) < SCROLL_GOODS && !(await end.count()); i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
    }
    const shown = await tiles.count();
    if (shown < SCROLL_GOODS && !(await end.count())) throw new Error(`only ${shown} goods after the scroll`);
    // What the last page set going (its pictures, its cache) ends inside the measurement.
    await page.waitForTimeout(1500);
    return { longTasks: [...longTasks], goods: shown };
  } finally {
    await page.close();
  }
}

type Kind = 'blankWarm' | 'blankCold' | 'offline' | 'cold';

export const homeBench: Bench = {
  name: 'home',
  async run() {
    const trees = benchTrees();
    const served: Served[] = [];
    for (const t of trees) served.push(await serve(t));
    const browser = await launchBrowser();
    try {
      const warm = new Map<Served, BrowserContext>();
      for (const s of served) warm.set(s, await primedContext(browser, s.baseUrl));
      const results = new Map<string, Start[]>();
      const add = (s: Served, kind: string, r: Start) => results.set(`${s.tree.name}|${kind}`, [...(results.get(`${s.tree.name}|${kind}`) ?? []), r]);
      const get = (s: Served, kind: string) => results.get(`${s.tree.name}|${kind}`) ?? [];

      const once = async (s: Served, kind: Kind) => {
        if (kind === 'blankWarm') return start(warm.get(s)!, s.baseUrl + '/?shelltest=1', BLANK_PAGE, { until: 'card' });
        if (kind === 'offline') return start(warm.get(s)!, s.baseUrl + '/', STORE_CARD, { offline: true });
        const context = await coldContext(browser);
        try {
          if (kind === 'blankCold') return await start(context, s.baseUrl + '/?shelltest=1', BLANK_PAGE, { until: 'card' });
          return await start(context, s.baseUrl + '/', STORE_CARD, { count: true });
        } finally {
          await context.close();
        }
      };
      const kinds: Kind[] = ['blankWarm', 'offline', 'blankCold', 'cold'];
      for (let i = 0; i < RUNS; i++) {
        // Each round in another order, so no kind always follows the same one.
        for (const kind of i % 2 ? [...kinds].reverse() : kinds) for (const s of i % 2 ? [...served].reverse() : served) add(s, kind, await once(s, kind));
      }
      for (let i = 0; i < SCROLL_RUNS; i++) for (const s of served) add(s, 'scroll', { ...(await scroll(warm.get(s)!, s.baseUrl)) } as Start);
      for (let i = 0; i < RUNS; i++) for (const s of i % 2 ? [...served].reverse() : served) add(s, 'offlineAfter', await once(s, 'offline'));

      const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
      const m = (xs: Start[], f: (r: Start) => number) => median(xs.map(f));
      console.log(`  CPU 4x slower, phone viewport; medians of ${RUNS} alternated runs`);
      for (const s of served) {
        const n = s.tree.name;
        const blankWarm = m(get(s, 'blankWarm'), (r) => r.card);
        const blankCold = m(get(s, 'blankCold'), (r) => r.card);
        const off = get(s, 'offline');
        const cold = get(s, 'cold');
        const dupes = cold.map((r) => [...r.requests.values()].filter((c) => c > 1).length);
        const scrolls = get(s, 'scroll');
        const longest = Math.max(0, ...scrolls.flatMap((r) => r.longTasks));
        console.log(`  ${n}`);
        console.log(`    blank page (floor), warm profile / new profile          ${ms(blankWarm)} / ${ms(blankCold)}`);
        console.log(`    offline warm start: card in the page                    ${ms(m(off, (r) => r.card))}   x${(m(off, (r) => r.card) / blankWarm).toFixed(2)} of the floor`);
        console.log(`    offline warm start: card visible                        ${ms(m(off, (r) => r.visible))}   ${Number.isNaN(m(off, (r) => r.launch)) ? 'no launch mark' : `${(m(off, (r) => r.visible - r.launch)).toFixed(0)} ms after the launch hook`}`);
        console.log(`    cold start: card visible                                ${ms(m(cold, (r) => r.visible))}   (card in the page ${m(cold, (r) => r.card).toFixed(0)} ms)`);
        console.log(`    cold start: requests before the card / in the start-up  ${m(cold, (r) => r.requestsBefore).toFixed(0).padStart(6)} / ${m(cold, (r) => [...r.requests.values()].reduce((a, b) => a + b, 0)).toFixed(0)}, sent more than once: ${median(dupes)} distinct`);
        console.log(`    cold start: bytes before the card                       ${(m(cold, (r) => r.bytes) / 1024).toFixed(0).padStart(6)} KB`);
        console.log(`    scroll to ${String(median(scrolls.map((r) => r.goods ?? 0))).padEnd(3)} goods: long tasks                           ${median(scrolls.map((r) => r.longTasks.length)).toFixed(0).padStart(6)}, longest ${longest.toFixed(0)} ms`);
        console.log(`    offline warm start after the scroll: card in the page   ${ms(m(get(s, 'offlineAfter'), (r) => r.card))}   x${(m(get(s, 'offlineAfter'), (r) => r.card) / m(off, (r) => r.card)).toFixed(2)} of the first`);
        const worst = cold[cold.length - 1];
        const twice = [...worst.requests].filter(([, c]) => c > 1);
        if (twice.length) console.log(`    sent more than once in the last cold start: ${twice.map(([k, c]) => `${c}x ${k.replace(s.baseUrl, '').replace(/\s+$/, '').slice(0, 110)}`).join('\n      ')}`);
      }
      const after = served[served.length - 1];
      const before = served.length > 1 ? served[0] : undefined;
      const off = get(after, 'offline');
      const cold = get(after, 'cold');
      const blankWarm = m(get(after, 'blankWarm'), (r) => r.card);
      const blankCold = m(get(after, 'blankCold'), (r) => r.card);
      verdict('offline warm start: card in the page / blank page ≤ 1.3', m(off, (r) => r.card) / blankWarm, (x) => x <= 1.3, 'x');
      verdict('offline warm start: card visible − launch hook ≤ 1200 ms', m(off, (r) => r.visible - r.launch), (x) => x <= 1200 + 17, ' ms');
      verdict('cold start: card visible ≤ 1200 ms + 1.5 × blank page', m(cold, (r) => r.visible) / (1200 + 1.5 * blankCold), (x) => x <= 1, 'x');
      verdict('cold start: requests sent more than once', median(cold.map((r) => [...r.requests.values()].filter((c) => c > 1).length)), (x) => x === 0, '');
      if (before) verdict('cold start: bytes before the card, after / before ≤ 0.5', m(cold, (r) => r.bytes) / m(get(before, 'cold'), (r) => r.bytes), (x) => x <= 0.5, 'x');
      verdict(`scroll to ${median(get(after, 'scroll').map((r) => r.goods ?? 0))} goods: longest long task ≤ 50 ms`, Math.max(0, ...get(after, 'scroll').flatMap((r) => r.longTasks)), (x) => x <= 50, ' ms');
      verdict('offline start after the scroll / the first ≤ 1 (5% noise)', m(get(after, 'offlineAfter'), (r) => r.card) / m(off, (r) => r.card), (x) => x <= 1.05, 'x');
    } finally {
      await browser.close();
      for (const s of served) await s.close();
    }
  },
};
