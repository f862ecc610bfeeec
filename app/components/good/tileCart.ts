// What a goods tile's cart controls do: one step of its number box through the cart store, and
// the goods detail the SKU picker opens on. Shared by every list that draws goods tiles.

import { isOk, replyMsg } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { shell } from '@/shell';
import { $globalVariable } from '@/common/global';
import { useCartStore, type GoodsForCart, type StepOutcome } from '@/store/cart';
import type { Tile } from './goodsList';

type Detail = Record<string, any>;

/** The goods detail record; on a failure the bottom toast "获取数据失败," with the reason, and null. */
export async function goodsDetailOf(id: unknown): Promise<Detail | null> {
  let reply: unknown;
  try {
    reply = await httpReq.commonRest({ type: 'nolimit', service: 'goods', src: encodeURIComponent(String(id)), method: 'get' });
  } catch {
    reply = null;
  }
  if (isOk(reply) && reply.data && typeof reply.data === 'object') return reply.data as Detail;
  shell.feedback.showToast({ title: '获取数据失败,' + replyMsg(reply), icon: 'none', position: 'bottom' });
  return null;
}

/**
 * One step of a single-spec tile's number box, filed under the browsed store. Only a first add
 * needs the goods detail (the new line is built from its SKU); a tile keeps that SKU for later.
 */
export function stepTile(tile: Tile, by: 1 | -1, storeId: unknown): Promise<StepOutcome> {
  return useCartStore().step({
    userId: $globalVariable.userInfo().id ?? undefined,
    goodsId: tile.id,
    storeId: storeId as number | string,
    by,
    stock: tile.totalCount,
    newLine: async () => {
      if (!tile.goodsSkus?.[0]) {
        const detail = await goodsDetailOf(tile.id);
        if (!detail) return null;
        tile.goodsSkus = Array.isArray(detail.goodsSkus) ? (detail.goodsSkus as Record<string, unknown>[]) : [];
      }
      const sku = tile.goodsSkus[0];
      if (!sku) return null;
      tile.selectedSku = sku;
      tile.storeId = storeId;
      return { ...tile, storeId: storeId as number | string, selectedSku: { ...tile.selectedSku, payNum: 1 } } as unknown as GoodsForCart;
    },
  });
}

/**
 * The record the SKU picker opens on: the goods detail with every SKU's `payNum` 0 and its first
 * SKU selected with 1 (the picker opens on it whatever its stock), and its first picture.
 */
export async function pickerRecordOf(goodsId: unknown): Promise<Detail | null> {
  const detail = await goodsDetailOf(goodsId);
  if (!detail) return null;
  const skus = Array.isArray(detail.goodsSkus) ? (detail.goodsSkus as Record<string, unknown>[]) : [];
  for (const s of skus) s.payNum = 0;
  if (skus[0]) detail.selectedSku = { ...skus[0], payNum: 1 };
  const pics = detail.goodsPicCompressUrls;
  if (Array.isArray(pics) && pics.length > 0) detail.defaultPic = pics[0];
  return detail;
}
