// An order's packages and their delivery: the packages with their goods and post station
// (GET order/packsdetail/<orderId>), the current delivery record of each package
// (GET order/logisstatuslogs/<orderId>), and the member's orders with their packages in a time
// window as the main home's package cards show them (POST order/packsdetail/userandstatatus).

import type { FastifyInstance } from 'fastify';
import type { DeliveryRecord, OrderPack, OrderPacks } from '../../../contract/order';
import type { ServiceContext } from '../../context';
import { requireMember } from '../../auth';
import { badRequest } from '../../http/errors';
import { ok, pageWindow } from '../../http/envelope';
import { assertSelf, parseIntList, text } from '../../http/params';
import * as S from '../../http/schemas';
import { requestOrigin } from '../../http/urls';
import { goodsLine, orderPath, ownOrder, postStation } from './records';
import { orderRepository, type DeliveryLogRow, type OrderLineRow, type PackLineRow, type PackRow, type StationRow } from './repository';

/** The delivery order of a package's leg: one per package and carrier. */
export function legId(packId: number, transportMode: number): number {
  return packId * 10 + transportMode;
}

export function deliveryRecord(l: DeliveryLogRow, ctx: ServiceContext): DeliveryRecord {
  return {
    logisPackageNum: l.packId,
    logisOrderId: legId(l.packId, l.transportMode),
    statusVal: l.statusVal,
    statusDesc: l.statusDesc,
    latitude: l.latitude,
    longitude: l.longitude,
    nextLatitude: l.nextLatitude,
    nextLongitude: l.nextLongitude,
    nextDestination: l.nextDestination,
    residualMileages: l.residualMileages,
    residualDurations: l.residualDurations,
    transportMode: l.transportMode,
    expectedTime: ctx.time.text(l.expectedTime),
    createTime: ctx.time.text(l.createTime),
  };
}

/** Packages with their lines (each with the package's count of it) and post stations. */
function packRecords(packs: PackRow[], packLines: PackLineRow[], lines: OrderLineRow[], stations: Map<number, StationRow>, origin: string): OrderPack[] {
  const lineById = new Map(lines.map((l) => [l.id, l]));
  return packs.map((p) => ({
    packId: p.packId,
    orderId: p.orderId,
    statusof: p.statusof,
    postStationId: p.postStationId,
    goods: packLines
      .filter((pl) => pl.packId === p.packId)
      .flatMap((pl) => {
        const line = lineById.get(pl.orderGoodsId);
        return line ? [goodsLine(line, origin, pl.totalNum)] : [];
      }),
    basePosthouse: postStation(p.postStationId === null ? undefined : stations.get(p.postStationId)),
  }));
}

/** A time bound in milliseconds, from a number or a numeric text; none when absent. */
function timeBound(value: unknown, what: string): number | undefined {
  const v = text(value);
  if (v === undefined || v === '' || v === 'null') return undefined;
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${what}无效`);
  return Number(v);
}

const packsBody = S.body({ userId: S.optionalId, statusList: S.intList(), beginTime: S.epochMs, endTime: S.epochMs, ...S.paging });

export function packageRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const orders = orderRepository(ctx.db);

  api.get('/order/packsdetail/:orderId', { schema: orderPath }, async (req) => {
    const order = await ownOrder(req, ctx);
    const { packs, packLines } = orders.packsOf(order.orderId);
    const stations = orders.stationsById(packs.map((p) => p.postStationId));
    const answer: OrderPacks = { orderId: order.orderId, packs: packRecords(packs, packLines, orders.linesOf([order.orderId]), stations, requestOrigin(req)) };
    return ok(answer);
  });

  // One record per package, its current state: the newest of its records.
  api.get('/order/logisstatuslogs/:orderId', { schema: orderPath }, async (req) => {
    const order = await ownOrder(req, ctx);
    return ok(orders.latestLogs(order.orderId).map((l) => deliveryRecord(l, ctx)));
  });

  api.post('/order/packsdetail/userandstatatus', { schema: { body: packsBody } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertSelf(memberId, body.userId);
    const statuses = parseIntList(body.statusList, '状态列表');
    const from = timeBound(body.beginTime, '开始时间');
    const to = timeBound(body.endTime, '结束时间');
    const win = pageWindow(text(body.pageNo), text(body.pageSize));
    const origin = requestOrigin(req);
    const found = orders.withPacks(memberId, { from, to, statuses }, win);
    const stations = orders.stationsById(found.packs.map((p) => p.postStationId));
    const packs = packRecords(found.packs, found.packLines, found.lines, stations, origin);
    return ok(
      found.orders.map((o) => ({
        orderId: o.orderId,
        orderNo: o.orderNo,
        storeId: o.storeId,
        storeName: o.storeName,
        statusof: o.statusof,
        canceled: o.canceled,
        returnStatus: o.returnStatus,
        isSelf: o.isSelf,
        createTime: ctx.time.text(o.createTime),
        payTime: ctx.time.text(o.payTime),
        finishTime: ctx.time.text(o.finishTime),
        goods: found.lines.filter((l) => l.orderId === o.orderId).map((l) => goodsLine(l, origin)),
        packs: packs.filter((p) => p.orderId === o.orderId),
      })),
    );
  });
}
