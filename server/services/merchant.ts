// A merchant's public record: its name and the two licence pictures the store page links to.
// Anyone may ask, so the contact person, phone and credit code stay out of the reply.

import type { ServiceModule } from '../context';
import { fail, ok } from '../http/envelope';
import { absoluteUrl, parseId, requestOrigin } from './world_util';

interface MerchantRow {
  id: number;
  merchantName: string;
  businessLicensePicsImage: string;
  foodBusinessLicensePics: string;
}

export const merchant: ServiceModule = (api, ctx) => {
  api.get('/merchant/:id', async (req) => {
    const id = parseId((req.params as { id: string }).id, '商家');
    const row = ctx.db
      .prepare('SELECT id, merchantName, businessLicensePicsImage, foodBusinessLicensePics FROM merchant WHERE id = ?')
      .get(id) as MerchantRow | undefined;
    if (!row) return fail('商家不存在', 404);
    const origin = requestOrigin(req);
    return ok({
      id: row.id,
      merchantName: row.merchantName,
      businessLicensePicsImage: absoluteUrl(origin, row.businessLicensePicsImage),
      foodBusinessLicensePics: absoluteUrl(origin, row.foodBusinessLicensePics),
    });
  });
};
