// The SMS gateway stand-in of the development back end, and the sign-in codes it carries.
//
// Nothing is sent anywhere. Each code is printed to the back end's terminal ("短信验证码 <number>:
// <code>"): that is where a person signing in during development reads it, and the only place a
// code is ever shown. Tests read the gateway's outbox in the process, or, in browser tests, through
// a route that exists only while the test helpers are on (services/dev); no app client can.
//
// Codes and the limits live in the database (sms_code, sms_sent), so they hold across restarts
// and neither grows: a code is kept as a keyed hash only, and both tables are trimmed as they
// age. Limits: per number (one code a minute, ten an hour), per client address and in total.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from './context';
import type { Database } from './db';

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
  /** At most this many codes per client address (an IPv6 /64 counts as one) in `windowMs`. */
  maxPerClient: 20,
  /** At most this many codes in all in `windowMs`. */
  maxTotal: 200,
  windowMs: 60 * 60 * 1000,
  /** Wrong guesses after which a code is void. */
  maxAttempts: 5,
  /** Messages the in-process outbox keeps, newest last. */
  outboxSize: 100,
} as const;

export type SendRefusal = 'too_recent' | 'too_many' | 'client_too_many' | 'busy';
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none' | 'exhausted';

type Issued = { ok: true; code: string } | { ok: false; reason: SendRefusal };

/**
 * The address a limit counts: an IPv4 address (also in its IPv6-mapped form) as it is, an IPv6
 * address by its /64 network, which one subscriber usually holds whole.
 */
export function clientKey(ip: string | undefined): string {
  const a = (ip ?? '').trim().toLowerCase();
  if (a === '') return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = a.includes('::') && tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

export class SmsGateway {
  private readonly sent: SentSms[] = [];
  private readonly st;
  private readonly issue: (phone: string, client: string, now: number) => Issued;

  constructor(
    db: Database,
    private readonly secret: string,
    private readonly now: () => number,
    private readonly print?: (line: string) => void,
  ) {
    this.st = {
      trimSent: db.prepare('DELETE FROM sms_sent WHERE sentAt <= ?'),
      // Expired codes stay a while, so a late try still hears "expired" rather than "no code".
      trimCodes: db.prepare('DELETE FROM sms_code WHERE issuedAt <= ?'),
      ofNumber: db.prepare('SELECT count(*) AS n, max(sentAt) AS last FROM sms_sent WHERE phone = ? AND sentAt > ?'),
      ofClient: db.prepare('SELECT count(*) AS n FROM sms_sent WHERE client = ? AND sentAt > ?'),
      ofAll: db.prepare('SELECT count(*) AS n FROM sms_sent WHERE sentAt > ?'),
      record: db.prepare('INSERT INTO sms_sent (phone, client, sentAt) VALUES (?, ?, ?)'),
      putCode: db.prepare(
        'INSERT INTO sms_code (phone, codeHash, issuedAt, attempts) VALUES (?, ?, ?, 0) ON CONFLICT (phone) DO UPDATE SET codeHash = excluded.codeHash, issuedAt = excluded.issuedAt, attempts = 0',
      ),
      getCode: db.prepare('SELECT codeHash, issuedAt, attempts FROM sms_code WHERE phone = ?'),
      dropCode: db.prepare('DELETE FROM sms_code WHERE phone = ?'),
      countWrong: db.prepare('UPDATE sms_code SET attempts = ? WHERE phone = ?'),
    };
    // The counts and the new row agree: one transaction.
    this.issue = db.transaction((phone: string, client: string, now: number) => this.issueNow(phone, client, now));
  }

  /** The latest messages sent by this process, oldest first (tests read codes here). */
  get outbox(): readonly SentSms[] {
    return this.sent;
  }

  /** Issues and sends a fresh code for `phone`, asked for from client address `client`, or says why not. */
  sendCode(phone: string, client = 'local'): { ok: true } | { ok: false; reason: SendRefusal } {
    const now = this.now();
    const result = this.issue(phone, clientKey(client), now);
    if (!result.ok) return result;
    this.sent.push({ phone, code: result.code, sentAt: now });
    if (this.sent.length > SMS_RULES.outboxSize) this.sent.shift();
    this.print?.(`短信验证码 ${phone}: ${result.code}`);
    return { ok: true };
  }

  /** Checks a code; a correct one is used up, so it works once. */
  checkCode(phone: string, code: string): CheckResult {
    const p = this.st.getCode.get(phone) as { codeHash: string; issuedAt: number; attempts: number } | undefined;
    if (!p) return 'none';
    if (this.now() - p.issuedAt >= SMS_RULES.codeTtlMs) {
      this.st.dropCode.run(phone);
      return 'expired';
    }
    if (!this.matches(p.codeHash, phone, code)) {
      const attempts = p.attempts + 1;
      if (attempts >= SMS_RULES.maxAttempts) {
        this.st.dropCode.run(phone);
        return 'exhausted';
      }
      this.st.countWrong.run(attempts, phone);
      return 'wrong';
    }
    this.st.dropCode.run(phone);
    return 'ok';
  }

  /** The code of the last message this process sent to `phone`, if it still keeps it. */
  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code;
    return undefined;
  }

  private issueNow(phone: string, client: string, now: number): Issued {
    const since = now - SMS_RULES.windowMs;
    this.st.trimSent.run(since);
    this.st.trimCodes.run(since - SMS_RULES.codeTtlMs);
    const mine = this.st.ofNumber.get(phone, since) as { n: number; last: number | null };
    if (mine.last !== null && now - mine.last < SMS_RULES.resendAfterMs) return { ok: false, reason: 'too_recent' };
    if (mine.n >= SMS_RULES.maxPerWindow) return { ok: false, reason: 'too_many' };
    if ((this.st.ofClient.get(client, since) as { n: number }).n >= SMS_RULES.maxPerClient) return { ok: false, reason: 'client_too_many' };
    if ((this.st.ofAll.get(since) as { n: number }).n >= SMS_RULES.maxTotal) return { ok: false, reason: 'busy' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.st.record.run(phone, client, now);
    // A new code replaces the previous one: only the latest message can sign in.
    this.st.putCode.run(phone, this.hash(phone, code), now);
    return { ok: true, code };
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}\n${code}`, 'utf8').digest('hex');
  }

  private matches(stored: string, phone: string, code: string): boolean {
    const a = Buffer.from(stored, 'hex');
    const b = Buffer.from(this.hash(phone, code), 'hex');
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

const gateways = new WeakMap<ServiceContext, SmsGateway>();

/** The gateway of one back end (one per service context, so every test server has its own). */
export function smsOf(ctx: ServiceContext): SmsGateway {
  let g = gateways.get(ctx);
  if (!g) {
    g = new SmsGateway(ctx.db, ctx.settings.tokenSecret, () => ctx.now(), ctx.smsConsole);
    gateways.set(ctx, g);
  }
  return g;
}
