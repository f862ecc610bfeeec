import { afterEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { buildServer, type BackEnd } from '../../app';
import { computeSign } from '../../../contract/sign';
import { freshDatabase } from '../../db';
import { TEST_MEMBER } from '../../db/seed/fixtures';
import { testSettings } from '../../settings';
import { smsOf, SMS_RULES } from '../../sms';
import { outsideOf, OUTSIDE_RULES } from '../../outside';

const open: BackEnd[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  await Promise.all(open.splice(0).map((be) => be.close()));
});

async function start() {
  // An object and not a bare number, so that a test can move the time which `now` and `headers`
  // read at each call.
  const clock = { t: Date.UTC(2025, 0, 6, 2, 0, 0) };
  const be = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db: freshDatabase(), now: () => clock.t });
  open.push(be);
  const s = be.ctx.settings;
  // The signature covers the parameters, so this must get the very query or body that is sent;
  // `get` and `post` pass the same object to both.
  const headers = (params: unknown) => {
    const ts = String(clock.t);
    return { Timestamp: ts, Sign: computeSign(s.signPrefix, ts, params), 'Content-Type': 'application/json' };
  };
  const get = async (src: string, query: Record<string, string> = {}) =>
    (await be.app.inject({ method: 'GET', url: '/mall/app/member/' + src, query, headers: headers(query) })).json();
  const post = async (src: string, body: Record<string, unknown>) =>
    (await be.app.inject({ method: 'POST', url: '/mall/app/member/' + src, payload: body, headers: headers(body) })).json();
  const outside = outsideOf(be.ctx);
  const codeFor = async (phone: string) => {
    expect((await get('smsCode', { memberAccount: phone })).success).toBe(true);
    return smsOf(be.ctx).lastCode(phone)!;
  };
  return { be, clock, headers, get, post, outside, codeFor };
}

const NEW_PHONE = '13912345678';

describe('WeChat road', () => {
  it('exchanges the code once, binds a number with its SMS code and then signs in as that member', async () => {
    const { be, headers, get, post, outside, codeFor } = await start();
    const code = outside.wechatAuthorize('wx-open-1', { nickname: '小明', headimgurl: 'https://img.example/a.png' });
    const at = await get('getAccessToken', { code });
    expect(at).toMatchObject({ code: 200, success: true });
    const { openid, access_token } = at.data;
    // What the app holds is a ticket, never the account's open id.
    expect(openid).not.toContain('wx-open-1');
    // The code was spent by the first exchange.
    expect((await get('getAccessToken', { code })).success).toBe(false);

    // An account without a number is a success with empty text, which tells it apart from a
    // refused ticket.
    expect(await get('getPhoneByOpenid', { openid, openidType: 'WEIXIN' })).toMatchObject({ success: true, data: '' });
    // The Sign covers the query: the same ticket under a Sign of other parameters is refused.
    const forged = await be.app.inject({ method: 'GET', url: '/mall/app/member/getPhoneByOpenid', query: { openid, openidType: 'WEIXIN' }, headers: headers({}) });
    // headers({}) signed an empty parameter set, while the request carries two parameters.
    expect(forged.json()).toMatchObject({ success: false, msg: '签名校验失败' });
    expect((await get('getUserInfoInt', { accessToken: access_token, openId: openid })).data).toEqual({ openid, nickname: '小明', headimgurl: 'https://img.example/a.png' });
    // The ticket alone is not enough for the profile: the access token must be the one issued with
    // it.
    expect((await get('getUserInfoInt', { accessToken: 'other', openId: openid })).success).toBe(false);

    const sms = await codeFor(NEW_PHONE);
    // Guarantees a code that differs from the real one, even if that happens to be '000000'.
    const wrong = sms === '000000' ? '111111' : '000000';
    // A wrong code does not use up the right one: the same `sms` still binds the number below.
    expect(await post('bindPhone', { openId: openid, phone: NEW_PHONE, code: wrong, openIdType: 'WEIXIN' })).toMatchObject({ success: false, msg: '验证码错误' });
    // The sign-in form's number rule: a number the code request refuses is refused here too.
    for (const phone of ['14212345678', '16012345678', '19412345678', '0571-87654321-' + '1'.repeat(50)]) {
      // The code in `sms` was sent to another number, yet the message is about the number, so the
      // number rule is applied before the code is compared.
      expect(await post('bindPhone', { openId: openid, phone, code: sms, openIdType: 'WEIXIN' }), phone).toMatchObject({ success: false, msg: '请输入有效手机号' });
    }
    expect(await post('bindPhone', { openId: openid, phone: NEW_PHONE, code: sms, openIdType: 'WEIXIN' })).toMatchObject({ code: 200, success: true });
    expect(await get('getPhoneByOpenid', { openid, openidType: 'WEIXIN' })).toMatchObject({ data: NEW_PHONE });

    const res = await post('wechatLogin', { phone: NEW_PHONE, nickName: '小明', avatarUrl: 'https://img.example/a.png', openid });
    expect(res).toMatchObject({ code: 200, success: true });
    const row = be.db.prepare('SELECT id, nickName, avatarUrl FROM member WHERE memberAccount = ?').get(NEW_PHONE) as { id: number; nickName: string; avatarUrl: string };
    // decodeJwt reads the claims without verifying the signature, which is enough to see whose
    // token it is.
    expect(decodeJwt(res.data.token).id).toBe(row.id);
    expect(row).toMatchObject({ nickName: '小明', avatarUrl: 'https://img.example/a.png' });
    // The ticket is spent by the sign-in.
    expect((await post('wechatLogin', { phone: NEW_PHONE, openid })).success).toBe(false);

    // Next time the bound account signs in at once.
    const again = (await get('getAccessToken', { code: outside.wechatAuthorize('wx-open-1') })).data.openid;
    expect((await get('getPhoneByOpenid', { openid: again, openidType: 'WEIXIN' })).data).toBe(NEW_PHONE);
    // The same member id as before: a returning account does not get a second member.
    expect(decodeJwt((await post('wechatLogin', { phone: NEW_PHONE, openid: again })).data.token).id).toBe(row.id);
  });

  // Each case builds its query from a live ticket `t`; the first ignores it and sends the
  // account's plain id instead.
  it.each([
    ['a bare open id', (_t: string) => ({ openid: 'wx-open-2', openidType: 'WEIXIN' })],
    ['a ticket asked for as another kind', (t: string) => ({ openid: t, openidType: 'IOS' })],
    ['an unknown kind', (t: string) => ({ openid: t, openidType: 'WEIXIN_MINI' })],
  ])('refuses the number lookup for %s', async (_name, query) => {
    const { get, post, outside, codeFor } = await start();
    const t = (await get('getAccessToken', { code: outside.wechatAuthorize('wx-open-2') })).data.openid;
    const sms = await codeFor(TEST_MEMBER.phone);
    // The binding has to succeed first. Otherwise the refusals below could come from an account
    // that simply has no number.
    expect((await post('bindPhone', { openId: t, phone: TEST_MEMBER.phone, code: sms, openIdType: 'WEIXIN' })).success).toBe(true);
    expect(await get('getPhoneByOpenid', query(t))).toMatchObject({ success: false });
    expect((await post('wechatLogin', { phone: TEST_MEMBER.phone, openid: 'wx-open-2' })).success).toBe(false);
  });

  it('refuses an expired code or ticket, a wrong number at sign-in and a second account on one number', async () => {
    const { clock, get, post, outside, codeFor } = await start();
    const stale = outside.wechatAuthorize('wx-a');
    // Moves the clock by exactly the lifetime, so a code is already expired at the moment its time
    // is up, not just after it.
    clock.t += OUTSIDE_RULES.codeTtlMs;
    expect((await get('getAccessToken', { code: stale })).success).toBe(false);

    const a = (await get('getAccessToken', { code: outside.wechatAuthorize('wx-a') })).data.openid;
    const b = (await get('getAccessToken', { code: outside.wechatAuthorize('wx-b') })).data.openid;
    expect((await post('bindPhone', { openId: a, phone: NEW_PHONE, code: await codeFor(NEW_PHONE), openIdType: 'WEIXIN' })).success).toBe(true);
    // The ticket is good but the number is not the one bound to its account.
    expect(await post('wechatLogin', { phone: TEST_MEMBER.phone, openid: a })).toMatchObject({ success: false });
    // Lets codeFor ask again for the same number. This wait must stay shorter than the ticket's
    // lifetime, or `b` would expire before the binding that is meant to fail over the taken
    // number.
    clock.t += SMS_RULES.resendAfterMs;
    expect(await post('bindPhone', { openId: b, phone: NEW_PHONE, code: await codeFor(NEW_PHONE), openIdType: 'WEIXIN' })).toMatchObject({
      success: false,
      msg: '该手机号已绑定其他账号',
    });
    clock.t += OUTSIDE_RULES.ticketTtlMs;
    // Number and account match and this ticket has not signed in yet, which leaves its age as the
    // reason for the refusal.
    expect((await post('wechatLogin', { phone: NEW_PHONE, openid: a })).success).toBe(false);
  });
});

describe('Apple road', () => {
  it('binds with type IOS and signs in with openidIos, proven by the Apple credential', async () => {
    const { get, post, outside, codeFor } = await start();
    // The credential serves as the ticket itself; this road has no exchange step.
    const cred = outside.appleSignIn('apple-user-1');
    expect((await get('getPhoneByOpenid', { openid: 'apple-user-1', openidType: 'IOS' })).success).toBe(false);
    expect((await get('getPhoneByOpenid', { openid: cred, openidType: 'IOS' })).data).toBe('');
    expect((await post('bindPhone', { openId: cred, phone: TEST_MEMBER.phone, code: await codeFor(TEST_MEMBER.phone), openIdType: 'IOS' })).success).toBe(true);
    // The field name decides the kind: an Apple credential under `openid` is refused. That refusal
    // does not spend it, since the next call signs in with the same one under `openidIos`.
    expect((await post('wechatLogin', { phone: TEST_MEMBER.phone, openid: cred })).success).toBe(false);
    const res = await post('wechatLogin', { phone: TEST_MEMBER.phone, openidIos: cred });
    // The number belongs to a seeded member, so the sign-in leads to that member and not to a new
    // one.
    expect(decodeJwt(res.data.token).id).toBe(TEST_MEMBER.id);
    const next = outside.appleSignIn('apple-user-1');
    expect((await get('getPhoneByOpenid', { openid: next, openidType: 'IOS' })).data).toBe(TEST_MEMBER.phone);
  });
});

describe('mini-program road', () => {
  it('signs in with a number its phone-number button proved, binding it on the way, and then at once', async () => {
    const { be, get, post, outside } = await start();
    const ticket = (await get('getMiniToken', { jscode: outside.miniLogin('mini-1') })).data.openid;
    expect((await get('getPhoneByOpenid', { openid: ticket, openidType: 'WEIXIN_MINI' })).data).toBe('');
    // Someone else's number without the proof is refused.
    expect((await post('wechatLogin', { phone: TEST_MEMBER.phone, openidMini: ticket })).success).toBe(false);
    expect(await get('getWechatPhone', { getWechatPhone: 'not-a-code' })).toMatchObject({ success: false });
    const phoneCode = outside.miniPhoneNumber('mini-1', NEW_PHONE);
    // The route answers the number as bare text. The `get` helper would parse those digits as JSON
    // and give a number, so the raw body is read here.
    const plain = await be.app.inject({
      method: 'GET',
      url: '/mall/app/member/getWechatPhone',
      query: { getWechatPhone: phoneCode },
      headers: { Timestamp: String(be.ctx.now()), Sign: computeSign(be.ctx.settings.signPrefix, String(be.ctx.now()), { getWechatPhone: phoneCode }) },
    });
    expect(plain.body).toBe(NEW_PHONE);
    // No bindPhone and no SMS code came before this: exchanging the phone code is what proved the
    // number, and the sign-in binds it. The ticket is still the one from the refused attempt
    // above.
    const signed = await post('wechatLogin', { phone: NEW_PHONE, openidMini: ticket });
    expect(signed).toMatchObject({ success: true });
    const again = (await get('getMiniToken', { jscode: outside.miniLogin('mini-1') })).data.openid;
    expect((await get('getPhoneByOpenid', { openid: again, openidType: 'WEIXIN_MINI' })).data).toBe(NEW_PHONE);
    expect(decodeJwt((await post('wechatLogin', { phone: NEW_PHONE, openidMini: again })).data.token).id).toBe(decodeJwt(signed.data.token).id);
  });
});
