/*
 * Drives the address routes through a world started afresh for each test, signed in as one fixed
 * member. The tests follow an address from save to deletion, check that bad forms store nothing,
 * and try to reach another member's data. `form` supplies a valid request body and `list` reads
 * back the live addresses, so most checks compare an answer with what a later read shows. The
 * token is renewed along with the world, and tests share no stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESSES, OTHER_MEMBER, TEST_MEMBER } from '../../db/seed/fixtures';
import { DELIVERY_TEST_POINT as P, NOT_DELIVERABLE_POINT, OUTSIDE_POINT } from '../../db/seed/geo';
import { startWorld, type World } from '../../../testing/world';

let w: World;
let token: string;
beforeEach(async () => {
  w = await startWorld();
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterEach(async () => {
  await w.be.close();
});

/**
 * Valid as it stands, except that it deliberately names another member as owner; a successful save
 * therefore also shows that the owner is taken from the token. `over` is spread last, so a test
 * changes just the field it is about.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: '',
  memberId: OTHER_MEMBER.id,
  memberAccount: 'someone-else',
  recipientName: '张三',
  recipientPhoneNumber: '13812345678',
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '滨江区',
  detailAddress: '星光大道',
  simpleAddress: '星光大道',
  comments: '1号楼501',
  defaultAddress: 1,
  addressTagName: 'home',
  attitude: 10,
  latitude: P.latitude,
  longitude: P.longitude,
  ...over,
});
const list = async () => (await w.get('member/address/nopage', { deleted: '0' }, token)).data as Record<string, any>[];

describe('member/address save, update, read, delete', () => {
  it('saves for the token’s member, keeps one default, reads back, updates and soft-deletes', async () => {
    const saved = await w.post('member/address/save', form(), token);
    expect(saved).toMatchObject({ code: 200, success: true });
    const id = saved.data.id as number;
    const rows = await list();
    // The new address must be the only default, so saving it has to clear any earlier one.
    expect(rows.filter((r) => r.defaultAddress === 1).map((r) => r.id)).toEqual([id]);
    const one = (await w.get(`member/address/${id}`, {}, token)).data;
    expect(one).toMatchObject({ memberId: TEST_MEMBER.id, memberAccount: TEST_MEMBER.phone, areaDisplay: '浙江省杭州市滨江区', addressTagName: 'home' });

    // The body still carries the other member's id, and the read that follows checks that the
    // update did not move the address to that member.
    expect(await w.post('member/address/update', form({ id, recipientName: '李四', defaultAddress: 0, addressTagName: '' }), token)).toMatchObject({ success: true });
    expect((await w.get(`member/address/${id}`, {}, token)).data).toMatchObject({ recipientName: '李四', defaultAddress: 0, addressTagName: '', memberId: TEST_MEMBER.id });

    expect(await w.get('member/address/del', { ids: String(id) }, token)).toMatchObject({ success: true });
    expect((await list()).some((r) => r.id === id)).toBe(false);
    // A deleted address answers 404 even to its owner, as if it had never existed.
    expect(await w.get(`member/address/${id}`, {}, token)).toMatchObject({ success: false, code: 404 });
  });

  // Each row breaks one field of the valid form, so the expected message can only come from that
  // check. The door number is a single space because texts are trimmed before the test for
  // emptiness.
  it.each([
    ['outside the area', { latitude: OUTSIDE_POINT.latitude, longitude: OUTSIDE_POINT.longitude }, '当前地址不在配送范围'],
    ['in the not-deliverable area', { latitude: NOT_DELIVERABLE_POINT.latitude, longitude: NOT_DELIVERABLE_POINT.longitude }, '当前地址不在配送范围'],
    ['without a position', { latitude: '', longitude: '' }, '请选择有效地址'],
    ['without a door number', { comments: ' ' }, '收货信息不完整'],
    ['with an unknown tag', { addressTagName: 'x' }, '参数错误: addressTagName无效'],
  ])('refuses a save %s', async (_name, over, msg) => {
    const before = (await list()).length;
    expect(await w.post('member/address/save', form(over), token)).toMatchObject({ success: false, code: 400, msg });
    // An unchanged count shows that the refusal came before anything was written.
    expect((await list()).length).toBe(before);
  });

  it('keeps other members’ addresses out of reach', async () => {
    const other = ADDRESSES.otherFirstLive;
    expect(await w.get(`member/address/${other}`, {}, token)).toMatchObject({ success: false, code: 403 });
    expect(await w.post('member/address/update', form({ id: other }), token)).toMatchObject({ success: false, code: 403 });
    // The member's own address comes first in the list, so deleting one by one while checking
    // would already have removed it. The next check shows that it survived: every id is checked
    // before any is removed.
    expect(await w.get('member/address/del', { ids: `${ADDRESSES.office},${other}` }, token)).toMatchObject({ success: false, code: 403 });
    expect((await list()).some((r) => r.id === ADDRESSES.office)).toBe(true);
    expect(await w.post('member/address/save', form(), null)).toMatchObject({ success: false, resultCode: 'LOGIN_03' });
  });
});
