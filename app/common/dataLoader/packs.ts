// The main home's package strip: one card per package of the member's recent orders, and the
// delivery summaries (remaining distance, expected time) of those packages.

import dayjs from 'dayjs';
import { shell } from '@/shell';
import { $util } from '@/common/util';
import type { Fail, Ok, PackCard, PackDeliveryInfo, PackGoods } from './types';
import { isOk } from '@contract/envelope';
import { failedEmpty, send } from './shared';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * One row of an order's package list. The same `packId` may come in several rows, each with part
 * of the goods.
 */
interface PackEntry {
  packId: number | string;
  statusof?: unknown;
  goods?: PackGoods[] | null;
  [field: string]: unknown;
}

/**
 * The finish time belongs to the order, so it decides for all packages listed under it. The fields
 * are optional because the reply is not checked before it is read.
 */
interface PackOrder {
  orderId?: number | string;
  finishTime?: unknown;
  goods?: PackGoods[] | null;
  packs?: PackEntry[] | null;
  [field: string]: unknown;
}

/**
 * Reads the leading whole number, so "110" gives 110. Absent, unreadable and 0 all become -1,
 * which leaves one value for "no status".
 */
function wholeStatus(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n !== 0 ? n : -1;
}

/** Milliseconds of a finish time: epoch milliseconds, or a local date-time text ("-" or "T" form). */
function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  // A text of digits alone is taken as epoch milliseconds before dayjs can read it as a date.
  if (/^\d+$/.test(text)) return Number(text);
  // Slashes become dashes first, so "2024/05/01 10:00:00" is read like "2024-05-01 10:00:00".
  const t = dayjs(text.replace(/\//g, '-'));
  return t.isValid() ? t.valueOf() : undefined;
}

/**
 * Gives a new array without null or non-object entries, so the helpers below can read fields
 * without checks.
 */
function goodsOf(list: unknown): PackGoods[] {
  return Array.isArray(list) ? list.filter((g): g is PackGoods => !!g && typeof g === 'object') : [];
}

/**
 * Names each goods once, so A, B, A gives "A,B".
 */
function goodsText(goods: PackGoods[]): string {
  return ($util.deduplicate(goods, 'goodsName') as PackGoods[]).map((g) => g.goodsName).join(',');
}

function totalOf(goods: PackGoods[]): number {
  let sum = 0;
  for (const g of goods) {
    const n = Number(g.totalNum);
    // An unreadable amount is skipped; adding it would turn the whole sum into NaN.
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

/**
 * Package cards of the member's orders of the last seven days in the given statuses. A package
 * delivered an hour ago or more is left off the strip.
 */
export async function getOrderPagList(userId: unknown, statusList: unknown, ok?: Ok<PackCard[]>, fail?: Fail<PackCard[]>): Promise<void> {
  if (!userId) {
    if (typeof ok === 'function') ok([]);
    return;
  }
  // Read once, before the request, so the seven-day window and the one-hour test below share the
  // same moment however long the reply takes.
  const now = shell.system.now();
  const reply = await send({
    service: 'order/packsdetail/userandstatatus',
    method: 'post',
    parameter: { pageNo: 0, pageSize: 9999999, userId, statusList, beginTime: now - 7 * DAY, endTime: now },
  });
  if (!isOk(reply)) {
    // The marked empty list lets a caller tell this failure from an empty success through
    // `isLoadFailure`.
    if (typeof fail === 'function') fail(failedEmpty<PackCard>());
    return;
  }
  // A success without data calls neither callback, so a caller must not wait for one.
  if (reply.data === undefined || reply.data === null) return;

  const cards: PackCard[] = [];
  // Shared by all orders of the reply, so a package met again under another order also joins its
  // first card. Text keys make 9 and "9" the same package.
  const byPack = new Map<string, PackCard>();
  for (const order of Array.isArray(reply.data) ? (reply.data as PackOrder[]) : []) {
    if (!order || typeof order !== 'object') continue;
    const orderGoods = goodsOf(order.goods);
    for (const entry of Array.isArray(order.packs) ? order.packs : []) {
      if (!entry || typeof entry !== 'object') continue;
      const key = String(entry.packId);
      const entryGoods = goodsOf(entry.goods);
      let card = byPack.get(key);
      if (!card) {
        const statusof = wholeStatus(entry.statusof);
        const finished = timeOf(order.finishTime);
        // Whole minutes are compared: 59 min 59 s counts as 59 and stays, 60 min goes. Without a
        // readable finish time the package stays. Nothing is stored for a skipped entry, so a
        // later entry of the same package is judged afresh.
        if (statusof === 200 && finished !== undefined && Math.floor((now - finished) / MINUTE) >= 60) continue;
        card = {
          orderId: order.orderId,
          packId: entry.packId,
          statusof,
          distanceStr: '',
          sendTimeStr: '',
          goods: [...entryGoods],
          orderGoods,
          goodsStr: '',
          totalCount: 0,
        };
        byPack.set(key, card);
        // The list keeps the order of first appearance; the map only finds cards again, and both
        // hold the same object.
        cards.push(card);
      } else if (entryGoods.length > 0) {
        // A later entry adds goods only; the status and order id of the first one stand.
        card.goods = [...card.goods, ...entryGoods];
      }
      // Worked out again after each entry, because goods may arrive with a later one and then
      // replace the text borrowed from the order.
      if (card.goods.length > 0) {
        card.goodsStr = goodsText(card.goods);
      } else {
        card.orderGoods = orderGoods;
        card.goodsStr = goodsText(orderGoods);
      }
      // Counts the package's own goods only, so a card showing the order's text has a total of 0.
      card.totalCount = totalOf(card.goods);
    }
  }
  if (typeof ok === 'function') ok(cards);
}

/** Delivery summaries keyed by package id; `packageNums` is the ids joined by ",". */
export async function getOrderPagStatusList(packageNums: unknown, ok?: Ok<PackDeliveryInfo | never[]>, fail?: Fail<never[]>): Promise<void> {
  const reply = await send({ service: 'package/getMallPackageDeliveryInfoMapByNums', method: 'get', parameter: { packageNums } });
  if (!isOk(reply)) {
    if (typeof fail === 'function') fail(failedEmpty<never>());
    return;
  }
  // A success without data becomes a plain empty list, which `isLoadFailure` does not take for a
  // failure.
  if (typeof ok === 'function') ok((reply.data ?? []) as PackDeliveryInfo | never[]);
}
