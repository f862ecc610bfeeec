// Outside sign-in (WeChat app, Sign in with Apple, the WeChat mini-program) and the phone binding
// that links an outside account to a member's number. All public: they never look at the bearer
// token.
//
// Every call proves the outside account through the provider stand-in (server/outside.ts):
// WeChat's authorisation code is exchanged here, and the "openid" the app receives and sends
// back is a short-lived sign-in ticket, not the account's open id; on the Apple road the
// "openid" is the identity credential of Sign in with Apple. Knowing someone's open id thus
// neither reveals their number nor signs anyone in.

import type { ServiceModule } from '../../context';
import { issueTokens } from '../../auth';
import { ok } from '../../http/envelope';
import { ApiError } from '../../http/errors';
import * as S from '../../http/schemas';
import { outsideOf, type OutsideKind, type Ticket } from '../../outside';
import { smsOf } from '../../sms';
import { isTelAvailable } from '../../../contract/phone';
import { defaultNickName, memberRepository } from './repository';

const TEXT = {
  badCode: '授权已失效，请重新授权',
  badAccount: '授权已失效，请重新登录',
  badType: '不支持的登录方式',
  badPhone: '请输入有效手机号',
  codeNone: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  otherAccount: '该手机号已绑定其他账号',
  alreadyBound: '该账号已绑定其他手机号',
  notBound: '该账号尚未绑定手机号',
  closed: '该账号已停用',
};

const CHECK_TEXT = { none: TEXT.codeNone, wrong: TEXT.codeWrong, expired: TEXT.codeExpired, exhausted: TEXT.codeExhausted } as const;

/** Tickets, codes and Apple credentials are short; a profile text or a picture address a little longer. */
const proof = S.scalar(2048);
const profileText = S.scalar(1024);

const refused = (msg: string) => new ApiError(msg, 400);
const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function kindOf(type: string, mini = false): OutsideKind {
  if (type === 'WEIXIN' || type === 'IOS' || (mini && type === 'WEIXIN_MINI')) return type;
  throw refused(TEXT.badType);
}

export const outsideRoutes: ServiceModule = (api, ctx) => {
  const outside = outsideOf(ctx);
  const sms = smsOf(ctx);
  const members = memberRepository(ctx.db);

  const account = (kind: OutsideKind, proofText: string): Ticket => {
    const a = proofText ? outside.resolve(kind, proofText) : null;
    if (!a) throw refused(TEXT.badAccount);
    return a;
  };

  /** The member of a number, created on its first sign-in. */
  const memberOfPhone = (phone: string): number => {
    const m = members.ofPhone(phone, ctx.now());
    if ('closed' in m) throw refused(TEXT.closed);
    return m.id;
  };

  api.get('/member/getAccessToken', { schema: { querystring: S.query({ code: proof }) } }, async (req) => {
    const code = field((req.query as Record<string, unknown>).code);
    const done = code ? outside.exchangeWechatCode(code) : null;
    if (!done) throw refused(TEXT.badCode);
    return ok({ openid: done.ticket, access_token: done.accessHandle });
  });

  api.get('/member/getPhoneByOpenid', { schema: { querystring: S.query({ openid: proof, openidType: S.scalar(16) }) } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const a = account(kindOf(field(q.openidType), true), field(q.openid));
    const m = members.boundTo(a.kind, a.openid);
    return ok(m && !m.deleted ? (m.memberAccount ?? '') : '');
  });

  api.get('/member/getMiniToken', { schema: { querystring: S.query({ jscode: proof }) } }, async (req) => {
    const ticket = outside.exchangeMiniCode(field((req.query as Record<string, unknown>).jscode));
    if (!ticket) throw refused(TEXT.badCode);
    return ok({ openid: ticket });
  });

  // Answers the number itself, not an envelope: the mini-program page reads the plain reply.
  api.get('/member/getWechatPhone', { schema: { querystring: S.query({ getWechatPhone: proof }) } }, async (req, reply) => {
    const phone = outside.exchangePhoneCode(field((req.query as Record<string, unknown>).getWechatPhone));
    if (!phone) throw refused(TEXT.badCode);
    return reply.type('text/plain; charset=utf-8').send(phone);
  });

  api.get('/member/getUserInfoInt', { schema: { querystring: S.query({ openId: proof, accessToken: proof }) } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const profile = outside.wechatProfile(field(q.openId), field(q.accessToken));
    if (!profile) throw refused(TEXT.badAccount);
    return ok(profile);
  });

  // The number rule is the sign-in form's: a number that could not have received a code is
  // refused before the code is looked at.
  api.post(
    '/member/bindPhone',
    { schema: { body: S.body({ openId: proof, openIdType: S.scalar(16), phone: S.scalar(64), code: S.scalar(16) }) } },
    async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const a = account(kindOf(field(body.openIdType)), field(body.openId));
      const phone = field(body.phone);
      if (!isTelAvailable(phone)) throw refused(TEXT.badPhone);
      const checked = sms.checkCode(phone, field(body.code));
      if (checked !== 'ok') throw refused(CHECK_TEXT[checked]);
      const memberId = memberOfPhone(phone);
      const current = members.boundTo(a.kind, a.openid);
      if (current) {
        if (current.id === memberId) return ok(null, '绑定成功');
        throw refused(TEXT.alreadyBound);
      }
      if (members.hasOutsideKind(a.kind, memberId)) throw refused(TEXT.otherAccount);
      members.bindOutside(a.kind, a.openid, memberId, ctx.now());
      return ok(null, '绑定成功');
    },
  );

  api.post(
    '/member/wechatLogin',
    {
      schema: {
        body: S.body({ openid: proof, openidIos: proof, openidMini: proof, phone: S.scalar(64), nickName: profileText, avatarUrl: profileText }),
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const apple = field(body.openidIos);
      const mini = field(body.openidMini);
      const kind: OutsideKind = apple ? 'IOS' : mini ? 'WEIXIN_MINI' : 'WEIXIN';
      const proofText = apple || mini || field(body.openid);
      const a = account(kind, proofText);
      let m = members.boundTo(a.kind, a.openid);
      // The mini-program binds on the way: the number counts once its phone-number button proved it.
      if (!m && kind === 'WEIXIN_MINI' && outside.phoneProven(a.openid, field(body.phone))) {
        const memberId = memberOfPhone(field(body.phone));
        if (members.hasOutsideKind(kind, memberId)) throw refused(TEXT.otherAccount);
        members.bindOutside(kind, a.openid, memberId, ctx.now());
        m = members.boundTo(a.kind, a.openid);
      }
      if (!m) throw refused(TEXT.notBound);
      if (m.deleted) throw refused(TEXT.closed);
      // The number must be the bound one: the app sends what getPhoneByOpenid or the binding gave it.
      if (m.memberAccount !== field(body.phone)) throw refused(TEXT.badAccount);
      // A WeChat profile fills what a member created by the binding does not have yet.
      const nickName = field(body.nickName).trim().slice(0, 32);
      const avatarUrl = field(body.avatarUrl);
      const changes: { nickName?: string; avatarUrl?: string } = {};
      if (nickName && m.nickName === defaultNickName(m.memberAccount ?? '')) changes.nickName = nickName;
      if (/^https?:\/\//i.test(avatarUrl) && !m.avatarUrl) changes.avatarUrl = avatarUrl;
      if (changes.nickName !== undefined || changes.avatarUrl !== undefined) members.updateProfile(m.id, changes);
      outside.spend(kind, proofText);
      return ok(await issueTokens(ctx, m.id), '登录成功');
    },
  );
};
