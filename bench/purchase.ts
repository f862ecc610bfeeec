// The whole purchase road under a bounded load, loopback only: members sign in, fill their
// carts, price, create, pay and watch their orders get paid, all at once and competing for the
// same low-stock goods, against the back end in a process of its own on a database file.
// Orders per second and p50/p99 per step, then what the file holds against every acknowledged
// answer (./purchaseRoad.ts). The second run kills the back end (-9) when half its orders are
// acknowledged, starts it again on the same file and port, checks that every write
// acknowledged before the kill is there, and lets the members finish through the restart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testSettings } from '../server/settings';
import type { Bench } from './run';
import { verdict } from './figures';
import { checkDatabase, Figures, noAcks, prepareScenario, runBuyers, snapshot, startServer, type Acks, type RoadOptions, type Scenario } from './purchaseRoad';

const MEMBERS = 100;
const CRASH_MEMBERS = 60;

function roadOptions(baseUrl: string, figures: Figures): RoadOptions {
  const s = testSettings();
  return {
    baseUrl,
    signPrefix: s.signPrefix,
    sm4Key: s.sm4Key,
    wxOpenAppId: s.wxOpenAppId,
    wxMerchantId: s.wxMerchantId,
    timeoutMs: 10_000,
    giveUpMs: 120_000,
    figures,
    probesDoubling: (i) => i % 4 === 0,
  };
}

function report(s: Scenario, acks: Acks, faults: string[], ms: { signInMs: number; buyMs: number }, figures: Figures): void {
  const orders = acks.orders.length;
  console.log(`  ${s.buyers.length} members: signed in in ${ms.signInMs.toFixed(0)} ms; ${orders} orders in ${ms.buyMs.toFixed(0)} ms: ${((orders / ms.buyMs) * 1000).toFixed(1)} orders/s (cart to paid)`);
  console.log(`  ${acks.stockShort} creations answered "goods short" (those goods left the cart, the rest was ordered); ${s.buyers.length - orders} members without an order; ${acks.walletPaid.length} payments, ${acks.seenPaid.length} seen paid`);
  for (const line of figures.lines()) console.log(`    ${line}`);
  for (const f of [...acks.faults, ...faults].slice(0, 20)) console.log(`    FAULT ${f}`);
}

async function steadyRun(dir: string): Promise<void> {
  const s = prepareScenario(join(dir, 'steady.sqlite'), MEMBERS);
  const server = await startServer(s.dbFile);
  const figures = new Figures();
  const acks = noAcks();
  let ms;
  try {
    ms = await runBuyers(s, roadOptions(server.baseUrl, figures), acks);
  } finally {
    await server.stop();
  }
  const faults = checkDatabase(s, acks, { complete: true });
  console.log('  -- steady load');
  report(s, acks, faults, ms, figures);
  verdict('steady: faults in the answers and the database = 0', acks.faults.length + faults.length, (x) => x === 0, '');
}

async function crashRun(dir: string): Promise<void> {
  const s = prepareScenario(join(dir, 'crash.sqlite'), CRASH_MEMBERS);
  const server = await startServer(s.dbFile);
  const figures = new Figures();
  const acks = noAcks();
  let crash: Promise<{ before: Acks; faults: string[]; downMs: number }> | undefined;
  const opts: RoadOptions = {
    ...roadOptions(server.baseUrl, figures),
    staggered: true,
    onOrder(count) {
      if (crash || count < CRASH_MEMBERS / 2) return;
      const before = snapshot(acks);
      crash = (async () => {
        const t0 = performance.now();
        await server.crashAndRestart();
        const downMs = performance.now() - t0;
        return { before, downMs, faults: checkDatabase(s, before, { complete: false }) };
      })();
    },
  };
  let ms;
  let killed;
  try {
    ms = await runBuyers(s, opts, acks);
    killed = await crash;
  } finally {
    await server.stop();
  }
  const faults = checkDatabase(s, acks, { complete: true });
  console.log('  -- kill -9 in the middle');
  if (!killed) console.log('    the back end was never killed (too few orders)');
  else {
    const b = killed.before;
    console.log(`  killed after ${b.orders.length} orders, ${b.cartLines.length} cart lines, ${b.walletPaid.length} payments acknowledged; back in ${killed.downMs.toFixed(0)} ms`);
    for (const f of killed.faults.slice(0, 20)) console.log(`    LOST ${f}`);
  }
  report(s, acks, faults, ms, figures);
  verdict('kill -9: acknowledged writes missing after the restart = 0', killed ? killed.faults.length : Number.NaN, (x) => x === 0, '');
  verdict('kill -9: faults in the answers and the database at the end = 0', acks.faults.length + faults.length, (x) => x === 0, '');
}

export const purchaseBench: Bench = {
  name: 'purchase',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-purchase-'));
    try {
      console.log(`  back end in a child process on a database file in ${tmpdir()}; each member its own keep-alive connections from its own loopback address`);
      await steadyRun(dir);
      await crashRun(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
