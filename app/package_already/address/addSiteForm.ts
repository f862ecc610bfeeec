// The address form's rules apart from its page: the record, the phone rule, the region codes
// looked up by name in the region tree, and the reverse geocoder of a position.

import { shell } from '@/shell';
import { config } from '@/config';
import type { City, District, Province } from '@/common/global';

export interface MemberAddress {
  id: string | number;
  memberId: string | number;
  memberAccount: string;
  recipientName: string;
  recipientPhoneNumber: string;
  provinceName: string;
  provinceCode: string;
  cityName: string;
  cityCode: string;
  districtName: string;
  districtCode: string;
  streetName: string;
  streetCode: string;
  simpleAddress: string;
  detailAddress: string;
  comments: string;
  defaultAddress: number | string;
  latitude: number | string;
  longitude: number | string;
  addressTagName: string;
  attitude: number;
  areaDisplay: string;
  deleted: number;
}

export function newAddress(): MemberAddress {
  return {
    id: '',
    memberId: '',
    memberAccount: '',
    recipientName: '',
    recipientPhoneNumber: '',
    provinceName: '',
    provinceCode: '',
    cityName: '',
    cityCode: '',
    districtName: '',
    districtCode: '',
    streetName: '',
    streetCode: '',
    simpleAddress: '',
    detailAddress: '',
    comments: '',
    defaultAddress: 1,
    latitude: '',
    longitude: '',
    addressTagName: '',
    attitude: 0,
    areaDisplay: '',
    deleted: 0,
  };
}

/** A loaded record as the form holds it: the known fields only, absent ones as in a new form. */
export function addressFromRecord(record: unknown): MemberAddress {
  const form = newAddress();
  if (!record || typeof record !== 'object') return form;
  const r = record as Record<string, unknown>;
  for (const key of Object.keys(form) as (keyof MemberAddress)[]) {
    const v = r[key];
    if (v !== undefined && v !== null) (form as unknown as Record<string, unknown>)[key] = v;
  }
  form.areaDisplay = `${form.provinceName}${form.cityName}${form.districtName}`;
  return form;
}

export const REQUIRED_FIELDS = ['recipientName', 'recipientPhoneNumber', 'detailAddress', 'comments'] as const;

const MOBILE = /^1(3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
const FIXED_LINE = /^([0+]\d{2,3}-)?0\d{2,3}-\d{7,8}(-\d{3,})?$/;

export function isTelAvailable(phone: unknown): boolean {
  const s = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  return MOBILE.test(s) || FIXED_LINE.test(s);
}

/** A coordinate as the picker's query takes it: the number, or "" for none. */
export function coordinateText(v: unknown): string {
  if (v === '' || v === null || v === undefined || typeof v === 'boolean') return '';
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? String(n) : '';
}

/** The geocoded names of a position. */
export interface GeocodedNames {
  provinceName: string;
  cityName: string;
  districtName: string;
  streetName: string;
  streetCode: string;
}

/** The pseudo-cities that hold the districts of no named city, in the order they are tried. */
const DISTRICT_HOLDERS = ['市辖区', '市'];
const COUNTY_HOLDER = '县';

/**
 * The region codes of geocoded names. A name the tree does not hold leaves its code (and the
 * codes below it) empty; a name and a code always come from the same entry, so a district found
 * under a pseudo-city makes that pseudo-city the form's city.
 */
export function formatAddressCode<T extends GeocodedNames>(names: T, provinces: readonly Province[]): T & { provinceCode: string; cityCode: string; districtCode: string; areaDisplay: string } {
  const out = { ...names, provinceCode: '', cityCode: '', districtCode: '', areaDisplay: '' };
  const p = (Array.isArray(provinces) ? provinces : []).find((x) => x?.provincename === names.provinceName);
  if (p) {
    out.provinceCode = String(p.provincecode ?? '');
    const cities: City[] = Array.isArray(p.cityList) ? p.cityList : [];
    const districtIn = (c: City | undefined): District | undefined => (c && Array.isArray(c.districtList) ? c.districtList.find((d) => d?.districtName === names.districtName) : undefined);
    const named = names.cityName ? cities.find((c) => c?.cityname === names.cityName) : undefined;
    let city: City | undefined = named;
    let district = districtIn(named);
    if (!named) {
      for (const holder of DISTRICT_HOLDERS) {
        const c = cities.find((x) => x?.cityname === holder);
        const d = districtIn(c);
        if (d) {
          city = c;
          district = d;
          break;
        }
      }
    }
    if (!district) {
      const county = cities.find((x) => x?.cityname === COUNTY_HOLDER);
      const d = districtIn(county);
      if (d) {
        city = county;
        district = d;
      }
    }
    if (city) {
      out.cityCode = String(city.citycode ?? '');
      if (city !== named || !out.cityName) out.cityName = city.cityname;
    }
    if (district) out.districtCode = String(district.districtCode ?? '');
  }
  out.areaDisplay = `${out.provinceName}${out.cityName}${out.districtName}`;
  return out;
}

function nameText(v: unknown): string {
  // The service answers an empty field as [] rather than "".
  return typeof v === 'string' ? v : '';
}

/** The names of a GCJ-02 point from the map service's reverse geocoder; undefined when it names none. */
export function reverseGeocode(latitude: number, longitude: number): Promise<GeocodedNames | undefined> {
  const query = `key=${encodeURIComponent(config.AMapKey_WEB)}&location=${encodeURIComponent(`${longitude.toFixed(6)},${latitude.toFixed(6)}`)}`;
  return new Promise((resolve) => {
    try {
      shell.http.request({ url: `${config.MAP_SERVICE_URL}/v3/geocode/regeo?${query}`, method: 'GET', timeout: 10000 }, (res) => {
        let body: any = res.data;
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body);
          } catch {
            body = undefined;
          }
        }
        const ac = body?.regeocode?.addressComponent;
        if (res.statusCode !== 200 || String(body?.status) !== '1' || !ac || typeof ac !== 'object' || !nameText(ac.province)) {
          resolve(undefined);
          return;
        }
        const township = nameText(ac.township);
        resolve({
          provinceName: nameText(ac.province),
          cityName: nameText(ac.city),
          districtName: nameText(ac.district),
          streetName: nameText(ac.streetNumber?.street) || township,
          streetCode: nameText(ac.streetNumber?.number) || nameText(ac.towncode),
        });
      });
    } catch {
      resolve(undefined);
    }
  });
}
