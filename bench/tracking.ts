// The tracking page during its carrier's moves, in Chromium with the CPU slowed four times: a
// seeded order's drone flies to the post station, the delivery simulator steps it on between the
// page's polls, and each new record moves the drone and its card along the blank map for 9.5 s.
// Printed: the long tasks (over 50 ms) of the main thread while the moves run, the frames drawn,
// and the same for the page at rest as the floor.

import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { deliveryOf } from '../server/delivery';
import { ORDERS, PACKS } from '../server/db/seed/fixtures';
import { buildServer } from '../server/app';
import { freshDatabase } from '../server/db';
import { ensureLocalSettings, ROOT, testSettings } from '../server/settings';
import { launchBrowser, phoneContext, signIn } from '../e2e/harness';
import type { Bench } from './run';

const MOVES = 4;
const MOVE_MS = 9500;
const ORDER = ORDERS.accepted;
const PACK = PACKS.accepted;

interface Counts {
  longTasks: number[];
  frames: number;
  /** ms since the count began. */
  ms: number;
}

// Counts the main thread's long tasks and the frames drawn; `__benchWatch()` starts again from
// zero. Installed as an init script (a text, which the content security policy lets run).
const WATCH = `(() => {
  window.__benchWatch = () => { window.__bench = { longTasks: [], frames: 0, since: performance.now() }; };
  window.__benchWatch();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  const frame = () => { window.__bench.frames++; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

function watch(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __benchWatch: () => void }).__benchWatch());
}

function collected(page: Page): Promise<Counts> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Counts & { since: number } }).__bench;
    return { longTasks: b.longTasks, frames: b.frames, ms: performance.now() - b.since };
  });
}

const riderAt = (page: Page) =>
  page.evaluate(() => JSON.stringify((window as any).__avenloShell.nav.pages().at(-1).vm.$refs.map.script.riderMarker.getPosition()));

export const trackingBench: Bench = {
  name: 'tracking',
  async run() {
    ensureLocalSettings();
    await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'e2e', logLevel: 'error' });
    // The services' clock is the bench's, so the simulator moves the order only when it is stepped.
    const clock = { now: Date.now() };
    const db = freshDatabase();
    const settings = testSettings({ staticDir: resolve(ROOT, 'dist-e2e'), timestampWindowMs: 24 * 3600_000 });
    const backEnd = await buildServer({ settings, db, quiet: true, now: () => clock.now });
    const { baseUrl } = await backEnd.listen();
    const sim = deliveryOf(backEnd.ctx);
    const packStatus = () => (db.prepare('SELECT statusof FROM order_pack WHERE packId = ?').get(PACK) as { statusof: number }).statusof;
    const step = () => {
      clock.now += 10_000;
      sim.tick();
    };
    for (let i = 0; i < 5000 && packStatus() !== 110; i++) {
      clock.now += 5_000;
      sim.tick();
    }
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.addInitScript(WATCH);
      await page.goto(baseUrl + '/?shelltest=1');
      await page.waitForFunction(() => (window as any).__avenloShell?.nav.pages().length > 0);
      await signIn(page, { backEnd });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Opening the page (its code, the order's loads, the map and its first placement), for scale.
      await watch(page);
      await page.evaluate((id) => (window as any).__avenloShell.nav.navigateTo(`/pages/order/detail?id=${id}`), ORDER);
      const pop = page.locator('.shell-page[data-route="pages/order/detail"] .shell-map-live[title="配送员无人机弹窗"] > div');
      await page.waitForFunction(() => document.querySelector('.shell-page[data-route="pages/order/detail"] .shell-map-live[title="配送员无人机弹窗"] > div')?.textContent !== '', undefined, { timeout: 60_000 });
      if (!(await pop.textContent())?.includes('无人机')) console.log('  (the drone is not on its way: the figures are of another leg)');

      const opening = await collected(page);

      // The floor: the page at rest (clock and polls running, nothing moving) for one move's time.
      await watch(page);
      await page.waitForTimeout(MOVE_MS);
      const rest = await collected(page);

      const tasks: number[] = [];
      let frames = 0;
      let ms = 0;
      let moved = 0;
      for (let i = 0; i < MOVES; i++) {
        const before = await riderAt(page);
        const answer = page.waitForResponse((r) => r.url().includes(`/mall/app/order/logisstatuslogs/${ORDER}`), { timeout: 30_000 });
        // From before the page's next poll: the answer handed over, then the move's 9.5 s.
        await watch(page);
        step();
        await answer;
        await page.waitForTimeout(MOVE_MS);
        const w = await collected(page);
        tasks.push(...w.longTasks);
        frames += w.frames;
        ms += w.ms;
        if ((await riderAt(page)) !== before) moved++;
      }
      const over = (xs: number[]) => xs.filter((t) => t > 50);
      const longest = (xs: number[]) => (xs.length ? `longest ${Math.max(...xs).toFixed(0)} ms` : '');
      console.log(`  moves in which the drone moved        ${String(moved).padStart(6)} of ${MOVES} (9.5 s each, CPU 4x slower)`);
      console.log(`  long tasks over 50 ms during the moves ${String(over(tasks).length).padStart(6)}   ${longest(tasks)}`);
      console.log(`  frames per second during the moves    ${((frames / ms) * 1000).toFixed(1).padStart(6)}`);
      console.log(`  at rest (floor): long tasks over 50 ms ${String(over(rest.longTasks).length).padStart(6)}   frames per second ${((rest.frames / rest.ms) * 1000).toFixed(1)}`);
      console.log(`  opening the page: long tasks over 50 ms ${String(over(opening.longTasks).length).padStart(5)}   ${longest(opening.longTasks)}`);
    } finally {
      await browser.close();
      await backEnd.close();
      db.close();
    }
  },
};
