// One case of the fault sweep: a road run with one kind of fault on one back-end call (or with
// the network off), and what it left behind: uncaught page errors, spinners still up 10 s after
// the fault, cart lines, page caches or addresses that went, and whether the failure was told
// in words.

import type { Page } from 'playwright-core';
import { screenshot, type RunningBackend } from '../harness';
import type { FaultKind, Injector } from './inject';
import type { Driver, Road } from './roads';

export const SPINNERS = '.van-toast--loading, .van-loading, .van-button--loading, .van-list__loading, .van-pull-refresh__loading';
/** Words a failure may be told in, on the page or in a toast or dialog. */
export const FAILURE_WORDS = /失败|重试|网络|异常|错误|稍后|无法|超时|繁忙|出错|不可用|连接|加载不/;
const HOME = '/pages/index/indexMain';

/**
 * Calls whose failure rightly goes untold: nothing the customer sees is wrong or missing for it,
 * and the app asks again when it needs the answer. `road` limits a rule to one road.
 */
export const QUIET: { key: string; road?: string; why: string }[] = [
  { key: 'GET common/version/upgrade', why: 'the update check: without an answer there is no update to offer, as with none' },
  { key: 'GET common/config', why: 'the service notice: one that did not load is not shown, and nothing else reads it' },
  ...['province', 'city', 'district'].map((list) => ({
    key: `GET common/${list}/list`,
    why: 'a region list the launch keeps for the pickers; a picker asks again for a list whose load failed',
  })),
  { key: 'POST order/paystatus', why: 'the report of a payment abandoned or not seen: its answer is not read, and the order stays as shown' },
  { road: 'home', key: 'GET member/:n', why: 'the launch reads the member for later pages; the home shows nothing of it, and "我的" tells its own failure' },
  { road: 'home', key: 'GET shopcart', why: 'the launch reads the cart for the badge, which keeps the count last stored' },
  ...['GET store/:n', 'POST store/getStatusById/:n'].map((key) => ({
    road: 'home',
    key,
    why: 'the road opens a goods page and leaves it at once: its store reads answer a page that has gone, which tells nothing (the goods road tells them)',
  })),
  {
    road: 'order detail',
    key: 'GET order/statuschange/:n',
    why: "the road's order is unpaid: the changes give only a delivered order's duration, so nothing shown is missing, and the 5 s poll asks again",
  },
];

/** Why a case's failure may go untold, or undefined. */
export function quietWhy(road: string, key: string | null): string | undefined {
  return QUIET.find((q) => q.key === key && (q.road === undefined || q.road === road))?.why;
}

/** A fault met that nobody was told of, where telling was due. */
export function untold(r: CaseResult): boolean {
  return r.faulted > 0 && !r.told && r.quiet === undefined;
}

export interface CaseResult {
  road: string;
  key: string;
  kind: FaultKind;
  /** Calls that met the fault. */
  faulted: number;
  pageErrors: string[];
  stuck: string[];
  lost: string[];
  told: boolean;
  /** Why this failure may go untold (see QUIET). */
  quiet?: string;
  missed: string[];
}

export function makeDriver(page: Page, be: RunningBackend, inj: Injector, member: number, tapTimeout: () => number): Driver {
  const shell = (body: string, arg?: unknown) => page.evaluate(([b, a]) => new Function('shell', 'arg', b as string)((window as any).__avenloShell, a), [body, arg] as const);
  const d: Driver = {
    page,
    member,
    be,
    inj,
    missed: [],
    async go(url) {
      await shell('return shell.nav.navigateTo(arg).then(() => true, () => false)', url).catch(() => undefined);
    },
    async tab(route) {
      await shell('return shell.nav.switchTab("/" + arg).then(() => true, () => false)', route).catch(() => undefined);
    },
    on(route) {
      return page.locator(`.shell-page[data-route="${route}"]:visible`).last();
    },
    async tap(where, what, timeout) {
      try {
        await where.first().waitFor({ state: 'visible', timeout: timeout ?? tapTimeout() });
        try {
          await where.first().click({ timeout: 2000 });
        } catch {
          // A toast telling a failure may lie over the control: a person waits for it to go.
          await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 });
          await where.first().click({ timeout: 2000 });
        }
        return true;
      } catch {
        d.missed.push(what);
        return false;
      }
    },
    async fill(where, text, what) {
      try {
        await where.first().waitFor({ state: 'visible', timeout: tapTimeout() });
        await where.first().fill(text, { timeout: 2000 });
        return true;
      } catch {
        d.missed.push(what);
        return false;
      }
    },
  };
  return d;
}

/** How much a stored value holds: 0 for nothing, an empty list or record, or an empty text. */
function amount(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  if (typeof v === 'string') {
    try {
      return amount(JSON.parse(v));
    } catch {
      return v.length;
    }
  }
  if (Array.isArray(v)) return v.length;
  if (typeof v === 'object') {
    const rec = v as Record<string, unknown>;
    // The page caches keep their value under `data`.
    if ('data' in rec && Object.keys(rec).length <= 2) return amount(rec.data);
    return Object.keys(rec).length;
  }
  return 1;
}

interface Snapshot {
  storage: Record<string, unknown>;
  cartLines: number;
  addresses: number;
}

async function snapshot(page: Page, be: RunningBackend, member: number): Promise<Snapshot> {
  // A road that starts the app anew may leave the page between two documents for a moment.
  await page.waitForFunction(() => !!(window as any).__avenloShell, undefined, { timeout: 30_000 });
  const storage = await page.evaluate(() => {
    const s = (window as any).__avenloShell.storage;
    const out: Record<string, unknown> = {};
    for (const k of s.keys() as string[]) out[k] = s.get(k);
    return out;
  });
  const one = (sql: string) => (be.db.prepare(sql).get(member) as { n: number }).n;
  return {
    storage,
    cartLines: one('SELECT count(*) AS n FROM shopcart WHERE userId = ?'),
    addresses: one('SELECT count(*) AS n FROM member_address WHERE memberId = ? AND deleted = 0'),
  };
}

// Keys whose value changes hands by design: the picture cache, flags of one run.
const VOLATILE = /^(filePathCache_|avenlo_mall_token$|avenlo_mall_refresh_token$|updateToastTime$|refreshIndex$|multipleStart$)/;

const CART_MIRROR = /^(cart|cartChecked|cartCount)$/;

function losses(before: Snapshot, after: Snapshot, road: Road): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(before.storage)) {
    if (VOLATILE.test(k)) continue;
    // An order takes the lines it was made of, and the cart mirror with them.
    if (road.takesCartLines && CART_MIRROR.test(k)) continue;
    if (amount(v) > 0 && amount(after.storage[k]) === 0) out.push(`storage ${k}`);
  }
  if (!road.takesCartLines && after.cartLines < before.cartLines) out.push(`cart lines ${before.cartLines}→${after.cartLines}`);
  if (after.addresses < before.addresses) out.push(`addresses ${before.addresses}→${after.addresses}`);
  return out;
}

/** Closes whatever dialog or sheet a case left open, and goes back to the home tab. */
export async function settleHome(page: Page, inj: Injector): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const button = page.locator('.van-dialog:visible .van-dialog__cancel, .van-dialog:visible .van-dialog__confirm, [data-pay-sheet] [data-pay-action="cancel"]:visible').first();
    if (!(await button.count())) break;
    await button.click({ timeout: 1000 }).catch(() => undefined);
  }
  await page.evaluate((home) => (window as any).__avenloShell.nav.reLaunch(home).catch(() => undefined), HOME).catch(() => undefined);
  await inj.idle(300, 8000);
}

export async function runCase(d: Driver, road: Road, key: string | null, kind: FaultKind): Promise<CaseResult> {
  const { page, be, inj } = d;
  if (!road.reloads) await settleHome(page, inj);
  road.prepare?.(be, d.member);
  const before = await snapshot(page, be, d.member);
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message.split('\n')[0]);
  page.on('pageerror', onError);
  d.missed = [];
  await page.evaluate(() => ((window as any).__told = [])).catch(() => undefined);
  await inj.arm(key, kind);
  const watch = watchTold(page, road.name, kind);
  try {
    await road.run(d);
    await inj.idle();
  } finally {
    watch.stop();
    await inj.disarm();
  }
  const faulted = inj.calls.filter((c) => c.faulted).length;
  // Spinners still shown 10 s after the fault.
  const stuck: string[] = [];
  const end = Date.now() + 10_000;
  for (;;) {
    const up = await visibleSpinners(page);
    if (up.length === 0) break;
    if (Date.now() > end) {
      stuck.push(...up);
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const told = faulted > 0 && (await toldInWords(page));
  page.off('pageerror', onError);
  const after = await snapshot(page, be, d.member);
  return { road: road.name, key: key ?? '(all calls)', kind, faulted, pageErrors: errors, stuck, lost: losses(before, after, road), told, quiet: quietWhy(road.name, key), missed: d.missed };
}

// With FAULT_SHOTS=1 the first failure of each road and kind that shows its words in a toast or
// dialog is kept as a screenshot ("faults-told-<road>-<kind>.png"), taken while it shows, so that
// a person can see how it was told.
const shot = new Set<string>();
function watchTold(page: Page, road: string, kind: FaultKind): { stop(): void } {
  let stopped = process.env.FAULT_SHOTS !== '1';
  const name = `faults-told-${road}-${kind}`;
  void (async () => {
    while (!stopped && !shot.has(name)) {
      const showing = await page
        .evaluate((words) => [...document.querySelectorAll('.van-toast__text, .van-dialog__message')].some((el) => new RegExp(words).test(el.textContent ?? '')), FAILURE_WORDS.source)
        .catch(() => false);
      if (showing) {
        shot.add(name);
        await screenshot(page, name).catch(() => undefined);
      } else await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    stop() {
      stopped = true;
    },
  };
}

async function visibleSpinners(page: Page): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const route = el.closest('.shell-page')?.getAttribute('data-route') ?? 'shell';
      out.push(`${route} ${el.className.toString().split(' ')[0]}`);
    }
    return out;
  }, SPINNERS);
}

async function toldInWords(page: Page): Promise<boolean> {
  return page.evaluate((words) => {
    const re = new RegExp(words);
    const w = window as any;
    if ((w.__told as string[]).some((t) => re.test(t))) return true;
    const pages = [...document.querySelectorAll('.shell-page')].filter((p) => (p as HTMLElement).offsetParent !== null);
    return pages.some((p) => re.test((p as HTMLElement).innerText));
  }, FAILURE_WORDS.source);
}

/** The figures of the sweep, one row per road, and the failing cases below. */
export function report(results: CaseResult[]): string {
  const rows = new Map<string, { cases: number; faulted: number; errors: number; stuck: number; lost: number; untold: number }>();
  for (const r of results) {
    const row = rows.get(r.road) ?? { cases: 0, faulted: 0, errors: 0, stuck: 0, lost: 0, untold: 0 };
    row.cases++;
    if (r.faulted > 0) row.faulted++;
    row.errors += r.pageErrors.length;
    row.stuck += r.stuck.length ? 1 : 0;
    row.lost += r.lost.length ? 1 : 0;
    row.untold += untold(r) ? 1 : 0;
    rows.set(r.road, row);
  }
  const head = ['road', 'cases', 'faults met', 'page errors', 'stuck spinners', 'lost data', 'untold'];
  const body = [...rows].map(([road, r]) => [road, r.cases, r.faulted, r.errors, r.stuck, r.lost, r.untold].map(String));
  const sum = (i: number) => String(body.reduce((s, r) => s + Number(r[i]), 0));
  body.push(['all', sum(1), sum(2), sum(3), sum(4), sum(5), sum(6)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  const out = ['fault sweep', line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)];
  for (const r of results) {
    const bad = [...r.pageErrors.map((e) => `error: ${e}`), ...r.stuck.map((s) => `stuck: ${s}`), ...r.lost.map((l) => `lost: ${l}`), ...(untold(r) ? ['untold'] : [])];
    if (bad.length) out.push(`  ${r.road} · ${r.kind} · ${r.key}: ${bad.join('; ')}`);
  }
  return out.join('\n');
}

