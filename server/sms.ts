// The SMS gateway stand-in of the development back end, and the sign-in codes it carries.
// Nothing is sent anywhere: each message lands in an outbox that tests (and, in development
// mode only, the browser tests through a development route) read. Codes never reach a log.

import { randomInt } from 'node:crypto';
import type { ServiceContext } from './context';

export interface SentSms {
  phone: string;
  code: string;
  /** ms since the epoch, by the context's clock. */
  sentAt: number;
}

/** How long a code can be used, how often one may be asked for, how many guesses it takes. */
export const SMS_RULES = {
  codeTtlMs: 5 * 60 * 1000,
  /** A new code for the same number is refused this long after the last one. */
  resendAfterMs: 60 * 1000,
  /** At most this many codes per number in `windowMs`. */
  maxPerWindow: 10,
  windowMs: 60 * 60 * 1000,
  /** Wrong guesses after which a code is void. */
  maxAttempts: 5,
} as const;

interface PendingCode {
  code: string;
  issuedAt: number;
  attempts: number;
}

export type SendRefusal = 'too_recent' | 'too_many';
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none' | 'exhausted';

export class SmsGateway {
  /** Every message sent, oldest first. */
  readonly outbox: SentSms[] = [];
  private pending = new Map<string, PendingCode>();
  private history = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Issues and sends a fresh code for `phone`, or says why not. */
  sendCode(phone: string): { ok: true } | { ok: false; reason: SendRefusal } {
    const now = this.now();
    const sent = (this.history.get(phone) ?? []).filter((t) => now - t < SMS_RULES.windowMs);
    const last = sent[sent.length - 1];
    if (last !== undefined && now - last < SMS_RULES.resendAfterMs) return { ok: false, reason: 'too_recent' };
    if (sent.length >= SMS_RULES.maxPerWindow) return { ok: false, reason: 'too_many' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    sent.push(now);
    this.history.set(phone, sent);
    // A new code replaces the previous one: only the latest message can sign in.
    this.pending.set(phone, { code, issuedAt: now, attempts: 0 });
    this.outbox.push({ phone, code, sentAt: now });
    return { ok: true };
  }

  /** Checks a code; a correct one is used up, so it works once. */
  checkCode(phone: string, code: string): CheckResult {
    const p = this.pending.get(phone);
    if (!p) return 'none';
    if (this.now() - p.issuedAt >= SMS_RULES.codeTtlMs) {
      this.pending.delete(phone);
      return 'expired';
    }
    if (p.code !== code) {
      p.attempts++;
      if (p.attempts >= SMS_RULES.maxAttempts) {
        this.pending.delete(phone);
        return 'exhausted';
      }
      return 'wrong';
    }
    this.pending.delete(phone);
    return 'ok';
  }

  /** The code of the last message sent to `phone`, if any. */
  lastCode(phone: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i].phone === phone) return this.outbox[i].code;
    return undefined;
  }
}

const gateways = new WeakMap<ServiceContext, SmsGateway>();

/** The gateway of one back end (one per service context, so every test server has its own). */
export function smsOf(ctx: ServiceContext): SmsGateway {
  let g = gateways.get(ctx);
  if (!g) {
    g = new SmsGateway(() => ctx.now());
    gateways.set(ctx, g);
  }
  return g;
}
