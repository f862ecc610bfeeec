// A merchant's recommendation tags (the first entries of a store's goods menu).

import type { ServiceModule } from '../context';
import { ok } from '../http/envelope';
import { parseId } from './world_util';

export const goodsRecommendationTagService: ServiceModule = (api, ctx) => {
  // A merchant without tags, or an unknown one, has an empty list.
  api.get('/goods_recommendation_tag/recommendationTags/listByMerchantId/:merchantId', async (req) => {
    const merchantId = parseId((req.params as { merchantId: string }).merchantId, '商家');
    const rows = ctx.db
      .prepare(
        `SELECT id, merchantId, tagName, simpleTagName, orderNumber FROM goods_recommendation_tag
         WHERE merchantId = ? AND enableStatus = 1 ORDER BY orderNumber, id`,
      )
      .all(merchantId);
    return ok(rows);
  });
};
