// What the tracking pages ask the back end: the order, its store's brief, its packages and the
// delivery records. Every answer is read as it may arrive (fields missing or of another type);
// the pages decide what a stale or failed answer changes.

import { isOk } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader } from '@/common/dataLoader';
import type { OrderGoods } from '@/common/order';
import { sameId, type Record_ } from './records';

/** A package as the page holds it: the answer's record with its line count and strip position. */
export interface PackOnScreen {
  packId?: unknown;
  goods: Partial<OrderGoods>[];
  basePosthouse?: { address?: string } | null;
  total: number;
  index?: number;
  [key: string]: unknown;
}

export const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The order as it stands until it has loaded. */
export function placeholderOrder(): Record<string, any> {
  return { payTime: '', sender: {}, receiver: {}, statusof: -1, goods: [], storeName: '', storePics: '' };
}

/** Whether a query's id is an order id: anything else would address another service (the bare "order" is the order list). */
export function isOrderId(text: string): boolean {
  return /^\d{1,18}$/.test(text);
}

export function fetchOrder(id: string) {
  return httpReq.commonRest<Record<string, any>>({ type: 'nolimit', service: 'order', src: encodeURIComponent(id) });
}

/** The store's name and first picture on the record ("" when the store is not found); false when the stores could not be read. */
export async function withStore(record: Record<string, any>): Promise<boolean> {
  const briefs = await dataLoader.getStoreBriefListByIds([record.storeId]);
  record.storeName = briefs?.[0]?.name ?? '';
  record.storePics = briefs?.[0]?.pics ?? '';
  return briefs !== null;
}

/** The order's delivery records (objects only), or null when the answer is no success. */
export async function fetchDeliveryList(id: string): Promise<Record_[] | null> {
  const reply = await httpReq.commonRest<Record_[]>({ type: 'nolimit', service: 'order/logisstatuslogs', src: encodeURIComponent(id) });
  if (!isOk(reply)) return null;
  return Array.isArray(reply.data) ? reply.data.filter((r) => r && typeof r === 'object') : [];
}

/** The order's packages, each with a goods list and its count, or null when the answer is no success. */
export async function fetchPacks(id: string): Promise<PackOnScreen[] | null> {
  const reply = await httpReq.commonRest<{ packs?: PackOnScreen[] }>({ type: 'getByID', service: 'order/packsdetail', parameter: { id } });
  if (!isOk(reply)) return null;
  const packs = (Array.isArray(reply.data?.packs) ? reply.data.packs : []).filter((p) => p && typeof p === 'object');
  for (const p of packs) {
    if (!Array.isArray(p.goods)) p.goods = [];
    p.total = p.goods.length;
  }
  return packs;
}

/** The strip position of the followed package; undefined when it is not among them. */
export function followedIndex(packs: PackOnScreen[], packId: unknown): number | undefined {
  if (!present(packId)) return undefined;
  let at: number | undefined;
  packs.forEach((p, i) => {
    if (sameId(p.packId, packId)) at = i;
  });
  return at;
}
