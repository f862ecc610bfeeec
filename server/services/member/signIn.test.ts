/*
 * Runs the SMS sign-in from code request to token pair through injected requests, without a
 * network port. Each call of start builds a server on a fresh database with a clock that moves
 * only when a test changes it, so waits and expiry are exact. A test must ask for a code before
 * logging in, since the code is read back from the server's own SMS state. The limits come from
 * SMS_RULES, so the tests follow a change of those values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { buildServer, type BackEnd } from '../../app';
import { computeSign } from '../../../contract/sign';
import { encryptSignInField } from '../../../contract/sm4';
import { freshDatabase } from '../../db';
import { TEST_MEMBER } from '../../db/seed/fixtures';
import { testSettings, type Settings } from '../../settings';
import { smsOf, SMS_RULES } from '../../sms';

const open: BackEnd[] = [];
// splice(0) empties the list while handing over its servers, so the next test's clean-up does not
// close them a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((be) => be.close()));
});

async function start(settings: Partial<Settings> = {}, opts: { testHelpers?: boolean } = {}) {
  // An object rather than a plain number: the server's now callback and the test share it, so
  // raising clock.t moves the server's time too.
  const clock = { t: Date.UTC(2025, 0, 6, 2, 0, 0) };
  const printed: string[] = [];
  const be = await buildServer({
    settings: testSettings({ staticDir: '/nonexistent', ...settings }),
    db: freshDatabase(),
    now: () => clock.t,
    testHelpers: opts.testHelpers,
    smsConsole: (line) => printed.push(line),
  });
  open.push(be);
  const s = be.ctx.settings;
  // The signature covers the very params that are sent, stamped with the shared clock. Pass the
  // same object to both, and build the headers after any clock change, or the timestamp lags
  // behind the server's time.
  const signed = (params: unknown, extra: Record<string, string> = {}) => {
    const ts = String(clock.t);
    return { Timestamp: ts, Sign: computeSign(s.signPrefix, ts, params), 'Content-Type': 'application/json', ...extra };
  };
  const askCode = async (phone: string) =>
    (await be.app.inject({ method: 'GET', url: '/mall/app/member/smsCode', query: { memberAccount: phone }, headers: signed({ memberAccount: phone }) })).json();
  const login = async (phone: string, code: string, extra: Record<string, string> = {}) => {
    const body = { memberAccount: encryptSignInField(phone, s.sm4Key), smsCode: encryptSignInField(code, s.sm4Key), loginType: 1 };
    return (await be.app.inject({ method: 'POST', url: '/mall/app/member/login', payload: body, headers: signed(body, extra) })).json();
  };
  // The exclamation mark only quiets the type checker; ask for a code first.
  const lastCode = (phone: string) => smsOf(be.ctx).lastCode(phone)!;
  return { be, clock, askCode, login, lastCode, signed, printed };
}

const NEW_PHONE = '13912345678';

describe('member/smsCode', () => {
  it('sends a six-digit code to the outbox, and refuses a second one too soon with SMS_ERROR_004', async () => {
    const { be, clock, askCode, lastCode } = await start();
    expect(await askCode(NEW_PHONE)).toMatchObject({ code: 200, success: true });
    expect(lastCode(NEW_PHONE)).toMatch(/^\d{6}$/);
    expect(await askCode(NEW_PHONE)).toMatchObject({ success: false, resultCode: 'SMS_ERROR_004', msg: '验证码已发送，请稍后再试' });
    expect(smsOf(be.ctx).outbox).toHaveLength(1);
    // Lands exactly on the end of the wait, which pins that a resend is allowed from that moment
    // on.
    clock.t += SMS_RULES.resendAfterMs;
    expect(await askCode(NEW_PHONE)).toMatchObject({ code: 200, success: true });
    expect(smsOf(be.ctx).outbox).toHaveLength(2);
  });

  it('limits the codes per number and hour, and refuses a number the form would refuse', async () => {
    const { clock, askCode } = await start();
    // The clock also moves after the last accepted code, so the next request has waited long
    // enough and can only be refused by the cap per window, not as too recent.
    for (let i = 0; i < SMS_RULES.maxPerWindow; i++) {
      expect((await askCode(NEW_PHONE)).success).toBe(true);
      clock.t += SMS_RULES.resendAfterMs;
    }
    expect(await askCode(NEW_PHONE)).toMatchObject({ success: false, resultCode: 'SMS_ERROR_003' });
    clock.t += SMS_RULES.windowMs;
    expect((await askCode(NEW_PHONE)).success).toBe(true);
    expect(await askCode('14212345678')).toMatchObject({ success: false, resultCode: 'SMS_ERROR_001', msg: '请输入有效手机号' });
  });
});

describe('member/login', () => {
  it('registers a new number on its first sign-in and answers a token pair of that member', async () => {
    const { be, askCode, login, lastCode } = await start();
    await askCode(NEW_PHONE);
    const res = await login(NEW_PHONE, lastCode(NEW_PHONE));
    expect(res).toMatchObject({ code: 200, success: true });
    const row = be.db.prepare('SELECT id, nickName FROM member WHERE memberAccount = ?').get(NEW_PHONE) as { id: number; nickName: string };
    // The default nickname ends in the last four digits: 13912345678 gives 5678.
    expect(row.nickName).toBe('用户5678');
    expect(decodeJwt(res.data.token).id).toBe(row.id);
    expect(res.data.refreshToken).toMatch(/^[\w-]{20,}$/);
  });

  it('signs a known number in as its member, whatever stale token the request carries', async () => {
    const { askCode, login, lastCode } = await start();
    await askCode(TEST_MEMBER.phone);
    const res = await login(TEST_MEMBER.phone, lastCode(TEST_MEMBER.phone), { Authorization: 'Bearer stale.token.here' });
    expect(res.success).toBe(true);
    expect(decodeJwt(res.data.token).id).toBe(TEST_MEMBER.id);
  });

  it('refuses a wrong, reused or expired code with its message', async () => {
    const { clock, askCode, login, lastCode } = await start();
    await askCode(NEW_PHONE);
    const code = lastCode(NEW_PHONE);
    // Codes are random, so the wrong guess is picked to differ from the real one. It still has six
    // digits; otherwise the format check would refuse it with another message before the code is
    // compared.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await login(NEW_PHONE, wrong)).toMatchObject({ success: false, msg: '验证码错误' });
    // A wrong guess does not spend the code.
    expect((await login(NEW_PHONE, code)).success).toBe(true);
    // The successful sign-in spent the code, so a repeat finds none rather than a wrong one.
    expect(await login(NEW_PHONE, code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' });

    // Waits out the resend gap. The reply of askCode is not checked here, so a refused resend
    // would only surface in the final message.
    clock.t += SMS_RULES.resendAfterMs;
    await askCode(NEW_PHONE);
    // A code is already expired at exactly its lifetime, not one millisecond later.
    clock.t += SMS_RULES.codeTtlMs;
    expect(await login(NEW_PHONE, lastCode(NEW_PHONE))).toMatchObject({ success: false, msg: '验证码已过期，请重新获取' });
  });

  it('voids a code after too many wrong guesses', async () => {
    const { askCode, login, lastCode } = await start();
    await askCode(NEW_PHONE);
    const code = lastCode(NEW_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // Starting at 1 leaves out the last permitted guess. With a maximum of 5, four guesses answer
    // "wrong" and the fifth, on the next line, answers "exhausted".
    for (let i = 1; i < SMS_RULES.maxAttempts; i++) expect((await login(NEW_PHONE, wrong)).msg).toBe('验证码错误');
    expect((await login(NEW_PHONE, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    // Even the right code fails now, and with the message for no code at all.
    expect(await login(NEW_PHONE, code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' });
  });

  it('refuses fields that are not this key\'s cipher text, in plain or of another login type', async () => {
    const { be, signed } = await start();
    const post = async (body: Record<string, unknown>) =>
      (await be.app.inject({ method: 'POST', url: '/mall/app/member/login', payload: body, headers: signed(body) })).json();
    const other = 'ffeeddccbbaa99887766554433221100';
    // Each body fails at a different point but gets the same message. The third is properly
    // encrypted, so only its login type can be the cause. No code was requested here, so a body
    // that got as far as the code check would answer with a different text.
    for (const body of [
      { memberAccount: NEW_PHONE, smsCode: '123456', loginType: 1 },
      { memberAccount: encryptSignInField(NEW_PHONE, other), smsCode: encryptSignInField('123456', other), loginType: 1 },
      { memberAccount: encryptSignInField(NEW_PHONE, be.ctx.settings.sm4Key), smsCode: encryptSignInField('123456', be.ctx.settings.sm4Key), loginType: 2 },
      { loginType: 1 },
    ]) {
      expect(await post(body)).toMatchObject({ success: false, code: 400, msg: '登录信息有误' });
    }
  });
});

describe('where a code shows', () => {
  it('prints it to the back end\'s terminal, stores only its hash, and serves the outbox to tests only', async () => {
    const dev = await start();
    await dev.askCode(NEW_PHONE);
    expect(dev.printed).toEqual([`短信验证码 ${NEW_PHONE}: ${dev.lastCode(NEW_PHONE)}`]);
    const stored = JSON.stringify(dev.be.db.prepare('SELECT * FROM sms_code').all());
    expect(stored).toContain(NEW_PHONE);
    // The quotes make this look for a text value equal to the code. Without them, the same six
    // digits occurring by chance inside a hash or a time would fail the test.
    expect(stored).not.toContain(`"${dev.lastCode(NEW_PHONE)}"`);

    const q = { memberAccount: NEW_PHONE };
    const outbox = async (s: Awaited<ReturnType<typeof start>>) =>
      (await s.be.app.inject({ method: 'GET', url: '/mall/app/dev/sms/outbox', query: q, headers: s.signed(q) })).json();
    // `npm start` and `npm run server`: development mode without test helpers.
    expect(await outbox(dev)).toMatchObject({ code: 404, success: false });
    // Production mode wins over the testHelpers switch: the outbox stays hidden although it was
    // asked for.
    expect(await outbox(await start({ mode: 'production' }, { testHelpers: true }))).toMatchObject({ code: 404, success: false });

    const harness = await start({}, { testHelpers: true });
    await harness.askCode(NEW_PHONE);
    expect((await outbox(harness)).data).toEqual([{ memberAccount: NEW_PHONE, code: harness.lastCode(NEW_PHONE), sentAt: harness.clock.t }]);
  });
});
