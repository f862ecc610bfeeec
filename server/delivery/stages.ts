// The stages a package of a paid order goes through, in order: the store accepts and picks the
// goods while a rider comes to the store, the rider takes the package to the drone distribution
// centre, a drone flies it to the post station, and a rider of the last leg brings it to the
// door. Each stage is one package status code; from the rider's acceptance on, each writes a
// delivery record (stage code `statusVal`, carrier `transportMode`) at a position along one of
// the four legs of the package's route.

import { DELIVERY_STAGE, ORDER_STATUS, TRANSPORT_MODE } from '../../contract/order';

/** The legs of a route: rider to the store, store to the centre, the drone's flight, the last leg. */
export type Leg = 'approach' | 'collect' | 'drone' | 'last';
export const LEGS: readonly Leg[] = ['approach', 'collect', 'drone', 'last'];

/** Where a record's carrier goes next. */
export type Stop = 'store' | 'centre' | 'station' | 'door' | 'signed';

export interface Stage {
  /** The package's status code while it is in this stage. */
  code: number;
  record?: { statusVal: number; statusDesc: string; transportMode: number; next: Stop };
  /** The carrier's place: a fraction of a leg's length, moving from `from` to `to`. */
  leg?: Leg;
  from: number;
  to: number;
  /** Seconds at speed 1 of a stage that waits; a moving stage takes the travel time of its part. */
  waitS?: number;
}

/** Carrier speeds, km/h. */
export const SPEED_KMH: Record<Leg, number> = { approach: 15, collect: 15, drone: 36, last: 10 };

/** The drone's flight is "剩余500米" for its last 500 m. */
export const LAST_STRETCH_KM = 0.5;
/** The last leg's rider leaves the station (派送中) for this part of the way, then is 配送中. */
export const DISPATCH_PART = 0.3;
/** No moving stage is shorter, however short its way. */
export const MIN_MOVE_S = 10;

const rider = TRANSPORT_MODE.rider;
const drone = TRANSPORT_MODE.drone;
const lastRider = TRANSPORT_MODE.lastLegRider;
const S = ORDER_STATUS;
const D = DELIVERY_STAGE;

/** The drone stage splits at a fraction fixed per route; 'split' stands for it here. */
export const DRONE_SPLIT = -1;

export const STAGES: readonly Stage[] = [
  { code: S.awaitingStore, from: 0, to: 0, waitS: 30 },
  { code: S.accepted, from: 0, to: 0, waitS: 60 },
  { code: S.picking, record: { statusVal: D.riderAccepted, statusDesc: '骑手已接单', transportMode: rider, next: 'store' }, leg: 'approach', from: 0, to: 0, waitS: 90 },
  { code: S.picked, record: { statusVal: D.riderToStore, statusDesc: '骑手正赶往门店', transportMode: rider, next: 'store' }, leg: 'approach', from: 0, to: 1 },
  { code: S.packed, record: { statusVal: D.riderAtStore, statusDesc: '骑手已到店', transportMode: rider, next: 'store' }, leg: 'approach', from: 1, to: 1, waitS: 30 },
  { code: S.leftStore, record: { statusVal: D.pickedUp, statusDesc: '骑手已取货', transportMode: rider, next: 'centre' }, leg: 'collect', from: 0, to: 0, waitS: 20 },
  { code: S.collected, record: { statusVal: D.toCentre, statusDesc: '正送往分拨中心', transportMode: rider, next: 'centre' }, leg: 'collect', from: 0, to: 1 },
  { code: S.packing, record: { statusVal: D.awaitingDrone, statusDesc: '等待无人机配送', transportMode: drone, next: 'station' }, leg: 'drone', from: 0, to: 0, waitS: 60 },
  { code: S.packingDone, record: { statusVal: D.awaitingDrone, statusDesc: '无人机已装货，即将起飞', transportMode: drone, next: 'station' }, leg: 'drone', from: 0, to: 0, waitS: 30 },
  { code: S.droneInTransit, record: { statusVal: D.droneInTransit, statusDesc: '无人机运输中', transportMode: drone, next: 'station' }, leg: 'drone', from: 0, to: DRONE_SPLIT },
  { code: S.lastHalfKilometre, record: { statusVal: D.droneInTransit, statusDesc: '无人机即将到达驿站', transportMode: drone, next: 'station' }, leg: 'drone', from: DRONE_SPLIT, to: 1 },
  { code: S.atPostStation, record: { statusVal: D.awaitingDispatch, statusDesc: '到达驿站，等待派送', transportMode: lastRider, next: 'door' }, leg: 'last', from: 0, to: 0, waitS: 60 },
  { code: S.outForDelivery, record: { statusVal: D.outForDelivery, statusDesc: '骑手已取件，开始派送', transportMode: lastRider, next: 'door' }, leg: 'last', from: 0, to: DISPATCH_PART },
  { code: S.inDelivery, record: { statusVal: D.outForDelivery, statusDesc: '骑手派送中', transportMode: lastRider, next: 'door' }, leg: 'last', from: DISPATCH_PART, to: 1 },
  { code: S.delivered, record: { statusVal: D.delivered, statusDesc: '已送达', transportMode: lastRider, next: 'signed' }, leg: 'last', from: 1, to: 1 },
];

export const FINAL_CODE = S.delivered;

const indexByCode = new Map(STAGES.map((s, i) => [s.code, i]));

/** The index of a package status code in the stage list; -1 for codes no stage has. */
export function stageIndex(code: number): number {
  return indexByCode.get(code) ?? -1;
}

/** The stop a leg ends at. */
export const LEG_END: Record<Leg, Stop> = { approach: 'store', collect: 'centre', drone: 'station', last: 'door' };
