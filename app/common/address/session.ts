// The chosen delivery address of each shopping section, in one place. The main section's
// address drives the main home, the store pages and the goods pages; the self-operated section
// has its own. Each lives in a slot of the app-wide state, is kept across starts by the storage
// wrapper, and a pick in the address list reaches the section's home through its event.
// Coordinates of the records follow ./position.

import { $globalVariable } from '@/common/global';
import { storageManager, HomeStore_Address_Cache, Home_Address_Cache } from '@/common/storage';
import { shell } from '@/shell';
import { hasPlace, isAddressRecord, type AddressRecord } from './position';

export { sameAddress } from './position';

export type Section = 'main' | 'self';

/** The event that carries {address} to each section's home (names are the app's contract). */
export const ADDRESS_EVENT: Record<Section, string> = { main: 'refreshHomeAddressData', self: 'refreshSendAddressData' };
/** A place picked on the map picker, sent to the page that opened it. */
export const LOCATION_PICK_EVENT = 'onLocationAddressEvent';

const KEY: Record<Section, string> = { main: HomeStore_Address_Cache, self: Home_Address_Cache };

/** The section's address kept from an earlier start (the storage wrapper's copy), or null. */
export function storedAddress(section: Section): AddressRecord | null {
  const v = storageManager.util.getItem(KEY[section]);
  return isAddressRecord(v) ? v : null;
}

/** The section's address of this run (the app-wide state's slot). */
export function heldAddress(section: Section): AddressRecord | undefined {
  const v = section === 'main' ? $globalVariable.defaultStoreAddress : $globalVariable.defaultAddress;
  return isAddressRecord(v) ? v : undefined;
}

/**
 * Makes `address` the section's address for this run and, unless told otherwise, for later
 * starts. A record without a point or without its names (a failed fix, a fix the geocoder could
 * not name) is held but not stored by default: stored, it would keep every later start from
 * locating, and the goods pages would refuse it for good.
 */
export function keepAddress(section: Section, address: AddressRecord | undefined, opts: { store?: boolean } = {}): void {
  if (section === 'main') $globalVariable.defaultStoreAddress = address as typeof $globalVariable.defaultStoreAddress;
  else $globalVariable.defaultAddress = address as typeof $globalVariable.defaultAddress;
  const store = opts.store ?? hasPlace(address);
  if (store && address) storageManager.util.setItem(KEY[section], address);
}

/** Stores the section's address for later starts without changing this run's slot. */
export function storeAddress(section: Section, address: AddressRecord): void {
  storageManager.util.setItem(KEY[section], address);
}

/** Tells the section's home that an address was chosen. */
export function announceAddress(section: Section, address: AddressRecord): void {
  shell.events.emit(ADDRESS_EVENT[section], { address });
}

/** The address of an address event's payload ({address}), or null. */
export function addressOfPayload(payload: unknown): AddressRecord | null {
  const a = isAddressRecord(payload) ? payload.address : undefined;
  return isAddressRecord(a) ? a : null;
}
