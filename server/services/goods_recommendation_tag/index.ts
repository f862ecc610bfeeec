// The recommendation-tag family ("goods_recommendation_tag/..."): a merchant's recommendation
// tags (the first entries of a store's goods menu).

import type { ServiceModule } from '../../context';
import { ok } from '../../http/envelope';
import { parseId } from '../../http/params';
import * as S from '../../http/schemas';

export const goodsRecommendationTagService: ServiceModule = (api, ctx) => {
  const tags = ctx.db.prepare(
    `SELECT id, merchantId, tagName, simpleTagName, orderNumber FROM goods_recommendation_tag
     WHERE merchantId = ? AND enableStatus = 1 ORDER BY orderNumber, id`,
  );

  // A merchant without tags, or an unknown one, has an empty list.
  api.get(
    '/goods_recommendation_tag/recommendationTags/listByMerchantId/:merchantId',
    { schema: { params: S.params({ merchantId: S.id }) } },
    async (req) => ok(tags.all(parseId((req.params as { merchantId: string }).merchantId, '商家'))),
  );
};
