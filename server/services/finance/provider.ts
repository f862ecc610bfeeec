// The payment provider stand-in of the development back end. It behaves like the outside
// provider the app pays through, so that the app's payment road and the back end's side of it
// are the real ones:
//   - a pre-payment opens a transaction for the amount the back end names (the order's own
//     amount, never the app's) and answers the fields the app hands to the payment app, signed
//     with the merchant key; a newer pre-payment of the same order closes the older one;
//   - the payer pays in the "wallet": the web shell's payment sheet (or a test) asks it through
//     the development-only routes of ./index.ts, which check the payer is the order's member and
//     that the fields are the signed ones;
//   - some time after the payer paid (the `paymentNoticeDelayMs` setting, on the services'
//     clock), the provider sends its notice to the merchant (the order family's `acceptNotice`),
//     and repeats it until the merchant acknowledges it. Only that notice marks an order paid.
//
// The merchant key both sides sign with is derived from the back end's token secret, so it is a
// secret of this installation like the others and never a constant.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../../context';
import type { Database } from '../../db';
import { transactionRepository, type TransactionRow } from './repository';

/** The fields the app hands to the payment app (app payment of provider "wxpay"). */
export interface AppPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** What the provider tells the merchant once the payer has paid. */
export interface PaymentNotice {
  transactionId: string;
  orderNo: string;
  amount: number;
  successTime: number;
  sign: string;
}

/** How the merchant answered a notice. */
export type NoticeVerdict = 'accepted' | 'duplicate' | 'refund' | 'rejected';

export const APP_PACKAGE = 'Sign=WXPay';
/** A notice the merchant refused is sent again this much later. */
const NOTICE_RETRY_MS = 60_000;
const NOTICES_PER_STEP = 100;

function signed(key: Buffer, fields: Record<string, string | number>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const providers = new WeakMap<Database, ReturnType<typeof buildProvider>>();

function buildProvider(ctx: ServiceContext) {
  const books = transactionRepository(ctx.db);
  const key = createHmac('sha256', ctx.settings.tokenSecret).update('payment provider stand-in').digest();
  const appFields = (t: Pick<TransactionRow, 'prepayId' | 'nonceStr' | 'timeStamp'>): Omit<AppPayFields, 'sign'> => ({
    appid: ctx.settings.wxOpenAppId,
    partnerid: ctx.settings.wxMerchantId,
    prepayid: t.prepayId,
    package: APP_PACKAGE,
    noncestr: t.nonceStr,
    timestamp: t.timeStamp,
  });
  const noticeFields = (n: Omit<PaymentNotice, 'sign'>) => ({ transactionId: n.transactionId, orderNo: n.orderNo, amount: n.amount, successTime: n.successTime });

  const provider = {
    /** Opens a transaction for `amount` fen, closing the order's older unpaid ones. */
    prepay(order: { orderId: number; orderNo: string; memberId: number; amount: number }, now: number): { prepayId: string; nonceStr: string; timeStamp: string; sign: string } {
      const t = { prepayId: 'wx' + randomBytes(14).toString('hex'), nonceStr: randomBytes(16).toString('hex'), timeStamp: String(Math.floor(now / 1000)) };
      ctx.db.transaction(() => {
        books.closeOpen(order.orderId);
        books.insert({ ...t, orderId: order.orderId, orderNo: order.orderNo, memberId: order.memberId, amount: order.amount, createTime: now });
      })();
      return { ...t, sign: signed(key, appFields(t)) };
    },

    transaction: (prepayId: string) => books.byPrepay(prepayId),

    /**
     * The payer pays a transaction in the wallet with the fields the app was given. Answers null
     * when paid, else why the wallet refused.
     */
    walletPay(prepayId: string, payer: number, fields: Partial<AppPayFields>, now: number): string | null {
      const t = books.byPrepay(prepayId);
      if (!t || t.memberId !== payer) return '支付单不存在';
      const expected = { ...appFields(t), sign: signed(key, appFields(t)) };
      const keys = Object.keys(expected) as (keyof AppPayFields)[];
      if (!keys.every((k) => typeof fields[k] === 'string' && same(fields[k] as string, expected[k]))) return '支付参数校验失败';
      if (t.state === 'SUCCESS' || t.state === 'REFUND') return '该订单已支付';
      if (t.state !== 'NOTPAY') return '支付已关闭，请重新发起支付';
      const transactionId = '42' + String(now) + randomBytes(4).toString('hex');
      return books.pay(t.id, transactionId, now, now + Math.max(0, ctx.settings.paymentNoticeDelayMs)) ? null : '支付已关闭，请重新发起支付';
    },

    /** Whether the payer has paid for the order and the merchant has not acknowledged it yet. */
    paidUnnoticed: (orderId: number) => books.paidUnnoticed(orderId),
    closeOpen: (orderId: number) => books.closeOpen(orderId),

    noticeOf(t: TransactionRow): PaymentNotice {
      const n = { transactionId: t.transactionId ?? '', orderNo: t.orderNo, amount: t.amount, successTime: t.paidTime ?? t.createTime };
      return { ...n, sign: signed(key, noticeFields(n)) };
    },

    /** The merchant's check that a notice comes from the provider and is unchanged. */
    verifyNotice: (n: PaymentNotice) => typeof n.sign === 'string' && same(n.sign, signed(key, noticeFields(n))),

    /**
     * Sends the notices that are due (every one not yet through with `force`) to the merchant
     * and books its answers. Answers how many were sent.
     */
    deliverDue(now: number, merchant: (n: PaymentNotice) => NoticeVerdict, opts: { force?: boolean } = {}): number {
      const due = books.due(now, NOTICES_PER_STEP, opts.force);
      for (const t of due) {
        ctx.db.transaction(() => {
          const verdict = merchant(provider.noticeOf(t));
          if (verdict === 'rejected') {
            books.later(t.id, now + NOTICE_RETRY_MS);
            return;
          }
          if (verdict === 'refund') books.refund(t.id);
          books.done(t.id, now);
        })();
      }
      return due.length;
    },
  };
  return provider;
}

export type PaymentProvider = ReturnType<typeof buildProvider>;

/** The provider stand-in of a back end (one per database). */
export function providerOf(ctx: ServiceContext): PaymentProvider {
  let p = providers.get(ctx.db);
  if (!p) {
    p = buildProvider(ctx);
    providers.set(ctx.db, p);
  }
  return p;
}
