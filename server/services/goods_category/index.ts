// The goods-category family ("goods_category/..."): the categories of the whole service (the home
// page's category tiles), and the stores near a point that sell a category (./stores.ts).

import type { ServiceModule } from '../../context';
import { ok } from '../../http/envelope';
import { optionalId, withoutNulls } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { categoryStoresService } from './stores';

/** A goods category as the category services answer it (the store family's categories too). */
export interface CategoryRow {
  id: number;
  categoryName: string;
  categoryIconFileUrlPics: string;
  parentCategoryId: number | null;
  orderNumber: number;
}

export const goodsCategoryService: ServiceModule = (api, ctx) => {
  categoryStoresService(api, ctx);
  const COLUMNS = 'id, categoryName, categoryIconFileUrlPics, parentCategoryId, orderNumber';
  const all = ctx.db.prepare(`SELECT ${COLUMNS} FROM goods_category WHERE enableStatus = 1 ORDER BY orderNumber, id`);
  const children = ctx.db.prepare(`SELECT ${COLUMNS} FROM goods_category WHERE enableStatus = 1 AND parentCategoryId = ? ORDER BY orderNumber, id`);

  // With `parentCategoryId` the children of that parent (1: the top categories), else every
  // category; in their display order.
  api.get('/goods_category/nopage_V2', { schema: { querystring: S.query({ parentCategoryId: S.optionalId }) } }, async (req) => {
    const parent = optionalId((req.query as Record<string, unknown>).parentCategoryId, '上级分类');
    const rows = (parent === undefined ? all.all() : children.all(parent)) as CategoryRow[];
    const origin = requestOrigin(req);
    return ok(rows.map((c) => withoutNulls({ ...c, categoryIconFileUrlPics: absoluteUrl(origin, c.categoryIconFileUrlPics) })));
  });
};
