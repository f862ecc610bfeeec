// The review tags a goods may be given ("goods_comment/selectCommentTag"), which the order
// review offers once a goods has more than three stars: the tags on offer, in their order, as
// one page. Every goods is offered the same tags. Public, like the reviews themselves.

import type { ServiceModule } from '../../context';
import { ok, pagedUpper } from '../../http/envelope';
import { parseId } from '../../http/params';
import * as S from '../../http/schemas';
import { reviewRepository } from '../order/reviewRepository';

export const goodsCommentTagService: ServiceModule = (api, ctx) => {
  const reviews = reviewRepository(ctx.db);

  api.get('/goods_comment/selectCommentTag', { schema: { querystring: S.query({ goodsId: S.id }, ['goodsId']) } }, async (req) => {
    parseId((req.query as { goodsId?: unknown }).goodsId, '商品');
    const tags = reviews.goodsTags();
    return ok(pagedUpper(tags, tags.length, Math.max(1, tags.length), 1));
  });
};
