import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_MEMBER, OTHER_MEMBER, TEST_MEMBER } from '../../db/seed/fixtures';
import { TEST_ORIGIN, startWorld, type World } from '../../../testing/world';

let w: World;
let token: string;
beforeEach(async () => {
  w = await startWorld();
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterEach(async () => {
  await w.be.close();
});

const record = async (id: number = TEST_MEMBER.id) => (await w.get(`member/${id}`, {}, await w.tokenOf(id))).data;

describe('member/update', () => {
  it('changes the nickname, then the avatar, of the caller’s own record only', async () => {
    expect(await w.post('member/update', { id: TEST_MEMBER.id, nickName: '新_名字a1' }, token)).toMatchObject({ code: 200, success: true });
    expect(await w.post('member/update', { id: TEST_MEMBER.id, avatarUrl: 'avatar/nv3.png' }, token)).toMatchObject({ code: 200, success: true });
    expect(await record()).toMatchObject({ id: TEST_MEMBER.id, nickName: '新_名字a1', avatarUrl: 'avatar/nv3.png', memberAccount: TEST_MEMBER.phone });
    expect(await record(OTHER_MEMBER.id)).toMatchObject({ nickName: OTHER_MEMBER.nickName });
  });

  it('refuses another member’s id and asks for a sign-in without a token', async () => {
    const r = await w.post('member/update', { id: OTHER_MEMBER.id, nickName: 'abcd' }, token);
    expect(r).toMatchObject({ success: false, code: 403 });
    expect(await w.post('member/update', { id: TEST_MEMBER.id, nickName: 'abcd' }, null)).toMatchObject({ success: false, resultCode: 'LOGIN_03' });
    expect(await record(OTHER_MEMBER.id)).toMatchObject({ nickName: OTHER_MEMBER.nickName });
    expect(await record()).toMatchObject({ nickName: TEST_MEMBER.nickName });
  });

  it.each([
    ['a one-character nickname', { nickName: 'a' }],
    ['a thirteen-character nickname', { nickName: 'abcdefghijklm' }],
    ['a nickname with a space', { nickName: 'ab cd' }],
    ['a nickname that is no text', { nickName: 12345 }],
    ['an avatar outside the presets', { avatarUrl: 'avatar/../../secret.png' }],
    ['a foreign avatar address', { avatarUrl: 'https://elsewhere.test/nv3.png' }],
    ['nothing to change', {}],
  ])('refuses %s and keeps the record', async (_name, change) => {
    const r = await w.post('member/update', { id: TEST_MEMBER.id, ...change }, token);
    expect(r).toMatchObject({ success: false, code: 400, data: null });
    expect(r.msg).not.toBe('');
    expect(await record()).toMatchObject({ nickName: TEST_MEMBER.nickName, avatarUrl: '' });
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
