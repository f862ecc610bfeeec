// What the address list hands back, and to whom. Every record that leaves it holds WGS-84: a
// saved address as it is, the device position and a place picked on the map converted and
// marked (`wgs84Record`), so the homes and the confirm-order page send them as they get them.

import { announceAddress, keepAddress, placePosition, WGS84, wgs84Record, type AddressRecord, type Section } from '@/common/address';
import { shell } from '@/shell';
import type { Address } from './sites';

/** A deep copy, so a later change of the page's record never reaches the slot holding it. */
const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value ?? {}));

/** A record of the page (a saved address or the device position) as it is handed back. */
export function handOut(address: AddressRecord): AddressRecord {
  return wgs84Record(copy(address));
}

/**
 * The search region with a place picked on the map: the place's point (WGS-84) and its name as
 * both address lines; null for a place out of range or without a point.
 */
export function withMapPick(searchSite: Address, place: unknown): Address | null {
  const p = place as { isScoped?: unknown; name?: unknown } | null;
  if (!p || typeof p !== 'object' || !p.isScoped) return null;
  const at = placePosition(place);
  if (!at) return null;
  const name = p.name === undefined || p.name === null ? '' : String(p.name);
  return { ...searchSite, latitude: at.latitude, longitude: at.longitude, datum: WGS84, simpleAddress: name, detailAddress: name };
}

/** Makes the address the section's own: its slot, its stored copy and its home told. */
export function takeForSection(section: Section, address: AddressRecord): void {
  keepAddress(section, address);
  announceAddress(section, address);
}

/** The page right below `vm` on the stack (the plain picker's opener), when it takes an address. */
export function openerOf(vm: unknown): { refreshSendAddressData(address: AddressRecord): void } | undefined {
  const pages = shell.nav.pages();
  const own = shell.nav.pageOf(vm);
  const at = own ? pages.findIndex((p) => p.id === own.id) : -1;
  const opener = at > 0 ? pages[at - 1].vm : undefined;
  return opener && typeof opener.refreshSendAddressData === 'function' ? opener : undefined;
}

/** Whether `vm`'s page is the top of the stack (no page, such as the map picker, lies over it). */
export function isOnTop(vm: unknown): boolean {
  const own = shell.nav.pageOf(vm);
  return !!own && shell.nav.pages().at(-1)?.id === own.id;
}
