// Outside sign-in of the in-memory shell: the providers, the installed apps and every answer
// are scripted by the test, so each branch of the sign-in roads can be reached.

import type { MiniProgram, OAuth, OAuthFailure } from '../types';

type Recorder = (name: string, ...args: unknown[]) => void;

export type OAuthLoginAnswer = { code?: string; errMsg: string } | { fail: OAuthFailure };
export type OAuthUserInfoAnswer = { userInfo: { openId: string; [key: string]: unknown }; errMsg: string } | { fail: OAuthFailure };

export class MemoryOAuth implements OAuth {
  /** The providers present; an `OAuthFailure` here makes the query fail with it. */
  providers: string[] | OAuthFailure = [];
  /** Installed apps, by Android package name or iOS scheme. */
  installedApps: string[] = [];
  /** Answers of `login`, used in order per provider; without one the login fails as cancelled. */
  readonly loginAnswers: Record<string, OAuthLoginAnswer[]> = {};
  /** Answers of `getUserInfo` per provider (kept, not used up). */
  readonly userInfoAnswers: Record<string, OAuthUserInfoAnswer> = {};

  constructor(private readonly record: Recorder) {}

  async getProviders(): Promise<string[]> {
    this.record('oauth.getProviders');
    if (!Array.isArray(this.providers)) throw this.providers;
    return [...this.providers];
  }

  async login(opts: { provider: string; onlyAuthorize?: boolean }): Promise<{ code?: string; errMsg: string }> {
    this.record('oauth.login', opts);
    const answer = this.loginAnswers[opts.provider]?.shift() ?? { fail: { code: -100, errMsg: 'login:fail cancel' } };
    if ('fail' in answer) throw answer.fail;
    return answer;
  }

  async getUserInfo(opts: { provider: string }) {
    this.record('oauth.getUserInfo', opts);
    const answer = this.userInfoAnswers[opts.provider] ?? { fail: { code: -1, errMsg: 'getUserInfo:fail not logged in' } };
    if ('fail' in answer) throw answer.fail;
    return answer;
  }

  isAppInstalled(opts: { android: string; ios: string }): boolean {
    this.record('oauth.isAppInstalled', opts);
    return this.installedApps.includes(opts.android) || this.installedApps.includes(opts.ios);
  }
}

export type MiniAnswer<T> = T | { fail: OAuthFailure };

/** The mini-program services, scripted: each answer is kept until the test changes it. */
export class MemoryMiniProgram implements MiniProgram {
  loginAnswer: MiniAnswer<{ code: string }> = { fail: { code: -1, errMsg: 'login:fail not a mini-program' } };
  contractName: MiniAnswer<string> = '《Avenlo小程序隐私保护指引》';
  openContractFails = false;
  phoneNumberAnswer: { errMsg: string; code?: string } = { errMsg: 'getPhoneNumber:fail user deny' };

  constructor(private readonly record: Recorder) {}

  async login(): Promise<{ code: string }> {
    this.record('miniProgram.login');
    const a = this.loginAnswer;
    if (typeof a === 'object' && 'fail' in a) throw a.fail;
    return a;
  }

  async privacyContractName(): Promise<string> {
    this.record('miniProgram.privacyContractName');
    const a = this.contractName;
    if (typeof a === 'object') throw a.fail;
    return a;
  }

  async openPrivacyContract(): Promise<void> {
    this.record('miniProgram.openPrivacyContract');
    if (this.openContractFails) throw { code: -1, errMsg: 'openPrivacyContract:fail' };
  }

  async getPhoneNumber(): Promise<{ errMsg: string; code?: string }> {
    this.record('miniProgram.getPhoneNumber');
    return { ...this.phoneNumberAnswer };
  }
}
