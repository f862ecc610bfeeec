// The merchant family ("merchant/..."): a merchant's public record, its name and the two licence
// pictures the store page links to. Anyone may ask, so the contact person, phone and credit code
// stay out of the reply.

import type { ServiceModule } from '../../context';
import { fail, ok } from '../../http/envelope';
import { parseId } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';

interface MerchantRow {
  id: number;
  merchantName: string;
  businessLicensePicsImage: string;
  foodBusinessLicensePics: string;
}

export const merchantService: ServiceModule = (api, ctx) => {
  const byId = ctx.db.prepare('SELECT id, merchantName, businessLicensePicsImage, foodBusinessLicensePics FROM merchant WHERE id = ?');
  api.get('/merchant/:id', { schema: { params: S.params({ id: S.id }) } }, async (req) => {
    const row = byId.get(parseId((req.params as { id: string }).id, '商家')) as MerchantRow | undefined;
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
