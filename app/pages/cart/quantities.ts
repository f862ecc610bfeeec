// A number box's step on the cart tab reads the SKU's stock fresh first, so that the cart store
// holds the step within what is there now.

import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { sameId, type CartLine } from '@/store/cart';

/** The action key of a line's number box: one step of a line at a time. */
export function numKey(line: CartLine): string {
  return `num:${line.id}`;
}

export interface GoodsSku {
  id: unknown;
  stockTotalCount?: unknown;
  stockAvailableCount?: unknown;
}

export type SkuStock = { ok: false; message: string } | { ok: true; sku: GoodsSku | undefined; stock: number | undefined };

/**
 * The line's SKU as the goods answers it now, and the stock to step within: the SKU's as just
 * read, else the stock of the last load. A failed read answers the toast text.
 */
export async function skuStock(line: CartLine, log: (what: string, err: unknown) => void): Promise<SkuStock> {
  let reply: unknown;
  try {
    reply = await httpReq.commonRest({ type: 'nolimit', service: 'goods', src: encodeURIComponent(String(line.goodsId)), method: 'get' });
  } catch (err) {
    log('goods got no reply', err);
  }
  if (!isOk(reply)) return { ok: false, message: '获取数据失败,' + replyMsg(reply) };
  const skus = (reply.data as { goodsSkus?: unknown } | null)?.goodsSkus;
  const sku = Array.isArray(skus) ? (skus as GoodsSku[]).find((s) => s && sameId(s.id, line.skuId)) : undefined;
  const fresh = Number(sku?.stockAvailableCount);
  const known = Number(line.totalCount);
  const stock = sku && sku.stockAvailableCount !== undefined && Number.isFinite(fresh) ? fresh : line.totalCount !== undefined && Number.isFinite(known) ? known : undefined;
  return { ok: true, sku, stock };
}
