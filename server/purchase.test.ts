// The purchase road of many members at once against the back end in a process of its own on a
// database file, killed (-9) when half the orders are acknowledged and started again on the same
// file: what the file holds afterwards against every answer that acknowledged a write. Waits
// on answers only; nothing here depends on how fast the machine is.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareScenario, purchaseRun } from '../bench/purchaseRoad';

const MEMBERS = 16;
const dir = mkdtempSync(join(tmpdir(), 'avenlo-purchase-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the purchase road under load, with a kill -9 in the middle', () => {
  it('loses no acknowledged write, doubles no order, and keeps stock and money whole', { timeout: 120_000 }, async () => {
    const s = prepareScenario(join(dir, 'road.sqlite'), MEMBERS);
    const run = await purchaseRun(s, { killAt: MEMBERS / 2, probesDoubling: (i) => i % 2 === 0 });

    expect(run.killed, 'the back end was killed').toBeDefined();
    const before = run.killed!.before;
    expect(before.orders.length).toBeGreaterThanOrEqual(MEMBERS / 2);
    expect(run.killed!.faults, 'acknowledged before the kill, missing from the file it left').toEqual([]);
    expect(run.acks.faults, 'faults in the answers').toEqual([]);
    expect(run.faults, 'faults in the database at the end').toEqual([]);
    // Everyone got through the restart, and the members did compete for the scarce goods.
    expect(run.acks.orders).toHaveLength(MEMBERS);
    expect(run.acks.seenPaid).toHaveLength(MEMBERS);
    expect(run.acks.stockShort).toBeGreaterThan(0);
  });
});
