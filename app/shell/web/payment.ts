// App payment in the browser. No payment app lives here: the development back end's payment
// provider stand-in plays it. Its sheet shows the amount of the pre-payment and lets the payer
// pay (the stand-in's wallet takes it, and the provider later sends the back end its notice),
// cancel (-2, as the payment app reports it) or fail (-1). Without a stand-in in the request a
// browser answers like a phone without the payment app (-8).

import { createApp, reactive, h } from 'vue';
import type { Payment, PaymentFailure, PaymentRequest } from '../types';
import PaySheet from './PaySheet.vue';

const failure = (errCode: number, errMsg: string): PaymentFailure => ({ errCode, errMsg });

function reason(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'msg' in err) return String((err as { msg: unknown }).msg);
  return String(err ?? '');
}

export function createWebPayment(): Payment {
  const state = reactive({ open: false, amount: null as number | null, orderNo: '', ready: false, busy: false });
  let answer: ((a: 'pay' | 'fail' | 'cancel') => void) | null = null;
  let mounted = false;

  const mount = () => {
    if (mounted || typeof document === 'undefined') return;
    mounted = true;
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp({ render: () => h(PaySheet, { ...state, onAnswer: (a: 'pay' | 'fail' | 'cancel') => answer?.(a) }) }).mount(host);
  };

  return {
    requestPayment(req: PaymentRequest): Promise<{ errMsg: string }> {
      if (req.provider !== 'wxpay') return Promise.reject(failure(-3, `requestPayment:fail provider ${req.provider} not supported`));
      const standIn = req.standIn;
      if (!standIn) return Promise.reject(failure(-8, 'requestPayment:fail no payment app'));
      if (state.open) return Promise.reject(failure(-1, 'requestPayment:fail a payment is open'));
      mount();
      Object.assign(state, { open: true, amount: null, orderNo: '', ready: false, busy: false });
      return new Promise((resolve, reject) => {
        const close = () => {
          answer = null;
          state.open = false;
        };
        answer = (a) => {
          if (a === 'cancel') {
            close();
            reject(failure(-2, 'requestPayment:fail cancel'));
          } else if (a === 'fail') {
            close();
            reject(failure(-1, 'requestPayment:fail'));
          } else {
            state.busy = true;
            standIn.pay().then(
              () => {
                close();
                resolve({ errMsg: 'requestPayment:ok' });
              },
              (err) => {
                close();
                reject(failure(-1, `requestPayment:fail ${reason(err)}`));
              },
            );
          }
        };
        const mine = answer;
        // A payment app that cannot read the payment ends it as failed: a sheet left open with
        // nothing to pay would hold the paying page's spinner until the payer thought to cancel.
        standIn.info().then(
          (info) => {
            if (state.open && answer === mine) Object.assign(state, { amount: info.amount, orderNo: info.orderNo, ready: true });
          },
          (err) => {
            if (!state.open || answer !== mine) return;
            close();
            reject(failure(-1, `requestPayment:fail ${reason(err) || '支付单读取失败'}`));
          },
        );
      });
    },
  };
}
