// Damaged storage: every key the app writes on a walk through its main pages is set in turn to
// garbage, to other shapes (a number where a record was, a list where a record was, a record
// without its fields...) and to the empty text; the app is started anew and walks the pages
// again. No uncaught page error, no spinner left up, each page shows its main content, and the
// cart lines and addresses kept on the server are all still there. Several phones at once, each
// signed in as a member of its own; the run prints its figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { goodsDetailRoute, myOrdersRoute, ROUTE, searchRoute, storePageRoute, addressListRoute } from '@/routes';
import { orderPageRoute } from '@/common/order';
import { AGREE_PRIVACY_KEY, PAGE_CACHE_KEYS } from '@/common/storage';
import { issueAccessToken } from '../server/auth';
import { signedHeaders } from '../server/http/verify';
import { GOODS, STORES } from '../server/db/seed/fixtures';
import { addMembers, addressOfMember, createBody, firstSku, putCartLine, setStock } from '../testing/checkout';
import { launchBrowser, openSignedIn, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';
import { Injector } from './faults/inject';
import { makeDriver, SPINNERS } from './faults/sweep';
import type { Driver } from './faults/roads';
import { damages, keyClass, type Damage } from './storage/damage';

const PHONES = Number(process.env.STORAGE_PHONES ?? 12);
// One browser carries the network and the protocol of all its phones in one process: a few
// phones to each browser keeps that process from being what the phones wait for.
const PHONES_PER_BROWSER = 4;
const TOKEN_KEYS = /^(avenlo_mall_token|avenlo_mall_refresh_token|login_status)$/;

let be: RunningBackend;
let browsers: Browser[] = [];

beforeAll(async () => {
  be = await startBackend();
  be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  browsers = await Promise.all(Array.from({ length: Math.ceil(PHONES / PHONES_PER_BROWSER) }, () => launchBrowser()));
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await be?.stop();
});

interface Phone {
  d: Driver;
  /** The member's unpaid order. */
  order: { id: number; statusof: number };
  /** localStorage as the clean walk left it. */
  clean: Record<string, string>;
}

/** A member with one line in the cart and one unpaid order made of another. */
async function member(id: number): Promise<Phone['order']> {
  const db = be.db;
  putCartLine(db, id, GOODS.inStock, 2);
  const body = createBody({ storeId: STORES.fruitLabel, cartIds: [putCartLine(db, id, 7, 1)], userId: id, receiverId: addressOfMember(id), requestId: `storage-${id}` });
  const token = await issueAccessToken(be.backEnd.ctx, id);
  const res = await be.backEnd.app.inject({ method: 'POST', url: '/mall/app/order/createorder', payload: body, headers: { authorization: `Bearer ${token}`, ...signedHeaders(be.settings.signPrefix, body) } });
  if (res.json().data?.result !== 0) throw new Error(`no order for ${id}: ${res.body}`);
  const row = db.prepare('SELECT orderId, statusof FROM orders WHERE userId = ? ORDER BY orderId DESC').get(id) as { orderId: number; statusof: number };
  return { id: row.orderId, statusof: row.statusof };
}

interface Stop {
  name: string;
  open(d: Driver, p: Phone): Promise<void>;
  /** What shows that the page works. */
  content: string;
  /** Pages that need the member: their sign-in prompt counts once the tokens are damaged. */
  member?: boolean;
  /** What the page shows signed out, where it is not the common sign-in prompt. */
  signedOut?: string;
  back?: boolean;
}

const NEED_LOGIN = '[data-test="need-login"], [data-test="member"], .shell-page[data-route="pages/login/login"]';

const STOPS: Stop[] = [
  { name: 'home', open: (d) => d.tab(ROUTE.mainHome), content: '.store-card, .waterfall .good:not(.good--skeleton)' },
  { name: 'store', open: (d) => d.go(storePageRoute(STORES.fruitLabel)), content: '[data-test="store-box"] .tile, [data-test="store-box"] img', back: true },
  {
    name: 'search',
    async open(d) {
      await d.go(searchRoute());
      const page = d.on(ROUTE.search);
      if (await d.fill(page.locator('[data-test="keyword"] input, input[data-test="keyword"]'), '草莓', 'keyword')) await page.locator('[data-test="keyword"] input, input[data-test="keyword"]').first().press('Enter');
    },
    content: '[data-test="results"] *',
    back: true,
  },
  { name: 'goods detail', open: (d) => d.go(goodsDetailRoute(GOODS.inStock)), content: '[data-test="name"]:not(:empty)', back: true },
  { name: 'cart', open: (d) => d.tab(ROUTE.cart), content: '.cart-line', member: true },
  {
    name: 'confirm order',
    async open(d) {
      const cart = d.on(ROUTE.cart);
      // The lines kept selected may be gone with the damage: the person selects them again.
      if ((await cart.locator('.cart-line .van-checkbox__icon--checked').count()) === 0) await d.tap(cart.locator('[data-test="store-check"]'), 'select the store', 3000);
      await d.tap(cart.locator('[data-test="pay"]'), '去结算', 3000);
    },
    content: '[data-test="pay"]',
    member: true,
    back: true,
  },
  { name: 'order list', open: (d) => d.go(myOrdersRoute('')), content: '[data-test="card"]', member: true, back: true },
  { name: 'order detail', open: (d, p) => d.go(orderPageRoute(p.order, p.order.id)), content: '[data-test="order-info"], [data-test="order-no"]', member: true, back: true },
  { name: '我的', open: (d) => d.tab(ROUTE.my), content: '[data-test="nick"]:not(:empty)', member: true },
  { name: 'address list', open: (d) => d.go(addressListRoute({ mode: 'manage' })), content: '[data-test="site"]', member: true, signedOut: '.page-box-empty', back: true },
];

interface Seen {
  stop: string;
  ok: boolean;
  stuck: string[];
}

const shellCall = (page: Page, body: string, arg?: unknown) =>
  page.evaluate(([b, a]) => new Function('shell', 'arg', b as string)((window as any).__avenloShell, a), [body, arg] as const).catch(() => undefined);

async function visibleSpinners(page: Page): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      out.push(`${el.closest('.shell-page')?.getAttribute('data-route') ?? 'shell'} ${el.className.toString().split(' ')[0]}`);
    }
    return out;
  }, SPINNERS);
}

// The waits run in the page, not as polls from here: a dozen phones polling through one test
// process (which also serves their back end) spend the run on the polls.

/** Whether the locator shows within `ms`. */
const shows = (where: Locator, ms: number): Promise<boolean> => where.waitFor({ state: 'visible', timeout: ms }).then(() => true, () => false);

/** The spinners still up after `ms`; none as soon as none shows. */
async function spinnersAfter(page: Page, ms: number): Promise<string[]> {
  const gone = await page
    .waitForFunction(
      (sel) =>
        [...document.querySelectorAll(sel)].every((el) => {
          const box = (el as HTMLElement).getBoundingClientRect();
          return box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden';
        }),
      SPINNERS,
      { timeout: ms, polling: 100 },
    )
    .then(() => true, () => false);
  return gone ? [] : visibleSpinners(page);
}

/** Starts the app anew and opens every stop in turn. */
async function walk(p: Phone, signedOut: boolean): Promise<Seen[]> {
  const { d } = p;
  await d.page.reload();
  // A consent flag that reads as not given asks again, and the person agrees again.
  const consent = d.page.locator('.shell-consent__yes');
  const tab = d.page.locator('.shell-tabbar__item', { hasText: '我的' });
  await shows(consent.or(tab).first(), 20_000);
  if (await consent.isVisible()) await Promise.all([d.page.waitForEvent('load'), consent.click()]).catch(() => undefined);
  await shows(tab, 20_000);
  await d.page.locator('#avenlo-splash').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  const seen: Seen[] = [];
  for (const stop of STOPS) {
    await stop.open(d, p);
    const sel = stop.member && signedOut ? `${stop.content}, ${stop.signedOut ?? NEED_LOGIN}` : stop.content;
    const ok = await shows(d.page.locator(`.shell-page:visible`).last().locator(sel).first(), 8000);
    const stuck = await spinnersAfter(d.page, 10_000);
    if (!ok) await screenshot(d.page, `storage-miss-${d.member}-${stop.name}`);
    seen.push({ stop: stop.name, ok, stuck });
    if (stop.back) await shellCall(d.page, 'return shell.nav.navigateBack({ delta: 1 }).then(() => true, () => false)');
  }
  return seen;
}

const rawStorage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) as string])));

async function putStorage(page: Page, clean: Record<string, string>, damage: Damage | null): Promise<void> {
  await page.evaluate(
    ([c, dmg]) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v);
      if (!dmg) return;
      if (dmg.raw !== undefined) localStorage.setItem(dmg.key, dmg.raw);
      else (window as any).__avenloShell.storage.set(dmg.key, dmg.value);
    },
    [clean, damage] as const,
  );
}

function serverCounts(memberId: number): { lines: number; addresses: number } {
  const one = (sql: string) => (be.db.prepare(sql).get(memberId) as { n: number }).n;
  return {
    lines: one('SELECT count(*) AS n FROM shopcart WHERE userId = ?'),
    addresses: one('SELECT count(*) AS n FROM member_address WHERE memberId = ? AND deleted = 0'),
  };
}

interface CaseResult {
  key: string;
  damage: string;
  errors: string[];
  broken: string[];
  stuck: string[];
  lost: string[];
}

async function runCase(p: Phone, damage: Damage): Promise<CaseResult> {
  const { page, member: id } = p.d;
  const before = serverCounts(id);
  await putStorage(page, p.clean, damage);
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message.split('\n')[0]);
  page.on('pageerror', onError);
  let seen: Seen[];
  try {
    seen = await walk(p, TOKEN_KEYS.test(damage.key));
  } finally {
    page.off('pageerror', onError);
  }
  const after = serverCounts(id);
  const lost = [];
  if (after.lines < before.lines) lost.push(`cart lines ${before.lines}→${after.lines}`);
  if (after.addresses < before.addresses) lost.push(`addresses ${before.addresses}→${after.addresses}`);
  const result = { key: damage.key, damage: damage.name, errors, broken: seen.filter((s) => !s.ok).map((s) => s.stop), stuck: seen.flatMap((s) => s.stuck.map((x) => `${s.stop}: ${x}`)), lost };
  if (result.errors.length || result.broken.length || result.stuck.length) await screenshot(page, `storage-${damage.key}-${damage.name}`);
  return result;
}

function report(results: CaseResult[], keys: string[]): string {
  const head = ['key', 'class', 'cases', 'page errors', 'broken pages', 'stuck spinners', 'lost'];
  const body = keys.map((k) => {
    const rs = results.filter((r) => r.key === k);
    return [k, keyClass(k), rs.length, rs.reduce((s, r) => s + r.errors.length, 0), rs.reduce((s, r) => s + r.broken.length, 0), rs.filter((r) => r.stuck.length).length, rs.filter((r) => r.lost.length).length].map(String);
  });
  const sum = (i: number) => String(body.reduce((s, r) => s + Number(r[i]), 0));
  body.push(['all', '', sum(2), sum(3), sum(4), sum(5), sum(6)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  const out = ['damaged storage', line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)];
  for (const r of results) {
    const bad = [...r.errors.map((e) => `error: ${e}`), ...r.broken.map((s) => `no content: ${s}`), ...r.stuck.map((s) => `stuck: ${s}`), ...r.lost.map((l) => `lost: ${l}`)];
    if (bad.length) out.push(`  ${r.key} · ${r.damage}: ${bad.join('; ')}`);
  }
  return out.join('\n');
}

describe('damaged storage', () => {
  it('every key the app writes, set to garbage, to other shapes and to the empty text: the app starts and every page works', async () => {
    const t0 = Date.now();
    const ids = addMembers(be.db, PHONES);
    for (const goods of [GOODS.inStock, 7]) setStock(be.db, firstSku(be.db, goods).id, STORES.fruitLabel, 1_000_000);
    const phones = await Promise.all(
      ids.map(async (id, i) => {
        const order = await member(id);
        // Drawn at 1x: a dozen phones at 3x spend the run painting.
        const context = await phoneContext(browsers[i % browsers.length], { permissions: ['geolocation', 'notifications'], deviceScaleFactor: 1 });
        const page = await context.newPage();
        const inj = await Injector.install(page);
        // No call is faulted here: the injector's route, which holds every call of every phone
        // until the test process lets it on, would be what the sweep waits for.
        await page.unroute('**/mall/app/**');
        await openSignedIn(page, be, id);
        const p: Phone = { d: makeDriver(page, be, inj, id, () => 3000), order, clean: {} };
        // The clean walk writes what a walk writes; it must pass itself.
        const seen = await walk(p, false);
        const sign = await page.evaluate(() => ['avenlo_mall_token', 'avenlo_mall_refresh_token', 'login_status'].map((k) => `${k}=${String(localStorage.getItem(k)).slice(0, 40)}`).join(' '));
        expect(seen.filter((s) => !s.ok || s.stuck.length), `clean walk of ${id}: ${sign}`).toEqual([]);
        p.clean = await rawStorage(page);
        return p;
      }),
    );
    await screenshot(phones[0].d.page, 'storage-clean');
    // The keys come from the walk: whatever the app wrote, not a list kept by hand, and the
    // page caches the storage module names, which a walk of the main section leaves partly
    // unwritten. The picture cache has one key per picture, all of one kind: one stands for all.
    const typed = await phones[0].d.page.evaluate(() => {
      const s = (window as any).__avenloShell.storage;
      return Object.fromEntries((s.keys() as string[]).map((k) => [k, s.get(k)]));
    });
    const keys = [...new Set([...Object.keys(typed), ...PAGE_CACHE_KEYS, AGREE_PRIVACY_KEY])]
      .sort()
      .filter((k, i, all) => !k.startsWith('filePathCache_') || all.findIndex((x) => x.startsWith('filePathCache_')) === i);
    const queue = keys.flatMap((k) => damages(k, typed[k]));
    const results: CaseResult[] = [];
    await Promise.all(
      phones.map(async (p) => {
        for (let dmg = queue.shift(); dmg; dmg = queue.shift()) results.push(await runCase(p, dmg));
      }),
    );
    console.log(report(results, keys) + `\n${results.length} cases over ${keys.length} keys on ${PHONES} phones in ${Math.round((Date.now() - t0) / 1000)} s`);
    await Promise.all(phones.map((p) => p.d.page.context().close()));
    expect(keys.length).toBeGreaterThan(10);
    const bad = results.filter((r) => r.errors.length || r.broken.length || r.stuck.length || r.lost.length);
    expect(bad.map((r) => `${r.key} · ${r.damage}`)).toEqual([]);
  }, 600_000);
});
