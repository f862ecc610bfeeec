// Sign-in by SMS code and the token refresh. "member/smsCode" sends a code through the SMS
// stand-in, "member/login" takes the SM4-encrypted number and code, registers a number it does
// not know yet and answers a token pair; both are public and never look at the bearer token the
// app may still carry. "member/refreshToken" turns a refresh token into a new access token.

import type { ServiceModule } from '../../context';
import { issueTokens, refreshAccessToken } from '../../auth';
import { decryptSignInField } from '../../crypto/sm4';
import { ok } from '../../http/envelope';
import { ApiError } from '../../http/errors';
import * as S from '../../http/schemas';
import { smsOf } from '../../sms';
import { isTelAvailable, MAX_PHONE_LENGTH } from '../../../contract/phone';
import { memberRepository } from './repository';

/** Result codes of the code request; "SMS_ERROR_004" still lets the app go on to the code page. */
export const SMS_BAD_NUMBER = 'SMS_ERROR_001';
export const SMS_TOO_MANY = 'SMS_ERROR_003';
export const SMS_TOO_RECENT = 'SMS_ERROR_004';

const SMS_TEXT = {
  badNumber: '请输入有效手机号',
  tooRecent: '验证码已发送，请稍后再试',
  tooMany: '验证码发送次数过多，请稍后再试',
  busy: '短信服务繁忙，请稍后再试',
};

export const LOGIN_TEXT = {
  badFields: '登录信息有误',
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  closed: '该账号已停用',
};

/** SM4 cipher text of a short field, hex. */
const cipherField = S.textOf(256);

function loginRefused(msg: string): ApiError {
  return new ApiError(msg, 400);
}

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const signInRoutes: ServiceModule = (api, ctx) => {
  const sms = smsOf(ctx);
  const members = memberRepository(ctx.db);

  api.get('/member/smsCode', { schema: { querystring: S.query({ memberAccount: S.scalar(MAX_PHONE_LENGTH * 4) }) } }, async (req) => {
    const phone = field((req.query as Record<string, unknown>).memberAccount);
    if (!isTelAvailable(phone)) throw new ApiError(SMS_TEXT.badNumber, 400, SMS_BAD_NUMBER);
    const sent = sms.sendCode(phone, req.ip);
    if (!sent.ok) {
      if (sent.reason === 'too_recent') throw new ApiError(SMS_TEXT.tooRecent, 400, SMS_TOO_RECENT);
      throw new ApiError(sent.reason === 'busy' ? SMS_TEXT.busy : SMS_TEXT.tooMany, 400, SMS_TOO_MANY);
    }
    return ok(null, '验证码已发送');
  });

  api.post('/member/login', { schema: { body: S.body({ memberAccount: cipherField, smsCode: cipherField, loginType: S.scalar(8) }) } }, async (req) => {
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
    const member = members.ofPhone(phone, ctx.now());
    if ('closed' in member) throw loginRefused(LOGIN_TEXT.closed);
    return ok(await issueTokens(ctx, member.id), '登录成功');
  });

  // Reads `RefreshToken: Bearer <refresh token>` (the expired access token may ride along in
  // `Authorization`; it is not needed) and answers `data.token`, a new access token. The refresh
  // token stays valid, so the app keeps it.
  api.post('/member/refreshToken', async (req) => ok({ token: await refreshAccessToken(req, ctx) }));
};
