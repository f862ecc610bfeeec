// Outside sign-in (WeChat app, Sign in with Apple) and the phone binding that links an outside
// account to a member's number. All public: they never look at the bearer token.
//
// Every call proves the outside account through the provider stand-in (server/outside.ts):
// WeChat's authorisation code is exchanged here, and the "openid" the app receives and sends
// back is a short-lived sign-in ticket, not the account's open id; on the Apple road the
// "openid" is the identity credential of Sign in with Apple. Knowing someone's open id thus
// neither reveals their number nor signs anyone in.

import type { ServiceContext, ServiceModule } from '../context';
import { issueTokens } from '../auth';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { smsOf } from '../sms';
import { outsideOf, type OutsideKind, type Ticket } from '../outside';
import { isBindTelAvailable } from '../../contract/bindPhone';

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

const refused = (msg: string) => new ApiError(msg, 400);
const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function kindOf(type: string, mini = false): OutsideKind {
  if (type === 'WEIXIN' || type === 'IOS' || (mini && type === 'WEIXIN_MINI')) return type;
  throw refused(TEXT.badType);
}

interface BoundMember {
  id: number;
  memberAccount: string | null;
  nickName: string;
  avatarUrl: string;
  deleted: number;
}

function boundMember(ctx: ServiceContext, account: Ticket): BoundMember | undefined {
  return ctx.db
    .prepare(
      `SELECT m.id, m.memberAccount, m.nickName, m.avatarUrl, m.deleted FROM member_outside o
       JOIN member m ON m.id = o.memberId WHERE o.openidType = ? AND o.openid = ?`,
    )
    .get(account.kind, account.openid) as BoundMember | undefined;
}

/** The member of a number, created on its first sign-in. */
function memberOfPhone(ctx: ServiceContext, phone: string): number {
  const row = ctx.db.prepare('SELECT id, deleted FROM member WHERE memberAccount = ?').get(phone) as { id: number; deleted: number } | undefined;
  if (row) {
    if (row.deleted) throw refused(TEXT.closed);
    return row.id;
  }
  const nickName = '用户' + phone.replace(/\D/g, '').slice(-4);
  return Number(
    ctx.db.prepare('INSERT INTO member (memberAccount, nickName, avatarUrl, createTime) VALUES (?, ?, ?, ?)').run(phone, nickName, '', ctx.now()).lastInsertRowid,
  );
}

export const outsideLoginService: ServiceModule = (api, ctx) => {
  const outside = outsideOf(ctx);
  const sms = smsOf(ctx);

  const account = (kind: OutsideKind, proof: string): Ticket => {
    const a = proof ? outside.resolve(kind, proof) : null;
    if (!a) throw refused(TEXT.badAccount);
    return a;
  };

  api.get('/member/getAccessToken', async (req) => {
    const code = field((req.query as Record<string, unknown>).code);
    const done = code ? outside.exchangeWechatCode(code) : null;
    if (!done) throw refused(TEXT.badCode);
    return ok({ openid: done.ticket, access_token: done.accessHandle });
  });

  // The app writes this query into the path and signs no parameters, so the Sign cannot cover
  // it; the ticket or credential in it is what the answer depends on.
  api.get('/member/getPhoneByOpenid', { config: { signed: false } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const a = account(kindOf(field(q.openidType), true), field(q.openid));
    const m = boundMember(ctx, a);
    return ok(m && !m.deleted ? (m.memberAccount ?? '') : '');
  });

  api.get('/member/getMiniToken', async (req) => {
    const ticket = outside.exchangeMiniCode(field((req.query as Record<string, unknown>).jscode));
    if (!ticket) throw refused(TEXT.badCode);
    return ok({ openid: ticket });
  });

  // Answers the number itself, not an envelope: the mini-program page reads the plain reply.
  api.get('/member/getWechatPhone', async (req, reply) => {
    const phone = outside.exchangePhoneCode(field((req.query as Record<string, unknown>).getWechatPhone));
    if (!phone) throw refused(TEXT.badCode);
    return reply.type('text/plain; charset=utf-8').send(phone);
  });

  api.get('/member/getUserInfoInt', async (req) => {
    const q = req.query as Record<string, unknown>;
    const profile = outside.wechatProfile(field(q.openId), field(q.accessToken));
    if (!profile) throw refused(TEXT.badAccount);
    return ok(profile);
  });

  api.post('/member/bindPhone', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const a = account(kindOf(field(body.openIdType)), field(body.openId));
    const phone = field(body.phone);
    if (!isBindTelAvailable(phone)) throw refused(TEXT.badPhone);
    const checked = sms.checkCode(phone, field(body.code));
    if (checked !== 'ok') throw refused(CHECK_TEXT[checked]);
    const memberId = memberOfPhone(ctx, phone);
    const current = boundMember(ctx, a);
    if (current) {
      if (current.id === memberId) return ok(null, '绑定成功');
      throw refused(TEXT.alreadyBound);
    }
    const other = ctx.db.prepare('SELECT 1 FROM member_outside WHERE openidType = ? AND memberId = ?').get(a.kind, memberId);
    if (other) throw refused(TEXT.otherAccount);
    ctx.db.prepare('INSERT INTO member_outside (openidType, openid, memberId, createTime) VALUES (?, ?, ?, ?)').run(a.kind, a.openid, memberId, ctx.now());
    return ok(null, '绑定成功');
  });

  api.post('/member/wechatLogin', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const apple = field(body.openidIos);
    const mini = field(body.openidMini);
    const kind: OutsideKind = apple ? 'IOS' : mini ? 'WEIXIN_MINI' : 'WEIXIN';
    const proof = apple || mini || field(body.openid);
    const a = account(kind, proof);
    let m = boundMember(ctx, a);
    // The mini-program binds on the way: the number counts once its phone-number button proved it.
    if (!m && kind === 'WEIXIN_MINI' && outside.phoneProven(a.openid, field(body.phone))) {
      const memberId = memberOfPhone(ctx, field(body.phone));
      if (ctx.db.prepare('SELECT 1 FROM member_outside WHERE openidType = ? AND memberId = ?').get(kind, memberId)) throw refused(TEXT.otherAccount);
      ctx.db.prepare('INSERT INTO member_outside (openidType, openid, memberId, createTime) VALUES (?, ?, ?, ?)').run(kind, a.openid, memberId, ctx.now());
      m = boundMember(ctx, a);
    }
    if (!m) throw refused(TEXT.notBound);
    if (m.deleted) throw refused(TEXT.closed);
    // The number must be the bound one: the app sends what getPhoneByOpenid or the binding gave it.
    if (m.memberAccount !== field(body.phone)) throw refused(TEXT.badAccount);
    // A WeChat profile fills what a member created by the binding does not have yet.
    const nickName = field(body.nickName).trim().slice(0, 32);
    const avatarUrl = field(body.avatarUrl);
    if (nickName && m.nickName === '用户' + (m.memberAccount ?? '').replace(/\D/g, '').slice(-4)) {
      ctx.db.prepare('UPDATE member SET nickName = ? WHERE id = ?').run(nickName, m.id);
    }
    if (/^https?:\/\//i.test(avatarUrl) && !m.avatarUrl) ctx.db.prepare('UPDATE member SET avatarUrl = ? WHERE id = ?').run(avatarUrl, m.id);
    outside.spend(kind, proof);
    return ok(await issueTokens(ctx, m.id), '登录成功');
  });
};
