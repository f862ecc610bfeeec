// The goods categories of the whole service (the home page's category tiles).

import type { ServiceModule } from '../context';
import { ok } from '../http/envelope';
import { absoluteUrl, optionalId, requestOrigin, withoutNulls } from './world_util';

interface CategoryRow {
  id: number;
  categoryName: string;
  categoryIconFileUrlPics: string;
  parentCategoryId: number | null;
  orderNumber: number;
}

export const goodsCategoryService: ServiceModule = (api, ctx) => {
  // With `parentCategoryId` the children of that parent (1: the top categories), else every
  // category; in their display order.
  api.get('/goods_category/nopage_V2', async (req) => {
    const parent = optionalId((req.query as Record<string, unknown>).parentCategoryId, '上级分类');
    const rows = (
      parent === undefined
        ? ctx.db.prepare('SELECT id, categoryName, categoryIconFileUrlPics, parentCategoryId, orderNumber FROM goods_category WHERE enableStatus = 1 ORDER BY orderNumber, id').all()
        : ctx.db
            .prepare('SELECT id, categoryName, categoryIconFileUrlPics, parentCategoryId, orderNumber FROM goods_category WHERE enableStatus = 1 AND parentCategoryId = ? ORDER BY orderNumber, id')
            .all(parent)
    ) as CategoryRow[];
    const origin = requestOrigin(req);
    return ok(rows.map((c) => withoutNulls({ ...c, categoryIconFileUrlPics: absoluteUrl(origin, c.categoryIconFileUrlPics) })));
  });
};
