/*
 * Checks the address form's rules without a page or a shell: which phone numbers pass, how
 * geocoded names become region codes, and how a coordinate becomes query text. Each group is a
 * table of inputs with expected results. The region lookups run against a small tree built here,
 * so they depend on neither the back end nor the full region data.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, formatAddressCode, isTelAvailable } from './addSiteForm';

describe('isTelAvailable', () => {
  // A landline needs its area code, and an extension of three digits passes where two or seven do
  // not. Mobile numbers are also judged by prefix, so 142 and 194 fail despite eleven digits. A
  // leading space is not trimmed away.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14212345678', false],
    ['19412345678', false],
    ['1381234567', false],
    ['0755-1234567', true],
    ['0755-1234567-123', true],
    ['+86-0755-12345678', true],
    ['010-1234567', true],
    ['1234567', false],
    ['0755-1234567-12', false],
    ['0755-1234567-1234567', false],
    [' 13812345678', false],
    ['', false],
  ])('%s -> %s', (phone, valid) => {
    expect(isTelAvailable(phone)).toBe(valid);
  });
});

/**
 * Each district stands under one city entry alone, so the returned city code tells which entry the
 * lookup ended at: a named city, "市辖区", "市" or "县".
 */
const tree = [
  {
    provincecode: '110000',
    provincename: '北京市',
    cityList: [{ provincecode: '110000', citycode: '110100', cityname: '市辖区', districtList: [{ cityCode: '110100', districtCode: '110105', districtName: '朝阳区' }] }],
  },
  {
    provincecode: '420000',
    provincename: '湖北省',
    cityList: [
      { provincecode: '420000', citycode: '420100', cityname: '武汉市', districtList: [{ cityCode: '420100', districtCode: '420102', districtName: '江岸区' }] },
      { provincecode: '420000', citycode: '429000', cityname: '市', districtList: [{ cityCode: '429000', districtCode: '429004', districtName: '仙桃市' }] },
      { provincecode: '420000', citycode: '429100', cityname: '县', districtList: [{ cityCode: '429100', districtCode: '429021', districtName: '神农架林区' }] },
    ],
  },
];
/**
 * The street fields are the same in every case, because the lookup has to pass them through
 * untouched.
 */
const names = (provinceName: string, cityName: string, districtName: string) => ({ provinceName, cityName, districtName, streetName: '某街道', streetCode: '1号' });

describe('formatAddressCode', () => {
  it.each([
    ['a named city', names('湖北省', '武汉市', '江岸区'), ['420000', '武汉市', '420100', '420102']],
    ['an empty city under "市辖区"', names('北京市', '', '朝阳区'), ['110000', '市辖区', '110100', '110105']],
    ['an empty city under "市"', names('湖北省', '', '仙桃市'), ['420000', '市', '429000', '429004']],
    ['a district only under "县" though the city matched: the geocoded city stays', names('湖北省', '武汉市', '神农架林区'), ['420000', '武汉市', '429100', '429021']],
    ['a district only under "县" and no geocoded city', names('湖北省', '', '神农架林区'), ['420000', '县', '429100', '429021']],
    ['a district found nowhere', names('湖北省', '武汉市', '无名区'), ['420000', '武汉市', '420100', '']],
    ['a province not in the tree', names('火星省', '某市', '某区'), ['', '某市', '', '']],
  ])('%s', (_name, input, [provinceCode, cityName, cityCode, districtCode]) => {
    const out = formatAddressCode(input, tree);
    expect(out).toMatchObject({ provinceCode, cityName, cityCode, districtCode, streetName: '某街道', streetCode: '1号' });
    // The display text uses the resulting city name, not the one given: for 北京市 with an empty city
    // it reads "北京市市辖区朝阳区".
    expect(out.areaDisplay).toBe(input.provinceName + cityName + input.districtName);
  });

  it('answers without codes from an empty tree', () => {
    expect(formatAddressCode(names('湖北省', '武汉市', '江岸区'), [])).toMatchObject({ provinceCode: '', cityCode: '', districtCode: '', areaDisplay: '湖北省武汉市江岸区' });
  });
});

describe('coordinateText', () => {
  // Texts such as "null" can come out of a page query and count as no coordinate. Zero does too,
  // so a point exactly on the equator or the prime meridian cannot be expressed.
  it.each([
    [30.2, '30.2'],
    ['30.2', '30.2'],
    [null, ''],
    ['null', ''],
    ['undefined', ''],
    ['', ''],
    [0, ''],
  ])('%s -> "%s"', (v, t) => {
    expect(coordinateText(v)).toBe(t);
  });
});
