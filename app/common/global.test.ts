/*
 * Runs `$globalVariable` against an in-memory shell whose HTTP handler answers region lists and
 * member requests from variables of this module. Before each test the module state is reset and a
 * new shell installed; the test then changes the lists, the member reply, the stored token or the
 * queued location fixes and calls the object. Results are read back from its getters and from the
 * shell's log of sent requests. Calls that return no promise are followed by polling until their
 * effect shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { GeocodedAddress, HttpCompletion, HttpRequest } from '@/shell/types';
import { regionLists } from '../../server/geo/regions';
import { $globalVariable, resetGlobalVariable, type LocationAnswer } from './global';

let mem: MemoryShell;
/**
 * Read on each request, so a test can swap the lists after the shell is installed and still have
 * them served.
 */
let lists: { province: unknown[]; city: unknown[]; district: unknown[] };
let memberReply: unknown;

/**
 * A refusal also travels with HTTP status 200; only the codes in the envelope tell it from
 * success.
 */
const answer = (data: unknown): HttpCompletion => ({ statusCode: 200, data, header: {}, errMsg: 'request:ok' });
const good = (data: unknown) => ({ resultCode: '200', code: 200, success: true, data, msg: '操作成功' });

/**
 * Matches on the path alone, so a query string cannot disturb it. The captured list name doubles
 * as the key into `lists`.
 */
function handler(req: HttpRequest): HttpCompletion {
  const path = new URL(req.url).pathname;
  const list = /\/common\/(province|city|district)\/list$/.exec(path);
  if (list) return answer(good(lists[list[1] as keyof typeof lists]));
  if (/\/member\/\w+$/.test(path)) return answer(memberReply);
  return answer({ resultCode: '404', code: 404, success: false, data: null, msg: '接口不存在' });
}

/**
 * jwt-decode reads the payload and checks no signature, so a constant third part is enough.
 */
function jwt(payload: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

/**
 * Queues the fix before asking for it. The promise resolves with a failure answer too, because
 * `reLocation` calls back either way; callers therefore check `errMsg`.
 */
function located(address: Partial<GeocodedAddress>, at = { latitude: 30.2, longitude: 120.2 }): Promise<LocationAnswer> {
  mem.locationFixes.push({ ...at, altitude: 5, address: address as GeocodedAddress });
  return new Promise((resolve) => $globalVariable.reLocation(resolve));
}

beforeEach(() => {
  // Module state outlives a test: without this, list loads remembered from an earlier test would
  // keep `loadData` from sending any request.
  resetGlobalVariable();
  const real = regionLists();
  lists = { province: real.provinces, city: real.cities, district: real.districts };
  memberReply = good({ id: 1, nickName: '杭城小吃货', avatarUrl: '', memberAccount: '13800000001' });
  mem = createMemoryShell({ table: pageTable, http: handler }).install();
});
afterEach(() => mem.destroy());

describe('region tree', () => {
  it('links cities by provincecode and districts by cityCode, each list in its order', async () => {
    lists = {
      province: [
        { provincecode: '1', provincename: '甲省' },
        { provincecode: '2', provincename: '乙省' },
      ],
      city: [
        { provincecode: '2', citycode: '21', cityname: '乙一市' },
        { provincecode: '1', citycode: '11', cityname: '甲一市' },
        { provincecode: '1', citycode: '12', cityname: '甲二市' },
      ],
      district: [
        // Districts read camel case: a lower-case `citycode` on a district links nothing.
        { cityCode: '12', districtCode: '1202', districtName: '二区' },
        { cityCode: '11', districtCode: '1101', districtName: '一区' },
        { cityCode: '12', districtCode: '1201', districtName: '一区' },
        { citycode: '11', districtCode: '1199', districtName: '错区' },
      ],
    };
    await $globalVariable.reloadCityData();
    const [p1, p2] = $globalVariable.provinceList();
    expect(p1.cityList!.map((c) => c.citycode)).toEqual(['11', '12']);
    // District 1199 has no `cityCode`, so it is grouped under the text "undefined" and reaches no
    // city.
    expect(p1.cityList![0].districtList!.map((d) => d.districtCode)).toEqual(['1101']);
    // 1202 stays ahead of 1201: grouping keeps the order of the reply and sorts nothing.
    expect(p1.cityList![1].districtList!.map((d) => d.districtCode)).toEqual(['1202', '1201']);
    expect(p2.cityList!.map((c) => c.citycode)).toEqual(['21']);
    // A city without districts gets an empty list, not an absent one.
    expect(p2.cityList![0].districtList).toEqual([]);
  });

  it('links after all three loads of loadData, keeps a list whose load failed, and relinks on reload', async () => {
    $globalVariable.loadData();
    // `loadData` returns nothing to await. `cityList` is set only by the linking step, so its
    // presence shows that all three loads have ended.
    await vi.waitFor(() => expect($globalVariable.provinceList().find((p) => p.provincecode === '330000')?.cityList).toBeDefined());
    const before = $globalVariable.provinceList();
    mem.httpHandler = (req) => (req.url.includes('province') ? answer({ resultCode: '500', code: 500, success: false, data: null, msg: '失败' }) : handler(req));
    await $globalVariable.reloadCityData();
    // A failed load returns before it assigns, so this is the very same array, not an equal copy.
    expect($globalVariable.provinceList()).toBe(before);
    // Linking runs even though the province load failed. It replaces each `cityList` rather than
    // appending, so a second pass leaves one entry here, not two.
    expect(before.find((p) => p.provincecode === '110000')!.cityList!.map((c) => c.cityname)).toEqual(['市辖区']);
  });
});

describe('loads shared by the launch', () => {
  const sentTo = (part: string) => mem.requests.filter((r) => r.url.includes(part)).length;

  it('asks for each region list once however often loadData runs, again only after a failed load', async () => {
    let failProvince = true;
    mem.httpHandler = (req) => (failProvince && req.url.includes('province') ? answer({ resultCode: '500', code: 500, success: false, data: null, msg: '失败' }) : handler(req));
    $globalVariable.loadData();
    // Joins the loads the first call has just remembered, so no second request goes out for any
    // list.
    $globalVariable.loadData();
    await vi.waitFor(() => expect(sentTo('district/list')).toBe(1));
    await vi.waitFor(() => expect(sentTo('province/list')).toBe(1));
    failProvince = false;
    $globalVariable.loadData();
    // Provinces stay empty until the third `loadData` succeeds, so this wait cannot end on the
    // earlier, failed round.
    await vi.waitFor(() => expect($globalVariable.provinceList().find((p) => p.provincecode === '330000')?.cityList).toBeDefined());
    // Province was sent twice, once failed and once good; the city and district loads succeeded
    // the first time and are reused.
    expect([sentTo('province/list'), sentTo('city/list'), sentTo('district/list')]).toEqual([2, 1, 1]);
  });

  it('callers asking for the member while its load is on its way share the one request', async () => {
    mem.storage.set(config.CACHE_TOKEN, jwt({ id: 1 }));
    // The first call records its load before it returns, so the other two find the same member id
    // on its way and receive the same promise.
    const answers = await Promise.all([$globalVariable.loadUserInfo(), $globalVariable.loadUserInfo(), $globalVariable.loadUserInfo()]);
    expect(answers).toEqual(['', '', '']);
    expect(sentTo('/member/1')).toBe(1);
    // The finished load removed its own entry before the callers above went on, so this call sends
    // a second request: sharing lasts only while a load is running.
    await $globalVariable.loadUserInfo();
    expect(sentTo('/member/1')).toBe(2);
  });
});

describe('currentAddress', () => {
  // Runs after the outer set-up, which has installed the shell. The returned promise makes each
  // test wait for a linked tree; without one no region codes would be found.
  beforeEach(() => $globalVariable.reloadCityData());

  it('is an empty record before any location', () => {
    expect($globalVariable.currentAddress()).toEqual({});
  });

  // Each row gives a label, the geocoded names and the codes expected. Codes stop where the names
  // stop matching: an unknown district keeps the province and city codes, while an unknown
  // province yields none, even though its city and district exist elsewhere in the tree.
  it.each([
    ['an ordinary city', { province: '浙江省', city: '杭州市', district: '滨江区' }, { provinceCode: '330000', cityCode: '330100', districtCode: '330108' }],
    // The municipality's own name is no city of its list; its districts sit under "市辖区".
    ['a municipality', { province: '北京市', city: '北京市', district: '东城区' }, { provinceCode: '110000', cityCode: '110100', districtCode: '110101' }],
    // Not under "市辖区": the county is found under "县".
    ['a county under a municipality', { province: '重庆市', city: '重庆市', district: '城口县' }, { provinceCode: '500000', cityCode: '500200', districtCode: '500229' }],
    ['an unknown district', { province: '浙江省', city: '杭州市', district: '未来区' }, { provinceCode: '330000', cityCode: '330100' }],
    ['an unknown province', { province: '火星省', city: '杭州市', district: '滨江区' }, {}],
  ])('of %s', async (_what, names, codes) => {
    const address = { ...names, street: '江南大道', poiName: '星耀城' };
    const res = await located(address, { latitude: 30.21, longitude: 120.215 });
    expect(res.errMsg).toBe('getLocation:ok');
    // `toEqual` ignores keys that are undefined but fails on an extra defined one, so a row with
    // fewer codes also proves that the others were not set.
    expect($globalVariable.currentAddress()).toEqual({
      latitude: 30.21,
      longitude: 120.215,
      altitude: 5,
      provinceName: names.province,
      cityName: names.city,
      districtName: names.district,
      streetName: '江南大道',
      simpleAddress: '星耀城',
      detailAddress: '星耀城',
      ...codes,
    });
    // Each call builds a new record, so a caller that changes its copy does not alter what the
    // next one gets.
    expect($globalVariable.currentAddress()).not.toBe($globalVariable.currentAddress());
  });
});

describe('reLocation', () => {
  it('calls back once with the failure and keeps the last position; a fix is stored before its callback', async () => {
    await located({ province: '浙江省', city: '杭州市', district: '滨江区', street: '', poiName: 'A' }, { latitude: 30.1, longitude: 120.1 });
    mem.locationFails = 'getLocation:fail auth deny';
    const cb = vi.fn();
    // The earlier request was cleared before its callback ran, so this call starts one of its own
    // and meets the failure.
    $globalVariable.reLocation(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb).toHaveBeenCalledWith({ errMsg: 'getLocation:fail auth deny' });
    expect($globalVariable.currentAddress()).toMatchObject({ latitude: 30.1, simpleAddress: 'A' });

    mem.locationFails = null;
    // Empties the queue so that the fix pushed next is the one delivered.
    mem.locationFixes.length = 0;
    mem.locationFixes.push({ latitude: 31, longitude: 121 });
    // Reads the address inside the callback: it would still show latitude 30.1 if the position
    // were stored after the callback.
    const seen = await new Promise((resolve) => $globalVariable.reLocation(() => resolve($globalVariable.currentAddress())));
    // A fix without an address brings no names from the previous one.
    expect(seen).toEqual({ latitude: 31, longitude: 121, altitude: 0 });
  });
});

describe('member record', () => {
  it('loads by the id claim of the token and fills in the default avatar', async () => {
    mem.storage.set(config.CACHE_TOKEN, jwt({ id: 1 }));
    await expect($globalVariable.loadUserInfo()).resolves.toBe('');
    expect(mem.requests.at(-1)!.url).toMatch(/\/mall\/app\/member\/1(\?|$)/);
    expect($globalVariable.userInfo()).toMatchObject({ id: 1, nickName: '杭城小吃货', avatarUrl: config.BASE_ICON_URL + '/amap/resources/nan1.png' });
  });

  it('keeps the record on a refused reply (null) and without a usable token (nothing)', async () => {
    mem.storage.set(config.CACHE_TOKEN, jwt({ id: 1 }));
    await $globalVariable.loadUserInfo();
    const record = $globalVariable.userInfo();
    memberReply = { resultCode: '403', code: 403, success: false, data: null, msg: '无权访问' };
    await expect($globalVariable.loadUserInfo()).resolves.toBeNull();
    // The first token cannot be decoded and the second has no `id` claim; either way the load ends
    // before a request, which the unchanged count confirms.
    for (const token of ['not-a-jwt', jwt({ sub: 'x' }), '']) {
      mem.storage.set(config.CACHE_TOKEN, token);
      const sent = mem.requests.length;
      await expect($globalVariable.loadUserInfo()).resolves.toBeUndefined();
      expect(mem.requests.length).toBe(sent);
    }
    expect($globalVariable.userInfo()).toBe(record);
    // The member record is one object, emptied and refilled in place, so the identity check above
    // would pass even if its fields were lost. The nickname shows that they were kept.
    expect(record.nickName).toBe('杭城小吃货');
  });
});
