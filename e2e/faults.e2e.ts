// Every road of the app under faults: each back-end call of a road in turn answers 500, times
// out, answers a body that is not JSON, answers `success` false, and the whole road runs once
// with the network off. A few phones sweep at once, each signed in as a member of its own so
// that one's cart and addresses are not another's. The sweep prints its figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEST_MEMBER } from '../server/db/seed/fixtures';
import { addMembers } from '../testing/checkout';
import { launchBrowser, phoneContext, screenshot, signIn, startBackend, type RunningBackend } from './harness';
import { FAULTS, Injector } from './faults/inject';
import { ROADS, type Driver, type Road } from './faults/roads';
import { makeDriver, report, runCase, settleHome, untold, type CaseResult } from './faults/sweep';
import { PRESS_KINDS, PRESSES, pressReport, runPress, type Press, type PressKind, type PressResult } from './faults/double';

const PHONES = 5;

let be: RunningBackend;
let browser: Browser;

const tab = (p: Page, text: string) => p.locator('.shell-tabbar__item', { hasText: text });

beforeAll(async () => {
  be = await startBackend();
  be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

/** A phone with the app started and `member` signed in, as after the sign-in page. */
async function phone(member: number, timeout: { ms: number }): Promise<Driver> {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'] });
  const page = await context.newPage();
  const inj = await Injector.install(page);
  await page.goto(be.baseUrl + '/');
  await expect.poll(() => page.locator('.shell-consent').isVisible(), { timeout: 30_000 }).toBe(true);
  await Promise.all([page.waitForEvent('load'), page.locator('.shell-consent__yes').click()]);
  await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
  await signIn(page, be, member);
  await page.reload();
  await expect.poll(() => tab(page, '我的').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.locator('#avenlo-splash').count(), { timeout: 15_000 }).toBe(0);
  // A person starts shopping once the home has found where they are: the goods pages test the
  // home's address and refuse to add without one.
  await expect.poll(() => page.evaluate(() => !!(window as any).__avenloShell.storage.get('HomeStore_Address_Cache')), { timeout: 30_000 }).toBe(true);
  return makeDriver(page, be, inj, member, () => timeout.ms);
}

interface Unit {
  road: Road;
  /** undefined: the clean run that finds the road's calls; null: the road with the network off. */
  key?: string | null;
}

/** Runs one unit; a clean run queues a unit per call it found, first, so that phones share a long road. */
async function runUnit(d: Driver, u: Unit, timeout: { ms: number }, queue: Unit[], results: CaseResult[], stale: string[]): Promise<void> {
  if (u.key === undefined) {
    // The clean run finds every control of the road, however busy the machine.
    timeout.ms = 20_000;
    const clean = await runCase(d, u.road, '', '500');
    if (clean.missed.length) stale.push(`${u.road.name}: ${clean.missed.join(', ')}`);
    if (clean.pageErrors.length || clean.stuck.length || clean.lost.length) results.push({ ...clean, key: '(none)' });
    await screenshot(d.page, `faults-${u.road.name}`);
    // Pictures are not calls: a missing one shows its placeholder.
    const keys = [...new Set(d.inj.calls.map((c) => c.key))].filter((k) => !k.startsWith('GET oss/'));
    queue.unshift(...keys.map((key) => ({ road: u.road, key })), { road: u.road, key: null });
    return;
  }
  timeout.ms = 1000;
  if (u.key === null) results.push(await runCase(d, u.road, null, 'offline'));
  else for (const kind of FAULTS) results.push(await runCase(d, u.road, u.key, kind));
}

let nextMember = 10000;
/** Members of their own for the phones that need no seeded order. */
function newMembers(count: number): number[] {
  const ids = addMembers(be.db, count, nextMember);
  nextMember += count;
  return ids;
}

/**
 * Work shared by a few phones: phone 0 is the test member's and takes the work that needs it
 * first; the others take the rest.
 */
async function onPhones<U>(queue: U[], mine: (u: U) => boolean, work: (d: Driver, u: U, timeout: { ms: number }) => Promise<void>, busy: () => boolean = () => false): Promise<void> {
  const members = [TEST_MEMBER.id, ...newMembers(PHONES - 1)];
  await Promise.all(
    members.map(async (member, i) => {
      const timeout = { ms: 10_000 };
      const d = await phone(member, timeout);
      for (;;) {
        const first = i === 0 ? queue.findIndex(mine) : -1;
        const at = first >= 0 ? first : queue.findIndex((u) => i === 0 || !mine(u));
        if (at < 0) {
          // Work still open elsewhere may yet queue more.
          if (!busy()) break;
          await new Promise((r) => setTimeout(r, 200));
          continue;
        }
        const [unit] = queue.splice(at, 1);
        await work(d, unit, timeout);
      }
      await settleHome(d.page, d.inj);
      await d.page.context().close();
    }),
  );
}

describe('every road under faults', () => {
  it('tells each failure, leaves no spinner up and loses nothing, whichever call fails and however', async () => {
    const t0 = Date.now();
    const only = process.env.FAULT_ROADS?.split(',');
    const queue: Unit[] = ROADS.filter((r) => !only || only.includes(r.name)).map((road) => ({ road }));
    const results: CaseResult[] = [];
    const stale: string[] = [];
    let open = 0;
    // A clean run queues a unit per call it found, so work may come after the queue ran dry.
    await onPhones(
      queue,
      (u) => u.road.testMember === true,
      async (d, unit, timeout) => {
        open++;
        try {
          await runUnit(d, unit, timeout, queue, results, stale);
        } finally {
          open--;
        }
      },
      () => open > 0,
    );
    console.log(report(results) + `\n${results.length} cases on ${PHONES} phones in ${Math.round((Date.now() - t0) / 1000)} s`);
    expect(stale).toEqual([]);
    const bad = results.filter((r) => r.pageErrors.length || r.stuck.length || r.lost.length);
    expect(bad.map((r) => `${r.road} · ${r.kind} · ${r.key}`)).toEqual([]);
    expect(results.filter(untold).map((r) => `${r.road} · ${r.kind} · ${r.key}`)).toEqual([]);
  }, 900_000);
});

describe('double taps on every control that submits', () => {
  it('sends each submit once and writes its rows once, however the control is pressed twice', async () => {
    const t0 = Date.now();
    const only = process.env.FAULT_PRESSES?.split(',');
    const queue: { press: Press; kind: PressKind }[] = PRESSES.filter((p) => !only || only.includes(p.name)).flatMap((press) => PRESS_KINDS.map((kind) => ({ press, kind })));
    const results: PressResult[] = [];
    await onPhones(queue, (u) => u.press.testMember === true, async (d, u) => {
      const r = await runPress(d, u.press, u.kind);
      results.push(r);
      // The first kind shows the control; a press that found none shows where it stuck.
      if (u.kind === PRESS_KINDS[0] || !r.reached) await screenshot(d.page, `double-${u.press.name.replace(/\W+/g, '-')}${r.reached ? '' : `-${u.kind.replace(/\W+/g, '-')}-unreached`}`);
    });
    const order = (r: PressResult) => PRESSES.findIndex((p) => p.name === r.press) * 10 + PRESS_KINDS.indexOf(r.kind);
    results.sort((a, b) => order(a) - order(b));
    console.log(pressReport(results) + `\n${results.length} presses on ${PHONES} phones in ${Math.round((Date.now() - t0) / 1000)} s`);
    // A press counts only where it reached its control and sent its submit.
    expect(results.filter((r) => !r.pending && (!r.reached || r.requests === 0)).map((r) => `${r.press} · ${r.kind}`)).toEqual([]);
    expect(results.filter((r) => r.duplicates > 0).map((r) => `${r.press} · ${r.kind}: ${r.requests} requests, ${r.rows}`)).toEqual([]);
  }, 600_000);
});
