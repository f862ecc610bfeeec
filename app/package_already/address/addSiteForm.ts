// The address form's rules apart from its page: the record, the phone rule, the names of a
// position as the shell's geocoder gives them, the region codes looked up by name in the region
// tree, and the texts of failures.

import { toCoordinate } from '@contract/coords';
import { isTelAvailable as isPhoneNumber } from '@contract/phone';
import type { GeocodedAddress } from '@/shell';
import type { City, District, Province } from '@/common/global';
import { CANCELLED_TEXT, HttpStatusError } from '@/common/request';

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

/** The recipient's number, by the app's one phone rule; a number value counts as its digits. */
export function isTelAvailable(phone: unknown): boolean {
  return isPhoneNumber(typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '');
}

/** A coordinate as the picker's query takes it: the number, or "" for none (0 is none too). */
export function coordinateText(v: unknown): string {
  const n = toCoordinate(v);
  return n === undefined || n === 0 ? '' : String(n);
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
 * codes below it) empty. A district found only under a pseudo-city takes that entry's city code;
 * the geocoded city name stays, and the pseudo-city's name is taken only where none was given.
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
      // A pseudo-city ("市辖区", "县") names the form's city only where the geocoder named none:
      // it is a heading of the code table, not a place ("浙江省县淳安县").
      if (!out.cityName) out.cityName = city.cityname;
    }
    if (district) out.districtCode = String(district.districtCode ?? '');
  }
  out.areaDisplay = `${out.provinceName}${out.cityName}${out.districtName}`;
  return out;
}

/**
 * The names of a position as the form keeps them, from the shell's geocoder. Where the service
 * leaves the city empty (a municipality, which the shell then names as its own city, or a place
 * its province administers directly) the form has none, so the region tree's pseudo-city stands in.
 */
export function geocodedNames(a: GeocodedAddress): GeocodedNames {
  return {
    provinceName: a.province,
    cityName: a.city === a.province ? '' : a.city,
    districtName: a.district,
    streetName: a.street || (a.township ?? ''),
    streetCode: a.streetNum || (a.towncode ?? ''),
  };
}

/** The text after "保存失败," or "删除失败," when a request got no reply envelope; '' for an offline refusal, already told. */
export function failureText(err: unknown): string {
  if (err instanceof Error && err.message === CANCELLED_TEXT) return '';
  if (err instanceof HttpStatusError && err.status !== 404) return err.message;
  return '网络异常,请稍后重试';
}
