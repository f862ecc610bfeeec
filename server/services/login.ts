// Sign-in by SMS code: "member/smsCode" sends a code through the SMS stand-in, "member/login"
// takes the SM4-encrypted number and code, registers a number it does not know yet and answers
// a token pair. Both are public: they never look at the bearer token the app may still carry.

import type { ServiceContext, ServiceModule } from '../context';
import { issueTokens } from '../auth';
import { decryptSignInField } from '../crypto/sm4';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { smsOf } from '../sms';
import { isTelAvailable } from '../../contract/phone';

/** Result codes of the code request; "SMS_ERROR_004" still lets the app go on to the code page. */
export const SMS_BAD_NUMBER = 'SMS_ERROR_001';
export const SMS_TOO_MANY = 'SMS_ERROR_003';
export const SMS_TOO_RECENT = 'SMS_ERROR_004';

const SMS_TEXT = {
  badNumber: '请输入有效手机号',
  tooRecent: '验证码已发送，请稍后再试',
  tooMany: '验证码发送次数过多，请稍后再试',
};

const LOGIN_TEXT = {
  badFields: '登录信息有误',
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  closed: '该账号已停用',
};

function loginRefused(msg: string): ApiError {
  return new ApiError(msg, 400);
}

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The member of a number, created on its first sign-in. */
function memberFor(ctx: ServiceContext, phone: string): number {
  const row = ctx.db.prepare('SELECT id, deleted FROM member WHERE memberAccount = ?').get(phone) as
    | { id: number; deleted: number }
    | undefined;
  if (row) {
    if (row.deleted) throw loginRefused(LOGIN_TEXT.closed);
    return row.id;
  }
  const nickName = '用户' + phone.replace(/\D/g, '').slice(-4);
  const info = ctx.db
    .prepare('INSERT INTO member (memberAccount, nickName, avatarUrl, createTime) VALUES (?, ?, ?, ?)')
    .run(phone, nickName, '', ctx.now());
  return Number(info.lastInsertRowid);
}

export const login: ServiceModule = (api, ctx) => {
  const sms = smsOf(ctx);

  api.get('/member/smsCode', async (req) => {
    const phone = field((req.query as Record<string, unknown>).memberAccount);
    if (!isTelAvailable(phone)) throw new ApiError(SMS_TEXT.badNumber, 400, SMS_BAD_NUMBER);
    const sent = sms.sendCode(phone);
    if (!sent.ok) {
      if (sent.reason === 'too_recent') throw new ApiError(SMS_TEXT.tooRecent, 400, SMS_TOO_RECENT);
      throw new ApiError(SMS_TEXT.tooMany, 400, SMS_TOO_MANY);
    }
    return ok(null, '验证码已发送');
  });

  api.post('/member/login', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (Number(body.loginType) !== 1) throw loginRefused(LOGIN_TEXT.badFields);
    let phone: string;
    let code: string;
    try {
      phone = decryptSignInField(field(body.memberAccount), ctx.settings.sm4Key);
      code = decryptSignInField(field(body.smsCode), ctx.settings.sm4Key);
    } catch {
      throw loginRefused(LOGIN_TEXT.badFields);
    }
    if (!isTelAvailable(phone) || !/^\d{6}$/.test(code)) throw loginRefused(LOGIN_TEXT.badFields);
    const checked = sms.checkCode(phone, code);
    if (checked !== 'ok') throw loginRefused(LOGIN_TEXT[checked]);
    const memberId = memberFor(ctx, phone);
    return ok(await issueTokens(ctx, memberId), '登录成功');
  });

  // The browser tests read the code they would have received; development mode only.
  if (ctx.settings.mode === 'development') {
    api.get('/dev/sms/outbox', async (req) => {
      const phone = field((req.query as Record<string, unknown>).memberAccount);
      const list = phone ? sms.outbox.filter((m) => m.phone === phone) : sms.outbox;
      return ok(list.map((m) => ({ memberAccount: m.phone, code: m.code, sentAt: m.sentAt })));
    });
  }
};
