// The places of the map picker: what a row and a marker show of a place, the distance texts, the
// range flags of a list of places, and the form in which a picked place leaves the picker. Places
// are GCJ-02 on the map; their points go to the back end, and out of the picker, in WGS-84.

import { gcjToWgs, toCoordinate, wgsToGcj } from '@contract/coords';
import { wgs84Place } from '@/common/address';
import { dataLoader } from '@/common/dataLoader';
import { $util } from '@/common/util';
import { shell, type MapMarker, type MapPlace, type MapPoint } from '@/shell';

/** Where the map opens before any position is known: inside the service area (GCJ-02). */
export const DEFAULT_CENTRE: MapPoint = wgsToGcj(30.2084, 120.2106);

/** The region of the picker's search bar. */
export interface SearchSite {
  districtName: string;
  districtCode: string;
  provinceName?: string;
  provinceCode?: string;
  cityName?: string;
  cityCode?: string;
}

/** What a row of the pickers shows of a place. */
export interface ShownPlace {
  name: string;
  address: string;
  distanceStr: string;
  isScoped?: boolean;
  checked?: boolean;
}

export interface PickedPlace extends MapPlace {
  distance: string;
  distanceStr: string;
  isScoped?: boolean;
  checked?: boolean;
  provinceName?: string;
  provinceCode?: string;
  cityName?: string;
  cityCode?: string;
  districtName?: string;
  districtCode?: string;
  /** "WGS84" once handed out: `point` is then WGS-84. */
  datum?: string;
}

/** "" while no distance is known; whole metres under a kilometre ("123m"), else "1.2km". */
export function distanceLabel(distance: string): string {
  if (distance === 'N') return '';
  const km = Number(distance);
  if (!Number.isFinite(km)) return '';
  return km < 1 ? `${Math.round(km * 1000)}m` : `${distance}km`;
}

/** The numbered marker of the place at list index i. */
export function placeMarker(place: { point: MapPoint; name: string }, i: number, icon: string): MapMarker {
  const n = i + 1;
  return {
    id: i,
    latitude: place.point.latitude,
    longitude: place.point.longitude,
    width: 22.5,
    height: 27.5,
    iconPath: icon,
    displayLable: n,
    showPop: false,
    displayPop: place.name,
    customCallout: { anchorY: 27.5, anchorX: 0, display: 'ALWAYS' },
    zIndex: i + 100,
    label: { content: String(n), color: '#ffffff', fontSize: 12, bold: true, left: n < 10 ? 8 : 5, top: 3 },
  };
}

/**
 * The places with their distances from the device position, nearest first. Without a device
 * position every distance is "N" and the search's order stands.
 */
export function withDistances(places: MapPlace[], me: Partial<MapPoint>): PickedPlace[] {
  const out = places.map((p) => {
    const distance = $util.getDistance(me.latitude, me.longitude, p.point.latitude, p.point.longitude);
    return { ...p, distance, distanceStr: distanceLabel(distance) };
  });
  return out.sort((a, b) => {
    const x = Number(a.distance);
    const y = Number(b.distance);
    return Number.isFinite(x) && Number.isFinite(y) ? x - y : 0;
  });
}

function wgsEntry(p: MapPoint): string {
  const w = gcjToWgs(p.latitude, p.longitude);
  return `${w.longitude}-${w.latitude}`;
}

/** The list range flags of the places, in their order, or null when the test failed. */
export async function rangeFlagsOf(places: PickedPlace[]): Promise<unknown[] | null> {
  let flags: unknown[] | null = null;
  try {
    await dataLoader.getQueryDistributionRangeList(
      places.map((p) => wgsEntry(p.point)),
      (data) => (flags = Array.isArray(data) ? data : []),
    );
  } catch {
    flags = null;
  }
  return flags;
}

/** Marks each place in or out of range; only an answer with one value per place says anything. */
export function applyFlags(places: PickedPlace[], flags: unknown[]): void {
  if (flags.length === places.length) places.forEach((p, i) => (p.isScoped = flags[i] === 1));
}

/** Whether a place may be picked: out of range never; of unknown range only after a test of its own. */
export async function pickable(place: PickedPlace): Promise<boolean> {
  if (place.isScoped === false) return false;
  if (place.isScoped === true) return true;
  const w = gcjToWgs(place.point.latitude, place.point.longitude);
  let inside = false;
  try {
    await dataLoader.getQueryDistributionRange(w.longitude, w.latitude, (d) => (inside = d === 1));
  } catch {
    inside = false;
  }
  return inside;
}

/** A picked place as it leaves the picker: a copy with its point in WGS-84, marked so. */
export function handedOut(place: PickedPlace): PickedPlace {
  return wgs84Place(place);
}

/** The characters of a name, each marked when it occurs in the keyword. */
export function highlight(name: string, keyword: string): { text: string; hit: boolean }[] {
  return Array.from(name ?? '').map((text) => ({ text, hit: !!keyword && keyword.includes(text) }));
}

/** What both pickers take from the device and their query when they load. */
export interface PickerOpening {
  statusBarHeight: number;
  windowHeight: number;
  searchSite: SearchSite;
  isSelf: boolean;
  isEdit: boolean;
  latitude: number;
  longitude: number;
}

/** The window sizes, the search bar's district, the section and, in edit mode, the saved point (WGS-84). */
export function openPicker(vm: PickerOpening, query: Record<string, string>): void {
  const info = shell.system.info();
  vm.statusBarHeight = info.statusBarHeight;
  vm.windowHeight = info.windowHeight;
  if (typeof query.searchData === 'string' && query.searchData !== '') vm.searchSite = { districtName: query.searchData, districtCode: query.searchDataCode ?? '' };
  vm.isSelf = query.isSelf === 'true';
  // A text that is not a number ("null", "undefined") is no position: the picker then locates.
  const lat = toCoordinate(query.lat);
  const lng = toCoordinate(query.lng);
  if (query.lat && query.lng && lat !== undefined && lng !== undefined) {
    vm.isEdit = true;
    vm.latitude = lat;
    vm.longitude = lng;
  }
}

/** A region tab of the region picker. */
export interface RegionTab {
  provinceName?: string;
  provinceCode?: string;
  cityName?: string;
  cityCode?: string;
  code: string;
  name: string;
}

/** The search bar's region after a choice in the region picker. */
export function siteOfRegion(site: SearchSite, tab: RegionTab): SearchSite {
  return { ...site, provinceName: tab.provinceName, provinceCode: tab.provinceCode, cityCode: tab.cityCode, cityName: tab.cityName, districtCode: tab.code, districtName: tab.name };
}

/** The six region fields of the search bar, as a picked suggestion carries them. */
export function regionFields(s: SearchSite): Pick<PickedPlace, 'provinceName' | 'provinceCode' | 'cityName' | 'cityCode' | 'districtName' | 'districtCode'> {
  return { provinceName: s.provinceName, provinceCode: s.provinceCode, cityName: s.cityName, cityCode: s.cityCode, districtName: s.districtName, districtCode: s.districtCode };
}

/** Once the picker has closed, the page on top is the one that opened it: it gets the place. */
export function handToOpener(place: PickedPlace): void {
  const opener = shell.nav.pages().at(-1)?.vm as { onLocationAddressByMap?: (p: PickedPlace) => void } | undefined;
  if (opener && typeof opener.onLocationAddressByMap === 'function') opener.onLocationAddressByMap(place);
}
