/*
 * Drives whole back ends through deliveries on a clock the tests move by hand, and checks the
 * outcome in the HTTP answers and the database rows. Time passes only when a test adds to the
 * shared clock object, and the simulator reacts only at the next tick, so each check follows a
 * move of the clock and a tick. The first suite starts a fresh world per test; the second builds
 * the server twice on one database file to show that deliveries survive a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BackEnd } from '../app';
import { ORDERS, PACKS, TEST_MEMBER } from '../db/seed/fixtures';
import { areaRepository, scopeOf } from '../services/station_point/repository';
import { testSettings } from '../settings';
import { startWorld, WORLD_NOW, type World } from '../../testing/world';
import { deliveryOf, type DeliverySimulator } from '.';

const STEP = 5_000;
/**
 * Status codes in the order the time line must show them, from 20 to the final 200. A skipped,
 * repeated or swapped stage breaks the comparison.
 */
const PATH = [20, 30, 40, 50, 60, 100, 103, 106, 110, 120, 130, 140, 160, 200];

interface Run {
  w: World;
  sim: DeliverySimulator;
  /**
   * The back end reads this object through a closure, so tests must change `now` in place;
   * replacing the object would leave the server on the old time.
   */
  clock: { now: number };
  token: string;
}

let open: World[] = [];
// Closes the worlds that `run` opened, also when a test failed halfway, and empties the list so
// that none is closed twice.
afterEach(async () => {
  for (const w of open) await w.be.close();
  open = [];
});

async function run(deliverySpeed = 1): Promise<Run> {
  const clock = { now: WORLD_NOW };
  const w = await startWorld({ now: () => clock.now, settings: { deliverySpeed } });
  open.push(w);
  return { w, sim: deliveryOf(w.be.ctx), clock, token: await w.tokenOf(TEST_MEMBER.id) };
}

/** Steps the clock and the simulator until `done`, at most `limitMs` of simulated time. */
function until(r: { sim: DeliverySimulator; clock: { now: number } }, done: () => boolean, limitMs = 3 * 3600_000, step = STEP): void {
  const end = r.clock.now + limitMs;
  // The first tick comes before the clock moves: it takes up waiting packages and fixes the moment
  // from which the stores count their answering time.
  r.sim.tick();
  // `done` is asked before the limit, so a condition met by the very last step still passes.
  while (!done()) {
    if (r.clock.now >= end) throw new Error('the simulator did not get there');
    r.clock.now += step;
    r.sim.tick();
  }
}

const orderOf = (be: BackEnd, id: number) => be.db.prepare('SELECT statusof, canceled, returnStatus, finishTime FROM orders WHERE orderId = ?').get(id) as { statusof: number; canceled: number; returnStatus: number; finishTime: number | null };
const packOf = (be: BackEnd, id: number) => (be.db.prepare('SELECT statusof FROM order_pack WHERE packId = ?').get(id) as { statusof: number }).statusof;
/**
 * Ordered by id, so rows come in the order they were written, and the last one is the record the
 * simulator keeps rewriting while a stage lasts.
 */
const logsOf = (be: BackEnd, packId: number) =>
  be.db.prepare('SELECT statusVal, transportMode, latitude, longitude, expectedTime, createTime FROM delivery_log WHERE packId = ? ORDER BY id').all(packId) as {
    statusVal: number;
    transportMode: number;
    latitude: number;
    longitude: number;
    expectedTime: number;
    createTime: number;
  }[];
const newestLog = (be: BackEnd, packId: number) => logsOf(be, packId).at(-1)!;

describe('delivery simulator', () => {
  it('takes a package from the store to the door stage by stage, with a record of each inside the area', async () => {
    const r = await run();
    const { be } = r.w;
    const seeded = logsOf(be, PACKS.accepted).length;
    let flight: { before: number; after?: number; km: number[] } | undefined;
    // The condition doubles as a probe: it runs after each tick, so it can note the first moment
    // the package is seen at 110.
    until(r, () => {
      // While the drone flies, its position and the distance left follow the clock.
      if (packOf(be, PACKS.accepted) === 110 && !flight) flight = { before: newestLog(be, PACKS.accepted).longitude, km: [] };
      return orderOf(be, ORDERS.accepted).statusof === 200;
    });
    expect(flight).toBeDefined();

    const changes = await r.w.get(`order/statuschange/${ORDERS.accepted}`, {}, r.token);
    // The endpoint lists the newest change first; reversing gives time order. The slice below then
    // drops whatever came before the first 20.
    const codes = changes.data.map((c: { deliveryStatus: number }) => c.deliveryStatus).reverse();
    expect(codes.slice(codes.indexOf(20))).toEqual(PATH);

    const logs = logsOf(be, PACKS.accepted).slice(seeded);
    // Values such as 15, 20 and 30 repeat because entering a stage adds a row even if it shares
    // its value with the one before. Movement within a stage rewrites the row, so ticks add none.
    expect(logs.map((l) => l.statusVal)).toEqual([10, 11, 12, 13, 14, 15, 15, 20, 20, 21, 30, 30, 100]);
    expect(logs.map((l) => l.transportMode)).toEqual([1, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]);
    const areas = areaRepository(be.db).areas();
    for (const l of logs) expect(scopeOf(areas, l), `${l.statusVal} at ${l.longitude},${l.latitude}`).toBe(1);
    // The first record's promise is kept: delivered at the time it gave.
    const finish = orderOf(be, ORDERS.accepted).finishTime!;
    // Two seconds is less than one 5-second step, yet it holds: the finish time is the computed
    // end of the last moving stage, not the time of the tick that noticed it.
    expect(Math.abs(logs[0].expectedTime - finish)).toBeLessThan(2000);
    expect(finish - WORLD_NOW).toBeGreaterThan(15 * 60_000);
  });

  it('moves the carrier between two polls and counts down the way left', async () => {
    const r = await run();
    until(r, () => packOf(r.w.be, PACKS.accepted) === 110);
    const first = (await r.w.get(`order/logisstatuslogs/${ORDERS.accepted}`, {}, r.token)).data.find((d: { logisPackageNum: number }) => d.logisPackageNum === PACKS.accepted);
    // Ten seconds at speed 1 should leave the drone on the same leg; the distance left counts down
    // only towards the end of that leg.
    r.clock.now += 10_000;
    r.sim.tick();
    const next = (await r.w.get(`order/logisstatuslogs/${ORDERS.accepted}`, {}, r.token)).data.find((d: { logisPackageNum: number }) => d.logisPackageNum === PACKS.accepted);
    expect(first).toMatchObject({ statusVal: 20, transportMode: 2, nextDestination: '长河驿站' });
    expect([next.longitude, next.latitude]).not.toEqual([first.longitude, first.latitude]);
    expect(next.residualMileages).toBeLessThan(first.residualMileages);
    expect(next.residualDurations).toBeLessThan(first.residualDurations);
    expect(next.logisOrderId).toBe(first.logisOrderId);
    expect(next.expectedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('runs ten times as fast at speed 10, and takes up a newly paid order with a package of all its lines', async () => {
    const slow = await run(1);
    until(slow, () => orderOf(slow.w.be, ORDERS.accepted).statusof === 200);
    const fast = await run(10);
    // At speed 10 a step of 500 ms covers as much of the route as 5 s does at speed 1.
    until(fast, () => orderOf(fast.w.be, ORDERS.accepted).statusof === 200, 3600_000, 500);
    // Both worlds begin at the same clock time, so the times taken compare directly: 30 minutes
    // against 3 would give 10.
    const ratio = (orderOf(slow.w.be, ORDERS.accepted).finishTime! - WORLD_NOW) / (orderOf(fast.w.be, ORDERS.accepted).finishTime! - WORLD_NOW);
    expect(ratio).toBeGreaterThan(9.5);
    expect(ratio).toBeLessThan(10.5);

    const db = fast.w.be.db;
    // Marks the order as paid directly in the database, so the next tick finds it and makes the
    // package it lacks.
    db.prepare('UPDATE orders SET statusof = 10, payTime = ? WHERE orderId = ?').run(fast.clock.now, ORDERS.unpaid);
    until(fast, () => orderOf(fast.w.be, ORDERS.unpaid).statusof === 20, 60_000, 500);
    const packs = (await fast.w.get(`order/packsdetail/${ORDERS.unpaid}`, {}, fast.token)).data.packs;
    expect(packs).toHaveLength(1);
    expect(packs[0].goods.map((g: { id: number }) => g.id)).toEqual((await fast.w.get(`order/${ORDERS.unpaid}`, {}, fast.token)).data.goods.map((g: { id: number }) => g.id));
  });

  it('holds an order while its cancel waits, then lets the store agree before pickup and refuse after it', async () => {
    const r = await run();
    const { be } = r.w;
    r.sim.tick();
    expect((await r.w.post('order/cancel', { orderId: ORDERS.accepted, reason: 100, comment: '不想要了' }, r.token)).data).toBe(0);
    // Collected by the rider (100) and refused once: asked again, it is refused again.
    expect((await r.w.post('order/cancel', { orderId: ORDERS.pickedUpCancelRefused, reason: 100, comment: '再试一次' }, r.token)).data).toBe(0);
    const held = newestLog(be, PACKS.accepted);
    const stage = packOf(be, PACKS.accepted);
    // 100 s is short of the 120 s a store takes to review, so the request is still open. The tick
    // pushes the stage's end back by the same 100 s.
    r.clock.now += 100_000;
    r.sim.tick();
    expect(packOf(be, PACKS.accepted)).toBe(stage);
    expect(newestLog(be, PACKS.accepted)).toEqual(held);
    until(r, () => orderOf(be, ORDERS.accepted).statusof === 70, 600_000);
    expect(orderOf(be, ORDERS.accepted)).toMatchObject({ canceled: 40 });
    const steps = (await r.w.get(`order/cancelStatusChange/${ORDERS.accepted}`, {}, r.token)).data;
    // The step log ends with the refund, 38, while the order itself goes on to 40.
    expect(steps.map((s: { statusof: number }) => s.statusof)).toEqual([10, 20, 38]);
    expect(steps[0].remark).toBe('不想要了');
    expect((await r.w.get(`order/statuschange/${ORDERS.accepted}`, {}, r.token)).data[0].deliveryStatus).toBe(21);
    // An hour would carry a followed package through further stages; this one stays put because
    // the refund dropped it from the simulator.
    r.clock.now += 3600_000;
    r.sim.tick();
    expect(packOf(be, PACKS.accepted)).toBe(stage);

    // A refusal lifts the hold, so this order went on to its end while the other was cancelled.
    expect(orderOf(be, ORDERS.pickedUpCancelRefused)).toMatchObject({ canceled: 35, statusof: 200 });
    const again = (await r.w.get(`order/cancelStatusChange/${ORDERS.pickedUpCancelRefused}`, {}, r.token)).data;
    expect(again.map((s: { statusof: number }) => s.statusof)).toEqual([10, 35, 10, 35]);
  });

  it('lets the store take a return back and refund it', async () => {
    const r = await run();
    expect(await r.w.post('order/return', { orderId: ORDERS.deliveredRecently, reason: 100, comment: '商品破损' }, r.token)).toMatchObject({ success: true, data: 0 });
    // Two waits lie in between, 120 s for the review and 180 s for the goods to come back, so 900
    // s leaves ample room.
    until(r, () => orderOf(r.w.be, ORDERS.deliveredRecently).returnStatus === 40, 900_000);
    const steps = (await r.w.get(`order/returnStatusChange/${ORDERS.deliveredRecently}`, {}, r.token)).data;
    expect(steps.map((s: { statusof: number }) => s.statusof)).toEqual([10, 20, 40]);
  });
});

describe('delivery simulator across a restart', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('goes on where it was on the same database file, and the time the back end was down does not count', async () => {
    dir = mkdtempSync(join(tmpdir(), 'avenlo-delivery-'));
    const clock = { now: Date.now() };
    const settings = testSettings({ dbFile: join(dir, 'avenlo.sqlite'), staticDir: '/nonexistent' });
    const start = async () => {
      const be = await buildServer({ settings, now: () => clock.now, quiet: true });
      const sim = deliveryOf(be.ctx);
      // Must come before the first tick. A tick stores the current time as the last step, after
      // which the gap left by the downtime could no longer be measured.
      sim.resume();
      return { be, sim };
    };

    let one = await start();
    until({ sim: one.sim, clock }, () => packOf(one.be, PACKS.accepted) === 110);
    clock.now += 15_000;
    one.sim.tick();
    const before = { log: newestLog(one.be, PACKS.accepted), order: orderOf(one.be, ORDERS.accepted), logs: logsOf(one.be, PACKS.accepted).length };
    await one.be.close();

    clock.now += 3600_000;
    one = await start();
    one.sim.tick();
    // The expected time is left out of the comparison, since it moves back with the hour the
    // server was down.
    expect(newestLog(one.be, PACKS.accepted)).toMatchObject({ statusVal: 20, latitude: before.log.latitude, longitude: before.log.longitude });
    expect(orderOf(one.be, ORDERS.accepted)).toEqual(before.order);
    expect(logsOf(one.be, PACKS.accepted)).toHaveLength(before.logs);

    until({ sim: one.sim, clock }, () => orderOf(one.be, ORDERS.accepted).statusof === 200);
    const codes = (one.be.db.prepare('SELECT deliveryStatus FROM order_status_change WHERE orderId = ? ORDER BY id').all(ORDERS.accepted) as { deliveryStatus: number }[]).map((c) => c.deliveryStatus);
    expect(codes.slice(codes.indexOf(20))).toEqual(PATH);
    // This server was not opened through `run`, so the test closes it itself before the directory
    // is removed.
    await one.be.close();
  });
});
