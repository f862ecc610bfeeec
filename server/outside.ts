// The outside sign-in providers of the development back end (the WeChat app's OAuth and Sign in
// with Apple), stood in for in memory. A test plays the customer: it has the provider hand out
// an authorisation code (WeChat) or an identity credential (Apple), and the app's shell passes
// that on. The back end then proves every outside sign-in here and never takes a bare open id
// on trust; what the app carries from page to page is a short-lived sign-in ticket.

import { randomBytes } from 'node:crypto';
import type { ServiceContext } from './context';

export type OutsideKind = 'WEIXIN' | 'IOS' | 'WEIXIN_MINI';

export interface WechatProfile {
  nickname: string;
  headimgurl: string;
}

interface Grant {
  openid: string;
  issuedAt: number;
}

export interface Ticket {
  kind: OutsideKind;
  openid: string;
  issuedAt: number;
}

/** How long an authorisation code, an Apple credential and a sign-in ticket can be used. */
export const OUTSIDE_RULES = {
  codeTtlMs: 5 * 60 * 1000,
  credentialTtlMs: 10 * 60 * 1000,
  ticketTtlMs: 30 * 60 * 1000,
} as const;

const token = () => randomBytes(24).toString('hex');

export class OutsideProviders {
  private codes = new Map<string, Grant>();
  private appleCredentials = new Map<string, Grant>();
  private profiles = new Map<string, WechatProfile>();
  private tickets = new Map<string, Ticket>();
  /** WeChat access handles of the tickets: `member/getUserInfoInt` needs both. */
  private accessHandles = new Map<string, string>();
  private miniCodes = new Map<string, Grant>();
  private phoneCodes = new Map<string, Grant & { phone: string }>();
  /** Numbers the mini-program proved for an account: "openid\nphone" → when. */
  private provenPhones = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  // --- the customer's side (driven by tests) ---

  /** The WeChat app authorises `openid`: a one-use code for the back end to exchange. */
  wechatAuthorize(openid: string, profile: WechatProfile = { nickname: '微信用户', headimgurl: '' }): string {
    const code = token();
    this.codes.set(code, { openid, issuedAt: this.now() });
    this.profiles.set(openid, profile);
    return code;
  }

  /** Sign in with Apple for user `userId`: the credential the shell reports as the user's openId. */
  appleSignIn(userId: string): string {
    const credential = 'apple.' + token();
    this.appleCredentials.set(credential, { openid: userId, issuedAt: this.now() });
    return credential;
  }

  /** The mini-program's login code of account `openid`. */
  miniLogin(openid: string): string {
    const code = token();
    this.miniCodes.set(code, { openid, issuedAt: this.now() });
    return code;
  }

  /** The mini-program's phone-number button: a one-use code that stands for `phone` of `openid`. */
  miniPhoneNumber(openid: string, phone: string): string {
    const code = token();
    this.phoneCodes.set(code, { openid, phone, issuedAt: this.now() });
    return code;
  }

  // --- the back end's side ---

  /** Exchanges a mini-program login code (once) for a ticket. */
  exchangeMiniCode(code: string): string | null {
    const grant = this.miniCodes.get(code);
    this.miniCodes.delete(code);
    if (!grant || this.now() - grant.issuedAt >= OUTSIDE_RULES.codeTtlMs) return null;
    return this.issueTicket('WEIXIN_MINI', grant.openid);
  }

  /** The number a phone-number code stands for (once); the account then counts as owning it. */
  exchangePhoneCode(code: string): string | null {
    const grant = this.phoneCodes.get(code);
    this.phoneCodes.delete(code);
    if (!grant || this.now() - grant.issuedAt >= OUTSIDE_RULES.codeTtlMs) return null;
    this.provenPhones.set(grant.openid + '\n' + grant.phone, this.now());
    return grant.phone;
  }

  /** Whether the mini-program proved `phone` for account `openid` lately. */
  phoneProven(openid: string, phone: string): boolean {
    const at = this.provenPhones.get(openid + '\n' + phone);
    return at !== undefined && this.now() - at < OUTSIDE_RULES.ticketTtlMs;
  }

  /** Exchanges a WeChat authorisation code (once) for a ticket and its access handle. */
  exchangeWechatCode(code: string): { ticket: string; accessHandle: string } | null {
    const grant = this.codes.get(code);
    this.codes.delete(code);
    if (!grant || this.now() - grant.issuedAt >= OUTSIDE_RULES.codeTtlMs) return null;
    const ticket = this.issueTicket('WEIXIN', grant.openid);
    const accessHandle = token();
    this.accessHandles.set(ticket, accessHandle);
    return { ticket, accessHandle };
  }

  /** The outside account a ticket (WeChat) or an Apple credential stands for, while valid. */
  resolve(kind: OutsideKind, proof: string): Ticket | null {
    if (kind === 'IOS') {
      const grant = this.appleCredentials.get(proof);
      if (!grant || this.now() - grant.issuedAt >= OUTSIDE_RULES.credentialTtlMs) return null;
      return { kind, openid: grant.openid, issuedAt: grant.issuedAt };
    }
    const t = this.tickets.get(proof);
    if (!t || t.kind !== kind || this.now() - t.issuedAt >= OUTSIDE_RULES.ticketTtlMs) return null;
    return t;
  }

  /** The WeChat profile of a ticket, when `accessHandle` is the one issued with it. */
  wechatProfile(ticket: string, accessHandle: string): (WechatProfile & { openid: string }) | null {
    const t = this.resolve('WEIXIN', ticket);
    if (!t || !accessHandle || this.accessHandles.get(ticket) !== accessHandle) return null;
    const p = this.profiles.get(t.openid) ?? { nickname: '', headimgurl: '' };
    return { openid: ticket, nickname: p.nickname, headimgurl: p.headimgurl };
  }

  /** A sign-in used its proof up: the ticket or the credential works no more. */
  spend(kind: OutsideKind, proof: string): void {
    if (kind === 'IOS') this.appleCredentials.delete(proof);
    else {
      this.tickets.delete(proof);
      this.accessHandles.delete(proof);
    }
  }

  private issueTicket(kind: OutsideKind, openid: string): string {
    const t = 'wx.' + token();
    this.tickets.set(t, { kind, openid, issuedAt: this.now() });
    return t;
  }
}

const providers = new WeakMap<ServiceContext, OutsideProviders>();

/** The outside providers of one back end (one per service context, like the SMS stand-in). */
export function outsideOf(ctx: ServiceContext): OutsideProviders {
  let p = providers.get(ctx);
  if (!p) {
    p = new OutsideProviders(() => ctx.now());
    providers.set(ctx, p);
  }
  return p;
}
