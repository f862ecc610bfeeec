// The delivery simulator: moves every package of every paid order through the stages of
// ./stages.ts on the services' clock (`ctx.now`), at the `deliverySpeed` setting (2 runs twice
// as fast as real time), and stands in for the stores' answers to cancel and return requests.
//
// One step (`tick`) does, in one transaction: the stores answer the requests that have waited
// long enough; packages of paid orders not yet followed are taken up (a package is made for an
// order without one), each with a route planned once inside the delivery area; every followed
// package moves on through as many stages as the clock has passed, each stage writing its
// delivery record and the package's status; the carrier's position, distance and expected time
// in the newest record follow the clock while it moves. An order's status is the least advanced
// of its packages', and every change of it is one status change of its time line.
//
// Everything lives in the database, so a new server on the same file continues where the last
// one was; `resume` makes the time the back end was down not count. An order with a pending or
// agreed cancel is held where it is.

import { CANCEL_STATE, ORDER_STATUS, RETURN_STATE, TIMELINE_CANCELLED } from '../../contract/order';
import type { ServiceContext } from '../context';
import { distanceKm } from '../http/params';
import { areaRepository, SCOPE_INSIDE, scopeOf, shapeOf } from '../services/station_point/repository';
import { AFTER_SALE_KIND, orderRepository } from '../services/order/repository';
import { deliveryRepository, type LogFields, type PlanOrderRow, type SimStationRow } from './repository';
import { along, fractionOf, lengthKm, planLeg, turningPoints, type Pt, type Ring } from './route';
import { DRONE_SPLIT, FINAL_CODE, LAST_STRETCH_KM, LEG_END, MIN_MOVE_S, SPEED_KMH, STAGES, stageIndex, type Leg, type Stop } from './stages';

/** The route of a package and its stage durations, planned once when it is taken up. */
export interface DeliveryPlan {
  legs: Record<Leg, Pt[]>;
  stops: Record<Exclude<Stop, 'signed'>, { name: string; at: Pt | null }>;
  /** Fraction of the drone's flight where the last 500 m begin. */
  droneSplit: number;
  /** Milliseconds of each stage (by index in STAGES) at speed 1. */
  ms: number[];
}

/** How long the stores take to answer, seconds at speed 1. */
export const STORE_ANSWER_S = { review: 120, refund: 60, returnGoods: 180 };

/** Steps of a running simulator. */
export const TICK_MS = 2000;

const SIGNED = '用户签收';

export interface DeliverySimulator {
  /** One step at the services' clock. */
  tick(): void;
  /** The time since the last step (the back end was down) does not count: packages go on from where they were. */
  resume(): void;
  /** Steps every `intervalMs` until `stop`. */
  start(intervalMs?: number): void;
  stop(): void;
}

function pointOf(lat: number | null, lng: number | null): Pt | null {
  return lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng) ? null : { latitude: lat, longitude: lng };
}

function nearest(list: SimStationRow[], to: Pt): SimStationRow | undefined {
  let best: SimStationRow | undefined;
  let km = Infinity;
  for (const s of list) {
    const d = distanceKm(s, to);
    if (d < km) {
      km = d;
      best = s;
    }
  }
  return best;
}

const midpoint = (a: Pt, b: Pt): Pt => ({ longitude: (a.longitude + b.longitude) / 2, latitude: (a.latitude + b.latitude) / 2 });

/** Where a stage's carrier is along its leg: the fractions with the drone's split resolved. */
function span(plan: DeliveryPlan, i: number): { from: number; to: number } {
  const s = STAGES[i];
  const fix = (f: number) => (f === DRONE_SPLIT ? plan.droneSplit : f);
  return { from: fix(s.from), to: fix(s.to) };
}

export function planDelivery(order: PlanOrderRow, stationId: number | null, stations: SimStationRow[], inside: (p: Pt) => boolean, turns: Pt[]): DeliveryPlan {
  const store = pointOf(order.senderLatitude, order.senderLongitude);
  const door = pointOf(order.receiverLatitude, order.receiverLongitude);
  const centres = stations.filter((s) => s.isCentre === 1);
  const posts = stations.filter((s) => s.isCentre !== 1);
  const centre = store ? nearest(centres, store) : undefined;
  const station = posts.find((s) => s.id === stationId) ?? (door ? nearest(posts, door) : undefined);
  const doorName = order.receiverName || SIGNED;
  const stops: DeliveryPlan['stops'] = {
    store: { name: order.senderName || '门店', at: store },
    centre: { name: centre?.name ?? order.senderName ?? '门店', at: centre ? { longitude: centre.longitude, latitude: centre.latitude } : store },
    station: { name: station?.name ?? doorName, at: station ? { longitude: station.longitude, latitude: station.latitude } : door },
    door: { name: doorName, at: door },
  };
  const leg = (a: Pt | null, b: Pt | null): Pt[] => (a && b ? planLeg(a, b, inside, turns) : []);
  const riderStart = store && stops.centre.at ? midpoint(stops.centre.at, store) : store;
  const legs: Record<Leg, Pt[]> = {
    approach: leg(riderStart, store),
    collect: leg(store, stops.centre.at),
    drone: leg(stops.centre.at, stops.station.at),
    last: leg(stops.station.at, door),
  };
  const droneKm = lengthKm(legs.drone);
  const droneSplit = droneKm > LAST_STRETCH_KM ? (droneKm - LAST_STRETCH_KM) / droneKm : 0;
  const partial = { legs, stops, droneSplit, ms: [] as number[] };
  partial.ms = STAGES.map((s, i) => {
    if (s.code === FINAL_CODE) return 0;
    if (s.waitS !== undefined || !s.leg) return (s.waitS ?? 0) * 1000;
    const { from, to } = span(partial, i);
    const km = Math.abs(to - from) * lengthKm(legs[s.leg]);
    return Math.max(MIN_MOVE_S, (km / SPEED_KMH[s.leg]) * 3600) * 1000;
  });
  return partial;
}

/** The delivery record of stage `i` at time `t`, for a stage that runs from `enteredAt` to `endsAt`. */
export function recordAt(plan: DeliveryPlan, i: number, t: number, enteredAt: number, endsAt: number, speed: number): LogFields | null {
  const stage = STAGES[i];
  if (!stage.record || !stage.leg) return null;
  const line = plan.legs[stage.leg];
  const { from, to } = span(plan, i);
  const p = endsAt > enteredAt ? Math.min(1, Math.max(0, (t - enteredAt) / (endsAt - enteredAt))) : 1;
  const f = from + (to - from) * p;
  const at = along(line, f);
  const next = stage.record.next;
  const nextAt = next === 'signed' ? plan.stops.door.at : plan.stops[next].at;
  const leftOfLeg = LEG_END[stage.leg] === next ? (1 - f) * lengthKm(line) : 0;
  // Seconds to the next stop: this stage's rest, then the stages of the same leg up to its end.
  let toStop = 0;
  let toDoor = Math.max(0, endsAt - t);
  if (LEG_END[stage.leg] === next && f < 1) {
    toStop = Math.max(0, endsAt - t);
    for (let k = i + 1; k < STAGES.length && STAGES[k].leg === stage.leg && span(plan, k - 1).to < 1; k++) toStop += plan.ms[k] / speed;
  }
  for (let k = i + 1; k < STAGES.length; k++) toDoor += plan.ms[k] / speed;
  if (stage.code === FINAL_CODE) toDoor = 0;
  return {
    statusVal: stage.record.statusVal,
    statusDesc: stage.record.statusDesc,
    latitude: at?.latitude ?? null,
    longitude: at?.longitude ?? null,
    nextLatitude: nextAt?.latitude ?? null,
    nextLongitude: nextAt?.longitude ?? null,
    nextDestination: next === 'signed' ? SIGNED : plan.stops[next].name,
    residualMileages: Math.round(leftOfLeg * 1000) / 1000,
    residualDurations: Math.round(toStop / 1000),
    transportMode: stage.record.transportMode,
    expectedTime: Math.round(t + toDoor),
  };
}

function moving(plan: DeliveryPlan, i: number): boolean {
  const { from, to } = span(plan, i);
  return STAGES[i].record !== undefined && from !== to;
}

/** Cancel states of an order that is still delivered (held while the store decides). */
const STILL_DELIVERED = new Set<number>([CANCEL_STATE.none, CANCEL_STATE.requested, CANCEL_STATE.agreed, CANCEL_STATE.refused]);

/** Status codes of orders and packages that the simulator moves on (all but the last). */
const MOVING_CODES = STAGES.filter((s) => s.code !== FINAL_CODE).map((s) => s.code);

export function createDeliverySimulator(ctx: ServiceContext): DeliverySimulator {
  const repo = deliveryRepository(ctx.db);
  const orders = orderRepository(ctx.db);
  const areas = areaRepository(ctx.db);
  let timer: ReturnType<typeof setInterval> | undefined;
  // The stores take their time from when this simulator began, also for requests that waited
  // while no back end ran (the seeded ones), so each is answered while someone can watch.
  let begun: number | null = null;

  const speed = () => ctx.settings.deliverySpeed;

  const geography = () => {
    const list = areas.areas();
    const deliverable = list.filter((a) => a.scopeStatus === SCOPE_INSIDE);
    const rings = deliverable.flatMap((a) => {
      const shape = shapeOf(a.wkt);
      if (!shape) return [];
      const polys = shape.type === 'Polygon' ? [shape.coordinates] : shape.coordinates;
      return polys.map((p) => ({ outer: p[0] as Ring, holes: p.slice(1) as Ring[] }));
    });
    return { inside: (p: Pt) => scopeOf(list, p) === SCOPE_INSIDE, turns: turningPoints(rings) };
  };

  /** The stores answer: a cancel before the package is collected is agreed, later refused; returns are agreed. */
  function storesAnswer(now: number): void {
    const due = (since: number | null, seconds: number) => Math.max(since ?? 0, begun ?? now) + (seconds * 1000) / speed();
    for (const o of repo.pendingAfterSale()) {
      if (o.canceled === CANCEL_STATE.requested) {
        const at = due(o.cancelAt, STORE_ANSWER_S.review);
        if (at <= now) {
          const agree = o.statusof < ORDER_STATUS.collected;
          orders.setCanceled(o.orderId, agree ? CANCEL_STATE.agreed : CANCEL_STATE.refused);
          orders.addAfterSale(o.orderId, AFTER_SALE_KIND.cancel, agree ? CANCEL_STATE.agreed : CANCEL_STATE.refused, agree ? '商家已同意取消' : '商品已由骑手取走，无法取消', at);
        }
      } else if (o.canceled === CANCEL_STATE.agreed) {
        const at = due(o.cancelAt, STORE_ANSWER_S.refund);
        if (at <= now) {
          orders.addAfterSale(o.orderId, AFTER_SALE_KIND.cancel, CANCEL_STATE.refunded, '退款已原路退回', at);
          orders.setCancelledOrder(o.orderId, CANCEL_STATE.cancelled);
          orders.addStatusChange(o.orderId, TIMELINE_CANCELLED, at);
          repo.dropOrder(o.orderId);
        }
      }
      if (o.returnStatus === RETURN_STATE.requested) {
        const at = due(o.returnAt, STORE_ANSWER_S.review);
        if (at <= now) {
          orders.setReturn(o.orderId, RETURN_STATE.agreed);
          orders.addAfterSale(o.orderId, AFTER_SALE_KIND.return, RETURN_STATE.agreed, '商家已同意退货', at);
        }
      } else if (o.returnStatus === RETURN_STATE.agreed) {
        const at = due(o.returnAt, STORE_ANSWER_S.returnGoods);
        if (at <= now) {
          orders.setReturn(o.orderId, RETURN_STATE.returned);
          orders.addAfterSale(o.orderId, AFTER_SALE_KIND.return, RETURN_STATE.returned, '退款已原路退回', at);
        }
      }
    }
  }

  /** Packages of paid orders not yet followed are taken up where they stand. */
  function takeUp(now: number): void {
    const ids = repo.toTakeUp(MOVING_CODES, MOVING_CODES);
    if (ids.length === 0) return;
    const geo = geography();
    const stations = repo.stations();
    for (const orderId of ids) {
      const order = repo.planOrder(orderId);
      if (!order) continue;
      let packs = repo.packsOf(orderId);
      if (packs.length === 0) {
        repo.addPack(orderId, order.statusof, order.postStationId, now);
        packs = repo.packsOf(orderId);
      }
      for (const pack of packs) {
        const i = stageIndex(pack.statusof);
        if (pack.taken || i < 0 || pack.statusof === FINAL_CODE) continue;
        const plan = planDelivery(order, pack.postStationId ?? order.postStationId, stations, geo.inside, geo.turns);
        const ms = plan.ms[i] / speed();
        // A package already on its way (a seeded one) goes on from the point its newest record shows.
        const last = repo.latestLog(pack.packId);
        const stage = STAGES[i];
        let progress = 0;
        if (last && stage.record && last.statusVal === stage.record.statusVal && stage.leg && moving(plan, i)) {
          const pos = pointOf(last.latitude, last.longitude);
          const { from, to } = span(plan, i);
          if (pos) progress = Math.min(0.95, Math.max(0, (fractionOf(plan.legs[stage.leg], pos) - from) / (to - from)));
        }
        const enteredAt = Math.round(now - progress * ms);
        const endsAt = Math.round(enteredAt + ms);
        repo.addState(pack.packId, orderId, pack.statusof, enteredAt, endsAt, JSON.stringify(plan));
        const fields = recordAt(plan, i, now, enteredAt, endsAt, speed());
        if (fields) {
          if (last && last.statusVal === fields.statusVal) repo.moveLog(last.id, fields);
          else repo.addLog(pack.packId, orderId, fields, now);
        }
      }
    }
  }

  /** Every followed package moves on; orders held by a cancel stay where they are. */
  function advance(now: number, sinceLast: number): void {
    const states = repo.states();
    if (states.length === 0) return;
    const packStatus = new Map(repo.packsOfActive().map((p) => [p.packId, p]));
    const byOrder = new Map<number, typeof states>();
    for (const s of states) byOrder.set(s.orderId, [...(byOrder.get(s.orderId) ?? []), s]);
    for (const [orderId, list] of byOrder) {
      const { canceled, orderStatus } = list[0];
      // An order cancelled by any road is delivered no further.
      if (orderStatus === ORDER_STATUS.cancelled || !STILL_DELIVERED.has(canceled)) {
        repo.dropOrder(orderId);
        continue;
      }
      if (canceled === CANCEL_STATE.requested || canceled === CANCEL_STATE.agreed) {
        if (sinceLast > 0) repo.shiftOrder(orderId, sinceLast);
        continue;
      }
      const steps: { at: number; packId: number; code: number }[] = [];
      for (const s of list) {
        const plan = JSON.parse(s.plan) as DeliveryPlan;
        let i = stageIndex(s.stage);
        if (i < 0) continue;
        let { enteredAt, endsAt } = s;
        let logId = s.logId;
        const startIndex = i;
        while (STAGES[i].code !== FINAL_CODE && now >= endsAt) {
          i += 1;
          const at = endsAt;
          enteredAt = at;
          endsAt = at + Math.round(plan.ms[i] / speed());
          steps.push({ at, packId: s.packId, code: STAGES[i].code });
          repo.setPack(s.packId, STAGES[i].code, at);
          const fields = recordAt(plan, i, at, enteredAt, endsAt, speed());
          if (fields) logId = repo.addLog(s.packId, orderId, fields, at);
        }
        if (STAGES[i].code === FINAL_CODE) {
          repo.dropState(s.packId);
          continue;
        }
        if (i !== startIndex) repo.setState(s.packId, STAGES[i].code, enteredAt, endsAt);
        // The newest record follows the clock: the carrier's place while it moves, the time to
        // the next stop and the expected delivery also while it waits (after a restart too).
        if (logId !== null && STAGES[i].record) {
          const fields = recordAt(plan, i, now, enteredAt, endsAt, speed());
          if (fields) repo.moveLog(logId, fields);
        }
      }
      if (steps.length === 0) continue;
      // The order follows its least advanced package, change by change in time order.
      steps.sort((a, b) => a.at - b.at);
      const codes = new Map([...packStatus.values()].filter((p) => p.orderId === orderId).map((p) => [p.packId, p.statusof]));
      let current = list[0].orderStatus;
      for (const step of steps) {
        codes.set(step.packId, step.code);
        const least = Math.min(...codes.values());
        if (least === current) continue;
        current = least;
        if (least === FINAL_CODE) repo.finishOrder(orderId, least, step.at);
        else repo.setOrderStatus(orderId, least);
        orders.addStatusChange(orderId, least, step.at);
      }
    }
  }

  const sim: DeliverySimulator = {
    tick() {
      const now = ctx.now();
      if (!(speed() > 0)) return;
      begun ??= now;
      repo.transaction(() => {
        const last = repo.clock();
        repo.setClock(now);
        storesAnswer(now);
        takeUp(now);
        advance(now, last === null ? 0 : Math.max(0, now - last));
      });
    },
    resume() {
      const now = ctx.now();
      begun ??= now;
      repo.transaction(() => {
        const last = repo.clock();
        if (last !== null && now > last) repo.shiftAll(now - last);
        repo.setClock(now);
      });
    },
    start(intervalMs = TICK_MS) {
      if (timer) return;
      sim.resume();
      sim.tick();
      timer = setInterval(() => {
        try {
          sim.tick();
        } catch (err) {
          console.error('Avenlo: the delivery simulator step failed:', err instanceof Error ? err.message : err);
        }
      }, intervalMs);
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
  return sim;
}

const simulators = new WeakMap<ServiceContext, DeliverySimulator>();

/** The simulator of a back end (one per context). */
export function deliveryOf(ctx: ServiceContext): DeliverySimulator {
  let sim = simulators.get(ctx);
  if (!sim) {
    sim = createDeliverySimulator(ctx);
    simulators.set(ctx, sim);
  }
  return sim;
}

