// Services of outside apps: share services, outside sign-in, the mini-program build.

// Share services of the phone (the WeChat service, with its WeCom customer-service chat)

export interface ShareService {
  id: string;
  /** Opens the WeCom customer-service chat of corp `corpid` at the chat link `url`; rejects when it cannot. */
  openCustomerServiceChat(opts: { corpid: string; url: string }): Promise<void>;
}

export interface Share {
  /** The share services present; rejects with the platform's failure record when the query fails. */
  getServices(): Promise<ShareService[]>;
}

// Outside sign-in (service "oauth": the WeChat app, Sign in with Apple) and the installed-app check

/** How an outside sign-in failed; `code` -100 means the customer cancelled. */
export interface OAuthFailure {
  code: number;
  errMsg: string;
}

export interface OAuth {
  /** The ids of the sign-in providers present ("weixin", "apple"); rejects with an `OAuthFailure`. */
  getProviders(): Promise<string[]>;
  /**
   * Signs in with `provider`. With `onlyAuthorize` the WeChat app answers an authorisation code
   * (`code`, `errMsg` "login:ok"); rejects with an `OAuthFailure`.
   */
  login(opts: { provider: string; onlyAuthorize?: boolean }): Promise<{ code?: string; errMsg: string }>;
  /**
   * The account of the last sign-in with `provider`. For Apple `userInfo.openId` is what the back
   * end checks the account by; rejects with an `OAuthFailure`.
   */
  getUserInfo(opts: { provider: string }): Promise<{ userInfo: { openId: string; [key: string]: unknown }; errMsg: string }>;
  /** Whether an app is installed: Android package name or iOS URL scheme. */
  isAppInstalled(opts: { android: string; ios: string }): boolean;
}

// Services of the WeChat mini-program build (none in the app or a browser)

export interface MiniProgram {
  /** A mini-program login code; rejects with an `OAuthFailure` outside a mini-program. */
  login(): Promise<{ code: string }>;
  /** The name of the mini-program's privacy contract; rejects outside a mini-program. */
  privacyContractName(): Promise<string>;
  /** Opens the privacy contract; rejects when it cannot. */
  openPrivacyContract(): Promise<void>;
  /**
   * The phone-number button's answer: `errMsg` "getPhoneNumber:ok" with a code the back end
   * turns into the number, or another `errMsg` when the customer refused.
   */
  getPhoneNumber(): Promise<{ errMsg: string; code?: string }>;
}
