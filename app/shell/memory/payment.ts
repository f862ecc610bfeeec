// App payment of the in-memory shell: each call takes the next scripted outcome. "pay" pays
// through the request's stand-in (the test's back end), as the payer would in the payment app,
// and reports success; a failure record is reported as the payment app's error; "hang" never
// answers (the payer is still in the payment app). Without a script the payer cancels.

import type { Payment, PaymentFailure, PaymentRequest } from '../types';

type Recorder = (name: string, ...args: unknown[]) => void;

export type PaymentScript = 'pay' | 'hang' | PaymentFailure;

export const PAY_CANCELLED: PaymentFailure = { errCode: -2, errMsg: 'requestPayment:fail cancel' };
export const PAY_FAILED: PaymentFailure = { errCode: -1, errMsg: 'requestPayment:fail' };

export class MemoryPayment implements Payment {
  /** Outcomes of the next payments, in order. */
  readonly answers: PaymentScript[] = [];

  constructor(private readonly record: Recorder) {}

  async requestPayment(req: PaymentRequest): Promise<{ errMsg: string }> {
    this.record('payment.requestPayment', { provider: req.provider, orderInfo: { ...req.orderInfo } });
    const answer = this.answers.shift() ?? PAY_CANCELLED;
    if (answer === 'hang') return new Promise(() => {});
    if (answer !== 'pay') throw { ...answer };
    if (!req.standIn) throw { errCode: -8, errMsg: 'requestPayment:fail no payment app' };
    try {
      await req.standIn.pay();
    } catch (err) {
      throw { ...PAY_FAILED, errMsg: `requestPayment:fail ${err instanceof Error ? err.message : String(err)}` };
    }
    return { errMsg: 'requestPayment:ok' };
  }
}
