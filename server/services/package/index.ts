// The package family ("package/..."): the delivery summary of the member's packages by id,
// keyed by package id: metres still to go to the customer (from the latest delivery position,
// or from the store before the first one) and the expected delivery time when one is known.

import type { ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { ok } from '../../http/envelope';
import { distanceKm, forbidden, parseIdList } from '../../http/params';
import * as S from '../../http/schemas';

interface SummaryRow {
  packId: number;
  statusof: number;
  userId: number;
  senderLatitude: number | null;
  senderLongitude: number | null;
  receiverLatitude: number | null;
  receiverLongitude: number | null;
  latitude: number | null;
  longitude: number | null;
  expectedTime: number | null;
}

export const packageService: ServiceModule = (api, ctx) => {
  const summaries = ctx.db.prepare(
    `SELECT p.packId, p.statusof, o.userId, o.senderLatitude, o.senderLongitude, o.receiverLatitude, o.receiverLongitude,
            l.latitude, l.longitude, l.expectedTime
     FROM order_pack p JOIN orders o ON o.orderId = p.orderId
     LEFT JOIN delivery_log l ON l.id = (SELECT max(id) FROM delivery_log WHERE packId = p.packId)
     WHERE p.packId IN (SELECT value FROM json_each(?))`,
  );

  api.get('/package/getMallPackageDeliveryInfoMapByNums', { schema: { querystring: S.query({ packageNums: S.idList() }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const ids = parseIdList((req.query as Record<string, unknown>).packageNums, '包裹编号');
    const out: Record<string, { residueDistance: number; expectedTime?: string }> = {};
    if (ids.length === 0) return ok(out);
    const rows = summaries.all(JSON.stringify(ids)) as SummaryRow[];
    if (rows.some((r) => r.userId !== memberId)) throw forbidden();
    for (const r of rows) {
      const from =
        r.latitude !== null && r.longitude !== null
          ? { latitude: r.latitude, longitude: r.longitude }
          : r.senderLatitude !== null && r.senderLongitude !== null
            ? { latitude: r.senderLatitude, longitude: r.senderLongitude }
            : null;
      const to = r.receiverLatitude !== null && r.receiverLongitude !== null ? { latitude: r.receiverLatitude, longitude: r.receiverLongitude } : null;
      const metres = r.statusof >= 200 || !from || !to ? 0 : Math.round(distanceKm(from, to) * 10000) / 10;
      const entry: { residueDistance: number; expectedTime?: string } = { residueDistance: metres };
      // The arrival time as the customer's clock reads it: a local time of the service's zone.
      const expected = ctx.time.text(r.expectedTime);
      if (expected) entry.expectedTime = expected;
      out[String(r.packId)] = entry;
    }
    return ok(out);
  });
};
