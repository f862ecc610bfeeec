// The stores behind the confirm-order page's orders: the first store's record (its position
// drives the address range and the address page), fresh stock of the cart mirror, each store's
// picture and type, and whether any store is closed.

import { isOk } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader, type StoreBrief } from '@/common/dataLoader';
import { storeOpen } from '@/common/checkout';
import { useCartStore } from '@/store/cart';
import { tellFailure } from '@/common/page';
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
export function refreshStock(log: Log, vm?: unknown): Promise<void> {
  return new Promise((done) => {
    useCartStore()
      .getGoodsStock({ callback: done })
      .then(
        (read) => read || tellFailure(undefined, {}, vm),
        (err: unknown) => {
          log('stock not loaded', err);
          tellFailure(undefined, {}, vm);
          done();
        },
      );
  });
}

/** Each group's store picture and type from the store briefs (none when they did not load, and told). */
export async function applyStoreBriefs(groups: CheckoutGroup[], log: Log, vm?: unknown): Promise<void> {
  let briefs: StoreBrief[] | null = null;
  try {
    briefs = await dataLoader.getStoreBriefListByIds(groups.map((g) => g.id));
  } catch (err) {
    log('store pictures not loaded', err);
  }
  if (!briefs) tellFailure(undefined, {}, vm);
  for (const g of groups) {
    const brief = briefs?.find((b) => String(b.id) === String(g.id));
    g.pics = String(brief?.pics ?? '');
    g.storeType = brief?.type;
  }
}

/**
 * True when a store answered that it is not open; a store whose state did not load is not counted
 * closed, and the customer is told it is not known.
 */
export async function anyStoreClosed(groups: CheckoutGroup[], vm?: unknown): Promise<boolean> {
  const states = await Promise.all(groups.map((g) => dataLoader.getStoreStatus(g.id).catch(() => null)));
  if (states.some((s) => s === null)) tellFailure(undefined, {}, vm);
  return states.some((s) => storeOpen(s) === false);
}
