// `$globalVariable`: the state pages share for the whole run. The signed-in member's record, the
// province, city and district lists linked into one tree, the last device position with the
// address built from it, and the address and warehouse slots of the two home pages. Nothing here
// is persisted by itself; pages that set a slot also write its cache key.

import { reactive, shallowReactive, type App } from 'vue';
import { jwtDecode } from 'jwt-decode';
import { isOk } from '@contract/envelope';
import { shell } from '@/shell';
import { config } from '@/config';
import { createLog } from '@/common/page';
import { httpReq } from '@/common/request';
import { getToken } from '@/common/request/token';
import type { GeocodedAddress, LocationFix } from '@/shell/types';

export interface Member {
  id?: number | string | null;
  nickName?: string;
  avatarUrl?: string;
  memberAccount?: string;
  [field: string]: any;
}

export interface District {
  cityCode: string;
  districtCode: string;
  districtName: string;
  [field: string]: any;
}

export interface City {
  provincecode: string;
  citycode: string;
  cityname: string;
  districtList?: District[];
  [field: string]: any;
}

export interface Province {
  provincecode: string;
  provincename: string;
  cityList?: City[];
  [field: string]: any;
}

/** The shell's answer to the last successful location request (GCJ-02). */
export interface LastLocation {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  address?: Partial<GeocodedAddress>;
  [field: string]: any;
}

/** The address built from the last device position; every field absent when unknown. */
export interface CurrentAddress {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  provinceName?: string;
  cityName?: string;
  districtName?: string;
  streetName?: string;
  simpleAddress?: string;
  detailAddress?: string;
  provinceCode?: string;
  cityCode?: string;
  districtCode?: string;
}

/** A saved delivery address (WGS-84) or a current-address record (GCJ-02). */
export type AddressSlot = Record<string, any>;

export type LocationAnswer = LocationFix | { errMsg: string };

export const DEFAULT_AVATAR_PATH = '/amap/resources/nan1.png';

const log = createLog('global', 'app/common/global.ts');

// ---------------------------------------------------------------------------------------
// State

const member = reactive<Member>({});
let provinces: Province[] = [];
let cities: City[] = [];
let districts: District[] = [];
let lastLocation: LastLocation = {};

/** The member id of the stored access token, or undefined without a usable token. */
function memberIdFromToken(): string | number | undefined {
  let token: unknown;
  try {
    token = getToken();
  } catch {
    return undefined;
  }
  if (typeof token !== 'string' || token === '') return undefined;
  try {
    const id = jwtDecode<{ id?: unknown }>(token).id;
    if (typeof id === 'number' && Number.isFinite(id)) return id;
    if (typeof id === 'string' && id !== '') return id;
  } catch {
    // A token that is no JWT: nobody to load.
  }
  return undefined;
}

function takeMember(data: Member): void {
  for (const key of Object.keys(member)) delete member[key];
  Object.assign(member, data);
  if (!member.avatarUrl) member.avatarUrl = config.BASE_ICON_URL + DEFAULT_AVATAR_PATH;
}

let memberLoad: { id: string | number; answer: Promise<'' | null | undefined> } | undefined;

/**
 * '' after a good load, null after a refused reply, undefined without a token or on any other
 * failure. Callers that ask while the same member's load is on its way share its answer.
 */
function loadMember(): Promise<'' | null | undefined> {
  const id = memberIdFromToken();
  if (id === undefined) return Promise.resolve(undefined);
  if (memberLoad && memberLoad.id === id) return memberLoad.answer;
  const entry = { id, answer: fetchMember(id) };
  memberLoad = entry;
  void entry.answer.then(() => {
    if (memberLoad === entry) memberLoad = undefined;
  });
  return entry.answer;
}

async function fetchMember(id: string | number): Promise<'' | null | undefined> {
  try {
    const res: any = await httpReq.commonRest({ type: 'nolimit', service: 'member', src: encodeURIComponent(String(id)) });
    if (isOk(res) && res.data && typeof res.data === 'object' && !Array.isArray(res.data)) {
      takeMember(res.data);
      return '';
    }
    return null;
  } catch (err) {
    log('member load failed', err);
    return undefined;
  }
}

type ListName = 'province' | 'city' | 'district';

// Null parameters stay out of the query and the signature, so each call asks for the whole list.
const LIST_REQUESTS: Record<ListName, { src: string; parameter: Record<string, null> }> = {
  province: { src: 'province/list', parameter: {} },
  city: { src: 'city/list', parameter: { provincecode: null, citycode: null, cityname: null } },
  district: { src: 'district/list', parameter: { cityCode: null, districtCode: null, districtName: null } },
};

/** Whether the list loaded. */
async function loadList(name: ListName): Promise<boolean> {
  const { src, parameter } = LIST_REQUESTS[name];
  try {
    const res: any = await httpReq.commonRest({ type: 'nolimit', service: 'common', src, parameter: { ...parameter } });
    if (!isOk(res) || !Array.isArray(res.data)) {
      log(`${name} list not loaded: ${res?.msg ?? ''}`);
      return false;
    }
    if (name === 'province') provinces = res.data;
    else if (name === 'city') cities = res.data;
    else districts = res.data;
    return true;
  } catch (err) {
    log(`${name} list not loaded`, err);
    return false;
  }
}

// The region lists do not change while the app runs (hundreds of KB each): `loadData` asks for a
// list again only when its last load failed. `reloadCityData` always asks.
const listLoads = new Map<ListName, Promise<boolean>>();

function loadListOnce(name: ListName): Promise<boolean> {
  const known = listLoads.get(name);
  if (known) return known;
  const load = loadList(name);
  listLoads.set(name, load);
  void load.then((loaded) => {
    if (!loaded && listLoads.get(name) === load) listLoads.delete(name);
  });
  return load;
}

function groupBy<T>(list: T[], key: (item: T) => unknown): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const k = String(key(item));
    const group = out.get(k);
    if (group) group.push(item);
    else out.set(k, [item]);
  }
  return out;
}

// Whether the three lists have all loaded and been linked: a province list alone is no tree yet
// (the lists load one after the other), and naming a place against it finds no codes.
let linked = false;

/** Links the lists into one tree: provinces hold their cities, cities their districts. */
function link(): void {
  linked = provinces.length > 0 && cities.length > 0 && districts.length > 0;
  const citiesOf = groupBy(cities, (c) => c.provincecode);
  const districtsOf = groupBy(districts, (d) => d.cityCode);
  for (const p of provinces) {
    if (!p || typeof p !== 'object') continue;
    p.cityList = [...(citiesOf.get(String(p.provincecode)) ?? [])];
    for (const c of p.cityList) c.districtList = [...(districtsOf.get(String(c.citycode)) ?? [])];
  }
}

function buildCurrentAddress(): CurrentAddress {
  const a: CurrentAddress = {};
  const loc = lastLocation;
  if (loc.latitude !== undefined) a.latitude = loc.latitude;
  if (loc.longitude !== undefined) a.longitude = loc.longitude;
  if (loc.altitude !== undefined) a.altitude = loc.altitude;
  if (loc.address) {
    a.provinceName = loc.address.province;
    a.cityName = loc.address.city;
    a.districtName = loc.address.district;
    a.streetName = loc.address.street;
    a.simpleAddress = loc.address.poiName;
    a.detailAddress = loc.address.poiName;
  }
  const p = provinces.find((x) => x?.provincename === a.provinceName);
  if (!p || !p.cityList) return a;
  const districtIn = (c: City | undefined) => c?.districtList?.find((d) => d.districtName === a.districtName);
  let c: City | undefined = p.cityList.find((x) => x.cityname === a.cityName);
  let d: District | undefined;
  if (c) {
    d = districtIn(c);
  } else {
    // Districts that belong to no named city of the province sit under a pseudo-city.
    c = p.cityList.find((x) => x.cityname === '市辖区' || x.cityname === '市');
    if (c) d = districtIn(c);
    if (!d) {
      c = p.cityList.find((x) => x.cityname === '县');
      if (c) d = districtIn(c);
    }
  }
  a.provinceCode = p.provincecode;
  if (c) a.cityCode = c.citycode;
  if (d) a.districtCode = d.districtCode;
  return a;
}

let locating: Promise<LocationFix> | undefined;

/**
 * One device fix for every caller that asks while it is on its way (the launch and the home
 * both locate at start-up: one fix, one reverse geocoding). It is the last location before any
 * caller hears of it.
 */
function locateOnce(): Promise<LocationFix> {
  if (locating) return locating;
  let request: Promise<LocationFix>;
  try {
    request = shell.location.getLocation({ geocode: true });
  } catch (err) {
    request = Promise.reject(err);
  }
  const shared = request.then((fix) => {
    lastLocation = { ...fix, address: fix.address ? { ...fix.address } : undefined };
    if (!fix.address) delete lastLocation.address;
    return fix;
  });
  locating = shared;
  const done = () => {
    if (locating === shared) locating = undefined;
  };
  shared.then(done, done);
  return shared;
}

// ---------------------------------------------------------------------------------------
// The object

export const $globalVariable = shallowReactive({
  /** The main home's address: a saved address or a current-address record. */
  defaultStoreAddress: undefined as AddressSlot | undefined,
  /** The self-operated section's delivery address. */
  defaultAddress: undefined as AddressSlot | undefined,
  /** The self-operated warehouse in use. */
  currentWareHouse: undefined as Record<string, any> | undefined,

  /** Starts the member load and the three list loads without waiting; links once the lists have ended. */
  loadData(): void {
    void loadMember();
    void Promise.allSettled([loadListOnce('province'), loadListOnce('city'), loadListOnce('district')]).then(link);
  },

  /** Loads the province, city and district lists one after the other, then links them. */
  async reloadCityData(): Promise<void> {
    await loadList('province');
    await loadList('city');
    await loadList('district');
    link();
  },

  /** The shared member record (empty before the first load). */
  userInfo(): Member {
    return member;
  },

  /** Never rejects: '' after a good load, null after a refused reply, undefined otherwise. */
  loadUserInfo(): Promise<'' | null | undefined> {
    return loadMember();
  },

  /** The province list, the root of the linked tree. */
  provinceList(): Province[] {
    return provinces;
  },

  /** True once the province, city and district lists are all loaded and linked into the tree. */
  regionTreeReady(): boolean {
    return linked;
  },

  /**
   * Asks for the device position (GCJ-02, geocoded). A fix becomes the last location before
   * `callback` runs; a failure leaves the last location as it was. `callback` runs once either way.
   */
  reLocation(callback?: (answer: LocationAnswer) => void): void {
    const call = (answer: LocationAnswer) => {
      try {
        callback?.(answer);
      } catch (err) {
        log('location callback failed', err);
      }
    };
    locateOnce().then(call, (err) => call({ errMsg: typeof err?.errMsg === 'string' ? err.errMsg : 'getLocation:fail' }));
  },

  /** The last successful location (an empty record before the first). */
  lastLocation(): LastLocation {
    return lastLocation;
  },

  /** A new current-address record built from the last location, with region codes from the tree. */
  currentAddress(): CurrentAddress {
    return buildCurrentAddress();
  },
});

export type GlobalVariable = typeof $globalVariable;

/** Back to the state of a fresh start: no member, no lists, no position, empty slots. */
export function resetGlobalVariable(): void {
  for (const key of Object.keys(member)) delete member[key];
  provinces = [];
  cities = [];
  districts = [];
  linked = false;
  listLoads.clear();
  memberLoad = undefined;
  locating = undefined;
  lastLocation = {};
  $globalVariable.defaultStoreAddress = undefined;
  $globalVariable.defaultAddress = undefined;
  $globalVariable.currentWareHouse = undefined;
}

export const globalPlugin = {
  install(app: App): void {
    app.config.globalProperties.$globalVariable = $globalVariable;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $globalVariable: GlobalVariable;
  }
}

export default $globalVariable;
