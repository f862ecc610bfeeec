// The whole purchase road under a bounded load, loopback only: members sign in, fill their
// carts, price, create, pay and watch their orders get paid, all at once and competing for the
// same low-stock goods, against the back end in a process of its own on a database file.
// Orders per second and p50/p99 per step, then what the file holds against every acknowledged
// answer (./purchaseRoad.ts). The second run kills the back end (-9) when half its orders are
// acknowledged, checks that every write acknowledged before the kill is in the file it left,
// starts it again on that file and port, and lets the members finish through the restart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './run';
import { verdict } from './figures';
import { prepareScenario, purchaseRun, type PurchaseRun, type Scenario } from './purchaseRoad';

const MEMBERS = 100;
const CRASH_MEMBERS = 60;

function report(s: Scenario, r: PurchaseRun): void {
  const { acks } = r;
  const orders = acks.orders.length;
  console.log(`  ${s.buyers.length} members: signed in in ${r.signInMs.toFixed(0)} ms; ${orders} orders in ${r.buyMs.toFixed(0)} ms: ${((orders / r.buyMs) * 1000).toFixed(1)} orders/s (cart to paid)`);
  console.log(`  ${acks.stockShort} creations answered "goods short" (those goods left the cart, the rest was ordered); ${s.buyers.length - orders} members without an order; ${acks.walletPaid.length} payments, ${acks.seenPaid.length} seen paid`);
  for (const line of r.figures.lines()) console.log(`    ${line}`);
  for (const f of [...acks.faults, ...r.faults].slice(0, 20)) console.log(`    FAULT ${f}`);
}

export const purchaseBench: Bench = {
  name: 'purchase',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-purchase-'));
    try {
      console.log(`  back end in a child process on a database file in ${tmpdir()}; each member its own keep-alive connections from its own loopback address`);

      const steady = prepareScenario(join(dir, 'steady.sqlite'), MEMBERS);
      const r = await purchaseRun(steady);
      console.log('  -- steady load');
      report(steady, r);
      verdict('steady: faults in the answers and the database = 0', r.acks.faults.length + r.faults.length, (x) => x === 0, '');

      const crash = prepareScenario(join(dir, 'crash.sqlite'), CRASH_MEMBERS);
      const k = await purchaseRun(crash, { killAt: CRASH_MEMBERS / 2 });
      console.log('  -- kill -9 in the middle');
      if (!k.killed) console.log('    the back end was never killed (too few orders)');
      else {
        const b = k.killed.before;
        console.log(`  killed after ${b.orders.length} orders, ${b.cartLines.length} cart lines, ${b.walletPaid.length} payments acknowledged; back in ${k.killed.downMs.toFixed(0)} ms`);
        console.log(`  ${k.killed.unanswered} more orders in the file whose answers the kill cut off (or that came in while it landed), found again by their request ids`);
        for (const f of k.killed.faults.slice(0, 20)) console.log(`    LOST ${f}`);
      }
      report(crash, k);
      verdict('kill -9: acknowledged writes missing from the file after it = 0', k.killed ? k.killed.faults.length : Number.NaN, (x) => x === 0, '');
      verdict('kill -9: faults in the answers and the database at the end = 0', k.acks.faults.length + k.faults.length, (x) => x === 0, '');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
