// The delivery simulator's SQL: its state per package, the orders it takes up, the packages and
// delivery records it writes, and its clock (the time of its last step, in `meta`).

import type { Database } from '../db';
import { onePerDatabase } from '../db/statements';
import type { DeliveryLogRow } from '../services/order/repository';

/**
 * A package the simulator is moving, joined with the current status of its order. The order
 * columns are read afresh with each query and are not stored in delivery_state.
 */
export interface StateRow {
  packId: number;
  orderId: number;
  stage: number;
  enteredAt: number;
  endsAt: number;
  /**
   * Kept as text; this module stores and returns it without parsing it.
   */
  plan: string;
  orderStatus: number;
  canceled: number;
  /** The package's newest delivery record. */
  logId: number | null;
}

/**
 * The order columns needed to plan a delivery. Coordinates and station can be null, so callers
 * must handle an order without them.
 */
export interface PlanOrderRow {
  orderId: number;
  statusof: number;
  senderName: string;
  senderLatitude: number | null;
  senderLongitude: number | null;
  receiverName: string;
  receiverLatitude: number | null;
  receiverLongitude: number | null;
  postStationId: number | null;
}

export interface SimStationRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  isCentre: number;
}

/**
 * An order with an open cancellation or return. cancelAt and returnAt are the newest changes of
 * kind 1 and kind 2, each null when the order has no change of that kind.
 */
export interface PendingAfterSaleRow {
  orderId: number;
  statusof: number;
  canceled: number;
  returnStatus: number;
  cancelAt: number | null;
  returnAt: number | null;
}

/** What the simulator writes of a package's delivery record: the stored row without its keys and time, always with an expected time. */
export type LogFields = Omit<DeliveryLogRow, 'id' | 'packId' | 'orderId' | 'createTime' | 'expectedTime'> & { expectedTime: number };

const CLOCK_KEY = 'deliveryClock';

/**
 * All statements are prepared on the first call for a database, so its tables must exist by then.
 * Callers get only the typed functions below; the statements stay private.
 */
export const deliveryRepository = onePerDatabase((db: Database) => {
  const st = {
    states: db.prepare(
      `SELECT d.packId, d.orderId, d.stage, d.enteredAt, d.endsAt, d.plan, o.statusof AS orderStatus, o.canceled,
              (SELECT max(l.id) FROM delivery_log l WHERE l.packId = d.packId) AS logId
       FROM delivery_state d JOIN orders o ON o.orderId = d.orderId ORDER BY d.orderId, d.packId`,
    ),
    packsOfActive: db.prepare('SELECT packId, orderId, statusof FROM order_pack WHERE orderId IN (SELECT orderId FROM delivery_state)'),
    // Paid orders in delivery without a request that holds them, with packages not yet taken up.
    toTakeUp: db.prepare(
      `SELECT o.orderId FROM orders o
       WHERE o.statusof IN (SELECT value FROM json_each(?)) AND o.canceled IN (0, 35)
         AND (NOT EXISTS (SELECT 1 FROM order_pack p WHERE p.orderId = o.orderId)
              OR EXISTS (SELECT 1 FROM order_pack p WHERE p.orderId = o.orderId AND p.statusof IN (SELECT value FROM json_each(?))
                         AND NOT EXISTS (SELECT 1 FROM delivery_state d WHERE d.packId = p.packId)))
       ORDER BY o.orderId`,
    ),
    planOrder: db.prepare(
      'SELECT orderId, statusof, senderName, senderLatitude, senderLongitude, receiverName, receiverLatitude, receiverLongitude, postStationId FROM orders WHERE orderId = ?',
    ),
    packsOf: db.prepare('SELECT p.packId, p.statusof, p.postStationId, EXISTS (SELECT 1 FROM delivery_state d WHERE d.packId = p.packId) AS taken FROM order_pack p WHERE p.orderId = ? ORDER BY p.packId'),
    latestLog: db.prepare('SELECT id, statusVal, latitude, longitude FROM delivery_log WHERE packId = ? ORDER BY id DESC LIMIT 1'),
    stations: db.prepare('SELECT id, name, latitude, longitude, isCentre FROM post_station ORDER BY id'),
    lines: db.prepare('SELECT id, totalNum FROM order_goods WHERE orderId = ? ORDER BY id'),
    addPack: db.prepare('INSERT INTO order_pack (orderId, statusof, postStationId, createTime, updateTime) VALUES (?, ?, ?, ?, ?)'),
    addPackLine: db.prepare('INSERT INTO order_pack_goods (packId, orderGoodsId, totalNum) VALUES (?, ?, ?)'),
    addState: db.prepare('INSERT INTO delivery_state (packId, orderId, stage, enteredAt, endsAt, plan) VALUES (?, ?, ?, ?, ?, ?)'),
    setState: db.prepare('UPDATE delivery_state SET stage = ?, enteredAt = ?, endsAt = ? WHERE packId = ?'),
    dropState: db.prepare('DELETE FROM delivery_state WHERE packId = ?'),
    dropOrder: db.prepare('DELETE FROM delivery_state WHERE orderId = ?'),
    shiftAll: db.prepare('UPDATE delivery_state SET enteredAt = enteredAt + ?, endsAt = endsAt + ?'),
    shiftOrder: db.prepare('UPDATE delivery_state SET enteredAt = enteredAt + ?, endsAt = endsAt + ? WHERE orderId = ?'),
    setPack: db.prepare('UPDATE order_pack SET statusof = ?, updateTime = ? WHERE packId = ?'),
    addLog: db.prepare(
      `INSERT INTO delivery_log (packId, orderId, statusVal, statusDesc, latitude, longitude, nextLatitude, nextLongitude, nextDestination,
                                 residualMileages, residualDurations, transportMode, expectedTime, createTime)
       VALUES (@packId, @orderId, @statusVal, @statusDesc, @latitude, @longitude, @nextLatitude, @nextLongitude, @nextDestination,
               @residualMileages, @residualDurations, @transportMode, @expectedTime, @createTime)`,
    ),
    moveLog: db.prepare(
      `UPDATE delivery_log SET statusDesc = @statusDesc, latitude = @latitude, longitude = @longitude, nextLatitude = @nextLatitude, nextLongitude = @nextLongitude,
              nextDestination = @nextDestination, residualMileages = @residualMileages, residualDurations = @residualDurations, expectedTime = @expectedTime
       WHERE id = @id`,
    ),
    setOrderStatus: db.prepare('UPDATE orders SET statusof = ? WHERE orderId = ?'),
    finishOrder: db.prepare('UPDATE orders SET statusof = ?, finishTime = ? WHERE orderId = ?'),
    pendingAfterSale: db.prepare(
      `SELECT o.orderId, o.statusof, o.canceled, o.returnStatus,
              (SELECT max(a.createTime) FROM after_sale_change a WHERE a.orderId = o.orderId AND a.kind = 1) AS cancelAt,
              (SELECT max(a.createTime) FROM after_sale_change a WHERE a.orderId = o.orderId AND a.kind = 2) AS returnAt
       FROM orders o WHERE o.canceled IN (10, 20) OR o.returnStatus IN (10, 20) ORDER BY o.orderId`,
    ),
    clock: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
    setClock: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  };

  return {
    // Runs fn at once and returns its result. If fn throws, its writes are rolled back and the
    // error goes on to the caller.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    states: () => st.states.all() as StateRow[],
    packsOfActive: () => st.packsOfActive.all() as { packId: number; orderId: number; statusof: number }[],
    // The code lists travel as JSON text that json_each unpacks, so one prepared statement serves
    // lists of any length. An order qualifies when it has no package at all, or at least one
    // package with a listed code and no state row. An empty orderCodes matches nothing.
    toTakeUp: (orderCodes: number[], packCodes: number[]) => (st.toTakeUp.all(JSON.stringify(orderCodes), JSON.stringify(packCodes)) as { orderId: number }[]).map((r) => r.orderId),
    planOrder: (orderId: number) => st.planOrder.get(orderId) as PlanOrderRow | undefined,
    // taken is 1 when the package already has a state row, otherwise 0.
    packsOf: (orderId: number) => st.packsOf.all(orderId) as { packId: number; statusof: number; postStationId: number | null; taken: number }[],
    latestLog: (packId: number) => st.latestLog.get(packId) as { id: number; statusVal: number; latitude: number | null; longitude: number | null } | undefined,
    stations: () => st.stations.all() as SimStationRow[],
    /** A package with every goods line of the order. */
    addPack(orderId: number, statusof: number, postStationId: number | null, at: number): number {
      // The driver may report the row id as number or bigint, so it is converted. Creation and
      // update time start out equal.
      const packId = Number(st.addPack.run(orderId, statusof, postStationId, at, at).lastInsertRowid);
      // Each line is copied with its full quantity. These inserts open no transaction of their
      // own; wrap the call in transaction so that a failure cannot leave a package with only some
      // of its lines.
      for (const l of st.lines.all(orderId) as { id: number; totalNum: number }[]) st.addPackLine.run(packId, l.id, l.totalNum);
      return packId;
    },
    addState: (packId: number, orderId: number, stage: number, enteredAt: number, endsAt: number, plan: string) => void st.addState.run(packId, orderId, stage, enteredAt, endsAt, plan),
    // The statement takes packId last, unlike this function, so the arguments are reordered here.
    // The same goes for the other updates below.
    setState: (packId: number, stage: number, enteredAt: number, endsAt: number) => void st.setState.run(stage, enteredAt, endsAt, packId),
    dropState: (packId: number) => void st.dropState.run(packId),
    dropOrder: (orderId: number) => void st.dropOrder.run(orderId),
    shiftAll: (ms: number) => void st.shiftAll.run(ms, ms),
    shiftOrder: (orderId: number, ms: number) => void st.shiftOrder.run(ms, ms, orderId),
    setPack: (packId: number, statusof: number, at: number) => void st.setPack.run(statusof, at, packId),
    // Returns the id of the new record, which moveLog needs to update it later.
    addLog: (packId: number, orderId: number, f: LogFields, at: number) => Number(st.addLog.run({ packId, orderId, ...f, createTime: at }).lastInsertRowid),
    // f also carries fields the UPDATE does not name; named binding ignores them.
    moveLog: (id: number, f: LogFields) => void st.moveLog.run({ id, ...f }),
    setOrderStatus: (orderId: number, statusof: number) => void st.setOrderStatus.run(statusof, orderId),
    // Unlike setOrderStatus, this also records the finish time.
    finishOrder: (orderId: number, statusof: number, at: number) => void st.finishOrder.run(statusof, at, orderId),
    pendingAfterSale: () => st.pendingAfterSale.all() as PendingAfterSaleRow[],
    clock(): number | null {
      // The value is stored as text. A missing row gives null, which keeps a clock that was never
      // set apart from one set to 0.
      const v = st.clock.get(CLOCK_KEY) as string | undefined;
      return v === undefined ? null : Number(v);
    },
    setClock: (ms: number) => void st.setClock.run(CLOCK_KEY, String(ms)),
  };
});
