// "goods_category/selectStoreByCategory": the stores near a point that sell goods of a category,
// nearest first, as the chips of the category page across stores. The answer is the bare list of
// stores (id, name, pictures), without the reply envelope: that is what the page reads. A request
// the service cannot work with is still refused with the envelope, which the page takes as no list.

import type { ServiceModule } from '../../context';
import { parseId, parsePoint } from '../../http/params';
import * as S from '../../http/schemas';
import { requestOrigin } from '../../http/urls';
import { searchRepository } from '../goods/searchRepository';
import { picsUrlFor, storeRepository } from '../store/repository';

export const categoryStoresService: ServiceModule = (api, ctx) => {
  const stores = storeRepository(ctx.db);
  const search = searchRepository(ctx.db);

  api.get(
    '/goods_category/selectStoreByCategory',
    { schema: { querystring: S.query({ categoryId: S.id, latitude: S.latitude, longitude: S.longitude }, ['categoryId']) } },
    async (req) => {
      const q = req.query as Record<string, unknown>;
      const categoryId = parseId(q.categoryId, '商品分类');
      // Without a point every store of the main section counts as near.
      const point = parsePoint(q.longitude, q.latitude);
      const selling = new Set(search.storesWithCategory(categoryId).map((s) => s.id));
      const origin = requestOrigin(req);
      return stores
        .deliveringTo(point)
        .filter(({ row }) => selling.has(row.id))
        .map(({ row }) => ({ id: row.id, name: row.name, picsUrl: picsUrlFor(origin, row.picsUrl) }));
    },
  );
};
