/*
 * Sends profile changes over HTTP to a started world and reads the records back through the member
 * route. A refusal therefore has to show twice, in the reply and in an unchanged record. Each test
 * gets its own world and a token for the test member, so edits cannot leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_MEMBER, TEST_MEMBER } from '../../db/seed/fixtures';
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
 * Signs in as the member being read, because the route answers 403 when the id in the path is not
 * the token's member.
 */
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

  // Nicknames need 2 to 12 characters, so 1 and 13 sit just outside both ends. The traversal path
  // keeps the "avatar/" prefix but leaves "../../secret.png", which is not in the preset list; the
  // foreign address fails at the prefix already.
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
