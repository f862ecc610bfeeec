// Loaders around the member and the self-operated section: coupons and the coupon price, the
// chosen address, the warehouse serving a position, and the service telephone.

import { shell } from '@/shell';
import { $globalVariable } from '@/common/global';
import type { CouponDiscount, Fail, Ok, PositionRecord, ServiceTelephone, Warehouse } from './types';
import { isOk } from '@contract/envelope';
import { backEndPosition, coordinate, send } from './shared';

export const NEW_COUPON_TOAST = '送您一张满减券，请前往我的 => 红包卡券查看';

/**
 * The member's coupons. After a sign-in ("login") a member who holds coupons is told so once and
 * gets nothing back; any other reason gets the list. A failed load gives nothing, silently.
 */
export async function getUserCoupon(reason?: string): Promise<unknown[] | undefined> {
  const reply = await send({
    service: 'order/getUserCoupon',
    method: 'post',
    parameter: { userId: $globalVariable.userInfo().id },
    config: { loading: true },
  });
  if (!isOk(reply)) return undefined;
  const list = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  if (list.length > 0 && reason === 'login') {
    shell.feedback.showToast({ title: NEW_COUPON_TOAST, icon: 'none', duration: 5000 });
    return undefined;
  }
  return list;
}

/** The coupon discount record of the confirm-order page's request; false when there is none. */
export async function getDiscounPrice(request: Record<string, unknown>): Promise<CouponDiscount | false> {
  const reply = await send({ service: 'order/calculationPriceByCoupon', method: 'post', parameter: request });
  if (!isOk(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return false;
  return reply.data[0] as CouponDiscount;
}

interface AddressRow {
  defaultAddress?: unknown;
  deleted?: unknown;
  [field: string]: unknown;
}

const is = (v: unknown, n: number) => String(v) === String(n);

/**
 * The member's chosen address: the live default one, else the first live one; null when no
 * account is given or nothing qualifies.
 */
export async function getAddress(memberAccount: unknown, memberId: unknown, ok?: Ok<AddressRow | null>, fail?: Fail): Promise<void> {
  const reply = await send({ service: 'member/address/nopage', method: 'get', parameter: { memberAccount, memberId }, config: { loading: false } });
  if (!isOk(reply)) {
    if (typeof fail === 'function') fail();
    return;
  }
  let chosen: AddressRow | null = null;
  if (memberAccount) {
    const rows = (Array.isArray(reply.data) ? reply.data : []).filter((a): a is AddressRow => !!a && typeof a === 'object');
    chosen = rows.find((a) => is(a.defaultAddress, 1) && is(a.deleted, 0)) ?? rows.find((a) => is(a.deleted, 0)) ?? null;
  }
  if (typeof ok === 'function') ok(chosen);
}

/**
 * The warehouse serving a position: the nearest one for an address with coordinates (sent as
 * WGS-84), else the back end's default warehouse. Null when the load fails.
 */
export async function getWarehouse(position?: PositionRecord | null): Promise<Warehouse | null> {
  const point = position && coordinate(position.longitude) !== undefined ? backEndPosition(position) : null;
  const reply = point
    ? await send({ service: 'store/recently', method: 'get', parameter: { longitude: point.longitude, latitude: point.latitude } })
    : await send({ service: 'store/getDefaultStore', method: 'post', parameter: {} });
  if (!isOk(reply)) return null;
  return (reply.data ?? null) as Warehouse | null;
}

export async function getServiceTelephone(ok?: Ok<ServiceTelephone>, fail?: Fail): Promise<void> {
  const reply = await send({ service: 'common/phone', method: 'get' });
  if (isOk(reply)) {
    if (typeof ok === 'function') ok(reply.data as ServiceTelephone);
  } else if (typeof fail === 'function') fail();
}
