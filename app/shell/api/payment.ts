// The platform's app payment: the provider's payment app (provider "wxpay") opened with the
// payment order fields its app-payment interface publishes, answering once the payer has paid
// or given up. The app computes nothing of these fields; they come whole from the back end's
// pre-payment.

/** The payment order fields of app payment with provider "wxpay". */
export interface PaymentOrderInfo {
  appid: string;
  noncestr: string;
  /** "Sign=WXPay". */
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/**
 * Where the development back end's payment provider stand-in is reached, for a platform whose
 * payment app is the stand-in's sheet (the browser, the tests' memory shell). A phone's payment
 * service ignores it.
 */
export interface PaymentStandIn {
  /** What the sheet shows of the payment: its amount in fen and the order number. Rejects when the stand-in refuses. */
  info(): Promise<{ amount: number; orderNo: string }>;
  /** The payer pays. Rejects with the stand-in's reason when it refuses. */
  pay(): Promise<void>;
}

export interface PaymentRequest {
  provider: string;
  orderInfo: PaymentOrderInfo;
  standIn?: PaymentStandIn;
}

/**
 * How a payment failed, with the payment app's code: -1 a general failure, -2 cancelled by the
 * payer, -3 payment not supported here, -8 the payment app is not installed.
 */
export interface PaymentFailure {
  errCode: number;
  errMsg: string;
}

export interface Payment {
  /** Resolves when the payment app reports the payment done; rejects with a `PaymentFailure`. */
  requestPayment(req: PaymentRequest): Promise<{ errMsg: string }>;
}
