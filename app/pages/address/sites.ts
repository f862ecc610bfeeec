// The member's saved addresses as the address list shows them: the list of the back end and the
// range flag of every address, relative to a store when the list picks for one.

import type { LatLng } from '@contract/coords';
import { isOk } from '@contract/envelope';
import { alignRange, pointsOf } from '@/common/address';
import { dataLoader } from '@/common/dataLoader';
import { $globalVariable } from '@/common/global';
import { createLog } from '@/common/page';
import { httpReq } from '@/common/request';

const log = createLog('address', 'app/pages/address/sites.ts');

export type Address = Record<string, any>;

/** The live addresses of the signed-in member, or null for a failed reply. Rejects when no reply came. */
export async function fetchSites(): Promise<Address[] | null> {
  const member = $globalVariable.userInfo();
  const reply = await httpReq.commonRest({
    type: 'nolimit',
    service: 'member/address/nopage',
    method: 'get',
    parameter: { memberAccount: member.memberAccount, memberId: member.id, deleted: 0 },
    config: { loading: true, showTitle: false },
  });
  if (!isOk(reply) || !Array.isArray(reply.data)) return null;
  return reply.data.map((a: Address) => ({ ...a, isScoped: undefined as boolean | undefined }));
}

export interface RangeFlags {
  /** Per item: it had a point and took part in the request. */
  latlonListIndex: boolean[];
  /** The range values laid onto the items; empty when the test failed. */
  isScopelist: unknown[];
  /** The range test failed: no row's range is known. */
  failed?: boolean;
}

/**
 * The range flags of `items`, each item's `isScoped` set in place when the answer covers them
 * all. The values of an earlier list belong to other rows, so a failed answer leaves every row
 * unknown rather than keeping them. `current` says whether the answer is still wanted.
 */
export async function rangeFlagsOf(items: Address[], store: LatLng | null, current: () => boolean): Promise<RangeFlags> {
  const { lonLatList, latlonListIndex } = pointsOf(items);
  const flags: RangeFlags = { latlonListIndex, isScopelist: [] };
  const take = (answer: unknown) => {
    if (!current() || !Array.isArray(answer)) return;
    const { isScopelist, complete } = alignRange(latlonListIndex, answer);
    flags.isScopelist = isScopelist;
    if (complete && isScopelist.length === items.length) items.forEach((item, i) => (item.isScoped = isScopelist[i] == 1));
  };
  const fail = () => {
    log('range flags of the addresses failed');
    flags.failed = true;
  };
  try {
    if (store) await dataLoader.getOrderDeliveryScopeList(store.longitude, store.latitude, lonLatList, take, fail);
    else await dataLoader.getQueryDistributionRangeList(lonLatList, take, fail);
  } catch (err) {
    log('range flags of the addresses failed', err);
    flags.failed = true;
  }
  return flags;
}

/** Whether a range value refuses the pick of its address (outside, or not deliverable). */
export const refusesPick = (value: unknown) => value === 0 || value === 2;
