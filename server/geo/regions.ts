// The province, city and district lists, built from @vant/area-data once per process (they never
// change while it runs, so they live in memory rather than in the database). Districts that
// belong to no named city of their province sit under the pseudo-cities of the national code
// table: "市辖区" for the four municipalities, "县" and "市" for county-level places that their
// province administers directly.

import { areaList } from '@vant/area-data';

export interface ProvinceRecord {
  provincecode: string;
  provincename: string;
}

export interface CityRecord {
  provincecode: string;
  citycode: string;
  cityname: string;
}

export interface DistrictRecord {
  cityCode: string;
  districtCode: string;
  districtName: string;
}

export interface RegionLists {
  provinces: ProvinceRecord[];
  cities: CityRecord[];
  districts: DistrictRecord[];
  /** District code to its names and its province's and city's codes. */
  byDistrict: Map<string, { province: ProvinceRecord; city: CityRecord; district: DistrictRecord }>;
}

/** The four municipalities: their one city entry is "市辖区". */
export const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000']);

function pseudoCityName(cityCode: string, name: string, children: string[]): string {
  if (MUNICIPALITIES.has(cityCode.slice(0, 2) + '0000') && cityCode.endsWith('0100')) return '市辖区';
  if (cityCode.endsWith('9000')) return children.every((n) => n.endsWith('市')) ? '市' : '县';
  return name;
}

function byCode(entries: Record<string, string>): [string, string][] {
  return Object.entries(entries).sort(([a], [b]) => a.localeCompare(b));
}

function build(): RegionLists {
  const counties = byCode(areaList.county_list);
  const provinces = byCode(areaList.province_list).map(([code, name]) => ({ provincecode: code, provincename: name }));
  const childNames = new Map<string, string[]>();
  for (const [code, name] of counties) {
    const key = code.slice(0, 4);
    childNames.set(key, [...(childNames.get(key) ?? []), name]);
  }
  const cities = byCode(areaList.city_list).map(([code, name]) => {
    const children = childNames.get(code.slice(0, 4)) ?? [];
    return { provincecode: code.slice(0, 2) + '0000', citycode: code, cityname: pseudoCityName(code, name, children) };
  });
  const districts = counties.map(([code, name]) => ({ cityCode: code.slice(0, 4) + '00', districtCode: code, districtName: name }));
  const provinceOf = new Map(provinces.map((p) => [p.provincecode, p]));
  const cityOf = new Map(cities.map((c) => [c.citycode, c]));
  const byDistrict: RegionLists['byDistrict'] = new Map();
  for (const d of districts) {
    const city = cityOf.get(d.cityCode);
    const province = city && provinceOf.get(city.provincecode);
    if (city && province) byDistrict.set(d.districtCode, { province, city, district: d });
  }
  return { provinces, cities, districts, byDistrict };
}

let lists: RegionLists | null = null;

export function regionLists(): RegionLists {
  lists ??= build();
  return lists;
}

/** The names a geocoder gives for a district: a municipality's own name stands for its city. */
export function placeNames(districtCode: string): { province: string; city: string; district: string; adcode: string; municipality: boolean } | undefined {
  const entry = regionLists().byDistrict.get(districtCode);
  if (!entry) return undefined;
  const municipality = MUNICIPALITIES.has(entry.province.provincecode);
  const pseudo = ['市辖区', '市', '县'].includes(entry.city.cityname);
  return {
    province: entry.province.provincename,
    city: municipality ? entry.province.provincename : pseudo ? '' : entry.city.cityname,
    district: entry.district.districtName,
    adcode: districtCode,
    municipality,
  };
}
