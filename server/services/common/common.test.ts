import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_MEMBER, OTHER_MEMBER, TEST_MEMBER } from '../../db/seed/fixtures';
import { TEST_ORIGIN, startWorld, type World } from '../../../testing/world';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w.be.close();
});

describe('region lists', () => {
  it('answer whole lists in the field spelling the app reads, with the pseudo-cities', async () => {
    const [p, c, d] = await Promise.all([w.get('common/province/list'), w.get('common/city/list'), w.get('common/district/list')]);
    expect(p.code).toBe(200);
    expect(p.data).toHaveLength(34);
    expect(p.data).toContainEqual({ provincecode: '330000', provincename: '浙江省' });
    const city = (code: string) => c.data.find((x: { citycode: string }) => x.citycode === code);
    expect(city('330100')).toEqual({ provincecode: '330000', citycode: '330100', cityname: '杭州市' });
    // A municipality's districts sit under "市辖区", Chongqing's counties under "县", and the
    // county-level cities a province governs directly under "市" (or "县" when counties are among them).
    expect(city('110100').cityname).toBe('市辖区');
    expect(city('500100').cityname).toBe('市辖区');
    expect(city('500200').cityname).toBe('县');
    expect(city('419000').cityname).toBe('市');
    expect(city('469000').cityname).toBe('县');
    expect(d.data).toContainEqual({ cityCode: '330100', districtCode: '330108', districtName: '滨江区' });
    expect(d.data).toContainEqual({ cityCode: '110100', districtCode: '110101', districtName: '东城区' });
    // Every district hangs under a listed city, every city under a listed province.
    const cityCodes = new Set(c.data.map((x: { citycode: string }) => x.citycode));
    const provinceCodes = new Set(p.data.map((x: { provincecode: string }) => x.provincecode));
    expect(d.data.every((x: { cityCode: string }) => cityCodes.has(x.cityCode))).toBe(true);
    expect(c.data.every((x: { provincecode: string }) => provinceCodes.has(x.provincecode))).toBe(true);
  });

  it('filters by the exact values given and ignores empty ones', async () => {
    const beijing = await w.get('common/district/list', { cityCode: '110100' });
    expect(beijing.data.length).toBe(16);
    expect((await w.get('common/city/list', { provincecode: '330000', cityname: '' })).data.map((x: { cityname: string }) => x.cityname)).toContain('杭州市');
    expect((await w.get('common/city/list', { cityname: '杭州' })).data).toEqual([]);
  });
});

describe('member/<id>', () => {
  it("answers the caller's own record, with an absolute avatar or an empty one", async () => {
    const own = await w.get(`member/${OTHER_MEMBER.id}`, {}, await w.tokenOf(OTHER_MEMBER.id));
    expect(own.code).toBe(200);
    expect(own.data).toMatchObject({ id: OTHER_MEMBER.id, nickName: OTHER_MEMBER.nickName, memberAccount: OTHER_MEMBER.phone });
    expect(own.data.avatarUrl.startsWith(TEST_ORIGIN + '/')).toBe(true);
    const plain = await w.get(`member/${TEST_MEMBER.id}`, {}, await w.tokenOf(TEST_MEMBER.id));
    expect(plain.data.avatarUrl).toBe('');
  });

  it('refuses another member, a bad id and a caller without a token', async () => {
    const token = await w.tokenOf(EMPTY_MEMBER.id);
    const other = await w.get(`member/${TEST_MEMBER.id}`, {}, token);
    expect(other).toMatchObject({ success: false, code: 403, data: null });
    expect(JSON.stringify(other)).not.toContain(TEST_MEMBER.phone);
    expect(await w.get('member/abc', {}, token)).toMatchObject({ success: false, code: 400 });
    expect(await w.get(`member/${TEST_MEMBER.id}`)).toMatchObject({ success: false, resultCode: 'LOGIN_03' });
  });
});
