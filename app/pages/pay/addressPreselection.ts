// The address the confirm-order page starts with: the session's chosen address, when it is one
// of the member's saved ones, not deleted, and inside the store's delivery range.

import { isOk } from '@contract/envelope';
import { httpReq } from '@/common/request';
import { dataLoader } from '@/common/dataLoader';
import { alignRange, pointsOf, storedAddress, type AddressRecord } from '@/common/address';
import { hasValue } from './pricing';

export type SavedAddress = AddressRecord & { isScope?: boolean };

const TAG_TEXT: Record<string, string> = { home: '家', company: '公司', school: '学校' };

/** The short text of an address tag ("home" is "家"); none for an unknown tag. */
export function tagText(tag: unknown): string {
  return TAG_TEXT[String(tag ?? '')] ?? '';
}

export interface SavedAddresses {
  list: SavedAddress[];
  /** Per address, its index when it has a position, else 100. */
  latlonListIndex: number[];
  /** The range answer as it came. */
  isScopelist: unknown[];
}

/**
 * The member's saved addresses, each marked served (range value 1) or not against the store; a
 * failed or misshapen range answer marks none. Null when the list did not load or the page went.
 */
export async function savedAddresses(
  member: { id?: unknown; memberAccount?: unknown },
  store: Record<string, unknown> | null,
  gone: () => boolean,
  rangeFailed: () => void = () => undefined,
): Promise<SavedAddresses | null> {
  const reply = await httpReq.commonRest({ type: 'nolimit', service: 'member/address/nopage', method: 'get', parameter: { memberAccount: member.memberAccount, memberId: member.id } });
  if (gone() || !isOk(reply) || !Array.isArray(reply.data)) return null;
  const list = reply.data as SavedAddress[];
  const { lonLatList, latlonListIndex } = pointsOf(list);
  const result: SavedAddresses = { list, latlonListIndex: latlonListIndex.map((has, i) => (has ? i : 100)), isScopelist: [] };
  if (!store || !hasValue(store.longitude) || !hasValue(store.latitude) || lonLatList.length === 0) return result;
  await dataLoader.getOrderDeliveryScopeList(store.longitude, store.latitude, lonLatList, (data) => {
    const answer = Array.isArray(data) ? [...data] : [];
    result.isScopelist = answer;
    if (answer.length !== lonLatList.length) return;
    const { isScopelist } = alignRange(latlonListIndex, answer);
    list.forEach((a, i) => {
      a.isScope = latlonListIndex[i] && Number(isScopelist[i]) === 1;
    });
  }, rangeFailed);
  return result;
}

/** The session's chosen address among the saved ones when it is live and served, else none. */
export function preselected(list: SavedAddress[]): SavedAddress | null | undefined {
  const cached = storedAddress('main');
  if (!cached || !hasValue(cached.id)) return undefined;
  const saved = list.find((a) => String(a.id) === String(cached.id) && Number(a.deleted ?? 0) === 0);
  return saved && saved.isScope === true ? saved : null;
}
