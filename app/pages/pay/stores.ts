// The stores behind the confirm-order page's orders: the first store's record (its position
// drives the address range and the address page), fresh stock of the cart mirror, each store's
// picture and type, and whether any store is closed.

import { isOk } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader, type StoreBrief } from '@/common/dataLoader';
import { storeOpen } from '@/common/checkout';
import { useCartStore } from '@/store/cart';
import type { CheckoutGroup } from './orderParams';

type Log = (what: string, err: unknown) => void;

/** The store's record; null when it did not load. */
export async function loadStore(storeId: unknown, log: Log): Promise<Record<string, unknown> | null> {
  try {
    const reply = await httpReq.commonRest({ type: 'nolimit', service: 'store', src: encodeURIComponent(String(storeId ?? '')), method: 'get' });
    if (isOk(reply) && reply.data && typeof reply.data === 'object') return reply.data as Record<string, unknown>;
  } catch (err) {
    log('store not loaded', err);
  }
  return null;
}

/** Fresh stock of the mirror's lines, so that lines short of stock are set aside at once. */
export function refreshStock(log: Log): Promise<void> {
  return new Promise((done) => {
    useCartStore()
      .getGoodsStock({ callback: done })
      .catch((err: unknown) => {
        log('stock not loaded', err);
        done();
      });
  });
}

/** Each group's store picture and type from the store briefs (none when they did not load). */
export async function applyStoreBriefs(groups: CheckoutGroup[], log: Log): Promise<void> {
  let briefs: StoreBrief[] | null = null;
  try {
    briefs = await dataLoader.getStoreBriefListByIds(groups.map((g) => g.id));
  } catch (err) {
    log('store pictures not loaded', err);
  }
  for (const g of groups) {
    const brief = briefs?.find((b) => String(b.id) === String(g.id));
    g.pics = String(brief?.pics ?? '');
    g.storeType = brief?.type;
  }
}

/** True when a store answered that it is not open; a store whose state did not load is not counted closed. */
export async function anyStoreClosed(groups: CheckoutGroup[]): Promise<boolean> {
  const states = await Promise.all(groups.map((g) => dataLoader.getStoreStatus(g.id).catch(() => null)));
  return states.some((s) => storeOpen(s) === false);
}
